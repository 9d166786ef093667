/*
 * Runs one `ChatDataSource`, signed in as erin, against a fake home server and checks both what
 * each call answers or throws and which HTTP requests it caused. The server, the client and the
 * encrypted rooms `room` and `target` are built once and shared, so events and pins carry over
 * from test to test; just the request log and the planned faults are reset. Bob's messages go
 * straight into the server in the clear, while erin's texts go through her client and arrive
 * encrypted. Tests therefore read erin's content back through the client, and clear the request
 * log after their setup whenever they count requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Client } from '../../src/matrix/index';
import { ChatDataSource, ChatOperationError, ChatRepository, MatrixRoomEventKind, ParticipantNameCache, type MessageItem } from '../../src/services/index';
import { FakeHomeserver } from '../homeserver/index';
import { captureLog } from '../matrix/capture-log';
import { messageItem } from './chat-events';
import { SignedInClients } from './signed-in-client';

// Message actions of the data source and the repository over a client with encryption on the fake home
// server: pins, redactions, edits, forwards and reactions as the server sees them.
captureLog();
const hs = new FakeHomeserver();
const clients = new SignedInClients(hs);
let erin: Client;
let source: ChatDataSource;
let bobId: string;
let room: string;
let target: string;

const V3 = '/_matrix/client/v3';
const encryption = [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }];
/**
 * The path ends in a slash because the state key is empty. It matches the read and the write of
 * the pinned list alike, so tests that mean one of them pass a method.
 */
const pinnedPath = `${V3}/rooms/*/state/m.room.pinned_events/`;

beforeAll(async () => {
  await hs.start();
  hs.registerUser('erin', 'erin-password');
  bobId = hs.registerUser('bob', 'bob-password');
  erin = await clients.signIn('erin', { encryption: true });
  room = hs.createRoom(erin.userId!, { preset: 'private_chat', invite: [bobId], initial_state: encryption });
  target = hs.createRoom(erin.userId!, { preset: 'private_chat', invite: [bobId], initial_state: encryption });
  hs.joinRoom(bobId, room);
  hs.joinRoom(bobId, target);
  // The rooms are made and joined on the server directly, so erin's client knows neither until
  // this sync; the data source is used only after it.
  await erin.oneShotSync(0);
  source = new ChatDataSource(new ChatRepository(erin, new ParticipantNameCache(), { ownDomain: 'localhost' }));
});
afterAll(async () => {
  await clients.dispose();
  await hs.stop();
});
// A planned fault that a test did not use up would otherwise hit a request of the next one.
beforeEach(() => {
  hs.clearRequests();
  hs.clearFaults();
});

/** A synced message of the room as the screen holds it; Bob's unless `own`. */
function itemOf(eventId: string, fields: Partial<MessageItem> = {}, roomId = room): MessageItem {
  // `fields` is spread last and wins over the defaults. With `isOwn: true` the item names erin as
  // sender whatever the server holds, which is how tests present Bob's event as an own one.
  const own = fields.isOwn === true;
  return messageItem({ eventId, roomId, senderId: own ? erin.userId! : bobId, isOwn: own, ...fields });
}

function bobSays(body: string, extra: Record<string, unknown> = {}, roomId = room): string {
  return hs.sendEvent(bobId, roomId, 'm.room.message', { msgtype: 'm.text', body, ...extra });
}

async function erinSays(body: string): Promise<string> {
  const eventId = await erin.getRoomById(room)!.sendEvent({ msgtype: 'm.text', body });
  return eventId!;
}

/**
 * Answers the message of a `ChatOperationError` and rethrows other errors, so a crash is not taken
 * for a refusal. A call that succeeds ends in the throw after the try block and fails the test
 * too.
 */
async function refusal(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    if (error instanceof ChatOperationError) return error.message;
    throw error;
  }
  throw new Error('not refused');
}

/** The plaintext content of an own event, as the client keeps it. */
async function ownContent(roomId: string, eventId: string): Promise<string> {
  const event = await erin.getRoomById(roomId)!.fetchEvent(eventId);
  return JSON.stringify(event!.content);
}

/**
 * Replaces the whole pinned list without going through the data source, giving a test a known
 * start whatever earlier tests pinned.
 */
function setPinnedOnServer(ids: string[]): void {
  hs.sendEvent(erin.userId!, room, 'm.room.pinned_events', { pinned: ids }, '');
}

