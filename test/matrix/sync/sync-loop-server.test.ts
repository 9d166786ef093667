/*
 * Checks how a single sync pass waits, is cut off, holds back after a failure and reports answers
 * it cannot read. Tests start from `syncedClient`, which makes a first pass and empties the
 * request log, so one logged sync request means the pass under test. Where time matters the clock
 * is faked but the network stays real: a test waits for the request to reach the server and only
 * then moves the clock. Results are read from the server's log, the status stream and the captured
 * log lines.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHomeserver, type Credentials, type Fault } from '../../homeserver';
import { realSetTimeout } from '../../homeserver/core/real-timers';
import { Client, Level, NativeImplementations, SdkLogger, SyncStatus, type ClientDatabase, encryptionHubFactory } from '../../../src/matrix/index';
import { captureLog } from '../capture-log';
import { StoreFixture } from '../client/store-fixtures';

const SYNC = '/_matrix/client/v3/sync';
const fx = new StoreFixture();
const hs = new FakeHomeserver();
const log = captureLog();
let alice: Credentials;
let db: ClientDatabase;

beforeAll(async () => {
  await hs.start();
  alice = hs.addUser('alice');
});
afterAll(async () => {
  await hs.stop();
  await fx.dispose();
});
beforeEach(async () => {
  ({ db } = await fx.client());
  // A fault left unused by one test would otherwise hit the first pass of the next.
  hs.clearFaults();
  hs.clearRequests();
});
afterEach(() => void vi.useRealTimers());

/**
 * Lets real time go by for network traffic while the global `setTimeout` is faked and stands
 * still.
 */
const realPause = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/** Alice's client after its first pass: later passes long-poll with 30 s. */
async function syncedClient(): Promise<Client> {
  await db.insertClient({ homeserverUrl: hs.baseUrl, token: alice.accessToken, userId: alice.userId, deviceId: alice.deviceId });
  const client = new Client(db, new NativeImplementations(), encryptionHubFactory);
  client.homeserver = hs.baseUrl;
  client.accessToken = alice.accessToken;
  client.session.userId = alice.userId;
  client.session.deviceId = alice.deviceId;
  client.backgroundSync = false;
  await client.oneShotSync(0);
  SdkLogger.level = Level.wtf;
  hs.clearRequests();
  return client;
}

/**
 * A lower bound only; tests that need an exact number check it separately.
 */
async function untilSyncs(count: number): Promise<void> {
  await expect.poll(() => hs.requestsTo(SYNC).length, { timeout: 10_000, interval: 2 }).toBeGreaterThanOrEqual(count);
}

describe('the long poll of a pass', () => {
  it('is ended when the pass gives up waiting for it', async () => {
    const client = await syncedClient();
    // Faked after the first pass, which needs running timers, and limited to these two functions
    // so that the rest of the network code keeps its real ones.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pass = client.oneShotSync();
    await untilSyncs(1);
    // 40 s is past the 30 s of the long poll. Moving the clock before the request had arrived
    // would leave no open poll to observe.
    await vi.advanceTimersByTimeAsync(40_000);
    await pass;
    expect(log()).toContainEqual(['error', 'Error during processing events']);
    await vi.waitFor(() => expect(hs.requestsTo(SYNC)[0]!.outcome).toBe('cut'));
  });

  it('is ended by abortSync, and its failure is not reported as the pass’s', async () => {
    const client = await syncedClient();
    const statuses: SyncStatus[] = [];
    // Attached after the first pass, so the list holds just the statuses of the pass under test.
    client.syncStatusStream.listen((update) => statuses.push(update.status));
    const pass = client.oneShotSync();
    await untilSyncs(1);
    await client.abortSync();
    await pass;
    await vi.waitFor(() => expect(hs.requestsTo(SYNC)[0]!.outcome).toBe('cut'));
    expect(log()).toContainEqual(['warning', 'Current sync request ID has changed. Dropping this sync loop!']);
    // No `error` at the end: an aborted pass is dropped with a warning, unlike one ended by
    // `interruptSync`.
    expect(statuses).toEqual([SyncStatus.waitingForResponse, SyncStatus.processing]);
  });
});

