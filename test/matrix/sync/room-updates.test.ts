/*
 * Feeds scripted sync responses to a client and checks how they change its room list, its archive,
 * the last event of a room and the stored room rows. A response goes through `apply`, and the
 * tests then compare the room in memory with the row in the database, since the two follow partly
 * different rules. Streams and the refresh of a last event go on after the response is handled, so
 * tests that depend on them wait with `settle` or on the refresh promise. Database and client are
 * new for each test.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Event,
  EventUpdateType,
  LAST_EVENT_PLACEHOLDER_TYPE,
  LAST_EVENT_TYPES,
  Level,
  Membership,
  Room as RoomOfStore,
  RoomEventsPage,
  SdkLogger,
  StrippedStateEvent,
  SyncUpdate,
  type ClientDatabase,
  type JsonMap,
  type Room,
} from '../../../src/matrix/index';
import { captureLog } from '../capture-log';
import { StoreFixture } from '../client/store-fixtures';
import { FakeHub } from './fake-hub';
import { joined, message, stateEvent } from './sync-json';
import { ScriptedSyncClient, settle } from './sync-test-client';

const fx = new StoreFixture();
const log = captureLog();
let db: ClientDatabase;
let client: ScriptedSyncClient;

beforeEach(async () => {
  ({ db } = await fx.client());
  client = new ScriptedSyncClient(db);
  client.session.prevBatch = 'p0';
  SdkLogger.level = Level.wtf;
});
afterAll(async () => {
  await fx.dispose();
});

const apply = (json: JsonMap) => client.handleSyncResponse(SyncUpdate.fromJson({ next_batch: '', ...json }));
const invited = (roomId: string) => ({ rooms: { invite: { [roomId]: { invite_state: { events: [stateEvent('m.room.member', '@me:x', { membership: 'invite' })] } } } } });
const left = (roomId: string, events: JsonMap[] = []) => ({ rooms: { leave: { [roomId]: { timeline: { events } } } } });
/**
 * Throws with the room id, so a missing room is reported by name and not as a property read on
 * undefined.
 */
const room = (roomId: string): Room => {
  const found = client.getRoomById(roomId);
  if (found === undefined) throw new Error(`No room ${roomId}`);
  return found;
};

/** The room's announcements on its update stream while `work` runs. */
async function announcements(target: Room, work: () => Promise<void>): Promise<number> {
  let count = 0;
  const sub = target.updateStream.listen(() => count++);
  await work();
  await settle();
  sub.cancel();
  return count;
}

