/*
 * Checks how events written through `db.storeEventUpdate` end up in the database, and how they are
 * read, redacted, removed and rolled back. The `event` helper builds a Matrix event, `store`
 * commits it in a transaction of its own, and `row`, `fragment` and `fragments` then look straight
 * into the boxes. An event's body lives in `box_events`, while its place in the timeline is held
 * as a list of ids in `box_timeline_fragments`. The variables `db`, `sql`, `client` and `room` are
 * replaced before each test, so no test builds on rows left by another. Where the number or
 * content of writes matters, `sql` is reset first and its recorded batches are compared
 * afterwards.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CompositeKey,
  Event,
  EventUpdateType,
  MatrixEvent,
  StrippedStateEvent,
  messageSendingStatusKey,
  Room,
  type ClientDatabase,
  type JsonMap,
} from '../../../src/matrix/index';
import { StoreFixture, type RecordingSqlDatabase } from './store-fixtures';
import { StoreTestClient } from './store-test-client';

const fx = new StoreFixture();
afterAll(() => fx.dispose());

const ROOM = '!a:x';

/**
 * `status` and `txnId` do not become top-level fields: `event` puts them into the event's
 * `unsigned` data, where the store looks for the sending status and the transaction id.
 */
interface EventOptions {
  status?: number;
  txnId?: string;
  type?: string;
  stateKey?: string;
  content?: JsonMap;
  sender?: string;
  redacts?: string;
  ts?: number;
}

/**
 * Optional fields are left out altogether when unset, because the presence of `state_key` is what
 * makes a Matrix event a state event. An empty `stateKey` counts as set, so room names and topics
 * work. The defaults depend on nothing but `id`, so two calls with the same id give the same
 * sender, time and body, which the tests that store an event twice rely on.
 */
function event(id: string, o: EventOptions = {}): MatrixEvent {
  const unsigned: JsonMap = {};
  // The comparison with `undefined` matters: SENT is 0, and a truthiness check would drop it and
  // turn a sent copy into a synced event.
  if (o.status !== undefined) unsigned[messageSendingStatusKey] = o.status;
  if (o.txnId !== undefined) unsigned.transaction_id = o.txnId;
  return MatrixEvent.fromJson({
    type: o.type ?? 'm.room.message',
    content: o.content ?? { msgtype: 'm.text', body: `body of ${id}` },
    sender: o.sender ?? '@alice:x',
    event_id: id,
    origin_server_ts: o.ts ?? 1_700_000_000_000,
    ...(Object.keys(unsigned).length > 0 ? { unsigned } : {}),
    ...(o.stateKey !== undefined ? { state_key: o.stateKey } : {}),
    ...(o.redacts !== undefined ? { redacts: o.redacts } : {}),
  });
}

/**
 * An event built without a status is read back from the store with status 1, which ranks above
 * these three. So the order from lowest to highest is ERROR -2, SENDING -1, SENT 0, synced 1.
 */
const SENDING = -1;
const ERROR = -2;
const SENT = 0;

let db: ClientDatabase;
let sql: RecordingSqlDatabase;
let client: StoreTestClient;
let room: Room;

beforeEach(async () => {
  ({ db, sql } = await fx.client());
  client = new StoreTestClient(db);
  room = new Room(ROOM, client);
  client.rooms.push(room);
});

/**
 * Every call commits before it resolves. Tests that need several updates in one commit open
 * `db.transaction` themselves and pass `t` on to `db.storeEventUpdate`.
 */
const store = (e: MatrixEvent | StrippedStateEvent, type = EventUpdateType.timeline, roomId = ROOM) =>
  db.transaction((t) => db.storeEventUpdate(roomId, e, type, client, t));
const row = (id: string, roomId = ROOM) => db.boxes.box_events.get(new CompositeKey(roomId, id));
/**
 * The empty part holds the synced and sent ids, newest first, and the part 'SENDING' holds the
 * echoes. The result is `undefined` for a fragment that has not been written and `[]` for one that
 * was written and then emptied; the expectations below tell the two apart.
 */
const fragment = (part: string, roomId = ROOM) => db.boxes.box_timeline_fragments.get(new CompositeKey(roomId, part));
const fragments = async (roomId = ROOM) => ({ synced: await fragment('', roomId), sending: await fragment('SENDING', roomId) });

