/**
 * C1 controls, zero-width and direction marks, bidi embeddings and overrides, the invisible
 * operators and the byte-order mark: characters that make one name look like another.
 */
const INVISIBLE_RANGES = '\\u0080-\\u009F\\u200B-\\u200F\\u202A-\\u202E\\u2060-\\u206F\\uFEFF';
const INVISIBLE = new RegExp(`[${INVISIBLE_RANGES}]`, 'g');
const HIDDEN = new RegExp(`[\\u0000-\\u001F\\u007F${INVISIBLE_RANGES}]`);

/** The text without the characters a shown name must not hide. */
export function stripInvisibleCharacters(text: string): string {
  return text.replace(INVISIBLE, '');
}

/**
 * `hasHiddenCharacters`, the rule for every shown name: a control character or any character that
 * `stripInvisibleCharacters` removes refuses the whole name, so the next source of a name is used.
 * Stripping instead would show "Бо" + U+200B + "рис" as a real "Борис".
 */
export function hasHiddenCharacters(text: string): boolean {
  return HIDDEN.test(text);
}
