// When push enrolment runs: at once on the shell's triggers, after failures with growing pauses,
// and every 30 minutes after a success. One attempt and one timer at a time.
import type { BackgroundPushSynchronization } from './background-push';

export const PUSH_RETRY_DELAYS_MS: readonly number[] = [3_000, 15_000, 60_000, 300_000];
export const PUSH_REFRESH_INTERVAL_MS = 30 * 60_000;

export interface SchedulerTimer {
  cancel(): void;
}
export type SchedulerTimerFactory = (delayMs: number, fire: () => void) => SchedulerTimer;

const defaultTimers: SchedulerTimerFactory = (delayMs, fire) => {
  const handle = setTimeout(fire, delayMs);
  return { cancel: () => clearTimeout(handle) };
};

/** A caller passed a value the constructor refuses. */
export class SchedulerArgumentError extends Error {
  override name = 'ArgumentError';
  constructor(
    readonly argumentName: string,
    message: string,
  ) {
    super(message);
  }
}

export class PushRegistrationScheduler {
  private running: Promise<void> | undefined;
  private timer: SchedulerTimer | undefined;
  private retryIndex = 0;
  private disposed = false;

  constructor(
    private readonly registrationStep: () => Promise<BackgroundPushSynchronization>,
    private readonly enabled: () => boolean,
    private readonly retryDelaysMs: readonly number[] = PUSH_RETRY_DELAYS_MS,
    private readonly refreshIntervalMs: number = PUSH_REFRESH_INTERVAL_MS,
    private readonly timers: SchedulerTimerFactory = defaultTimers,
  ) {
    // Below one microsecond counts as no delay at all.
    if (retryDelaysMs.length === 0 || retryDelaysMs.some((d) => !(d >= 0.001))) {
      throw new SchedulerArgumentError('retryDelays', 'must contain positive delays');
    }
  }

  /** Completes when the attempt it started or joined is over; never fails. */
  runNow(options: { resetBackoff?: boolean } = {}): Promise<void> {
    if (this.disposed || !this.enabled()) return Promise.resolve();
    if (options.resetBackoff) this.retryIndex = 0;
    this.clearTimer();
    if (this.running) return this.running;
    const attempt = this.attempt().finally(() => {
      if (this.running === attempt) this.running = undefined;
    });
    this.running = attempt;
    return attempt;
  }

  async attempt(): Promise<void> {
    let outcome: BackgroundPushSynchronization | undefined;
    try {
      outcome = await this.registrationStep();
    } catch {
      outcome = undefined;
    }
    if (this.disposed) return;
    if (outcome === undefined || outcome === 'waitingForProvider') {
      this.scheduleRetry();
    } else {
      this.retryIndex = 0;
      this.scheduleRefresh();
    }
  }

  scheduleRetry(): void {
    if (this.disposed || !this.enabled() || this.timer) return;
    const last = this.retryDelaysMs.length - 1;
    const delay = this.retryDelaysMs[Math.min(this.retryIndex, last)]!;
    if (this.retryIndex < last) this.retryIndex++;
    this.startTimer(delay);
  }

  scheduleRefresh(): void {
    if (this.disposed || !this.enabled() || this.timer) return;
    this.startTimer(this.refreshIntervalMs);
  }

  /** Stops the pending timer and resets the backoff; an attempt in flight goes on. */
  cancel(): void {
    this.clearTimer();
    this.retryIndex = 0;
  }

  dispose(): void {
    this.disposed = true;
    this.clearTimer();
  }

  get hasPendingTimer(): boolean {
    return this.timer !== undefined;
  }

  private startTimer(delayMs: number): void {
    const timer = this.timers(delayMs, () => {
      if (this.timer === timer) this.timer = undefined;
      void this.runNow();
    });
    this.timer = timer;
  }

  private clearTimer(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }
}
