// The people: the contact list with its quick and full loads, adding and looking up a
// person, opening a person's direct chat, and sending contact cards. A card is a text: when it cannot go
// out at once it joins the durable text queue under the transaction id of its direct attempt.
import { SingleFlight } from '../../../platform/index';
import type { ChatJournal, ChatPartOutput, PeopleSource, ChatSessionPort, GroupMemberLike } from './chat-list-ports';
import { ChatContacts, type KnownMember } from '../contacts/chat-contacts';
import { ChatOperationError } from '../../common/chat-operation-error';
import type { ChatSummary } from '../repository/chat-summary';
import type { ContactEntry } from '../contacts/contact-entry';
import { sendContactCard } from '../contacts/contact-sharing';
import { DirectChatOpening, type DirectChatPerson } from '../direct/direct-chat-opening';

const CONTACTS_LOAD_FAILED = 'Не удалось загрузить список контактов.';
const CONTACTS_REFRESH_FAILED = 'Не удалось обновить список контактов.';

function unsupported(what: string): Error {
  return new Error(`The chat source cannot ${what}.`);
}

/** A member of the open group with the name and avatar it shows, when the member list carries them. */
function knownMemberOf(member: GroupMemberLike): KnownMember | undefined {
  const { displayName, avatarUrl } = member as GroupMemberLike & { displayName?: unknown; avatarUrl?: unknown };
  if (typeof displayName !== 'string' || displayName.trim() === '') return undefined;
  return { userId: member.userId, status: member.status, displayName, avatarUrl: typeof avatarUrl === 'string' ? avatarUrl : undefined };
}

/** What the people take: the source, the session, the list and the open chat, and the text queue for cards. */
export interface ChatListContactsInputs {
  readonly source: PeopleSource;
  readonly session: ChatSessionPort;
  journal(): ChatJournal | undefined;
  chats(): readonly ChatSummary[];
  /** The open chat's members, as its details last said. */
  members(): readonly GroupMemberLike[];
  selectedChat(): ChatSummary | undefined;
  addProvisionalChat(summary: ChatSummary): void;
  showPreviousDirectRoom(dialog: ChatSummary): void;
  refreshChats(): Promise<void>;
  openChat(roomId: string): Promise<void>;
  now(): number;
  /** The text queue's intake and ids, where a card goes when it cannot go at once. */
  enqueueText(body: string, roomId: string, kind: string, transactionId?: string): Promise<boolean>;
  nextTransactionId(kind: string): string;
}

export class ChatListContacts {
  /** The quick contact load runs. */
  contactsLoading = false;
  /** One quick and one full load at a time: later callers share the running one. */
  private readonly contactLoads = new SingleFlight<'quick' | 'full', void>();
  /** The error text the last failed load showed. */
  private contactsError: string | undefined;
  readonly contactBook: ChatContacts;
  readonly directChats: DirectChatOpening;

  constructor(
    private readonly inputs: ChatListContactsInputs,
    private readonly out: ChatPartOutput,
  ) {
    const source = inputs.source;
    this.contactBook = new ChatContacts({
      ownDomain: () => source.ownDomain ?? '',
      session: inputs.session,
      journal: () => inputs.journal(),
      addContact: (entry) => (source.addContact === undefined ? Promise.reject(unsupported('add contacts')) : source.addContact(entry)),
      resolveLogin: (login) => (source.resolveLogin === undefined ? Promise.reject(unsupported('resolve logins')) : source.resolveLogin(login)),
      chats: () => inputs.chats(),
      members: () => this.knownMembers,
      setErrorMessage: (text) => out.show(text),
      notify: () => out.notify(),
      log: (message, error) => out.log(message, error),
    });
    this.directChats = new DirectChatOpening({
      session: inputs.session,
      chats: () => inputs.chats(),
      addProvisionalChat: (summary) => inputs.addProvisionalChat(summary),
      showPreviousDirectRoom: (dialog) => inputs.showPreviousDirectRoom(dialog),
      errorMessage: () => out.line.text,
      selectedChat: () => inputs.selectedChat(),
      journal: () => inputs.journal(),
      setErrorMessage: (text) => out.show(text),
      refreshChats: () => inputs.refreshChats(),
      openChat: (roomId) => inputs.openChat(roomId),
      getOrCreateDirectRoom: (userId) => (source.getOrCreateDirectRoom === undefined ? Promise.reject(unsupported('open direct chats')) : source.getOrCreateDirectRoom(userId)),
      now: () => inputs.now(),
      log: (message, error) => out.log(message, error),
    });
  }

  // The contact list.

  /** The open chat's members known by a name. */
  get knownMembers(): readonly KnownMember[] {
    return this.inputs.members().map(knownMemberOf).filter((member): member is KnownMember => member !== undefined);
  }

  /** The same frozen list until the contacts change. */
  get contacts(): readonly ContactEntry[] {
    return this.contactBook.contacts;
  }

