/*
 * Exercises how a sync answer is applied: what gets stored, in which order the sections run, what
 * reaches the client's streams, and how gaps, history pages and undecrypted events are treated.
 * Most tests build JSON with the sync-json helpers, pass it through apply into handleSyncResponse,
 * and then look at three places: the client's memory, the boxes, and the statements recorded by
 * the SQL double. The client, database and recorder are replaced before each test. Tests about
 * queries first clear the relevant box cache and reset the recorder, since a warm cache would hide
 * the reads they check.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EvaluatedPushActions } from '../../../src/matrix/room/push/evaluated-push-actions';
import {
  BroadcastStream,
  Direction,
  type Event,
  Level,
  SdkLogger,
  SyncStatus,
  SyncStatusUpdate,
  SyncUpdate,
  messageSendingStatusKey,
  type ClientDatabase,
  type JsonMap,
} from '../../../src/matrix/index';
import { APPLY_SLICE_EVENTS } from '../../../src/matrix/client/sync/sync-application';
import { EventLoopTurns } from '../../support/event-loop-turns';
import { captureLog } from '../capture-log';
import { StoreFixture, type RecordingSqlDatabase } from '../client/store-fixtures';
import { FakeHub } from './fake-hub';
import { joined, message, stateEvent } from './sync-json';
import { ScriptedSyncClient, settle, untilRequests } from './sync-test-client';

const fx = new StoreFixture();
const log = captureLog();
let db: ClientDatabase;
let sql: RecordingSqlDatabase;
let client: ScriptedSyncClient;

beforeEach(async () => {
  ({ db, sql } = await fx.client());
  client = new ScriptedSyncClient(db);
  // A previous batch puts the client past its first sync. Tests about the first pass set it back
  // to undefined themselves.
  client.session.prevBatch = 'p0';
  // Errors of the wtf level have to get through, because the encryption test below looks for one
  // in the captured log.
  SdkLogger.level = Level.wtf;
});
afterAll(async () => {
  await fx.dispose();
});

const room = (roomId: string) => client.getRoomById(roomId)!;
/**
 * The spread comes last, so a test that cares about next_batch can pass its own.
 */
const apply = (json: JsonMap) => client.handleSyncResponse(SyncUpdate.fromJson({ next_batch: '', ...json }));

/** Every value added to any of the client's streams, by stream name. */
function recordStreams(): Array<[string, unknown]> {
  const added: Array<[string, unknown]> = [];
  // Object.entries lists own properties only, and streams are wrapped as they are at this moment.
  // Call this after the setup passes, or their events are recorded as well.
  for (const [name, value] of Object.entries(client)) {
    if (!(value instanceof BroadcastStream)) continue;
    const stream = value as BroadcastStream<unknown>;
    // The original add is bound before the spy replaces it, so values still reach the listeners.
    // Calling stream.add inside the mock would recurse.
    const add = stream.add.bind(stream);
    vi.spyOn(stream, 'add').mockImplementation((v: unknown) => {
      added.push([name, v]);
      add(v);
    });
  }
  return added;
}

