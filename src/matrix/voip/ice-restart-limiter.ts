import { Generation } from '../../platform/index';
import { CallSessionTimings } from './call-types';

/**
 * At most three ICE restarts between two connections; the fourth request gives up. Repeated requests while
 * one runs join it, and a reset or stop makes a running attempt's late failure harmless.
 */
export class IceRestartLimiter {
  readonly maxAttempts: number = CallSessionTimings.iceRestartMaxAttempts;
  private readonly attemptRuns = new Generation();
  attempts = 0;
  stopped = false;
  private pending: Promise<void> | undefined;

  request(onExhausted: () => Promise<void> | void, restart: () => Promise<void> | void): Promise<void> {
    if (this.pending !== undefined) return this.pending;
    if (this.stopped) return Promise.resolve();
    const generation = this.attemptRuns.current;
    const attempt = (async () => {
      try {
        if (!this.attemptRuns.isCurrent(generation) || this.stopped) return;
        if (this.attempts < this.maxAttempts) {
          this.attempts += 1;
          await restart();
        } else {
          this.stopped = true;
          await onExhausted();
        }
      } catch (error) {
        if (this.attemptRuns.isCurrent(generation)) throw error;
      }
    })();
    const tracked = attempt.finally(() => {
      if (this.pending === tracked) this.pending = undefined;
    });
    this.pending = tracked;
    return tracked;
  }

  reset(): void {
    this.attemptRuns.void();
    this.attempts = 0;
    this.stopped = false;
    this.pending = undefined;
  }

  stop(): void {
    this.attemptRuns.void();
    this.stopped = true;
    this.pending = undefined;
  }
}
