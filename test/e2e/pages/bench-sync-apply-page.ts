// The sync-apply benchmark in the browser: the recorded answer applied by the client over the browser SQL driver
// (OPFS), and the floor, the answer's rows written through the same driver in one batch.
import { BrowserSqlDriver } from '../../../src/platform/sql/browser';
import type { SqlStatement } from '../../../src/platform/sql/index';
import { Client, ClientDatabase, Direction, Level, NativeImplementations, SdkLogger, SyncUpdate, openEncryptedDatabase, type JsonMap, encryptionHubFactory } from '../../../src/matrix/index';
import { FLOOR_TABLES, forEachAnswerRow } from '../../../bench/sync-answer-rows';

const driver = new BrowserSqlDriver();

/**
 * Turns 32 random bytes into base64 in the URL alphabet with the padding kept, so a key has 44
 * characters and ends in "=". Each call gives a new key, so a database can be read only with the
 * key its own run was given.
 */
function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes)).replaceAll('+', '-').replaceAll('/', '_');
}

/**
 * Measures one apply on a new database and removes it afterwards. The client gets a user id and a
 * token by hand instead of a login.
 */
async function applyOnce(text: string, path: string): Promise<number> {
  const sql = await openEncryptedDatabase(driver, path, randomKey(), { kdfIter: 1000 });
  const client = new Client(await ClientDatabase.open(sql), new NativeImplementations(), encryptionHubFactory);
  SdkLogger.level = Level.off;
  client.session.userId = '@bench_owner:localhost';
  client.accessToken = 'bench';
  client.backgroundSync = false;
  try {
    // Parsing the text and building the typed update happen before the clock starts, so the result
    // covers the transaction alone.
    const update = SyncUpdate.fromJson(JSON.parse(text) as JsonMap);
    const start = performance.now();
    await client.database.transaction((txn) => client.handleSync(update, Direction.f, txn));
    return performance.now() - start;
  } finally {
    // The database is closed before its file is deleted, and both also happen when the apply
    // throws, so the path is free again for a later run.
    await client.database.close();
    await driver.deleteDatabase(path);
  }
}

async function floorOnce(text: string, path: string, pragmas: readonly string[]): Promise<number> {
  const db = await openEncryptedDatabase(driver, path, randomKey(), { kdfIter: 1000 });
  try {
    for (const pragma of pragmas) await db.execute(pragma);
    await db.batch(FLOOR_TABLES.map((t) => ({ sql: `CREATE TABLE ${t} (k TEXT PRIMARY KEY NOT NULL, v TEXT)` })));
    const json = JSON.parse(text) as Record<string, unknown>;
    // The clock starts after parsing but before the statements are built, so collecting the rows
    // counts towards the floor as well as writing them.
    const start = performance.now();
    const statements: SqlStatement[] = [];
    // A key that occurs twice in the answer replaces its earlier row instead of failing on the
    // primary key. The table name is put into the SQL text because a name cannot be a bound
    // parameter; the key and value are bound.
    forEachAnswerRow(json, (table, k, v) => statements.push({ sql: `INSERT OR REPLACE INTO ${table} (k, v) VALUES (?, ?)`, params: [k, v] }));
    await db.batch(statements);
    return performance.now() - start;
  } finally {
    await db.close();
    await driver.deleteDatabase(path);
  }
}

const api = {
  /** `pragmas` run before the floor's batch only, to compare journal settings the pool file system allows. */
  async floor(text: string, runs: number, pragmas: readonly string[]): Promise<number[]> {
    const out: number[] = [];
    for (let run = 0; run < runs; run++) out.push(await floorOnce(text, `/bench-floor-${run}.db`, pragmas));
    return out;
  },

  async run(text: string, runs: number): Promise<{ apply: number[]; floor: number[] }> {
    const apply: number[] = [];
    const floor: number[] = [];
    // The two measurements alternate, so a slow spell of the browser tends to touch both, and
    // apply[i] and floor[i] come from the same round.
    for (let run = 0; run < runs; run++) {
      apply.push(await applyOnce(text, `/bench-sync-${run}.db`));
      floor.push(await floorOnce(text, `/bench-floor-${run}.db`, []));
    }
    return { apply, floor };
  },
};

declare global {
  interface Window {
    syncApplyBench: typeof api;
  }
}

// Published before the status changes, so a test that waits for "ready" finds the functions in
// place.
window.syncApplyBench = api;
document.getElementById('status')!.textContent = 'ready';
