/*
 * Searches the messages a signed-in client has stored, with a fake home server feeding it real
 * syncs. One client, its store and the repository over it serve every test, so a room added by one
 * test stays visible to the tests after it. Setup seeds texts that must be found next to
 * look-alikes that must not, syncing in between, and the tests then query through the data source,
 * directly or through the controller. Order matters: the store-failure test relies on the few
 * rooms of the setup, and the last suite crowds out all earlier rooms.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { EventStatus, type Client, type Event } from '../../src/matrix/index';
import { ChatDataSource, ChatListController, ChatOperationError, ChatRepository, MatrixRoomTransportFailure, ParticipantNameCache, type MessageSearchHit } from '../../src/services/index';
import { FakeHomeserver } from '../homeserver/index';
import { captureLog } from '../matrix/capture-log';
import { FakeSession, memoryTextQueue } from './chat-list-fakes';
import { FakeMediaOutbox } from './fake-media-outbox';
import { MegolmSender } from './megolm-sender';
import { SignedInClients } from './signed-in-client';
import { searchStoredMessages } from '../../src/services/chat/search/message-search';

// The on-device search over the stored events of a client signed in on the fake home server.
captureLog();
const hs = new FakeHomeserver();
const clients = new SignedInClients(hs);
const encryption = [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }];
let client: Client;
let source: ChatDataSource;
let repository: ChatRepository;
let own: string;
let bobId: string;
let carolId: string;
let group: string;
let direct: string;
let plain: string;
let invited: string;
let edited: string;
let megolm: MegolmSender;

/** A text of an encrypted room, sent encrypted as a peer's device sends it. */
function text(roomId: string, sender: string, body: string, extra: Record<string, unknown> = {}, time?: number): Promise<string> {
  // The extra fields are spread last, so they can replace the type or body. The timestamp key is
  // left out entirely when no time is given, rather than being sent as undefined.
  return megolm.inject(roomId, { sender, content: { msgtype: 'm.text', body, ...extra }, ...(time === undefined ? {} : { origin_server_ts: time }) });
}

function edit(roomId: string, sender: string, target: string, body: string): Promise<string> {
  // The outer body carries the "* " fallback and the replacement sits in m.new_content. A hit
  // showing the text without the star therefore proves that the replacement was read.
  return text(roomId, sender, `* ${body}`, { 'm.new_content': { msgtype: 'm.text', body }, 'm.relates_to': { rel_type: 'm.replace', event_id: target } });
}

function texts(hits: readonly MessageSearchHit[]): (string | undefined)[] {
  return hits.map((hit) => hit.item.text);
}

