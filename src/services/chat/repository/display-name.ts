import unhomoglyph from 'unhomoglyph';
import { hasHiddenCharacters, type Room } from '../../../matrix/index';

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

/** The title of a chat that nothing names. */
export const UNTITLED_CHAT = 'Чат';

/**
 * The title of a room by the display name's rules, in the app's own words: the library's words name a
 * group by its heroes, an emptied direct chat and an unnamed invitation in English.
 */
export function roomTitleOf(room: Room): string {
  const naming = room.naming;
  switch (naming?.kind) {
    case undefined:
      return UNTITLED_CHAT;
    case 'name':
      return naming.name;
    case 'direct':
      return naming.names === '' ? UNTITLED_CHAT : naming.names;
    case 'group':
      return naming.names === '' ? UNTITLED_CHAT : `Группа: ${naming.names}`;
    case 'abandoned':
      return naming.names === '' ? EMPTIED_CHAT : `${EMPTIED_CHAT} (раньше: ${naming.names})`;
    case 'invitedBy':
      return `Приглашение от ${naming.name}`;
  }
}

/** The title of a direct chat only the own user is left in. */
const EMPTIED_CHAT = 'Пустой чат';

const shortLoginPattern = /^[a-z0-9._=-]{3,32}$/;

/** `ContactEntry.shortLogin`: "@" and the login of an own-domain id with a valid short login, else "@user". */
export function shortLogin(userId: string, ownDomain: string): string {
  if (!userId.startsWith('@')) return '@user';
  const colon = userId.indexOf(':');
  if (colon < 0 || userId.slice(colon + 1) !== ownDomain) return '@user';
  const login = userId.slice(1, colon);
  return shortLoginPattern.test(login) ? `@${login}` : '@user';
}

/** The login shown for a person beside a shared name, for a refused name and on call screens: the short login, or the whole id where that would be "@user". */
export function loginOf(userId: string, ownDomain: string): string {
  const login = shortLogin(userId, ownDomain);
  return login === '@user' ? userId : login;
}

/**
 * The form in which two shown names count as the same for the look-alike rule: the confusable skeleton
 * of the compatibility form (NFKC), where different spellings of one look and letters of different
 * scripts that draw alike ("о" and "o") meet. A login shown for a name compares as it is: logins are
 * told apart by their text, and their skeletons ("m" and "rn") may meet.
 */
export function sharedNameKey(name: string): string {
  const trimmed = name.trim();
  return trimmed.startsWith('@') ? trimmed : unhomoglyph(trimmed.normalize('NFKC'));
}

const wordPattern = /[\p{L}\p{M}]+/gu;
const cyrillicLetter = /\p{Script=Cyrillic}/u;
const latinLetter = /\p{Script=Latin}/u;

/** Whether a word of the name mixes Cyrillic and Latin letters, the way a name made to pass for another does. */
function mixesCyrillicAndLatin(name: string): boolean {
  for (const [word] of name.matchAll(wordPattern)) if (cyrillicLetter.test(word) && latinLetter.test(word)) return true;
  return false;
}

type ShownPerson = { readonly userId: string; readonly name: string };

/**
 * `loginsBesideSharedNames`, the look-alike rule: of the people shown together (the members of a room),
 * each whose shown name looks like that of another of them or of someone else the user knows
 * (`known`, the contacts), and each whose name mixes Cyrillic and Latin letters in a word, with the
 * login to show beside the name.
 */
export function loginsBesideSharedNames(people: Iterable<ShownPerson>, ownDomain: string, known: Iterable<ShownPerson> = []): ReadonlyMap<string, string> {
  const shown: ShownPerson[] = [...people];
  const shownIds = new Set(shown.map((person) => person.userId));
  const usersByName = new Map<string, Set<string>>();
  const note = ({ userId, name }: ShownPerson) => {
    const key = sharedNameKey(name);
    let users = usersByName.get(key);
    if (users === undefined) usersByName.set(key, (users = new Set()));
    users.add(userId);
  };
  for (const person of shown) note(person);
  for (const person of known) if (!shownIds.has(person.userId)) note(person);
  const logins = new Map<string, string>();
  for (const { userId, name } of shown) {
    if (logins.has(userId)) continue;
    if (usersByName.get(sharedNameKey(name))!.size > 1 || mixesCyrillicAndLatin(name)) logins.set(userId, loginOf(userId, ownDomain));
  }
  return logins;
}