describe('storing a message through its life', () => {
  it('moves the echo to its server id, then takes the synced copy in place, and ignores a late sent copy', async () => {
    await store(event('$older'));
    await store(event('txn1', { status: SENDING, txnId: 'txn1', ts: Date.now() }));
    expect(await row('txn1')).toMatchObject({ event_id: 'txn1', status: SENDING });
    expect(await fragments()).toEqual({ synced: ['$older'], sending: ['txn1'] });

    // The id is new, so the transaction id is the sole link to the row 'txn1'. The store must
    // delete that row and take the id out of the sending fragment, or the message would show
    // twice.
    await store(event('$m', { status: SENT, txnId: 'txn1' }));
    expect(await row('txn1')).toBeUndefined();
    expect(await row('$m')).toMatchObject({ event_id: '$m', status: SENT });
    expect(await fragments()).toEqual({ synced: ['$m', '$older'], sending: [] });

    await store(event('$newer'));
    // The synced copy may replace the content of a sent one, but it must keep its position: '$m'
    // stays behind '$newer', although it was stored after it.
    await store(event('$m', { txnId: 'txn1', content: { msgtype: 'm.text', body: 'as synced' } }));
    expect(await row('$m')).toMatchObject({ status: 1, content: { body: 'as synced' } });
    expect(await fragments()).toEqual({ synced: ['$newer', '$m', '$older'], sending: [] });

    sql.reset();
    // Status 0 arrives after status 1 is already stored. The empty batch list proves that the late
    // copy causes no write at all, not merely that the row ends up with the same values.
    await store(event('$m', { status: SENT, txnId: 'txn1', content: { msgtype: 'm.text', body: 'late' } }));
    expect(await row('$m')).toMatchObject({ status: 1, content: { body: 'as synced' } });
    expect(sql.batches()).toEqual([]);
  });

  it('keeps a synced event stored twice once, at its first place, and an echo that failed once among the echoes', async () => {
    // A function rather than a constant, so the two encrypted events do not share one content
    // object.
    const ciphertext = (): JsonMap => ({ algorithm: 'm.megolm.v1.aes-sha2', ciphertext: 'c', session_id: 's' });
    await store(event('$a', { type: 'm.room.encrypted', content: ciphertext() }));
    await store(event('$b'));
    const source = event('$a', { type: 'm.room.encrypted', content: ciphertext() });
    const content = { msgtype: 'm.text', body: 'decrypted later' };
    // The decrypted form has the same id, sender and time as the stored event and carries the
    // encrypted event as its source. That lets it replace the row's content, while the id stays at
    // its first place behind '$b'.
    await store(Event.create({ content, type: 'm.room.message', senderId: source.senderId, eventId: '$a', originServerTs: source.originServerTs, room, originalSource: source }));
    expect(await fragment('')).toEqual(['$b', '$a']);
    expect(await row('$a')).toMatchObject({ content: { body: 'decrypted later' } });
    expect(await db.boxes.box_events.getAllKeys()).toEqual(['!a:x|$a', '!a:x|$b']);
    // Other words under a stored id are another event: refused.
    await store(event('$b', { content: { msgtype: 'm.text', body: 'forged' } }));
    // Unlike the sent '$m' of the previous test, '$b' was already stored as synced, so a second
    // copy with a different body cannot overwrite it.
    expect(await row('$b')).toMatchObject({ content: { body: 'body of $b' } });

    await store(event('txn2', { status: SENDING, txnId: 'txn2', ts: Date.now() }));
    await store(event('txn2', { status: ERROR, txnId: 'txn2', ts: Date.now() }));
    expect(await row('txn2')).toMatchObject({ status: ERROR });
    expect(await fragment('SENDING')).toEqual(['txn2']);
    // A retry is stored as sending again.
    await store(event('txn2', { status: SENDING, txnId: 'txn2', ts: Date.now() }));
    expect(await row('txn2')).toMatchObject({ status: SENDING });
    expect(await fragment('SENDING')).toEqual(['txn2']);
  });

  it('lets the later status win: a sending copy of a sent event stays sent', async () => {
    await store(event('$s', { status: SENT }));
    await store(event('$s', { status: SENDING }));
    // -1 is lower than 0, so the second copy loses. `sending` is `undefined` and not `[]`, which
    // shows that the sending fragment was not even written.
    expect(await row('$s')).toMatchObject({ status: SENT });
    expect(await fragments()).toEqual({ synced: ['$s'], sending: undefined });
  });

  it('removes nothing for a synced event of another client', async () => {
    await store(event('txn9', { status: SENDING, txnId: 'txn9', ts: Date.now() }));
    // '$other' carries no transaction id, so nothing ties it to the waiting echo 'txn9', which
    // must stay until its own copy arrives.
    await store(event('$other'));
    expect(await fragments()).toEqual({ synced: ['$other'], sending: ['txn9'] });
    expect(await row('txn9')).toBeDefined();
  });
});

