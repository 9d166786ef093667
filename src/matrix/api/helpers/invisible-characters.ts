/**
 * C1 controls, zero-width and direction marks, bidi embeddings and overrides, the invisible
 * operators and the byte-order mark: characters that make one name look like another.
 */
const INVISIBLE = /[\u0080-\u009F\u200B-\u200F\u202A-\u202E\u2060-\u206F\uFEFF]/g;

/** The text without the characters a shown name must not hide. */
export function stripInvisibleCharacters(text: string): string {
  return text.replace(INVISIBLE, '');
}

