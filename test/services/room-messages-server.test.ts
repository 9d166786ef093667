/*
 * Tests how room events turn into what the chat shows: single changes from live events, the loaded
 * message list and the read receipts of a sync. Messages to act on are sent through the fake home
 * server and synced into the client first; the live events that act on them are then built locally
 * and handed straight to `messageChangeOf`, without passing the server. Bob's receipts go through
 * a separate HTTP client, so they reach the tested one by sync.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Event, type Client, type JsonMap, type Room, type SyncUpdate } from '../../src/matrix/index';
import { ChatDataSource, ChatOperationError, ChatRepository, MatrixRoomTransportFailure, ParticipantNameCache, SerialMappedStream, type RoomReadReceipts } from '../../src/services/index';
import { FakeHomeserver, TestClient } from '../homeserver/index';
import { captureLog } from '../matrix/capture-log';
import { SignedInClients } from './signed-in-client';
import { loadMessages } from '../../src/services/chat/messages/room-messages';
import { messageChangeOf } from '../../src/services/chat/messages/message-changes';
import { receiptUpdatesOf } from '../../src/services/chat/messages/room-messages';

// The newest messages of a room, the receipt views a sync brings and the changes that live events make,
// over a signed-in client on the fake home server.
captureLog();
const hs = new FakeHomeserver();
const clients = new SignedInClients(hs);
let client: Client;
let repository: ChatRepository;
let ownId: string;
let bobId: string;
let carolId: string;
let bob: TestClient;

beforeAll(async () => {
  await hs.start();
  hs.registerUser('anna', 'anna-password');
  bobId = hs.registerUser('bob', 'bob-password');
  carolId = hs.registerUser('carol', 'carol-password');
  client = await clients.signIn('anna', { encryption: false });
  ownId = client.userId!;
  repository = new ChatRepository(client, new ParticipantNameCache(), { ownDomain: 'localhost' });
  bob = new TestClient(hs.baseUrl, hs.login('bob', 'bob-password').accessToken);
});
afterAll(async () => {
  await clients.dispose();
  await hs.stop();
});
// Real timers come back here and not at the end of the timeout test, so a failed assertion there
// cannot leave later tests with faked ones.
afterEach(() => {
  hs.clearFaults();
  vi.useRealTimers();
});

/** A room created by the own user (power 100) with Bob and Carol joined at the default power 0. */
async function groupRoom(): Promise<Room> {
  const roomId = hs.createRoom(ownId, { preset: 'private_chat', invite: [bobId, carolId] });
  hs.joinRoom(bobId, roomId);
  hs.joinRoom(carolId, roomId);
  // Without this sync the client would not know the room, and the non-null assertion below would
  // hand out a missing value.
  await client.oneShotSync(0);
  return client.getRoomById(roomId)!;
}

function text(room: Room, sender: string, body: string): string {
  return hs.sendEvent(sender, room.id, 'm.room.message', { msgtype: 'm.text', body });
}

let local = 0;

/** An event as a live sync would deliver it to the room. */
function liveEvent(room: Room, type: string, sender: string, content: JsonMap, extra: JsonMap = {}): Event {
  // Counts across all tests of the file, giving ids `$live1`, `$live2` and so on, so no two live
  // events share one.
  local += 1;
  // `extra` is spread last and lands beside `content`, which is where `redacts` and `state_key`
  // belong.
  return Event.fromJson({ type, sender, content, event_id: `$live${local}`, origin_server_ts: Date.now(), status: 1, ...extra }, room);
}

function edit(room: Room, sender: string, target: string, body: string): Event {
  // The top-level body with its asterisk is the fallback text; the new text is in `m.new_content`.
  // For 'чистовик' the body is '* чистовик', so a change showing the asterisk would mean the
  // fallback was read.
  return liveEvent(room, 'm.room.message', sender, { msgtype: 'm.text', body: `* ${body}`, 'm.new_content': { msgtype: 'm.text', body }, 'm.relates_to': { rel_type: 'm.replace', event_id: target } });
}

