// Applying recorded sync answers through the client, with the encrypted store on a file as in production:
// the initial sync of 200 rooms × 50 events (events per second, peak memory) and an incremental sync with one
// message (time from the answer to the event on the timeline stream).
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { NodeSqlDriver } from '../src/platform/sql/node';
import { Client, ClientDatabase, Direction, Level, NativeImplementations, SdkLogger, SyncUpdate, openEncryptedDatabase, type JsonMap } from '../src/matrix/index';
import { median, type Benchmark } from './bench-report';

const fixtures = process.env.DADIZI_SYNC_FIXTURES ?? new URL('../../shared/fixtures/sync', import.meta.url).pathname;
const INITIAL = `${fixtures}/initial-200-rooms-limit50.json`;
const INCREMENTAL = `${fixtures}/incremental-1-message.json`;
const RUNS = 3;
const INCREMENTAL_RUNS = 20;

async function freshClient(dir: string, run: number): Promise<Client> {
  const sql = await openEncryptedDatabase(new NodeSqlDriver(), join(dir, `sync-${run}.db`), randomBytes(32).toString('base64url'));
  const db = await ClientDatabase.open(sql);
  const client = new Client(db, new NativeImplementations());
  SdkLogger.level = Level.off;
  client.userId = '@bench_owner:localhost';
  client.accessToken = 'bench';
  client.backgroundSync = false;
  return client;
}

/** As the sync pass does it: the whole answer in one store transaction. */
function applyAnswer(client: Client, update: SyncUpdate): Promise<void> {
  return client.database.transaction((txn) => client.handleSync(update, Direction.f, txn));
}

const benchmark: Benchmark = async (report) => {
  if (!existsSync(INITIAL) || !existsSync(INCREMENTAL)) {
    console.error('sync_apply: skipped, the recordings are absent');
    return;
  }
  const initialJson = JSON.parse(readFileSync(INITIAL, 'utf8')) as JsonMap;
  const incrementalJson = JSON.parse(readFileSync(INCREMENTAL, 'utf8')) as JsonMap;
  const dir = mkdtempSync(join(tmpdir(), 'dadizi-bench-sync-'));
  try {
    const rates: number[] = [];
    const times: number[] = [];
    let client: Client | undefined;
    for (let run = 0; run < RUNS; run++) {
      await client?.database.close();
      client = await freshClient(dir, run);
      const update = SyncUpdate.fromJson(initialJson);
      const started = performance.now();
      await applyAnswer(client, update);
      const ms = performance.now() - started;
      times.push(ms);
      rates.push(update.updateCount / (ms / 1000));
    }
    report({ name: 'sync_apply.initial-200x50.time', value: median(times), unit: 'ms' });
    report({ name: 'sync_apply.initial-200x50.events_per_second', value: median(rates), unit: 'events/s' });
    report({ name: 'sync_apply.initial-200x50.peak_rss', value: process.resourceUsage().maxRSS / 1024, unit: 'MiB' });

    const latencies: number[] = [];
    for (let run = 0; run < INCREMENTAL_RUNS; run++) {
      const update = SyncUpdate.fromJson(incrementalJson);
      const started = performance.now();
      const seen = client!.timelineEventStream.next().then(() => performance.now() - started);
      await applyAnswer(client!, update);
      latencies.push(await seen);
    }
    report({ name: 'sync_apply.incremental-1-message.answer_to_timeline_stream', value: median(latencies), unit: 'ms' });
    await client?.database.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
};
export default benchmark;
