// Storing timeline events into a room whose synced fragment already holds 1,000, 10,000 and 100,000 ids. Neither
// the per-event cost nor the commit (the fragment's head row, its older ids sealed in chunk rows) may grow with
// the fragment; the commit is shown apart.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { NodeSqlDriver } from '../src/platform/sql/node';
import { ClientDatabase, CompositeKey, EventUpdateType, MatrixEvent, Room, openEncryptedDatabase } from '../src/matrix/index';
import { StoreTestClient } from '../test/matrix/client/store-test-client';
import { median, type Benchmark } from './bench-report';

const SIZES = [1_000, 10_000, 100_000];
/** Events per transaction, as a busy sync answer brings them. */
const PER_TRANSACTION = 200;
const TRANSACTIONS = 5;
const ROOM = '!bench:example.org';

const event = (id: string) =>
  MatrixEvent.fromJson({
    type: 'm.room.message',
    sender: '@alice:example.org',
    event_id: id,
    origin_server_ts: 1_700_000_000_000,
    content: { msgtype: 'm.text', body: `message ${id}` },
  });

const benchmark: Benchmark = async (report) => {
  const dir = mkdtempSync(join(tmpdir(), 'dadizi-bench-fragments-'));
  try {
    for (const size of SIZES) {
      const path = join(dir, `fragments-${size}.db`);
      const db = await ClientDatabase.open(await openEncryptedDatabase(new NodeSqlDriver(), path, randomBytes(32).toString('base64url')));
      const client = new StoreTestClient(db);
      client.rooms.push(new Room(ROOM, client));
      const held = Array.from({ length: size }, (_, i) => `$held${i}:example.org`);
      await db.boxes.box_timeline_fragments.put(new CompositeKey(ROOM, ''), held);
      const perEvent: number[] = [];
      const commits: number[] = [];
      for (let run = 0; run < TRANSACTIONS; run++) {
        const start = performance.now();
        let bodyEnd = start;
        await db.transaction(async (txn) => {
          for (let i = 0; i < PER_TRANSACTION; i++) {
            await db.storeEventUpdate(ROOM, event(`$new${run}-${i}:example.org`), EventUpdateType.timeline, client, txn);
          }
          bodyEnd = performance.now();
        });
        perEvent.push(((bodyEnd - start) / PER_TRANSACTION) * 1000);
        commits.push(performance.now() - bodyEnd);
      }
      report({ name: `fragments.store-event.${size}-ids`, value: median(perEvent), unit: 'us' });
      report({ name: `fragments.commit-${PER_TRANSACTION}-events.${size}-ids`, value: median(commits), unit: 'ms' });
      await db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
};

export default benchmark;
