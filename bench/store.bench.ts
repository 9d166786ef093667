// The box store on an encrypted file with production settings: a sync-sized transaction of event puts with its
// commit, reads of 800 uncached and of cached keys, and 100,000 event puts in one transaction beside the raw
// driver writing the same rows to a file of the same settings.
import Database from 'better-sqlite3-multiple-ciphers';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { NodeSqlDriver } from '../src/platform/sql/node';
import { ClientDatabase, CompositeKey, openEncryptedDatabase } from '../src/matrix/index';
import { median, type Benchmark } from './bench-report';

const EVENTS = 10_000;
const RUNS = 5;
const LARGE = 100_000;
const LARGE_RUNS = 5;

/**
 * The same index gives the same key on every call, which lets the reads below ask for rows the
 * puts wrote.
 */
const eventKey = (i: number) => new CompositeKey(`!room${i % 50}:example.org`, `$event${i}`).toKeyString();
const event = (i: number) => ({
  type: 'm.room.message',
  sender: '@alice:example.org',
  origin_server_ts: 1_700_000_000_000 + i,
  content: { body: `message ${i}` },
});

/** The raw driver on a file of the store's settings: the same cipher, journal, sync mode and table. */
function rawDatabase(path: string, key: string): Database.Database {
  const db = new Database(path);
  // Cipher and legacy mode come before the key, and the key before the journal mode, which already
  // has to access the encrypted file. A changed journal or sync mode here would make the ratio
  // compare different durability work.
  for (const p of ["PRAGMA cipher='sqlcipher'", 'PRAGMA legacy=4', `PRAGMA key='${key}'`, 'PRAGMA journal_mode=delete', 'PRAGMA synchronous=FULL']) db.exec(p);
  db.exec('CREATE TABLE box_events (k TEXT PRIMARY KEY NOT NULL, v TEXT)');
  return db;
}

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
        // The keys repeat from run to run, so run 0 inserts 10,000 rows and runs 1 to 4 overwrite
        // them. The `run` field makes the stored value differ each time.
        for (let i = 0; i < EVENTS; i++) await db.boxes.box_events.put(eventKey(i), { ...event(i), run }, txn);
      });
      // Read after the transaction has resolved, so the commit is included.
      commits.push(performance.now() - start);
    }
    report({ name: 'store.transaction.10k-event-puts', value: median(commits), unit: 'ms' });

    // Every seventh event, up to index 799 × 7 = 5,593. That is below the 10,000 written, so each
    // key exists; raising the count or the step beyond that would turn some reads into misses.
    const keys = Array.from({ length: 800 }, (_, i) => eventKey(i * 7));
    const uncached: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Without clearing before each run, later runs would find the keys in memory and the median
      // would no longer describe uncached reads.
      db.boxes.box_events.clearCache();
      const start = performance.now();
      await db.boxes.box_events.getAll(keys);
      uncached.push(performance.now() - start);
    }
    report({ name: 'store.getAll.800-uncached', value: median(uncached), unit: 'ms' });

    const start = performance.now();
    // Relies on the `getAll` runs just before, with no cache clearing in between. The 10,000 reads
    // go round the 800 keys 12.5 times.
    for (let i = 0; i < EVENTS; i++) await db.boxes.box_events.get(keys[i % keys.length]!);
    // Milliseconds in total to microseconds per read: 20 ms over 10,000 reads gives 2.
    report({ name: 'store.get.cached', value: ((performance.now() - start) / EVENTS) * 1000, unit: 'us' });
    await db.close();

    // 100,000 puts in one transaction, ours and the raw driver's alternately, each run with new rows.
    const large = await ClientDatabase.open(await openEncryptedDatabase(new NodeSqlDriver(), join(dir, 'large.db'), key));
    const raw = rawDatabase(join(dir, 'raw.db'), key);
    const insert = raw.prepare('INSERT OR REPLACE INTO box_events (k, v) VALUES (?, ?)');
    const ours: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < LARGE_RUNS; run++) {
      // The run number is part of the key, so all five runs insert new rows and both tables grow
      // to 500,000. Within a run, 2,000 rooms get 50 events each.
      const rowKey = (i: number) => new CompositeKey(`!room${i % 2000}:example.org`, `$r${run}e${i}`).toKeyString();
      let begin = performance.now();
      await large.transaction(async (txn) => {
        for (let i = 0; i < LARGE; i++) await large.boxes.box_events.put(rowKey(i), { ...event(i), run }, txn);
      });
      ours.push(performance.now() - begin);
      begin = performance.now();
      raw.transaction(() => {
        // Key building and JSON encoding stay inside the timed loop, because the store's side also
        // builds its keys and event objects there. Preparing them beforehand would lower only the
        // raw figure and raise the ratio.
        for (let i = 0; i < LARGE; i++) insert.run(rowKey(i), JSON.stringify({ ...event(i), run }));
      }).immediate();
      bare.push(performance.now() - begin);
    }
    // Both databases are closed before the directory is removed, since some systems refuse to
    // delete open files.
    raw.close();
    await large.close();
    report({ name: 'store.transaction.100k-event-puts', value: median(ours), unit: 'ms' });
    report({ name: 'store.transaction.100k-event-puts.raw_driver', value: median(bare), unit: 'ms' });
    report({ name: 'store.transaction.100k-event-puts.ratio_to_raw_driver', value: median(ours) / median(bare), unit: 'x' });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
};

export default benchmark;
