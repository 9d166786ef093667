/*
 * Drives the real sync loop against scripted answers on a faked clock, and checks what it asks
 * for, which statuses it publishes, how it paces its passes and what it leaves in the store. A
 * typical test starts a pass with oneShotSync, waits until the request has gone out, answers or
 * fails it by hand, awaits the pass and lets queued work settle before reading what was recorded.
 * The database, its SQL recorder and the client are module variables that beforeEach sets anew,
 * while the fixture and the log capture serve the whole run.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeserverError, Level, SdkLogger, SyncStatus, type ClientDatabase } from '../../../src/matrix/index';
import { APPLY_SLICE_EVENTS } from '../../../src/matrix/client/sync/sync-application';
import { EventLoopTurns } from '../../support/event-loop-turns';
import { captureLog } from '../capture-log';
import { StoreFixture, type RecordingSqlDatabase } from '../client/store-fixtures';
import { ScriptedSyncClient, settle, untilRequests } from './sync-test-client';

const fx = new StoreFixture();
const log = captureLog();
let db: ClientDatabase;
let sql: RecordingSqlDatabase;
let client: ScriptedSyncClient;

/**
 * Returns a whole `rooms` key, to be spread beside next_batch. Two of these spread at the same
 * level would keep only the last room, so a test with two rooms merges their `join` maps itself.
 * The event id is the body with a $ in front: 'one' gives '$one'.
 */
const joinedRoom = (roomId: string, body: string) => ({
  rooms: {
    join: {
      [roomId]: {
        timeline: {
          events: [{ type: 'm.room.message', event_id: `$${body}`, sender: '@other:x', origin_server_ts: 1000, content: { msgtype: 'm.text', body } }],
        },
      },
    },
  },
});

beforeEach(async () => {
  // setImmediate stays real, because settle and untilRequests wait on it for SQL replies and
  // stream deliveries. The clock starts at 1,000,000 ms and moves only when a test advances it, so
  // send times can be compared exactly.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: 1_000_000 });
  ({ db, sql } = await fx.client());
  await db.insertClient({ homeserverUrl: 'http://127.0.0.1:9', token: 'token', userId: '@me:x' });
  client = new ScriptedSyncClient(db);
  // The client switches the library logger off; the log lines are part of what is checked here.
  SdkLogger.level = Level.wtf;
});
afterEach(() => {
  vi.useRealTimers();
});
afterAll(async () => {
  await fx.dispose();
});

/**
 * A request that was never sent also reads as undefined in both fields, so wait with untilRequests
 * before comparing.
 */
function queryOf(index: number): { since?: string | undefined; timeout?: number | undefined } {
  const options = client.requests[index]?.options;
  return { since: options?.since, timeout: options?.timeout };
}