  /** The contacts by user id, beside `contacts`. */
  get contactsById(): ReadonlyMap<string, ContactEntry> {
    return this.contactBook.contactsById;
  }

  get savedContacts(): readonly ContactEntry[] {
    return this.contactBook.savedContacts;
  }

  isSavedContact(userId: string): boolean {
    return this.contactBook.isSavedContact(userId);
  }

  /** A loaded list joins the held one; a load never removes anybody. */
  mergeContacts(entries: readonly ContactEntry[]): void {
    this.contactBook.mergeContacts(entries);
  }

  /** The quick load from local data; it ends by starting the full load. Nothing after dispose. */
  ensureContactsLoaded(): Promise<void> {
    if (this.out.isDisposed()) return Promise.resolve();
    return this.contactLoads.run('quick', () => this.loadKnownContacts());
  }

  private async loadKnownContacts(): Promise<void> {
    const source = this.inputs.source;
    if (source.loadKnownContacts === undefined) return;
    this.contactsLoading = true;
    // Only a failure the loads told of goes: a text of the queues or the open chat still stands.
    if (this.out.line.text !== undefined && this.out.line.text === this.contactsError) this.out.line.showQuietly(undefined);
    this.contactsError = undefined;
    this.out.notify();
    try {
      const entries = await source.loadKnownContacts();
      if (!this.out.isDisposed()) this.mergeContacts(entries);
    } catch (error) {
      if (!this.out.isDisposed()) this.showContactsError(error, CONTACTS_LOAD_FAILED);
    } finally {
      this.contactsLoading = false;
      if (!this.out.isDisposed()) {
        this.out.notify();
        void this.refreshContactsFromServer();
      }
    }
  }

  /** Starts the full load with the server unless one runs; answers the running one. Never fails. */
  refreshContactsFromServer(): Promise<void> {
    if (this.out.isDisposed()) return Promise.resolve();
    return this.contactLoads.run('full', () => this.fetchContacts());
  }

  private async fetchContacts(): Promise<void> {
    const source = this.inputs.source;
    if (source.refreshContacts === undefined) return;
    try {
      const entries = await source.refreshContacts();
      if (this.out.isDisposed()) return;
      this.mergeContacts(entries);
      this.out.notify();
    } catch (error) {
      // With people listed, a failed refresh only leaves their older names in place.
      if (this.out.isDisposed() || this.contactBook.contacts.length > 0) return;
      this.showContactsError(error, CONTACTS_REFRESH_FAILED);
      this.out.notify();
    }
  }

  private showContactsError(error: unknown, fallback: string): void {
    this.contactsError = error instanceof ChatOperationError ? error.message : fallback;
    this.out.line.showQuietly(this.contactsError);
  }

  // Adding and looking up.

  trackOperation(operation: string, outcome: string): void {
    this.contactBook.trackOperation(operation, outcome);
  }

  findKnownPerson(userId: string): ContactEntry | undefined {
    return this.contactBook.findKnownPerson(userId);
  }

  /** True when the person is a saved contact afterwards; the reason of a failure is in the error text. */
  addContact(entry: ContactEntry): Promise<boolean> {
    return this.contactBook.addContact(entry);
  }

  addContactOnline(entry: ContactEntry): Promise<boolean> {
    return this.contactBook.addContactOnline(entry);
  }

  lookupContactByLogin(typed: string, say?: (text: string | undefined) => void): Promise<ContactEntry | undefined> {
    return this.contactBook.lookupContactByLogin(typed, say);
  }

  // Direct chats.

  /** Opens the person's one encrypted direct chat, making it when there is none; never fails. */
  openDirectChat(person: DirectChatPerson): Promise<void> {
    return this.directChats.openDirectChat(person);
  }

  openChatById(roomId: string): Promise<void> {
    return this.directChats.openChatById(roomId);
  }

  // Contact cards.

  /** `sendContactCard`: sent at once while online, else queued durably; false with the reason shown. */
  sendContactCard(roomId: string, text: string): Promise<boolean> {
    return sendContactCard(
      {
        chats: this.inputs.chats(),
        isOnline: () => this.inputs.session.connectionState === 'online',
        // The card may end in the text queue, which takes only ids of the text kind.
        nextTransactionId: () => this.inputs.nextTransactionId('text'),
        sendNow: (room, body, transactionId) => {
          const source = this.inputs.source;
          return source.sendContactCard === undefined ? Promise.reject(unsupported('send contact cards')) : source.sendContactCard(room, body, transactionId);
        },
        enqueueText: (room, body, transactionId) => this.inputs.enqueueText(body, room, 'text', transactionId),
        setErrorMessage: (message) => this.out.show(message),
      },
      roomId,
      text,
    );
  }

  dispose(): void {
    // A direct-room wait must not hold the m.direct chain of a session that is going.
    try {
      this.inputs.source.cancelDirectRoomWaits?.();
    } catch (error) {
      this.out.log('direct-room waits cancel failed', error);
    }
  }
}
