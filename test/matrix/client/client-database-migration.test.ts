/*
 * Checks what opening a stored database does to its rows when the version in it differs from the
 * current one. Each test fills a file with raw SQL, sets the version text, closes it and opens it
 * again through the fixture, which is when the migration runs. A spy on the logger, set after the
 * sample is written, tells whether a migration took place. Versions 10 and 13 lose their cached
 * state, version 11 keeps nearly all of it, and a version that is no number is just overwritten.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { CACHE_BOX_NAMES, CLIENT_BOX_NAMES, SdkLogger, type ClientDatabase } from '../../../src/matrix/index';
import { StoreFixture } from './store-fixtures';

const fx = new StoreFixture();
afterAll(() => fx.dispose());
afterEach(() => vi.restoreAllMocks());

/**
 * Rows of `box_client` that must survive a migration; the expected row counts below are built on
 * the length of this list.
 */
const KEPT_CLIENT_ROWS: [string, string][] = [
  ['token', 'syt_abc'],
  ['user_id', '@me:x'],
  ['olm_account', 'pickled-account'],
];

/** A file as an older (or newer) build left it: every box filled, with the given version text. */
async function storedSample(version: string): Promise<{ path: string; key: string }> {
  const { db, sql, path, key } = await fx.client();
  const rows = [];
  for (const name of CLIENT_BOX_NAMES) {
    // This box is filled separately below, since its keys decide which rows are cache and which
    // belong to the session.
    if (name === 'box_client') continue;
    // The text must decode to the type of its box: a list, a bool, or otherwise a map.
    const v = name === 'box_timeline_fragments' ? '["$e1"]' : name === 'box_user_device_keys_outdated' ? 'true' : '{"n":1}';
    rows.push({ sql: `INSERT INTO ${name} (k, v) VALUES (?, ?)`, params: ['!r:x|row', v] });
  }
  // Adds three cached rows, the sync position and two custom caches, next to the kept ones. With
  // the version row the box then holds 3 + 3 + 1 = 7 rows.
  for (const [k, v] of [...KEPT_CLIENT_ROWS, ['prev_batch', 's72_1'], ['custom_cache_a', '{}'], ['custom_cache_b', '{}']]) {
    rows.push({ sql: 'INSERT INTO box_client (k, v) VALUES (?, ?)', params: [k!, v!] });
  }
  // An update, because opening the new file has already stored a version row.
  rows.push({ sql: 'UPDATE box_client SET v = ? WHERE k = ?', params: [version, 'version'] });
  await sql.batch(rows);
  // Closed so that the next open has to read the version from the file and act on it.
  await db.close();
  return { path, key };
}

async function count(db: ClientDatabase, box: string): Promise<number> {
  const rows = await db.database.select(`SELECT count(*) AS n FROM ${box}`);
  return Number(rows[0]!.n);
}

