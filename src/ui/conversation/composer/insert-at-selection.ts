// Putting picked text (an emoji) into a text field at its selection.
import type { TextFieldValue } from './draft-save-chain';

/**
 * `insertAtSelection`: the selected range, clamped to the text, is replaced by the text; an invalid
 * selection (an end below 0) appends. The caret ends just after the insertion and nothing is being
 * composed any more.
 */
export function insertAtSelection(value: TextFieldValue, text: string): TextFieldValue {
  if (text === '') return value;
  const length = value.text.length;
  let start = length;
  let end = length;
  if (value.selectionStart >= 0 && value.selectionEnd >= 0) {
    start = Math.min(value.selectionStart, length);
    end = Math.max(start, Math.min(value.selectionEnd, length));
  }
  const next = value.text.slice(0, start) + text + value.text.slice(end);
  const caret = start + text.length;
  return { text: next, selectionStart: caret, selectionEnd: caret, composing: undefined };
}
