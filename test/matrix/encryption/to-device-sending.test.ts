/*
 * Tests how to-device messages are sent, queued and retried against a fake homeserver, by
 * injecting faults and then comparing the requests it received with the rows left in the client's
 * database. A failed send leaves a row behind, and later flushes deliver the rows in order, pause
 * after a transient failure, or drop a row that is refused or fails too often. The encrypted tests
 * add the per-device lock, which keeps messages in encryption order, and the rule that session
 * state is stored before anything is sent. The server and its request log are shared by the tests,
 * so they note the log's length first and look at later entries.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DeviceKeys, HomeserverError, MatrixDeviceKeys, type JsonMap } from '../../../src/matrix/api/index';
import { EncryptionStore, ToDeviceNotDeliveredError, ToDeviceRetryPendingError, ToDeviceSender } from '../../../src/matrix/encryption/index';
import { realSetTimeout } from '../../homeserver/core/real-timers';
import { Deferred } from '../../../src/platform/index';
import type { Fault } from '../../homeserver';
import { EncryptionWorld, type TestEncryptionClient } from './encryption-fixture';
import { captureLog } from '../capture-log';

const world = new EncryptionWorld();
captureLog();
/**
 * The wildcard covers any event type and transaction id, so faults and counts set with it apply to
 * every to-device request.
 */
const SEND = '/_matrix/client/v3/sendToDevice/*';

beforeAll(() => world.start());
afterAll(() => world.stop());
// Fake clocks must not leak: a frozen Date would keep the next test's queue pauses from ending.
afterEach(() => vi.useRealTimers());

/**
 * Makes user names unique in the shared world. Where a pair is created, the first name raises it
 * and the second reuses the value, so both carry the same number.
 */
let n = 0;
/**
 * The device id '*' addresses all devices of the user.
 */
const messages = (text: string) => new Map([['@bob:localhost', new Map<string, JsonMap>([['*', { text }]])]]);
/**
 * Reads the text from unencrypted test messages; for a body of another shape the text is undefined
 * instead of an error.
 */
const sent = (since: number) => world.hs.requestsTo(SEND).slice(since).map((r) => ({ path: r.path, text: (r.body as any).messages['@bob:localhost']?.['*']?.text }));
const queueRows = async (client: TestEncryptionClient) => [...(await client.database.boxes.box_to_device_queue.getAllValues()).values()];

/**
 * Works only if the viewer already holds the owner's device list; otherwise the assertion gives
 * way to an error on undefined.
 */
function deviceOf(viewer: TestEncryptionClient, owner: TestEncryptionClient) {
  return viewer.userDeviceKeys.get(owner.userId!)!.deviceKeys.get(owner.deviceId!)!;
}

