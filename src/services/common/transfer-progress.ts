// Upload and download progress as the conversation screen shows it, and the throttle that keeps a
// fast transfer from rebuilding the screen on every chunk.

export enum MatrixTransferPhase {
  preparing = 'preparing',
  transferring = 'transferring',
  completed = 'completed',
}

export class MediaTransferProgress {
  constructor(
    readonly phase: MatrixTransferPhase,
    readonly bytesDone: number,
    readonly totalBytes: number,
    /** Whether byte counts are reported at all. */
    readonly bytesReported: boolean,
  ) {}

  /** Done part from 0 to 1. */
  get fraction(): number {
    if (this.totalBytes !== 0) return Math.min(1, Math.max(0, this.bytesDone / this.totalBytes));
    return this.phase === MatrixTransferPhase.completed ? 1 : 0;
  }
}

/** A notice at least this often while progress comes in, */
export const PROGRESS_NOTICE_INTERVAL_MS = 100;
/** or for at least this change of the fraction. */
export const PROGRESS_NOTICE_STEP = 0.01;

/** Decides which progress values are worth publishing. */
export class ProgressThrottle {
  private last: MediaTransferProgress | undefined;
  private lastAt: number | undefined;

  /** True when `progress` is to be published now; it then becomes the last published value. */
  offer(progress: MediaTransferProgress, now: number): boolean {
    const last = this.last;
    const publish =
      last === undefined ||
      progress.phase !== last.phase ||
      progress.bytesReported !== last.bytesReported ||
      progress.phase === MatrixTransferPhase.completed ||
      (this.lastAt !== undefined && now - this.lastAt >= PROGRESS_NOTICE_INTERVAL_MS) ||
      (progress.bytesReported && Math.abs(progress.fraction - last.fraction) >= PROGRESS_NOTICE_STEP);
    if (publish) {
      this.last = progress;
      this.lastAt = now;
    }
    return publish;
  }
}