describe('room list', () => {
  it('puts a new invitation in front and a new joined room at the end, before sorting', async () => {
    client.rooms.length = 0;
    // With sorting replaced by nothing, the list shows the bare insertion order: two joined rooms
    // in order of arrival, and the invitation, though it came last, in front.
    const sort = vi.spyOn(client, 'sortRooms').mockImplementation(() => {});
    await apply(joined({ '!a:x': {} }));
    await apply(joined({ '!b:x': {} }));
    await apply(invited('!i:x'));
    expect(client.rooms.map((r) => [r.id, r.membership])).toEqual([
      ['!i:x', Membership.invite],
      ['!a:x', Membership.join],
      ['!b:x', Membership.join],
    ]);
    sort.mockRestore();
  });

  it('moves a left room with its timeline to the archive and makes a new room on a later join', async () => {
    await apply(joined({ '!a:x': { timeline: { events: [message('@other:x', 'before')] } } }));
    const before = room('!a:x');
    await apply(left('!a:x', [message('@other:x', 'one'), message('@other:x', 'two')]));
    expect(client.rooms).toEqual([]);
    expect(client.archivedRooms).toHaveLength(1);
    const archived = client.archivedRooms[0]!;
    // The archive holds the very same `Room` object, so references from before the leave stay
    // usable.
    expect(archived.room).toBe(before);
    expect(archived.room.membership).toBe(Membership.leave);
    // Timelines list the newest event first. The message `before` is not part of the archived
    // timeline, which holds just the two events of the leave record.
    expect(archived.timeline.events.map((e) => e.content.body)).toEqual(['two', 'one']);
    expect(await db.boxes.box_rooms.getAllKeys()).toEqual([]);
    // Event keys begin with the room id, so this finds any row left behind for the room.
    expect((await db.boxes.box_events.getAllKeys()).filter((k) => k.startsWith('!a:x'))).toEqual([]);

    await apply(joined({ '!a:x': {} }));
    expect(client.archivedRooms).toEqual([]);
    expect(room('!a:x')).not.toBe(before);
    expect(room('!a:x').membership).toBe(Membership.join);
  });

  // The kept room is there to show that the leave deletes nothing else, as an empty store could
  // not prove that.
  it('applies the events of a left room it never held to a room it keeps nowhere, storing and deleting nothing', async () => {
    await apply(joined({ '!kept:x': {} }));
    const seen: string[] = [];
    client.timelineEventStream.listen((e) => seen.push(e.content.body as string));
    await apply(left('!unknown:x', [message('@other:x', 'bye')]));
    await settle();
    expect(seen).toEqual(['bye']);
    expect(client.getRoomById('!unknown:x')).toBeUndefined();
    expect(await db.boxes.box_rooms.getAllKeys()).toEqual(['!kept:x']);
    expect(log()).toContainEqual(['debug', 'Skip store LeftRoomUpdate for unknown room [REDACTED ROOM ID]']);
  });

  it('decrypts the archived events of an encrypted room it leaves', async () => {
    const hub = new FakeHub();
    client.encryption = hub;
    // The encryption state has to arrive before the leave, so that the room counts as encrypted
    // when its last events are handled.
    await apply(joined({ '!e:x': { state: { events: [stateEvent('m.room.encryption', '', { algorithm: 'm.megolm.v1.aes-sha2' })] } } }));
    hub.decryptable.add('$secret');
    const encrypted = { type: 'm.room.encrypted', event_id: '$secret', sender: '@other:x', origin_server_ts: 5, content: { session_id: 'S', ciphertext: 'c' } };
    await apply(left('!e:x', [encrypted]));
    // The hub answers `$secret` with an `m.room.message`, so this type shows that the archive got
    // the decrypted event.
    expect(client.archivedRooms[0]?.timeline.events.map((e) => [e.eventId, e.type])).toEqual([['$secret', 'm.room.message']]);
  });

  it('changes and announces nothing for a repeated joined record', async () => {
    await apply(joined({ '!a:x': { unread_notifications: { notification_count: 2, highlight_count: 1 }, timeline: { prev_batch: 't1' } } }));
    const target = room('!a:x');
    // The repeated record has no `prev_batch`. That is no change either, and the stored position
    // `t1` must survive it.
    const count = await announcements(target, () => apply(joined({ '!a:x': { unread_notifications: { notification_count: 2, highlight_count: 1 } } })));
    expect(count).toBe(0);
    expect([target.notificationCount, target.highlightCount, target.prevBatch]).toEqual([2, 1, 't1']);
  });

  // The step from invitation to joined is enough to take over `prev_batch`, although `limited` is
  // false. Membership and position change together in one announcement.
  it('sets prevBatch when an invited room is joined, even without a gap', async () => {
    await apply(invited('!i:x'));
    const target = room('!i:x');
    const count = await announcements(target, () => apply(joined({ '!i:x': { timeline: { prev_batch: 'first', limited: false } } })));
    expect(count).toBe(1);
    expect([target.membership, target.prevBatch]).toEqual([Membership.join, 'first']);
  });

  // After 3 and 2, the second record says 5 and nothing about highlights. Memory then has 5 and 0,
  // while the row merges only what was sent and has 5 and 2.
  it('reads a missing highlight count as 0 in memory while the stored row keeps its own', async () => {
    await apply(joined({ '!a:x': { unread_notifications: { notification_count: 3, highlight_count: 2 } } }));
    await apply(joined({ '!a:x': { unread_notifications: { notification_count: 5 } } }));
    expect([room('!a:x').notificationCount, room('!a:x').highlightCount]).toEqual([5, 0]);
    const row = await db.boxes.box_rooms.get('!a:x');
    expect([row?.notification_count, row?.highlight_count]).toEqual([5, 2]);
  });

  it('finds the known rooms of a pass\'s records without a search of the room list', async () => {
    const ids = ['!a:x', '!b:x', '!c:x'];
    await apply(joined(Object.fromEntries(ids.map((id) => [id, { timeline: { events: [message('@b:x', 'one')] } }]))));
    const before = ids.map(room);
    // The spies sit on the room array itself, so a linear search by id through either method would
    // be counted.
    const searches = [vi.spyOn(client.rooms, 'find'), vi.spyOn(client.rooms, 'findIndex')];
    // The records come in reverse order, so rooms can't be matched to them by position.
    await apply(joined(Object.fromEntries([...ids].reverse().map((id) => [id, { timeline: { events: [message('@b:x', 'two')] } }]))));
    expect(searches.map((search) => search.mock.calls.length)).toEqual([0, 0]);
    expect([ids.map(room), before.map((target) => target.lastEvent?.content.body)]).toEqual([before, ['two', 'two', 'two']]);
  });

  // The second record has just an invited count and a new message. The row must gain these two and
  // keep the rest: counts 3 and 2, position `t1`, and the older summary fields beside the new one.
  it('writes a joined room\'s next row from the stored one\'s fields, making no room of it', async () => {
    await apply(joined({ '!a:x': { summary: { 'm.heroes': ['@b:x'], 'm.joined_member_count': 2 }, unread_notifications: { notification_count: 3, highlight_count: 2 }, timeline: { prev_batch: 't1', events: [message('@b:x', 'one')] } } }));
    const fromJson = vi.spyOn(RoomOfStore, 'fromJson');
    try {
      await apply(joined({ '!a:x': { summary: { 'm.invited_member_count': 1 }, timeline: { events: [message('@b:x', 'two')] } } }));
      expect(fromJson).not.toHaveBeenCalled();
    } finally {
      // Restored in `finally`, because a spy left on the class would carry over into later tests
      // when an expectation fails.
      fromJson.mockRestore();
    }
    const row = await db.boxes.box_rooms.get('!a:x');
    expect([row?.notification_count, row?.highlight_count, row?.prev_batch, row?.summary, (row?.last_event as JsonMap | undefined)?.content]).toEqual([
      3,
      2,
      't1',
      { 'm.heroes': ['@b:x'], 'm.joined_member_count': 2, 'm.invited_member_count': 1 },
      { msgtype: 'm.text', body: 'two' },
    ]);
  });
});

