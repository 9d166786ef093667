/*
 * Drives the retry guard through a simulated native channel whose slots and clock the tests
 * control. Time moves only when a test advances the clock, so waits can be checked to the
 * millisecond, and a reboot is played by raising the boot count and setting the time back. Other
 * cases plant damaged records, odd clock replies or a legacy record to see that the guard refuses
 * or migrates. The in-memory guard is tested on its own with a plain number as its clock.
 */
import { describe, expect, it } from 'vitest';
import { DURABLE_MEDIA_OUTBOX_CHANNEL, NativeSecureStore } from '../../../platform/index';
import { FakeChannelHost, MemorySecureStorage } from '../../../../test/support/channel-and-storage-doubles';
import {
  InMemoryPinRetryGuard,
  PIN_RETRY_LEGACY_KEY,
  PIN_RETRY_LEGACY_STORE,
  PIN_RETRY_RECORD_KEY,
  PinRetryGuard,
  pinRetryDelay,
} from './pin-retry-guard';

/** The native side: durable slots plus an elapsed-realtime clock with a boot counter. */
function device() {
  // The slots live outside the guard, so a test can alter a stored record or put a second guard
  // over the same data.
  const slots = new Map<string, string>();
  const clock = { now: 1_000_000, boot: 4 };
  const host = new FakeChannelHost();
  host.handlers.set(DURABLE_MEDIA_OUTBOX_CHANNEL, (method, args) => {
    const a = args as Record<string, string>;
    switch (method) {
      case 'read':
        // An empty slot answers null, which the guard reads as no recorded failure.
        return slots.get(a.key!) ?? null;
      case 'write':
        slots.set(a.key!, a.value!);
        return true;
      case 'delete':
        slots.delete(a.key!);
        return null;
      case 'securityClock':
        return { elapsedRealtimeMilliseconds: clock.now, bootCount: clock.boot };
    }
    throw new Error(method);
  });
  const storage = new MemorySecureStorage();
  const guard = new PinRetryGuard(new NativeSecureStore(host), storage);
  // Parses the slot anew on each call, so it shows what is stored at that moment.
  const record = () => JSON.parse(slots.get(PIN_RETRY_RECORD_KEY)!) as Record<string, number>;
  return { slots, clock, host, storage, guard, record };
}

describe('pinRetryDelay', () => {
  it('waits from the third failure, doubling to 60 s', () => {
    // Three failures give 2^1 s and seven give 2^5 = 32 s. Eight would give 64 s, which the cap
    // cuts to 60 s, and 64 shows that larger counts stay there.
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 64].map(pinRetryDelay)).toEqual([
      0, 0, 0, 2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000,
    ]);
  });
});

