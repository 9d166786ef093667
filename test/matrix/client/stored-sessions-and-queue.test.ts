/*
 * Checks how two kinds of stored rows are read back: inbound group sessions, whose JSON fields may
 * be text, objects or damaged, and queued to-device messages, whose ids must keep the queueing
 * order. The session tests write a raw row straight into its box and read it through the
 * database's getter, so the parsing itself is under test. The queue tests close a database and
 * reopen its file with a clock of their own, because the clock is given on opening.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { ClientDatabase, StoredInboundGroupSession, type JsonMap } from '../../../src/matrix/index';
import { StoreFixture } from './store-fixtures';

const fx = new StoreFixture();
afterAll(() => fx.dispose());

/**
 * A complete row whose fields a case can override. Its own claimed key says "own" and the one
 * inside the content says "fromMap", so the result shows which source was used.
 */
const session = (fields: JsonMap): JsonMap => ({
  room_id: '!r:x',
  session_id: 'S',
  pickle: 'p',
  content: JSON.stringify({ algorithm: 'm.megolm.v1.aes-sha2', sender_claimed_keys: { ed25519: 'fromMap' } }),
  indexes: '{}',
  allowed_at_index: '{}',
  sender_key: 'curve',
  sender_claimed_keys: '{"ed25519":"own"}',
  ...fields,
});

let db: ClientDatabase;
beforeEach(async () => {
  ({ db } = await fx.client());
});

describe('the stored inbound session record', () => {
  // The cases follow the fallback order: the row's own keys, the key map in the content, then the
  // single Ed25519 field. The last case has unparsable text and a number as content, and must give
  // an empty map without throwing.
  it.each([
    ['its own claimed keys', {}, [['ed25519', 'own']]],
    ['the content claimed keys when its own are "{}"', { sender_claimed_keys: '{}' }, [['ed25519', 'fromMap']]],
    [
      'the content Ed25519 key of an older room key',
      { sender_claimed_keys: '{}', content: JSON.stringify({ sender_claimed_ed25519_key: 'single' }) },
      [['ed25519', 'single']],
    ],
    ['nothing when no source has keys', { sender_claimed_keys: 'not json', content: 7 }, []],
  ])('reads %s', async (_, fields, claimed) => {
    await db.boxes.box_inbound_group_session.put('S', session(fields));
    expect([...(await db.getInboundGroupSession('S'))!.senderClaimedKeys]).toEqual(claimed);
  });

  it('reads JSON fields kept as objects by earlier versions and skips entries of the wrong type', async () => {
    // Content and indexes are objects here while allowed_at_index is text. Three entries have the
    // wrong type: bad is a number, OTHER is a string and skipped is not a map. Each is dropped
    // alone, so DEV keeps its value 2.
    const stored = session({
      content: { algorithm: 'm.megolm.v1.aes-sha2' },
      indexes: { '3': 'event|1', bad: 4 },
      allowed_at_index: JSON.stringify({ '@u:x': { DEV: 2, OTHER: 'x' }, skipped: 5 }),
      uploaded: true,
    });
    await db.boxes.box_inbound_group_session.put('S', stored);
    const read = (await db.getInboundGroupSession('S'))!;
    expect(read.content).toEqual({ algorithm: 'm.megolm.v1.aes-sha2' });
    expect([...read.indexes]).toEqual([['3', 'event|1']]);
    expect([...read.allowedAtIndex].map(([k, v]) => [k, [...v]])).toEqual([['@u:x', [['DEV', 2]]]]);
    expect(read.uploaded).toBe(true);
    // Writing back turns the JSON fields into text whichever form was read, and the dropped
    // entries do not return.
    expect(read.toJson()).toEqual({
      room_id: '!r:x',
      session_id: 'S',
      pickle: 'p',
      content: '{"algorithm":"m.megolm.v1.aes-sha2"}',
      indexes: '{"3":"event|1"}',
      allowed_at_index: '{"@u:x":{"DEV":2}}',
      uploaded: true,
      sender_key: 'curve',
      sender_claimed_keys: '{"ed25519":"own"}',
    });
    // A second pass through fromJson and toJson changes nothing, so rewriting a row is stable.
    expect(StoredInboundGroupSession.fromJson(read.toJson()).toJson()).toEqual(read.toJson());
    expect(await db.getInboundGroupSession('none')).toBeUndefined();
  });

  it.each([
    ['the source it was stored with', 'backup', 'backup'],
    ['no source from a row written before sources were kept', undefined, undefined],
    ['no source for a value it does not know', 'somewhere', undefined],
  ])('reads %s and writes it back', async (_, stored, read) => {
    // The field is left out, not set to undefined, to match a row that never had it.
    await db.boxes.box_inbound_group_session.put('S', session(stored === undefined ? {} : { source: stored }));
    const record = (await db.getInboundGroupSession('S'))!;
    expect([record.source, record.toJson().source]).toEqual([read, read]);
  });
});

describe('the to-device queue', () => {
  it('keeps apart messages queued in one millisecond, in queueing order after rows keyed by the bare millisecond', async () => {
    const { db: clocked, path, key } = await fx.client();
    await clocked.boxes.box_to_device_queue.put('1700000000000', { type: 'm.old', txn_id: 't0', content: '{"@u:x":{"D":{}}}' });
    await clocked.close();
    const sql = await fx.openSql(path, key);
    // The clock stands still, so both inserts fall in the same millisecond and would collide if
    // the id were the clock value alone.
    const reopened = await ClientDatabase.open(sql, { now: () => 1_700_000_000_500 });
    const first = await reopened.insertIntoToDeviceQueue('m.a', 't1', '{"@u:x":{"*":{"n":1}}}');
    const second = await reopened.insertIntoToDeviceQueue('m.b', 't2', '{}');
    expect(second).toBeGreaterThan(first);
    const queue = await reopened.getToDeviceEventQueue();
    expect(queue.map((e) => [e.type, e.txnId])).toEqual([['m.old', 't0'], ['m.a', 't1'], ['m.b', 't2']]);
    expect(queue[1]!.content).toEqual({ '@u:x': { '*': { n: 1 } } });
    // The bare key comes back as a numeric id, and content stored as text comes back parsed.
    expect(queue[0]!.toJson()).toEqual({ id: 1_700_000_000_000, type: 'm.old', txn_id: 't0', content: { '@u:x': { D: {} } } });

    await reopened.deleteFromToDeviceQueue(first);
    expect((await reopened.getToDeviceEventQueue()).map((e) => e.txnId)).toEqual(['t0', 't2']);
  });

  it('stays ordered when the clock steps back', async () => {
    let now = 2_000;
    const { db: fresh, path, key } = await fx.client();
    await fresh.close();
    const queueDb = await ClientDatabase.open(await fx.openSql(path, key), { now: () => now });
    const a = await queueDb.insertIntoToDeviceQueue('m.a', 'a', '{}');
    // The clock goes from 2000 to 1000. An id taken from the clock alone would be smaller than the
    // first one and put the later message ahead in the queue.
    now = 1_000;
    const b = await queueDb.insertIntoToDeviceQueue('m.b', 'b', '{}');
    expect(b).toBeGreaterThan(a);
  });
});
