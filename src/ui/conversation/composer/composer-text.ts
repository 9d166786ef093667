// The composer's and the chat search's field value, as a notifier the field and the draft steps share.
import { Notifier } from '../../../platform/index';
import { EMPTY_FIELD } from './composer-drafts';
import type { TextFieldController, TextFieldValue } from './draft-save-chain';

/** A text field's value (text, selection, composing range), which the field and the draft steps share. */
export class ComposerText extends Notifier implements TextFieldController {
  private current: TextFieldValue = EMPTY_FIELD;

  get value(): TextFieldValue {
    return this.current;
  }

  set value(next: TextFieldValue) {
    const now = this.current;
    if (next.text === now.text && next.selectionStart === now.selectionStart && next.selectionEnd === now.selectionEnd && next.composing === now.composing) return;
    this.current = next;
    this.notifyListeners();
  }

  get text(): string {
    return this.current.text;
  }

  /** A new text with the caret at its end. */
  set text(value: string) {
    if (value === this.current.text) return;
    this.value = { text: value, selectionStart: value.length, selectionEnd: value.length, composing: undefined };
  }
}
