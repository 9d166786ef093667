/*
 * Profiles the warm start of a client over an encrypted store, split into client init and building
 * the chat list. One client seeds the file from a generated sync answer and is disposed of, then
 * four starts open the same file in turn and print their times. A proxy around the database groups
 * selects by their SQL while recording is on, and the last start's groups are printed with the
 * most bytes first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { NodeSqlDriver } from '/work/wt/gap/src/platform/sql/node';
import type { SqlDatabase, SqlParams, SqlRow } from '/work/wt/gap/src/platform/index';
import { Client, ClientDatabase, NativeImplementations, SyncUpdate, openEncryptedDatabase, withoutEncryption, type JsonMap } from '/work/wt/gap/src/matrix/index';
import { ChatRepository, ParticipantNameCache } from '/work/wt/gap/src/services/index';
import { FakeHomeserver } from '/work/wt/gap/test/homeserver';

const ROOMS = Number(process.env.ROOMS ?? 2000);
const MESSAGES = Number(process.env.MSG ?? 50);

function answer(own: string): JsonMap {
  const join: JsonMap = {};
  // The clock runs on across rooms: with 50 messages each, room 0 ends at 1,700,000,000,050 and
  // room 1 starts one later. State events are built after the messages, so they carry the time of
  // their room's last one.
  let ts = 1_700_000_000_000;
  for (let r = 0; r < ROOMS; r++) {
    const roomId = `!room${r}:localhost`;
    const partner = `@partner${r}:localhost`;
    const state = (type: string, key: string, sender: string, content: JsonMap) => ({ type, state_key: key, sender, content, event_id: `$${type}${key}${r}`, origin_server_ts: ts });
    const events = Array.from({ length: MESSAGES }, (_, i) => ({ type: 'm.room.message', sender: partner, content: { msgtype: 'm.text', body: `Сообщение ${i} в чате ${r}` }, event_id: `$m${r}_${i}`, origin_server_ts: ++ts }));
    join[roomId] = {
      state: { events: [state('m.room.create', '', partner, { room_version: '10' }), state('m.room.member', partner, partner, { membership: 'join', displayname: `Собеседник ${r}` }), state('m.room.member', own, own, { membership: 'join' }), state('m.room.name', '', partner, { name: `Чат ${r}` })] },
      timeline: { events, limited: false, prev_batch: `p${r}` },
      unread_notifications: { notification_count: MESSAGES, highlight_count: 0 },
      summary: { 'm.joined_member_count': 2, 'm.invited_member_count': 0 },
    };
  }
  return { next_batch: 's1', rooms: { join } };
}

const stats = new Map<string, { calls: number; rows: number; bytes: number; ms: number }>();
let recording = false;
/**
 * Measures select alone; other members pass through to the real database.
 */
function wrap(inner: SqlDatabase): SqlDatabase {
  return new Proxy(inner, {
    get(target, prop, recv) {
      if (prop === 'select') return async (sql: string, params?: SqlParams) => {
        const t = performance.now();
        const rows: SqlRow[] = await target.select(sql, params);
        if (recording) {
          // Placeholder lists collapse, so `IN (?, ?)` and `IN (?, ?, ?)` share one key.
          // Statements alike in their first 110 characters after that are counted together too.
          const k = sql.replace(/\(\?(, ?\?)*\)/g, '(?…)').slice(0, 110);
          const s = stats.get(k) ?? { calls: 0, rows: 0, bytes: 0, ms: 0 };
          // The time includes waiting, so selects that overlap each add their full wait and the
          // sum can exceed the elapsed time.
          s.calls++; s.rows += rows.length; s.ms += performance.now() - t;
          // Strings count their UTF-16 length, so a Cyrillic letter is 1 and not its 2 bytes in
          // UTF-8; binary values count their byteLength, and numbers and nulls a flat 8.
          for (const r of rows) for (const v of Object.values(r as object)) s.bytes += typeof v === 'string' ? v.length : (v as any)?.byteLength ?? 8;
          stats.set(k, s);
        }
        return rows;
      };
      const v = Reflect.get(target, prop, recv);
      // Bound to the target, so that a method called through the proxy runs with the real database
      // as `this`.
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'gap-probe-'));
  const key = randomBytes(32).toString('base64url');
  const driver = new NodeSqlDriver();
  const hs = new FakeHomeserver();
  const path = join(dir, 'warm.db');
  const open = async () => new Client(await ClientDatabase.open(wrap(await openEncryptedDatabase(driver, path, key, undefined, { deferIntegrityCheck: true }))), new NativeImplementations(), withoutEncryption);
  await hs.start();
  const alice = hs.addUser('alice');
  const seed = await open();
  await seed.database.transaction(async (txn) => {
    const row = { homeserver_url: hs.baseUrl, token: alice.accessToken, user_id: alice.userId, device_id: alice.deviceId };
    for (const [k, v] of Object.entries(row)) await seed.database.boxes.box_client.put(k, v, txn);
  });
  // The promise never resolves, which holds the first sync pass back and leaves the seeded answer
  // as the store's content.
  await seed.init({ waitForFirstSync: false, firstSyncAfter: new Promise(() => undefined) });
  await seed.handleSyncResponse(SyncUpdate.fromJson(answer(alice.userId)));
  await seed.database.storePrevBatch('s1');
  await seed.dispose();
  // Up to 1,000 event ids a room, read before the timed starts for use under NOFRAG.
  const idsOf = new Map<string, string[]>();
  { const c = await open(); await c.init({ waitForFirstSync: false, firstSyncAfter: new Promise(() => undefined) });
    for (const room of c.rooms) idsOf.set(room.id, await c.database.getEventIdList(room, 1000)); await c.dispose(); }
  for (let run = 0; run < 4; run++) {
    stats.clear();
    recording = true;
    const t0 = performance.now();
    const client = await open();
    await client.init({ waitForFirstSync: false, firstSyncAfter: new Promise(() => undefined) });
    // Any non-empty NOFRAG serves the id lists from memory, so comparing with a plain run shows
    // what reading them costs. The swap comes after init, whose own reads still reach the store;
    // slice gives each caller its own array.
    if (process.env.NOFRAG) client.database.getEventIdList = async (room) => idsOf.get(room.id)!.slice();
    const t1 = performance.now();
    const repository = new ChatRepository(client, new ParticipantNameCache(), { ownDomain: 'localhost' });
    const chats = await repository.chatList.loadChats();
    const t2 = performance.now();
    // Switched off before the check and the wait below, so the table covers only the timed span.
    recording = false;
    if (chats.length !== ROOMS || chats.some((c) => c.unreadCount !== MESSAGES)) throw new Error('bad list');
    // Waits for the unread counts to be kept before the client is disposed of, so that the next
    // run can start from them.
    await repository.unread.whenKept();
    await client.dispose();
    console.log(`run ${run}: init ${(t1 - t0).toFixed(0)} ms, list ${(t2 - t1).toFixed(0)} ms, total ${(t2 - t0).toFixed(0)} ms`);
    // The map is cleared at the start of each run, so these rows belong to the fourth start alone.
    if (run === 3) for (const [k, s] of [...stats].sort((a, b) => b[1].bytes - a[1].bytes)) console.log(`${s.calls}\t${s.rows}\t${s.bytes}\t${s.ms.toFixed(0)}ms\t${k}`);
  }
  await hs.stop();
  rmSync(dir, { recursive: true, force: true });
}
await main();
