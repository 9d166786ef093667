/*
 * Drives a Client pass by pass against a fake home server and checks what each pass leaves in the
 * client's memory, in the database boxes and in the server's request log. The server, its two
 * users and their shared room last for the whole run, while each test gets its own database and an
 * emptied request log. A first pass with `oneShotSync(0)` sets the position (`prevBatch`) that the
 * following passes continue from. Unusual answers and faults are scripted before the request they
 * are meant for, and streams are listened to before the pass that feeds them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHomeserver, type Credentials } from '../../homeserver';
import { Client, LAST_EVENT_TYPES, Level, NativeImplementations, SdkLogger, SyncStatus, type ClientDatabase, type Room, encryptionHubFactory } from '../../../src/matrix/index';
import { StoreFixture, newDatabaseKey, type RecordingSqlDatabase } from '../client/store-fixtures';
import { captureLog } from '../capture-log';

const fx = new StoreFixture();
const hs = new FakeHomeserver();
captureLog();
/**
 * These are assigned in `beforeAll`, so they can be read in hooks and tests but not directly in a
 * `describe` body, which runs earlier.
 */
let alice: Credentials;
let bob: Credentials;
let roomId: string;

beforeAll(async () => {
  await hs.start();
  alice = hs.addUser('alice');
  bob = hs.addUser('bob');
  // The room is shared, so messages of earlier tests are still in it when a later one makes its
  // first pass. Assertions therefore look for a particular event id or body, not for a number of
  // events.
  roomId = hs.createRoom(alice.userId, { invite: [bob.userId], preset: 'private_chat', name: 'Чат' });
  hs.joinRoom(bob.userId, roomId);
});
afterAll(async () => {
  await hs.stop();
  await fx.dispose();
});

/** Alice's client as a started session leaves it: the client row stored, the position read from it. */
async function aliceClient(db: ClientDatabase): Promise<Client> {
  // Read before the insert: on a new database `row` stays undefined, so position and filter id are
  // undefined too and the first sync starts from nothing. On a reopened database the insert is
  // skipped and both values come from the row.
  const row = await db.getClient();
  if (row === undefined) await db.insertClient({ homeserverUrl: hs.baseUrl, token: alice.accessToken, userId: alice.userId, deviceId: alice.deviceId });
  const client = new Client(db, new NativeImplementations(), encryptionHubFactory);
  client.homeserver = hs.baseUrl;
  client.accessToken = alice.accessToken;
  client.session.userId = alice.userId;
  client.session.deviceId = alice.deviceId;
  client.session.prevBatch = row?.get('prev_batch');
  client.session.syncFilterId = row?.get('sync_filter_id');
  // Each test drives its passes itself.
  client.backgroundSync = false;
  return client;
}

/**
 * One entry per sync request, oldest first, with undefined for a request that had no `since`. A
 * first pass followed by a second gives `[undefined, position]`.
 */
function sinceOfSyncs(): (string | undefined)[] {
  return hs.requestsTo('/_matrix/client/v3/sync', 'GET').map((r) => r.query.find(([k]) => k === 'since')?.[1]);
}

function theRoom(client: Client): Room {
  const room = client.getRoomById(roomId);
  if (room === undefined) throw new Error('The room did not arrive');
  return room;
}

let db: ClientDatabase;
let sql: RecordingSqlDatabase;
let path: string;
let key: string;

beforeEach(async () => {
  path = fx.path();
  key = newDatabaseKey();
  // The parentheses are needed because a statement starting with `{` would be parsed as a block.
  // `path` and `key` stay in outer variables so that a test can reopen the same database.
  ({ db, sql } = await fx.client(path, key));
  hs.clearRequests();
});

