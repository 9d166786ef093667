// Initials of display names. Two rules on purpose: `initialsOf` counts what the reader sees as one
// letter (emoji sequences stay whole); the avatar's own rule takes code points.

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function wordsOf(name: string): string[] {
  return name
    .trim()
    .split(/\s+/u)
    .filter((w) => w.length > 0)
    .slice(0, 2);
}

function firstGrapheme(word: string): string {
  for (const { segment } of graphemes.segment(word)) return segment;
  return '';
}

/** First grapheme of each of the first two words, upper-cased; `fallback` when there are none. */
export function initialsOf(name: string, fallback = 'Г'): string {
  const words = wordsOf(name);
  if (words.length === 0) return fallback;
  return words.map((w) => firstGrapheme(w).toUpperCase()).join('');
}

/** The photo avatar's initials: first code point of the first two words; "В" for a blank name. */
export function avatarInitials(name: string): string {
  const text = wordsOf(name)
    .map((w) => String.fromCodePoint(w.codePointAt(0)!))
    .join('')
    .toUpperCase();
  return text === '' ? 'В' : text;
}

/** The call screens' initials: `initialsOf` with "?" for a name without words. */
export function callInitials(name: string): string {
  return initialsOf(name, '?');
}