describe('schema version on open', () => {
  it.each(['10', '13'])('migrates version %s by dropping cached server state only', async (version) => {
    const sample = await storedSample(version);
    const info = vi.spyOn(SdkLogger, 'info');
    const { db } = await fx.client(sample.path, sample.key);
    expect(info.mock.calls).toEqual([[`Migrate store database from version ${version} to 12`]]);
    for (const name of CLIENT_BOX_NAMES) {
      // In `box_client` the three kept rows and the version remain, 4 of the 7 stored. A box on
      // the cache list ends up empty, and any other box keeps its one row.
      const expected = name === 'box_client' ? KEPT_CLIENT_ROWS.length + 1 : CACHE_BOX_NAMES.includes(name) ? 0 : 1;
      expect([name, await count(db, name)]).toEqual([name, expected]);
    }
    const client = db.boxes.box_client;
    expect(await client.get('version')).toBe('12');
    expect(await client.get('prev_batch')).toBeUndefined();
    expect((await client.getAllKeys()).filter((k) => k.startsWith('custom_cache_'))).toEqual([]);
    // Olm sessions, inbound group sessions and device keys are not server state to be fetched
    // again at will, so their values are checked and not just counted.
    expect(await db.boxes.box_olm_session.get('!r:x|row')).toEqual({ n: 1 });
    expect(await db.boxes.box_inbound_group_session.get('!r:x|row')).toEqual({ n: 1 });
    expect(await db.boxes.box_user_device_keys.get('!r:x|row')).toEqual({ n: 1 });
    await db.close();

    const again = await fx.client(sample.path, sample.key);
    // The second open finds version 12 in the file and logs nothing more, so the count stays at
    // one.
    expect(info).toHaveBeenCalledTimes(1);
    await again.db.close();
  });

  it('migrates version 11 keeping its cached state, with its room tallies emptied', async () => {
    const sample = await storedSample('11');
    const info = vi.spyOn(SdkLogger, 'info');
    const { db } = await fx.client(sample.path, sample.key);
    expect(info.mock.calls[0]).toEqual(['Migrate store database from version 11 to 12']);
    for (const name of CLIENT_BOX_NAMES) {
      // Here all 7 rows of `box_client` stay: the three kept ones, the sync position, both custom
      // caches and the version. Only the room tallies are emptied.
      const expected = name === 'box_client' ? KEPT_CLIENT_ROWS.length + 4 : name === 'box_room_tallies' ? 0 : 1;
      expect([name, await count(db, name)]).toEqual([name, expected]);
    }
    expect(await db.boxes.box_client.get('version')).toBe('12');
    expect(await db.boxes.box_client.get('prev_batch')).toBe('s72_1');
    await db.close();
  });

  it('queues the events version 11 judged forged by a key from the backup or forwarded, and those it kept waiting, and keeps every row', async () => {
    const { db, sql, path, key } = await fx.client();
    // Without a source the field is left out altogether, giving a row that does not say where its
    // key came from.
    const session = (id: string, source?: string) => JSON.stringify({ room_id: '!r:x', session_id: id, pickle: 'p', sender_key: 'k', ...(source === undefined ? {} : { source }) });
    // Builds a decrypted event that still carries its encrypted original. The `session_id` in
    // there is what links the event to a session row and so to the source of its key; the mark in
    // `unsigned` is the verdict stored with it.
    const event = (id: string, sessionId: string, mark?: string) =>
      JSON.stringify({
        type: 'm.room.message',
        event_id: id,
        room_id: '!r:x',
        sender: '@bob:x',
        origin_server_ts: 1,
        content: { msgtype: 'm.text', body: id },
        ...(mark === undefined ? {} : { unsigned: { 'dadizi.unauthenticated_sender': mark } }),
        original_source: { type: 'm.room.encrypted', event_id: id, room_id: '!r:x', sender: '@bob:x', origin_server_ts: 1, content: { algorithm: 'm.megolm.v1.aes-sha2', ciphertext: 'c', session_id: sessionId } },
        status: 2,
      });
    // Stored by version 11: a forged row of each key source, a proven row and an unconfirmed one.
    const rows: [string, string, string][] = [
      ['box_inbound_group_session', 'S-restored', session('S-restored', 'forwarded')],
      ['box_inbound_group_session', 'S-olm', session('S-olm', 'olm')],
      ['box_inbound_group_session', 'S-older', session('S-older')],
      ['box_inbound_group_session', 'S-backup', session('S-backup', 'backup')],
      ['box_events', '!r:x|$restored', event('$restored', 'S-restored', 'forged')],
      ['box_events', '!r:x|$olm', event('$olm', 'S-olm', 'forged')],
      ['box_events', '!r:x|$older', event('$older', 'S-older', 'forged')],
      ['box_events', '!r:x|$proven', event('$proven', 'S-restored')],
      ['box_events', '!r:x|$untrusted', event('$untrusted', 'S-backup', 'backup')],
      ['box_events', '!r:x|$waiting', event('$waiting', 'S-olm', 'devices_unknown')],
      ['box_client', 'prev_batch', 's72_1'],
    ];
    // Written past the boxes, so the rows hold just these fields. The event keys join room id and
    // event id with a bar, the form in which the boxes look them up.
    await sql.batch([
      ...rows.map(([box, k, v]) => ({ sql: `INSERT INTO ${box} (k, v) VALUES (?, ?)`, params: [k, v] })),
      { sql: 'UPDATE box_client SET v = ? WHERE k = ?', params: ['11', 'version'] },
    ]);
    await db.close();

    const info = vi.spyOn(SdkLogger, 'info');
    const reopened = (await fx.client(path, key)).db;
    expect(info.mock.calls[0]).toEqual(['Migrate store database from version 11 to 12']);
    // `$restored` is queued because it is marked forged and its key was forwarded. `$olm` and
    // `$older` are marked forged too, but their keys have the source olm or none. `$waiting` is
    // queued for its mark although its key came by Olm, while `$proven` has no mark and
    // `$untrusted` has another one. Sorting keeps the check independent of the queue's order.
    expect((await reopened.getSenderChecks()).sort((a, b) => a.eventId.localeCompare(b.eventId))).toEqual([
      { roomId: '!r:x', eventId: '$restored', senderId: '@bob:x' },
      { roomId: '!r:x', eventId: '$waiting', senderId: '@bob:x' },
    ]);
    // Nothing else changes: the rows stay as stored (placeholders until judged again), the sync goes on from its position.
    expect(await count(reopened, 'box_events')).toBe(6);
    // The old verdict is still in the row: queueing a check does not clear the mark.
    expect(((await reopened.boxes.box_events.get('!r:x|$restored')) as { unsigned: unknown }).unsigned).toEqual({ 'dadizi.unauthenticated_sender': 'forged' });
    expect(await reopened.boxes.box_client.get('prev_batch')).toBe('s72_1');
    expect(await reopened.boxes.box_client.get('version')).toBe('12');
    await reopened.close();
    const again = await fx.client(path, key);
    expect(info).toHaveBeenCalledTimes(2);
    await again.db.close();
  });

  it('stores the version over a text that is no number and clears nothing', async () => {
    const sample = await storedSample('abc');
    const info = vi.spyOn(SdkLogger, 'info');
    const { db } = await fx.client(sample.path, sample.key);
    expect(info).not.toHaveBeenCalled();
    // The unreadable text is replaced, so a later open finds a proper version.
    expect(await db.boxes.box_client.get('version')).toBe('12');
    expect(await db.boxes.box_client.get('prev_batch')).toBe('s72_1');
    // Each cache box still has its one row, unlike after the migration from 10 or 13.
    for (const name of CACHE_BOX_NAMES) expect([name, await count(db, name)]).toEqual([name, 1]);
    await db.close();
  });
});
