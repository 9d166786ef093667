// The one busy flag and progress slot of media transfers: an upload of the queue or a download for the
// screens. Listeners hear of progress only when the throttle lets it through.
import { ProgressThrottle, type MediaTransferProgress } from '../../common/transfer-progress';

export class TransferSlot {
  /** An upload, a download or a queueing runs. */
  busy = false;
  /** The latest upload or download progress. */
  progress: MediaTransferProgress | undefined;
  private readonly throttle = new ProgressThrottle();

  constructor(
    private readonly now: () => number,
    private readonly isDisposed: () => boolean,
    private readonly notify: () => void,
  ) {}

  /** Keeps the progress and publishes it when worth it. */
  offer(progress: MediaTransferProgress): void {
    this.progress = progress;
    if (this.isDisposed()) return;
    if (this.throttle.offer(progress, this.now())) this.notify();
  }

  reset(): void {
    this.progress = undefined;
  }
}
