// When the queue tries again on its own: a send that failed while connected, and a store that failed.
import { isOnline, type QueuedTexts, type TextQueueInputs } from './text-queue-state';

/** How long a send retry waits for the connection before it tries. */
export const TEXT_RETRY_ONLINE_WAIT_MS = 4_000;
/** Automatic retries wait 2 s × 2^attempt, at most this many times. */
export const QUEUE_RETRY_BASE_MS = 2_000;
export const QUEUE_RETRY_ATTEMPTS = 4;

/** One single retry: its attempts, its pending timer and its running attempt. */
export class QueueRetry {
  attempts = 0;
  timer: ReturnType<typeof setTimeout> | undefined;
  running: Promise<void> | undefined;

  get busy(): boolean {
    return this.timer !== undefined || this.running !== undefined;
  }

  get exhausted(): boolean {
    return this.attempts >= QUEUE_RETRY_ATTEMPTS;
  }

  cancel(): void {
    this.cancelTimer();
    this.attempts = 0;
  }

  cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Starts the next timer; a timer that fires after it was replaced does nothing. */
  schedule(fire: () => void): void {
    const delay = QUEUE_RETRY_BASE_MS * 2 ** this.attempts;
    this.attempts++;
    const timer = setTimeout(() => {
      if (this.timer !== timer) return;
      this.timer = undefined;
      fire();
    }, delay);
    this.timer = timer;
  }

  /** Keeps the attempt as the running one until it ends, then runs `after`. */
  track(attempt: Promise<void>, after: () => void): void {
    this.running = attempt;
    void attempt.finally(() => {
      if (this.running === attempt) this.running = undefined;
      after();
    });
  }
}

/** What the send retry takes from the text queue. */
export interface TextSendRetryInputs {
  readonly queue: Pick<TextQueueInputs, 'connection' | 'isDisposed'>;
  readonly texts: QueuedTexts;
  /** The store failed and has not worked since. */
  storeFailed(): boolean;
  /** Starts a pump run. */
  pump(): void;
}

/**
 * Retries of a head the server did not answer while connected. A refused head, a broken store or no
 * connection stop them: those wait for the user, the store's own retry or the reconnection. While a send
 * failed the queue pauses: the pump sends nothing until a retry, a new text or a decision lifts it.
 */
export class TextSendRetry {
  private readonly retry = new QueueRetry();
  private failed = false;

  constructor(private readonly inputs: TextSendRetryInputs) {}

  /** A send failed while connected, and nothing has been sent or changed since. */
  get sendFailed(): boolean {
    return this.failed;
  }

  /** The outcome of a failed send: the queue pauses while it was connected and the queue is the one it sent from. */
  pauseAfterFailure(pause: boolean): void {
    this.failed = pause;
  }

  /** What failed to send may go again; a timer already set finds nothing to do. */
  lift(): void {
    this.failed = false;
  }

  schedule(): void {
    const retry = this.retry;
    if (!this.allowed() || retry.busy || retry.exhausted) return;
    retry.schedule(() => {
      if (!this.allowed()) return;
      retry.track(this.run(), () => {
        if (this.allowed()) this.schedule();
      });
    });
  }

  cancel(): void {
    this.retry.cancel();
  }

  /** Connected, and the automatic retries are used up: the texts wait for the user's retry. */
  get paused(): boolean {
    return this.allowed() && !this.retry.busy && this.retry.exhausted;
  }

  private allowed(): boolean {
    const { queue, texts } = this.inputs;
    return !queue.isDisposed() && texts.list.length > 0 && isOnline(queue.connection) && !this.inputs.storeFailed() && !texts.headRejected && this.failed;
  }

  private async run(): Promise<void> {
    const queue = this.inputs.queue;
    let online: boolean;
    try {
      online = await queue.connection.waitOnlineAndReconnect(TEXT_RETRY_ONLINE_WAIT_MS);
    } catch {
      online = false;
    }
    if (queue.isDisposed() || !online || !isOnline(queue.connection)) return;
    this.failed = false;
    this.inputs.texts.apply({ newGeneration: true });
    this.inputs.pump();
  }
}