describe('history and state', () => {
  it('appends a history page at the end in the order it arrives, and keeps its state events out of the state boxes', async () => {
    await store(event('$new'));
    await store(event('$h1'), EventUpdateType.history);
    // History is older than what is already stored, so its ids go behind '$new'. An old room name
    // must not land in the state boxes either, where it would pass for the current one.
    await store(event('$h2', { type: 'm.room.name', stateKey: '', content: { name: 'Old' } }), EventUpdateType.history);
    expect(await fragment('')).toEqual(['$new', '$h1', '$h2']);
    expect(await row('$h2')).toMatchObject({ type: 'm.room.name', state_key: '' });
    expect(await db.boxes.box_preload_room_states.getAllKeys()).toEqual([]);
  });

  // The type chooses the box. Members are keyed by room and state key, the others by room, type
  // and state key, which is why an empty state key leaves a trailing bar, as in
  // '!a:x|m.room.name|'.
  it.each([
    ['m.room.member', '@bob:x', 'box_room_members', '!a:x|@bob:x'],
    ['m.room.name', '', 'box_preload_room_states', '!a:x|m.room.name|'],
    ['m.room.topic', '', 'box_non_preload_room_states', '!a:x|m.room.topic|'],
  ] as const)('stores invite state %s (state key %j) as a stripped event in %s and in no fragment', async (type, stateKey, box, key) => {
    const stripped = StrippedStateEvent.fromJson({ type, content: { v: 1 }, sender: '@bob:x', state_key: stateKey });
    await store(stripped, EventUpdateType.inviteState);
    const stored = await db.boxes[box].get(key);
    expect(stored).toEqual({ type, content: { v: 1 }, sender: '@bob:x', state_key: stateKey });
    // `toEqual` ignores key order and keys whose value is `undefined`. Comparing the key list as
    // well shows that exactly these four fields were stored, with no event id or status beside
    // them.
    expect(Object.keys(stored!)).toEqual(['type', 'content', 'sender', 'state_key']);
    expect(await fragments()).toEqual({ synced: undefined, sending: undefined });
    expect(await db.boxes.box_events.getAllKeys()).toEqual([]);
  });

  it('stores a state update with its full stored form, beside the timeline', async () => {
    await store(event('$n', { type: 'm.room.name', stateKey: '', content: { name: 'Now' } }), EventUpdateType.state);
    expect(await db.boxes.box_preload_room_states.get('!a:x|m.room.name|')).toMatchObject({ event_id: '$n', content: { name: 'Now' }, status: 1 });
    expect(await fragment('')).toBeUndefined();
  });
});

describe('content keys that every object inherits', () => {
  it('stores and reads back "__proto__" as a plain key, showing nothing it holds', async () => {
    // `JSON.parse` creates "__proto__" as an own property, whereas an object literal would set the
    // prototype. If storing or reading copied keys by plain assignment, the nested object would
    // become the prototype and `formattedBody` would return the inherited '<b>forged</b>' instead
    // of an empty string.
    const content = JSON.parse('{"msgtype":"m.text","body":"hi","__proto__":{"formatted_body":"<b>forged</b>"}}') as JsonMap;
    await store(event('$p', { content }));
    const read = (await db.getEventById('$p', room))!;
    expect([Object.keys(read.content), read.formattedBody, JSON.stringify(read.content)]).toEqual([
      ['msgtype', 'body', '__proto__'],
      '',
      '{"msgtype":"m.text","body":"hi","__proto__":{"formatted_body":"<b>forged</b>"}}',
    ]);
  });
});

