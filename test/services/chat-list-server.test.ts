/*
 * The tests create people, rooms and events on one fake home server, bring them into a signed-in
 * client with oneShotSync(0), and then read the result from a ChatRepository. The list comes
 * either from loadChats on demand or from a SerialMappedStream that runs onSyncForChatList for the
 * client's sync updates. A second device of the same account writes account data, so the
 * repository's own m.direct writes can be told apart by access token. Server, clients, user
 * counter and clock are shared by all tests, while fresh accounts keep them apart. Gates, spies
 * and planted cache entries hold a build at a chosen moment or show where an answer came from.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncUpdate, type Client } from '../../src/matrix/index';
import {
  ChatMembership,
  ChatOperationError,
  ChatRepository,
  MatrixRoomTransportFailure,
  ParticipantNameCache,
  SerialMappedStream,
  UNREAD_EVENT_WINDOW,
  UNREAD_FIRST_EVENTS,
  type ChatListUpdate,
  type ChatSummary,
} from '../../src/services/index';
import { Deferred } from '../../src/platform/index';
import { FakeHomeserver, TestClient } from '../homeserver/index';
import { captureLog } from '../matrix/capture-log';
import { SignedInClients } from './signed-in-client';

// The chat list of a signed-in client on the fake home server: direct rooms merged per person, m.direct
// kept in agreement, unread counts and the rebuild after each sync.
captureLog();
const hs = new FakeHomeserver();
const clients = new SignedInClients(hs);
let users = 0;

/**
 * Given as initial state when a room is created, so the room is encrypted before anyone can send a
 * message in it.
 */
const encryption = [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }];
/**
 * The star stands in the place of the user id, so this matches the m.direct requests of all
 * accounts. The narrowing to one client happens in directWrites.
 */
const directPath = '/_matrix/client/v3/user/*/account_data/m.direct';

beforeAll(async () => {
  await hs.start();
});
afterAll(async () => {
  await clients.dispose();
  await hs.stop();
});
// Several tests compare the complete list of recorded writes, so requests and injected faults of
// an earlier test must be gone before the next one starts.
beforeEach(() => {
  hs.clearFaults();
  hs.clearRequests();
});

interface Person {
  readonly id: string;
  readonly localpart: string;
}

function person(displayName?: string): Person {
  users += 1;
  const localpart = `user${users}`;
  // Without a display name the option is left out altogether. That registers a person who has set
  // no name, which is not the same case as an unusable one.
  return { id: hs.registerUser(localpart, `${localpart}-password`, displayName === undefined ? {} : { displayName }), localpart };
}

interface Scenario {
  readonly me: Person;
  readonly client: Client;
  readonly repository: ChatRepository;
  /** The same account on another device, writing through the server. */
  readonly device: TestClient;
}

async function scenario(options: { encryption?: boolean } = {}): Promise<Scenario> {
  const me = person('Я');
  const client = await clients.signIn(me.localpart, { encryption: options.encryption ?? false });
  // A separate login gives the device its own access token. What it sends is therefore never
  // counted among the writes of the client under test.
  const device = new TestClient(hs.baseUrl, hs.login(me.localpart, `${me.localpart}-password`).accessToken);
  return { me, client, repository: new ChatRepository(client, new ParticipantNameCache(), { ownDomain: 'localhost' }), device };
}

/** A room of the own user with the partner joined (unless told otherwise); encrypted by default. */
function twoPersonRoom(s: Scenario, partner: Person, options: { encrypted?: boolean; join?: boolean } = {}): string {
  const roomId = hs.createRoom(s.me.id, { preset: 'private_chat', invite: [partner.id], is_direct: true, initial_state: options.encrypted === false ? [] : encryption });
  if (options.join !== false) hs.joinRoom(partner.id, roomId);
  return roomId;
}

async function writeDirect(s: Scenario, content: Record<string, string[]>): Promise<void> {
  // This replaces the whole m.direct content on the server. The client under test learns of it
  // only at its next sync, so the tests sync after calling this.
  await s.device.put(`/_matrix/client/v3/user/${encodeURIComponent(s.me.id)}/account_data/m.direct`, content);
}

let clock = Date.now();

/** A text message, each one a second later than the one before. */
function text(sender: string, roomId: string, body: string): string {
  clock += 1_000;
  return hs.injectEvent(roomId, { type: 'm.room.message', sender, origin_server_ts: clock, content: { msgtype: 'm.text', body } });
}

const senders = new Map<string, Client>();

/**
 * A text sent Megolm-encrypted by the person's own client, as a message of an encrypted room must come; a
 * plain one there is shown only as a placeholder. The person signs in on first use.
 */
async function encryptedText(sender: Person, roomId: string, body: string): Promise<string> {
  let client = senders.get(sender.id);
  // The assignment inside the call stores the new client and keeps it in the local variable at
  // once. Later messages of the same person then reuse one signed-in device.
  if (client === undefined) senders.set(sender.id, (client = await clients.signIn(sender.localpart, { encryption: true })));
  // The sender's client has to sync first, since it may not know the room yet and getRoomById
  // would then have nothing to send through.
  await client.oneShotSync(0);
  return (await client.getRoomById(roomId)!.sendEvent({ msgtype: 'm.text', body }))!;
}

/** The m.direct contents the repository's own client wrote. */
function directWrites(s: Scenario): Record<string, string[]>[] {
  return hs
    .requestsTo(directPath, 'PUT')
    .filter((request) => request.headers.authorization === `Bearer ${s.client.accessToken}`)
    .map((request) => request.body as Record<string, string[]>);
}

function summaryOf(chats: readonly ChatSummary[], roomId: string): ChatSummary {
  const chat = chats.find((summary) => summary.roomId === roomId);
  // Throwing here names the missing room in the failure, where an undefined result would fail
  // later on some property access.
  if (chat === undefined) throw new Error(`No chat for ${roomId}`);
  return chat;
}

/** Two room ids of the scenario, the smaller first. */
function ordered(a: string, b: string): [string, string] {
  // This is a plain string comparison. When nothing else decides between two rooms with the same
  // partner, the tests expect the smaller id to stand for the chat, and the ids the server hands
  // out are not known beforehand.
  return a < b ? [a, b] : [b, a];
}

