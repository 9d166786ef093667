/*
 * Checks how a room pages back through its history, first from the local store and then from the
 * home server, and how it looks up single events and files stored relations. One fake server holds
 * a room with five messages, and the tests only read from it, so they can share it. A small sync
 * yields the token from which backward paging starts. Before each test that token goes into both a
 * new room and its client's fake database, because paging has to move the two copies together.
 * What reached the server is read from its request log, and what the room applied is read from the
 * updates the client recorded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HomeserverError } from '../../../src/matrix/api/errors/homeserver-error';
import { Direction } from '../../../src/matrix/api/records/rooms/room-enums';
import { RoomEventsPage } from '../../../src/matrix/api/sync/room-events-page';
import { Event } from '../../../src/matrix/room/event/event';
import { Membership } from '../../../src/matrix/room/membership';
import { Room } from '../../../src/matrix/room/room';
import { MissingPrevBatchError } from '../../../src/matrix/room/timeline/room-history';
import { FakeHomeserver, TestClient } from '../../homeserver/index';
import { captureLog } from '../capture-log';
import { FakeRoomClient } from '../fake-room-client';

const log = captureLog();
/**
 * These are filled by the hooks below, so helpers that use them, such as stored(), may run only
 * inside a test and not while the suites are being declared.
 */
let hs: FakeHomeserver;
let baseUrl: string;
let alice: { userId: string; accessToken: string };
let roomId: string;
let prevBatch: string;
let client: FakeRoomClient;
let room: Room;

beforeAll(async () => {
  hs = new FakeHomeserver();
  baseUrl = await hs.start();
  alice = hs.addUser('alice');
  roomId = hs.createRoom(alice.userId, { preset: 'private_chat' });
  const test = new TestClient(baseUrl, alice.accessToken);
  // The sends are awaited one after another, so the server's order is message 1 to message 5. The
  // paging tests depend on it.
  for (let i = 1; i <= 5; i++) await test.send(roomId, `message ${i}`);
  // With a timeline limit of 2 the sync returns only the newest events, messages 4 and 5. Its
  // prev_batch therefore points just before message 4, and a first backward page begins with
  // message 3.
  const sync = await test.sync({ filter: JSON.stringify({ room: { timeline: { limit: 2 } } }) });
  prevBatch = sync.body.rooms.join[roomId].timeline.prev_batch;
});
afterAll(() => hs.stop());

// The request log and the planned faults belong to the shared server, so they are cleared here.
// Otherwise a count of requests would include those of earlier tests.
beforeEach(() => {
  hs.clearRequests();
  hs.clearFaults();
  client = new FakeRoomClient({ userId: alice.userId, homeserver: baseUrl, accessToken: alice.accessToken });
  room = new Room(roomId, client, { prevBatch });
  room.partial = false;
  // The stored token starts equal to the one in memory. Tests compare both afterwards, so a change
  // that updates just one of them shows up.
  client.database.storedPrevBatches.set(roomId, prevBatch);
});

const messagesRequests = () => hs.requestsTo('/_matrix/client/v3/rooms/*/messages', 'GET');

/**
 * Builds events with the ids $stored0, $stored1 and so on. They exist on no server, so finding one
 * in a result proves that it came from the store.
 */
function stored(count: number): Event[] {
  return Array.from({ length: count }, (_, i) => new Event({ room, eventId: `$stored${i}`, senderId: alice.userId, originServerTs: 1, content: { body: `${i}` } }));
}