describe('handleSync', () => {
  it('reads the stored targets of the answer\'s redactions with its other rows, not one query each', async () => {
    const old = [message('@a:x', 'первое'), message('@a:x', 'второе')];
    await apply(joined({ '!r:x': { timeline: { events: old } } }));
    // Without this the two targets would still be cached from the first pass, and the test would
    // hold even if nothing were read together.
    db.boxes.box_events.clearCache();
    sql.reset();
    const redactions = old.map((e, i) => ({ type: 'm.room.redaction', event_id: `$red${i}`, sender: '@a:x', origin_server_ts: 5_000 + i, redacts: e.event_id, content: {} }));
    await apply(joined({ '!r:x': { timeline: { events: redactions } } }));
    // A lookup of one event alone starts with this text, so an empty result means the targets came
    // in through some other, shared read.
    const singleEventReads = sql.selects().filter((s) => s.sql?.startsWith('SELECT v FROM box_events'));
    expect(singleEventReads).toEqual([]);
    // The stored target must have been rewritten by the redaction, which proves that it was found
    // and not just skipped.
    expect(await db.boxes.box_events.get(`!r:x|${String(old[0]!.event_id)}`)).toMatchObject({ unsigned: { redacted_because: { event_id: '$red0' } } });
  });

  it('reads ahead a room group at a time, so an answer of more events than the event cache holds reads none alone', async () => {
    const rooms: Record<string, JsonMap> = {};
    // That makes 25,000 events from seven senders a room. If they were all read ahead at once,
    // early ones would be evicted before their room is applied and then be fetched one by one.
    for (let r = 0; r < 25; r++) rooms[`!big${r}:x`] = { timeline: { events: Array.from({ length: 1_000 }, (_, i) => message(`@u${i % 7}:x`, `${r}/${i}`)) } };
    sql.reset();
    await apply(joined(rooms));
    const selects = sql.selects();
    expect(selects.filter((s) => s.sql?.startsWith('SELECT v FROM box_events'))).toEqual([]);
    expect(selects.filter((s) => s.sql?.startsWith('SELECT v FROM box_room_members'))).toEqual([]);
    expect(client.rooms).toHaveLength(25);
    // The last event of the last room is checked, so the pass ran to its end with the cache long
    // overrun.
    expect(await db.boxes.box_events.get(`!big24:x|${String((rooms['!big24:x']!.timeline as { events: JsonMap[] }).events[999]!.event_id)}`)).toMatchObject({ content: { body: '24/999' } });
  }, 30_000);

  it("at a session's first pass asks once which boxes hold rows, and reads back nothing of those holding none", async () => {
    client.session.prevBatch = undefined;
    // One box holds a row the pass looks up, committed before and no longer cached.
    const host = stateEvent('m.room.member', '@a:x', { membership: 'join', displayname: 'Аня' }, { sender: '@a:x' });
    // Put directly into the box, so the pass meets a database in which exactly this box is known
    // to hold something.
    await db.boxes.box_room_members.put('!r:x|@a:x', host);
    db.boxes.box_room_members.clearCache();
    sql.reset();
    const first = message('@a:x', 'первое');
    await apply(joined({ '!r:x': { state: { events: [stateEvent('m.room.create', '', { creator: '@b:x' })] }, timeline: { events: [first, message('@b:x', 'второе')] } } }));
    // Leaves out the probe statements, which start with a quoted box name, and reduces the rest to
    // the distinct tables they read from.
    const tables = (calls: { sql?: string }[]) => [...new Set(calls.filter((s) => !s.sql!.startsWith("SELECT 'box_")).map((s) => /FROM (\w+)/.exec(s.sql!)![1]))];
    // The empty boxes need no lookups, but the member row has to be read, or the display name
    // checked below would be lost.
    expect(tables(sql.selects())).toEqual(['box_room_members']);
    expect(sql.selects().filter((s) => s.sql!.startsWith("SELECT 'box_"))).toHaveLength(1);
    expect(room('!r:x').getState('m.room.member', '@a:x')?.content).toMatchObject({ displayname: 'Аня' });
    // What the pass wrote reads back; a key nobody wrote asks the database nothing.
    sql.reset();
    db.boxes.box_events.clearCache();
    expect(await db.boxes.box_events.get(`!r:x|${String(first.event_id)}`)).toMatchObject({ content: { body: 'первое' } });
    // A box found empty at the start must not be taken for empty after the pass has written to it;
    // with the cache cleared, this get has to go to the table.
    expect(tables(sql.selects())).toEqual(['box_events']);
    sql.reset();
    expect(await db.boxes.box_rooms.get('!nowhere:x')).toBeUndefined();
    expect(await db.boxes.box_rooms.get('!r:x')).toBeDefined();
    expect(sql.selects()).toEqual([]);
  });

  it('keeps the order events of one timestamp came in: an answer\'s in its order, a history page\'s before them, stored with them', async () => {
    // With equal timestamps, time cannot order the events. The ids are deliberately out of
    // alphabetical order, so falling back on sorting by id would fail too.
    const same = { origin_server_ts: 77_000 };
    const synced = ['$s-zz', '$s-aa', '$s-mm'].map((id) => message('@a:x', id, { ...same, event_id: id }));
    await apply(joined({ '!o:x': { timeline: { events: synced } } }));
    const later = message('@a:x', 'позже', { ...same, event_id: '$s-00' });
    await apply(joined({ '!o:x': { timeline: { events: [later] } } }));
    // A history page comes newest first.
    const history = ['$h-zz', '$h-aa'].map((id) => message('@a:x', id, { ...same, event_id: id }));
    // Direction.b marks the answer as a history page. Its events must get orders below those of
    // the synced ones, though they arrive later.
    await client.handleSyncResponse(SyncUpdate.fromJson(joined({ '!o:x': { timeline: { events: history } } })), { direction: Direction.b });
    const orderOf = async (id: string) => (await db.getEventById(id, room('!o:x')))!.arrivalOrder!;
    // The ids are listed from newest to oldest: the second sync, the first sync backwards, then
    // the history page in the order it came.
    const orders = await Promise.all(['$s-00', '$s-mm', '$s-aa', '$s-zz', '$h-zz', '$h-aa'].map(orderOf));
    // Beyond the safe integer range neighbouring orders could round to the same number and lose
    // their sequence.
    expect(orders.every((order) => Number.isSafeInteger(order))).toBe(true);
    // Sorting downwards must change nothing, which holds when the orders fall along the list
    // above.
    expect([...orders].sort((a, b) => b - a)).toEqual(orders);
    expect((await db.boxes.box_events.get('!o:x|$s-aa'))!.arrival_order).toBe(orders[2]);
    // A row stored before orders were kept has none.
    const { arrival_order: _dropped, ...old } = (await db.boxes.box_events.get('!o:x|$s-aa'))!;
    await db.boxes.box_events.put('!o:x|$s-aa', old);
    expect((await db.getEventById('$s-aa', room('!o:x')))!.arrivalOrder).toBeUndefined();
  });

  it('finds each room of the list after the list changed under it', async () => {
    await apply(joined({ '!a:x': { timeline: { events: [message('@a:x', 'a')] } }, '!b:x': { timeline: { events: [message('@a:x', 'b')] } } }));
    const [a, b] = [room('!a:x'), room('!b:x')];
    // The list is changed in place, without telling the client. A lookup that trusted remembered
    // positions would now return the wrong room.
    client.rooms.reverse();
    expect([client.getRoomById('!a:x'), client.getRoomById('!b:x')]).toEqual([a, b]);
    // After the removal '!a:x' must be gone although it was found a moment ago, while '!b:x' has
    // to be found at its new position.
    client.rooms.splice(client.rooms.indexOf(a), 1);
    expect([client.getRoomById('!a:x'), client.getRoomById('!b:x')]).toEqual([undefined, b]);
    client.rooms.unshift(a);
    expect([client.getRoomById('!a:x'), client.getRoomById('!b:x')]).toEqual([a, b]);
  });

  it('applies the sections in their order and ends with the sync stream', async () => {
    const hub = new FakeHub();
    client.encryption = hub;
    const order: string[] = [];
    const update = SyncUpdate.fromJson({
      next_batch: 'n',
      to_device: { events: [{ type: 'm.dummy', sender: '@a:x', content: {} }] },
      rooms: {
        join: { '!j:x': { timeline: { events: [message('@a:x', 'j')] } } },
        leave: { '!l:x': {} },
        invite: { '!i:x': { invite_state: { events: [stateEvent('m.room.name', '', { name: 'I' })] } } },
      },
      presence: { events: [{ type: 'm.presence', sender: '@a:x', content: { presence: 'online' } }] },
      account_data: { events: [{ type: 'm.direct', content: {} }] },
      device_lists: { changed: ['@a:x'] },
      device_one_time_keys_count: { signed_curve25519: 3 },
    });
    // Puts a recorder in front of a client method and then calls the real one, so the pass does
    // its full work while its steps are noted. The original is bound first because the spy takes
    // its place on the client.
    const spy = <K extends 'handleToDeviceEvents' | 'handleDeviceListsUpdate' | 'sortRooms'>(method: K) => {
      const original = client[method].bind(client) as (...args: unknown[]) => unknown;
      vi.spyOn(client, method).mockImplementation(((...args: unknown[]) => {
        order.push(method);
        return original(...args);
      }) as never);
    };
    spy('handleToDeviceEvents');
    spy('handleDeviceListsUpdate');
    spy('sortRooms');
    const handleRooms = client.handleRooms.bind(client);
    vi.spyOn(client, 'handleRooms').mockImplementation((records, direction, txn) => {
      // handleRooms runs once for each section, so the section is told by the identity of its map.
      // This works because the same update object is handed to handleSync below.
      order.push(records === update.rooms?.join ? 'join' : records === update.rooms?.leave ? 'leave' : 'invite');
      return handleRooms(records, direction, txn);
    });
    hub.onStep = (step) => order.push(step);
    const streams: Array<[string, BroadcastStream<unknown>]> = [
      ['presence', client.presenceEventStream as BroadcastStream<unknown>],
      ['accountData', client.accountDataStream as BroadcastStream<unknown>],
      ['sync', client.syncStream as BroadcastStream<unknown>],
    ];
    for (const [name, stream] of streams) {
      const add = stream.add.bind(stream);
      vi.spyOn(stream, 'add').mockImplementation((v: unknown) => {
        order.push(name);
        add(v);
      });
    }

    // Calls handleSync directly with an open transaction instead of going through
    // handleSyncResponse, so the recorded steps are those of this method.
    await db.transaction((txn) => client.handleSync(update, undefined, txn));
    // The hub takes the device lists and the one-time-key counts itself, before the to-device events are routed.
    expect(order).toEqual(['handleSyncUpdate', 'oneTimeKeys', 'handleToDeviceEvents', 'join', 'leave', 'invite', 'presence', 'accountData', 'sortRooms', 'sync']);
    expect(client.presences.get('@a:x')?.presence).toBe('online');
    expect(await db.boxes.box_presences.get('@a:x')).toEqual({ user_id: '@a:x', presence: 'online' });
    expect(await db.boxes.box_account_data.get('m.direct')).toEqual({});
  });

  it('adds an answer with only next_batch to the sync stream and nowhere else', async () => {
    const added = recordStreams();
    await apply({});
    expect(added.map(([name]) => name)).toEqual(['syncStream']);
  });

  it('reports 100 one-time keys for a local answer without encryption, the account maximum with it', async () => {
    const plain = SyncUpdate.fromJson({ next_batch: '' });
    await client.handleSyncResponse(plain);
    // The count is written into the update that was passed in, so the test reads it from its own
    // object.
    expect(plain.device_one_time_keys_count).toEqual(new Map([['signed_curve25519', 100]]));
    client.encryption = new FakeHub();
    const encrypted = SyncUpdate.fromJson({ next_batch: '' });
    await client.handleSyncResponse(encrypted);
    // With the fake hub set, the figure follows the account's maximum, 50, instead of the fixed
    // 100.
    expect(encrypted.device_one_time_keys_count).toEqual(new Map([['signed_curve25519', 50]]));
  });
});