describe('direct rooms merged per person', () => {
  it('makes one chat of two encrypted rooms with the same member, named after the person', async () => {
    const s = await scenario({ encryption: true });
    const peter = person('Пётр');
    const [first, second] = ordered(twoPersonRoom(s, peter), twoPersonRoom(s, peter));
    // The larger id is written first on purpose. If the merge did not put the rooms in its own
    // order, the stored content would already match and no write would be recorded at the end.
    await writeDirect(s, { [peter.id]: [second, first] });
    // The unread counts of both rooms add up: 2 + 3 = 5. The second room is filled last, so its
    // final message, with i = 2, is the newest of the chat and gives the preview "привет 2".
    for (const [roomId, count] of [[first, 2], [second, 3]] as const) for (let i = 0; i < count; i++) await encryptedText(peter, roomId, `привет ${i}`);
    await s.client.oneShotSync(0);

    const chats = await s.repository.chatList.loadChats();
    expect(chats.map((chat) => chat.roomId)).toEqual([first]);
    const chat = chats[0]!;
    expect([chat.title, chat.isDirect, chat.directUserId, chat.otherRoomIds, chat.otherRoomCount, chat.unreadCount]).toEqual(['Пётр', true, peter.id, [second], 1, 5]);
    expect([chat.membership, chat.isEncrypted, chat.lastText, chat.readOnlyOf]).toEqual([ChatMembership.joined, true, 'привет 2', undefined]);
    // The id of the chat and the active room are separate things. The smaller id identifies the
    // row, while the active room is the one that holds the newest message.
    expect(chat.activeRoomId).toBe(second);
    // The merge puts the rooms of the chat in its own order.
    expect(directWrites(s)).toEqual([{ [peter.id]: [first, second] }]);
  });

  it('names the chat "Личный чат" when the person has no usable name', async () => {
    const s = await scenario();
    // The person does have a display name, but this one counts as no name at all. The title is
    // then the neutral text and not the login, unlike the refused names in the tests below.
    const nameless = person('Участник DADIZI');
    const roomId = twoPersonRoom(s, nameless);
    await writeDirect(s, { [nameless.id]: [roomId] });
    await s.client.oneShotSync(0);
    expect((await s.repository.chatList.loadChats()).map((chat) => chat.title)).toEqual(['Личный чат']);
  });

  it('never names a chat after a name that hides characters, and tells two people of one name apart by login', async () => {
    const s = await scenario();
    // The escapes are zero-width characters that leave the name looking exactly like "Борис". The
    // chat is titled with the login alone, so it cannot pass for the real one.
    const spoof = person('Бо\u200B\u200C\u200D\u2060\uFEFFрис');
    const boris = person('Борис');
    const twin = person('Борис');
    const vera = person('Вера');
    const rooms = [spoof, boris, twin, vera].map((p) => twoPersonRoom(s, p));
    await writeDirect(s, { [spoof.id]: [rooms[0]!], [boris.id]: [rooms[1]!], [twin.id]: [rooms[2]!], [vera.id]: [rooms[3]!] });
    await s.client.oneShotSync(0);
    const chats = await s.repository.chatList.loadChats();
    // Only the two plain "Борис" chats get a login added to the name. "Вера" is unique and stays
    // bare, and the spoofed name is dropped before names are compared, as its title does not
    // contain it.
    expect(rooms.map((roomId) => summaryOf(chats, roomId).title)).toEqual([`@${spoof.localpart}`, `Борис @${boris.localpart}`, `Борис @${twin.localpart}`, 'Вера']);
  });

  it('names a direct chat by the login where the partner\'s chosen name is refused, and by the look-alike rule where it mixes scripts', async () => {
    const s = await scenario();
    // Each entry pairs a chosen name with the expected title. A zero-width space, a blank Braille
    // cell, Hangul fillers and a name in the form of a user id lead to the bare login. The name of
    // mixed scripts is kept with the login beside it. The last entry passes unchanged although its
    // emoji is held together by a zero-width joiner, so the joiner alone is no ground for refusal.
    const cases: [string, (partner: Person) => string][] = [
      ['Бо\u200Bрис', (partner) => `@${partner.localpart}`],
      ['Борис\u2800', (partner) => `@${partner.localpart}`],
      ['\u3164\u3164', (partner) => `@${partner.localpart}`],
      ['@boris:localhost', (partner) => `@${partner.localpart}`],
      ['Участник DADIZI', () => 'Личный чат'],
      ['Бoрис', (partner) => `Бoрис @${partner.localpart}`],
      ['Аня 👩‍💻', () => 'Аня 👩‍💻'],
    ];
    // Partners, rooms and cases share one index, which is how the last line matches each title to
    // its case.
    const partners = cases.map(([name]) => person(name));
    const rooms = partners.map((partner) => twoPersonRoom(s, partner));
    await writeDirect(s, Object.fromEntries(partners.map((partner, i) => [partner.id, [rooms[i]!]])));
    await s.client.oneShotSync(0);
    const chats = await s.repository.chatList.loadChats();
    expect(rooms.map((roomId) => summaryOf(chats, roomId).title)).toEqual(cases.map(([, title], i) => title(partners[i]!)));
  });

  it('titles a group that nothing names with its own text, never the library\'s', async () => {
    const s = await scenario();
    // The room name ends in a blank Braille cell and is refused just like a person's name would
    // be. A group has no partner whose login could take its place, so the general title is used.
    const roomId = hs.createRoom(s.me.id, { preset: 'private_chat', name: 'Штаб\u2800' });
    await s.client.oneShotSync(0);
    expect(summaryOf(await s.repository.chatList.loadChats(), roomId).title).toBe('Чат');
  });

  it('previews a removed newest message in its own words, never the library\'s', async () => {
    const s = await scenario();
    const roomId = hs.createRoom(s.me.id, { preset: 'private_chat', name: 'Штаб' });
    text(s.me.id, roomId, 'останется');
    const removed = text(s.me.id, roomId, 'удалится');
    // The target is named at the top level and in the content, the two places where room versions
    // carry it. The clock moves on, so the redaction is later than the message it removes.
    hs.injectEvent(roomId, { type: 'm.room.redaction', sender: s.me.id, redacts: removed, origin_server_ts: (clock += 1_000), content: { redacts: removed } });
    await s.client.oneShotSync(0);
    // The preview stays with the removed message and does not fall back to the earlier text that
    // is still there.
    expect(summaryOf(await s.repository.chatList.loadChats(), roomId).lastText).toBe('Сообщение удалено');
  });

  it('keeps the room the person is still in as the chat, and shows the older room holding the newest message', async () => {
    const s = await scenario({ encryption: true });
    const peter = person('Пётр');
    const [left, kept] = ordered(twoPersonRoom(s, peter), twoPersonRoom(s, peter));
    await encryptedText(peter, kept, 'в новой комнате');
    // The partner leaves the room with the smaller id. That id would otherwise represent the chat,
    // so the test separates the two rules: a partner who is still present outweighs the smaller
    // id.
    hs.leaveRoom(peter.id, left);
    await s.client.oneShotSync(0);
    // The own message goes into the room the partner has left and is newer than the one in the
    // kept room. It moves the active room and the preview, but not the room that represents the
    // chat.
    await s.client.getRoomById(left)!.sendEvent({ msgtype: 'm.text', body: 'позже, в старой' });
    await writeDirect(s, { [peter.id]: [left, kept] });
    await s.client.oneShotSync(0);

    const chats = await s.repository.chatList.loadChats();
    expect(chats.map((chat) => [chat.roomId, chat.otherRoomIds, chat.activeRoomId, chat.lastText])).toEqual([[kept, [left], left, 'позже, в старой']]);
    // The written order follows the same ranking as the chat, with the representing room first.
    // The content on the server had the two the other way round.
    expect(directWrites(s)).toEqual([{ [peter.id]: [kept, left] }]);
  });

  it('moves a room listed under the wrong person to its member, in one write', async () => {
    const s = await scenario();
    const xenia = person('Ксения');
    const yuri = person('Юрий');
    const xeniaRoom = twoPersonRoom(s, xenia);
    const misfiled = twoPersonRoom(s, yuri);
    // This room is unencrypted while the misfiled one is encrypted. The expected write lists the
    // encrypted room first, although the test never compares the two ids.
    const yuriRoom = twoPersonRoom(s, yuri, { encrypted: false });
    await writeDirect(s, { [xenia.id]: [xeniaRoom, misfiled], [yuri.id]: [yuriRoom] });
    await s.client.oneShotSync(0);

    // The second load must find nothing left to correct. One recorded write for two loads shows
    // that the first correction was remembered.
    await s.repository.chatList.loadChats();
    await s.repository.chatList.loadChats();
    expect(directWrites(s)).toEqual([{ [xenia.id]: [xeniaRoom], [yuri.id]: [misfiled, yuriRoom] }]);
    expect(s.repository.direct.directCounterpartOf(misfiled)).toBe(yuri.id);
  });

  it('takes a listed room of three members out of m.direct and shows it as a group', async () => {
    const s = await scenario();
    const [peter, paul] = [person('Пётр'), person('Павел')];
    const roomId = twoPersonRoom(s, peter);
    hs.inviteUser(s.me.id, roomId, paul.id);
    // With the third person joined the room no longer has a single partner, even though m.direct
    // still lists it under one.
    hs.joinRoom(paul.id, roomId);
    await writeDirect(s, { [peter.id]: [roomId] });
    await s.client.oneShotSync(0);

    const chat = summaryOf(await s.repository.chatList.loadChats(), roomId);
    expect([chat.isDirect, chat.directUserId, chat.activeRoomId]).toEqual([false, undefined, undefined]);
    // The person's key goes together with the last room listed under it, so an empty object is
    // written and not a key with an empty list.
    expect(directWrites(s)).toEqual([{}]);
    expect(s.repository.direct.directCounterpartOf(roomId)).toBeUndefined();
  });

  it('keeps a room that another writer added while the merge waited to write', async () => {
    const s = await scenario();
    const peter = person('Пётр');
    const [first, second] = ordered(twoPersonRoom(s, peter), twoPersonRoom(s, peter));
    await writeDirect(s, { [peter.id]: [second, first] });
    await s.client.oneShotSync(0);
    const gate = new Deferred<void>();
    // The task occupies the serial queue until the gate opens, so the write the merge wants to
    // make has to wait behind it.
    const held = s.repository.direct.runSerialized(() => gate.promise);
    const loading = s.repository.chatList.loadChats();
    // The other device adds a third room after the load has begun, and the sync below brings it in
    // before the queue is released.
    await writeDirect(s, { [peter.id]: [second, first, '!elsewhere:localhost'] });
    await s.client.oneShotSync(0);
    gate.resolve();
    await held;
    await loading;
    // The write contains the new order and the added room. Content worked out when the load
    // started would have removed that room from the server. Only the last write matters here, so
    // an extra one before it would not fail the test.
    expect(directWrites(s).at(-1)).toEqual({ [peter.id]: [first, second, '!elsewhere:localhost'] });
  });

  it('writes one clean-up for a client that keeps putting a group room back', async () => {
    const s = await scenario();
    const [peter, paul] = [person('Пётр'), person('Павел')];
    const roomId = twoPersonRoom(s, peter);
    hs.inviteUser(s.me.id, roomId, paul.id);
    hs.joinRoom(paul.id, roomId);
    const stream = new SerialMappedStream<SyncUpdate, ChatListUpdate>(s.client.syncStream, (update) => s.repository.chatList.onSyncForChatList(update));
    const updates: ChatListUpdate[] = [];
    stream.listen((update) => updates.push(update));
    for (let pass = 1; pass <= 3; pass++) {
      await writeDirect(s, { [peter.id]: [roomId] });
      // The promise for the next result is taken before the sync, so the update cannot go by
      // unnoticed. Waiting for it finishes one rebuild before the other device writes again.
      const published = stream.next();
      await s.client.oneShotSync(0);
      await published;
    }
    stream.close();
    // The group room is put back three times and three lists are published, yet only the first
    // pass leads to a write. Without that limit two clients could go on correcting each other
    // without end.
    expect(directWrites(s)).toEqual([{}]);
    expect(updates).toHaveLength(3);
  });
});