describe('the durable to-device queue', () => {
  it('queues three sends while the network is down and sends them in order, with their ids, once it is back', async () => {
    // Only Date is faked, so network and timers run normally while the queue's pause, measured by
    // Date, stays open until the test advances the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    const client = await world.client(`q-${++n}`);
    // The first send fails, the second flushes the queue first and fails, the third waits behind the queue's pause.
    world.hs.failNext(SEND, 2, { drop: true });
    const before = world.hs.requestsTo(SEND).length;
    for (const [i, text] of ['one', 'two', 'three'].entries()) {
      await expect(client.toDevice.sendToDevice('m.test', `txn-${i}`, messages(text))).rejects.toThrow();
    }
    // Three sends make two requests: the first is dropped, the second retries the queued txn-0 and
    // is dropped too, and the third is queued without touching the network because the pause has
    // not ended.
    expect(world.hs.requestsTo(SEND).length - before).toBe(2);
    vi.advanceTimersByTime(1_000);
    const rows = await queueRows(client);
    // Pins the stored form of a row, including its field names and the content as a JSON string,
    // since rows written by one process are read by a later one.
    expect(rows.map((r) => Object.keys(r))).toEqual([['type', 'txn_id', 'content'], ['type', 'txn_id', 'content'], ['type', 'txn_id', 'content']]);
    expect(rows.map((r) => [r.txn_id, typeof r.content])).toEqual([['txn-0', 'string'], ['txn-1', 'string'], ['txn-2', 'string']]);

    const since = world.hs.requestsTo(SEND).length;
    // The rows go out under their original transaction ids, by which the server can recognise a
    // repeat of a request it had already handled.
    await client.toDevice.processToDeviceQueue();
    expect(sent(since)).toEqual([
      { path: '/_matrix/client/v3/sendToDevice/m.test/txn-0', text: 'one' },
      { path: '/_matrix/client/v3/sendToDevice/m.test/txn-1', text: 'two' },
      { path: '/_matrix/client/v3/sendToDevice/m.test/txn-2', text: 'three' },
    ]);
    expect(await queueRows(client)).toEqual([]);
  });

  it('flushes the rows of an earlier process before the first send after a restart', async () => {
    const client = await world.client(`restart-${++n}`);
    // Writing directly to the store leaves the client's sender unaware of the row, as if another
    // process had queued it.
    await new EncryptionStore(client.database).insertIntoToDeviceQueue('m.old', 'old-txn', JSON.stringify({ '@bob:localhost': { '*': { text: 'old' } } }));
    const since = world.hs.requestsTo(SEND).length;
    // A new sender has nothing in memory, so it must read the stored queue before its first
    // message or the old one would be overtaken.
    await new ToDeviceSender(client).sendToDevice('m.new', 'new-txn', messages('new'));
    expect(sent(since).map((s) => s.text)).toEqual(['old', 'new']);
  });

  it('drops a queued message the server refuses and sends the next; keeps a rate-limited one', async () => {
    const client = await world.client(`refuse-${++n}`);
    const store = new EncryptionStore(client.database);
    for (const text of ['refused', 'limited', 'later']) await store.insertIntoToDeviceQueue('m.test', `t-${text}`, JSON.stringify({ '@bob:localhost': { '*': { text } } }));
    world.hs.failNext(SEND, 1, { status: 403, errcode: 'M_FORBIDDEN', error: 'no' });
    // This fault is bound to one transaction id. The general one above is used up by the first
    // row, so the refused row gets the 403 and the limited row the 429.
    world.hs.failNext('/_matrix/client/v3/sendToDevice/m.test/t-limited', 1, { status: 429, errcode: 'M_LIMIT_EXCEEDED', error: 'slow down', retry_after_ms: 1 });
    const error = await client.toDevice.processToDeviceQueue().catch((e: unknown) => e);
    // The error comes from the rate limit. The refusal is swallowed with its row, and the flush
    // stops at the limited row so that t-later cannot overtake it.
    expect(error).toBeInstanceOf(HomeserverError);
    expect((await queueRows(client)).map((r) => r.txn_id)).toEqual(['t-limited', 't-later']);
    // Real time passes here, longer than the 1 ms the server asked the client to wait.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await client.toDevice.processToDeviceQueue();
    expect(await queueRows(client)).toEqual([]);
  });

  // What decides is whether a repeat could succeed. Server errors, proxy pages, lost connections
  // and an expired token may pass, so the key is kept; a 403 or 400 would be answered the same way
  // again, so the row is dropped to free the queue.
  it.each<[string, Fault, 'kept' | 'dropped']>([
    ['a server error answer', { status: 500, errcode: 'M_UNKNOWN', error: 'boom' }, 'kept'],
    ['an error page of a proxy', { reply: { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' } }, 'kept'],
    ['a lost connection', { drop: true }, 'kept'],
    ['an expired token', { status: 401, errcode: 'M_UNKNOWN_TOKEN', error: 'expired', extra: { soft_logout: true } }, 'kept'],
    ['a refusal', { status: 403, errcode: 'M_FORBIDDEN', error: 'no' }, 'dropped'],
    ['a malformed request', { status: 400, errcode: 'M_BAD_JSON', error: 'bad' }, 'dropped'],
  ])('after %s a queued room key is %s', async (_name, fault, outcome) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const client = await world.client(`transient-${++n}`);
    await new EncryptionStore(client.database).insertIntoToDeviceQueue('m.room.encrypted', 'key', JSON.stringify({ '@bob:localhost': { '*': { text: 'key' } } }));
    world.hs.failNext(SEND, 1, fault);
    const since = world.hs.requestsTo(SEND).length;
    // A dropped row does not make the flush fail, so the call resolves and the queue is empty.
    if (outcome === 'dropped') {
      await client.toDevice.processToDeviceQueue();
      expect(await queueRows(client)).toEqual([]);
      return;
    }
    await expect(client.toDevice.processToDeviceQueue()).rejects.toThrow();
    // Tried again only after a pause, then sent with its transaction id.
    await expect(client.toDevice.processToDeviceQueue()).rejects.toBeInstanceOf(ToDeviceRetryPendingError);
    // The second call failed locally, during the pause: the log still holds one new request.
    expect(world.hs.requestsTo(SEND)).toHaveLength(since + 1);
    vi.advanceTimersByTime(1_000);
    await client.toDevice.processToDeviceQueue();
    expect(sent(since).map((s) => s.path)).toEqual(['/_matrix/client/v3/sendToDevice/m.room.encrypted/key', '/_matrix/client/v3/sendToDevice/m.room.encrypted/key']);
    expect(await queueRows(client)).toEqual([]);
  });

  it('drops a row that fails without a server answer five times, so it cannot block the queue', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const client = await world.client(`stuck-${++n}`);
    await new EncryptionStore(client.database).insertIntoToDeviceQueue('m.test', 'stuck', JSON.stringify({ '@bob:localhost': { '*': { text: 'x' } } }));
    world.hs.failNext(SEND, 5, { drop: true });
    // The pause doubles after each failure, so the clock moves by exactly the pause now due.
    // Advancing less would end the next call with a pending error and no counted attempt.
    for (const pause of [1_000, 2_000, 4_000, 8_000]) {
      await expect(client.toDevice.processToDeviceQueue()).rejects.toThrow();
      vi.advanceTimersByTime(pause);
    }
    // This is the fifth failed attempt. It resolves instead of throwing, because the row is given
    // up rather than kept.
    await client.toDevice.processToDeviceQueue();
    expect(await queueRows(client)).toEqual([]);
  });

  // Each row lists the faults in the order the requests meet them, the first one hitting the
  // direct send. That send does not count towards the limit of five: six dropped requests are the
  // direct one plus five from the queue.
  it.each<[string, Fault[], string]>([
    ['the connection is back', [{ drop: true }], 'sent'],
    ['the server failed once more and its pause is over', [{ drop: true }, { status: 502, errcode: 'M_UNKNOWN', error: 'gateway' }], 'sent'],
    ['the server was rate-limiting and its wait is over', [{ status: 429, errcode: 'M_LIMIT_EXCEEDED', error: 'slow', retry_after_ms: 3_000 }], 'sent'],
    ['the server refused it for good', [{ drop: true }, { status: 403, errcode: 'M_FORBIDDEN', error: 'no' }], 'M_FORBIDDEN'],
    ['it failed five times', Array<Fault>(6).fill({ drop: true }), 'ToDeviceNotDeliveredError'],
  ])('waits for a row queued by a failed send until %s', async (_name, faults, end) => {
    const client = await world.client(`wait-${++n}`);
    for (const fault of faults) world.hs.failNext(SEND, 1, fault);
    const since = world.hs.requestsTo(SEND).length;
    // The direct send meets the first fault on the real clock and returns a queue id instead of
    // throwing; timers are faked afterwards, so that the waiting can be sped up.
    const outcome = await client.toDevice.sendOrQueue('m.test', 'awaited', messages('ключ'));
    expect(outcome).toMatchObject({ delivery: 'queued', queueId: expect.any(Number) });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let result: string | undefined;
    // Turns every ending into a string that can be compared with the table. Both handlers are
    // attached at once, so a rejection during the loop below is not reported as unhandled.
    const waiting = client.toDevice.awaitQueued(outcome.queueId!).then(
      () => (result = 'sent'),
      (error: unknown) => (result = error instanceof HomeserverError ? error.errcode : error instanceof ToDeviceNotDeliveredError ? error.name : String(error)),
    );
    // The flushes go over real I/O; the queue's pauses pass on the faked clock.
    for (let i = 0; i < 100 && result === undefined; i++) {
      // The global setTimeout is faked by now, so a real one gives the network 10 ms. Then one
      // second passes on the faked clock, and up to 100 rounds leave ample time for the pauses.
      await new Promise((resolve) => realSetTimeout(resolve, 10));
      await vi.advanceTimersByTimeAsync(1_000);
    }
    await waiting;
    expect(result).toBe(end);
    // There is one request per fault, plus the successful one if it was sent. A drop followed by a
    // 502 makes three requests; a drop followed by a 403 makes two.
    expect(sent(since).map((s) => s.path)).toEqual(Array(faults.length + (end === 'sent' ? 1 : 0)).fill('/_matrix/client/v3/sendToDevice/m.test/awaited'));
    expect(await queueRows(client)).toEqual([]);
  });

  it('keeps two rows queued in the same millisecond, in order', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // With the clock fixed, both inserts see the same time, so an id taken from the time alone
    // would collide and lose a row or its place.
    vi.setSystemTime(Date.UTC(2026, 0, 1));
    const client = await world.client(`ms-${++n}`);
    const store = new EncryptionStore(client.database);
    const a = await store.insertIntoToDeviceQueue('m.test', 'a', '{}');
    const b = await store.insertIntoToDeviceQueue('m.test', 'b', '{}');
    // The second id must be larger, not merely different, for the queue to keep insertion order.
    expect(b).toBeGreaterThan(a);
    expect((await store.getToDeviceEventQueue()).map((e) => e.txnId)).toEqual(['a', 'b']);
  });
});