describe('what reaches the client streams', () => {
  beforeEach(() => {
    // Gives the same push result for every event, so what is or isn't notified in these tests
    // depends on sender, unread count and first sync, not on rules.
    client.pushRules.evaluator = { match: () => new EvaluatedPushActions(true) };
  });

  // Shadows the outer room helper within this block: here it builds the JSON of a joined room. The
  // unread count defaults to 1, because a room with none sends no notifications.
  const room = (events: JsonMap[], notificationCount = 1) => ({ timeline: { events }, unread_notifications: { notification_count: notificationCount } });

  it('publishes no notification, invite notice or call list during the first sync, but the timeline events', async () => {
    client.session.prevBatch = undefined;
    const added = recordStreams();
    await apply({
      rooms: {
        join: { '!a:x': room([message('@other:x', 'hi'), { ...message('@other:x', 'call'), type: 'm.call.invite' }]) },
        invite: { '!i:x': { invite_state: { events: [stateEvent('m.room.member', '@me:x', { membership: 'invite' })] } } },
      },
    });
    const names = added.map(([name]) => name);
    // Both events are published as timeline events, the call invite included, so the two missing
    // streams below are not explained by a pass that did nothing.
    expect(names.filter((n) => n === 'timelineEventStream')).toHaveLength(2);
    expect(names).not.toContain('notificationStream');
    expect(names).not.toContain('callEventsStream');
  });

  it('notifies for others’ messages in rooms with unread notifications only', async () => {
    const added = recordStreams();
    await apply({
      rooms: {
        join: {
          '!a:x': room([message('@other:x', 'notify'), message('@me:x', 'own')]),
          '!quiet:x': room([message('@other:x', 'quiet')], 0),
        },
      },
    });
    const notified = added.filter(([name]) => name === 'notificationStream').map(([, e]) => (e as Event).content.body);
    // Of three messages one is left: 'own' was sent by the user and 'quiet' is in a room with an
    // unread count of 0.
    expect(notified).toEqual(['notify']);
  });

  it('turns an own invitation into an invite notice', async () => {
    const added = recordStreams();
    await apply({
      rooms: {
        invite: {
          '!i:x': { invite_state: { events: [stateEvent('m.room.member', '@me:x', { membership: 'invite' }, { sender: '@host:x' })] } },
          '!j:x': { invite_state: { events: [stateEvent('m.room.member', '@someone:x', { membership: 'invite' })] } },
        },
      },
    });
    const notices = added.filter(([name]) => name === 'notificationStream').map(([, e]) => e as Event);
    // The notice gets an id made from the room, 'invite_for_!i:x'. The member event in '!j:x'
    // concerns another user and yields nothing.
    expect(notices.map((e) => [e.eventId, e.type, e.senderId, e.stateKey])).toEqual([['invite_for_!i:x', 'm.room.member', '@host:x', '@me:x']]);
  });

  it('collects call events and redactions of one list, not look-alikes', async () => {
    const added = recordStreams();
    await apply({
      rooms: {
        join: {
          '!a:x': room([
            { ...message('@other:x', 'c'), type: 'm.call.invite' },
            { ...message('@other:x', 'x'), type: 'xm.call.invite' },
            { ...message('@other:x', 'r'), type: 'm.room.redaction', redacts: '$gone' },
          ]),
        },
      },
    });
    const lists = added.filter(([name]) => name === 'callEventsStream').map(([, list]) => (list as Event[]).map((e) => e.type));
    // The two matching events arrive in a single list, in timeline order. 'xm.call.invite'
    // contains the call type but does not start with it, so a loose text match would fail here.
    expect(lists).toEqual([['m.call.invite', 'm.room.redaction']]);
  });

  it('skips an m.room.encryption event that changes the algorithm of an encrypted room', async () => {
    // Encryption is switched on first through state; the rule under test applies to a room that
    // already has an algorithm.
    await apply(joined({ '!e:x': { state: { events: [stateEvent('m.room.encryption', '', { algorithm: 'm.megolm.v1.aes-sha2' })] } } }));
    const room = client.getRoomById('!e:x')!;
    const added = recordStreams();
    await apply(joined({ '!e:x': { timeline: { events: [stateEvent('m.room.encryption', '', { algorithm: 'none' }, { event_id: '$attack' })] } } }));
    expect(log()).toContainEqual([
      'wtf',
      'Received an `m.room.encryption` event in a room, where encryption is already enabled! This event must be ignored as it could be an attack!',
    ]);
    expect(room.encryptionAlgorithm).toBe('m.megolm.v1.aes-sha2');
    expect(added.map(([name]) => name)).not.toContain('timelineEventStream');
    // The event must leave no trace: the algorithm stands, no listener hears of it, and no row is
    // written that could bring it back after a restart.
    expect(await db.boxes.box_events.getAllKeys()).not.toContain('!e:x|$attack');
  });
});

