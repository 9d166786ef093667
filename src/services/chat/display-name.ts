/** The name shown for an account that has not chosen one; nobody may choose it. */
export const DEFAULT_PARTICIPANT_NAME = 'Участник DADIZI';

const minNameLength = 2;
const maxNameLength = 64;

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit <= 31 || (unit >= 127 && unit <= 159)) return true;
  }
  return false;
}

/**
 * `normalizeDisplayName`: the trimmed name when it can be shown as a person's own name, else none. Too
 * short or too long (in UTF-16 units), the default name, the user id, a text that looks like an id,
 * and control characters are all refused.
 */
export function normalizeDisplayName(raw: string | undefined, userId: string): string | undefined {
  if (raw === undefined) return undefined;
  const name = raw.trim();
  if (name.length < minNameLength || name.length > maxNameLength) return undefined;
  if (name === DEFAULT_PARTICIPANT_NAME || name === userId || name.startsWith('@') || hasControlCharacter(name)) return undefined;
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
