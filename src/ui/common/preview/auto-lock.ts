/*
 * Sets the allowed range and default for the auto-lock delay and wraps setTimeout in a replaceable
 * factory whose timers can be cancelled.
 */
import { ArgumentError } from '../errors';

export const AUTO_LOCK_MIN_MS = 2_000;
export const AUTO_LOCK_MAX_MS = 5 * 60_000;
export const DEFAULT_AUTO_LOCK_GRACE_MS = 15_000;

export function checkAutoLockGracePeriod(ms: number): void {
  // Written as a negated range so that NaN throws too; 2000 and 300000 both pass.
  if (!(ms >= AUTO_LOCK_MIN_MS && ms <= AUTO_LOCK_MAX_MS)) {
    throw new ArgumentError('must be between 2 seconds and 5 minutes', 'autoLockGracePeriod', ms);
  }
}

export interface CancellableTimer {
  cancel(): void;
}

export type TimerFactory = (delayMs: number, callback: () => void) => CancellableTimer;

export const defaultTimerFactory: TimerFactory = (delayMs, callback) => {
  const handle = setTimeout(callback, delayMs);
  return { cancel: () => clearTimeout(handle) };
};