describe('the partner of a room', () => {
  it('is cached under the room\'s signature until a sync names a member of the room', async () => {
    const s = await scenario();
    const peter = person('Пётр');
    const roomId = twoPersonRoom(s, peter);
    await s.client.oneShotSync(0);
    const room = s.client.getRoomById(roomId)!;
    expect(await s.repository.direct.directPartnerOf(room)).toBe(peter.id);
    const signature = s.repository.direct.directPartners.get(roomId)!.signature;
    // For this room of two joined people the signature starts with "join|2|0" and ends in the
    // room's partial flag. An entry counts only while its signature equals the current one, which
    // is why the planted "join|3|0|false" is ignored below.
    expect(signature).toBe(`join|2|0|${room.partial}`);
    // A planted entry shows which answers come from the cache.
    s.repository.direct.directPartners.set(roomId, { signature, partnerId: '@cached:localhost' });
    expect(await s.repository.direct.directPartnerOf(room)).toBe('@cached:localhost');
    s.repository.direct.directPartners.set(roomId, { signature: 'join|3|0|false', partnerId: '@stale:localhost' });
    expect(await s.repository.direct.directPartnerOf(room)).toBe(peter.id);

    s.repository.direct.directPartners.set(roomId, { signature, partnerId: '@cached:localhost' });
    // The listener has to be in place before the sync runs, because the update it waits for is
    // passed on during that sync.
    const synced = s.client.syncStream.next();
    // The partner only changes the display name and stays joined, so the member numbers in the
    // signature do not move. The entry would still look valid, and it goes only because the update
    // names a member event of the room.
    hs.sendEvent(peter.id, roomId, 'm.room.member', { membership: 'join', displayname: 'Пётр Первый' }, peter.id);
    await s.client.oneShotSync(0);
    // No list stream is running in this test, so the invalidation is called by hand with the
    // update of the pass.
    s.repository.direct.invalidateDirectPartners(await synced);
    expect(s.repository.direct.directPartners.has(roomId)).toBe(false);
    expect(await s.repository.direct.directPartnerOf(room)).toBe(peter.id);
  });

  it('is asked for in many rooms at once by the merge, so their member reads go to the store together', async () => {
    const s = await scenario();
    const partners = [person(), person(), person(), person()];
    const roomIds = partners.map((partner) => twoPersonRoom(s, partner, { encrypted: false }));
    await writeDirect(s, Object.fromEntries(partners.map((partner, i) => [partner.id, [roomIds[i]!]])));
    await s.client.oneShotSync(0);
    // The first number counts the member reads open at the moment, the second keeps the highest
    // value reached.
    let running = 0;
    let most = 0;
    for (const roomId of roomIds) {
      const room = s.client.getRoomById(roomId)!;
      // As after a restart: the members are read from the store.
      vi.spyOn(room, 'participantListComplete', 'get').mockReturnValue(false);
      // The real method is bound before the spy replaces it. Looking it up inside the fake would
      // find the fake again and never end.
      const read = room.requestParticipants.bind(room);
      vi.spyOn(room, 'requestParticipants').mockImplementation(async (...args) => {
        most = Math.max(most, ++running);
        // The short pause keeps every read open long enough for the others to start. Reads made
        // one after the other would leave the highest value at 1, while the expected value here is
        // 4.
        await new Promise((resolve) => setTimeout(resolve, 5));
        running--;
        return read(...args);
      });
    }
    const merge = await s.repository.direct.directChatMerge();
    expect(roomIds.map((roomId) => merge.userByRoom.get(roomId))).toEqual(partners.map((partner) => partner.id));
    expect(most).toBe(roomIds.length);
  });

  it('is nobody in a room of three', async () => {
    const s = await scenario();
    const [peter, paul] = [person(), person()];
    const roomId = twoPersonRoom(s, peter);
    // The third person is only invited and has not joined. That is already enough for the room to
    // have no single partner.
    hs.inviteUser(s.me.id, roomId, paul.id);
    await s.client.oneShotSync(0);
    expect(await s.repository.direct.directPartnerOf(s.client.getRoomById(roomId)!)).toBeUndefined();
  });
});