describe('encrypted sends', () => {
  it('sends nothing for only blocked devices and the own device, and one empty PUT for an empty list', async () => {
    const [alice, bob] = await world.pair(`enc-a-${++n}`, `enc-b-${n}`);
    const blocked = deviceOf(alice, bob);
    blocked.blockedFlag = true;
    const own = alice.userDeviceKeys.get(alice.userId!)!.deviceKeys.get(alice.deviceId!)!;
    const since = world.hs.requestsTo(SEND).length;
    // When filtering leaves no recipient, the request is skipped entirely. An empty list from the
    // caller, tried next, is a different case and still makes one request with no messages.
    await alice.toDevice.sendToDeviceEncrypted([blocked, own], 'm.test', {});
    expect(world.hs.requestsTo(SEND)).toHaveLength(since);
    await alice.toDevice.sendToDeviceEncrypted([], 'm.test', {});
    const [empty, ...more] = world.hs.requestsTo(SEND).slice(since);
    expect(more).toEqual([]);
    expect(empty!.body).toEqual({ messages: {} });
    // The path names m.room.encrypted although the caller passed m.test, because the outer event
    // is the encrypted one.
    expect(empty!.path).toMatch(/^\/_matrix\/client\/v3\/sendToDevice\/m\.room\.encrypted\/DADIZI-\d+-\d+$/);
  });

  it('encodes the event type and transaction id as path segments', async () => {
    const client = await world.client(`path-${++n}`);
    const since = world.hs.requestsTo(SEND).length;
    await client.toDevice.sendToDevice('m.weird/type', 'a b?c', messages('x'));
    // An unescaped slash would add a path segment and an unescaped question mark would start a
    // query, so the request would reach a different endpoint or lose part of its id.
    expect(world.hs.requestsTo(SEND).slice(since)[0]!.path).toBe('/_matrix/client/v3/sendToDevice/m.weird%2Ftype/a%20b%3Fc');
  });

  it('delivers concurrent sends to one device in encryption order, and lets a failure release the lock', async () => {
    const [alice, bob] = await world.pair(`order-a-${++n}`, `order-b-${n}`);
    // Device objects are rebuilt by refreshes: two copies of the same device share one lock.
    const device = deviceOf(alice, bob);
    // Passing the keys through JSON gives a separate object for the same device. A lock held by
    // object identity would let the two run side by side.
    const copy = DeviceKeys.fromMatrixDeviceKeys(MatrixDeviceKeys.fromJson(device.cleanJsonCopy()), alice, device.lastActive);
    // Holding back the first request gives the later sends time to overtake it if the lock did not
    // cover the request as well as the encryption.
    world.hs.failNext(SEND, 1, { delayMs: 60 });
    await Promise.all([
      alice.toDevice.sendToDeviceEncrypted([device], 'm.test', { i: 1 }),
      alice.toDevice.sendToDeviceEncrypted([copy], 'm.test', { i: 2 }),
      alice.toDevice.sendToDeviceEncrypted([device], 'm.test', { i: 3 }),
    ]);
    await bob.syncOnce();
    expect(bob.lastToDevice.map((e) => e.content.i)).toEqual([1, 2, 3]);

    world.hs.failNext(SEND, 1, { status: 400, errcode: 'M_UNKNOWN', error: 'no' });
    // The caller sees the error, yet the send must let go of the device's lock, or the next call
    // would wait forever.
    await expect(alice.toDevice.sendToDeviceEncrypted([device], 'm.test', { i: 4 })).rejects.toBeInstanceOf(HomeserverError);
    await alice.toDevice.sendToDeviceEncrypted([device], 'm.test', { i: 5 });
    await bob.syncOnce();
    // The failed send was queued and goes out first, still in encryption order.
    expect(bob.lastToDevice.map((e) => e.content.i)).toEqual([4, 5]);
  });

  it('sends nothing when the advanced session could not be stored', async () => {
    const [alice, bob] = await world.pair(`store-a-${++n}`, `store-b-${n}`);
    const device = deviceOf(alice, bob);
    // The session is set up beforehand, so the batch that fails below is the one storing the
    // advanced session and not part of the setup.
    await alice.encryption!.olmManager.encryption.startOutgoingOlmSessions([device]);
    const since = world.hs.requestsTo(SEND).length;
    alice.sql!.failNextBatch = true;
    await expect(alice.toDevice.sendToDeviceEncrypted([device], 'm.test', {})).rejects.toThrow();
    // A message sent over a ratchet step that a crash could lose would be reused after restart.
    expect(world.hs.requestsTo(SEND)).toHaveLength(since);
  });

  it('lets sends to disjoint devices interleave', async () => {
    const [alice, bob] = await world.pair(`dis-a-${++n}`, `dis-b-${n}`);
    const carol = await world.initialised(`dis-c-${n}`);
    alice.participants.push(carol.userId!);
    // Clearing the tracked set after adding carol lets the update below fetch her devices, which
    // deviceOf needs.
    alice.deviceKeysTracker.trackedUsers = undefined;
    await alice.deviceKeysTracker.updateUserDeviceKeys();
    const bobAnswered = new Deferred<void>();
    // The server holds Bob's request until the promise resolves, so the test decides when it ends
    // instead of relying on a delay.
    world.hs.failNext(SEND, 1, { until: bobAnswered.promise });
    const order: string[] = [];
    const before = world.hs.requestsTo(SEND).length;
    const slow = alice.toDevice.sendToDeviceEncrypted([deviceOf(alice, bob)], 'm.test', {}).then(() => order.push('bob'));
    const sends = () => world.hs.requestsTo(SEND).length - before;
    // Carol's send starts once Bob's is held at the server, however long encrypting it took, and goes out while it is.
    await vi.waitFor(() => expect(sends()).toBe(1), { timeout: 10_000 });
    const fast = alice.toDevice.sendToDeviceEncrypted([deviceOf(alice, carol)], 'm.test', {}).then(() => order.push('carol'));
    // Carol's request arriving while Bob's is held shows that the lock is per device. With one
    // lock for all sends, the count would stay at 1 and this would time out.
    await vi.waitFor(() => expect(sends()).toBe(2), { timeout: 10_000 });
    await fast;
    // Bob is released only after Carol's send has finished, which fixes the expected order as
    // carol, then bob.
    bobAnswered.resolve();
    await slow;
    expect(order).toEqual(['carol', 'bob']);
  });
});