describe('gaps and history', () => {
  it('drops the stored synced fragment and the last event of a limited timeline before its events apply', async () => {
    await apply(joined({ '!a:x': { timeline: { events: [message('@other:x', 'old', { event_id: '$old' })] } } }));
    const room = client.getRoomById('!a:x')!;
    expect(await db.getEventIdList(room)).toEqual(['$old']);
    // limited means that events are missing between '$old' and these. Keeping '$old' in the
    // fragment would make the two look adjacent.
    await apply(joined({ '!a:x': { timeline: { limited: true, prev_batch: 'gap', events: [message('@other:x', 'new', { event_id: '$new' })] } } }));
    expect(await db.getEventIdList(room)).toEqual(['$new']);
    expect(room.lastEvent?.eventId).toBe('$new');
  });

  it('keeps the unsent and the failed echoes through a gap', async () => {
    await apply(joined({ '!a:x': { timeline: { events: [message('@other:x', 'old', { event_id: '$old' })] } } }));
    // Local echoes carry a negative sending status in their unsigned block, -1 for one still being
    // sent and -2 for a failed one. The server does not know them, so a gap that dropped them
    // would lose the user's messages.
    const echo = (id: string, status: number) =>
      message('@me:x', id, { event_id: id, origin_server_ts: Date.now(), unsigned: { [messageSendingStatusKey]: status, transaction_id: id } });
    await apply(joined({ '!a:x': { timeline: { events: [echo('txn-sending', -1), echo('txn-failed', -2)] } } }));
    await apply(joined({ '!a:x': { timeline: { limited: true, events: [message('@other:x', 'new', { event_id: '$new' })] } } }));
    const ids = (await db.getEventList(room('!a:x'))).map((e) => e.eventId);
    // '$old' is gone while both echoes remain. Sorting the ids takes the timeline order out of the
    // comparison.
    expect(ids.sort()).toEqual(['$new', 'txn-failed', 'txn-sending']);
  });

  it('drops a history page’s state that is older than the current state and keeps one of equal time', async () => {
    await apply(joined({ '!a:x': { state: { events: [stateEvent('m.room.name', '', { name: 'now' }, { origin_server_ts: 500 })] } } }));
    const room = client.getRoomById('!a:x')!;
    // Sends the name as state of a history page. The time alone varies, so it alone decides
    // whether the current name of time 500 is replaced.
    const page = (name: string, ts: number) =>
      client.handleSyncResponse(SyncUpdate.fromJson(joined({ '!a:x': { state: { events: [stateEvent('m.room.name', '', { name }, { origin_server_ts: ts })] } } })), {
        direction: Direction.b,
      });
    await page('older', 499);
    expect(room.name).toBe('now');
    // 499 was below 500 and was dropped; 500 is not older than 500, so the equal one applies. A
    // strict "must be newer" test would fail here.
    await page('same time', 500);
    expect(room.name).toBe('same time');
  });
});