describe('the chat list on demand', () => {
  it('needs the session it was made for', async () => {
    const s = await scenario();
    const own = s.client.userId;
    // The session now belongs to another user than the one the repository was created for, which
    // is what the load has to notice.
    s.client.session.userId = '@mallory:localhost';
    const failure = await s.repository.chatList.loadChats().catch((error: unknown) => error);
    // The rejection was turned into a value, so the real user id is put back in either case and
    // before any check can fail.
    s.client.session.userId = own;
    expect([(failure as ChatOperationError).kind, (failure as ChatOperationError).message]).toEqual([MatrixRoomTransportFailure.notAuthenticated, 'A Matrix session is required.']);
  });

  it('shares a load already under way or just done, and takes in what a pass changed meanwhile', async () => {
    const s = await scenario();
    const groups = ['Первая', 'Вторая'].map((name) => hs.createRoom(s.me.id, { preset: 'private_chat', name }));
    await s.client.oneShotSync(0);
    const built = vi.spyOn(s.repository.summaries, 'buildChatSummary');
    // The first load waits in its merge while a pass comes in.
    const gate = new Deferred<void>();
    const merge = s.repository.direct.directChatMerge();
    // The real merge has been started, but the slot now holds a promise that waits for the gate
    // first. Both loads stop there, which leaves room for a pass to come in between.
    s.repository.direct.mergeSlot = gate.promise.then(() => merge);
    const first = s.repository.chatList.loadChats();
    const second = s.repository.chatList.loadChats();
    text(s.me.id, groups[1]!, 'пока грузилось');
    // This pass changes the second group while both loads are waiting. The new text must show up
    // in the result even though the loads were asked for earlier.
    await s.client.oneShotSync(0);
    gate.resolve();
    const [a, b] = await Promise.all([first, second]);
    // The untouched chat is built once for both loads.
    expect(built.mock.calls.filter(([room]) => room.id === groups[0]).length).toBe(1);
    expect([a.length, summaryOf(b, groups[1]!).lastText]).toEqual([2, 'пока грузилось']);
    // A load soon after builds only what changed since: here nothing.
    built.mockClear();
    // The ids are sorted on both sides because this check is about which chats are present and not
    // about their order.
    expect((await s.repository.chatList.loadChats()).map((chat) => chat.roomId).sort()).toEqual([...groups].sort());
    expect(built).not.toHaveBeenCalled();
  });
});

describe('invitations', () => {
  it('lists an invitation without a joined room at the start of time, without unread or text', async () => {
    const s = await scenario();
    const bob = person('Боб');
    const roomId = hs.createRoom(bob.id, { preset: 'private_chat', invite: [s.me.id], name: 'Кружок' });
    text(bob.id, roomId, 'добро пожаловать');
    await s.client.oneShotSync(0);
    const chat = summaryOf(await s.repository.chatList.loadChats(), roomId);
    // Although the room already has a message, the invitation shows no text and nothing unread.
    // Its date is the Unix epoch, so it has a fixed date that owes nothing to the time of the
    // invitation.
    expect([chat.membership, chat.lastActivityDate.toISOString(), chat.unreadCount, chat.lastText, chat.isDirect]).toEqual([ChatMembership.invited, '1970-01-01T00:00:00.000Z', 0, undefined, false]);
  });

  it('lets a direct invitation with the smaller id represent the person\'s chat', async () => {
    const s = await scenario({ encryption: true });
    const peter = person('Пётр');
    const invitation = hs.createRoom(peter.id, { preset: 'private_chat', invite: [s.me.id], is_direct: true, initial_state: encryption });
    let joined = twoPersonRoom(s, peter);
    // The server chooses the ids, so rooms are created until one is larger than the invitation.
    // The extra rooms stay out of m.direct, and the chat is expected to list just the last one.
    while (joined < invitation) joined = twoPersonRoom(s, peter);
    await writeDirect(s, { [peter.id]: [joined] });
    await encryptedText(peter, joined, 'ты тут?');
    await s.client.oneShotSync(0);

    const chat = summaryOf(await s.repository.chatList.loadChats(), invitation);
    // The row takes its id and membership from the invitation, while the active room, the one
    // unread message and the preview come from the joined room behind it.
    expect([chat.membership, chat.otherRoomIds, chat.activeRoomId, chat.unreadCount, chat.lastText, chat.isDirect]).toEqual([ChatMembership.invited, [joined], joined, 1, 'ты тут?', true]);
    expect(s.repository.direct.directInviter(s.client.getRoomById(invitation)!)).toBe(peter.id);
    expect(directWrites(s).at(-1)![peter.id]).toEqual([invitation, joined]);
  });
});

