import { hasHiddenCharacters } from '../../../matrix/index';

/** The name shown for an account that has not chosen one; nobody may choose it. */
export const DEFAULT_PARTICIPANT_NAME = 'Участник DADIZI';

const minNameLength = 2;
const maxNameLength = 64;

/**
 * `normalizeDisplayName`: the trimmed name when it can be shown as a person's own name, else none. Too
 * short or too long (in UTF-16 units), the default name, the user id, a text that looks like an id,
 * and control or invisible characters (`hasHiddenCharacters`) are all refused.
 */
export function normalizeDisplayName(raw: string | undefined, userId: string): string | undefined {
  if (raw === undefined) return undefined;
  const name = raw.trim();
  if (name.length < minNameLength || name.length > maxNameLength) return undefined;
  if (name === DEFAULT_PARTICIPANT_NAME || name === userId || name.startsWith('@') || hasHiddenCharacters(name)) return undefined;
  return name;
}

const shortLoginPattern = /^[a-z0-9._=-]{3,32}$/;

/** `ContactEntry.shortLogin`: "@" and the login of an own-domain id with a valid short login, else "@user". */
export function shortLogin(userId: string, ownDomain: string): string {
  if (!userId.startsWith('@')) return '@user';
  const colon = userId.indexOf(':');
  if (colon < 0 || userId.slice(colon + 1) !== ownDomain) return '@user';
  const login = userId.slice(1, colon);
  return shortLoginPattern.test(login) ? `@${login}` : '@user';
}

/** The login shown for a person beside a name: the short login, or the whole id where that would be "@user". */
export function loginOf(userId: string, ownDomain: string): string {
  const login = shortLogin(userId, ownDomain);
  return login === '@user' ? userId : login;
}

/** The form in which two shown names count as the same for the look-alike rule. */
export function sharedNameKey(name: string): string {
  return name.trim().normalize('NFKC');
}

/**
 * `loginsBesideSharedNames`, the look-alike rule: of the people shown together (the members of a room),
 * each whose shown name another of them shows too, with the login to show beside the name. Names
 * compare in their compatibility form (NFKC), where different spellings of one look meet.
 */
export function loginsBesideSharedNames(people: Iterable<{ readonly userId: string; readonly name: string }>, ownDomain: string): ReadonlyMap<string, string> {
  const usersByName = new Map<string, Set<string>>();
  for (const { userId, name } of people) {
    const key = sharedNameKey(name);
    let users = usersByName.get(key);
    if (users === undefined) usersByName.set(key, (users = new Set()));
    users.add(userId);
  }
  const logins = new Map<string, string>();
  for (const users of usersByName.values()) {
    if (users.size < 2) continue;
    for (const userId of users) logins.set(userId, loginOf(userId, ownDomain));
  }
  return logins;
}