describe('redactions', () => {
  it('rewrites a stored target redacted and leaves the rows alone for an unstored one', async () => {
    room.setState(event('$pl', { type: 'm.room.power_levels', stateKey: '', content: { users: { '@mod:x': 50 } } }));
    await store(event('$t', { content: { msgtype: 'm.text', body: 'secret' } }));
    await store(event('$r', { type: 'm.room.redaction', redacts: '$t', sender: '@mod:x', content: {} }));
    const target = await row('$t');
    expect(target!.content).toEqual({});
    expect((target!.unsigned as JsonMap).redacted_because).toMatchObject({ event_id: '$r', type: 'm.room.redaction', sender: '@mod:x' });
    expect(await fragment('')).toEqual(['$r', '$t']);

    const keysBefore = await db.boxes.box_events.getAllKeys();
    await store(event('$r2', { type: 'm.room.redaction', redacts: '$unknown', content: {} }), EventUpdateType.decryptedTimelineQueue);
    expect(await db.boxes.box_events.getAllKeys()).toEqual(keysBefore);
  });

  it('stores a redaction of an unreadable stored row without touching the row', async () => {
    // Written directly into the box, because `store` would not produce a row without an event id,
    // sender and time. The redaction must cope with such a target: it is stored itself and leaves
    // the row as it is.
    await db.boxes.box_events.put(new CompositeKey(ROOM, '$broken'), { type: 'm.room.message', content: {} });
    await store(event('$r', { type: 'm.room.redaction', redacts: '$broken', content: {} }));
    expect(await row('$broken')).toEqual({ type: 'm.room.message', content: {} });
    expect(await fragment('')).toEqual(['$r']);
  });

  it('stores nothing but the redaction of a decrypted queue update', async () => {
    await store(event('$t'));
    // Clears the record of storing '$t', so the empty batch list below speaks for the two queue
    // updates alone.
    sql.reset();
    await store(event('$d'), EventUpdateType.decryptedTimelineQueue);
    await store(event('$n', { type: 'm.room.name', stateKey: '', content: { name: 'N' } }), EventUpdateType.decryptedTimelineQueue);
    expect(sql.batches()).toEqual([]);
    // Of the queue updates a redaction alone has an effect, and then just on its target: '$t'
    // loses its content, while '$r' gets no row.
    await store(event('$r', { type: 'm.room.redaction', redacts: '$t', content: {} }), EventUpdateType.decryptedTimelineQueue);
    expect(await row('$t')).toMatchObject({ content: {} });
    expect(await row('$r')).toBeUndefined();
  });
});

describe('reading events back', () => {
  beforeEach(async () => {
    await db.transaction(async (t) => {
      // Stored in rising order, so '$e14' is the newest and stands first. The echo stored
      // afterwards goes into the sending fragment and does not count among the 15 synced ids.
      for (let i = 0; i < 15; i++) await db.storeEventUpdate(ROOM, event(`$e${i}`), EventUpdateType.timeline, client, t);
      await db.storeEventUpdate(ROOM, event('txnA', { status: SENDING, txnId: 'txnA', ts: Date.now() }), EventUpdateType.timeline, client, t);
    });
  });

  it('gives echoes first and then the synced events newest first, echoes only from the start', async () => {
    const ids = async (options?: Parameters<ClientDatabase['getEventList']>[1]) => (await db.getEventList(room, options)).map((e) => e.eventId);
    // The limit counts synced events, and the echo comes on top: 3 gives four entries. With
    // `start: 10` the ten newest, '$e14' to '$e5', are skipped, leaving '$e4' to '$e0'. A start of
    // 15 equals the length of the list and gives nothing, not even the echo.
    expect(await ids({ limit: 3 })).toEqual(['txnA', '$e14', '$e13', '$e12']);
    expect(await ids({ start: 10 })).toEqual(['$e4', '$e3', '$e2', '$e1', '$e0']);
    expect(await ids({ start: 10, limit: 2 })).toEqual(['$e4', '$e3']);
    expect(await ids({ start: 15 })).toEqual([]);
    expect(await ids({ onlySending: true })).toEqual(['txnA']);
    const [echo] = await db.getEventList(room, { onlySending: true });
    expect(echo!.room).toBe(room);
  });

  it('gives the synced ids newest first, the whole fragment for a limit beyond it', async () => {
    expect(await db.getEventIdList(room, 100)).toHaveLength(15);
    expect(await db.getEventIdList(room, 1)).toEqual(['$e14']);
    const copy = await db.getEventIdList(room);
    // Emptying the returned array must not reach the list the store works with, so callers get an
    // array they may change.
    copy.length = 0;
    expect((await db.getEventIdList(room))[0]).toBe('$e14');
  });

  it('removes an event from its row and every fragment under both names', async () => {
    await db.removeEvent('$e14', ROOM);
    await db.deleteEvent('txnA', ROOM);
    expect(await row('$e14')).toBeUndefined();
    expect(await fragments()).toMatchObject({ sending: [], synced: expect.not.arrayContaining(['$e14']) });
    expect((await db.getEventById('$e13', room))?.eventId).toBe('$e13');
    expect(await db.getEventById('$e14', room)).toBeUndefined();
  });
});