describe('history paging', () => {
  it('pages the store 50 at a time before asking the server', async () => {
    client.database.syncedEvents.set(roomId, stored(70));
    const timeline = await room.getTimeline();
    expect(timeline.events).toHaveLength(50);
    await timeline.requestHistory();
    // The second read brings the remaining 20 of the 70 events, less than the 50 asked for. Such a
    // short read does not yet mark the store as exhausted, and the server is not contacted.
    expect([timeline.events.length, timeline.storeExhausted, messagesRequests().length]).toEqual([70, false, 0]);
    expect(client.database.eventListReads.map((read) => [read.start, read.limit])).toEqual([
      [0, 50],
      [50, 50],
    ]);
  });

  it('asks the server once the store is exhausted; a last page without end is applied and clears the token', async () => {
    // Nothing was put into syncedEvents, so the timeline starts empty. The following history
    // request finds no stored event and goes on to the server within the same call.
    const timeline = await room.getTimeline();
    await timeline.requestHistory();
    expect(timeline.storeExhausted).toBe(true);
    expect(log()).toContainEqual(['info', 'No more events found in the store. Request from server...']);
    // The query is compared as a list of pairs, so the order of the parameters is fixed as well as
    // their values. Paging starts from the stored token and runs backward.
    expect(messagesRequests()[0]!.query).toEqual([
      ['from', prevBatch],
      ['dir', 'b'],
      ['limit', '50'],
      ['filter', '{"lazy_load_members":true}'],
    ]);
    // The page reached the room's start: it has no end, and its events are the room's oldest.
    const joined = client.handled[0]!.rooms!.join!.get(roomId)!;
    // A backward page lists its events from newest to oldest, so the creation event, the first in
    // the room, comes last.
    expect(joined.timeline!.events!.at(-1)!.type).toBe('m.room.create');
    expect(joined.timeline!.prev_batch).toBeUndefined();
    // The token has to disappear from memory and from the store alike. If the stored one stayed, a
    // room loaded from it later would still seem to have older history.
    expect([room.prevBatch, client.database.storedPrevBatches.get(roomId)]).toEqual([undefined, undefined]);
  });

  it('applies a page with an end as backward history and moves the token to it', async () => {
    // The result is the number of events the page brought. Starting before message 4, a count of 2
    // gives message 3 and then message 2.
    expect(await room.requestHistory({ historyCount: 2 })).toBe(2);
    expect(client.handledDirections).toEqual([Direction.b]);
    const joined = client.handled[0]!.rooms!.join!.get(roomId)!;
    expect(joined.timeline!.events!.map((event) => event.content.body)).toEqual(['message 3', 'message 2']);
    // The page travels through the same sync-update path as live events. It is marked as not
    // limited, and its prev_batch equals the room's new token, so the next page continues where
    // this one ended.
    expect([joined.timeline!.limited, joined.timeline!.prev_batch, client.handled[0]!.next_batch]).toEqual([false, room.prevBatch, '']);
    expect(room.prevBatch).not.toBe(prevBatch);
    expect(client.database.storedPrevBatches.get(roomId)).toBe(room.prevBatch);
  });

  it('moves the token on an empty page with an end, and applies nothing', async () => {
    // Replacing the method on this one client gives the test exact control of the page. The end
    // token is present while the chunk is empty, which must not be mistaken for the start of the
    // room.
    client.getRoomEvents = async () => RoomEventsPage.fromJson({ start: prevBatch, end: 'older', chunk: [] });
    // Zero events does not mean that history is over. The token still advances to 'older', so a
    // further call asks for the next stretch instead of repeating the same empty one.
    expect(await room.requestHistory()).toBe(0);
    expect([room.prevBatch, client.database.storedPrevBatches.get(roomId), client.handled]).toEqual(['older', 'older', []]);
  });

  it('drops the events of a page that name another room, with a warning', async () => {
    const other = '!other:localhost';
    // Spreading an empty object leaves the room_id key out altogether, which is different from a
    // key with the value undefined. The extra fields come last, so a member event can override the
    // message type and content.
    const event = (id: string, room_id: string | undefined, extra: Record<string, unknown> = {}) => ({
      event_id: id, ...(room_id === undefined ? {} : { room_id }), sender: alice.userId, origin_server_ts: 1, type: 'm.room.message', content: { body: id, msgtype: 'm.text' }, ...extra,
    });
    const member = { type: 'm.room.member', state_key: alice.userId, content: { membership: 'join' } };
    client.getRoomEvents = async () =>
      RoomEventsPage.fromJson({
        start: prevBatch,
        end: 'older',
        chunk: [event('$here', roomId), event('$there', other), event('$unnamed', undefined)],
        state: [event('$memberHere', roomId, member), event('$memberThere', other, member)],
      });
    // The count covers the whole chunk as received. Of its three events one is dropped afterwards,
    // so the return value is 3 while two events are applied.
    expect(await room.requestHistory()).toBe(3);
    const joined = client.handled[0]!.rooms!.join!.get(roomId)!;
    // An event without a room_id is kept, because it names no other room. Only an explicit
    // mismatch causes a drop.
    expect(joined.timeline!.events!.map((e) => e.eventId)).toEqual(['$here', '$unnamed']);
    // The state list of the page passes through the same check. That explains the two warnings
    // below: one for $there in the chunk and one for $memberThere in the state.
    expect(joined.state!.map((e) => (e as Event).eventId)).toEqual(['$memberHere']);
    // The log keeps event ids redacted.
    expect(log().filter(([, message]) => message.includes('another room'))).toEqual([
      ['warning', 'Dropped the event [REDACTED EVENT ID]: it names another room'],
      ['warning', 'Dropped the event [REDACTED EVENT ID]: it names another room'],
    ]);
  });

  it('changes no token of a left room and applies its page under leave', async () => {
    room.membership = Membership.leave;
    await room.requestHistory({ historyCount: 2 });
    // The page was fetched and applied, yet both tokens keep the value they had before the call.
    expect([room.prevBatch, client.database.storedPrevBatches.get(roomId)]).toEqual([prevBatch, prevBatch]);
    // The section of the update follows the room's membership. With leave, the join section is
    // absent rather than an empty map.
    expect([client.handled[0]!.rooms!.leave!.has(roomId), client.handled[0]!.rooms!.join]).toEqual([true, undefined]);
  });

  // The same lack of a token has two outcomes. Room.requestHistory rejects before it contacts the
  // server, while the timeline's requestHistory checks for itself, logs a line and resolves, so a
  // caller that scrolls up gets no error.
  it('refuses to page without a token before any request', async () => {
    room.prevBatch = undefined;
    await expect(room.requestHistory()).rejects.toThrow(new MissingPrevBatchError());
    expect(messagesRequests()).toEqual([]);
    const timeline = await room.getTimeline();
    await timeline.requestHistory();
    expect(log()).toContainEqual(['info', 'No more events to request from server...']);
  });
});