describe('last event', () => {
  // The event type can be set apart from the relation, so a case can send a replacement whose type
  // does not fit the message it points to.
  const edit = (target: string, body: string, type = 'm.room.message') =>
    message('@other:x', `* ${body}`, { type, content: { body: `* ${body}`, 'm.new_content': { body }, 'm.relates_to': { rel_type: 'm.replace', event_id: target } } });
  const timeline = (roomId: string, ...events: JsonMap[]) => apply(joined({ [roomId]: { timeline: { events } } }));

  // An edit shows only if it has the type of the original and its new content can replace a text.
  // In the other cases `orig` stays on display.
  it.each<[string, string, JsonMap, string]>([
    ['a text', 'm.room.message', { body: 'fixed' }, 'fixed'],
    ['an event of another type', 'm.custom.edit', { body: 'fixed' }, 'orig'],
    ['a file in place of the text', 'm.room.message', { msgtype: 'm.file', body: 'fixed.pdf', url: 'mxc://x/y' }, 'orig'],
  ])('takes an edit of the last event by the edit rule: %s', async (_name, type, newContent, shown) => {
    const roomId = `!edit-${type}-${String(newContent.msgtype)}:x`;
    await timeline(roomId, message('@other:x', 'orig', { event_id: `$orig-${roomId}` }));
    const fix = edit(`$orig-${roomId}`, 'fixed', type);
    await timeline(roomId, { ...fix, content: { ...(fix.content as JsonMap), 'm.new_content': newContent } });
    expect(room(roomId).lastEvent?.displayText).toBe(shown);
  });

  // The redaction names the original, while the last event is its edit. The edit has nothing left
  // to replace, so the original is taken from the store and shown as redacted.
  it('makes the stored original the last event, redacted, when the edited event is redacted', async () => {
    await timeline('!a:x', message('@other:x', 'orig', { event_id: '$orig' }), edit('$orig', 'fixed'));
    expect(room('!a:x').lastEvent?.relationshipEventId).toBe('$orig');
    await timeline('!a:x', { type: 'm.room.redaction', event_id: '$red', sender: '@other:x', origin_server_ts: 9_000, redacts: '$orig', content: {} });
    const last = room('!a:x').lastEvent!;
    expect(last.eventId).toBe('$orig');
    expect(last.isRedacted).toBe(true);
    expect((await db.boxes.box_rooms.get('!a:x'))?.last_event).toMatchObject({ event_id: '$orig', unsigned: { redacted_because: { event_id: '$red' } } });
  });

  it('keeps a rejection as last event against the call-member event that ends its call', async () => {
    await timeline('!a:x', message('@other:x', '', { type: 'm.call.reject', event_id: '$reject', content: { call_id: 'c1', application: 'm.call' } }));
    // Empty memberships alone don't tell which call ended; the previous content names `c1`, the
    // call that was rejected. This event is just the end of that call and must not hide the
    // rejection.
    await timeline(
      '!a:x',
      stateEvent('com.kelvaro.call.member', '@other:x', { memberships: [] }, { unsigned: { prev_content: { memberships: [{ call_id: 'c1', application: 'm.call' }] } } }),
    );
    expect(room('!a:x').lastEvent?.eventId).toBe('$reject');
    // Here the member joins another call, `c2`, so the event is news of its own and takes over.
    await timeline('!a:x', stateEvent('com.kelvaro.call.member', '@other:x', { memberships: [{ call_id: 'c2' }] }, { event_id: '$joined' }));
    expect(room('!a:x').lastEvent?.eventId).toBe('$joined');
  });

  // A room name is not a last-event type, so after the gap nothing in the response can serve as
  // last event. The placeholder fills in, with the time 777 of the state event, until the refresh
  // has asked the server.
  it('ends a gap with only state changes on a placeholder and fetches the last event', async () => {
    client.roomEventsAnswer = { start: 't', chunk: [message('@other:x', 'newest', { event_id: '$found', origin_server_ts: 50 })] };
    await apply(joined({ '!a:x': { timeline: { limited: true, events: [stateEvent('m.room.name', '', { name: 'N' }, { origin_server_ts: 777 })] } } }));
    const target = room('!a:x');
    // Read before the refresh is awaited, since the found event replaces the placeholder in this
    // row.
    const placeholderRow = (await db.boxes.box_rooms.get('!a:x'))?.last_event as JsonMap;
    expect(placeholderRow).toMatchObject({ type: LAST_EVENT_PLACEHOLDER_TYPE, content: { body: 'Refreshing last event...' }, origin_server_ts: 777, sender: '@me:x' });

    await target.lastEventRefresh;
    await settle();
    // One request, backwards and for a single event, filtered to the types that may be a last
    // event.
    expect(client.roomEventRequests).toEqual([
      { roomId: '!a:x', dir: 'b', options: { limit: 1, filter: JSON.stringify({ types: LAST_EVENT_TYPES }) }, at: expect.any(Number) as number },
    ]);
    expect(target.lastEvent?.eventId).toBe('$found');
    // The row is polled because its write may finish later than the refresh promise.
    await vi.waitFor(async () => expect(((await db.boxes.box_rooms.get('!a:x'))?.last_event as JsonMap).event_id).toBe('$found'));
  });

  it('leaves no last event when the server has none, and gives up a refresh after 30 s', async () => {
    client.roomEventsAnswer = { start: 't', chunk: [] };
    await apply(joined({ '!a:x': { timeline: { limited: true, events: [] } } }));
    await room('!a:x').lastEventRefresh;
    expect(room('!a:x').lastEvent).toBeUndefined();

    // Only the two timeout functions are faked. Other asynchronous work, such as that of the
    // database, must go on running while the clock is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      client.roomEventsAnswer = undefined;
      await apply(joined({ '!b:x': { timeline: { limited: true, events: [] } } }));
      const refresh = room('!b:x').lastEventRefresh!;
      // The expectation is attached before the clock moves. Otherwise the promise would reject
      // with no handler during the 30 s step.
      const failed = expect(refresh).rejects.toMatchObject({ name: 'LastEventRefreshTimeoutError' });
      await vi.advanceTimersByTimeAsync(30_000);
      await failed;
      // A timed-out refresh keeps the placeholder, unlike an empty answer, which clears the last
      // event.
      expect(room('!b:x').lastEvent?.type).toBe(LAST_EVENT_PLACEHOLDER_TYPE);
    } finally {
      vi.useRealTimers();
    }
    await settle();
    expect(log()).toContainEqual(['error', 'Error thrown in root zone']);
  });

  it('does not let a refresh overwrite a newer last event that a sync brought meanwhile', async () => {
    let answer!: (json: JsonMap) => void;
    // Holds the answer back until the test calls `answer`. That function is set when the client
    // makes its request, so the `settle` below has to come before its use.
    vi.spyOn(client, 'getRoomEvents').mockImplementation(
      () => new Promise<RoomEventsPage>((resolve) => (answer = (json) => resolve(RoomEventsPage.fromJson(json)))),
    );
    await apply(joined({ '!a:x': { timeline: { limited: true, events: [] } } }));
    const target = room('!a:x');
    await settle();
    // The message with time 5000 arrives while the request is still open. The answer then brings
    // one from 4000, which must not replace it.
    await timeline('!a:x', message('@other:x', 'fresh', { event_id: '$fresh', origin_server_ts: 5_000 }));
    answer({ start: 't', chunk: [message('@other:x', 'stale', { event_id: '$stale', origin_server_ts: 4_000 })] });
    await target.lastEventRefresh;
    expect(target.lastEvent?.eventId).toBe('$fresh');
  });
});

