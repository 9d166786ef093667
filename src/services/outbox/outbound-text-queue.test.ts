/*
 * Drives OutboundTextQueue against in-memory secure storage and a clock that moves only when a
 * test sets it. A test either saves records through the queue or writes raw text under a key, then
 * checks both what load answers and what storage holds. The two fixture builders describe the same
 * text in its two forms, so the stored entry for a number loads as the record for that number.
 * Each test calls setup for its own storage, store, clock and queue, so no stored state passes
 * between tests.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage, SecureStorageError } from '../../platform/secure-storage/index';
import { OUTBOUND_TEXT_QUEUE_STORE, OutboundTextQueue, accountDigest } from './outbound-text-queue';
import type { OutboundTextRecord } from './outbound-text-record';
import { MICROS_PER_MINUTE, parseQueueTime } from './outbound-text-time';

const ACCOUNT = '@anna:dadizi.test';
const DIGEST = accountDigest(ACCOUNT);
/**
 * Both keys are spelled out here instead of taken from the queue, so a changed prefix, which would
 * orphan stored texts, fails the tests.
 */
const CURRENT = `outbound_text.v2.${DIGEST}`;
const LEGACY = `outbound_text.v1.${DIGEST}`;
/**
 * The last three digits, 793, are microseconds: a round trip that kept only milliseconds would not
 * give this value back.
 */
const T0 = parseQueueTime('2025-03-14T09:26:53.589793Z');

function setup(now = T0) {
  const storage = new MemorySecureStorage();
  const store = storage.store(OUTBOUND_TEXT_QUEUE_STORE);
  // The time is read from the object at each call, so assigning clock.micros later also moves the
  // queue's clock.
  const clock = { micros: now, nowMicros: () => clock.micros };
  const queue = new OutboundTextQueue(ACCOUNT, store, clock);
  const values = () => storage.snapshot().get(OUTBOUND_TEXT_QUEUE_STORE) ?? new Map<string, string>();
  return { storage, store, clock, queue, values };
}

/**
 * The default time equals the default clock, so neither save nor load replaces it as lying in the
 * future.
 */
function record(n: number, fields: Partial<OutboundTextRecord> = {}): OutboundTextRecord {
  return { roomId: '!room:dadizi.test', transactionId: `dadizi-text-1-${n}`, body: `text ${n}`, queuedAt: T0, rejected: false, ...fields };
}

function entry(n: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { room_id: '!room:dadizi.test', transaction_id: `dadizi-text-1-${n}`, body: `text ${n}`, queued_at: '2025-03-14T09:26:53.589793Z', rejected: false, ...fields };
}

/**
 * The extra members are spread last: they can add a fourth member or override v or account_digest.
 */
function documentOf(entries: unknown[], extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ v: 2, account_digest: DIGEST, entries, ...extra });
}

