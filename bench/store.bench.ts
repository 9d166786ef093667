// The box store on an encrypted file with production settings: a sync-sized transaction of event puts with its
// commit, and reads of 800 uncached and of cached keys.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { NodeSqlDriver } from '../src/platform/sql/node';
import { ClientDatabase, CompositeKey, openEncryptedDatabase } from '../src/matrix/index';
import { median, type Benchmark } from './bench-report';

const EVENTS = 10_000;
const RUNS = 5;

const eventKey = (i: number) => new CompositeKey(`!room${i % 50}:example.org`, `$event${i}`).toKeyString();
const event = (i: number) => ({
  type: 'm.room.message',
  sender: '@alice:example.org',
  origin_server_ts: 1_700_000_000_000 + i,
  content: { body: `message ${i}` },
});

const benchmark: Benchmark = async (report) => {
  const dir = mkdtempSync(join(tmpdir(), 'dadizi-bench-store-'));
  const key = randomBytes(32).toString('base64url');
  try {
    const path = join(dir, 'store.db');
    const db = await ClientDatabase.open(await openEncryptedDatabase(new NodeSqlDriver(), path, key));
    const commits: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const start = performance.now();
      await db.transaction(async (txn) => {
        for (let i = 0; i < EVENTS; i++) await db.boxes.box_events.put(eventKey(i), { ...event(i), run }, txn);
      });
      commits.push(performance.now() - start);
    }
    report({ name: 'store.transaction.10k-event-puts', value: median(commits), unit: 'ms' });

    const keys = Array.from({ length: 800 }, (_, i) => eventKey(i * 7));
    const uncached: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      db.boxes.box_events.clearCache();
      const start = performance.now();
      await db.boxes.box_events.getAll(keys);
      uncached.push(performance.now() - start);
    }
    report({ name: 'store.getAll.800-uncached', value: median(uncached), unit: 'ms' });

    const start = performance.now();
    for (let i = 0; i < EVENTS; i++) await db.boxes.box_events.get(keys[i % keys.length]!);
    report({ name: 'store.get.cached', value: ((performance.now() - start) / EVENTS) * 1000, unit: 'us' });
    await db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
};

export default benchmark;
