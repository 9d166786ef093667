// The server keeps real time even when a test fakes the global timers for the code under test:
// a faked setTimeout would otherwise freeze long polls and typing expiry until the test advances it.

import { clearTimeout, setTimeout } from 'node:timers';

const originalNow = performance.now.bind(performance);

export { clearTimeout as realClearTimeout, setTimeout as realSetTimeout };

/** Milliseconds on a monotonic clock that fake timers do not touch. */
export function monotonicNow(): number {
  return originalNow();
}