describe('mute and archive', () => {
  it('shows a merged chat muted only when every joined room of it is', async () => {
    const s = await scenario();
    const peter = person('Пётр');
    const [first, second] = ordered(twoPersonRoom(s, peter), twoPersonRoom(s, peter));
    await writeDirect(s, { [peter.id]: [first, second] });
    // An override rule without actions that matches the room id mutes this room on the server. The
    // second room still notifies, so the merged chat is not muted yet.
    await s.client.setPushRule('override', first, [], [{ key: 'room_id', pattern: first }]);
    await s.client.oneShotSync(0);
    expect((await s.repository.chatList.loadChats()).map((chat) => chat.isMuted)).toEqual([false]);
    // The second mute is planted as a local override. Together with the server rule for the first
    // room it covers all joined rooms, so both sources must count alike.
    s.repository.overrides.muteOverrides.set(second, true);
    expect((await s.repository.chatList.loadChats()).map((chat) => chat.isMuted)).toEqual([true]);
    // For the archive one entry is enough, unlike for mute. It belongs to the room whose id
    // represents the chat, and the second room gets none.
    s.repository.overrides.archiveOverrides.set(first, true);
    expect((await s.repository.chatList.loadChats()).map((chat) => chat.isArchived)).toEqual([true]);
  });
});

describe('unread counts', () => {
  async function roomWithTexts(s: Scenario, sender: Person, bodies: readonly string[]): Promise<[string, string[]]> {
    // The room is unencrypted, so the injected plain texts are ordinary messages there. The
    // returned ids run from oldest to newest, which the receipt tests rely on when they pick one
    // by index.
    const roomId = twoPersonRoom(s, sender, { encrypted: false });
    const ids = bodies.map((body) => text(sender.id, roomId, body));
    return [roomId, ids];
  }

  it('is 0 without notifications, however many unread messages are stored', async () => {
    const s = await scenario();
    const [roomId] = await roomWithTexts(s, person(), ['раз', 'два']);
    await s.client.oneShotSync(0);
    const room = s.client.getRoomById(roomId)!;
    // A notification count of zero settles the answer by itself, so the two stored messages must
    // not be counted.
    room.notificationCount = 0;
    expect(await s.repository.unread.unreadCount(room)).toBe(0);
  });

  it('without a read position stops once the notifying messages the server counted are passed', async () => {
    const s = await scenario();
    const bob = person();
    // Messages with this word do not notify.
    await s.client.setPushRule('override', 'quiet', ['dont_notify'], [{ key: 'content.body', pattern: 'тихо' }]);
    const [roomId] = await roomWithTexts(s, bob, ['третье', 'громко', 'тихо']);
    await s.client.oneShotSync(0);
    const room = s.client.getRoomById(roomId)!;
    // Walked from the newest message, "тихо" counts as 1 without notifying, and "громко" makes 2
    // and uses up the single notification. The walk stops there, so "третье" is left out and the
    // result is 2.
    room.notificationCount = 1;
    expect(await s.repository.unread.unreadCount(room)).toBe(2);
  });

  it.each([
    ['the own public receipt', 'm.read', 1, 1],
    ['the own private receipt', 'm.read.private', 5, 3],
    ['the fully-read marker', 'm.fully_read', 5, 3],
  ])('counts the messages above %s, at most the notification count', async (_case, marker, notificationCount, expected) => {
    const s = await scenario();
    const bob = person();
    const [roomId, ids] = await roomWithTexts(s, bob, ['1', '2', '3', '4', '5', '6']);
    // Index 2 is the message "3", so "4", "5" and "6" lie above the read position. With 5
    // notifications the count is 3, and with a single notification it is cut to 1.
    const read = ids[2]!;
    const room = encodeURIComponent(roomId);
    // The fully-read marker has an endpoint of its own that takes the event in the body, whereas
    // the two receipts carry their type and event in the path.
    if (marker === 'm.fully_read') await s.device.post(`/_matrix/client/v3/rooms/${room}/read_markers`, { 'm.fully_read': read });
    else await s.device.post(`/_matrix/client/v3/rooms/${room}/receipt/${marker}/${encodeURIComponent(read)}`, {});
    await s.client.oneShotSync(0);
    const held = s.client.getRoomById(roomId)!;
    held.notificationCount = notificationCount;
    expect(await s.repository.unread.unreadCount(held)).toBe(expected);
  });

  // Reads as [start, end) of the synced events, newest first; "held" is the end of the room's window.
  it.each<[string, number | undefined, number, [number, number | 'held'][], number]>([
    ['no read position, one notification', undefined, 1, [[0, UNREAD_FIRST_EVENTS]], 1],
    ['a receipt among the newest events', 3, 20, [[0, 3]], 3],
    ['a receipt below the newest events', 14, 20, [[0, 14]], 14],
    ['no read position, more notifications than the newest events hold', undefined, 18, [[0, UNREAD_FIRST_EVENTS], [UNREAD_FIRST_EVENTS, 'held']], 18],
  ])('reads the newest events first and the window only as far as the count needs: %s', async (_case, readBelow, notificationCount, expectedReads, expected) => {
    const s = await scenario();
    const bob = person();
    // With this rule every message of the test notifies, so 18 notifications stand for exactly the
    // 18 newest messages and the expected counts can be read off directly.
    await s.client.setPushRule('override', 'loud', ['notify'], [{ key: 'content.body', pattern: 'сообщение*' }]);
    // Three passes of ten: a pass brings at most ten events of a room.
    const [roomId, ids] = await roomWithTexts(s, bob, Array.from({ length: 10 }, (_, i) => `сообщение ${i}`));
    // Each round syncs the ten messages waiting on the server before adding ten more. The last ten
    // come in with the sync further down, which makes thirty in total.
    for (let round = 1; round < 3; round++) {
      await s.client.oneShotSync(0);
      for (let i = 0; i < 10; i++) ids.push(text(bob.id, roomId, `сообщение ${round * 10 + i}`));
    }
    if (readBelow !== undefined) {
      // Of the 30 ids, a value of 3 selects index 26 and leaves 27 to 29 unread. A value of 14
      // selects index 15 and leaves 14. In both cases the one expected read ends exactly at the
      // receipt.
      const read = ids[ids.length - 1 - readBelow]!;
      await s.device.post(`/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/receipt/m.read/${encodeURIComponent(read)}`, {});
    }
    await s.client.oneShotSync(0);
    const room = s.client.getRoomById(roomId)!;
    room.notificationCount = notificationCount;
    // The window never reaches beyond the stored events, nor beyond its fixed limit. This is the
    // end expected for the second read in the last row.
    const held = Math.min((await s.client.database.getEventIdList(room)).length, UNREAD_EVENT_WINDOW);
    // The spy is set only after the syncs, so what it records are the reads of the count alone.
    const reads = vi.spyOn(s.client.database, 'getEventList');
    const count = await s.repository.unread.unreadCount(room);
    // A call without a start begins at 0, and one without a limit would show up as an infinite
    // end. An unbounded read could therefore not pass for a bounded one.
    const asked = reads.mock.calls.map(([, options]) => [options?.start ?? 0, (options?.start ?? 0) + (options?.limit ?? Infinity)]);
    vi.restoreAllMocks();
    expect([count, asked]).toEqual([expected, expectedReads.map(([start, end]) => [start, end === 'held' ? held : end])]);
  });

  it('reads a room that holds fewer events than the newest read only once', async () => {
    const s = await scenario();
    const bob = person();
    // Its creation and one message: nine events.
    const [roomId] = await roomWithTexts(s, bob, ['раз']);
    await s.client.oneShotSync(0);
    const room = s.client.getRoomById(roomId)!;
    // More notifications than the room holds events: the walk passes them all without a verdict.
    room.notificationCount = 18;
    const held = (await s.client.database.getEventIdList(room)).length;
    const reads = vi.spyOn(s.client.database, 'getEventList');
    const count = await s.repository.unread.unreadCount(room);
    const asked = reads.mock.calls.map(([, options]) => options?.limit);
    vi.restoreAllMocks();
    // The limit asked for is the number of events the room holds, not the larger size of a first
    // read. Since that read already covers everything, a second one would bring nothing new. The
    // count is 1, as the room has a single message.
    expect([held < UNREAD_FIRST_EVENTS, count, asked]).toEqual([true, 1, [held]]);
  });

  it('falls back to the last message when the store cannot be read', async () => {
    const s = await scenario();
    const bob = person();
    const [theirs] = await roomWithTexts(s, bob, ['от Боба']);
    // Both rooms start with the same message from the partner, but this one then gets an own
    // message as its last. That difference decides the fallback: 1 for a foreign last message, 0
    // for an own one.
    const [mine] = await roomWithTexts(s, bob, ['от Боба']);
    text(s.me.id, mine, 'от меня');
    await s.client.oneShotSync(0);
    // The spy is set after the sync, so the events are stored as usual and only the later reads by
    // the count fail.
    vi.spyOn(s.client.database, 'getEventList').mockRejectedValue(new Error('the store is gone'));
    const counts = [];
    for (const roomId of [theirs, mine]) {
      const room = s.client.getRoomById(roomId)!;
      // The count has to be above zero, since zero would be answered without touching the store.
      // The results of 1 and 0 show that the 3 itself is not used as the fallback.
      room.notificationCount = 3;
      counts.push(await s.repository.unread.unreadCount(room));
    }
    vi.restoreAllMocks();
    expect(counts).toEqual([1, 0]);
  });
});

