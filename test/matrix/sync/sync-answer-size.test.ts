/*
 * Runs a real Client against the fake homeserver with a lowered answer cap and watches which
 * timeline limit its sync requests ask for. The client starts without a previous batch, so its
 * passes are first syncs until an answer is small enough to be applied. The test reads the limits
 * from the requests the server recorded, then checks that the applied answer brought the rooms in
 * full.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeHomeserver } from '../../homeserver';
import { Client, NativeImplementations, encryptionHubFactory } from '../../../src/matrix/index';
import { captureLog } from '../capture-log';
import { StoreFixture } from '../client/store-fixtures';

// The answer size cap lowered from 64 MiB to 256 KiB: the first answer below is about 330 KB with the server's
// own 10 events a room, 600 KB with 20 and 190 KB with 5.
vi.mock('../../../src/matrix/api/api-limits', async (importOriginal) => ({ ...(await importOriginal<object>()), JSON_ANSWER_SIZE_LIMIT: 256 * 1024 }));

const SYNC = '/_matrix/client/v3/sync';
const fx = new StoreFixture();
const hs = new FakeHomeserver();
captureLog();

beforeAll(() => hs.start());
afterAll(async () => {
  await hs.stop();
  await fx.dispose();
});

describe('a first sync answer over the size cap', () => {
  it('is asked for again with a timeline limit of 20, halved while still too large, until one is applied', async () => {
    const alice = hs.addUser('alice');
    const bob = hs.addUser('bob');
    const rooms: string[] = [];
    for (let r = 0; r < 20; r++) {
      const roomId = hs.createRoom(bob.userId, { preset: 'private_chat', name: `Комната ${r}`, invite: [alice.userId] });
      hs.joinRoom(alice.userId, roomId);
      // A Cyrillic letter takes two bytes in UTF-8, so one body is about 1.2 KB. Thirty messages a
      // room are more than the largest limit asked for, 20, so the limit decides the size.
      for (let m = 0; m < 30; m++) hs.sendEvent(bob.userId, roomId, 'm.room.message', { msgtype: 'm.text', body: `${r}/${m} ${'ы'.repeat(600)}` });
      rooms.push(roomId);
    }
    const { db } = await fx.client();
    await db.insertClient({ homeserverUrl: hs.baseUrl, token: alice.accessToken, userId: alice.userId, deviceId: alice.deviceId });
    const client = new Client(db, new NativeImplementations(), encryptionHubFactory);
    // Background sync is off so that no pass runs besides those the loop starts.
    Object.assign(client, { homeserver: hs.baseUrl, accessToken: alice.accessToken, backgroundSync: false });
    Object.assign(client.session, { userId: alice.userId, deviceId: alice.deviceId });

    const limits: unknown[] = [];
    // prevBatch stays undefined while answers are refused. The bound of five ends the loop if none
    // is ever applied.
    for (let pass = 0; pass < 5 && client.prevBatch === undefined; pass++) {
      client.syncNow();
      await client.oneShotSync(0);
      // A filter starting with a brace is inline JSON carrying a limit; otherwise the request is
      // recorded as 'whole timelines'.
      const filter = hs.requestsTo(SYNC).at(-1)!.query.find(([name]) => name === 'filter')?.[1] ?? '';
      const timeline = filter.startsWith('{') ? (JSON.parse(filter) as { room: { timeline?: { limit: number } } }).room.timeline : undefined;
      limits.push(timeline?.limit ?? 'whole timelines');
    }
    // The server's own limit is 10 events a room: 20 and 10 are refused as well, 5 is not.
    expect(limits).toEqual(['whole timelines', 20, 10, 5]);
    expect(client.prevBatch).toBeDefined();
    expect(client.rooms.map((room) => room.id).sort()).toEqual([...rooms].sort());
    // Message 29 is the last one sent to room 0, so the shortened timeline kept the newest end.
    expect(client.getRoomById(rooms[0]!)!.lastEvent?.content.body).toMatch(/^0\/29 /);

    // Once applied, passes use the uploaded filter again.
    await client.oneShotSync(0);
    expect(hs.requestsTo(SYNC).at(-1)!.query.find(([name]) => name === 'filter')?.[1]).toBe(client.session.syncFilterId);
  }, 30_000);
});
