// Applying recorded sync answers through the client, with the encrypted store on a file as in production:
// the initial sync of 200 rooms × 50 events (events per second, peak memory) and an incremental sync with one
// message (time from the answer to the event on the timeline stream). Beside ours, from the same freshly parsed
// answer: a floor (the answer's rows written by the raw driver in one transaction) and an anchor (matrix-js-sdk
// with its in-memory store and no crypto, which persists nothing).
import Database from 'better-sqlite3-multiple-ciphers';
import { createClient, MemoryStore } from 'matrix-js-sdk';
import { logger as sdkLogger } from 'matrix-js-sdk/lib/logger.js';
import { SyncApi } from 'matrix-js-sdk/lib/sync.js';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { NodeSqlDriver } from '../src/platform/sql/node';
import { Client, ClientDatabase, Direction, Level, NativeImplementations, SdkLogger, SyncUpdate, openEncryptedDatabase, type JsonMap, encryptionHubFactory } from '../src/matrix/index';
import { median, type Benchmark } from './bench-report';
import { FLOOR_TABLES, forEachAnswerRow } from './sync-answer-rows';

const fixtures = process.env.DADIZI_SYNC_FIXTURES ?? new URL('../../shared/fixtures/sync', import.meta.url).pathname;
const INITIAL = `${fixtures}/initial-200-rooms-limit50.json`;
const INCREMENTAL = `${fixtures}/incremental-1-message.json`;
const RUNS = 3;
const INCREMENTAL_RUNS = 20;

async function freshClient(dir: string, run: number): Promise<Client> {
  const sql = await openEncryptedDatabase(new NodeSqlDriver(), join(dir, `sync-${run}.db`), randomBytes(32).toString('base64url'));
  const db = await ClientDatabase.open(sql);
  const client = new Client(db, new NativeImplementations(), encryptionHubFactory);
  SdkLogger.level = Level.off;
  client.session.userId = '@bench_owner:localhost';
  client.accessToken = 'bench';
  client.backgroundSync = false;
  return client;
}

type Json = Record<string, unknown>;

/** The floor: every row the answer gives stringified and written by the raw driver in one transaction. */
function rawFloor(path: string, json: Json): number {
  const db = new Database(path);
  try {
    for (const p of ["PRAGMA cipher='sqlcipher'", 'PRAGMA legacy=4', `PRAGMA key='${randomBytes(32).toString('base64url')}'`, 'PRAGMA kdf_iter=1000']) db.exec(p);
    for (const t of FLOOR_TABLES) db.exec(`CREATE TABLE ${t} (k TEXT PRIMARY KEY NOT NULL, v TEXT)`);
    const insert = new Map(FLOOR_TABLES.map((t) => [t, db.prepare(`INSERT OR REPLACE INTO ${t} (k, v) VALUES (?, ?)`)]));
    const start = performance.now();
    db.transaction(() => forEachAnswerRow(json, (table, k, v) => insert.get(table)!.run(k, v))).immediate();
    return performance.now() - start;
  } finally {
    db.close();
  }
}

/** The anchor: matrix-js-sdk's own handling of the answer, into its in-memory store, without crypto. */
async function sdkAnchor(json: Json): Promise<number> {
  const client = createClient({ baseUrl: 'http://127.0.0.1:9', userId: '@bench_owner:localhost', accessToken: 'bench', deviceId: 'BENCH', store: new MemoryStore() });
  try {
    const api = new SyncApi(client, {}, { logger: sdkLogger });
    const start = performance.now();
    await (api as unknown as { processSyncResponse(state: object, data: Json): Promise<void> }).processSyncResponse(
      { oldSyncToken: undefined, nextSyncToken: json.next_batch, catchingUp: false },
      json,
    );
    return performance.now() - start;
  } finally {
    client.stopClient();
  }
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
  const initialText = readFileSync(INITIAL, 'utf8');
  const incrementalJson = JSON.parse(readFileSync(INCREMENTAL, 'utf8')) as JsonMap;
  const dir = mkdtempSync(join(tmpdir(), 'dadizi-bench-sync-'));
  try {
    const rates: number[] = [];
    const times: number[] = [];
    const fromParsed: number[] = [];
    const floors: number[] = [];
    const anchors: number[] = [];
    (sdkLogger as unknown as { setLevel(level: string): void }).setLevel('silent');
    let client: Client | undefined;
    for (let run = 0; run < RUNS; run++) {
      await client?.database.close();
      client = await freshClient(dir, run);
      // Each figure starts from an answer parsed afresh, as it comes off the wire.
      const parsed = JSON.parse(initialText) as JsonMap;
      const modelled = performance.now();
      const update = SyncUpdate.fromJson(parsed);
      const started = performance.now();
      await applyAnswer(client, update);
      const ms = performance.now() - started;
      times.push(ms);
      fromParsed.push(performance.now() - modelled);
      rates.push(update.updateCount / (ms / 1000));
      floors.push(rawFloor(join(dir, `floor-${run}.db`), JSON.parse(initialText) as Json));
      anchors.push(await sdkAnchor(JSON.parse(initialText) as Json));
    }
    report({ name: 'sync_apply.initial-200x50.time', value: median(times), unit: 'ms' });
    report({ name: 'sync_apply.initial-200x50.from_parsed_answer', value: median(fromParsed), unit: 'ms' });
    report({ name: 'sync_apply.initial-200x50.floor_raw_driver', value: median(floors), unit: 'ms' });
    report({ name: 'sync_apply.initial-200x50.ratio_to_floor', value: median(fromParsed) / median(floors), unit: 'x' });
    report({ name: 'sync_apply.initial-200x50.anchor_js_sdk_memory_no_crypto', value: median(anchors), unit: 'ms' });
    report({ name: 'sync_apply.initial-200x50.ratio_to_anchor', value: median(fromParsed) / median(anchors), unit: 'x' });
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