beforeAll(async () => {
  await hs.start();
  hs.registerUser('anna', 'anna-password');
  bobId = hs.registerUser('bob', 'bob-password', { displayName: 'Боб Бобров' });
  carolId = hs.registerUser('carol', 'carol-password');
  client = await clients.signIn('anna', { encryption: true });
  own = client.userId!;
  // Takes the signed-in client, so it can only be made after the sign-in; teardown disposes it
  // before the clients and the server.
  megolm = new MegolmSender(hs, client);
  // The name and avatar are set as room state, so the title and picture of a group hit have a
  // known source. The direct room below has no name and must take its title from Bob's display
  // name.
  group = hs.createRoom(own, { preset: 'private_chat', name: 'Штаб', invite: [bobId, carolId], initial_state: [...encryption, { type: 'm.room.avatar', state_key: '', content: { url: 'mxc://localhost/shtab' } }] });
  hs.joinRoom(bobId, group);
  hs.joinRoom(carolId, group);
  direct = hs.createRoom(own, { preset: 'trusted_private_chat', invite: [bobId], is_direct: true, initial_state: encryption });
  hs.joinRoom(bobId, direct);
  plain = hs.createRoom(own, { preset: 'private_chat', invite: [bobId] });
  hs.joinRoom(bobId, plain);
  // Anna is invited but never joins, so the matching text sent here later must stay out of the
  // hits.
  invited = hs.createRoom(bobId, { preset: 'private_chat', invite: [own], initial_state: encryption });
  // Maps Bob to the list of direct rooms with him; the search result's isDirect and directUserId
  // are checked against this.
  await client.setAccountData(own, 'm.direct', { [bobId]: [direct] });

  // Contains the word searched for later, so it would turn up if the search read further back than
  // the 50 newest events.
  await text(group, bobId, 'глубоко спрятанный привет');
  await client.oneShotSync(0);
  // Synced in small steps, so that every event reaches the store and the oldest is 51st from the top.
  for (let i = 0; i < 50; i++) {
    await text(group, carolId, `заполнитель ${i}`);
    // Syncs after i = 9, 19, 29, 39 and 49, which makes five batches of ten.
    if (i % 10 === 9) await client.oneShotSync(0);
  }
  await text(group, bobId, 'Привет из штаба');
  edited = await text(group, bobId, 'черновик с опечаткой');
  // Bob edits his own message here, while Carol edits Bob's a few lines down; only the sender
  // differs, which isolates the author rule.
  await edit(group, bobId, edited, 'исправленный текст');
  const foreign = await text(group, bobId, 'слово автора');
  await edit(group, carolId, foreign, 'чужая правка');
  const removed = await text(group, bobId, 'удалённый секрет');
  // This redaction names no target and only carries a reason. The injected one after it has the
  // redacts field that removes the secret.
  hs.sendEvent(bobId, group, 'm.room.redaction', { reason: 'Удалено автором' });
  hs.injectEvent(group, { type: 'm.room.redaction', sender: bobId, content: {}, redacts: removed });
  await text(group, bobId, '📞 Звонок: секрет', { 'app.dadizi.call_history': true });
  // The searched word stands readable in the ciphertext field, and the payload is no real Megolm
  // message, so a match here would mean that raw event content was searched.
  hs.injectEvent(group, { type: 'm.room.encrypted', sender: bobId, content: { algorithm: 'm.megolm.v1.aes-sha2', ciphertext: 'секрет', sender_key: 'k', session_id: 's', device_id: 'D' } });
  await client.oneShotSync(0);
  // Words the server put in clear into an encrypted room are nobody's.
  hs.sendEvent(bobId, group, 'm.room.message', { msgtype: 'm.text', body: 'привет, это секрет сервера' });
  await text(direct, bobId, 'привет, Анна');
  // This room was created without the encryption state, so its match must be ignored although Anna
  // has joined it.
  hs.sendEvent(bobId, plain, 'm.room.message', { msgtype: 'm.text', body: 'привет без шифрования' });
  await text(invited, bobId, 'привет в приглашении');
  await client.oneShotSync(0);
  repository = new ChatRepository(client, new ParticipantNameCache(), { ownDomain: 'localhost' });
  source = new ChatDataSource(repository);
  // The chat list fills the participants' names, as it does before anyone can search.
  await repository.chatList.loadChats();
});

afterAll(async () => {
  megolm.dispose();
  await clients.dispose();
  await hs.stop();
});