describe('OutboundTextQueue store', () => {
  it('writes the compact document under the account key, members in order, microseconds only when set', async () => {
    const { queue, values } = setup();
    await queue.save([record(1), record(2, { queuedAt: parseQueueTime('2025-03-14T09:26:53.589Z'), rejected: false })]);
    expect(DIGEST).toMatch(/^[0-9a-f]{64}$/);
    // Comparing the whole string pins the member order and the absence of white space. The second
    // time has no microseconds left over, so it ends in .589Z, not .589000Z.
    expect(values().get(CURRENT)).toBe(
      `{"v":2,"account_digest":"${DIGEST}","entries":[` +
        '{"room_id":"!room:dadizi.test","transaction_id":"dadizi-text-1-1","body":"text 1","queued_at":"2025-03-14T09:26:53.589793Z","rejected":false},' +
        '{"room_id":"!room:dadizi.test","transaction_id":"dadizi-text-1-2","body":"text 2","queued_at":"2025-03-14T09:26:53.589Z","rejected":false}]}',
    );
    expect(await queue.load()).toEqual([record(1), record(2, { queuedAt: parseQueueTime('2025-03-14T09:26:53.589Z') })]);
  });

  // Each text breaks one rule. The time without a fraction does parse, but formats back as
  // 09:26:53.000Z, and that difference makes it non-canonical. The empty text differs from an
  // absent key: it is discarded and does not lead to the migration.
  it.each([
    ['a fourth top-level member', documentOf([entry(1)], { extra: 1 })],
    ['version 3', documentOf([entry(1)], { v: 3 })],
    ["another account's digest", documentOf([entry(1)], { account_digest: accountDigest('@boris:dadizi.test') })],
    ['a time without fraction', documentOf([entry(1, { queued_at: '2025-03-14T09:26:53Z' })])],
    ['a duplicate transaction id', documentOf([entry(1), entry(1, { body: 'other' })])],
    ['a rejected entry behind the head', documentOf([entry(1), entry(2, { rejected: true })])],
    ['malformed JSON', '{"v":2,'],
    ['an empty text', ''],
    ['an unknown entry member', documentOf([entry(1, { extra: true })])],
  ])('discards a stored queue with %s: both keys go, the queue is empty', async (_name, text) => {
    const { store, queue, values } = setup();
    await store.write(CURRENT, text);
    // Never parsed, because a current document exists; it is there to show that discarding removes
    // this key as well.
    await store.write(LEGACY, '{}');
    expect(await queue.load()).toEqual([]);
    expect(values().size).toBe(0);
  });

  it('reads a zero-millisecond canonical time, and an entry without rejected as false, writing it back with the member', async () => {
    const { store, queue, values } = setup();
    const withoutRejected = entry(2);
    delete withoutRejected['rejected'];
    await store.write(CURRENT, documentOf([entry(1, { queued_at: '2025-03-14T09:26:53.000Z' }), withoutRejected]));
    const loaded = await queue.load();
    expect(loaded.map((r) => r.rejected)).toEqual([false, false]);
    expect(loaded[0]!.queuedAt).toBe(parseQueueTime('2025-03-14T09:26:53Z'));
    await queue.save(loaded);
    expect(values().get(CURRENT)).toContain('"body":"text 2","queued_at":"2025-03-14T09:26:53.589793Z","rejected":false}');
    expect(Object.isFrozen(loaded)).toBe(true);
  });

  // An ASCII letter is one UTF-8 byte, so units and bytes agree: 16 bodies of 16,384 fill the
  // budget of 262,144, and a 17th of one letter exceeds it.
  const bigBody = (units: number, char = 'a') => char.repeat(units);
  // The lengths sit one past their limits: the 12-character prefix plus 149 makes 161, and 3 plus
  // 253 makes 256 bytes. In !:b the colon is at index 1, leaving no name before it; in !ab:
  // nothing follows it. Count and size limits give a RangeError, the other rules a format error.
  it.each([
    ['33 records', Array.from({ length: 33 }, (_, i) => record(i)), RangeError],
    ['bodies over the byte budget', Array.from({ length: 17 }, (_, i) => record(i, { body: i < 16 ? bigBody(16_384) : 'a' })), RangeError],
    ['a body of 16,385 units', [record(1, { body: bigBody(16_385) })], RangeError],
    ['an empty body', [record(1, { body: '' })], RangeError],
    ['a transaction id of 161 characters', [record(1, { transactionId: 'dadizi-text-' + 'x'.repeat(149) })], Error],
    ['a space after the prefix', [record(1, { transactionId: 'dadizi-text- 1' })], Error],
    ['another kind of transaction id', [record(1, { transactionId: 'dadizi-contact-1-1' })], Error],
    ['room id !:b', [record(1, { roomId: '!:b' })], Error],
    ['room id !ab:', [record(1, { roomId: '!ab:' })], Error],
    ['a room id with a space', [record(1, { roomId: '!a b:c' })], Error],
    ['a room id of 256 bytes', [record(1, { roomId: '!a:' + 'b'.repeat(253) })], Error],
    ['a duplicate transaction id', [record(1), record(1, { body: 'x' })], Error],
    ['a rejected entry behind the head', [record(1), record(2, { rejected: true })], Error],
  ])('refuses to save %s and keeps the old document', async (_name, records, kind) => {
    const { queue, values } = setup();
    // A valid document must be there first, so that the comparison below can show that a refused
    // save wrote nothing.
    await queue.save([record(99)]);
    const before = values().get(CURRENT);
    await expect(queue.save(records)).rejects.toBeInstanceOf(kind);
    expect(values().get(CURRENT)).toBe(before);
  });

  // The accepting side of the same limits: 12 plus 148 makes 160 characters. A single space passes
  // because a body is checked by length alone, without trimming.
  it.each([
    ['32 records', Array.from({ length: 32 }, (_, i) => record(i))],
    ['bodies of exactly 262,144 bytes', Array.from({ length: 16 }, (_, i) => record(i, { body: bigBody(16_384) }))],
    ['a body of 16,384 units', [record(1, { body: bigBody(16_384) })]],
    ['a body of one space', [record(1, { body: ' ' })]],
    ['a transaction id of 160 characters', [record(1, { transactionId: 'dadizi-text-' + 'x'.repeat(148) })]],
    ['room id !a:b', [record(1, { roomId: '!a:b' })]],
    ['a rejected head', [record(1, { rejected: true }), record(2)]],
  ])('saves %s', async (_name, records) => {
    const { queue } = setup();
    await queue.save(records);
    expect(await queue.load()).toEqual(records);
  });

  it('keeps a time 4 minutes ahead and replaces one 6 minutes ahead by the load time, rewriting once', async () => {
    const { store, queue, clock, values } = setup();
    // Here save already replaces the second time, since 6 minutes exceeds the 5-minute slack; it
    // becomes T0, the default of record(2).
    await queue.save([record(1, { queuedAt: T0 + 4n * MICROS_PER_MINUTE }), record(2, { queuedAt: T0 + 6n * MICROS_PER_MINUTE })]);
    expect(await queue.load()).toEqual([record(1, { queuedAt: T0 + 4n * MICROS_PER_MINUTE }), record(2)]);
    // One microsecond later, a time replaced during load can be told from T0.
    clock.micros = T0 + 1n;
    let writes = 0;
    const write = store.write.bind(store);
    store.write = async (key, value) => {
      writes++;
      await write(key, value);
    };
    // Written past the queue's save, which would have replaced the time, so load itself meets one
    // almost 6 minutes ahead.
    await store.write(CURRENT, documentOf([entry(1, { queued_at: '2025-03-14T09:32:53.589793Z' })]));
    // The direct write above went through the counting wrapper too.
    writes = 0;
    expect((await queue.load())[0]!.queuedAt).toBe(T0 + 1n);
    expect(writes).toBe(1);
    expect(values().get(CURRENT)).toContain('"queued_at":"2025-03-14T09:26:53.589794Z"');
    // The rewritten time is now within the slack, so a second load has nothing to change.
    await queue.load();
    expect(writes).toBe(1);
  });

  it('migrates a legacy record with a local time into a canonical current document', async () => {
    // The clock is months past the stored time. With T0 as the clock, a zone west of UTC would put
    // 09:26:53 local time hours ahead, and it would be replaced by now.
    const { store, queue, values } = setup(parseQueueTime('2026-01-01T00:00:00.000Z'));
    await store.write(LEGACY, JSON.stringify({ v: 1, room_id: '!room:dadizi.test', transaction_id: 'dadizi-text-1-1', body: 'old', queued_at: '2025-03-14 09:26:53' }));
    // Months count from zero, so 2 is March; the factor turns milliseconds into microseconds.
    const local = BigInt(new Date(2025, 2, 14, 9, 26, 53).getTime()) * 1000n;
    expect(await queue.load()).toEqual([record(1, { body: 'old', queuedAt: local })]);
    expect(values().has(LEGACY)).toBe(false);
    expect(values().get(CURRENT)).toContain(`"queued_at":"${new Date(Number(local / 1000n)).toISOString()}"`);
  });

  it('keeps the legacy record when its migration cannot be saved, and reads only the current key when both exist', async () => {
    const { storage, store, queue, values } = setup();
    const legacy = JSON.stringify({ v: 1, room_id: '!room:dadizi.test', transaction_id: 'dadizi-text-1-1', body: 'old', queued_at: '2025-03-14T09:26:53Z' });
    await store.write(LEGACY, legacy);
    const failure = new SecureStorageError('locked');
    storage.failOperation('write', failure);
    // The very error object must come out: a storage failure is not a format error, so the record
    // is not treated as unreadable and deleted.
    await expect(queue.load()).rejects.toBe(failure);
    expect(values().get(LEGACY)).toBe(legacy);
    storage.failOperation('write', undefined);
    await queue.save([record(7)]);
    expect(await queue.load()).toEqual([record(7)]);
    // Once a current document exists, load never touches the legacy key, so the old record stays
    // as it was.
    expect(values().get(LEGACY)).toBe(legacy);
  });

  it('drops a legacy record that is not readable', async () => {
    const { store, queue, values } = setup();
    // Only the room id is invalid; the unreadable record is deleted and no current document is
    // written in its place.
    await store.write(LEGACY, JSON.stringify({ v: 1, room_id: '!:b', transaction_id: 'dadizi-text-1-1', body: 'old', queued_at: '2025-03-14T09:26:53Z' }));
    expect(await queue.load()).toEqual([]);
    expect(values().size).toBe(0);
  });

  it('passes storage errors through unchanged and clears the legacy key before the current one', async () => {
    const { storage, store, queue, values } = setup();
    for (const operation of ['read', 'write', 'delete'] as const) {
      const failure = new SecureStorageError(operation);
      storage.failOperation(operation, failure);
      const call = operation === 'read' ? queue.load() : operation === 'write' ? queue.save([record(1)]) : queue.clear();
      await expect(call).rejects.toBe(failure);
      storage.failOperation(operation, undefined);
    }
    await queue.clear();
    await store.write(LEGACY, 'x');
    await store.write(CURRENT, 'y');
    const deleted: string[] = [];
    const remove = store.delete.bind(store);
    // The key is noted before the real delete runs, so the list shows the order of the calls.
    store.delete = async (key) => {
      deleted.push(key);
      await remove(key);
    };
    await queue.clear();
    // The order matters when the second delete fails: with the current key gone first, a surviving
    // legacy record would be migrated back by the next load.
    expect(deleted).toEqual([LEGACY, CURRENT]);
    expect(values().size).toBe(0);
  });
});