describe('updateRoomsByEventUpdate', () => {
  // A stripped event carries no event id or time, so it can't be placed in a timeline. The call
  // logs the line and returns without an announcement.
  it('refuses a stripped event as a timeline event with the wtf line', async () => {
    await apply(joined({ '!a:x': {} }));
    const target = room('!a:x');
    const count = await announcements(target, () =>
      client.updateRoomsByEventUpdate(target, new StrippedStateEvent({ type: 'm.room.name', content: {}, senderId: '@a:x', stateKey: '' }), EventUpdateType.timeline),
    );
    expect(count).toBe(0);
    expect(log()).toContainEqual(['wtf', 'Passed in a StrippedStateEvent with EventUpdateType.timeline to _updateRoomsByEventUpdate(). This should never happen!']);
  });

  // The second message has time 10 against 9000 and still wins, because for new timeline events
  // the order of arrival counts and not the sender's clock.
  it('keeps a new timeline event of a last-event type as last event whatever its time', async () => {
    await apply(joined({ '!a:x': { timeline: { events: [message('@other:x', 'late', { origin_server_ts: 9_000 })] } } }));
    await apply(joined({ '!a:x': { timeline: { events: [message('@other:x', 'early', { origin_server_ts: 10 })] } } }));
    expect(room('!a:x').lastEvent).toBeInstanceOf(Event);
    expect(room('!a:x').lastEvent?.content.body).toBe('early');
  });
});
