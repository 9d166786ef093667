/*
 * Checks that clearing the client's cache discards server state and starts syncing afresh while
 * the session survives. A small client subclass numbers its sync passes and records the answers it
 * refuses; a fake homeserver logs the requests, so the tests can compare what was asked with what
 * was applied. Server, account and store fixture are shared, but each test gets a new database and
 * client and an empty request log. Clearing starts a new pass, which the tests await through
 * `runningPass` before they end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHomeserver, type Credentials } from '../../homeserver';
import { FakeRoom } from '../fake-room';
import {
  Client,
  Event,
  NativeImplementations,
  encryptionHubFactory,
  type ClientDatabase,
  type EncryptionHub,
  type KeyManager,
} from '../../../src/matrix/index';
import { StoreFixture } from './store-fixtures';

/** A client with the smallest sync pass that honours the request id, as the sync loop does. */
class SyncingClient extends Client {
  /**
   * Batch tokens of answers that came back after their pass had lost its id; they never reach
   * `prevBatch`.
   */
  readonly dropped: string[] = [];
  private requests = 0;
  /** The running request's id; -1 after an abort, as the sync loop's. */
  private requestId = -1;
  longPollMs: number | undefined;

  override abortSync(): Promise<void> {
    // Reset before the base class does its work, so an answer arriving meanwhile already fails the
    // id check.
    this.requestId = -1;
    return super.abortSync();
  }

  protected override async runSyncPass(): Promise<void> {
    // Ids count up from 1, so no pass can share an id with an earlier one or with the -1 of an
    // abort.
    const id = ++this.requests;
    this.requestId = id;
    // Without a position the request asks for no waiting at all; later passes wait for
    // `longPollMs`, if a test has set it.
    const answer = await this.sync({ since: this.prevBatch, timeout: this.prevBatch === undefined ? 0 : this.longPollMs });
    // A newer pass invalidates an older one just as an abort does. In the first test pass 2 is
    // waiting when the clear starts pass 3, so the late answer of 2 finds id 3 and leaves the
    // position alone.
    if (this.requestId !== id) {
      this.dropped.push(answer.next_batch);
      return;
    }
    this.session.prevBatch = answer.next_batch;
  }
}

const fx = new StoreFixture();
const hs = new FakeHomeserver();
let alice: Credentials;
let db: ClientDatabase;
let client: SyncingClient;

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
  client = new SyncingClient(db, new NativeImplementations(), encryptionHubFactory);
  client.homeserver = hs.baseUrl;
  client.accessToken = alice.accessToken;
  client.session.userId = alice.userId;
  hs.clearRequests();
});

/**
 * One entry for each sync request in the order received, undefined where no `since` was sent. The
 * list therefore shows both how many passes ran and where each began.
 */
function sinceOfSyncs(): (string | undefined)[] {
  return hs.requestsTo('/_matrix/client/v3/sync', 'GET').map((r) => r.query.find(([k]) => k === 'since')?.[1]);
}

describe('clearcache command', () => {
  it('drops the answer of a waiting pass and starts again without a sync position', async () => {
    await client.oneShotSync();
    const position = client.prevBatch;
    expect(position).toBeDefined();
    client.longPollMs = 30_000;
    const waiting = client.oneShotSync();
    // The second request must have reached the server before the clear, or there would be no
    // waiting answer to drop. Yielding with setImmediate lets the network I/O proceed between
    // checks.
    while (sinceOfSyncs().length < 2) await new Promise((r) => setImmediate(r));

    const cleared = client.cacheClearedStream.next();
    await client.runCommand('clearcache', { msg: '' });
    expect(await cleared).toBe(true);
    // The restarted pass ends here while the old long poll is still open, so the position checked
    // next can only come from the restart.
    await client.runningPass;
    expect(client.prevBatch).toBeDefined();

    // Wake the long poll: its answer arrives after the abort and must not be applied.
    const roomId = hs.createRoom(alice.userId, { preset: 'private_chat' });
    hs.sendEvent(alice.userId, roomId, 'm.room.message', { msgtype: 'm.text', body: 'wake' });
    await waiting;
    expect(client.dropped).toHaveLength(1);
    expect(sinceOfSyncs()).toEqual([undefined, position, undefined]);
  });

  it('empties the room list in place, the store cache, the pending decryptions, and keeps the session', async () => {
    // Kept for the identity check below: code holding this array must see it emptied, not go on
    // with a stale one.
    const rooms = client.rooms;
    const room = new FakeRoom('!a:localhost');
    rooms.push(room, new FakeRoom('!b:localhost'));
    client.session.prevBatch = 's1';
    client.deviceKeysTracker.trackedUsers = new Set([alice.userId]);
    client.pendingDecryptions.push({ time: 0, event: new Event({ content: {}, eventId: '$e', originServerTs: 0, room, senderId: alice.userId, type: 'm.room.encrypted' }) });
    await db.transaction(async (txn) => {
      await db.boxes.box_rooms.put('!a:localhost', { id: '!a:localhost' }, txn);
      await db.boxes.box_client.put('prev_batch', 's1', txn);
      await db.boxes.box_client.put('custom_cache_x', 'y', txn);
      await db.boxes.box_client.put('token', 'kept', txn);
    });

    await client.clearCacheCommand();

    expect(client.rooms).toBe(rooms);
    expect(rooms).toEqual([]);
    expect(client.deviceKeysTracker.trackedUsers).toBeUndefined();
    expect(client.pendingDecryptions).toEqual([]);
    expect(await db.boxes.box_rooms.getAllKeys()).toEqual([]);
    expect(await db.boxes.box_client.get('prev_batch')).toBeUndefined();
    expect(await db.boxes.box_client.get('custom_cache_x')).toBeUndefined();
    expect(await db.boxes.box_client.get('token')).toBe('kept');
    expect(client.cacheClearedStream.value).toBe(true);
    expect(client.backgroundSync).toBe(true);
    await client.runningPass;
  });

  it('empties the key manager’s outbound sessions when a hub exists', async () => {
    const keyManager = { clearCache: vi.fn(), dispose: vi.fn(), getRoomKeysBackupInfo: vi.fn() } satisfies KeyManager;
    client.encryption = { keyManager } as unknown as EncryptionHub;
    await client.clearCacheCommand();
    expect(keyManager.clearCache).toHaveBeenCalledOnce();
    await client.runningPass;
  });
});
