/*
 * Runs the chat-list controller and its data sources against one fake home server that all the
 * tests share. What Bob sends reaches Alice's client only when a test calls oneShotSync on it; the
 * results then pass through streams into the controller or a collector, so the checks poll with
 * vi.waitFor instead of reading straight after the sync. The two clients, their sources and the
 * encrypted room are made once and keep their state from test to test, while the request log and
 * the planned faults start empty each time. Tests that need exact message counts or a room of
 * another kind create their own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Client } from '../../src/matrix/index';
import {
  ChatDataSource,
  ChatListController,
  type ChatOperationError,
  ChatRepository,
  MatrixPresenceStatus,
  MatrixRoomTransportFailure,
  ParticipantNameCache,
  type ChatStream,
} from '../../src/services/index';
import { FakeHomeserver } from '../homeserver/index';
import { captureLog } from '../matrix/capture-log';
import { FakeSession, memoryTextQueue, settle } from './chat-list-fakes';
import { SignedInClients } from './signed-in-client';
import { FakeMediaOutbox } from './fake-media-outbox';

// The chat-list controller and its data source over two signed-in clients with encryption on the fake home
// server: the list follows each sync, a chat opens with its history, presence and pinned ids go over the wire.
captureLog();
const hs = new FakeHomeserver();
const clients = new SignedInClients(hs);
let alice: Client;
let bob: Client;
let aliceSource: ChatDataSource;
let bobSource: ChatDataSource;
let room: string;

/**
 * Passed as initial state, so the room is encrypted from its creation, before the first message
 * can be sent.
 */
const encryption = [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }];

function sourceOf(client: Client): ChatDataSource {
  return new ChatDataSource(new ChatRepository(client, new ParticipantNameCache(), { ownDomain: 'localhost' }));
}

/** Collects what a stream yields until the test ends. */
function collect<T>(stream: ChatStream<T>): { items: T[]; cancel: () => void } {
  // The returned array is the one the listener fills, so a test can keep the result and read later
  // arrivals from it.
  const items: T[] = [];
  const subscription = stream.listen((item) => items.push(item));
  return { items, cancel: () => subscription.cancel() };
}

beforeAll(async () => {
  await hs.start();
  hs.registerUser('alice', 'alice-password');
  hs.registerUser('bob', 'bob-password', { displayName: 'Боб' });
  alice = await clients.signIn('alice', { encryption: true });
  bob = await clients.signIn('bob', { encryption: true });
  room = hs.createRoom(alice.userId!, { preset: 'private_chat', name: 'Штаб', invite: [bob.userId], initial_state: encryption });
  // Bob joins before either client syncs, so both first syncs already show the room with both
  // members. The tests rely on this when they take getRoomById(room) as present.
  hs.joinRoom(bob.userId!, room);
  await alice.oneShotSync(0);
  await bob.oneShotSync(0);
  aliceSource = sourceOf(alice);
  bobSource = sourceOf(bob);
});
afterAll(async () => {
  // The clients are disposed while the server still runs, so nothing they do on the way out meets
  // a stopped server.
  await clients.dispose();
  await hs.stop();
});
beforeEach(() => {
  // Checks such as toHaveLength(1) or the first logged request count from here, so requests of
  // earlier tests must not remain in the log.
  hs.clearRequests();
  hs.clearFaults();
});
afterEach(() => {
  // Done after each test, so one that fails while timers are faked does not leave the next without
  // a running clock.
  vi.useRealTimers();
});

