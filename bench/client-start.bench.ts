// The cold start of a signed-in client from a store of 500 rooms, each with a name state: from opening the
// encrypted database to `loggedIn` with the rooms loaded and sorted (the first sync is not waited for).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { NodeSqlDriver } from '../src/platform/sql/node';
import { Client, ClientDatabase, CompositeKey, LoginState, Membership, NativeImplementations, Room, openEncryptedDatabase, encryptionHubFactory } from '../src/matrix/index';
import { FakeHomeserver } from '../test/homeserver';
import { median, type Benchmark } from './bench-report';

/**
 * A first database handle fills one encrypted store with a session and the rooms, and is closed
 * before any start is timed. Each run then opens that file again with a new handle and a new
 * client, so only the key, the driver, the fake home server and the stored data carry over. A run
 * that does not end with all the rooms loaded fails the bench, and the median of the runs is
 * reported.
 */
const ROOMS = 500;
const RUNS = 5;

const benchmark: Benchmark = async (report) => {
  const dir = mkdtempSync(join(tmpdir(), 'dadizi-bench-start-'));
  const key = randomBytes(32).toString('base64url');
  const driver = new NodeSqlDriver();
  const hs = new FakeHomeserver();
  try {
    await hs.start();
    const alice = hs.addUser('alice');
    const path = join(dir, 'start.db');
    const seed = await ClientDatabase.open(await openEncryptedDatabase(driver, path, key));
    const builder = new Client(seed, new NativeImplementations(), encryptionHubFactory);
    // Every put takes the same `txn`, so the session values, rooms and name states go in as one
    // transaction. The timed `init` is given no token or user, so it can only reach `loggedIn`
    // from the `box_client` values written here.
    await seed.transaction(async (txn) => {
      const row = { homeserver_url: hs.baseUrl, token: alice.accessToken, user_id: alice.userId, device_id: alice.deviceId };
      for (const [k, v] of Object.entries(row)) await seed.boxes.box_client.put(k, v, txn);
      for (let i = 0; i < ROOMS; i++) {
        const roomId = `!room${i}:localhost`;
        // `builder` is never initialised; it only serves as the client that the `Room` constructor
        // asks for, so that `toJson` yields the stored form.
        await seed.boxes.box_rooms.put(roomId, new Room(roomId, builder, { membership: Membership.join }).toJson(), txn);
        await seed.boxes.box_preload_room_states.put(new CompositeKey(roomId, 'm.room.name', ''), {
          type: 'm.room.name',
          state_key: '',
          content: { name: `Room ${i}` },
          event_id: `$name${i}`,
          sender: alice.userId,
          origin_server_ts: 1_700_000_000_000 + i,
          room_id: roomId,
        }, txn);
      }
    });
    await seed.close();

    const starts: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // The clock covers the keyed open, the client's construction and `init`; it stops before the
      // check and the clean-up below.
      const begin = performance.now();
      const db = await ClientDatabase.open(await openEncryptedDatabase(driver, path, key));
      const client = new Client(db, new NativeImplementations(), encryptionHubFactory);
      await client.init({ waitForFirstSync: false });
      starts.push(performance.now() - begin);
      // Without this check a start that found no session or only some of the rooms would be
      // reported as a fast one.
      if (client.loginStateStream.value !== LoginState.loggedIn || client.rooms.length !== ROOMS) throw new Error('The start did not load the stored rooms');
      // The background sync has to settle before the client is disposed and the next run opens the
      // same file. Its failure is ignored because the sync is not part of the figure.
      await client.firstSyncReceived?.catch(() => undefined);
      await client.dispose();
    }
    report({ name: 'client.cold-start.500-rooms', value: median(starts), unit: 'ms' });
  } finally {
    await hs.stop();
    rmSync(dir, { recursive: true, force: true });
  }
};

export default benchmark;