function pinnedOnServer(): unknown {
  // The last such event in the room is the current list; without one the answer is undefined.
  return (hs.roomEvents(room).filter((e) => e.type === 'm.room.pinned_events').at(-1)?.content as { pinned?: unknown } | undefined)?.pinned;
}

describe('pins', () => {
  it("pins another user's message at the end, moves an earlier pin to the end, and sends nothing for the last one again", async () => {
    setPinnedOnServer([]);
    const [a, b] = [bobSays('раз'), bobSays('два')];
    expect(await source.setPinned(itemOf(a), true)).toEqual([a]);
    expect(await source.setPinned(itemOf(b), true)).toEqual([a, b]);
    // Drops the PUTs of the two pins above, so the count below covers the repeated pin alone.
    hs.clearRequests();
    expect(await source.setPinned(itemOf(b), true)).toEqual([a, b]);
    expect(hs.requestsTo(pinnedPath, 'PUT')).toHaveLength(0);
    // From [a, b], pinning a again takes it out of its place and appends it, giving [b, a].
    expect(await source.setPinned(itemOf(a), true)).toEqual([b, a]);
    expect(pinnedOnServer()).toEqual([b, a]);
  });

  it('sends nothing to unpin an id that is not pinned, and unpins a removed message', async () => {
    const removed = bobSays('удалю');
    setPinnedOnServer([removed]);
    hs.clearRequests();
    expect(await source.setPinned(itemOf('$never'), false)).toEqual([removed]);
    expect(hs.requestsTo(pinnedPath, 'PUT')).toHaveLength(0);
    // The deleted flag blocks pinning but not unpinning; otherwise a removed message could not
    // leave the list.
    expect(await source.setPinned(itemOf(removed, { deleted: true }), false)).toEqual([]);
    expect(await refusal(() => source.setPinned(itemOf(removed, { deleted: true }), true))).toBe('Закрепить можно только отправленное и не удалённое сообщение.');
  });

  it('refuses a 51st pin and an event that is gone', async () => {
    setPinnedOnServer(Array.from({ length: 50 }, (_, i) => `$p${i}`));
    expect(await refusal(() => source.setPinned(itemOf(bobSays('ещё')), true))).toBe('В чате можно закрепить не более 50 сообщений.');
    // The list still holds 50 ids here, yet the answer is that the message is missing: existence
    // is checked before the limit.
    expect(await refusal(() => source.setPinned(itemOf('$nowhere:localhost'), true))).toBe('Сообщение не найдено на сервере.');
  });

  it('refuses a member without the power to pin', async () => {
    // Bob creates this room, so erin is an ordinary member without the power to set its state.
    const bobsRoom = hs.createRoom(bobId, { preset: 'private_chat', invite: [erin.userId!], initial_state: encryption });
    hs.joinRoom(erin.userId!, bobsRoom);
    await erin.oneShotSync(0);
    const message = itemOf(bobSays('моя комната', {}, bobsRoom), {}, bobsRoom);
    expect(await refusal(() => source.setPinned(message, true))).toBe('Недостаточно прав для закрепления сообщений в этом чате.');
    // The pattern has no method, so it shows that the pinned list was not even read.
    expect(hs.requestsTo(`${V3}/rooms/*/state/*`)).toHaveLength(0);
  });

  it('runs two changes of one room in order, the second after the first failed, each reading then writing', async () => {
    setPinnedOnServer([]);
    const [a, b] = [bobSays('первое'), bobSays('второе')];
    hs.clearRequests();
    hs.failNext(pinnedPath, 1, { status: 500, errcode: 'M_UNKNOWN', error: 'no' }, { method: 'PUT' });
    // Both calls start before either ends. Unqueued they could both read the empty list first, as
    // GET, GET, PUT, PUT, and the later write would drop the other's pin.
    const results = await Promise.allSettled([source.setPinned(itemOf(a), true), source.setPinned(itemOf(b), true)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect((results[0] as PromiseRejectedResult).reason).toMatchObject({ message: 'Не удалось изменить закреплённые сообщения.' });
    expect(hs.requestsTo(pinnedPath).map((r) => r.method)).toEqual(['GET', 'PUT', 'GET', 'PUT']);
    // The PUT for a failed, so the second change read an empty list and wrote just b.
    expect(pinnedOnServer()).toEqual([b]);
  });
});

describe('redaction', () => {
  it('redacts an own message with the fixed reason, and refuses it once removed', async () => {
    const eventId = await erinSays('удалить меня');
    hs.clearRequests();
    expect(await source.deleteMessage(itemOf(eventId, { isOwn: true }))).toMatch(/^\$/);
    const [put] = hs.requestsTo(`${V3}/rooms/*/redact/*/*`, 'PUT');
    expect(put!.path.startsWith(`${V3}/rooms/${encodeURIComponent(room)}/redact/${encodeURIComponent(eventId)}/`)).toBe(true);
    expect(put!.rawBody.toString('utf8')).toBe('{"reason":"Удалено автором"}');
    await erin.oneShotSync(0);
    // The item is built afresh without the deleted flag, so the refusal rests on the state of the
    // event itself.
    expect(await refusal(() => source.deleteMessage(itemOf(eventId, { isOwn: true })))).toBe('Сообщение уже удалено.');
  });

  // The messages are functions because the table is built before `beforeAll` has set the rooms and
  // Bob's id.
  it.each([
    ['a message of someone else, as the screen holds it', () => itemOf(bobSays('чужое')), 'Можно удалить только свои сообщения.'],
    ['a message of someone else shown as own', () => itemOf(bobSays('чужое'), { isOwn: true }), 'Редактировать и удалять можно только свои сообщения.'],
    ['a message not yet sent', () => itemOf('$x', { isOwn: true, sendStatus: 'sending' as never }), 'Дождитесь отправки сообщения на сервер.'],
  ])('refuses %s', async (_, message, text) => {
    expect(await refusal(() => source.deleteMessage(message()))).toBe(text);
    expect(hs.requestsTo(`${V3}/rooms/*/redact/*/*`)).toHaveLength(0);
  });
});

describe('edits', () => {
  it('sends the replacement with the text twice and the relation', async () => {
    const eventId = await erinSays('old');
    const editId = await source.editMessage(itemOf(eventId, { isOwn: true, text: 'old' }), '  new ');
    // An exact string comparison, so the key order counts as well. The input '  new ' is trimmed
    // to 'new', and the outer body gets the '* ' prefix for clients that do not know edits.
    expect(await ownContent(room, editId)).toBe(
      `{"msgtype":"m.text","body":"* new","m.new_content":{"msgtype":"m.text","body":"new"},"m.relates_to":{"event_id":"${eventId}","rel_type":"m.replace"}}`,
    );
  });

  // The first text is one unit over 32,768. The second is within that limit, but each 'ж' takes
  // two bytes in UTF-8 and an edit carries its text twice: about 80,000 bytes, more than the
  // 65,536 a Matrix event may have.
  it.each([
    ['a text of 32,769 units', 'x'.repeat(32_769), 'Текст сообщения должен содержать от 1 до 32768 символов.'],
    ['a text that does not fit one event once encrypted', 'ж'.repeat(20_000), 'Сообщение слишком длинное. Максимум — 16 384 символа.'],
  ])('refuses %s', async (_, text, message) => {
    const eventId = await erinSays('old');
    hs.clearRequests();
    expect(await refusal(() => source.editMessage(itemOf(eventId, { isOwn: true }), text))).toBe(message);
    expect(hs.requestsTo(`${V3}/rooms/*/send/*/*`)).toHaveLength(0);
  });

  it('refuses a photo and an edit of someone else', async () => {
    // '$p' is not on the server, so this answer shows that the kind is checked before the event is
    // looked up.
    expect(await refusal(() => source.editMessage(itemOf('$p', { isOwn: true, kind: MatrixRoomEventKind.image }), 'x'))).toBe('Редактировать можно только своё текстовое сообщение.');
    expect(await refusal(() => source.editMessage(itemOf(bobSays('чужое'), { isOwn: true }), 'x'))).toBe('Редактировать и удалять можно только свои сообщения.');
  });
});

describe('forwarding', () => {
  // The file block carries the media's URL and its key, so a forward can reuse the uploaded file
  // as it is.
  const photo = {
    msgtype: 'm.image',
    body: 'photo.jpg',
    file: { url: 'mxc://localhost/abc', key: { kty: 'oct', alg: 'A256CTR', k: 'key', key_ops: ['encrypt', 'decrypt'], ext: true }, iv: 'iv', hashes: { sha256: 'h' }, v: 'v2' },
    info: { mimetype: 'image/jpeg', size: 3 },
  };

  it('sends a formatted text as its shown plain text and a photo with its file, marked forwarded, uploading nothing', async () => {
    // The HTML, the mention and the reply relation must all be gone from the forwarded copy.
    const formatted = bobSays('**жирный**', {
      format: 'org.matrix.custom.html',
      formatted_body: '<b>жирный</b>',
      'm.mentions': { user_ids: [erin.userId] },
      'm.relates_to': { 'm.in_reply_to': { event_id: '$earlier' } },
    });
    const image = hs.sendEvent(bobId, room, 'm.room.message', photo);
    hs.clearRequests();
    const messages = [itemOf(formatted, { text: 'жирный' }), itemOf(image, { kind: MatrixRoomEventKind.image, text: 'photo.jpg' })];
    expect(await source.forwardMessages(` ${room} `, target, messages)).toBe(2);
    expect(hs.requestsTo('/_matrix/media/*')).toHaveLength(0);
    // Splitting the path at its slashes puts the room id at index 5, after the empty first part,
    // `_matrix`, `client`, `v3` and `rooms`.
    expect(hs.requestsTo(`${V3}/rooms/*/send/*/*`).map((r) => decodeURIComponent(r.path.split('/')[5]!))).toEqual([target, target]);
    const sent = hs.roomEvents(target).filter((e) => e.type === 'm.room.encrypted').slice(-2);
    const contents = await Promise.all(sent.map((e) => ownContent(target, e.event_id as string)));
    expect(contents.map((c) => JSON.parse(c))).toEqual([
      { msgtype: 'm.text', body: 'жирный', 'app.dadizi.forwarded': true },
      { ...photo, 'app.dadizi.forwarded': true },
    ]);
  });

  it.each<[string, () => [string, string, MessageItem[]], string]>([
    ['the same room', () => [room, room, [itemOf(bobSays('a'))]], 'Выберите от 1 до 100 сообщений и другой защищённый чат.'],
    ['101 messages', () => [room, target, Array.from({ length: 101 }, (_, i) => itemOf(`$m${i}`))], 'Выберите от 1 до 100 сообщений и другой защищённый чат.'],
    ['the same event twice', () => [room, target, [itemOf('$twice'), itemOf('$twice')]], 'Одно из выбранных сообщений нельзя безопасно переслать.'],
  ])('refuses %s before reading anything', async (_, args, text) => {
    const [from, to, messages] = args();
    expect(await refusal(() => source.forwardMessages(from, to, messages))).toBe(text);
    expect(hs.requestsTo(`${V3}/rooms/*/event/*`).length + hs.requestsTo(`${V3}/rooms/*/send/*/*`).length).toBe(0);
  });

  it('refuses an unencrypted target before reading or sending anything', async () => {
    const plain = hs.createRoom(erin.userId!, { preset: 'private_chat' });
    await erin.oneShotSync(0);
    const message = itemOf(hs.sendEvent(bobId, room, 'm.room.message', photo), { kind: MatrixRoomEventKind.image });
    hs.clearRequests();
    expect(await refusal(() => source.forwardMessages(room, plain, [message]))).toBe('DADIZI blocks messages and media in unencrypted rooms.');
    // Not one request of any kind: the refusal comes from what the client already knows of the
    // target since the sync.
    expect(hs.requests).toHaveLength(0);
  });

  it('sends nothing when one of the messages is gone', async () => {
    hs.clearRequests();
    // The message that exists stands first, so sending each one as soon as it was read would leave
    // half a forward in the target.
    expect(await refusal(() => source.forwardMessages(room, target, [itemOf(bobSays('есть')), itemOf('$gone:localhost')]))).toBe('Сообщение не найдено на сервере.');
    expect(hs.requestsTo(`${V3}/rooms/*/send/*/*`)).toHaveLength(0);
  });
});

describe('reactions', () => {
  it('sends an annotation of the message, and refuses a key of 33 units or only blanks', async () => {
    const eventId = bobSays('реагируй');
    await source.sendReaction(room, eventId, ' 👍 ');
    // The blanks around the key are trimmed, and the relation is readable on the server even
    // though the room is encrypted.
    expect(hs.roomEvents(room).at(-1)!.content).toMatchObject({ 'm.relates_to': { rel_type: 'm.annotation', event_id: eventId, key: '👍' } });
    hs.clearRequests();
    expect(await refusal(() => source.sendReaction(room, eventId, 'x'.repeat(33)))).toBe('Некорректная реакция.');
    expect(await refusal(() => source.sendReaction(room, eventId, ' \t '))).toBe('Некорректная реакция.');
    expect(hs.requestsTo(`${V3}/rooms/*/send/*/*`)).toHaveLength(0);
  });
});