describe('PinRetryGuard', () => {
  it('the third failure returns 2 s; an attempt inside the wait gets the rest and is refused uncounted', async () => {
    const { guard, clock, record } = device();
    expect(await guard.recordFailure()).toBe(0);
    expect(await guard.recordFailure()).toBe(0);
    expect(await guard.recordFailure()).toBe(2000);
    // 800 ms of the 2000 ms wait have passed, which leaves 1200.
    clock.now += 800;
    expect(await guard.remainingWait()).toBe(1200);
    await expect(guard.recordFailure()).rejects.toThrow('PIN retry protection is unavailable');
    // The refused attempt leaves the count at 3; counting it would have lengthened the wait to 4
    // s.
    expect(record().failed_attempts).toBe(3);
    // Now exactly at the stored end time, which already counts as over.
    clock.now += 1200;
    expect(await guard.remainingWait()).toBe(0);
  });

  it('after ten failures stores 8 attempts and a 60 s wait, in the record’s key order', async () => {
    const { guard, clock, record } = device();
    for (let i = 0; i < 10; i++) {
      await guard.recordFailure();
      // 60 s is the longest wait, so each following failure comes after the wait and is counted,
      // not refused. Ten failures still store 8, where the count stops.
      clock.now += 60_000;
    }
    expect(Object.keys(record())).toEqual(['v', 'failed_attempts', 'boot_count', 'retry_not_before_elapsed_ms', 'retry_delay_ms']);
    expect(record()).toMatchObject({ v: 2, failed_attempts: 8, retry_delay_ms: 60000 });
  });

  it('a reboot during a 32 s wait re-arms the full 32 s; an app restart lets it continue', async () => {
    const { guard, clock, slots, host, storage } = device();
    for (let i = 0; i < 7; i++) {
      await guard.recordFailure();
      // The clock stands still after the seventh failure, so its 32 s wait has just begun when the
      // loop ends.
      if (i < 6) clock.now += 60_000;
    }
    clock.now += 20_000;
    // An app restart: a fresh guard over the same slots.
    const restarted = new PinRetryGuard(new NativeSecureStore(host), storage);
    // 32 s less the 20 s that have passed: the new guard goes by the stored end time, not by its
    // own start.
    expect(await restarted.remainingWait()).toBe(12_000);
    // A reboot raises the boot count and restarts elapsed time, so the old end time no longer
    // means anything on this clock.
    clock.boot++;
    clock.now = 5_000;
    expect(await restarted.remainingWait()).toBe(32_000);
    // The new end is 5,000 + 32,000 = 37,000, stored with boot count 5.
    expect(JSON.parse(slots.get(PIN_RETRY_RECORD_KEY)!)).toMatchObject({ boot_count: 5, retry_not_before_elapsed_ms: 37_000 });
    clock.now += 1_000;
    // With the new boot count stored, this call counts down to 37,000 from 6,000 and does not
    // start the wait again.
    expect(await restarted.remainingWait()).toBe(31_000);
  });

  // Each row changes one thing in a valid record. The delay is one above the largest accepted
  // value, and zero attempts is refused because a record is written only once a failure has been
  // counted.
  it.each([
    ['a delay of 3,600,001', (r: Record<string, unknown>) => ({ ...r, retry_delay_ms: 3_600_001 })],
    ['a sixth key', (r: Record<string, unknown>) => ({ ...r, extra: 1 })],
    ['"v": 3', (r: Record<string, unknown>) => ({ ...r, v: 3 })],
    ['zero attempts', (r: Record<string, unknown>) => ({ ...r, failed_attempts: 0 })],
  ])('a stored record with %s makes every operation fail', async (_, change) => {
    const { guard, slots, record } = device();
    await guard.recordFailure();
    slots.set(PIN_RETRY_RECORD_KEY, JSON.stringify(change(record())));
    await expect(guard.remainingWait()).rejects.toMatchObject({ name: 'PinRetryUnavailableError' });
    await expect(guard.recordFailure()).rejects.toMatchObject({ name: 'PinRetryUnavailableError' });
  });

  it('a legacy record with 5 attempts becomes v2 with 5 attempts and a fresh 60 s wait', async () => {
    const { guard, storage, record, clock } = device();
    const legacy = storage.store(PIN_RETRY_LEGACY_STORE);
    // The old end time of 0 has long passed and five failures would normally mean 8 s, yet
    // migration sets the full 60 s and keeps the count.
    await legacy.write(PIN_RETRY_LEGACY_KEY, JSON.stringify({ v: 1, failed_attempts: 5, retry_not_before_ms: 0 }));
    expect(await guard.remainingWait()).toBe(60_000);
    expect(record()).toEqual({
      v: 2,
      failed_attempts: 5,
      boot_count: 4,
      retry_not_before_elapsed_ms: clock.now + 60_000,
      retry_delay_ms: 60_000,
    });
    expect(await legacy.read(PIN_RETRY_LEGACY_KEY)).toBeNull();
  });

  it.each([
    ['a negative boot count', { elapsedRealtimeMilliseconds: 5, bootCount: -1 }],
    ['a fractional time', { elapsedRealtimeMilliseconds: 5.5, bootCount: 1 }],
    ['no map', 'now'],
  ])('a clock reply with %s is a guard failure', async (_, reply) => {
    const { guard, host } = device();
    const inner = host.handlers.get(DURABLE_MEDIA_OUTBOX_CHANNEL)!;
    // Replaces the clock reply alone; slot reads and writes still reach the original handler, so
    // the failure can only come from the clock.
    host.handlers.set(DURABLE_MEDIA_OUTBOX_CHANNEL, (m, a) => (m === 'securityClock' ? reply : inner(m, a)));
    await expect(guard.recordFailure()).rejects.toMatchObject({ name: 'PinRetryUnavailableError' });
  });

  it('fails closed without the native channel, and reset forgets everything', async () => {
    const { guard, host, slots } = device();
    await guard.recordFailure();
    await guard.reset();
    expect(slots.has(PIN_RETRY_RECORD_KEY)).toBe(false);
    // With no handler left, native calls fail. reset must report that too, or the caller would
    // believe the failures were forgotten.
    host.handlers.clear();
    await expect(guard.remainingWait()).rejects.toMatchObject({ name: 'PinRetryUnavailableError' });
    await expect(guard.reset()).rejects.toMatchObject({ name: 'PinRetryUnavailableError' });
  });
});

describe('InMemoryPinRetryGuard', () => {
  it('waits 0, 0, 2, 4, 8, 16, 32 and 60 s for attempts 1 to 8, and never refuses', async () => {
    let now = 0;
    const guard = new InMemoryPinRetryGuard(() => now);
    const waits: number[] = [];
    // The clock stays at 0, so every call after the third falls inside a running wait and is still
    // counted. The ninth repeats 60 s because the count stops at 8.
    for (let i = 0; i < 9; i++) waits.push(await guard.recordFailure());
    expect(waits).toEqual([0, 0, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    now += 10_000;
    // The last failure at 0 set the end to 60,000, and 10,000 have passed.
    expect(await guard.remainingWait()).toBe(50_000);
    await guard.reset();
    expect(await guard.remainingWait()).toBe(0);
    expect(guard.failedAttempts).toBe(0);
  });
});
