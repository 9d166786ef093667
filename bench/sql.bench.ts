// 100,000 INSERT OR REPLACE of small JSON rows in one transaction, on encrypted files with production
// settings: through SqlDatabase (Node driver) and on the raw better-sqlite3 driver.
import Database from 'better-sqlite3-multiple-ciphers';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { NodeSqlDriver } from '../src/platform/sql/node';
import type { SqlStatement } from '../src/platform/sql/index';
import { median, type Benchmark } from './bench-report';

const ROWS = 100_000;
const RUNS = 5;
const CREATE = 'CREATE TABLE box (k TEXT PRIMARY KEY NOT NULL, v TEXT)';
const INSERT = 'INSERT OR REPLACE INTO box (k, v) VALUES (?, ?)';

/**
 * Spreads the rows over 50 rooms, 2,000 each; index 51 gives the key
 * `!room1:example.org|$event51`. The event number makes every key unique, so on a new table no
 * insert replaces an earlier row.
 */
function sampleRows(): [string, string][] {
  return Array.from({ length: ROWS }, (_, i) => [
    `!room${i % 50}:example.org|$event${i}`,
    JSON.stringify({ type: 'm.room.message', sender: '@alice:example.org', origin_server_ts: 1_700_000_000_000 + i, content: { body: `message ${i}` } }),
  ]);
}

/**
 * Takes plain and async work alike, since awaiting a non-promise just continues. If the work
 * throws, no time is returned and the error passes on.
 */
async function timed(work: () => Promise<void> | void): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function rawInsert(path: string, key: string, rows: readonly [string, string][]): Promise<number> {
  const db = new Database(path);
  try {
    for (const p of ["PRAGMA cipher='sqlcipher'", 'PRAGMA legacy=4', `PRAGMA key='${key}'`]) db.exec(p);
    db.exec(CREATE);
    const insert = db.prepare(INSERT);
    // Only wraps the loop; nothing is inserted until `immediate()` calls it, which begins the
    // transaction, runs the loop and commits. The timed span therefore includes the commit but not
    // opening, table creation or preparing.
    const all = db.transaction(() => {
      for (const [k, v] of rows) insert.run(k, v);
    });
    return await timed(() => all.immediate());
  } finally {
    db.close();
  }
}

const benchmark: Benchmark = async (report) => {
  const dir = mkdtempSync(join(tmpdir(), 'dadizi-bench-sql-'));
  const key = randomBytes(32).toString('base64url');
  const rows = sampleRows();
  const driver = new NodeSqlDriver();
  const raw: number[] = [];
  const batch: number[] = [];
  const each: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // The run number in the name, as in `raw-0.db`, gives each variant a new file per run, so
      // `CREATE TABLE` succeeds and the inserts meet an empty table.
      const path = (name: string) => join(dir, `${name}-${run}.db`);
      const variants: (() => Promise<void>)[] = [
        async () => {
          raw.push(await rawInsert(path('raw'), key, rows));
        },
        async () => {
          const db = await driver.open(path('batch'), key);
          await db.execute(CREATE);
          // Building the 100,000 statement objects happens inside the timed callback, so the batch
          // figure includes it.
          batch.push(await timed(() => db.batch(rows.map(([k, v]): SqlStatement => ({ sql: INSERT, params: [k, v] })))));
          await db.close();
        },
        async () => {
          const db = await driver.open(path('each'), key);
          await db.execute(CREATE);
          // Begin and commit are timed too, which keeps this variant comparable with the other
          // two. The cost it adds is one awaited call per row.
          each.push(
            await timed(async () => {
              await db.begin('immediate');
              for (const [k, v] of rows) await db.execute(INSERT, [k, v]);
              await db.commit();
            }),
          );
          await db.close();
        },
      ];
      // Rotating the order keeps warm caches and garbage collection from favouring one variant.
      for (let i = 0; i < variants.length; i++) await variants[(run + i) % variants.length]!();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const rawMs = median(raw);
  const batchMs = median(batch);
  report({ name: 'sql.insert_or_replace_100k.raw_driver', value: rawMs, unit: 'ms' });
  report({ name: 'sql.insert_or_replace_100k.sql_database_batch', value: batchMs, unit: 'ms' });
  report({ name: 'sql.insert_or_replace_100k.sql_database_execute_each', value: median(each), unit: 'ms' });
  // A ratio of the two medians, not a median of per-run ratios: 600 ms against 400 ms gives 1.5.
  report({ name: 'sql.insert_or_replace_100k.ratio_batch_to_raw', value: batchMs / rawMs, unit: 'x' });
};

export default benchmark;