describe('the rebuild after a sync', () => {
  function watch(s: Scenario): { stream: SerialMappedStream<SyncUpdate, ChatListUpdate>; seen: (ChatListUpdate | Error)[] } {
    const stream = new SerialMappedStream<SyncUpdate, ChatListUpdate>(s.client.syncStream, (update) => s.repository.chatList.onSyncForChatList(update));
    const seen: (ChatListUpdate | Error)[] = [];
    // Lists and errors go into one array in the order of arrival. A position in it therefore
    // stands for a pass, whether its rebuild succeeded or failed.
    stream.listen(
      (update) => seen.push(update),
      (error) => seen.push(error as Error),
    );
    return { stream, seen };
  }

  async function settled(seen: readonly unknown[], count: number): Promise<void> {
    // The rebuild is asynchronous and may still be running when oneShotSync returns, so the tests
    // wait for its result to arrive.
    await vi.waitFor(() => expect(seen.length).toBeGreaterThanOrEqual(count));
  }

  /** The list once the profiles its first build asked the server for have answered and renamed their rows. */
  async function loadedWithNames(s: Scenario): Promise<readonly ChatSummary[]> {
    await s.repository.chatList.loadChats();
    // A profile answer that came in later would rename rows and cause builds of its own. Waiting
    // here keeps them out of the tests that count builds.
    await s.repository.chatList.namesFetching;
    return s.repository.chatList.loadChats();
  }

  it('rebuilds one sync after the other, in sync order, even when an earlier rebuild waits', async () => {
    const s = await scenario();
    const peter = person('Пётр');
    const steps: string[] = [];
    // The original is bound before the spy takes its place, so the fake can run the real rebuild
    // between its two notes.
    const rebuild = s.repository.chatList.onSyncForChatList.bind(s.repository.chatList);
    let passes = 0;
    vi.spyOn(s.repository.chatList, 'onSyncForChatList').mockImplementation(async (update) => {
      const pass = ++passes;
      steps.push(`start ${pass}`);
      const result = await rebuild(update);
      steps.push(`end ${pass}`);
      return result;
    });
    const { stream, seen } = watch(s);
    const gate = new Deferred<void>();
    // The first rebuild has an m.direct clean-up to write, which waits behind this task.
    const held = s.repository.direct.runSerialized(() => gate.promise);
    const room = twoPersonRoom(s, peter);
    // The same room is listed under its real partner and under someone who is not in it. The first
    // rebuild therefore has something to correct, and its write waits in the blocked queue.
    await writeDirect(s, { [peter.id]: [room], '@nobody:localhost': [room] });
    await s.client.oneShotSync(0);
    const group = hs.createRoom(s.me.id, { preset: 'private_chat', name: 'Потом' });
    // The second pass arrives while the first rebuild is still held. If the two ran side by side,
    // "start 2" would be noted before "end 1".
    await s.client.oneShotSync(0);
    gate.resolve();
    await held;
    await settled(seen, 2);
    stream.close();
    expect(steps).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
    expect((seen[1] as ChatListUpdate).chats.map((chat) => chat.roomId).sort()).toEqual([room, group].sort());
  });

  it('rebuilds only the chats a pass changed, none for an empty pass, and moves only the changed row', async () => {
    const s = await scenario();
    const peter = person('Пётр');
    const vera = person('Вера');
    // Unencrypted: the fake server's plain texts are previews only there.
    const [first, second] = ordered(twoPersonRoom(s, peter, { encrypted: false }), twoPersonRoom(s, peter, { encrypted: false }));
    const veraRoom = twoPersonRoom(s, vera);
    const groups = ['Первая', 'Вторая', 'Третья'].map((name) => hs.createRoom(s.me.id, { preset: 'private_chat', name }));
    await writeDirect(s, { [peter.id]: [first, second], [vera.id]: [veraRoom] });
    // Each text is a second later than the one before, so the first group in this list has the
    // oldest activity and starts below the other chats that got a text. Its later jump to the top
    // is thus a real move.
    for (const roomId of [...groups, veraRoom, first]) text(s.me.id, roomId, 'начало');
    await s.client.oneShotSync(0);
    const initial = await loadedWithNames(s);
    // The stream starts after the initial load, so the first entry in seen belongs to the first
    // pass made by the helper below.
    const { stream, seen } = watch(s);
    const built = vi.spyOn(s.repository.summaries, 'buildChatSummary');
    const rebuilt = () => built.mock.calls.map(([room]) => room.id);
    // The argument is the running number of the pass since the stream started, and the matching
    // entry of seen is returned. Earlier builds are cleared first, so the record holds just those
    // of this pass.
    const pass = async (count: number) => {
      built.mockClear();
      await s.client.oneShotSync(0);
      await settled(seen, count);
      return seen[count - 1] as ChatListUpdate;
    };

    const empty = await pass(1);
    expect(rebuilt()).toEqual([]);
    expect(empty.chats.map((chat) => chat.roomId)).toEqual(initial.map((chat) => chat.roomId));
    // This compares identity and not content. A pass that changes nothing hands out the very same
    // array as before.
    expect((await pass(2)).chats).toBe(empty.chats);

    // A message in the oldest group: that chat alone is built again and goes to the top.
    text(peter.id, groups[0]!, 'новое в группе');
    const moved = await pass(3);
    expect(rebuilt()).toEqual([groups[0]]);
    expect(moved.chats.map((chat) => chat.roomId)).toEqual([groups[0], ...empty.chats.map((chat) => chat.roomId).filter((id) => id !== groups[0])]);
    expect(moved.chats.filter((chat) => chat.roomId !== groups[0])).toEqual(empty.chats.filter((chat) => chat.roomId !== groups[0]));

    // A message in a previous dialog rebuilds the chat it belongs to.
    text(peter.id, second, 'в старой комнате');
    const merged = await pass(4);
    // The message arrived in the room with the larger id, but the build is made for the room that
    // represents the merged chat. That chat also takes the new text as its preview.
    expect(rebuilt()).toEqual([first]);
    expect(summaryOf(merged.chats, first).lastText).toBe('в старой комнате');
    // His member event in that pass made his stored profile outdated: the server's answer renames his row after.
    await s.repository.chatList.namesFetching;
    // This has to be finished before the fifth pass. A rename of the partner's row still pending
    // then could add a build to a pass that expects just two.
    await s.repository.chatList.onNamesFetched();

    // A name the cache learns elsewhere, and a mute set here, show at the next pass, even an empty one.
    s.repository.session.nameCache.put(undefined, 'Вера Павловна', s.me.id, vera.id);
    s.repository.overrides.muteOverrides.set(groups[1]!, true);
    // The fifth pass brings no events of its own. The two chats are built because the name cache
    // and the mute entry differ from what their rows were built with.
    const renamed = await pass(5);
    expect(rebuilt().sort()).toEqual([veraRoom, groups[1]].sort());
    expect([summaryOf(renamed.chats, veraRoom).title, summaryOf(renamed.chats, groups[1]!).isMuted]).toEqual(['Вера Павловна', true]);
    stream.close();
  });

  it('gives partners who share a name their login beside it, and takes it away when one is renamed, building only their chats', async () => {
    const s = await scenario();
    const [first, second, third] = [person('Борис'), person('Вера'), person('Глеб')];
    const rooms = [first, second, third].map((partner) => twoPersonRoom(s, partner));
    await writeDirect(s, { [first.id]: [rooms[0]!], [second.id]: [rooms[1]!], [third.id]: [rooms[2]!] });
    await s.client.oneShotSync(0);
    await loadedWithNames(s);
    const { stream, seen } = watch(s);
    const built = vi.spyOn(s.repository.summaries, 'buildChatSummary');
    const titles = (update: ChatListUpdate) => rooms.map((roomId) => summaryOf(update.chats, roomId).title);

    s.repository.session.nameCache.put(undefined, 'Борис', s.me.id, second.id);
    await s.client.oneShotSync(0);
    await settled(seen, 1);
    expect(titles(seen[0] as ChatListUpdate)).toEqual([`Борис @${first.localpart}`, `Борис @${second.localpart}`, 'Глеб']);
    // The first chat gains its login as well, yet only the second one is built again. The addition
    // that tells equal names apart is thus applied without a new summary for the other rows.
    expect(built.mock.calls.map(([room]) => room.id)).toEqual([rooms[1]]);

    // Once the second partner has a different name, the first title must lose its login too,
    // although nothing about that chat itself has changed.
    s.repository.session.nameCache.put(undefined, 'Вера', s.me.id, second.id);
    await s.client.oneShotSync(0);
    await settled(seen, 2);
    stream.close();
    expect(titles(seen[1] as ChatListUpdate)).toEqual(['Борис', 'Вера', 'Глеб']);
  });

  it('lets a load asked for while the first pass builds the list share that build', async () => {
    const s = await scenario();
    const groups = [hs.createRoom(s.me.id, { preset: 'private_chat', name: 'Первая' }), hs.createRoom(s.me.id, { preset: 'private_chat', name: 'Вторая' })];
    // The pass's build is held in its summaries while the load is asked for.
    const gate = new Deferred<void>();
    // Binding the real build first lets the fake hold it at the gate and then run it unchanged.
    const build = s.repository.summaries.buildChatSummary.bind(s.repository.summaries);
    const built = vi.spyOn(s.repository.summaries, 'buildChatSummary').mockImplementation(async (room, merge) => {
      await gate.promise;
      return build(room, merge);
    });
    const { stream, seen } = watch(s);
    await s.client.oneShotSync(0);
    // The load is asked for only after the build has really begun. Without this wait it could come
    // first and start a build of its own, and the test would not cover the sharing.
    await vi.waitFor(() => expect(built).toHaveBeenCalled());
    const loading = s.repository.chatList.loadChats();
    gate.resolve();
    const loaded = await loading;
    await settled(seen, 1);
    stream.close();
    expect(loaded.map((chat) => chat.roomId).sort()).toEqual([...groups].sort());
    // Two groups make two builds, one for each. A load that did its own work beside the pass would
    // bring the number to four.
    expect(built).toHaveBeenCalledTimes(2);
  });

  it('lets a load right after the first pass built the list build nothing again', async () => {
    const s = await scenario();
    const group = hs.createRoom(s.me.id, { preset: 'private_chat', name: 'Группа' });
    const { stream, seen } = watch(s);
    await s.client.oneShotSync(0);
    await settled(seen, 1);
    stream.close();
    // The spy is set after the first list was published, so any call it records can only come from
    // the load.
    const built = vi.spyOn(s.repository.summaries, 'buildChatSummary');
    expect((await s.repository.chatList.loadChats()).map((chat) => chat.roomId)).toEqual([group]);
    expect(built).not.toHaveBeenCalled();
  });

  it('notes the passes that no listener maps, so the next rebuild shows them', async () => {
    const s = await scenario();
    const group = hs.createRoom(s.me.id, { preset: 'private_chat', name: 'Группа' });
    await s.client.oneShotSync(0);
    await s.repository.chatList.loadChats();
    text(s.me.id, group, 'пока никто не слушал');
    // No stream is open during this pass, so onSyncForChatList does not run for it. The repository
    // has to take note of the changed room by another way.
    await s.client.oneShotSync(0);
    const built = vi.spyOn(s.repository.summaries, 'buildChatSummary');
    // The update handed in names no room at all. That the group is still built shows that its
    // change was kept from the earlier pass.
    const update = await s.repository.chatList.onSyncForChatList(new SyncUpdate({ next_batch: '' }));
    expect(built.mock.calls.map(([room]) => room.id)).toEqual([group]);
    expect(summaryOf(update!.chats, group).lastText).toBe('пока никто не слушал');
  });

  it('delivers a failed rebuild as a stream error, and the next sync rebuilds', async () => {
    const s = await scenario();
    const { stream, seen } = watch(s);
    // Only the first call throws. The second rebuild runs the real method, so the test can show
    // that the stream survives an error and goes on with the next pass.
    vi.spyOn(s.repository.overrides, 'pruneOverrides').mockImplementationOnce(() => {
      throw new Error('rebuild failed');
    });
    await s.client.oneShotSync(0);
    await settled(seen, 1);
    const roomId = hs.createRoom(s.me.id, { preset: 'private_chat', name: 'Потом' });
    await s.client.oneShotSync(0);
    await settled(seen, 2);
    stream.close();
    expect((seen[0] as Error).message).toBe('rebuild failed');
    expect((seen[1] as ChatListUpdate).chats.map((chat) => chat.roomId)).toEqual([roomId]);
  });

  it('drops the own m.direct copy when a sync brings the server\'s', async () => {
    const s = await scenario();
    const peter = person('Пётр');
    const roomId = twoPersonRoom(s, peter);
    await s.client.oneShotSync(0);
    // The write leaves a local copy of the map that is used until the server's version arrives.
    // The next line makes sure it exists, since its removal would otherwise prove nothing.
    await s.repository.direct.writeDirectChats(new Map([[peter.id, [roomId]]]));
    expect(s.repository.direct.directMapOverride).toBeDefined();
    const { stream, seen } = watch(s);
    await writeDirect(s, { [peter.id]: [roomId, '!other:localhost'] });
    await s.client.oneShotSync(0);
    await settled(seen, 1);
    stream.close();
    // The room added by the other device is in the map now. With the local copy still in force,
    // only the first room would be returned.
    expect(s.repository.direct.directChatMap()).toEqual(new Map([[peter.id, [roomId, '!other:localhost']]]));
  });

  it('keeps the contacts cache while the server copy lacks a contact added here', async () => {
    const s = await scenario();
    const { stream, seen } = watch(s);
    const contacts = (ids: string[]) => s.device.put(`/_matrix/client/v3/user/${encodeURIComponent(s.me.id)}/account_data/da.dazavevada.contacts.v1`, { v: 1, user_ids: ids });
    // The cache is planted with two contacts, as if the second had just been added here, while the
    // server is about to send a list that has only the first.
    s.repository.contacts.contactsOverride = new Set(['@anna:localhost', '@boris:localhost']);
    await contacts(['@anna:localhost']);
    await s.client.oneShotSync(0);
    await settled(seen, 1);
    expect(s.repository.contacts.contactsOverride).toEqual(new Set(['@anna:localhost', '@boris:localhost']));
    // This list covers both cached contacts and one more. The cache has nothing left to protect,
    // so it is dropped and the server's version, including the third contact, applies.
    await contacts(['@anna:localhost', '@boris:localhost', '@vera:localhost']);
    await s.client.oneShotSync(0);
    await settled(seen, 2);
    stream.close();
    expect(s.repository.contacts.contactsOverride).toBeUndefined();
  });
});

