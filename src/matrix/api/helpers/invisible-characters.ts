/**
 * Characters that make one name look like another: the C1 controls, every default-ignorable code point
 * (zero-width characters, joiners, variation selectors, tag characters, the soft hyphen, fillers and
 * the invisible operators), the bidi controls, and the characters that draw as a blank (the Hangul
 * fillers and the braille blank).
 */
const INVISIBLE_RANGES = '\\u0080-\\u009F\\p{Default_Ignorable_Code_Point}\\p{Bidi_Control}\\u115F\\u1160\\u3164\\uFFA0\\u2800';

// A joiner, variation selector or tag character inside an emoji sequence is part of a visible emoji;
// the sequence is matched whole first, so only the characters outside every emoji count.
const EMOJI_OR_INVISIBLE = new RegExp(`(\\p{RGI_Emoji})|[${INVISIBLE_RANGES}]`, 'gv');
const EMOJI = new RegExp('\\p{RGI_Emoji}', 'gv');
const HIDDEN = new RegExp(`[\\u0000-\\u001F\\u007F${INVISIBLE_RANGES}]`, 'v');
const INVISIBLE = new RegExp(`[${INVISIBLE_RANGES}]`, 'v');

/** The text without the characters a shown name must not hide; emoji sequences stay whole. */
export function stripInvisibleCharacters(text: string): string {
  // Matching emoji costs far more than the plain class: most names hold no such character at all.
  if (!INVISIBLE.test(text)) return text;
  return text.replace(EMOJI_OR_INVISIBLE, (_match, emoji: string | undefined) => emoji ?? '');
}

/**
 * `hasHiddenCharacters`, the rule for every shown name, a person's or a room's: a control character or
 * any character that `stripInvisibleCharacters` removes refuses the whole name, so the next source of a
 * name is used. Stripping instead would show "Бо" + U+200B + "рис" as a real "Борис".
 */
export function hasHiddenCharacters(text: string): boolean {
  // The emoji are matched only when the plain class finds something.
  return HIDDEN.test(text) && HIDDEN.test(text.replace(EMOJI, ''));
}