describe('the local message search', () => {
  it('has every sent event stored, the oldest beyond the newest 50', async () => {
    const stored = await client.database.getEventList(client.getRoomById(group)!, {});
    expect(stored.some((event) => event.content.body === 'глубоко спрятанный привет')).toBe(true);
    // Positions start at 0, so 50 is the 51st event. A missing event would give -1 and fail here
    // too.
    expect(stored.findIndex((event) => event.content.body === 'глубоко спрятанный привет')).toBeGreaterThanOrEqual(50);
  });

  it('finds a word in any letter case, Cyrillic included, only in encrypted joined rooms among their 50 newest events', async () => {
    const hits = await source.searchMessages('ПРИВЕТ');
    // Sorted because the order across the two rooms is not the point here; capital letters come
    // first in code-unit order. The old group text, the server's clear text, the unencrypted room
    // and the invitation also contain the word and must be absent.
    expect(texts(hits).sort()).toEqual(['Привет из штаба', 'привет, Анна']);
    const byRoom = new Map(hits.map((hit) => [hit.roomId, hit]));
    expect(byRoom.get(direct)).toMatchObject({ title: 'Боб Бобров', isDirect: true, directUserId: bobId });
    expect(byRoom.get(group)).toMatchObject({ title: 'Штаб', isDirect: false, avatar: 'mxc://localhost/shtab', directUserId: undefined });
    expect(byRoom.get(group)!.item).toMatchObject({ roomId: group, senderId: bobId, edited: false });
  });

  it('finds an edited message by its newest text, marked edited, and never by its first one', async () => {
    const hits = await source.searchMessages('исправленный');
    // The hit keeps the id of the original event, not that of the edit, so opening it leads to the
    // message itself.
    expect(hits.map((hit) => [hit.item.eventId, hit.item.text, hit.item.edited])).toEqual([[edited, 'исправленный текст', true]]);
    expect(await source.searchMessages('черновик')).toEqual([]);
  });

  it('applies only the author\'s own edits', async () => {
    // Carol's replacement neither changes Bob's text nor becomes a hit of its own, which the next
    // search checks.
    expect(texts(await source.searchMessages('слово автора'))).toEqual(['слово автора']);
    expect(await source.searchMessages('чужая')).toEqual([]);
  });

  it('never finds deleted, call-history, undecryptable or plaintext messages', async () => {
    // One word covers four cases: the redacted text, the flagged call entry, the undecryptable
    // event and the clear text in the encrypted room.
    expect(await source.searchMessages('секрет')).toEqual([]);
    expect(await source.searchMessages('Сообщение удалено')).toEqual([]);
  });

  it('leaves out messages still sending and rooms whose store cannot be read', async () => {
    const database = client.database;
    // The real method is bound before the spy replaces it; otherwise the mock would call itself.
    const read = database.getEventList.bind(database);
    const spy = vi.spyOn(database, 'getEventList').mockImplementation(async (room, options, txn) => {
      // Fails one room's read only. The group's hit must still come back, so one unreadable store
      // may not reject the whole search.
      if (room.id === direct) throw new Error('store closed');
      const events = await read(room, options, txn);
      // Only the group holds this event. That works because the group and the direct room are the
      // only encrypted joined rooms so far; a further one created earlier would make this lookup
      // come back empty.
      const echo = events.find((event) => event.eventId === edited)!;
      // Copies the fields onto a new object with the same prototype, so methods keep working and
      // the stored event is not altered. Only the id and the sending status differ.
      const sending: Event = Object.assign(Object.create(Object.getPrototypeOf(echo) as object) as Event, echo, { eventId: 'txn-1', status: EventStatus.sending });
      return [sending, ...events];
    });
    try {
      expect(texts(await source.searchMessages('привет'))).toEqual(['Привет из штаба']);
      expect((await source.searchMessages('исправленный')).map((hit) => hit.item.eventId)).toEqual([edited]);
    } finally {
      spy.mockRestore();
    }
  });

  it('answers at most 50 hits, newest first', async () => {
    const many = hs.createRoom(own, { preset: 'private_chat', name: 'Много', initial_state: encryption });
    for (let i = 0; i < 60; i++) {
      // The first 30 go to one room and the rest to another, so neither reaches 50 matches alone
      // and the cut must come from the overall limit. Times rise with i, making 59 the newest.
      await text(i < 30 ? many : direct, own, `массовое ${i}`, {}, 4_100_000_000_000 + i);
      if (i % 10 === 9) await client.oneShotSync(0);
    }
    const hits = await source.searchMessages('массовое');
    expect(hits).toHaveLength(50);
    // Of 60 matches, 59 down to 10 remain; the ten oldest are dropped.
    expect(texts(hits)).toEqual(Array.from({ length: 50 }, (_, i) => `массовое ${59 - i}`));
    expect(Object.isFrozen(hits)).toBe(true);
  });

  it('orders hits of the same time by room id', async () => {
    const rooms = [hs.createRoom(own, { preset: 'private_chat', initial_state: encryption }), hs.createRoom(own, { preset: 'private_chat', initial_state: encryption })];
    for (const roomId of rooms) await text(roomId, own, 'одновременно', {}, 4_000_000_000_000);
    await client.oneShotSync(0);
    expect((await source.searchMessages('одновременно')).map((hit) => hit.roomId)).toEqual([...rooms].sort());
  });

  it.each([
    ['one character', 'п'],
    ['a tab', 'при\tвет'],
  ])('refuses a query of %s before reading anything', async (_case, query) => {
    // Spies without replacing, so the store still works and only the calls are counted.
    const spy = vi.spyOn(client.database, 'getEventList');
    try {
      await expect(source.searchMessages(query)).rejects.toEqual(new ChatOperationError(MatrixRoomTransportFailure.invalidInput, 'Запрос должен содержать от 2 до 128 видимых символов.'));
      // Calls the search function itself, showing that the query check does not depend on going
      // through the data source.
      await expect(searchStoredMessages(repository.session, repository.direct, query)).rejects.toBeInstanceOf(ChatOperationError);
      expect(spy).not.toHaveBeenCalled();
    } finally {
      spy.mockRestore();
    }
  });

  it('needs the session the repository was made for', async () => {
    // Inherits everything from the shared client but has no access token of its own, so the real
    // client stays signed in for the later tests.
    const other = new ChatRepository(Object.assign(Object.create(client) as Client, { accessToken: undefined }), new ParticipantNameCache(), { ownDomain: 'localhost' });
    await expect(searchStoredMessages(other.session, other.direct, 'привет')).rejects.toMatchObject({ kind: MatrixRoomTransportFailure.notAuthenticated });
  });
});

