// The repository's side of the contacts: the record on the server, adding a person and looking one up
// by short login in the user directory.
import { CachedProfile, HomeserverError, ProfileInformation, waitAtMost, type JsonMap, type UserDirectoryEntry } from '../../../matrix/index';
import { ChatOperationError, MatrixRoomTransportFailure } from '../repository/chat-operation-error';
import type { ChatRepository } from '../repository/chat-repository';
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

/** The contact ids of the repository: its cache when set, else the record of the client's account data. */
export function contactIds(repository: ChatRepository): Set<string> {
  if (repository.contactsOverride) return new Set(repository.contactsOverride);
  return readContactIds(repository.client.accountData.get(CONTACTS_TYPE)?.content, repository.ownDomain);
}

/** The record as the server keeps it now; `M_NOT_FOUND` means none was ever written. */
async function fetchContactIds(repository: ChatRepository, ownUserId: string, ms: number): Promise<Set<string>> {
  let content: JsonMap | undefined;
  try {
    content = await waitAtMost(repository.client.getAccountData(ownUserId, CONTACTS_TYPE), ms, () => new ContactsTimeout('contacts read'));
  } catch (error) {
    if (!(error instanceof HomeserverError && error.errcode === 'M_NOT_FOUND')) throw error;
  }
  return readContactIds(content, repository.ownDomain);
}

/** `ChatRepository.loadContacts`: the server's record becomes the cache unless it would drop a cached id. */
export async function loadContacts(repository: ChatRepository): Promise<Set<string>> {
  const ownUserId = repository.ownUserId;
  if (ownUserId === undefined || repository.client.userId !== ownUserId) {
    throw new ChatOperationError(MatrixRoomTransportFailure.notAuthenticated, 'Сессия Matrix изменилась. Откройте контакты заново.');
  }
  const loaded = await fetchContactIds(repository, ownUserId, CONTACTS_LOAD_MS);
  const cached = repository.contactsOverride;
  if (cached === undefined || [...cached].every((id) => loaded.has(id))) repository.contactsOverride = loaded;
  return contactIds(repository);
}

/**
 * `ChatRepository.saveContacts`, on the contacts chain: the id joins the current ids and the whole record
 * is written. Without a cache the record is read from the server first, because the client's account
 * data may not hold it yet and writing from nothing would replace the list with this one id.
 */
export function saveContacts(repository: ChatRepository, userId: string): Promise<void> {
  return repository.runContactsSerialized(async () => {
    const ownUserId = repository.requireSession();
    const ids = repository.contactsOverride ? new Set(repository.contactsOverride) : await fetchContactIds(repository, ownUserId, CONTACTS_WRITE_MS);
    ids.add(userId);
    if (repository.client.userId !== repository.ownUserId) {
      throw new ChatOperationError(MatrixRoomTransportFailure.notAuthenticated, 'Matrix-сессия изменилась. Войдите снова.');
    }
    await waitAtMost(repository.client.setAccountData(ownUserId, CONTACTS_TYPE, contactsRecordContent(ids)), CONTACTS_WRITE_MS, () => new ContactsTimeout('contacts write'));
    repository.contactsOverride = ids;
  });
}

/** `ChatRepository.findDirectoryUser`: the one directory entry with exactly the login's user id. */
export async function findDirectoryUser(repository: ChatRepository, login: ShortLogin): Promise<UserDirectoryEntry> {
  let results: readonly UserDirectoryEntry[];
  try {
    results = (await waitAtMost(repository.client.searchUserDirectory(login.shortForm), DIRECTORY_SEARCH_MS, () => new ContactsTimeout('directory search'))).results;
  } catch (error) {
    throw new ChatOperationError(MatrixRoomTransportFailure.unexpected, 'Поиск сейчас недоступен. Проверьте соединение и повторите.', { cause: error });
  }
  const matches = results.filter((entry) => entry.userId.trim() === login.userId);
  if (matches.length !== 1) throw new ChatOperationError(MatrixRoomTransportFailure.roomNotFound, 'Пользователь с таким логином не найден.');
  return matches[0]!;
}

/** `ChatRepository.cacheContactProfile`: the name cache and the stored profiles learn the directory's answer. */
export async function cacheContactProfile(repository: ChatRepository, avatarUrl: string | undefined, name: string | undefined, userId: string): Promise<void> {
  const ownerId = repository.client.userId;
  if (ownerId === undefined) return;
  repository.nameCache.put(avatarUrl, name, ownerId, userId);
  try {
    const profile = new CachedProfile(new ProfileInformation({ avatar_url: avatarUrl, displayname: name }), false, Date.now());
    await repository.client.database.storeUserProfile(userId, profile);
  } catch {
    // The cache above already holds the name; the stored copy only saves a later fetch.
  }
}

/** The short login of a local id, when folding its login gives the same id back. */
function ownShortLogin(repository: ChatRepository, userId: string): ShortLogin | undefined {
  if (!isLocalContactId(userId, repository.ownDomain)) return undefined;
  try {
    const login = LoginNormalizer(userId.slice(1, userId.length - repository.ownDomain.length - 1), repository.ownDomain);
    return login.userId === userId ? login : undefined;
  } catch (error) {
    if (error instanceof InputFormatError) return undefined;
    throw error;
  }
}

/** `ChatRepository.addContact`: the person is looked up in the directory and joins the record. */
export async function addContact(repository: ChatRepository, rawUserId: string): Promise<ContactEntry> {
  const ownUserId = repository.requireSession();
  const userId = rawUserId.trim();
  const login = userId === ownUserId ? undefined : ownShortLogin(repository, userId);
  if (login === undefined) throw invalid('Некорректный контакт DADIZI.');
  const match = await findDirectoryUser(repository, login);
  const name = normalizeDisplayName(match.displayName, userId);
  if (name === undefined) throw new ChatOperationError(MatrixRoomTransportFailure.roomNotFound, 'Профиль участника не найден.');
  await cacheContactProfile(repository, match.avatarUrl, name, userId);
  await saveContacts(repository, userId);
  return new ContactEntry({ userId, displayName: name, avatarUrl: match.avatarUrl, sharedRooms: 0, isContact: true, hasProfileName: true }, repository.ownDomain);
}

/** `ChatRepository.resolveLogin`: the person behind a short login, with the directory's name when usable. */
export async function resolveLogin(repository: ChatRepository, typed: string): Promise<ContactEntry> {
  repository.requireSession();
  let login: ShortLogin;
  try {
    login = LoginNormalizer(typed, repository.ownDomain);
  } catch (error) {
    if (error instanceof InputFormatError) throw invalid('Введите короткий логин, например @kvas.');
    throw error;
  }
  const match = await findDirectoryUser(repository, login);
  const name = normalizeDisplayName(match.displayName, login.userId);
  await cacheContactProfile(repository, match.avatarUrl, name, login.userId);
  return new ContactEntry(
    {
      userId: login.userId,
      displayName: name ?? login.shortForm,
      avatarUrl: match.avatarUrl,
      sharedRooms: 0,
      isContact: contactIds(repository).has(login.userId),
      hasProfileName: name !== undefined,
    },
    repository.ownDomain,
  );
}
