// The controller's contact operations: the contact list it holds, adding a person (one request per
// person at a time), looking a person up by login, and the journal entries of both.
import { ChatOperationError } from '../../common/chat-operation-error';
import type { ChatSessionPort } from '../list/chat-list-ports';
import type { ChatJournal } from '../list/chat-list-ports';
import type { ChatSummary } from '../repository/chat-summary';
import { ContactEntry, compareContactEntries, mergeContacts } from './contact-entry';
import { InputFormatError, LoginNormalizer } from './contact-validators';

/** How long an add waits for the connection to come back. */
export const CONTACT_ONLINE_WAIT_MS = 4_000;

/** A group member as the known-person lookup reads it. */
export interface KnownMember {
  readonly userId: string;
  readonly displayName: string;
  readonly avatarUrl: string | undefined;
  readonly status: 'invited' | 'joined' | 'knocking';
}

export interface ChatContactsPorts {
  ownDomain(): string;
  readonly session: ChatSessionPort;
  journal(): ChatJournal | undefined;
  addContact(entry: ContactEntry): Promise<ContactEntry>;
  resolveLogin(login: string): Promise<ContactEntry>;
  chats(): readonly ChatSummary[];
  members(): readonly KnownMember[];
  setErrorMessage(text: string | undefined): void;
  notify(): void;
  log(message: string, error: unknown): void;
}

export class ChatContacts {
  /** One frozen list until the contacts change, so readers may compare lists by identity. */
  private list: readonly ContactEntry[] = Object.freeze([]);
  private byUserId: ReadonlyMap<string, ContactEntry> = new Map();
  /** One add per person at a time: later callers share the running one. */
  private readonly adds = new Map<string, Promise<boolean>>();

  constructor(private readonly ports: ChatContactsPorts) {}

  /** `trackOperation`: into the diagnostics journal when one is attached. */
  trackOperation(operation: string, outcome: string): void {
    this.ports.journal()?.recordOperation(operation, outcome).catch((error: unknown) => this.ports.log('journal entry failed', error));
  }

  get contacts(): readonly ContactEntry[] {
    return this.list;
  }

  /** The contacts by user id, made again with the list. */
  get contactsById(): ReadonlyMap<string, ContactEntry> {
    return this.byUserId;
  }

  private setContacts(next: readonly ContactEntry[]): void {
    this.list = next;
    this.byUserId = new Map(next.map((entry) => [entry.userId, entry]));
  }

  isSavedContact(userId: string): boolean {
    return this.byUserId.get(userId.trim())?.isContact === true;
  }

  get savedContacts(): readonly ContactEntry[] {
    return Object.freeze(this.contacts.filter((entry) => entry.isContact));
  }

  mergeContacts(entries: readonly ContactEntry[]): void {
    this.setContacts(mergeContacts(this.list, entries));
  }

  /** `findKnownPerson`: the contact list, else a titled direct chat, else a joined member of the open chat. */
  findKnownPerson(userId: string): ContactEntry | undefined {
    const id = userId.trim();
    const listed = this.byUserId.get(id);
    if (listed) return listed;
    const entry = (displayName: string, avatarUrl: string | undefined) =>
      new ContactEntry({ userId: id, displayName, avatarUrl, sharedRooms: 1, isContact: false, hasProfileName: false }, this.ports.ownDomain());
    const chat = this.ports.chats().find((summary) => summary.isDirect && summary.directUserId === id && summary.title.trim() !== '');
    if (chat) return entry(chat.title, chat.avatarUrl);
    const member = this.ports.members().find((candidate) => candidate.userId === id && candidate.status === 'joined');
    return member ? entry(member.displayName, member.avatarUrl) : undefined;
  }

  /** `addContact`: true when the person is a saved contact afterwards. */
  addContact(raw: ContactEntry): Promise<boolean> {
    const entry = raw.with({ userId: raw.userId.trim(), displayName: raw.displayName.trim() });
    if (this.isSavedContact(entry.userId)) {
      this.trackOperation('contactAdd', 'started');
      this.trackOperation('contactAdd', 'succeeded');
      return Promise.resolve(true);
    }
    const running = this.adds.get(entry.userId);
    if (running) return running;
    this.trackOperation('contactAdd', 'started');
    const result = this.addContactOnline(entry).then(
      (added) => {
        this.trackOperation('contactAdd', added ? 'succeeded' : 'failed');
        return added;
      },
      (error: unknown) => {
        this.trackOperation('contactAdd', 'failed');
        throw error;
      },
    );
    this.adds.set(entry.userId, result);
    const forget = () => {
      if (this.adds.get(entry.userId) === result) this.adds.delete(entry.userId);
    };
    result.then(forget, forget);
    return result;
  }

  /** `addContactOnline`: waits up to 4 s for the connection, then adds through the data source. */
  async addContactOnline(entry: ContactEntry): Promise<boolean> {
    const session = this.ports.session;
    const isOnline = () => session.connectionState === 'online';
    if (!isOnline()) {
      const online = await session.waitOnlineAndReconnect(CONTACT_ONLINE_WAIT_MS);
      if (!online || !isOnline()) {
        this.ports.setErrorMessage('Нет связи. Контакт можно добавить после подключения.');
        return false;
      }
    }
    this.ports.setErrorMessage(undefined);
    try {
      const saved = (await this.ports.addContact(entry)).with({ isContact: true });
      const others = this.list.filter((held) => held.userId !== saved.userId);
      this.setContacts(Object.freeze([...others, saved].sort((a, b) => compareContactEntries(a, b, (e) => e.displayName))));
      this.ports.notify();
      return true;
    } catch (error) {
      this.ports.setErrorMessage(error instanceof ChatOperationError ? error.message : 'Не удалось добавить контакт. Проверьте соединение.');
      return false;
    }
  }

  /**
   * `lookupContactByLogin`: a known person at once, else the server's answer; none with the reason shown, on
   * the message line or where `say` puts it.
   */
  async lookupContactByLogin(typed: string, say: (text: string | undefined) => void = (text) => this.ports.setErrorMessage(text)): Promise<ContactEntry | undefined> {
    this.trackOperation('contactLookup', 'started');
    say(undefined);
    try {
      const login = LoginNormalizer(typed, this.ports.ownDomain());
      const found = this.findKnownPerson(login.userId) ?? (await this.ports.resolveLogin(login.shortForm));
      this.trackOperation('contactLookup', 'succeeded');
      return found;
    } catch (error) {
      if (error instanceof InputFormatError) say('Логин вводится коротко: например @kvas.');
      else if (error instanceof ChatOperationError) say(error.message);
      else say('Не удалось проверить логин. Проверьте соединение.');
      this.trackOperation('contactLookup', 'failed');
      return undefined;
    }
  }
}
