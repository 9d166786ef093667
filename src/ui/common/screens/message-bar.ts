import { Notifier } from '../../../platform/index';

/** How long one message bar stays up. */
export const MESSAGE_BAR_DURATION_MS = 4000;
/** The button of a bar that stays until closed. */
export const MESSAGE_BAR_CLOSE = 'Закрыть';

/** A button on the bar, run once when pressed; the bar closes with it. */
export type MessageBarAction = { readonly label: string; readonly run: () => void };
export type MessageBarItem = {
  readonly id: number;
  readonly text: string;
  readonly action?: MessageBarAction;
  /** Stays up until the user closes it, with a close button when it has no action of its own. */
  readonly untilClosed?: true;
};

/**
 * The message-bar host of one screen: bars are shown one at a time, each for 4 s (or until closed), in the
 * order they arrived. The view only renders `current`.
 */
export class MessageBarController extends Notifier {
  private readonly queue: MessageBarItem[] = [];
  private shown: MessageBarItem | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  get current(): MessageBarItem | null {
    return this.shown;
  }

  /** Queues a bar; a screen that has closed has nowhere to show it, so it is dropped. */
  show(text: string, action?: MessageBarAction, options: { readonly untilClosed?: boolean } = {}): void {
    if (this.disposed) return;
    this.queue.push({ id: this.nextId++, text, ...(action === undefined ? {} : { action }), ...(options.untilClosed === true ? { untilClosed: true as const } : {}) });
    if (!this.shown) this.advance();
  }

  /** Closes the bar now (the user swiped it away); the next one follows. */
  dismissCurrent(): void {
    if (!this.shown) return;
    clearTimeout(this.timer);
    this.advance();
  }

  /** Drops the shown bar and every waiting one. */
  clear(): void {
    clearTimeout(this.timer);
    this.queue.length = 0;
    if (this.shown) {
      this.shown = null;
      this.notifyListeners();
    }
  }

  private advance(): void {
    this.shown = this.queue.shift() ?? null;
    if (this.shown && this.shown.untilClosed !== true) this.timer = setTimeout(() => this.advance(), MESSAGE_BAR_DURATION_MS);
    this.notifyListeners();
  }

  override dispose(): void {
    clearTimeout(this.timer);
    this.queue.length = 0;
    this.shown = null;
    super.dispose();
  }
}

/** What a screen hands to `showSnackMessage`: its own message-bar host. */
export interface SnackScreen {
  readonly messageBar: MessageBarController;
}

/**
 * Shows the text in the calling screen's message bar for 4 s, or until the user closes it; call it only while
 * the screen is shown.
 */
export function showSnackMessage(screen: SnackScreen, text: string, untilClosed = false): void {
  screen.messageBar.show(text, undefined, { untilClosed });
}