describe('one pass', () => {
  // The expiry rows sit on both sides of the refresh limit: without a time-out argument, 59 s of
  // validity triggers a refresh and 61 s does not, while a pass asked with time-out 0 goes ahead
  // with 5 s left. The wait is the sent time-out plus 10 s (0 gives 10,000 and 30,000 gives
  // 40,000), and with no time-out sent there is no limit.
  it.each([
    // position, time-out asked, token expires in (ms), expected since, expected timeout, refreshes, gives up after
    { name: 'first pass after init', position: undefined, timeout: 0, expiresIn: 5_000, since: undefined, sent: 0, refreshes: false, waitMs: 10_000 },
    { name: 'first pass with an expired token', position: undefined, timeout: 0, expiresIn: -1, since: undefined, sent: 0, refreshes: true, waitMs: 10_000 },
    { name: 'a later pass', position: 's1', timeout: undefined, expiresIn: 59_000, since: 's1', sent: 30_000, refreshes: true, waitMs: 40_000 },
    { name: 'a later pass, token good for long', position: 's1', timeout: undefined, expiresIn: 61_000, since: 's1', sent: 30_000, refreshes: false, waitMs: 40_000 },
    { name: 'no position, no time-out', position: undefined, timeout: undefined, expiresIn: 59_000, since: undefined, sent: undefined, refreshes: true, waitMs: undefined },
  ])('$name: since $since, timeout $sent, wait $waitMs', async ({ position, timeout, expiresIn, since, sent, refreshes, waitMs }) => {
    client.session.prevBatch = position;
    // Counted from the fake clock, so 59,000 means an expiry at 1,059,000. Waiting for the request
    // does not move that clock, which keeps the remaining validity exact.
    client.session.accessTokenExpiresAt = Date.now() + expiresIn;
    const pass = client.oneShotSync(timeout);
    await untilRequests(client, 1);
    expect(queryOf(0)).toEqual({ since, timeout: sent });
    // The filter's upload has not answered when the first request goes out: it carries the filter itself.
    expect(client.requests[0]?.options.filter).toBe(JSON.stringify(client.syncFilter.toJson()));
    // The scripted handleSoftLogout records its call and removes the expiry, so one refresh leaves
    // exactly one entry.
    expect(client.sessionEnds).toEqual(refreshes ? ['softLogout'] : []);

    if (waitMs === undefined) {
      // Ten minutes of fake time must not end a pass that has no limit; only the answer below
      // does.
      await vi.advanceTimersByTimeAsync(600_000);
      expect(client.statuses).toEqual([SyncStatus.waitingForResponse]);
      client.lastRequest().answer({ next_batch: 's2' });
    } else {
      // Stops one millisecond short of the limit, for example at 9,999 of 10,000, where the pass
      // must still be waiting. The single millisecond after it ends the wait.
      await vi.advanceTimersByTimeAsync(waitMs - 1);
      expect(client.statuses).toEqual([SyncStatus.waitingForResponse]);
      await vi.advanceTimersByTimeAsync(1);
    }
    await pass;
    // Statuses are recorded by a stream listener, so queued deliveries get their turn before the
    // list is compared.
    await settle();
    expect(client.statuses).toEqual(waitMs === undefined ? [SyncStatus.waitingForResponse, SyncStatus.processing, SyncStatus.cleaningUp, SyncStatus.finished] // The wait runs out before the answer is looked at: no processing.
        : [SyncStatus.waitingForResponse, SyncStatus.error]);
    if (waitMs !== undefined) expect(log()).toContainEqual(['error', 'Error during processing events']);
  });

  it.each([
    { name: 'a small answer', count: 1, later: false },
    { name: 'a large answer', count: APPLY_SLICE_EVENTS, later: true },
  ])('$name is applied from a later turn of the event loop than the one it came in: $later', async ({ count, later }) => {
    const turns = new EventLoopTurns();
    const pass = client.oneShotSync();
    await untilRequests(client, 1);
    // Stays -1 if no event arrives. That alone would pass for the small answer, which expects
    // false, so the check below also looks at the room's last event.
    let applied = -1;
    const events = client.timelineEventStream.listen(() => {
      // Keeps the turn of the first event only; later ones may fall into later turns.
      if (applied < 0) applied = turns.count;
    });
    try {
      // Read in the same synchronous stretch as the answer, so an application that never yields to
      // a new turn gives an equal count, and `applied > answered` is false.
      const answered = turns.count;
      const timeline = Array.from({ length: count }, (_, i) => ({ type: 'm.room.message', event_id: `$e${i}`, sender: '@other:x', origin_server_ts: 1000 + i, content: { msgtype: 'm.text', body: `${i}` } }));
      client.lastRequest().answer({ next_batch: 's1', rooms: { join: { '!a:x': { timeline: { events: timeline } } } } });
      await pass;
      // The last event id shows that the whole timeline went in, not just its first slice: a count
      // of 1 ends with $e0.
      expect([applied > answered, client.getRoomById('!a:x')?.lastEvent?.eventId]).toEqual([later, `$e${count - 1}`]);
    } finally {
      // In finally, so that a failed expectation leaves neither the turn counter nor the listener
      // running into the next test.
      turns.stop();
      events.cancel();
    }
  });

  it('publishes processing once more per room and ends with finished', async () => {
    const pass = client.oneShotSync();
    await untilRequests(client, 1);
    client.lastRequest().answer({ next_batch: 's1', ...joinedRoom('!a:x', 'one'), rooms: { join: { ...joinedRoom('!a:x', 'one').rooms.join, ...joinedRoom('!b:x', 'two').rooms.join } } });
    await pass;
    await settle();
    // Two rooms give three processing entries: one for the pass and one for each room.
    expect(client.statuses).toEqual([
      SyncStatus.waitingForResponse,
      SyncStatus.processing,
      SyncStatus.processing,
      SyncStatus.processing,
      SyncStatus.cleaningUp,
      SyncStatus.finished,
    ]);
    expect(client.rooms.map((room) => room.id).sort()).toEqual(['!a:x', '!b:x']);
  });

  it('uploads the filter once per account beside the first request and keeps its id in the client row', async () => {
    for (const next of ['s1', 's2']) {
      const pass = client.oneShotSync();
      // untilRequests counts all requests since the client was made, so the second pass waits for
      // 2, not 1.
      await untilRequests(client, next === 's1' ? 1 : 2);
      client.lastRequest().answer({ next_batch: next });
      await pass;
    }
    expect(client.filterUploads).toEqual([{ room: { state: { lazy_load_members: true } } }]);
    expect(await db.boxes.box_client.get('sync_filter_id')).toBe('filter-1');
    // The id comes from the scripted defineFilter, which numbers its uploads. The second pass
    // sends that id in place of the JSON text.
    expect(client.requests.map((r) => r.options.filter)).toEqual([JSON.stringify(client.syncFilter.toJson()), 'filter-1']);
  });

  it('ends without a request or a status when the client holds no access token', async () => {
    client.accessToken = undefined;
    await client.oneShotSync();
    await settle();
    expect(client.requests).toEqual([]);
    expect(client.statuses).toEqual([]);
  });
});