describe('Room.fetchEvent', () => {
  it('answers from the store, else from the server', async () => {
    client.database.syncedEvents.set(roomId, stored(1));
    // $stored0 is unknown to the server, so this answer can come from the store alone.
    expect((await room.fetchEvent('$stored0'))?.eventId).toBe('$stored0');
    // The store holds just $stored0, which forces the lookup of this event onto the server. The
    // event that comes back must be bound to the same room object.
    const first = hs.roomEvents(roomId).find((event) => event.type === 'm.room.message')!;
    const fetched = await room.fetchEvent(first.event_id);
    expect([fetched?.content.body, fetched?.room]).toEqual(['message 1', room]);
  });

  // An event the server does not know is an ordinary answer and gives undefined. A refusal with
  // status 403 is passed on as an error, so callers can tell the two apart.
  it('gives none for an event the server does not know and fails when it is forbidden', async () => {
    expect(await room.fetchEvent('$nothing:localhost')).toBeUndefined();
    hs.failNext('/_matrix/client/v3/rooms/*/event/*', 1, { status: 403, errcode: 'M_FORBIDDEN', error: 'no' });
    await expect(room.fetchEvent('$secret:localhost')).rejects.toBeInstanceOf(HomeserverError);
  });
});

describe('the stored timeline of an encrypted room', () => {
  it('files an edit and a reaction decrypted at load under their target, in place of their encrypted copies', async () => {
    // The encryption state event makes the room count as encrypted, and loading the timeline then
    // tries to decrypt what the store returns.
    room.setState(new Event({ room, eventId: '$enc', senderId: alice.userId, originServerTs: 1, type: 'm.room.encryption', stateKey: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }));
    const target = new Event({ room, eventId: '$target', senderId: alice.userId, originServerTs: 1, content: { msgtype: 'm.text', body: 'было' } });
    // The relation stands in the content of the encrypted event itself, so it can be read before
    // decryption. The event could therefore be filed once as m.room.encrypted and again after
    // decryption, and this test excludes such a double entry.
    const encrypted = (eventId: string, relation: Record<string, unknown>) =>
      new Event({ room, eventId, senderId: alice.userId, originServerTs: 2, type: 'm.room.encrypted', content: { msgtype: 'm.bad.encrypted', can_request_session: true, session_id: 's', 'm.relates_to': relation } });
    const edit = encrypted('$edit', { rel_type: 'm.replace', event_id: '$target' });
    const reaction = encrypted('$reaction', { rel_type: 'm.annotation', event_id: '$target', key: '👍' });
    // Stored events are listed newest first, so both relations come before the event they refer
    // to.
    client.database.syncedEvents.set(roomId, [reaction, edit, target]);
    const clear: Record<string, Record<string, unknown>> = { $edit: { type: 'm.room.message', body: '* стало' }, $reaction: { type: 'm.reaction' } };
    client.encryption = {
      olmManager: { hasOlmAccount: true },
      // The decrypted event keeps the id of its source and takes over its content, including
      // m.relates_to. Type and body are replaced by the values in clear, and originalSource refers
      // back to the encrypted event.
      decryptRoomEvent: async (event: Event) => new Event({ room, eventId: event.eventId, senderId: event.senderId, originServerTs: 2, type: clear[event.eventId]!.type as string, content: { ...event.content, body: clear[event.eventId]!.body }, originalSource: event }),
    } as never;
    const timeline = await room.getTimeline();
    const filed = timeline.aggregatedRelations.get('$target')!;
    // Each set must hold exactly one event, of the decrypted type. A leftover encrypted copy would
    // appear here as a second entry with the same id.
    expect([...filed.get('m.replace')!].map((event) => [event.eventId, event.type])).toEqual([['$edit', 'm.room.message']]);
    expect([...filed.get('m.annotation')!].map((event) => [event.eventId, event.type])).toEqual([['$reaction', 'm.reaction']]);
  });
});