describe('the controller over a signed-in client', () => {
  it('lists the chats, follows the sync, counts a new message once and opens the chat with its history', async () => {
    const session = new FakeSession('online');
    // FakeSession starts with a different account id. The session, the text queue and the media
    // outbox must all name the user the client is signed in as.
    session.account = { userId: alice.userId! };
    const controller = new ChatListController(aliceSource, session, undefined, memoryTextQueue(alice.userId!), new FakeMediaOutbox(alice.userId!));
    await controller.start();
    expect(controller.rooms.map((chat) => [chat.roomId, chat.title, chat.isEncrypted])).toEqual([[room, 'Штаб', true]]);

    await bob.oneShotSync(0);
    const eventId = await bob.getRoomById(room)!.sendEvent({ msgtype: 'm.text', body: 'первая строка\nвторая' });
    await alice.oneShotSync(0);
    // The row shows only the first line of the two-line body; the opened chat below gives the full
    // text.
    await vi.waitFor(() => expect(controller.rooms[0]!.lastText).toBe('первая строка'));
    expect(controller.rooms[0]!.unreadCount).toBe(1);

    await controller.openChat(room);
    expect(controller.messages.map((message) => [message.eventId, message.text])).toContainEqual([eventId, 'первая строка\nвторая']);
    // Opening the chat takes the unread count from 1 to 0, and by the time openChat resolves the
    // loading flag is already down.
    expect([controller.rooms[0]!.unreadCount, controller.isLoadingMessages, controller.errorMessage]).toEqual([0, false, undefined]);

    // The open chat takes the next message and stays read.
    const next = await bob.getRoomById(room)!.sendEvent({ msgtype: 'm.text', body: 'ещё' });
    await alice.oneShotSync(0);
    // Messages are ordered newest first, so the one just received is at index 0.
    await vi.waitFor(() => expect(controller.messages[0]!.eventId).toBe(next));
    expect(controller.rooms[0]!.unreadCount).toBe(0);
    controller.dispose();
  });

  it('keeps a message counted live when a list built before it lands after it', async () => {
    hs.registerUser('carol', 'carol-password');
    const mail = hs.createRoom(alice.userId!, { preset: 'private_chat', name: 'Почта', invite: [bob.userId] });
    hs.joinRoom(bob.userId!, mail);
    // The public preset lets Carol join later without an invite. Her join gives Alice a sync that
    // concerns this room and leaves the other one untouched.
    const desk = hs.createRoom(alice.userId!, { preset: 'public_chat', name: 'Стол' });
    await alice.oneShotSync(0);
    await bob.oneShotSync(0);
    // This test replaces a method of the repository's summaries, so it builds its own repository
    // and leaves the shared source unchanged.
    const repository = new ChatRepository(alice, new ParticipantNameCache(), { ownDomain: 'localhost' });
    const session = new FakeSession('online');
    session.account = { userId: alice.userId! };
    const controller = new ChatListController(new ChatDataSource(repository), session, undefined, memoryTextQueue(alice.userId!), new FakeMediaOutbox(alice.userId!));
    await controller.start();
    const row = () => controller.rooms.find((chat) => chat.roomId === mail);
    const shown: (readonly [string | undefined, number])[] = [];
    // Records the row at every notification, so a count that drops for a moment and recovers is
    // caught too, not just the final state.
    controller.addListener(() => {
      const chat = row();
      if (chat !== undefined) shown.push([chat.lastText, chat.unreadCount]);
    });

    // The list after carol's join is held while its chat is built; the next pass brings a message live.
    let release!: () => void;
    // The promise executor runs synchronously, so release is assigned before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy takes its place; looking the method up inside the mock would call the
    // mock again.
    const build = repository.summaries.buildChatSummary.bind(repository.summaries);
    let holding = true;
    vi.spyOn(repository.summaries, 'buildChatSummary').mockImplementation(async (room, merge) => {
      const summary = await build(room, merge);
      // The summary is built first and held afterwards, so the delayed list carries data from
      // before the new message. Clearing the flag holds just one build: later passes go through,
      // and the test can see from the flag that the hold has begun.
      if (room.id === desk && holding) {
        holding = false;
        await held;
      }
      return summary;
    });
    hs.joinRoom('@carol:localhost', desk);
    await alice.oneShotSync(0);
    await vi.waitFor(() => expect(holding).toBe(false));
    await bob.getRoomById(mail)!.sendEvent({ msgtype: 'm.text', body: 'письмо' });
    await alice.oneShotSync(0);
    await vi.waitFor(() => expect(row()?.unreadCount).toBe(1));
    // Marks how many rows were recorded before the release. With live at 3, the wait needs 5
    // entries, and slice(2) keeps the last row before the release together with everything after
    // it.
    const live = shown.length;
    release();
    // The held list lands, then the one of the message's pass.
    await vi.waitFor(() => expect(shown.length).toBeGreaterThanOrEqual(live + 2));
    await settle();

    const since = shown.slice(live - 1);
    // Compares each recorded row with the same expected pair, so a single fallback to the older
    // text or to a count of 0 fails the test.
    expect(since).toEqual(since.map(() => ['письмо', 1]));
    controller.dispose();
  });
});