describe('pending decryptions', () => {
  // The session id is what links an undecrypted event to the room key that may arrive later.
  function encrypted(id: string, session: string): JsonMap {
    return { type: 'm.room.encrypted', event_id: id, sender: '@other:x', origin_server_ts: 1, content: { algorithm: 'm.megolm.v1.aes-sha2', session_id: session, ciphertext: 'x' } };
  }
  // The key sits in the plain field of an encrypted envelope. That envelope matters: the next test
  // sends the same kind of content in the clear and expects it to be ignored.
  const roomKey = (roomId: string, sessionId: string) => ({
    type: 'm.room.encrypted',
    sender: '@other:x',
    content: { algorithm: 'm.olm.v1.curve25519-aes-sha2', plain: { type: 'm.room_key', content: { room_id: roomId, session_id: sessionId } } },
  });

  it('retries only the entries of the room and session whose key came, and keeps what stays encrypted', async () => {
    const hub = new FakeHub();
    client.encryption = hub;
    await apply(
      joined({
        '!r:x': { timeline: { events: [encrypted('$1', 'S'), encrypted('$2', 'S'), encrypted('$3', 'S'), encrypted('$4', 'T')] } },
        '!q:x': { timeline: { events: [encrypted('$5', 'S')] } },
      }),
    );
    expect(client.pendingDecryptions.map((p) => p.event.eventId)).toEqual(['$1', '$2', '$3', '$4', '$5']);
    // Applying the events already tried to decrypt them. Emptying the list leaves just the retries
    // caused by the key.
    hub.decryptCalls.length = 0;
    // '$3' shares room and session but is left out, so it shows what happens when a retry fails.
    hub.decryptable.add('$1').add('$2');
    const seen: string[] = [];
    client.eventUpdateStream.listen(() => seen.push('signal'));

    await apply({ to_device: { events: [roomKey('!r:x', 'S')] } });
    // The key is for session S in '!r:x'. '$4' differs by session and '$5' by room, so neither is
    // tried.
    expect(hub.decryptCalls).toEqual(['$1', '$2', '$3']);
    // '$3' stays pending after its failed retry and keeps its place before the entries that were
    // not touched.
    expect(client.pendingDecryptions.map((p) => p.event.eventId)).toEqual(['$3', '$4', '$5']);
    // Lets pending listener calls run before they are counted.
    await settle();
    // Applied once more as decrypted events, not as new timeline events.
    expect(seen).toHaveLength(2);
    expect(client.timelineEventStream.value?.eventId).toBe('$5');
  });

  it('ignores a room key that came in the clear', async () => {
    const hub = new FakeHub();
    client.encryption = hub;
    await apply(joined({ '!r:x': { timeline: { events: [encrypted('$1', 'S')] } } }));
    hub.decryptCalls.length = 0;
    // The event could now be decrypted, so an empty call list shows that no retry was made, not
    // that one failed.
    hub.decryptable.add('$1');
    await apply({ to_device: { events: [{ type: 'm.room_key', sender: '@other:x', content: { room_id: '!r:x', session_id: 'S' } }] } });
    expect(hub.decryptCalls).toEqual([]);
    expect(client.pendingDecryptions).toHaveLength(1);
  });

  it('drops entries older than 5 minutes at the end of a to-device batch', async () => {
    // Only Date is faked. The timers stay real, so asynchronous work that waits on them still
    // proceeds.
    vi.useFakeTimers({ toFake: ['Date'], now: 10_000_000 });
    try {
      client.encryption = new FakeHub();
      await apply(joined({ '!r:x': { timeline: { events: [encrypted('$old', 'S')] } } }));
      vi.setSystemTime(10_000_000 + 60_000);
      await apply(joined({ '!r:x': { timeline: { events: [encrypted('$young', 'S')] } } }));
      // '$old' is now 301 seconds old and over the limit of 300, while '$young' came 60 seconds
      // later and is at 241.
      vi.setSystemTime(10_000_000 + 5 * 60_000 + 1_000);
      // An empty batch is enough to start the clean-up; it does not need a key to arrive.
      await apply({ to_device: { events: [] } });
      expect(client.pendingDecryptions.map((p) => p.event.eventId)).toEqual(['$young']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a large sync pass', () => {
  it('applies its rooms in slices of about APPLY_SLICE_EVENTS events, a turn of the event loop after each', async () => {
    // A room holds a tenth of a slice, so ten rooms fill one and thirty rooms make three, whatever
    // APPLY_SLICE_EVENTS is set to.
    const rooms = Object.fromEntries(Array.from({ length: 30 }, (_, r) => [`!wave${r}:x`, { timeline: { events: Array.from({ length: APPLY_SLICE_EVENTS / 10 }, (_, m) => message('@a:x', `${r}/${m}`)) } }]));
    const turns = new EventLoopTurns();
    const turnOfRoom = new Map<string, number>();
    // Notes the turn in which the first event of a room was published. The map keeps insertion
    // order, so its values follow the order in which the rooms were applied.
    const events = client.timelineEventStream.listen((event) => {
      if (!turnOfRoom.has(event.room.id)) turnOfRoom.set(event.room.id, turns.count);
    });
    try {
      const start = turns.count;
      await apply(joined(rooms));
      const slices = [...turnOfRoom.values()].map((turn) => turn - start);
      // Ten rooms a slice: each slice's rooms in one turn, the next slice's in a later one.
      expect(new Set(slices).size).toBe(3);
      // The turn may grow at rooms 10 and 20 and nowhere else. The index is part of the compared
      // pair so that a failure names the room.
      for (let r = 1; r < slices.length; r++) expect([r, slices[r]! > slices[r - 1]!]).toEqual([r, r % 10 === 0]);
    } finally {
      // Stopped in finally so that the counter and the listener do not live on after a failed
      // expectation.
      turns.stop();
      events.cancel();
    }
  });
});

describe('waitForRoomInSync', () => {
  it('ignores an invitation and answers after the pass that brought the room as joined has finished', async () => {
    let answered: SyncUpdate | undefined;
    // Not awaited yet: the answer is stored when it comes, so the test can check that it has not
    // come too early.
    const waiting = client.waitForRoomInSync('!new:x').then((update) => (answered = update));
    await apply({ rooms: { invite: { '!new:x': { invite_state: { events: [] } } } } });
    // A finished pass alone must not answer the wait, since the room has so far appeared as an
    // invitation only.
    client.syncStatusStream.add(new SyncStatusUpdate(SyncStatus.finished));
    await settle();
    expect(answered).toBeUndefined();

    const pass = client.oneShotSync();
    // The pass has to have sent its request before the test can answer it.
    await untilRequests(client, 1);
    client.lastRequest().answer({ next_batch: 'p1', rooms: { join: { '!new:x': {} } } });
    await pass;
    await waiting;
    // The wait hands back the update that brought the room, and by then the last status is
    // finished.
    expect(answered?.rooms?.join?.has('!new:x')).toBe(true);
    expect(client.statuses.at(-1)).toBe(SyncStatus.finished);
  });

  it('fails after its bounded wait', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const waiting = client.waitForRoomInSync('!never:x', 1_000);
      // The expectation is attached before the clock moves. Otherwise the promise would reject
      // with nobody listening and be reported as an unhandled rejection.
      const failed = expect(waiting).rejects.toMatchObject({ name: 'RoomSyncTimeoutError', roomId: '!never:x' });
      // Exactly the given 1,000 ms pass, so the wait must end at its limit without any sync having
      // run.
      await vi.advanceTimersByTimeAsync(1_000);
      await failed;
    } finally {
      vi.useRealTimers();
    }
  });
});
