/**
 * Notifications held while batches run: the outermost batch's end sends one when anything changed in it.
 * Guards that a sync pass of many messages notifies once, not once a message.
 */
export class HeldNotifications {
  private depth = 0;
  private changed = false;

  constructor(private readonly send: () => void) {}

  /** Sends now, or once the running batches end. */
  notify(): void {
    if (this.depth > 0) this.changed = true;
    else this.send();
  }

  /** Runs the work with its notifications held. */
  batch(work: () => void): void {
    this.depth++;
    try {
      work();
    } finally {
      this.depth--;
      if (this.depth === 0 && this.changed) {
        this.changed = false;
        this.send();
      }
    }
  }
}
