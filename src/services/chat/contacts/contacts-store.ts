// The repository's side of the contacts: the record on the server, adding a person and looking one up
// by short login in the user directory.
import { CachedProfile, HomeserverError, ProfileInformation, waitAtMost, type JsonMap, type UserDirectoryEntry } from '../../../matrix/index';
import { SerialChain } from '../../../platform/index';
import { ChatOperationError, MatrixRoomTransportFailure } from '../../common/chat-operation-error';
import type { RepositorySession } from '../repository/repository-session';
import { CONTACTS_TYPE, isLocalContactId, readContactIds } from './contact-ids';
import { ContactEntry } from './contact-entry';
import { contactsRecordContent } from './contacts-record';
import { InputFormatError, LoginNormalizer, type ShortLogin } from './contact-validators';
import { normalizeDisplayName } from '../repository/display-name';

export const CONTACTS_LOAD_MS = 4_000;
export const CONTACTS_WRITE_MS = 8_000;
export const DIRECTORY_SEARCH_MS = 8_000;

class ContactsTimeout extends Error {
  override name = 'ContactsTimeout';
  constructor(what: string) {
    super(`The ${what} took too long`);
  }
}

function invalid(message: string): ChatOperationError {
  return new ChatOperationError(MatrixRoomTransportFailure.invalidInput, message);
}

/** The contacts record of the signed-in user: the ids as last loaded or written, and the chain its writes run on. */
export class ContactsStore {
  /** Contact ids as last loaded or written, until a sync shows all of them. */
  contactsOverride: Set<string> | undefined;
  /** Keeps contacts writes in order. */
  private readonly chain = new SerialChain();

  constructor(private readonly session: RepositorySession) {}

  /** Runs a contacts write after the previous one, whatever became of it; answers the task's own outcome. */
  runSerialized<T>(task: () => Promise<T>): Promise<T> {
    return this.chain.run(task);
  }

  /** A sync brought the server's record: the cache gives way to it unless it holds an id the server copy lacks yet. */
  onServerRecord(content: JsonMap): void {
    const cached = this.contactsOverride;
    if (cached === undefined) return;
    const ids = readContactIds(content, this.session.ownDomain);
    if ([...cached].every((id) => ids.has(id))) this.contactsOverride = undefined;
  }

  /** The contact ids of the repository: its cache when set, else the record of the client's account data. */
  contactIds(): Set<string> {
    if (this.contactsOverride) return new Set(this.contactsOverride);
    return readContactIds(this.session.client.accountData.get(CONTACTS_TYPE)?.content, this.session.ownDomain);
  }

  /** The record as the server keeps it now; `M_NOT_FOUND` means none was ever written. */
  private async fetchContactIds(ownUserId: string, ms: number): Promise<Set<string>> {
    let content: JsonMap | undefined;
    try {
      content = await waitAtMost(this.session.client.getAccountData(ownUserId, CONTACTS_TYPE), ms, () => new ContactsTimeout('contacts read'));
    } catch (error) {
      if (!(error instanceof HomeserverError && error.errcode === 'M_NOT_FOUND')) throw error;
    }
    return readContactIds(content, this.session.ownDomain);
  }

  /** `ChatRepository.loadContacts`: the server's record becomes the cache unless it would drop a cached id. */
  async loadContacts(): Promise<Set<string>> {
    const ownUserId = this.session.ownUserId;
    if (ownUserId === undefined || this.session.client.userId !== ownUserId) {
      throw new ChatOperationError(MatrixRoomTransportFailure.notAuthenticated, 'Сессия Matrix изменилась. Откройте контакты заново.');
    }
    const loaded = await this.fetchContactIds(ownUserId, CONTACTS_LOAD_MS);
    const cached = this.contactsOverride;
    if (cached === undefined || [...cached].every((id) => loaded.has(id))) this.contactsOverride = loaded;
    return this.contactIds();
  }

  /**
   * `ChatRepository.saveContacts`, on the contacts chain: the id joins the current ids and the whole record
   * is written. Without a cache the record is read from the server first, because the client's account
   * data may not hold it yet and writing from nothing would replace the list with this one id.
   */
  saveContacts(userId: string): Promise<void> {
    return this.runSerialized(async () => {
      const ownUserId = this.session.requireSession();
      const ids = this.contactsOverride ? new Set(this.contactsOverride) : await this.fetchContactIds(ownUserId, CONTACTS_WRITE_MS);
      ids.add(userId);
      if (this.session.client.userId !== this.session.ownUserId) {
        throw new ChatOperationError(MatrixRoomTransportFailure.notAuthenticated, 'Matrix-сессия изменилась. Войдите снова.');
      }
      await waitAtMost(this.session.client.setAccountData(ownUserId, CONTACTS_TYPE, contactsRecordContent(ids)), CONTACTS_WRITE_MS, () => new ContactsTimeout('contacts write'));
      this.contactsOverride = ids;
    });
  }

