// The warm start of an account of 2,000 chats with 50 messages each (none read, so every count walks its room),
// in Node over the encrypted store: from opening the file to the full chat list built, the way a reload and an
// unlock reach it, once as the first start after the upgrade (no kept unread counts: each room's window is read
// and counted, as every start did before) and then as every later start (the counts kept). The first sync pass is
// held back, so both starts build the list from the store alone. The later start's store reads are counted by
// box (rows and text bytes): run with DADIZI_BENCH_WARM_MESSAGES=1 beside the default to see which grow with history.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { NodeSqlDriver } from '../src/platform/sql/node';
import type { SqlDatabase, SqlParams } from '../src/platform/index';
import { Client, ClientDatabase, NativeImplementations, SyncUpdate, openEncryptedDatabase, withoutEncryption, type JsonMap } from '../src/matrix/index';
import { ChatRepository, ParticipantNameCache } from '../src/services/index';
import { FakeHomeserver } from '../test/homeserver';
import { median, type Benchmark } from './bench-report';

const ROOMS = Number(process.env.DADIZI_BENCH_WARM_ROOMS ?? 2_000);
const MESSAGES = Number(process.env.DADIZI_BENCH_WARM_MESSAGES ?? 50);
const RUNS = 3;

/** Rows and text bytes the store read, by box, while `counting` is on. */
class ReadCounts {
  counting = false;
  readonly boxes = new Map<string, { rows: number; bytes: number }>();

  /** The database with its selects counted. */
  wrap(inner: SqlDatabase): SqlDatabase {
    const select = async (sql: string, params?: SqlParams) => {
      const rows = await inner.select(sql, params);
      if (!this.counting) return rows;
      const box = /\bFROM\s+(\w+)/i.exec(sql)?.[1] ?? 'other';
      const seen = this.boxes.get(box) ?? { rows: 0, bytes: 0 };
      seen.rows += rows.length;
      for (const row of rows) for (const value of Object.values(row)) if (typeof value === 'string') seen.bytes += value.length;
      this.boxes.set(box, seen);
      return rows;
    };
    return {
      get path() {
        return inner.path;
      },
      get isOpen() {
        return inner.isOpen;
      },
      execute: (sql, params) => inner.execute(sql, params),
      select,
      begin: (mode) => inner.begin(mode),
      commit: () => inner.commit(),
      rollback: () => inner.rollback(),
      batch: (statements, options) => inner.batch(statements, options),
      close: () => inner.close(),
    };
  }
}

function answer(own: string): JsonMap {
  const join: JsonMap = {};
  let ts = 1_700_000_000_000;
  for (let r = 0; r < ROOMS; r++) {
    const roomId = `!room${r}:localhost`;
    const partner = `@partner${r}:localhost`;
    const state = (type: string, key: string, sender: string, content: JsonMap) => ({ type, state_key: key, sender, content, event_id: `$${type}${key}${r}`, origin_server_ts: ts });
    const events = Array.from({ length: MESSAGES }, (_, i) => ({
      type: 'm.room.message',
      sender: partner,
      content: { msgtype: 'm.text', body: `Сообщение ${i} в чате ${r}` },
      event_id: `$m${r}_${i}`,
      origin_server_ts: ++ts,
    }));
    join[roomId] = {
      state: {
        events: [
          state('m.room.create', '', partner, { room_version: '10' }),
          state('m.room.member', partner, partner, { membership: 'join', displayname: `Собеседник ${r}` }),
          state('m.room.member', own, own, { membership: 'join' }),
          state('m.room.name', '', partner, { name: `Чат ${r}` }),
        ],
      },
      timeline: { events, limited: false, prev_batch: `p${r}` },
      unread_notifications: { notification_count: MESSAGES, highlight_count: 0 },
      summary: { 'm.joined_member_count': 2, 'm.invited_member_count': 0 },
    };
  }
  return { next_batch: 's1', rooms: { join } };
}

