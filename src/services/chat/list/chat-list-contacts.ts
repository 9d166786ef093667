// The controller's people: the contact list with its quick and full loads, adding and looking up a
// person, opening a person's direct chat, and sending contact cards. A card is a text: when it cannot go
// out at once it joins the durable text queue under the transaction id of its direct attempt.
import { SingleFlight } from '../../../platform/index';
import type { ChatConnectionState, GroupMemberLike } from './chat-list-ports';
import { ChatListAttachmentDecisions } from './chat-list-attachment-decisions';
import { compareChats } from './chat-list-state';
import { ChatContacts, type KnownMember } from '../contacts/chat-contacts';
import { ChatOperationError } from '../repository/chat-operation-error';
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

export abstract class ChatListContacts extends ChatListAttachmentDecisions {
  /** The quick contact load runs. */
  contactsLoading = false;
  /** One quick and one full load at a time: later callers share the running one. */
  private readonly contactLoads = new SingleFlight<'quick' | 'full', void>();
  /** The error text the last failed load showed. */
  private contactsError: string | undefined;

  readonly contactBook = new ChatContacts({
    ownDomain: () => this.dataSource.ownDomain ?? '',
    session: this.session,
    journal: () => this.journal,
    addContact: (entry) => {
      const source = this.dataSource;
      return source.addContact === undefined ? Promise.reject(unsupported('add contacts')) : source.addContact(entry);
    },
    resolveLogin: (login) => {
      const source = this.dataSource;
      return source.resolveLogin === undefined ? Promise.reject(unsupported('resolve logins')) : source.resolveLogin(login);
    },
    chats: () => this.chats,
    members: () => this.knownMembers,
    setErrorMessage: (text) => this.setErrorMessage(text),
    notify: () => this.notify(),
    log: (message, error) => this.log(message, error),
  });

  readonly directChats = new DirectChatOpening({
    session: this.session,
    chats: () => this.chats,
    addProvisionalChat: (summary) => this.addProvisionalChat(summary),
    showPreviousDirectRoom: (dialog) => this.showPreviousDirectRoom(dialog),
    errorMessage: () => this.errorMessage,
    selectedChat: () => this.selectedChat,
    journal: () => this.journal,
    setErrorMessage: (text) => this.setErrorMessage(text),
    refreshChats: () => this.refreshChats(),
    openChat: (roomId) => this.openChat(roomId),
    getOrCreateDirectRoom: (userId) => {
      const source = this.dataSource;
      return source.getOrCreateDirectRoom === undefined ? Promise.reject(unsupported('open direct chats')) : source.getOrCreateDirectRoom(userId);
    },
    now: () => this.now(),
    log: (message, error) => this.log(message, error),
  });

  get connectionState(): ChatConnectionState {
    return this.session.connectionState;
  }

  // The contact list.

  /** The open chat's members known by a name. */
  get knownMembers(): readonly KnownMember[] {
    return this.members.map(knownMemberOf).filter((member): member is KnownMember => member !== undefined);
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
    if (this.disposed) return Promise.resolve();
    return this.contactLoads.run('quick', () => this.loadKnownContacts());
  }

  private async loadKnownContacts(): Promise<void> {
    const source = this.dataSource;
    if (source.loadKnownContacts === undefined) return;
    this.contactsLoading = true;
    // Only a failure the loads told of goes: a text of the queues or the open chat still stands.
    if (this.errorMessage !== undefined && this.errorMessage === this.contactsError) this.errorMessage = undefined;
    this.contactsError = undefined;
    this.notify();
    try {
      const entries = await source.loadKnownContacts();
      if (!this.disposed) this.mergeContacts(entries);
    } catch (error) {
      if (!this.disposed) this.showContactsError(error, CONTACTS_LOAD_FAILED);
    } finally {
      this.contactsLoading = false;
      if (!this.disposed) {
        this.notify();
        void this.refreshContactsFromServer();
      }
    }
  }

  /** Starts the full load with the server unless one runs; answers the running one. Never fails. */
  refreshContactsFromServer(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return this.contactLoads.run('full', () => this.fetchContacts());
  }

  private async fetchContacts(): Promise<void> {
    const source = this.dataSource;
    if (source.refreshContacts === undefined) return;
    try {
      const entries = await source.refreshContacts();
      if (this.disposed) return;
      this.mergeContacts(entries);
      this.notify();
    } catch (error) {
      // With people listed, a failed refresh only leaves their older names in place.
      if (this.disposed || this.contactBook.contacts.length > 0) return;
      this.showContactsError(error, CONTACTS_REFRESH_FAILED);
      this.notify();
    }
  }

  private showContactsError(error: unknown, fallback: string): void {
    this.contactsError = error instanceof ChatOperationError ? error.message : fallback;
    this.errorMessage = this.contactsError;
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

  lookupContactByLogin(typed: string): Promise<ContactEntry | undefined> {
    return this.contactBook.lookupContactByLogin(typed);
  }

  // Direct chats.

  /** Opens the person's one encrypted direct chat, making it when there is none; never fails. */
  openDirectChat(person: DirectChatPerson): Promise<void> {
    return this.directChats.openDirectChat(person);
  }

  openChatById(roomId: string): Promise<void> {
    return this.directChats.openChatById(roomId);
  }

  /** The read-only dialog that stands for an older room of a merged chat. */
  showPreviousDirectRoom(dialog: ChatSummary): void {
    this.previousDialog = dialog;
  }

  private addProvisionalChat(summary: ChatSummary): void {
    this.provisionalChats.set(summary.roomId, summary);
    this.chats = [summary, ...this.chats.filter((chat) => chat.roomId !== summary.roomId)].sort(compareChats);
    this.notify();
  }

  // Contact cards.

  /** `sendContactCard`: sent at once while online, else queued durably; false with the reason shown. */
  sendContactCard(roomId: string, text: string): Promise<boolean> {
    return sendContactCard(
      {
        chats: this.chats,
        isOnline: () => this.session.connectionState === 'online',
        // The card may end in the text queue, which takes only ids of the text kind.
        nextTransactionId: () => this.nextTransactionId('text'),
        sendNow: (room, body, transactionId) => {
          const source = this.dataSource;
          return source.sendContactCard === undefined ? Promise.reject(unsupported('send contact cards')) : source.sendContactCard(room, body, transactionId);
        },
        enqueueText: (room, body, transactionId) => this.enqueueText(body, room, 'text', transactionId),
        setErrorMessage: (message) => this.setErrorMessage(message),
      },
      roomId,
      text,
    );
  }

  override dispose(): void {
    // A direct-room wait must not hold the m.direct chain of a session that is going.
    try {
      this.dataSource.cancelDirectRoomWaits?.();
    } catch (error) {
      this.log('direct-room waits cancel failed', error);
    }
    super.dispose();
  }
}
