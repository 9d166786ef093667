/*
 * Times how long one saved sync response takes to build into a SyncUpdate and to apply to a new
 * encrypted database, RUNS times over (three by default). The JSON is read and parsed once before
 * the loop, so the fromJson figure leaves text parsing out. The apply figure covers one
 * transaction around handleSync, and the time spent in the driver's batch calls is a part of it.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { NodeSqlDriver } from '../src/platform/sql/node';
import { Client, ClientDatabase, Direction, Level, NativeImplementations, SdkLogger, SyncUpdate, openEncryptedDatabase, type JsonMap } from '../src/matrix/index';
const json = JSON.parse(readFileSync('/work/shared/fixtures/sync/initial-200-rooms-limit50.json', 'utf8')) as JsonMap;
const dir = mkdtempSync(join(tmpdir(), 'b22prof-'));
for (let run = 0; run < Number(process.env.RUNS ?? 3); run++) {
  const sql = await openEncryptedDatabase(new NodeSqlDriver(), join(dir, `s${run}.db`), randomBytes(32).toString('base64url'));
  if (process.env.WAL) { await sql.select('PRAGMA journal_mode=WAL'); await sql.execute('PRAGMA synchronous=NORMAL'); }
  const client = new Client(await ClientDatabase.open(sql), new NativeImplementations());
  SdkLogger.level = Level.off;
  client.userId = '@bench_owner:localhost'; client.accessToken = 'bench'; client.backgroundSync = false;
  const t0 = performance.now();
  const update = SyncUpdate.fromJson(json);
  const t1 = performance.now();
  let tb = 0;
  const orig = sql.batch.bind(sql);
  // Installed only after the client is open, so batches run during opening stay out of tb.
  (sql as any).batch = async (s: any, o: any) => { const a = performance.now(); await orig(s, o); tb += performance.now() - a; console.log('statements', s.length); };
  await client.database.transaction((txn) => client.handleSync(update, Direction.f, txn));
  const t2 = performance.now();
  console.log(`fromJson ${(t1 - t0).toFixed(0)} ms, apply ${(t2 - t1).toFixed(0)} ms (batch ${tb.toFixed(0)} ms)`);
  await client.database.close();
}
