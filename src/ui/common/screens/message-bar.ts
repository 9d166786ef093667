import { Notifier } from '../../../platform/index';

/** How long one message bar stays up. */
export const MESSAGE_BAR_DURATION_MS = 4000;

/** A button on the bar, run once when pressed; the bar closes with it. */
export type MessageBarAction = { readonly label: string; readonly run: () => void };
export type MessageBarItem = { readonly id: number; readonly text: string; readonly action?: MessageBarAction };

/**
 * The message-bar host of one screen: bars are shown one at a time, each for 4 s, in the order they
 * arrived. The view only renders `current`.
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
  show(text: string, action?: MessageBarAction): void {
    if (this.disposed) return;
    this.queue.push(action === undefined ? { id: this.nextId++, text } : { id: this.nextId++, text, action });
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
    if (this.shown) this.timer = setTimeout(() => this.advance(), MESSAGE_BAR_DURATION_MS);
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

/** Shows the text in the calling screen's message bar for 4 s; call it only while the screen is shown. */
export function showSnackMessage(screen: SnackScreen, text: string): void {
  screen.messageBar.show(text);
}
