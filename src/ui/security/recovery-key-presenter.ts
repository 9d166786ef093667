// Shows new recovery keys from a place that outlives the security center (the app shell mounts
// the host): a key handed over is shown even when the screen that asked for it has closed.
import { Notifier } from '../../platform/index';

interface PendingKey {
  readonly id: number;
  readonly recoveryKey: string;
  readonly closed: () => void;
}

export class RecoveryKeyPresenter extends Notifier {
  private readonly queue: PendingKey[] = [];
  private nextId = 1;

  /** The key on screen now, or none. */
  get current(): { readonly id: number; readonly recoveryKey: string } | undefined {
    return this.queue[0];
  }

  /** Resolves once the user confirmed the key; keys handed over meanwhile wait their turn. */
  show(recoveryKey: string): Promise<void> {
    return new Promise<void>((resolve) => {
      this.queue.push({ id: this.nextId++, recoveryKey, closed: resolve });
      if (this.queue.length === 1) this.notifyListeners();
    });
  }

  /** The shown key was confirmed: the next one follows. */
  confirmCurrent(): void {
    const done = this.queue.shift();
    if (done === undefined) return;
    done.closed();
    this.notifyListeners();
  }
}