describe('forgetting a room', () => {
  it('removes only the rows whose first key part is the room and leaves its sending fragment', async () => {
    // '!a:xy' begins with the whole of '!a:x'. Deleting by a bare text prefix would take this
    // room's rows too, so the match has to cover the complete first key part.
    const other = '!a:xy';
    client.rooms.push(new Room(other, client));
    for (const id of [ROOM, other]) {
      await store(event('$e', { txnId: undefined }), EventUpdateType.timeline, id);
      await store(event('txn', { status: SENDING, txnId: 'txn', ts: Date.now() }), EventUpdateType.timeline, id);
      await store(event('$m', { type: 'm.room.member', stateKey: '@bob:x', content: { membership: 'join' } }), EventUpdateType.timeline, id);
      await db.storeRoomAccountData(id, { type: 'm.tag', content: {} } as never);
      await db.boxes.box_rooms.put(id, { id });
      await db.boxes.box_read_receipts.put(id, {});
    }
    await db.forgetRoom(ROOM);
    const remaining = async (name: 'box_events' | 'box_room_members' | 'box_room_account_data' | 'box_rooms' | 'box_read_receipts' | 'box_timeline_fragments') =>
      db.boxes[name].getAllKeys();
    expect((await remaining('box_events')).sort()).toEqual(['!a:xy|$e', '!a:xy|$m', '!a:xy|txn']);
    expect(await remaining('box_room_members')).toEqual(['!a:xy|@bob:x']);
    expect(await remaining('box_room_account_data')).toEqual(['!a:xy|m.tag']);
    expect(await remaining('box_rooms')).toEqual(['!a:xy']);
    expect(await remaining('box_read_receipts')).toEqual(['!a:xy']);
    expect((await remaining('box_timeline_fragments')).sort()).toEqual(['!a:xy|', '!a:xy|SENDING', '!a:x|SENDING']);
    // The left echo id has no row any more and is skipped.
    expect(await db.getEventList(room)).toEqual([]);
  });
});