describe('paging back on the controller', () => {
  it('pages through a long history from the server until no older page exists', async () => {
    const long = hs.createRoom(alice.userId!, { preset: 'private_chat', name: 'Архив', invite: [bob.userId], initial_state: encryption });
    hs.joinRoom(bob.userId!, long);
    await bob.oneShotSync(0);
    // Each send is awaited before the next starts, so the messages go out in numeric order.
    for (let i = 0; i < 130; i++) await bob.getRoomById(long)!.sendEvent({ msgtype: 'm.text', body: `№${i}` });
    await alice.oneShotSync(0);
    const session = new FakeSession('online');
    session.account = { userId: alice.userId! };
    const controller = new ChatListController(aliceSource, session, undefined, memoryTextQueue(alice.userId!), new FakeMediaOutbox(alice.userId!));
    await controller.refreshChats();
    await controller.openChat(long);
    expect([controller.errorMessage, controller.hasOlderMessages]).toEqual([undefined, true]);
    const firstPage = controller.messages.length;

    let pages = 0;
    // The limit of ten pages ends the loop if the cursor never runs out, so the checks below fail
    // instead of the test hanging.
    while (controller.hasOlderMessages && pages < 10) {
      const cursor = controller.olderMessagesCursor;
      await controller.loadOlderMessages();
      expect(controller.olderMessagesError).toBeUndefined();
      // Every page must move the cursor. The last one moves it to undefined, which is also when
      // hasOlderMessages turns false.
      expect(controller.olderMessagesCursor).not.toBe(cursor);
      pages++;

    }
    const bodies = new Set(controller.messages.map((message) => message.text));
    // A total of 130 together with all 130 distinct bodies, checked next, leaves no place for a
    // duplicate or an extra item.
    expect([firstPage < 130, pages > 1, controller.messages.length]).toEqual([true, true, 130]);
    expect(Array.from({ length: 130 }, (_, i) => bodies.has(`№${i}`)).every(Boolean)).toBe(true);
    expect([controller.hasOlderMessages, controller.isLoadingOlderMessages, controller.olderMessagesCursor]).toEqual([false, false, undefined]);
    controller.dispose();
  });
});

describe('pinned ids', () => {
  it('reads the pinned list of the room’s state, cleaned, under an encoded room id', async () => {
    const many = Array.from({ length: 60 }, (_, i) => `$p${i}`);
    // Trimming makes the first two entries one id, and the empty string and the number are
    // dropped. That leaves $a, $b and 60 generated ids, 62 in all, of which 50 are returned.
    hs.sendEvent(alice.userId!, room, 'm.room.pinned_events', { pinned: [' $a ', '$a', '', 7, '$b', ...many] }, '');
    const ids = await aliceSource.pinnedEventIds(` ${room} `);
    expect(ids.slice(0, 3)).toEqual(['$a', '$b', '$p0']);
    expect(ids).toHaveLength(50);
    expect(hs.requestsTo('/_matrix/client/v3/rooms/*/state/m.room.pinned_events/')[0]!.path).toContain(encodeURIComponent(room));
  });

  // A 404 counts as a room with nothing pinned and resolves to an empty list. The other two
  // statuses reject, each with its own kind and user-facing message.
  it.each([
    ['no pinned state', { status: 404, errcode: 'M_NOT_FOUND', error: 'not found' }, []],
    ['a refusal', { status: 403, errcode: 'M_FORBIDDEN', error: 'no' }, [MatrixRoomTransportFailure.permissionDenied, 'Сервер отклонил действие: недостаточно прав.']],
    ['another server error', { status: 400, errcode: 'M_UNKNOWN', error: 'x' }, [MatrixRoomTransportFailure.unexpected, 'Не удалось загрузить закреплённые сообщения.']],
  ])('gives %s', async (_name, fault, expected) => {
    hs.failNext('/_matrix/client/v3/rooms/*/state/m.room.pinned_events/', 1, fault);
    // Turns both outcomes into plain arrays, so one comparison covers the resolved ids and the
    // rejected error.
    const outcome = await aliceSource.pinnedEventIds(room).then(
      (ids) => [...ids],
      (error: ChatOperationError) => [error.kind, error.message],
    );
    expect(outcome).toEqual(expected);
  });

  it('gives up after 8 s', async () => {
    hs.failNext('/_matrix/client/v3/rooms/*/state/m.room.pinned_events/', 1, { stall: true });
    // Only these two functions are faked; the rest of the event loop stays real, so the request
    // can still travel to the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The catch is attached at once, because the rejection may come while the clock is being
    // advanced, before the promise is awaited.
    const loading = aliceSource.pinnedEventIds(room).catch((error: ChatOperationError) => [error.kind, error.message]);
    await vi.waitFor(() => expect(hs.requestsTo('/_matrix/client/v3/rooms/*/state/m.room.pinned_events/')).toHaveLength(1));
    vi.advanceTimersByTime(7_999);
    await settle();
    vi.advanceTimersByTime(1);
    expect(await loading).toEqual([MatrixRoomTransportFailure.unexpected, 'Сервер слишком долго загружает закреплённые сообщения.']);
  });

  it('refuses an empty room id', async () => {
    // An id of nothing but spaces is refused as empty, in keeping with the trimming that the
    // padded room id above goes through.
    await expect(aliceSource.pinnedEventIds('  ')).rejects.toThrow('roomId must not be empty.');
  });
});

