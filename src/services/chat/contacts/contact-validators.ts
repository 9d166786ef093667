// The checks a typed short login and a typed callsign must pass before anything is looked up or sent.

/** A typed login or callsign that does not have the required form; its message is shown as it stands. */
export class InputFormatError extends Error {
  override name = 'InputFormatError';
}

export const LOGIN_FORMAT_MESSAGE = 'Введите короткий логин, например @kvas.';
export const CALLSIGN_FORMAT_MESSAGE = 'Введите позывной, например Квас.';

const loginPattern = /^[a-z0-9._=-]+$/;
const minLoginLength = 3;
const maxLoginLength = 32;

/** `ShortLogin`: the login as typed in short ("@kvas") and the full user id it stands for. */
export interface ShortLogin {
  readonly shortForm: string;
  readonly userId: string;
}

/** `LoginNormalizer`: folds a typed login (NFKC, trimmed, lower case, one "@" dropped) into a local user id. */
export function LoginNormalizer(text: string, ownDomain: string): ShortLogin {
  const folded = text.normalize('NFKC').trim().toLowerCase();
  if (folded === '' || folded.includes(':')) throw new InputFormatError(LOGIN_FORMAT_MESSAGE);
  const login = folded.startsWith('@') ? folded.slice(1) : folded;
  if (login.length < minLoginLength || login.length > maxLoginLength || !loginPattern.test(login)) throw new InputFormatError(LOGIN_FORMAT_MESSAGE);
  return { shortForm: `@${login}`, userId: `@${login}:${ownDomain}` };
}

/** `hasForbiddenCallsignChar`: control characters and the invisible format characters a name could hide behind. */
export function hasForbiddenCallsignChar(text: string): boolean {
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (
      code < 32 ||
      (code >= 127 && code <= 159) ||
      (code >= 0x200b && code <= 0x200f) ||
      (code >= 0x202a && code <= 0x202e) ||
      (code >= 0x2060 && code <= 0x206f) ||
      code === 0xfeff
    ) {
      return true;
    }
  }
  return false;
}

/** `normalizeCallsign`: NFKC, trimmed, every run of white space one blank. */
export function normalizeCallsign(text: string): string {
  return text.normalize('NFKC').trim().replace(/\p{White_Space}+/gu, ' ');
}

/** Whether a callsign has the allowed form: 2 to 64 code points, no leading "@", no ":", nothing hidden. */
export function isCallsignForm(text: string): boolean {
  const length = [...text].length;
  return length >= 2 && length <= 64 && !text.startsWith('@') && !text.includes(':') && !hasForbiddenCallsignChar(text);
}

/** `CallsignValidator`: passes or throws; callers keep their own trimmed text. */
export function CallsignValidator(text: string): void {
  if (!isCallsignForm(normalizeCallsign(text))) throw new InputFormatError(CALLSIGN_FORMAT_MESSAGE);
}