  /** `ChatRepository.findDirectoryUser`: the one directory entry with exactly the login's user id. */
  async findDirectoryUser(login: ShortLogin): Promise<UserDirectoryEntry> {
    let results: readonly UserDirectoryEntry[];
    try {
      results = (await waitAtMost(this.session.client.searchUserDirectory(login.shortForm), DIRECTORY_SEARCH_MS, () => new ContactsTimeout('directory search'))).results;
    } catch (error) {
      throw new ChatOperationError(MatrixRoomTransportFailure.unexpected, 'Поиск сейчас недоступен. Проверьте соединение и повторите.', { cause: error });
    }
    const matches = results.filter((entry) => entry.userId.trim() === login.userId);
    if (matches.length !== 1) throw new ChatOperationError(MatrixRoomTransportFailure.roomNotFound, 'Пользователь с таким логином не найден.');
    return matches[0]!;
  }

  /** `ChatRepository.cacheContactProfile`: the name cache and the stored profiles learn the directory's answer. */
  async cacheContactProfile(avatarUrl: string | undefined, name: string | undefined, userId: string): Promise<void> {
    const ownerId = this.session.client.userId;
    if (ownerId === undefined) return;
    this.session.nameCache.put(avatarUrl, name, ownerId, userId);
    try {
      const profile = new CachedProfile(new ProfileInformation({ avatar_url: avatarUrl, displayname: name }), false, Date.now());
      await this.session.client.database.storeUserProfile(userId, profile);
    } catch {
      // The cache above already holds the name; the stored copy only saves a later fetch.
    }
  }

  /** The short login of a local id, when folding its login gives the same id back. */
  private ownShortLogin(userId: string): ShortLogin | undefined {
    if (!isLocalContactId(userId, this.session.ownDomain)) return undefined;
    try {
      const login = LoginNormalizer(userId.slice(1, userId.length - this.session.ownDomain.length - 1), this.session.ownDomain);
      return login.userId === userId ? login : undefined;
    } catch (error) {
      if (error instanceof InputFormatError) return undefined;
      throw error;
    }
  }

  /** `ChatRepository.addContact`: the person is looked up in the directory and joins the record. */
  async addContact(rawUserId: string): Promise<ContactEntry> {
    const ownUserId = this.session.requireSession();
    const userId = rawUserId.trim();
    const login = userId === ownUserId ? undefined : this.ownShortLogin(userId);
    if (login === undefined) throw invalid('Некорректный контакт DADIZI.');
    const match = await this.findDirectoryUser(login);
    const name = normalizeDisplayName(match.displayName, userId);
    if (name === undefined) throw new ChatOperationError(MatrixRoomTransportFailure.roomNotFound, 'Профиль участника не найден.');
    await this.cacheContactProfile(match.avatarUrl, name, userId);
    await this.saveContacts(userId);
    return new ContactEntry({ userId, displayName: name, avatarUrl: match.avatarUrl, sharedRooms: 0, isContact: true, hasProfileName: true }, this.session.ownDomain);
  }

  /** `ChatRepository.resolveLogin`: the person behind a short login, with the directory's name when usable. */
  async resolveLogin(typed: string): Promise<ContactEntry> {
    this.session.requireSession();
    let login: ShortLogin;
    try {
      login = LoginNormalizer(typed, this.session.ownDomain);
    } catch (error) {
      if (error instanceof InputFormatError) throw invalid('Введите короткий логин, например @kvas.');
      throw error;
    }
    const match = await this.findDirectoryUser(login);
    const name = normalizeDisplayName(match.displayName, login.userId);
    await this.cacheContactProfile(match.avatarUrl, name, login.userId);
    return new ContactEntry(
      {
        userId: login.userId,
        displayName: name ?? login.shortForm,
        avatarUrl: match.avatarUrl,
        sharedRooms: 0,
        isContact: this.contactIds().has(login.userId),
        hasProfileName: name !== undefined,
      },
      this.session.ownDomain,
    );
  }
}
