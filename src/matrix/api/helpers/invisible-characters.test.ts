/*
 * Runs the hidden-character check and the stripping over names with a visible emoji, a stray
 * joiner, a filler or a control character. Both must accept a joiner inside a complete emoji
 * sequence and catch the same character elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { hasHiddenCharacters, stripInvisibleCharacters } from './invisible-characters';

describe('hidden characters in a shown name', () => {
  it.each([
    ['a plain name', 'Борис', false],
    ['a name with an emoji', 'Борис 😀', false],
    ['a joined emoji sequence', 'Аня 👩‍💻', false],
    ['a family of joined emoji', 'Семья 👨‍👩‍👧', false],
    ['an emoji with its presentation selector', 'Любовь ❤️', false],
    ['a keycap', 'Отдел 1️⃣', false],
    ['a flag of tag characters', 'Шотландия 🏴󠁧󠁢󠁳󠁣󠁴󠁿', false],
    ['a skin tone', 'Лена 👍🏽', false],
    ['a soft hyphen', 'Борис\u00AD', true],
    ['a combining grapheme joiner', 'Борис\u034F', true],
    ['a presentation selector after a letter', 'Борис\uFE0F', true],
    ['a tag space', 'Борис\u{E0020}', true],
    ['a tag letter', 'Борис\u{E0041}', true],
    ['an Arabic letter mark', 'Борис\u061C', true],
    ['a Mongolian vowel separator', 'Борис\u180E', true],
    ['a Hangul filler', 'Борис\u3164', true],
    ['a Hangul choseong filler', 'Борис\u115F', true],
    ['a Hangul jungseong filler', 'Борис\u1160', true],
    ['a halfwidth Hangul filler', 'Борис\uFFA0', true],
    ['a braille blank', 'Борис\u2800', true],
    ['a zero-width joiner between letters', 'Бо\u200Dрис', true],
    ['a zero-width joiner after an emoji', 'Борис 😀\u200D', true],
    ['a joiner left over between an emoji and a letter', 'Аня 👩\u200Dх', true],
    ['a direction override', 'Бо\u202Eрис', true],
    ['a C1 control', 'Бо\u0085рис', true],
    ['a tab', 'Бо\tрис', true],
  ])('%s', (_name, text, hidden) => {
    // Complete emoji are removed before the final test. In "😀" followed by U+200D, the joiner is
    // no part of the emoji, so it remains and the name counts as hidden; in a joined sequence
    // nothing remains.
    expect(hasHiddenCharacters(text)).toBe(hidden);
  });

  it.each([
    ['keeps joined emoji whole', 'Аня 👩‍💻', 'Аня 👩‍💻'],
    ['drops a soft hyphen and a braille blank', 'Бо\u00ADрис\u2800', 'Борис'],
    ['drops a joiner between letters', 'Бо\u200Dрис', 'Борис'],
    ['drops a tag character after a letter', 'Борис\u{E0041}', 'Борис'],
  ])('strips: %s', (_name, text, stripped) => {
    // A whole emoji sequence is matched first and put back as it was, while an invisible character
    // matched by itself becomes empty text.
    expect(stripInvisibleCharacters(text)).toBe(stripped);
  });
});