describe('sync against the home server', () => {
  it('brings a message sent by one user into the other user’s room and store', async () => {
    const client = await aliceClient(db);
    await client.oneShotSync(0);
    expect(theRoom(client).name).toBe('Чат');

    hs.sendEvent(bob.userId, roomId, 'm.room.message', { msgtype: 'm.text', body: 'Привет, Алиса' });
    // The listener has to exist before the pass runs, or the event could be emitted with nobody
    // waiting. Sending the message earlier is fine: with `backgroundSync` off, nothing fetches it
    // until the next line.
    const arrived = client.timelineEventStream.next((e) => e.content.body === 'Привет, Алиса');
    await client.oneShotSync();
    const event = await arrived;
    expect(event.senderId).toBe(bob.userId);
    expect(theRoom(client).lastEvent?.eventId).toBe(event.eventId);
    const stored = await db.getEventList(theRoom(client));
    expect(stored.map((e) => e.eventId)).toContain(event.eventId);
    expect((await db.boxes.box_rooms.get(roomId))?.last_event).toMatchObject({ event_id: event.eventId });
    expect(await db.boxes.box_client.get('prev_batch')).toBe(client.prevBatch);
  });

  it('commits nothing of a failed pass and gets the same answer again on the next', async () => {
    const client = await aliceClient(db);
    await client.oneShotSync(0);
    const position = client.prevBatch;
    const eventId = hs.sendEvent(bob.userId, roomId, 'm.room.message', { msgtype: 'm.text', body: 'lost?' });

    // The answer arrives but its database batch fails. `oneShotSync` still resolves in that case,
    // so the failure is awaited on the status stream.
    sql.failNextBatch = true;
    const failed = client.syncStatusStream.next((s) => s.status === SyncStatus.error);
    await client.oneShotSync();
    await failed;
    // Position and events must stay behind together. If the position moved on without the event,
    // the next request would start after it and the message would be lost.
    expect(client.prevBatch).toBe(position);
    expect(await db.boxes.box_client.get('prev_batch')).toBe(position);
    expect(await db.boxes.box_events.get(`${roomId}|${eventId}`)).toBeUndefined();

    // Ends the 3 s hold-back of a failed pass, as the network's return does; the loop's timing is tested on its own.
    client.syncNow();
    await client.oneShotSync();
    expect(sinceOfSyncs()).toEqual([undefined, position, position]);
    expect(await db.boxes.box_events.get(`${roomId}|${eventId}`)).toMatchObject({ event_id: eventId });
  });

  it('skips an event nested thousands of levels deep with a log line, applies the rest of its answer and syncs on', async () => {
    const client = await aliceClient(db);
    await client.oneShotSync(0);
    const position = client.prevBatch!;
    SdkLogger.level = Level.wtf;
    // Too deep for the server to encode, so the answer is written out by hand.
    const depth = 6_000;
    // 6,000 opening brackets followed by 6,000 closing ones: one array nested 6,000 levels deep,
    // far over the 128 named in the expected error.
    const deep = `${'['.repeat(depth)}${']'.repeat(depth)}`;
    const event = (id: string, content: string, unsigned = '{}') =>
      `{"type":"m.room.message","event_id":"${id}","sender":"${bob.userId}","origin_server_ts":1000,"content":${content},"unsigned":${unsigned}}`;
    // The nesting sits once in `content` and once in `unsigned`, so both are covered. The plain
    // event comes last to show that the events after a skipped one are still applied.
    const events = [
      event('$deepContent', `{"msgtype":"m.text","body":"deep","x":${deep}}`),
      event('$deepUnsigned', '{"msgtype":"m.text","body":"deep"}', `{"x":${deep}}`),
      event('$plain', '{"msgtype":"m.text","body":"plain"}'),
    ];
    // `next_batch` repeats the current position, so this answer does not move the client and the
    // server can continue from there in the pass after it.
    const body = `{"next_batch":"${position}","rooms":{"join":{"${roomId}":{"timeline":{"events":[${events.join(',')}]}}}}}`;
    hs.failNext('/_matrix/client/v3/sync', 1, { reply: { status: 200, body } });
    await client.oneShotSync();
    const skipped = SdkLogger.events.filter((e) => e.message === 'Skipped an event of "timeline" in a sync answer that could not be read');
    expect(skipped.map((e) => String(e.error))).toEqual(Array(2).fill('EventTooDeepError: The event is nested deeper than 128 levels'));
    for (const id of ['$deepContent', '$deepUnsigned']) expect(await db.boxes.box_events.get(`${roomId}|${id}`)).toBeUndefined();
    expect(await db.boxes.box_events.get(`${roomId}|$plain`)).toMatchObject({ event_id: '$plain' });

    const later = hs.sendEvent(bob.userId, roomId, 'm.room.message', { msgtype: 'm.text', body: 'later' });
    await client.oneShotSync();
    expect(await db.boxes.box_events.get(`${roomId}|${later}`)).toMatchObject({ event_id: later });
    expect(client.prevBatch).not.toBe(position);
  });

  it('skips a message event over 65,536 bytes without its unsigned data, applies the rest and keeps state events of any size', async () => {
    const client = await aliceClient(db);
    await client.oneShotSync(0);
    const position = client.prevBatch!;
    SdkLogger.level = Level.wtf;
    const LIMIT = 65_536;
    /** The event's JSON, its body padded (with `pad`, one or more bytes a character) so that the JSON without unsigned has `bytes` bytes. */
    const sized = (id: string, bytes: number, fields: { type?: string; pad?: string; unsigned?: object; state_key?: string } = {}) => {
      // The padding is the byte budget minus the JSON with an empty body, divided by the bytes per
      // pad character. If the empty form took 150 bytes, 65,536 would leave 65,386 times `a`. With
      // a two-byte pad an odd remainder gives half a character, which `repeat` drops, leaving the
      // JSON one byte short. `LIMIT + 2` then still comes to 65,537, over the limit.
      const pad = fields.pad ?? 'a';
      // Only an undefined `state_key` is left out; null and the empty string are written, as the
      // cases below depend on the difference.
      const json = (body: string) => ({ type: fields.type ?? 'm.room.message', event_id: id, sender: bob.userId, origin_server_ts: 1000, content: { msgtype: 'm.text', body }, ...(fields.state_key === undefined ? {} : { state_key: fields.state_key }) });
      const padding = (bytes - Buffer.byteLength(JSON.stringify(json('')))) / Buffer.byteLength(pad);
      // Added after the measuring, so `bytes` does not include it.
      return { ...json(pad.repeat(padding)), unsigned: fields.unsigned ?? {} };
    };
    // The limit is inclusive: 65,536 bytes pass and 65,537 do not. It counts bytes, so the
    // Cyrillic body fails with about half as many characters. A string `state_key`, even an empty
    // one, exempts the event at 196,608 bytes, while a null one leaves it a message event.
    const cases: [event: object, kept: boolean][] = [
      [sized('$atLimit', LIMIT), true],
      [sized('$overLimit', LIMIT + 1), false],
      [sized('$cyrillicOver', LIMIT + 2, { pad: 'я' }), false],
      [sized('$hugeUnsigned', LIMIT, { unsigned: { padding: 'x'.repeat(200_000) } }), true],
      [sized('$sticker', LIMIT + 1, { type: 'm.sticker' }), false],
      [sized('$encrypted', LIMIT + 1, { type: 'm.room.encrypted' }), false],
      [sized('$state', 3 * LIMIT, { type: 'm.room.topic', state_key: '' }), true],
      [sized('$nullStateKey', LIMIT + 1, { state_key: null as unknown as string }), false],
    ];
    const body = JSON.stringify({ next_batch: position, rooms: { join: { [roomId]: { timeline: { events: cases.map(([event]) => event) } } } } });
    hs.failNext('/_matrix/client/v3/sync', 1, { reply: { status: 200, body } });
    await client.oneShotSync();
    // `Promise.all` keeps the order of `cases`, so the results can be compared with the expected
    // column by position.
    const kept = await Promise.all(cases.map(async ([event]) => (await db.boxes.box_events.get(`${roomId}|${(event as { event_id: string }).event_id}`)) !== undefined));
    expect(kept).toEqual(cases.map(([, expected]) => expected));
    const skipped = SdkLogger.events.filter((e) => e.message === 'Skipped an event of "timeline" in a sync answer that could not be read');
    // Five errors for the five cases marked false, so each rejected event is logged once.
    expect(skipped.map((e) => String(e.error))).toEqual(Array(5).fill('ReceivedEventTooLargeError: The message event is larger than 65536 bytes'));
  });

  it('resumes after a restart from the stored position, with the stored filter id', async () => {
    const first = await aliceClient(db);
    await first.oneShotSync(0);
    const position = first.prevBatch;
    expect(position).toBeDefined();
    // Closing first means the second client can only know what was written to the database.
    await db.close();

    const reopened = await fx.client(path, key);
    const again = await aliceClient(reopened.db);
    expect(again.prevBatch).toBe(position);
    // `aliceClient` restores the position but not the rooms, so the stored ones are added before
    // the pass that brings the new message.
    const rooms = await reopened.db.getRoomList(again);
    again.rooms.push(...rooms);
    hs.sendEvent(bob.userId, roomId, 'm.room.message', { msgtype: 'm.text', body: 'after restart' });
    await again.oneShotSync();
    expect(sinceOfSyncs()).toEqual([undefined, position]);
    // One upload for both clients shows that the second used the stored filter id instead of
    // uploading again.
    expect(hs.requestsTo('/_matrix/client/v3/user/*/filter', 'POST')).toHaveLength(1);
    expect(theRoom(again).lastEvent?.content.body).toBe('after restart');
  });

  it('sends the first request before the filter upload answers, with the filter inline, and later ones by its id', async () => {
    const client = await aliceClient(db);
    let answerUpload!: () => void;
    // The upload stays unanswered until `answerUpload` is called. A Promise runs its executor at
    // once, so the variable is set by the end of this statement, which is what the `!` in its
    // declaration asserts.
    hs.failNext('/_matrix/client/v3/user/*/filter', 1, { until: new Promise<void>((resolve) => (answerUpload = resolve)) }, { method: 'POST' });
    // Not awaited here, because the upload has to be answered while the pass is running.
    const pass = client.oneShotSync(0);
    await vi.waitFor(() => expect(hs.requestsTo('/_matrix/client/v3/sync', 'GET')).toHaveLength(1));
    const inline = hs.requestsTo('/_matrix/client/v3/sync', 'GET')[0]!.query.find(([k]) => k === 'filter')?.[1];
    expect(JSON.parse(inline!)).toEqual(client.syncFilter.toJson());
    answerUpload();
    await pass;
    expect(client.session.syncFilterId).toBeDefined();
    expect(await db.boxes.box_client.get('sync_filter_id')).toBe(client.session.syncFilterId);

    await client.oneShotSync(0);
    expect(hs.requestsTo('/_matrix/client/v3/sync', 'GET')[1]!.query.find(([k]) => k === 'filter')?.[1]).toBe(client.session.syncFilterId);
    expect(hs.requestsTo('/_matrix/client/v3/user/*/filter', 'POST')).toHaveLength(1);
  });

  it('fetches the last event from the server after a gap that brought only state', async () => {
    const client = await aliceClient(db);
    await client.oneShotSync(0);
    const lastMessage = hs.sendEvent(bob.userId, roomId, 'm.room.message', { msgtype: 'm.text', body: 'before the gap' });
    hs.sendEvent(alice.userId, roomId, 'm.room.topic', { topic: 'новая тема' }, '');
    // `limited` marks a gap in the timeline, and the only event after it is a topic change. The
    // message sent above is missing from this answer but still on the server, so it has to be
    // fetched.
    hs.injectSyncResponse(alice.userId, alice.deviceId, {
      rooms: {
        join: {
          [roomId]: {
            timeline: {
              limited: true,
              prev_batch: 'gap',
              events: [{ type: 'm.room.topic', state_key: '', event_id: '$topic', sender: bob.userId, origin_server_ts: 1_234, content: { topic: 'новая тема' } }],
            },
          },
        },
      },
    });
    await client.oneShotSync();
    const room = theRoom(client);
    // Checked before `lastEventRefresh` is awaited, since this placeholder is replaced once the
    // fetch is done.
    expect(room.lastEvent?.type).toBe('com.kelvaro.refreshing_last_event');
    await room.lastEventRefresh;
    expect(room.lastEvent?.eventId).toBe(lastMessage);
    const [request] = hs.requestsTo(`/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/messages`, 'GET');
    // Going backwards with a limit of 1 and a type filter gives the newest event fit to be the
    // last one, so the message is returned although the topic change is newer. The pairs are
    // compared in order.
    expect(request?.query).toEqual([
      ['dir', 'b'],
      ['limit', '1'],
      ['filter', JSON.stringify({ types: LAST_EVENT_TYPES })],
    ]);
    // Polled, so the test does not depend on the row being written by the time the refresh
    // resolves.
    await vi.waitFor(async () => expect((await db.boxes.box_rooms.get(roomId))?.last_event).toMatchObject({ event_id: lastMessage }));
  });
});
