// The message line as its owner holds it: one text, changed only through the line's two operations.
import type { MessageLine } from './outbox-ports';

export class ShownMessageLine implements MessageLine {
  private shown: string | undefined;

  constructor(
    private readonly isDisposed: () => boolean,
    private readonly notify: () => void,
  ) {}

  get text(): string | undefined {
    return this.shown;
  }

  show(text: string | undefined): void {
    if (this.isDisposed()) return;
    this.shown = text;
    this.notify();
  }

  showQuietly(text: string | undefined): void {
    this.shown = text;
  }
}