describe('fragments in a transaction', () => {
  it('writes each changed fragment once per transaction', async () => {
    sql.reset();
    await db.transaction(async (t) => {
      for (let i = 0; i < 5; i++) await db.storeEventUpdate(ROOM, event(`$b${i}`), EventUpdateType.timeline, client, t);
      // Reading with `t` shows ids that are not committed yet, even though the fragment is written
      // once for all five events.
      expect(await db.getEventIdList(room, undefined, t)).toEqual(['$b4', '$b3', '$b2', '$b1', '$b0']);
    });
    const [batch] = sql.batches();
    const fragmentWrites = batch!.filter((s) => s.sql.includes('box_timeline_fragments'));
    expect(fragmentWrites).toEqual([
      { sql: 'INSERT OR REPLACE INTO box_timeline_fragments (k, v) VALUES (?, ?)', params: ['!a:x|', '["$b4","$b3","$b2","$b1","$b0"]'] },
    ]);
  });

  describe('a long fragment', () => {
    const held = Array.from({ length: 2_500 }, (_, i) => `$held${i}`);
    // The first parameter of each fragment statement is its row key, so this lists which rows the
    // recorded batches touched and in what order.
    const fragmentRows = () => sql.batches().flat().filter((s) => s.sql.includes('box_timeline_fragments')).map((s) => s.params![0]);
    const storeAll = (ids: string[], type = EventUpdateType.timeline) =>
      db.transaction(async (t) => {
        for (const id of ids) await db.storeEventUpdate(ROOM, event(id), type, client, t);
      });

    beforeEach(async () => {
      // Today's stored form: one row holding every id, newest first.
      await db.boxes.box_timeline_fragments.put(new CompositeKey(ROOM, ''), held);
      sql.reset();
    });

    it('is read from its single row, and commits of new events then write its head alone', async () => {
      await storeAll(['$n0', '$n1']);
      expect(await db.getEventIdList(room)).toEqual(['$n1', '$n0', ...held]);
      // The first commit seals the oldest ids into a chunk row beside the head.
      expect(fragmentRows()).toEqual(['!a:x||1', '!a:x|']);
      sql.reset();
      await storeAll(['$n2', '$n3', '$n4']);
      expect(fragmentRows()).toEqual(['!a:x|']);
      expect(await db.getEventIdList(room, 4)).toEqual(['$n4', '$n3', '$n2', '$n1']);
      db.boxes.box_timeline_fragments.clearCache();
      // The newest ids come from the head alone, however long the history behind it.
      sql.reset();
      // 5 new ids and the first 995 held ones make up the 1,000. The cache was cleared before, so
      // the reads are real ones, and the recorded calls show that the row '!a:x|' alone was
      // fetched.
      expect(await db.getEventIdList(room, 1_000)).toEqual(['$n4', '$n3', '$n2', '$n1', '$n0', ...held.slice(0, 995)]);
      expect(sql.calls.filter((call) => call.sql?.includes('box_timeline_fragments') === true).map((call) => call.params)).toEqual([['!a:x|']]);
      db.boxes.box_timeline_fragments.clearCache();
      expect(await db.getEventIdList(room)).toEqual(['$n4', '$n3', '$n2', '$n1', '$n0', ...held]);
      // Membership spans the chunks: a stored id is not added twice.
      await storeAll([held[2_400]!]);
      expect(await db.getEventIdList(room)).toEqual(['$n4', '$n3', '$n2', '$n1', '$n0', ...held]);
      await db.deleteTimelineFragment(ROOM);
      expect(await db.boxes.box_timeline_fragments.getAllKeys()).toEqual([]);
    });

    it('lays the list out again when an id leaves a chunk or history is added, dropping chunk rows it no longer needs', async () => {
      await storeAll(['$n0']);
      await db.removeEvent(held[2_000]!, ROOM);
      const without = ['$n0', ...held.filter((_, i) => i !== 2_000)];
      expect(await db.getEventIdList(room)).toEqual(without);
      await storeAll(['$old0', '$old1'], EventUpdateType.history);
      expect(await db.getEventIdList(room)).toEqual([...without, '$old0', '$old1']);
      await db.transaction(async (t) => {
        // Of 2,500 held ids, one went before and 1,500 go here, leaving 999. With '$n0' and the
        // two history ids that makes 1,002, which fit into the head, so the chunk rows must
        // disappear.
        for (const id of held.slice(0, 1_500)) await db.removeEvent(id, ROOM, t);
      });
      // After `slice(1_500)` the indexes start at 0 again, so the id removed earlier at 2,000 is
      // now at 500.
      expect(await db.getEventIdList(room)).toEqual(['$n0', ...held.slice(1_500).filter((_, i) => i !== 500), '$old0', '$old1']);
      expect((await db.boxes.box_timeline_fragments.getAllKeys()).sort()).toEqual(['!a:x|']);
      await db.deleteTimelineFragment(ROOM);
      expect(await db.boxes.box_timeline_fragments.getAllKeys()).toEqual([]);
    });
  });

  it('leaves no trace of a rolled-back transaction, in the list or in its membership', async () => {
    await store(event('$kept'));
    await expect(
      db.transaction(async (t) => {
        await db.storeEventUpdate(ROOM, event('$lost'), EventUpdateType.timeline, client, t);
        // One id is added and another removed before the error, so both kinds of pending change
        // have to be undone.
        await db.removeEvent('$kept', ROOM, t);
        throw new Error('sync pass failed');
      }),
    ).rejects.toThrow('sync pass failed');
    expect(await fragment('')).toEqual(['$kept']);
    // A batch that fails in SQL, after the fragment was written into it.
    sql.failNextBatch = true;
    await expect(store(event('$failed'))).rejects.toThrow();
    expect(await fragment('')).toEqual(['$kept']);
    await store(event('$lost'));
    await store(event('$failed'));
    await store(event('$kept'));
    // If the failed transactions had left '$lost' or '$failed' in the membership, storing them
    // again would skip them. If the removal of '$kept' had survived, it would now stand in front
    // instead of last.
    expect(await fragment('')).toEqual(['$failed', '$lost', '$kept']);
  });

  it('lets a gap dropped in the same transaction start the fragment afresh', async () => {
    await store(event('$before'));
    await db.transaction(async (t) => {
      await db.deleteTimelineFragment(ROOM, t);
      // The store must build on the deletion made earlier in the same transaction. Starting from
      // the committed list would bring '$before' back.
      await db.storeEventUpdate(ROOM, event('$after'), EventUpdateType.timeline, client, t);
    });
    expect(await fragment('')).toEqual(['$after']);
    // A direct delete of the box row works the same way.
    await db.transaction(async (t) => {
      await db.boxes.box_timeline_fragments.delete(new CompositeKey(ROOM, ''), t);
      await db.storeEventUpdate(ROOM, event('$later'), EventUpdateType.timeline, client, t);
    });
    expect(await fragment('')).toEqual(['$later']);
  });

  it('lets a direct write of the fragment after stored events win over them', async () => {
    await db.transaction(async (t) => {
      await db.storeEventUpdate(ROOM, event('$dropped'), EventUpdateType.timeline, client, t);
      // The pending list with '$dropped' must not be written over this row at commit: the later of
      // the two changes counts.
      await db.boxes.box_timeline_fragments.put(new CompositeKey(ROOM, ''), ['$direct'], t);
    });
    expect(await fragment('')).toEqual(['$direct']);
  });

  it('uses a new room object for a room the client does not hold', async () => {
    await store(event('$x'), EventUpdateType.timeline, '!unknown:x');
    expect(await row('$x', '!unknown:x')).toMatchObject({ room_id: '!unknown:x' });
    expect(client.getRoomById('!unknown:x')).toBeUndefined();
  });
});