const benchmark: Benchmark = async (report) => {
  const dir = mkdtempSync(join(tmpdir(), 'dadizi-bench-warm-'));
  const key = randomBytes(32).toString('base64url');
  const driver = new NodeSqlDriver();
  const hs = new FakeHomeserver();
  const path = join(dir, 'warm.db');
  const storeReads = new ReadCounts();
  const open = async () => {
    const db = await ClientDatabase.open(storeReads.wrap(await openEncryptedDatabase(driver, path, key, undefined, { deferIntegrityCheck: true })));
    return new Client(db, new NativeImplementations(), withoutEncryption);
  };
  try {
    await hs.start();
    const alice = hs.addUser('alice');
    const seed = await open();
    await seed.database.transaction(async (txn) => {
      const row = { homeserver_url: hs.baseUrl, token: alice.accessToken, user_id: alice.userId, device_id: alice.deviceId };
      for (const [k, v] of Object.entries(row)) await seed.database.boxes.box_client.put(k, v, txn);
    });
    await seed.init({ waitForFirstSync: false, firstSyncAfter: new Promise(() => undefined) });
    await seed.handleSyncResponse(SyncUpdate.fromJson(answer(alice.userId)));
    // A locally applied answer keeps no sync position; a start without one would wait for its first pass.
    await seed.database.storePrevBatch('s1');
    await seed.dispose();

    /** One start from the store to the full list: its time and the stored events it read. */
    const start = async (keptCounts: boolean) => {
      if (!keptCounts) {
        const db = await ClientDatabase.open(await openEncryptedDatabase(driver, path, key, undefined, { deferIntegrityCheck: true }));
        await db.boxes.box_room_tallies.clear();
        await db.close();
      }
      storeReads.boxes.clear();
      storeReads.counting = true;
      const begin = performance.now();
      const client = await open();
      const list = client.database.getEventList.bind(client.database);
      let read = 0;
      client.database.getEventList = async (...args) => {
        const events = await list(...args);
        read += events.length;
        return events;
      };
      await client.init({ waitForFirstSync: false, firstSyncAfter: new Promise(() => undefined) });
      const repository = new ChatRepository(client, new ParticipantNameCache(), { ownDomain: 'localhost' });
      const chats = await repository.chatList.loadChats();
      const ms = performance.now() - begin;
      storeReads.counting = false;
      if (chats.length !== ROOMS || chats.some((chat) => chat.unreadCount !== MESSAGES)) throw new Error('The list did not show every chat with its unread count');
      await repository.unread.whenKept();
      await client.dispose();
      return { ms, read };
    };
    const name = `warm_start.chats_${ROOMS}.messages_${MESSAGES}`;
    const cold: number[] = [];
    const warm: number[] = [];
    let reads = { cold: 0, warm: 0 };
    // Rounds alternate the two kinds, so a change of the machine's load falls on both.
    for (let run = 0; run < RUNS; run++) {
      const a = await start(false);
      const b = await start(true);
      cold.push(a.ms);
      warm.push(b.ms);
      reads = { cold: a.read, warm: b.read };
      report({ name: `${name}.round_${run + 1}.kept_vs_counted`, value: b.ms / a.ms, unit: 'x' });
    }
    report({ name: `${name}.counted_at_start.store_to_list`, value: median(cold), unit: 'ms' });
    report({ name: `${name}.counted_at_start.events_read`, value: reads.cold, unit: 'events' });
    report({ name: `${name}.kept.store_to_list`, value: median(warm), unit: 'ms' });
    report({ name: `${name}.kept.events_read`, value: reads.warm, unit: 'events' });
    report({ name: `${name}.kept_vs_counted`, value: median(warm) / median(cold), unit: 'x' });
    // The last start had the counts kept.
    for (const [box, seen] of [...storeReads.boxes].sort(([a], [b]) => a.localeCompare(b))) {
      if (seen.rows === 0) continue;
      report({ name: `${name}.kept.read.${box}.rows`, value: seen.rows, unit: 'rows' });
      report({ name: `${name}.kept.read.${box}.bytes`, value: seen.bytes, unit: 'bytes' });
    }
  } finally {
    await hs.stop();
    rmSync(dir, { recursive: true, force: true });
  }
};

export default benchmark;
