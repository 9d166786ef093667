/*
 * Feeds field values with valid, reversed, out-of-range and missing selections to the insertion
 * and compares the whole result, then checks the composing range and the empty insertion.
 */
import { describe, expect, it } from 'vitest';
import { insertAtSelection } from './insert-at-selection';

const field = (text: string, selectionStart: number, selectionEnd = selectionStart, composing?: { start: number; end: number }) => ({ text, selectionStart, selectionEnd, composing });

describe('insertAtSelection', () => {
  // Carets count UTF-16 units and 🔥 takes two, so an insertion at 3 ends at 5. With the selection
  // given as 4 to 1, the end is raised to 4 and no letter is lost.
  it.each([
    ['at the caret inside a word', field('привет', 3), 'при🔥вет', 5],
    ['over a selected range', field('привет', 1, 4), 'п🔥ет', 3],
    ['at the start of a range given end first', field('привет', 4, 1), 'прив🔥ет', 6],
    ['appended for an invalid selection', field('привет', -1), 'привет🔥', 8],
    ['with a start past the end clamped to the end', field('абв', 10, 12), 'абв🔥', 5],
    ['with only the end past the text clamped', field('абв', 1, 99), 'а🔥', 3],
    ['into an empty field', field('', 0), '🔥', 2],
  ])('inserts %s', (_, value, text, caret) => {
    expect(insertAtSelection(value, '🔥')).toEqual({ text, selectionStart: caret, selectionEnd: caret, composing: undefined });
  });

  it('ends the composition and leaves the value alone for an empty insertion', () => {
    const composing = field('abc', 3, 3, { start: 0, end: 3 });
    expect(insertAtSelection(composing, '😀').composing).toBeUndefined();
    // `toBe` asks for the very same object, so the running composition survives too.
    expect(insertAtSelection(composing, '')).toBe(composing);
  });
});
