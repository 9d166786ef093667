/*
 * Exercises how boxes answer reads: from memory where a value or its absence is known, otherwise
 * with queries that gather several callers. The usual path is raw rows in through insertRaw, a
 * read through a box, then a look at the selects the recording database noted, so the query count
 * tells memory from disk. Tests call sql.reset() just before the reads they count. Where the cache
 * size matters, a test opens its own table with a small bound as openBox's third argument. The
 * last group uses a Deferred to set reads against commits and checks that no old value stays
 * cached.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { Deferred } from '../../../src/platform/index';
import { BoxValueType, WrongDatabaseTypeError, createBoxTables, type ClientDatabase, type StoreTransaction } from '../../../src/matrix/index';
import { NOTED_KEYS_LIMIT } from '../../../src/matrix/client/store/store-box';
import { StoreFixture, type RecordingSqlDatabase } from './store-fixtures';

const fx = new StoreFixture();
afterAll(() => fx.dispose());

let db: ClientDatabase;
let sql: RecordingSqlDatabase;
beforeEach(async () => {
  ({ db, sql } = await fx.client());
  // Drops whatever opening the database recorded, so that selects() starts from zero for the
  // test's own reads.
  sql.reset();
});

/**
 * Writes straight to the table through the inner connection, so no box learns of the row and the
 * first read has to fetch it. The values are unknown because some tests store null or a blob here;
 * the cast just satisfies the parameter type.
 */
async function insertRaw(box: string, entries: [string, unknown][]): Promise<void> {
  await sql.inner.batch(entries.map(([k, v]) => ({ sql: `INSERT OR REPLACE INTO ${box} (k, v) VALUES (?, ?)`, params: [k, v as string] })));
}

/**
 * The padding makes text order equal number order: 7 becomes $e0007 and sorts before $e0010.
 */
const keyed = (n: number) => Array.from({ length: n }, (_, i) => `$e${String(i).padStart(4, '0')}`);