describe('searching from the chat-list controller', () => {
  it('shows the hits of a search and opens the chat of one', async () => {
    const session = new FakeSession('online');
    session.account = { userId: own };
    const controller = new ChatListController(source, session, undefined, memoryTextQueue(own), new FakeMediaOutbox(own), { log: () => undefined });
    try {
      await controller.start();
      // No message starts with two spaces, so this finds something only if the outer blanks of the
      // query are dropped.
      const hits = await controller.searchMessages('  Привет из ');
      expect([controller.hits, controller.searchError]).toEqual([hits, undefined]);
      expect(texts(hits)).toEqual(['Привет из штаба']);
      expect(await controller.openChatFromSearch(hits[0]!)).toBe(true);
      expect(controller.openRoomId).toBe(group);
      // The opened chat must have the hit's event loaded, not merely the right room selected.
      expect(controller.messages.some((message) => message.eventId === hits[0]!.item.eventId)).toBe(true);
      controller.cancelMessageSearch();
      expect(controller.hits).toEqual([]);
    } finally {
      controller.dispose();
    }
  });
});

// Last: these rooms push every earlier one out of the 80 searched.
describe('the rooms searched', () => {
  it('are the 80 most recently active encrypted rooms', async () => {
    const rooms = Array.from({ length: 81 }, () => hs.createRoom(own, { preset: 'private_chat', initial_state: encryption }));
    // The first room is the quiet one and the other 80 fill the limit exactly.
    const [quiet, ...active] = rooms;
    // The quiet room's hit would be the newest, but its room is the least recently active of the 81.
    await text(quiet!, own, 'восемьдесят один', {}, 4_250_000_000_000);
    for (const [i, roomId] of active.entries()) {
      await text(roomId, own, 'восемьдесят', {}, 4_200_000_000_000);
      // A later text that does not match lifts each active room to 4.3 trillion, above the quiet
      // room's 4.25, while its matching text stays below at 4.2. Ranking rooms by their hits
      // instead of their activity would let the quiet room in.
      await text(roomId, own, 'позже', {}, 4_300_000_000_000 + i);
    }
    await client.oneShotSync(0);
    const hits = await source.searchMessages('восемьдесят');
    expect(hits).toHaveLength(50);
    // All 80 matches share one time, so the room id decides, and the hit limit keeps the first 50
    // ids.
    expect(hits.map((hit) => hit.roomId)).toEqual([...active].sort().slice(0, 50));
  });
});