describe("a room's tally", () => {
  // Returns how many tallies were kept. One is accepted when its serial matches the stored one,
  // and keeping it raises the serial by one: `keep(0)` on a new room leaves serial 1.
  const keep = (serial: number) => db.keepRoomTallies([{ roomId: ROOM, serial, value: { n: serial } }]);

  // The last column: the newest synced event as the store knows it after the change; a drop forgets it, until an
  // event is put in front (the redaction itself).
  it.each<[string, () => Promise<unknown>, boolean, string | undefined]>([
    ['new synced events in front', () => store(event('$new')), false, '$new'],
    ['an echo stored, then its synced copy', () => store(event('$echo', { status: SENDING })).then(() => store(event('$sent', { txnId: '$echo' }))), false, '$sent'],
    ['a synced event stored again in another form (decrypted, judged, other unsigned data)', () => store(event('$m1')), true, undefined],
    ['history behind the oldest event', () => store(event('$old'), EventUpdateType.history), true, undefined],
    ['a redaction of a stored event', () => store(event('$red', { type: 'm.room.redaction', redacts: '$m1', content: {} })), true, '$red'],
    ['a stored event removed', () => db.removeEvent('$m1', ROOM), true, undefined],
    ['a gap', () => db.deleteTimelineFragment(ROOM), true, undefined],
    ['the room forgotten', () => db.forgetRoom(ROOM), true, undefined],
  ])('after %s is dropped: %s', async (_change, change, dropped, front) => {
    await store(event('$m1'));
    // '$m2' is the front, while the changes that redact or remove an event target '$m1'. Even so
    // the front is forgotten when '$m1' is removed, although '$m2' is still the newest.
    await store(event('$m2'));
    expect(await keep(0)).toBe(1);
    const before = await db.getRoomTally(ROOM);
    expect(before).toEqual({ serial: 1, value: { n: 0 }, front: '$m2' });
    await change();
    const after = await db.getRoomTally(ROOM);
    // A drop raises the serial from 1 to 2, so a tally computed from reads at serial 1 is refused
    // afterwards. Without a drop, serial and value stay and the front alone may move.
    expect(after).toEqual(dropped ? { serial: 2, value: undefined, front } : { ...before, front });
    expect(after.front).toBe(front);
    // A tally made from reads taken before the change is kept only when the change left the row as it was.
    expect(await keep(before.serial)).toBe(dropped ? 0 : 1);
  });

  it("keeps a crafted room id's tally apart from another room's front row", async () => {
    await store(event('$m1'));
    // Contains the separator bar, so a key made by plainly joining room id and suffix could
    // coincide with a row belonging to `ROOM`. Keeping a tally under this id must leave the front
    // '$m1' intact.
    const crafted = `${ROOM}|front`;
    expect(await db.keepRoomTallies([{ roomId: crafted, serial: 0, value: { n: 7 } }])).toBe(1);
    expect(await db.getRoomTally(crafted)).toEqual({ serial: 1, value: { n: 7 } });
    expect((await db.getRoomTally(ROOM)).front).toBe('$m1');
  });
});