describe('box reads', () => {
  it('splits a read of 801 uncached keys into IN queries of 400 and 401, and reads cached keys from memory', async () => {
    const keys = keyed(801);
    // Even positions 0 to 800 get a row, which makes 401 present keys and 400 absent ones. The
    // answer must keep the order asked for, with undefined in the gaps.
    await insertRaw('box_events', keys.filter((_, i) => i % 2 === 0).map((k) => [k, `{"id":"${k}"}`]));
    const got = await db.boxes.box_events.getAll(keys);
    expect(got).toEqual(keys.map((k, i) => (i % 2 === 0 ? { id: k } : undefined)));
    const selects = sql.selects();
    // The remainder joins the second query instead of making a third with one key. 400 is no
    // ceiling for an IN query: the test with many rooms below sees 610 keys in one.
    expect(selects.map((s) => s.params!.length)).toEqual([400, 401]);
    expect(selects[0]!.sql).toBe(`SELECT * FROM box_events WHERE k IN (${Array(400).fill('?').join(',')})`);

    sql.reset();
    const present = keys.filter((_, i) => i % 2 === 0);
    expect(await db.boxes.box_events.getAll(present)).toEqual(present.map((k) => ({ id: k })));
    expect(sql.selects()).toEqual([]);
  });

  it('answers a key never written to a box noted empty without the database, until the box holds more keys than it keeps', async () => {
    const store = await createBoxTables(['noted_box', 'held_box'], sql);
    const noted = store.openBox('noted_box', BoxValueType.map, 10);
    const held = store.openBox('held_box', BoxValueType.map);
    // This row has to be there before noteEmptyBoxes runs. Otherwise held_box would be noted empty
    // as well, and its reads further down would not reach the database as expected.
    await sql.inner.batch([{ sql: 'INSERT INTO held_box (k, v) VALUES (?, ?)', params: ['old', '{"n":0}'] }]);
    await store.noteEmptyBoxes();
    await store.transaction(async (txn) => {
      // Twenty keys go into a cache of ten, so k10 to k19 stay in memory and k0 to k9 are left to
      // the database.
      for (let n = 0; n < 20; n++) await noted.put(`k${n}`, { n }, txn);
    });
    sql.reset();
    // The box was empty when noted and 'nope' is not among the keys written since, so its absence
    // is known without a query. k19 comes from the cache.
    expect(await noted.getAll(['nope', 'k19'])).toEqual([undefined, { n: 19 }]);
    expect(sql.selects()).toEqual([]);
    // A written key the bounded cache let go is read again; a box holding rows is asked as before.
    expect(await noted.get('k0')).toEqual({ n: 0 });
    expect(await held.get('old')).toEqual({ n: 0 });
    expect(await held.get('nope')).toBeUndefined();
    expect(sql.selects().map((s) => s.params)).toEqual([['k0'], ['old'], ['nope']]);
    await store.transaction(async (txn) => {
      // With k0 to k19 from before, this brings the box to NOTED_KEYS_LIMIT + 1 distinct keys, one
      // more than it keeps note of. From then on an unknown key can no longer be ruled out from
      // memory, so 'nope' costs a query.
      for (let n = 20; n <= NOTED_KEYS_LIMIT; n++) await noted.put(`k${n}`, { n }, txn);
    });
    sql.reset();
    expect(await noted.get('nope')).toBeUndefined();
    expect(sql.selects()).toHaveLength(1);
  }, 60_000);

  it('keeps a bounded cache to its size, dropping the least recently used value, and reads a dropped one again', async () => {
    const store = await createBoxTables(['bounded_box'], sql);
    const box = store.openBox('bounded_box', BoxValueType.map, 2);
    await store.transaction(async (txn) => {
      for (const k of ['a', 'b', 'c']) await box.put(k, { k }, txn);
      // Pending writes live in the batch, not in the cache, so the bound never drops one.
      expect(await box.getAll(['a', 'b', 'c'], txn)).toEqual([{ k: 'a' }, { k: 'b' }, { k: 'c' }]);
    });
    sql.reset();
    // The commit left b and c in the cache of two. The order of these two reads matters: b becomes
    // the older one, so it is b that gives way when a is fetched.
    expect(await box.get('b')).toEqual({ k: 'b' });
    expect(await box.get('c')).toEqual({ k: 'c' });
    expect(sql.selects()).toEqual([]);
    expect(await box.get('a')).toEqual({ k: 'a' });
    expect(sql.selects().map((s) => s.params)).toEqual([['a']]);
    // 'b' was used least recently once 'a' came back.
    sql.reset();
    expect(await box.getAll(['c', 'a', 'b'])).toEqual([{ k: 'c' }, { k: 'a' }, { k: 'b' }]);
    expect(sql.selects()).toHaveLength(1);
  });

  it('keeps only the last writes of a commit larger than the bound, never an earlier write\'s stale value', async () => {
    const store = await createBoxTables(['bounded_box'], sql);
    const box = store.openBox('bounded_box', BoxValueType.map, 3);
    // Puts an old value of a in the cache first. The commit below writes five keys into room for
    // three and does not keep a, so the cached { n: 1 } has to go too, or it would be served in
    // place of the committed 2.
    await box.put('a', { n: 1 });
    expect(await box.get('a')).toEqual({ n: 1 });
    await store.transaction(async (txn) => {
      for (const [k, n] of [['a', 2], ['b', 2], ['c', 2], ['d', 2], ['e', 2]] as const) await box.put(k, { n }, txn);
    });
    sql.reset();
    expect(await box.getAll(['c', 'd', 'e'])).toEqual([{ n: 2 }, { n: 2 }, { n: 2 }]);
    expect(sql.selects()).toEqual([]);
    expect(await box.get('a')).toEqual({ n: 2 });
    expect(sql.selects().map((s) => s.params)).toEqual([['a']]);
    // Reading 'a' back dropped the least recently used, 'c'. Going round five keys with room for three, every
    // read but the first ('a', just read) misses: the bound holds through many single reads.
    sql.reset();
    for (let round = 0; round < 50; round++) for (const k of ['a', 'b', 'c', 'd', 'e']) await box.get(k);
    // 50 rounds of five keys are 250 reads, less the single hit on a at the start.
    expect(sql.selects().length).toBe(249);
    sql.reset();
    // The last round ended with c, d and e, so these three are what the cache holds.
    expect(await box.getAll(['c', 'd', 'e'])).toEqual([{ n: 2 }, { n: 2 }, { n: 2 }]);
    expect(sql.selects()).toEqual([]);
  });

  it('keeps a snapshot put as it was when put, whatever the writer does to its objects afterwards', async () => {
    const box = db.boxes.box_events;
    const content = { body: 'до' };
    let inBatch: unknown;
    await db.transaction(async (txn) => {
      await box.putSnapshot('!a:x|$e', { type: 'm.room.message', content }, txn);
      // Changes the nested object while the batch is still pending. Both the read inside the
      // transaction and the row written at commit must show the earlier text, which proves that
      // the snapshot is taken at the put and not at the commit.
      content.body = 'после';
      inBatch = await box.get('!a:x|$e', txn);
    });
    expect(inBatch).toEqual({ type: 'm.room.message', content: { body: 'до' } });
    expect(await box.get('!a:x|$e')).toEqual({ type: 'm.room.message', content: { body: 'до' } });
    expect(await sql.inner.select('SELECT v FROM box_events')).toEqual([{ v: '{"type":"m.room.message","content":{"body":"до"}}' }]);
    // A rolled-back snapshot leaves the committed value.
    await expect(
      db.transaction(async (txn) => {
        // The pending snapshot must not replace the cached value before the commit, because the
        // throw that follows leaves nothing to undo it with except the committed state.
        await box.putSnapshot('!a:x|$e', { type: 'm.room.message', content: { body: 'отменено' } }, txn);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await box.get('!a:x|$e')).toEqual({ type: 'm.room.message', content: { body: 'до' } });
  });

  it('reads what many rooms ask for at once with one query per kind of read, and hands each caller its own rows', async () => {
    const rooms = Array.from({ length: 600 }, (_, i) => `!r${i}:x`);
    // A crafted id holding the separator stays apart from the room whose id it starts with.
    const crafted = '!r1:x|$m0';
    await insertRaw('box_timeline_fragments', rooms.map((room, i) => [`${room}|`, `["$e${i}"]`]));
    // The separator inside the crafted id is stored as %7C, so its row begins with !r1:x%7C and
    // falls outside the range of !r1:x|. Without this encoding, reading the members of !r1:x would
    // also return the crafted room's row.
    await insertRaw('box_room_members', [...rooms.flatMap((room, i) => [[`${room}|@a:x`, `{"n":${i}}`], [`${room}|@b:x`, `{"n":${i + 1000}}`]]), [`${crafted.replace('|', '%7C')}|@c:x`, '{"n":"c"}']] as [string, unknown][]);
    const box = db.boxes.box_timeline_fragments;
    const members = db.boxes.box_room_members;
    // These reads start together so that they can be gathered. The ten getAll calls repeat ten
    // head keys and add ten 'sending' keys, hence 600 + 10 distinct ones. A range binds two
    // parameters: 400 ranges give 800, and the remaining 201, with the crafted one, give 402.
    const [heads, absent, ranges, craftedRows] = await Promise.all([
      Promise.all(rooms.map((room) => box.get(`${room}|`))),
      Promise.all(rooms.slice(0, 10).map((room) => box.getAll([`${room}|`, `${room}|sending`]))),
      Promise.all(rooms.map((room) => members.getAllOfFirstPart(room))),
      members.getAllOfFirstPart(crafted),
    ]);
    expect(heads).toEqual(rooms.map((_, i) => [`$e${i}`]));
    expect(absent).toEqual(rooms.slice(0, 10).map((_, i) => [[`$e${i}`], undefined]));
    // The offset of 1000 keeps the two members of a room apart, so a row handed to the wrong
    // caller or under the wrong key would show up here.
    expect(ranges.map((rows) => [...rows])).toEqual(rooms.map((room, i) => [[`${room}|@a:x`, { n: i }], [`${room}|@b:x`, { n: i + 1000 }]]));
    expect([...craftedRows.values()]).toEqual([{ n: 'c' }]);
    // 610 distinct fragment keys in one IN query; 601 ranges in two queries of at most 400.
    expect(sql.selects().map((s) => [s.sql!.slice(0, 40), s.params!.length])).toEqual([
      ['SELECT * FROM box_timeline_fragments WHE', 610],
      ['SELECT b.k AS k, b.v AS v FROM (VALUES (', 800],
      ['SELECT b.k AS k, b.v AS v FROM (VALUES (', 402],
    ]);
    sql.reset();
    // Everything read is cached: a second round asks the database nothing for the keys.
    expect(await Promise.all(rooms.map((room) => box.get(`${room}|`)))).toEqual(heads);
    expect(sql.selects()).toEqual([]);
  });

  it('gathers the reads of callers that each reach them after a chain of awaits of another length', async () => {
    const rooms = Array.from({ length: 40 }, (_, i) => `!s${i}:x`);
    await insertRaw('box_room_members', rooms.map((room, i) => [`${room}|@a:x`, `{"n":${i}}`]));
    const members = db.boxes.box_room_members;
    const ranges = await Promise.all(
      rooms.map(async (room, i) => {
        // Gives chains of 0 to 6 extra microtask turns, so room 6 asks several turns after room 0.
        // Gathering that closed after a single turn would split these reads and break the count of
        // one query below.
        for (let turn = 0; turn < i % 7; turn++) await Promise.resolve();
        return members.getAllOfFirstPart(room);
      }),
    );
    expect(ranges.map((rows) => [...rows.values()])).toEqual(rooms.map((_, i) => [{ n: i }]));
    expect(sql.selects()).toHaveLength(1);
  });

  it('answers a read from what it found cached even when the reads gathered with it push that out of a bounded cache', async () => {
    const store = await createBoxTables(['bounded_box'], sql);
    const box = store.openBox('bounded_box', BoxValueType.map, 2);
    await store.transaction(async (txn) => {
      for (const k of ['a', 'b', 'c', 'd']) await box.put(k, { k }, txn);
    });
    box.clearCache();
    expect(await box.getAll(['a', 'b'])).toEqual([{ k: 'a' }, { k: 'b' }]);
    sql.reset();
    // a is cached when the call starts, so the shared query asks just for c, d and e. Storing c
    // and d is enough to push a out of a cache of two before the first read is answered, so that
    // read must hold on to the value it found instead of looking it up again.
    const [mixed] = await Promise.all([box.getAll(['a', 'c']), box.get('d'), box.get('e')]);
    expect(mixed).toEqual([{ k: 'a' }, { k: 'c' }]);
    expect(sql.selects().map((s) => s.params)).toEqual([['c', 'd', 'e']]);
  });

  it('fails only the reads that ask for a damaged row when the reads of one turn are gathered', async () => {
    // The two bad rows fail in different ways: one is not JSON at all, the other is valid JSON but
    // a list in a box of maps.
    await insertRaw('box_timeline_fragments', [['!ok:x|', '["$a"]'], ['!bad:x|', '{not json']]);
    await insertRaw('box_room_members', [['!ok:x|@a:x', '{"n":1}'], ['!bad:x|@b:x', '[1]']]);
    const box = db.boxes.box_timeline_fragments;
    const members = db.boxes.box_room_members;
    // allSettled keeps the outcome of each read, where Promise.all would stop at the first
    // rejection and hide whether the good reads were answered.
    const [good, bad, goodList, goodRange, badRange] = await Promise.allSettled([
      box.get('!ok:x|'),
      box.get('!bad:x|'),
      box.getAll(['!ok:x|', '!none:x|']),
      members.getAllOfFirstPart('!ok:x'),
      members.getAllOfFirstPart('!bad:x'),
    ]);
    expect(good).toEqual({ status: 'fulfilled', value: ['$a'] });
    expect(goodList).toEqual({ status: 'fulfilled', value: [['$a'], undefined] });
    expect(goodRange.status === 'fulfilled' && [...goodRange.value]).toEqual([['!ok:x|@a:x', { n: 1 }]]);
    expect(bad.status).toBe('rejected');
    expect(badRange.status).toBe('rejected');
    // One query for the keys and one for the ranges: the damaged rows are fetched together with
    // the good ones, and the failure is confined to the callers that asked for them.
    expect(sql.selects()).toHaveLength(2);
    // The damaged rows stay damaged for later readers; the good ones are answered from memory.
    sql.reset();
    // A failed decode must not be recorded as a value or as an absence, or this read would
    // resolve.
    await expect(box.get('!bad:x|')).rejects.toThrow();
    expect(await box.get('!ok:x|')).toEqual(['$a']);
  });

  it('records a missing key as absent and answers a later put from memory', async () => {
    const box = db.boxes.box_rooms;
    expect(await box.get('!none:x')).toBeUndefined();
    expect(await box.get('!none:x')).toBeUndefined();
    // The first read asks the database and records the absence; the second is answered from that
    // record.
    expect(sql.selects()).toHaveLength(1);
    // The put has to replace the recorded absence, otherwise the next read would still say
    // undefined without asking the database.
    await box.put('!none:x', { name: 'now' });
    sql.reset();
    expect(await box.get('!none:x')).toEqual({ name: 'now' });
    expect(sql.selects()).toEqual([]);
  });

  it('hands a caller who keeps the value its own: a fresh decode as it is, a value held elsewhere copied', async () => {
    const box = db.boxes.box_room_members;
    const copies: unknown[] = [];
    // Notes each call, so the length of copies tells how often getOwn had to copy instead of
    // handing out a fresh decode.
    const copy = (v: Record<string, unknown>) => {
      copies.push(v);
      return structuredClone(v);
    };
    const member = (name: string) => ({ type: 'm.room.member', content: { displayname: name } });
    let fresh: unknown[] = [];
    await db.transaction(async (txn) => {
      await box.putSnapshot('!a:x|@s', member('S'), txn);
      await box.put('!a:x|@p', member('P'), txn);
      // A pending snapshot is decoded anew for each call, so the two results are separate objects
      // and copy is not called.
      fresh = [await box.getOwn('!a:x|@s', copy, txn), await box.getOwn('!a:x|@s', copy, txn)];
      expect(copies).toEqual([]);
      // A value from a plain put is shared with the pending batch, so getOwn has to copy it. The
      // change to the copy must not reach what the transaction later reads and commits.
      const put = (await box.getOwn('!a:x|@p', copy, txn)) as { content: { displayname: string } };
      put.content.displayname = 'changed';
      expect(await box.get('!a:x|@p', txn)).toEqual(member('P'));
      expect(await box.getOwn('!a:x|@none', copy, txn)).toBeUndefined();
    });
    expect(fresh[0]).toEqual(member('S'));
    expect(fresh[0]).not.toBe(fresh[1]);
    // The decoded object belongs to the caller, so changing it after the commit must leave the
    // cached value alone.
    (fresh[0] as { content: { displayname: string } }).content.displayname = 'changed';
    expect(await box.get('!a:x|@s')).toEqual(member('S'));
    // Committed values are cached: each one handed out is a copy.
    for (const k of ['!a:x|@s', '!a:x|@p']) {
      const got = (await box.getOwn(k, copy)) as { content: { displayname: string } };
      got.content.displayname = 'changed';
    }
    // One copy came from the pending plain put and two from the loop over the committed keys. The
    // snapshot reads and the missing key added none.
    expect(copies).toHaveLength(3);
    expect(await box.getAll(['!a:x|@s', '!a:x|@p'])).toEqual([member('S'), member('P')]);
  });

  it('hands out values that cannot be changed at their top level', async () => {
    await insertRaw('box_rooms', [['!a:x', '{"name":"A","tags":{}}']]);
    await insertRaw('box_timeline_fragments', [['!a:x|', '["$1"]']]);
    const room = (await db.boxes.box_rooms.get('!a:x')) as Record<string, unknown>;
    // Modules run in strict mode, where assigning to a frozen object throws a TypeError instead of
    // being ignored. The same holds for push on a frozen array below.
    expect(() => {
      room.name = 'B';
    }).toThrow(TypeError);
    const fragment = (await db.boxes.box_timeline_fragments.get('!a:x|')) as unknown[];
    expect(() => fragment.push('$2')).toThrow(TypeError);

    // A written value is kept as it was at the put, whatever its writer does to it afterwards.
    const written: Record<string, unknown> = { name: 'C' };
    await db.boxes.box_rooms.put('!c:x', written);
    // This assignment would throw if put had frozen the writer's own object. It passes, so the box
    // freezes a value of its own and the writer stays free to go on with his.
    written.name = 'changed';
    expect(await db.boxes.box_rooms.get('!c:x')).toEqual({ name: 'C' });
    expect(Object.isFrozen(await db.boxes.box_rooms.get('!c:x'))).toBe(true);
  });

  // Of the three texts tried in the bool box, just the exact 'true' reads as true; 'yes' and
  // 'TRUE' give false rather than an error. A stored null reads as undefined, the same answer as
  // for a missing key.
  it.each([
    ['box_user_device_keys_outdated', 'yes', false],
    ['box_user_device_keys_outdated', 'true', true],
    ['box_user_device_keys_outdated', 'TRUE', false],
    ['box_client', '', ''],
    ['box_events', null, undefined],
  ] as const)('reads %s value %j as %j', async (box, stored, expected) => {
    await insertRaw(box, [['k', stored]]);
    expect(await db.boxes[box].get('k')).toBe(expected);
  });

  it('refuses a stored value that is not text', async () => {
    // A TEXT column turns numbers into text; only a blob keeps another type.
    await insertRaw('box_client', [['n', new Uint8Array([1])]]);
    // The one promise is kept and checked twice, for the error's class and for its text; a
    // rejected promise gives the same error to both.
    const read = db.boxes.box_client.get('n');
    await expect(read).rejects.toBeInstanceOf(WrongDatabaseTypeError);
    await expect(read).rejects.toThrow('Wrong database type! Expected String but got one of type Uint8Array');
  });

  it('refuses to open an unknown box or one of an illegal value type', () => {
    // openBox throws at once rather than returning a rejected promise, so the call is wrapped in a
    // function.
    expect(() => db.store.openBox('box_nope', BoxValueType.map)).toThrow(
      'Box with name box_nope is not in the known box names of this collection.',
    );
    expect(() => db.store.openBox('box_rooms', Set as unknown as BoxValueType)).toThrow(
      'Illegal value type for Box: "Set". Must be one of {List, Map, String, int, double, bool}',
    );
    // Opening a box again with the same type returns the same object, so its callers share one
    // cache. Another type for an open box is refused, since the two would decode the same rows
    // differently.
    expect(db.store.openBox('box_rooms', BoxValueType.map)).toBe(db.boxes.box_rooms);
    expect(() => db.store.openBox('box_rooms', BoxValueType.list)).toThrow('already open');
  });

  it('lists keys and values with the writes of a running transaction for its handle only, and only committed ones after it fails', async () => {
    await insertRaw('box_rooms', [
      ['!old:x', '{"v":0}'],
      ['!del:x', '{"v":0}'],
    ]);
    const box = db.boxes.box_rooms;
    // Holds the transaction open after its writes, so that the reads below meet a pending batch.
    const gate = new Deferred<void>();
    let handle: StoreTransaction | undefined;
    const running = db.transaction(async (txn) => {
      // The handle is let out of the callback so that the test can read as the transaction's
      // holder from outside it.
      handle = txn;
      await box.put('!new:x', { v: 1 }, txn);
      await box.delete('!del:x', txn);
      await gate.promise;
      throw new Error('rolled back');
    });
    // A timer turn lets the transaction body run up to the gate; without it the handle could still
    // be undefined and the writes not yet made.
    await new Promise((r) => setTimeout(r, 0));
    expect((await box.getAllKeys(handle)).sort()).toEqual(['!new:x', '!old:x']);
    expect(await box.getAllValues(handle)).toEqual(new Map([['!old:x', { v: 0 }], ['!new:x', { v: 1 }]]));
    expect(await box.getAll(['!new:x', '!del:x'], handle)).toEqual([{ v: 1 }, undefined]);
    // Everyone else reads committed state while the batch is pending.
    expect((await box.getAllKeys()).sort()).toEqual(['!del:x', '!old:x']);
    expect(await box.getAllValues()).toEqual(new Map([['!old:x', { v: 0 }], ['!del:x', { v: 0 }]]));
    // This read from outside finds no row while the put is pending. The handle's own view of the
    // key must not leak into the shared cache, neither now nor after the rollback, where the same
    // read is made again.
    expect(await box.get('!new:x')).toBeUndefined();
    expect(await box.get('!del:x')).toEqual({ v: 0 });
    gate.resolve();
    await expect(running).rejects.toThrow('rolled back');
    expect((await box.getAllKeys()).sort()).toEqual(['!del:x', '!old:x']);
    expect(await box.get('!new:x')).toBeUndefined();
  });
});

describe('reads racing a transaction', () => {
  it('a getAll during another transaction leaves no stale value once that one commits', async () => {
    await insertRaw('box_rooms', [['!a:x', '{"v":"old"}']]);
    const box = db.boxes.box_rooms;
    const gate = new Deferred<void>();
    const running = db.transaction(async (txn) => {
      await box.put('!a:x', { v: 'new' }, txn);
      await gate.promise;
    });
    await new Promise((r) => setTimeout(r, 0));
    // A reader without the handle sees the committed rows only.
    expect(await box.getAll(['!a:x', '!b:x'])).toEqual([{ v: 'old' }, undefined]);
    gate.resolve();
    await running;
    sql.reset();
    // The outside reader fetched 'old' while the new value was pending and may have cached it. The
    // commit must overwrite that entry, and the lack of a query shows that 'new' comes from
    // memory.
    expect(await box.get('!a:x')).toEqual({ v: 'new' });
    expect(sql.selects()).toEqual([]);
  });

  it.each([
    ['get', (d: ClientDatabase) => d.boxes.box_rooms.get('!a:x')],
    ['getAll', (d: ClientDatabase) => d.boxes.box_rooms.getAll(['!a:x'])],
    ['getAllKeys', (d: ClientDatabase) => d.boxes.box_rooms.getAllKeys()],
  ])('a %s answered after a commit does not record the rows it read before it', async (_, read) => {
    await insertRaw('box_rooms', [['!a:x', '{"v":"old"}']]);
    const box = db.boxes.box_rooms;
    const late = new Deferred<void>();
    sql.selectGate = late.promise;
    const reading = read(db);
    sql.selectGate = undefined;
    await db.transaction(async (txn) => {
      await box.put('!a:x', { v: 'new' }, txn);
      await box.put('!b:x', { v: 'b' }, txn);
    });
    late.resolve();
    await reading;
    expect(await box.get('!a:x')).toEqual({ v: 'new' });
    // Key !b:x exists only since the commit. A key list recorded from the earlier rows would lack
    // it, just as a recorded row would have given 'old' in the check above.
    expect((await box.getAllKeys()).sort()).toEqual(['!a:x', '!b:x']);
  });
});
