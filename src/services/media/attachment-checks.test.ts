/*
 * Checks the two file-name cleaners on fixed strings, with no file access. safeFileName runs
 * sanitizeAttachmentFileName first, so its own test needs just the dot names and one separator
 * case.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName, sanitizeAttachmentFileName } from './attachment-checks';

describe('sanitizeAttachmentFileName', () => {
  it.each([
    ['separators become underscores', 'a/b\\c', 'a_b_c'],
    ['control characters become underscores', 'x\u0000y\u001Fz\u007F', 'x_y_z_'],
    ['direction controls are removed', '\u202Eabc\u2066.txt\u2069', 'abc.txt'],
    ['only direction controls give the fallback', '\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069', 'attachment'],
    ['white space is trimmed', '  отчёт.pdf  ', 'отчёт.pdf'],
    ['empty gives the fallback', '', 'attachment'],
  ])('%s', (_, input, expected) => {
    expect(sanitizeAttachmentFileName(input)).toBe(expected);
  });

  it('keeps the first 120 units of a long name of plain characters', () => {
    const name = 'ж'.repeat(200);
    expect(sanitizeAttachmentFileName(name)).toBe('ж'.repeat(120));
  });

  it('never ends a cut name in half a surrogate pair', () => {
    // The emoji takes units 119 and 120 counting from zero, so a cut at 120 would keep its high
    // half; the cut steps back to 119.
    const name = `${'a'.repeat(119)}😀tail`;
    const cut = sanitizeAttachmentFileName(name);
    expect(cut).toBe('a'.repeat(119));
    expect(cut.charCodeAt(cut.length - 1)).toBe(0x61);
    // One letter fewer puts the whole pair at units 118 and 119, so it fits the limit exactly and
    // stays.
    expect(sanitizeAttachmentFileName(`${'a'.repeat(118)}😀tail`)).toBe(`${'a'.repeat(118)}😀`);
  });

  it('safeFileName also refuses the dot names', () => {
    expect(safeFileName('..')).toBe('photo.jpg');
    // A fallback passed in replaces the default "photo.jpg".
    expect(safeFileName('.', 'attachment')).toBe('attachment');
    expect(safeFileName('a/b')).toBe('a_b');
  });
});