describe('presence over the wire', () => {
  it('writes the own presence, sends it with the syncs, and reads it back as the peer sees it', async () => {
    await bobSource.setOwnPresence(false);
    const put = hs.requestsTo('/_matrix/client/v3/presence/*/status', 'PUT').at(-1)!;
    // One call has two effects: the status is written to the server at once, and the client
    // remembers it for the set_presence parameter of its following syncs.
    expect([put.path, put.body, bob.syncPresence]).toEqual([`/_matrix/client/v3/presence/${encodeURIComponent(bob.userId!)}/status`, { presence: 'unavailable' }, 'unavailable']);
    await bob.oneShotSync(0);
    expect(hs.requestsTo('/_matrix/client/v3/sync').at(-1)!.query).toContainEqual(['set_presence', 'unavailable']);
    // The peer sees the wire value unavailable as offline.
    expect(await aliceSource.fetchPresence(bob.userId!)).toEqual({ userId: bob.userId, status: MatrixPresenceStatus.offline });

    await bobSource.setOwnPresence(true);
    expect(await aliceSource.fetchPresence(` ${bob.userId!} `)).toEqual({ userId: bob.userId, status: MatrixPresenceStatus.online });
  });

  it.each([
    ['a refusal', { status: 403, errcode: 'M_FORBIDDEN', error: 'no' }],
    ['an unknown value', { status: 200, extra: { presence: 'busy' } }],
  ])('shows %s as unknown', async (_name, fault) => {
    // The fault is limited to GET, so a presence write to the same path would not use it up.
    hs.failNext('/_matrix/client/v3/presence/*/status', 1, fault as never, { method: 'GET' });
    // A failed presence read resolves to unknown instead of rejecting, unlike the pinned ids, and
    // so does a successful answer with a value outside the known ones.
    expect((await aliceSource.fetchPresence(bob.userId!)).status).toBe(MatrixPresenceStatus.unknown);
  });

  it('shows a fetch that takes over 6 s as unknown', async () => {
    hs.failNext('/_matrix/client/v3/presence/*/status', 1, { stall: true }, { method: 'GET' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fetching = aliceSource.fetchPresence(bob.userId!);
    await vi.waitFor(() => expect(hs.requestsTo('/_matrix/client/v3/presence/*/status', 'GET')).toHaveLength(1));
    vi.advanceTimersByTime(6_000);
    expect((await fetching).status).toBe(MatrixPresenceStatus.unknown);
  });

  it('refuses a user id that is not fully qualified', async () => {
    await expect(aliceSource.fetchPresence('bob')).rejects.toThrow('A fully-qualified Matrix user ID is required.');
  });
});

describe('data-source streams', () => {
  it('yield presence, reactions, message changes, receipts and one chat list per sync, in order', async () => {
    // The collectors subscribe before anything is sent, so the counts below cover the whole pass.
    const presence = collect(aliceSource.watchPresence());
    const reactions = collect(aliceSource.watchReactions());
    const messages = collect(aliceSource.watchMessageChanges());
    const receipts = collect(aliceSource.watchReadReceipts());
    const lists = collect(aliceSource.watchChatList());

    await bobSource.setOwnPresence(true);
    await bob.oneShotSync(0);
    const first = await bob.getRoomById(room)!.sendEvent({ msgtype: 'm.text', body: 'раз' });
    const second = await bob.getRoomById(room)!.sendEvent({ msgtype: 'm.text', body: 'два' });
    // Encrypted as peers send reactions in an encrypted room: one in clear would count for nothing.
    await bob.getRoomById(room)!.sendReaction(first!, '👍');
    await bob.setReadMarker(room, second, second, undefined);
    // A single sync brings both messages, the reaction and the receipt, which is why exactly one
    // list and one message batch are expected.
    await alice.oneShotSync(0);

    await vi.waitFor(() => expect(lists.items).toHaveLength(1));
    await vi.waitFor(() => expect(receipts.items.length).toBeGreaterThan(0));
    // What one pass brought comes as one batch.
    expect(messages.items.map((batch) => batch.map((m) => m.text))).toEqual([['раз', 'два']]);
    expect(reactions.items).toEqual([[{ roomId: room, eventId: first, sender: bob.userId, key: '👍' }]]);
    expect(presence.items).toContainEqual({ userId: bob.userId, status: MatrixPresenceStatus.online });
    // Other rooms' receipts come too: the chats opened before send the user's read markers.
    expect(receipts.items.flat().filter((r) => r.roomId === room).at(-1)!.receipts.get(bob.userId!)).toBe(second);
    expect(lists.items[0]!.chats.map((chat) => chat.roomId)).toContain(room);

    for (const stream of [presence, reactions, messages, receipts, lists]) stream.cancel();
    await bob.getRoomById(room)!.sendEvent({ msgtype: 'm.text', body: 'три' });
    await alice.oneShotSync(0);
    // There is no event to wait for when nothing should arrive, so the test gives deliveries time
    // to run and then checks that the lengths stayed at 1.
    await settle(50);
    expect([messages.items.length, lists.items.length]).toEqual([1, 1]);
  });
});
