/*
 * Checks the body time-out on fake timers, so long silences pass at once. A hand-fed stream is
 * wrapped by `withInactivityTimeout` and drained by `readAllBytes`, while pushes and clock steps
 * alternate to show when the timer starts, restarts and fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readAllBytes, withInactivityTimeout } from './inactivity-timeout';

class TimedOut extends Error {}

/** A body that the test feeds by hand. */
function manualBody() {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  let cancelled: unknown;
  const stream = new ReadableStream<Uint8Array>(
    {
      // `start` runs inside the stream's constructor, so `controller` is set before a test can
      // push.
      start: (c) => void (controller = c),
      cancel: (reason) => void (cancelled = reason),
    },
    { highWaterMark: 0 },
  );
  return { stream, push: (n: number) => controller.enqueue(new Uint8Array([n])), end: () => controller.close(), cancelled: () => cancelled };
}

describe('body inactivity time-out', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('reads a body that sends a chunk every 20 s to the end, however long it takes', async () => {
    const body = manualBody();
    const reading = readAllBytes(withInactivityTimeout(body.stream, 25_000, () => new TimedOut()));
    // Six gaps of 20 s add up to 120 s, yet each stays under the 25 s limit.
    for (let i = 1; i <= 6; i++) {
      await vi.advanceTimersByTimeAsync(20_000);
      body.push(i);
    }
    body.end();
    await expect(reading).resolves.toEqual(new Uint8Array([1, 2, 3, 4, 5, 6]));
  });

  it('fails the read after 25 s without a chunk and cancels the inner body', async () => {
    const body = manualBody();
    const reading = readAllBytes(withInactivityTimeout(body.stream, 25_000, () => new TimedOut()));
    body.push(1);
    await vi.advanceTimersByTimeAsync(10_000);
    body.push(2);
    // Attached before the clock moves, so the rejection is handled when it comes and the error can
    // be compared as a value.
    const outcome = reading.then(
      () => 'completed',
      (e: unknown) => e,
    );
    await vi.advanceTimersByTimeAsync(24_999);
    body.push(3); // restarts the timer
    await vi.advanceTimersByTimeAsync(24_999);
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    // Completes the 25,000 ms since the last chunk.
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(TimedOut);
    expect(body.cancelled()).toBeInstanceOf(TimedOut);
  });

  it('starts the timer only when the body is first read', async () => {
    const body = manualBody();
    const guarded = withInactivityTimeout(body.stream, 25_000, () => new TimedOut());
    // Well over the limit, but nothing has read the body yet.
    await vi.advanceTimersByTimeAsync(60_000);
    body.push(7);
    body.end();
    await expect(readAllBytes(guarded)).resolves.toEqual(new Uint8Array([7]));
  });
});