describe('passes one after another', () => {
  it('starts the pass after a failed one no earlier than 3 s after the failed one began', async () => {
    const started = Date.now();
    const failed = client.oneShotSync();
    await untilRequests(client, 1);
    // The failure comes 1,000 ms into the pass, so 2,000 ms of the pause are left: the 1,999 and
    // the 1 below bring the clock to started + 3,000.
    await vi.advanceTimersByTimeAsync(1_000);
    client.lastRequest().fail(new TypeError('fetch failed'));
    await failed;

    const next = client.oneShotSync();
    // Real turns pass here while the fake clock stands still, so a request sent without the pause
    // would show up in the count.
    await settle();
    expect(client.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(client.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await untilRequests(client, 2);
    expect(client.lastRequest().at).toBe(started + 3_000);
    client.lastRequest().answer({ next_batch: 's1' });
    await next;

    // After a pass that finished, the next one starts at once.
    const third = client.oneShotSync();
    await untilRequests(client, 3);
    // The same send time as the second request: the clock was not advanced, so no pause lay
    // between them.
    expect(client.lastRequest().at).toBe(started + 3_000);
    client.lastRequest().answer({ next_batch: 's2' });
    await third;
  });

  it('hands two callers the same pass and sends one request', async () => {
    const first = client.oneShotSync();
    const second = client.oneShotSync(5_000);
    // Compares identity: both callers hold the very same promise, and the second caller's time-out
    // starts no request of its own.
    expect(second).toBe(first);
    await untilRequests(client, 1);
    client.lastRequest().answer({ next_batch: 's1' });
    await Promise.all([first, second]);
    expect(client.requests).toHaveLength(1);
  });

  it('starts the next pass by itself while background sync is on', async () => {
    client.backgroundSync = true;
    void client.oneShotSync();
    await untilRequests(client, 1);
    client.lastRequest().answer({ next_batch: 's1' });
    await untilRequests(client, 2);
    // The loop's own pass continues from the position just answered and uses the 30 s long poll,
    // although no caller asked for a time-out.
    expect(queryOf(1)).toEqual({ since: 's1', timeout: 30_000 });
    // Switched off before the answer goes in; otherwise the loop would send a third request, and
    // the count below would fail.
    client.backgroundSync = false;
    client.lastRequest().answer({ next_batch: 's2' });
    await settle();
    expect(client.requests).toHaveLength(2);
  });
});

describe('failures', () => {
  const unknownToken = (extra: object) => new HomeserverError({ errcode: 'M_UNKNOWN_TOKEN', error: 'Unknown token', ...extra });

  // The first three rows share one error code. Either the soft_logout flag in the error or an
  // expiry known to the session makes it a soft logout; with neither, the session is cleared. Any
  // other code leaves the session as it is.
  it.each([
    { name: 'soft logout', error: () => unknownToken({ soft_logout: true }), expiry: false, ends: ['softLogout'] },
    { name: 'known token expiry', error: () => unknownToken({}), expiry: true, ends: ['softLogout'] },
    { name: 'hard logout', error: () => unknownToken({}), expiry: false, ends: ['clear'] },
    { name: 'other server error', error: () => new HomeserverError({ errcode: 'M_LIMIT_EXCEEDED' }), expiry: false, ends: [] },
  ])('$name leads to $ends', async ({ error, expiry, ends }) => {
    // An hour ahead, so no refresh is due before the request. A refresh would add a second
    // 'softLogout' and remove the very expiry this row depends on.
    if (expiry) client.session.accessTokenExpiresAt = Date.now() + 3_600_000;
    const pass = client.oneShotSync();
    await untilRequests(client, 1);
    client.lastRequest().fail(error());
    await pass;
    await settle();
    expect(client.sessionEnds).toEqual(ends);
    expect(client.statuses.at(-1)).toBe(SyncStatus.error);
  });

  it('reports a transport error as a lost connection', async () => {
    const pass = client.oneShotSync();
    await untilRequests(client, 1);
    // fetch rejects with a TypeError when the network fails, which is what sets this apart from an
    // error the server answered with.
    client.lastRequest().fail(new TypeError('fetch failed'));
    await pass;
    await settle();
    expect(log()).toContainEqual(['warning', 'Syncloop failed: Client has not connection to the server']);
    // A request that fails is still published as processing before the error, unlike one whose
    // wait runs out.
    expect(client.statuses).toEqual([SyncStatus.waitingForResponse, SyncStatus.processing, SyncStatus.error]);
  });

  it('stays silent about a failed application once the client is disposed, not about a lost connection', async () => {
    // Disposes the client in the middle of applying the answer and then fails, as happens when the
    // store closes under a running pass.
    vi.spyOn(client, 'handleSync').mockImplementation(() => {
      client.disposed = true;
      return Promise.reject(new Error('store gone'));
    });
    const applying = client.oneShotSync();
    await untilRequests(client, 1);
    client.lastRequest().answer({ next_batch: 's1' });
    await applying;
    await settle();
    expect(client.statuses).toEqual([SyncStatus.waitingForResponse, SyncStatus.processing]);

    client.disposed = false;
    // The clock is not advanced in this test, so the second request has to go out without the 3 s
    // pause that otherwise follows a failed pass.
    client.syncNow();
    const connecting = client.oneShotSync();
    await untilRequests(client, 2);
    // Set only after the request is out, so that it is the failure, and not the start of the pass,
    // that meets a disposed client.
    client.disposed = true;
    client.lastRequest().fail(new TypeError('fetch failed'));
    await connecting;
    await settle();
    expect(client.statuses.at(-1)).toBe(SyncStatus.error);
  });

  it('handles a failed token refresh before the request like a failed request', async () => {
    client.session.accessTokenExpiresAt = Date.now() - 1;
    // The first call is the refresh before the request and fails; the second is the reaction to
    // that failure. The spy replaces the recording override, so calls are counted on the spy and
    // not in sessionEnds.
    vi.spyOn(client, 'handleSoftLogout')
      .mockRejectedValueOnce(new HomeserverError({ errcode: 'M_UNKNOWN_TOKEN', soft_logout: true }))
      .mockResolvedValue();
    await client.oneShotSync();
    await settle();
    expect(client.requests).toEqual([]);
    // No waitingForResponse, because the pass failed before it had anything to wait for.
    expect(client.statuses).toEqual([SyncStatus.error]);
    expect(client.handleSoftLogout).toHaveBeenCalledTimes(2);
  });

  it('drops the answer of a long poll after abortSync and publishes nothing after processing', async () => {
    client.session.prevBatch = 's1';
    const pass = client.oneShotSync();
    await untilRequests(client, 1);
    await client.abortSync();
    // The scripted request stays open after the abort, so it can still be answered. Its room and
    // its new position must both leave no trace.
    client.lastRequest().answer({ next_batch: 's2', ...joinedRoom('!a:x', 'late') });
    await pass;
    await settle();
    expect(log()).toContainEqual(['warning', 'Current sync request ID has changed. Dropping this sync loop!']);
    expect(client.statuses).toEqual([SyncStatus.waitingForResponse, SyncStatus.processing]);
    expect(client.rooms).toEqual([]);
    expect(client.prevBatch).toBe('s1');
  });
});

describe('sync position', () => {
  it('writes prev_batch in the pass transaction only when it changed', async () => {
    for (const next of ['s1', 's1']) {
      const pass = client.oneShotSync();
      // The target is worked out before any real turn runs, so it relies on oneShotSync not
      // sending its request synchronously: 0 sent gives 1, then 1 sent gives 2.
      await untilRequests(client, client.requests.length + 1);
      // Reset between request and answer, so the recorder holds only what applying the answer
      // writes; after the loop, that is the second pass alone.
      sql.reset();
      client.lastRequest().answer({ next_batch: next });
      await pass;
    }
    // The second answer repeats the position: its pass writes nothing at all.
    expect(sql.batches()).toEqual([]);
    expect(await db.boxes.box_client.get('prev_batch')).toBe('s1');
    expect(client.prevBatch).toBe('s1');
  });

  it('keeps the stored and the in-memory position when the pass transaction fails', async () => {
    // Memory and store start from the same position, so a change in either one shows up below.
    client.session.prevBatch = 's1';
    await db.storePrevBatch('s1');
    const pass = client.oneShotSync();
    await untilRequests(client, 1);
    // Armed once the request is out, so that a batch written before it cannot use up the failure.
    sql.failNextBatch = true;
    client.lastRequest().answer({ next_batch: 's2', ...joinedRoom('!a:x', 'lost') });
    await pass;
    await settle();
    expect(client.prevBatch).toBe('s1');
    expect(await db.boxes.box_client.get('prev_batch')).toBe('s1');
    // The room came in the same answer as the position, and neither is kept: they are stored
    // together or not at all.
    expect(await db.boxes.box_rooms.getAllKeys()).toEqual([]);
    expect(client.statuses.at(-1)).toBe(SyncStatus.error);

    // The next pass asks again from the same position.
    const again = client.oneShotSync();
    // Passes the pause after a failed pass; without it the second request would never be sent on
    // the stopped clock.
    await vi.advanceTimersByTimeAsync(3_000);
    await untilRequests(client, 2);
    expect(queryOf(1).since).toBe('s1');
    client.lastRequest().answer({ next_batch: 's2' });
    await again;
  });

  it('keeps the old position when an answer comes without next_batch', async () => {
    client.session.prevBatch = 's1';
    const pass = client.oneShotSync();
    await untilRequests(client, 1);
    client.lastRequest().answer({});
    await pass;
    expect(client.prevBatch).toBe('s1');
    const next = client.oneShotSync();
    // Sent without advancing the clock, so the pass with the empty answer counted as finished and
    // not as failed.
    await untilRequests(client, 2);
    expect(queryOf(1).since).toBe('s1');
    client.lastRequest().answer({ next_batch: 's2' });
    await next;
  });
});
