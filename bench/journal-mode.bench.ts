// Journal settings on an encrypted file in Node: today's rollback journal synced fully, the journal truncated
// instead of deleted, the rollback journal with synchronous=NORMAL, and WAL with synchronous=NORMAL (safe against
// a killed process, not against power loss); for a first-sync-sized batch and for the small commits of sending
// (one transaction per message).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { NodeSqlDriver } from '../src/platform/sql/node';
import { openEncryptedDatabase } from '../src/matrix/index';
import type { SqlDatabase, SqlStatement } from '../src/platform/sql/index';
import { median, type Benchmark } from './bench-report';

const BATCH_ROWS = 13_500;
const SMALL_COMMITS = 200;
const RUNS = 3;
const INSERT = 'INSERT OR REPLACE INTO box (k, v) VALUES (?, ?)';

/**
 * Each entry runs on a newly opened database, before its table exists. The keys also name the
 * database files and the reported figures; 'delete-full' changes nothing, so it measures the
 * connection as it was opened.
 */
const MODES: Record<string, (db: SqlDatabase) => Promise<void>> = {
  'delete-full': async () => undefined,
  'truncate-full': async (db) => {
    await db.select('PRAGMA journal_mode=TRUNCATE');
  },
  'delete-normal': async (db) => {
    await db.execute('PRAGMA synchronous=NORMAL');
  },
  'wal-normal': async (db) => {
    await db.select('PRAGMA journal_mode=WAL');
    await db.execute('PRAGMA synchronous=NORMAL');
  },
};

/**
 * The key depends on i alone, so i = 201 always gives `!room1:localhost|$event201`; run changes
 * only the value.
 */
function row(i: number, run: number): SqlStatement {
  const body = `сообщение ${i} `.repeat(8);
  return { sql: INSERT, params: [`!room${i % 200}:localhost|$event${i}`, JSON.stringify({ type: 'm.room.message', sender: '@a:localhost', run, content: { body } })] };
}

const benchmark: Benchmark = async (report) => {
  const dir = mkdtempSync(join(tmpdir(), 'dadizi-bench-journal-'));
  const driver = new NodeSqlDriver();
  try {
    for (const [mode, apply] of Object.entries(MODES)) {
      const batches: number[] = [];
      const small: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const db = await openEncryptedDatabase(driver, join(dir, `${mode}-${run}.db`), randomBytes(32).toString('base64url'));
        await apply(db);
        await db.execute('CREATE TABLE box (k TEXT PRIMARY KEY NOT NULL, v TEXT)');
        // Built before the clock starts, so the batch figure covers the write and not the making
        // of 13,500 rows.
        const statements = Array.from({ length: BATCH_ROWS }, (_, i) => row(i, run));
        let start = performance.now();
        await db.batch(statements);
        batches.push(performance.now() - start);
        start = performance.now();
        // Keys 0 to 199 are already in the table from the batch, so these commits replace rows;
        // run + 1 makes the new values differ from the stored ones.
        for (let i = 0; i < SMALL_COMMITS; i++) await db.batch([row(i, run + 1)]);
        // One mean per run, so the reported figure is the median of three means and a single slow
        // commit is averaged in.
        small.push((performance.now() - start) / SMALL_COMMITS);
        await db.close();
      }
      // The row count is spelled out in the name and has to change together with BATCH_ROWS.
      report({ name: `journal.${mode}.batch-13500-rows`, value: median(batches), unit: 'ms' });
      report({ name: `journal.${mode}.small-commit`, value: median(small), unit: 'ms' });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
};
export default benchmark;
