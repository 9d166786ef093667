// The rule for a person's own callsign (their display name): NFKC, blanks joined, 2 to 64 code
// points, no leading "@", no ":", no control or invisible format characters.
import { FormatException } from '../startup/user-id-checks';

export function normalizeCallsign(text: string): string {
  return text.normalize('NFKC').replace(/\s+/gu, ' ').trim();
}

export function hasForbiddenCallsignChar(text: string): boolean {
  for (const c of text) {
    const cp = c.codePointAt(0)!;
    if (cp < 32 || (cp >= 127 && cp <= 159)) return true;
    if ((cp >= 0x200b && cp <= 0x200f) || (cp >= 0x202a && cp <= 0x202e) || (cp >= 0x2060 && cp <= 0x206f) || cp === 0xfeff) return true;
  }
  return false;
}

/** Succeeds or throws `FormatException`; callers keep their own trimmed text. */
export function validateCallsign(text: string): void {
  const normalized = normalizeCallsign(text);
  const length = [...normalized].length;
  if (length < 2 || length > 64 || normalized.startsWith('@') || normalized.includes(':') || hasForbiddenCallsignChar(normalized)) {
    throw new FormatException('Введите позывной, например Квас.');
  }
}
