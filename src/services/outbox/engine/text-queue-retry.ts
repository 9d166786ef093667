// When the queue tries again on its own: a send that failed while connected, and a store that failed.
import { isOnline, type TextQueueState } from './text-queue-state';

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

/**
 * Retries of a head the server did not answer while connected. A refused head, a broken store or no
 * connection stop them: those wait for the user, the store's own retry or the reconnection.
 */
export class TextSendRetry {
  private readonly retry = new QueueRetry();

  constructor(private readonly state: TextQueueState) {}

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
    const state = this.state;
    return !state.disposed && state.queuedTexts.length > 0 && isOnline(state) && !state.textStoreFailed && !state.headRejected && state.textSendFailed;
  }

  private async run(): Promise<void> {
    const state = this.state;
    let online: boolean;
    try {
      online = await state.session.waitOnlineAndReconnect(TEXT_RETRY_ONLINE_WAIT_MS);
    } catch {
      online = false;
    }
    if (state.disposed || !online || !isOnline(state)) return;
    state.textSendFailed = false;
    state.textQueueGeneration++;
    state.pumpOutboundQueue();
  }
}