describe('message changes', () => {
  // The redacters are functions because the table is built before `beforeAll` has set the ids;
  // plain values would be undefined. The own user has power 100 as creator; Bob and Carol both
  // have 0, but Bob removes his own message.
  it.each([
    ['its own sender', () => bobId, true],
    ['a member at the redact level', () => ownId, true],
    ['a member below the redact level', () => carolId, false],
  ])('a removal by %s marks the message deleted: %s', async (_case, redacter, deleted) => {
    const room = await groupRoom();
    const target = text(room, bobId, 'удали меня');
    await client.oneShotSync(0);
    const change = await messageChangeOf(repository.session, liveEvent(room, 'm.room.redaction', redacter(), {}, { redacts: target }));
    expect(change === undefined ? undefined : [change.eventId, change.deleted, change.text]).toEqual(deleted ? [target, true, 'Сообщение удалено'] : undefined);
  });

  it('takes the removed id from the content when the event has none of its own', async () => {
    const room = await groupRoom();
    const target = text(room, bobId, 'удали меня');
    await client.oneShotSync(0);
    // Here `redacts` sits in the content, the place newer room versions use, and not at the top
    // level.
    expect((await messageChangeOf(repository.session, liveEvent(room, 'm.room.redaction', bobId, { redacts: target })))?.deleted).toBe(true);
  });

  it('gives nothing for the removal of an event the server does not know', async () => {
    const room = await groupRoom();
    // The id is known neither locally nor on the server, and that must end in undefined, not in a
    // rejection.
    expect(await messageChangeOf(repository.session, liveEvent(room, 'm.room.redaction', bobId, {}, { redacts: '$unknown' }))).toBeUndefined();
  });

  it('gives up on the removed event after 4 s', async () => {
    const room = await groupRoom();
    hs.failNext(/\/event\//, 1, { stall: true });
    // Just these two functions are faked, so the rest of the event loop that the HTTP request
    // needs stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited yet: the stalled request gives no answer, so the promise settles once the clock
    // has been moved to the limit.
    const change = messageChangeOf(repository.session, liveEvent(room, 'm.room.redaction', bobId, {}, { redacts: '$somewhere' }));
    await vi.advanceTimersByTimeAsync(4_000);
    expect(await change).toBeUndefined();
  });

  it('shows an edit of the message\'s own sender on the message, and no edit of anyone else', async () => {
    const room = await groupRoom();
    const target = text(room, bobId, 'черновик');
    await client.oneShotSync(0);
    const own = await messageChangeOf(repository.session, edit(room, bobId, target, 'чистовик'));
    // An edit comes out as a change of its target: the target's id and sender, the new text and
    // the edited flag.
    expect([own?.eventId, own?.senderId, own?.text, own?.edited]).toEqual([target, bobId, 'чистовик', true]);
    expect(await messageChangeOf(repository.session, edit(room, carolId, target, 'подделка'))).toBeUndefined();
  });

  it('passes a new message on as it is, and nothing else', async () => {
    const room = await groupRoom();
    const message = liveEvent(room, 'm.room.message', bobId, { msgtype: 'm.text', body: 'новое' });
    expect((await messageChangeOf(repository.session, message))?.text).toBe('новое');
    expect(await messageChangeOf(repository.session, liveEvent(room, 'm.room.topic', bobId, { topic: 'т' }, { state_key: '' }))).toBeUndefined();
  });
});

describe('the newest messages of a room', () => {
  it('lists them newest first with edits applied and the readers of the own messages', async () => {
    const room = await groupRoom();
    const first = text(room, ownId, 'первое');
    const second = text(room, bobId, 'второе');
    hs.sendEvent(bobId, room.id, 'm.room.message', { msgtype: 'm.text', body: '* второе!', 'm.new_content': { msgtype: 'm.text', body: 'второе!' }, 'm.relates_to': { rel_type: 'm.replace', event_id: second } });
    await bob.post(`/_matrix/client/v3/rooms/${encodeURIComponent(room.id)}/receipt/m.read/${encodeURIComponent(first)}`, {});
    await client.oneShotSync(0);
    const items = await new ChatDataSource(repository).loadMessages(` ${room.id} `);
    // Bob's receipt for the first message puts him in its `readBy`. The edit has no item of its
    // own and shows as the text 'второе!' on the second message.
    expect(items.map((item) => [item.eventId, item.text, item.edited, [...item.readBy]])).toEqual([
      [second, 'второе!', true, []],
      [first, 'первое', false, [bobId]],
    ]);
  });

  it('refuses a room the user has not joined', async () => {
    const roomId = hs.createRoom(bobId, { preset: 'private_chat', invite: [ownId] });
    await client.oneShotSync(0);
    // Turns the rejection into a value so that class and kind can both be checked; had the call
    // succeeded, the list of items would fail the first check.
    const failure = await loadMessages(repository.session, roomId).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ChatOperationError);
    expect((failure as ChatOperationError).kind).toBe(MatrixRoomTransportFailure.roomNotJoined);
  });
});

describe('receipt views of a sync', () => {
  it('gives the view of each joined room whose receipts changed, and none for the others', async () => {
    const [changed, quiet] = [await groupRoom(), await groupRoom()];
    const read = text(changed, ownId, 'прочти');
    text(quiet, ownId, 'тишина');
    // Takes in both messages before the stream is attached, so the update it maps is the one with
    // Bob's receipt.
    await client.oneShotSync(0);
    const stream = new SerialMappedStream<SyncUpdate, RoomReadReceipts[]>(client.syncStream, (update) => receiptUpdatesOf(repository.session, update));
    // Asked for before the sync that produces it and awaited after, since awaiting here would wait
    // for an update that nothing has triggered yet.
    const next = stream.next();
    await bob.post(`/_matrix/client/v3/rooms/${encodeURIComponent(changed.id)}/receipt/m.read/${encodeURIComponent(read)}`, {});
    await client.oneShotSync(0);
    const views = await next;
    stream.close();
    // The quiet room gets no view although it is joined and has a message too. A view maps the
    // reader to the event read.
    expect(views.map((view) => [view.roomId, [...view.receipts]])).toEqual([[changed.id, [[bobId, read]]]]);
  });
});
