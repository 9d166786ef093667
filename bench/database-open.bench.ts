// Opening the client database as the app keys it (the stored 32-byte key as the raw cipher key): the open with and
// without the quick integrity check, and the check alone, for a new store and for a large one (100,000 event rows,
// about 60 MB); beside them a new store keyed by passphrase through the production key derivation, as earlier
// versions made it.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { NodeSqlDriver } from '../src/platform/sql/node';
import { ClientDatabase, checkDatabaseIntegrity, openEncryptedDatabase } from '../src/matrix/index';
import type { SqlKeyForm, SqlStatement } from '../src/platform/sql/index';
import { median, type Benchmark } from './bench-report';

const LARGE_ROWS = 100_000;
const RUNS = 5;

async function fill(path: string, key: string): Promise<void> {
  const db = await ClientDatabase.open(await openEncryptedDatabase(new NodeSqlDriver(), path, key));
  const statements: SqlStatement[] = [];
  for (let i = 0; i < LARGE_ROWS; i++) {
    const v = JSON.stringify({ type: 'm.room.message', sender: '@a:localhost', event_id: `$e${i}`, content: { body: `сообщение ${i} `.repeat(20) } });
    statements.push({ sql: 'INSERT INTO box_events (k, v) VALUES (?, ?)', params: [`!room${i % 200}:localhost|$e${i}`, v] });
  }
  await db.database.batch(statements);
  await db.close();
}

async function measure(path: string, key: string, withCheck: boolean, keyForm: SqlKeyForm = 'raw'): Promise<{ open: number; check: number }> {
  const driver = new NodeSqlDriver();
  const start = performance.now();
  // The driver's open and the journal settings, as openEncryptedDatabase runs them, and the check apart.
  const sql = await driver.open(path, key, { keyForm });
  await sql.select('PRAGMA journal_mode=delete');
  await sql.execute('PRAGMA synchronous=FULL');
  const opened = performance.now();
  if (withCheck) await checkDatabaseIntegrity(sql);
  const checked = performance.now();
  await (await ClientDatabase.open(sql)).close();
  return { open: performance.now() - start, check: checked - opened };
}

const benchmark: Benchmark = async (report) => {
  const dir = mkdtempSync(join(tmpdir(), 'dadizi-bench-open-'));
  const key = randomBytes(32).toString('base64url');
  try {
    const small = join(dir, 'small.db');
    await (await ClientDatabase.open(await openEncryptedDatabase(new NodeSqlDriver(), small, key))).close();
    const passphrase = join(dir, 'passphrase.db');
    await (await ClientDatabase.open(await new NodeSqlDriver().open(passphrase, key, { keyForm: 'passphrase' }))).close();
    const earlier = [];
    for (let run = 0; run < RUNS; run++) earlier.push(await measure(passphrase, key, false, 'passphrase'));
    report({ name: 'database_open.small_keyed_by_passphrase.without_check', value: median(earlier.map((r) => r.open)), unit: 'ms' });
    const large = join(dir, 'large.db');
    await fill(large, key);
    for (const [name, path] of [['small', small], ['large', large]] as const) {
      for (const withCheck of [false, true]) {
        const runs = [];
        for (let run = 0; run < RUNS; run++) runs.push(await measure(path, key, withCheck));
        const label = withCheck ? 'with_check' : 'without_check';
        report({ name: `database_open.${name}.${label}`, value: median(runs.map((r) => r.open)), unit: 'ms' });
        if (withCheck) report({ name: `database_open.${name}.quick_check`, value: median(runs.map((r) => r.check)), unit: 'ms' });
      }
      report({ name: `database_open.${name}.file_size`, value: statSync(path).size / 2 ** 20, unit: 'MiB' });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
};
export default benchmark;