describe('writing m.direct', () => {
  it('refuses to write for a user the repository was not made for, without a request', async () => {
    const s = await scenario();
    const own = s.client.userId;
    s.client.session.userId = '@mallory:localhost';
    let failure: unknown;
    try {
      // The last argument forces the write, so the refusal cannot be put down to unchanged
      // content.
      await s.repository.direct.writeDirectChats(new Map([['@x:localhost', ['!r:localhost']]]), true);
    } catch (error) {
      failure = error;
    } finally {
      // The user id is put back whether or not the call throws, and before the checks, so the
      // client is not left with a foreign id.
      s.client.session.userId = own;
    }
    expect(failure).toBeInstanceOf(ChatOperationError);
    expect([(failure as ChatOperationError).kind, (failure as ChatOperationError).message]).toEqual([MatrixRoomTransportFailure.notAuthenticated, 'Сессия Matrix изменилась. Откройте чат заново.']);
    expect(directWrites(s)).toEqual([]);
  });

  it('writes nothing unforced when the content is what it already holds', async () => {
    const s = await scenario();
    await writeDirect(s, { '@x:localhost': ['!r:localhost'] });
    await s.client.oneShotSync(0);
    hs.clearRequests();
    // The user id has spaces around it and the room is listed twice. After trimming and removing
    // the duplicate the content equals what the sync brought, so no request is made.
    await s.repository.direct.writeDirectChats(new Map([[' @x:localhost ', ['!r:localhost', '!r:localhost']]]));
    expect(directWrites(s)).toEqual([]);
    // With the force flag the same content is sent nevertheless. The flag skips the comparison
    // with what is already held.
    await s.repository.direct.writeDirectChats(new Map([['@x:localhost', ['!r:localhost']]]), true);
    expect(directWrites(s)).toEqual([{ '@x:localhost': ['!r:localhost'] }]);
  });
});
