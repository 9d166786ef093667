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

type Json = Record<string, unknown>;
const objects = (value: unknown): Json[] => (Array.isArray(value) ? (value as Json[]) : []);
const entries = (value: unknown): [string, Json][] => Object.entries((value ?? {}) as Record<string, Json>);

/**
 * The floor: every row the answer gives (rooms, their state, members, timeline events and fragments, receipts,
 * room and global account data, presence) stringified and written by the raw driver in one transaction.
 */
function rawFloor(path: string, json: Json): number {
  const db = new Database(path);
  try {
    for (const p of ["PRAGMA cipher='sqlcipher'", 'PRAGMA legacy=4', `PRAGMA key='${randomBytes(32).toString('base64url')}'`, 'PRAGMA kdf_iter=1000']) db.exec(p);
    const tables = ['rooms', 'states', 'members', 'events', 'fragments', 'receipts', 'room_account_data', 'account_data', 'presences'];
    for (const t of tables) db.exec(`CREATE TABLE ${t} (k TEXT PRIMARY KEY NOT NULL, v TEXT)`);
    const insert = new Map(tables.map((t) => [t, db.prepare(`INSERT OR REPLACE INTO ${t} (k, v) VALUES (?, ?)`)]));
    const put = (table: string, k: string, v: unknown) => insert.get(table)!.run(k, JSON.stringify(v));
    const opened = performance.now();
    db.transaction(() => {
      const rooms = (json.rooms ?? {}) as Json;
      for (const [roomId, room] of entries(rooms.join)) {
        const timeline = objects((room.timeline as Json | undefined)?.events);
        for (const e of [...objects((room.state as Json | undefined)?.events), ...timeline.filter((t) => t.state_key !== undefined)]) {
          if (e.type === 'm.room.member') put('members', `${roomId}|${String(e.state_key)}`, e);
          else put('states', `${roomId}|${String(e.type)}|${String(e.state_key)}`, e);
        }
        for (const e of timeline) put('events', `${roomId}|${String(e.event_id)}`, { ...e, status: 2 });
        put('fragments', `${roomId}|`, timeline.map((e) => e.event_id).reverse());
        for (const e of objects((room.ephemeral as Json | undefined)?.events)) if (e.type === 'm.receipt') put('receipts', roomId, e.content);
        for (const e of objects((room.account_data as Json | undefined)?.events)) put('room_account_data', `${roomId}|${String(e.type)}`, e);
        put('rooms', roomId, { id: roomId, membership: 'join', summary: room.summary, prev_batch: (room.timeline as Json | undefined)?.prev_batch });
      }
      for (const [roomId, room] of entries(rooms.invite)) put('rooms', roomId, { id: roomId, membership: 'invite', state: room.invite_state });
      for (const e of objects((json.account_data as Json | undefined)?.events)) put('account_data', String(e.type), e.content);
      for (const e of objects((json.presence as Json | undefined)?.events)) put('presences', String(e.sender), e.content);
    }).immediate();
    return performance.now() - opened;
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