describe('the network signals of the platform', () => {
  it('fail the long poll in flight as a lost connection, and start the next pass without the hold-back once the network is back', async () => {
    const client = await syncedClient();
    const statuses: SyncStatus[] = [];
    client.syncStatusStream.listen((update) => statuses.push(update.status));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pass = client.oneShotSync();
    await untilSyncs(1);
    client.interruptSync();
    await pass;
    expect(statuses).toEqual([SyncStatus.waitingForResponse, SyncStatus.processing, SyncStatus.error]);
    await vi.waitFor(() => expect(hs.requestsTo(SYNC)[0]!.outcome).toBe('cut'));
    // The next pass holds back 3 s after the failed one; the network's return ends that wait.
    client.backgroundSync = true;
    const next = client.oneShotSync(0);
    await realPause(50);
    // The clock is faked and nothing advances it, so the hold-back cannot run out by itself. Still
    // one request after 50 real milliseconds means the pass is waiting, and the second can only
    // come from `syncNow`.
    expect(hs.requestsTo(SYNC)).toHaveLength(1);
    client.syncNow();
    // The pass after a good one starts at once; it is not this test's.
    client.backgroundSync = false;
    await next;
    expect([hs.requestsTo(SYNC).length, statuses.at(-1)]).toEqual([2, SyncStatus.finished]);
  });
});

describe('a rate-limited pass', () => {
  // The server's delay is kept between 1 s and 60 s: 10,000 is used as it is, 0 and -500 are
  // raised to 1,000, and an hour is cut to 60,000. Without a delay the usual 3 s of a failed pass
  // apply.
  it.each([
    { retryAfter: 10_000, nextAfter: 10_000 },
    { retryAfter: 0, nextAfter: 1_000 },
    { retryAfter: -500, nextAfter: 1_000 },
    { retryAfter: 3_600_000, nextAfter: 60_000 },
    { retryAfter: undefined, nextAfter: 3_000 },
  ])('with retry_after_ms $retryAfter holds the next request back $nextAfter ms', async ({ retryAfter, nextAfter }) => {
    const client = await syncedClient();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fault: Fault = { status: 429, errcode: 'M_LIMIT_EXCEEDED', error: 'Too Many Requests', ...(retryAfter === undefined ? {} : { retry_after_ms: retryAfter }) };
    hs.failNext(SYNC, 1, fault);
    await client.oneShotSync();
    // A 404 ends the second request at once. A normal long poll would stay open while the clock
    // stands still, and `next` would not resolve.
    hs.failNext(SYNC, 1, { status: 404, errcode: 'M_NOT_FOUND' });
    const next = client.oneShotSync();
    // Stops one millisecond short, at 9,999 for a delay of 10,000, then gives a request sent too
    // early 20 real milliseconds to show up. The last millisecond must release it.
    await vi.advanceTimersByTimeAsync(nextAfter - 1);
    await realPause(20);
    expect(hs.requestsTo(SYNC)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await untilSyncs(2);
    await next;
  });
});

describe('answers that cannot be read', () => {
  // The first two bodies arrive but are unusable, one valid JSON of the wrong type and one cut
  // off, and are logged as errors. A dropped connection is only a warning.
  it.each<{ name: string; fault: Fault; line: [string, string] }>([
    { name: 'a JSON list', fault: { reply: { status: 200, body: '[]' } }, line: ['error', 'Error during processing events'] },
    { name: 'a body that is not JSON', fault: { reply: { status: 200, body: '{"next_batch":' } }, line: ['error', 'Error during processing events'] },
    { name: 'a connection dropped', fault: { drop: true }, line: ['warning', 'Syncloop failed: Client has not connection to the server'] },
  ])('report $name as $line.1', async ({ fault, line }) => {
    const client = await syncedClient();
    hs.failNext(SYNC, 1, fault);
    const failed = client.syncStatusStream.next((update) => update.status === SyncStatus.error);
    await client.oneShotSync();
    await failed;
    const lines = log();
    expect(lines).toContainEqual(line);
    // Counts both messages together, so a failure reported twice or under both wordings fails the
    // test.
    expect(lines.filter(([, message]) => message === 'Error during processing events' || message.startsWith('Syncloop failed'))).toHaveLength(1);
  });

  it('keep the answer’s kind in the logged error', async () => {
    const client = await syncedClient();
    hs.failNext(SYNC, 1, { reply: { status: 200, body: 'null' } });
    await client.oneShotSync();
    const logged = SdkLogger.events.filter((e) => e.message === 'Error during processing events').map((e) => String(e.error));
    // `typeof null` is `'object'` in JavaScript, so null needs its own check to be named correctly
    // here.
    expect(logged).toEqual(['AnswerTypeError: Expected a JSON object in the answer but got null']);
  });
});
