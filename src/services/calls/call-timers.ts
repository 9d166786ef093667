// Timers as the call code takes them, so that tests can fire them by hand.

export interface CallTimers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/** With periodic timers too, for the call screen's ticker. */
export interface CallControllerTimers extends CallTimers {
  every(callback: () => void, ms: number): unknown;
  clearEvery(handle: unknown): void;
}

export const realCallTimers: CallControllerTimers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  every: (callback, ms) => setInterval(callback, ms),
  clearEvery: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};
