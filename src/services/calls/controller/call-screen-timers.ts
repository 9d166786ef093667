// The call screen's three timers: the ticker that advances the call timer while connected, the clearing of an
// ended call, and the end of a notice.
import type { CallControllerTimers, CallTimers } from '../call-timers';

export const CALL_TICK_MS = 1_000;
export const CALL_CLEAR_MS = 1_200;
export const CALL_NOTICE_MS = 4_000;

/** At most one pending: starting it again replaces the one before. */
class OneShotTimer {
  private handle: unknown;

  constructor(
    private readonly timers: CallTimers,
    private readonly ms: number,
  ) {}

  start(callback: () => void): void {
    this.cancel();
    this.handle = this.timers.set(() => {
      this.handle = undefined;
      callback();
    }, this.ms);
  }

  cancel(): void {
    if (this.handle !== undefined) this.timers.clear(this.handle);
    this.handle = undefined;
  }
}

export class CallScreenTimers {
  readonly clear: OneShotTimer;
  readonly notice: OneShotTimer;
  private ticker: unknown;

  constructor(private readonly timers: CallControllerTimers) {
    this.clear = new OneShotTimer(timers, CALL_CLEAR_MS);
    this.notice = new OneShotTimer(timers, CALL_NOTICE_MS);
  }

  /** A running ticker keeps running. */
  startTicker(tick: () => void): void {
    if (this.ticker !== undefined) return;
    this.ticker = this.timers.every(tick, CALL_TICK_MS);
  }

  stopTicker(): void {
    if (this.ticker !== undefined) this.timers.clearEvery(this.ticker);
    this.ticker = undefined;
  }

  cancelAll(): void {
    this.stopTicker();
    this.clear.cancel();
    this.notice.cancel();
  }
}
