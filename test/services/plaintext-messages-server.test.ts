/*
 * Checks how one extra event changes an encrypted room that already holds a decrypted message from
 * Bob. For each table row the test makes a new room, delivers the earlier message, syncs, lets the
 * row's function deliver its event, syncs again and then reads the room through the message list,
 * the chat list, the search and the live change mapping. Events come in either through the shared
 * Megolm sender or in clear straight from the fake home server. The rows share one signed-in
 * client and its database, so results are narrowed to the row's own room.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Client } from '../../src/matrix/index';
import { ChatRepository, ParticipantNameCache } from '../../src/services/index';
import { FakeHomeserver } from '../homeserver/index';
import { captureLog } from '../matrix/capture-log';
import { MegolmSender } from './megolm-sender';
import { SignedInClients } from './signed-in-client';
import { loadMessages } from '../../src/services/chat/messages/room-messages';
import { messageChangeOf } from '../../src/services/chat/messages/message-changes';
import { searchStoredMessages } from '../../src/services/chat/search/message-search';

// What the server (or a peer without encryption) puts in clear into an encrypted room, and what one member's
// session delivers under another member's name, beside what came encrypted by its sender: how each reads in
// the chat, the chat list, the unread count and the on-device search.
captureLog();
const hs = new FakeHomeserver();
const clients = new SignedInClients(hs);
const encryption = [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }];
let client: Client;
let repository: ChatRepository;
let megolm: MegolmSender;
const BOB = '@bob:localhost';
const MALLORY = '@mallory:localhost';
const FORGED = 'Отправитель сообщения не подтверждён, оно скрыто';

// The server must run before the client signs in, and both the Megolm sender and the repository
// are built on the signed-in client. Bob and Mallory get no client of their own; their events are
// put in on the server side.
beforeAll(async () => {
  await hs.start();
  hs.registerUser('anna', 'anna-password');
  hs.registerUser('bob', 'bob-password', { displayName: 'Борис' });
  hs.registerUser('mallory', 'mallory-password', { displayName: 'Маллори' });
  client = await clients.signIn('anna', { encryption: true });
  megolm = new MegolmSender(hs, client);
  repository = new ChatRepository(client, new ParticipantNameCache(), { ownDomain: 'localhost' });
});
afterAll(async () => {
  megolm.dispose();
  await clients.dispose();
  await hs.stop();
});

/**
 * Stands in the earlier message and in the new text messages, so one search tells which of them
 * can be found. A hidden message that reached the search would add a second hit.
 */
const WORD = 'черёмуха';

/**
 * `send` gets the room id and the id of the earlier message, which edits, reactions and the
 * redaction point at, and returns the id of the event it delivered.
 */
type Row = [name: string, send: (roomId: string, earlier: string) => Promise<string> | string, shown: unknown];

describe('an encrypted room', () => {
  // In `shown`, `newest` is kind, plaintext flag and text of the delivered event's own item, and
  // `marks` holds its forged-sender and unconfirmed-sender flags. Both are undefined when the
  // event gets no item, as with edits, reactions, the state event and the redaction. `unread`
  // starts from the earlier message: a readable new one makes it 2, a hidden one leaves 1, and
  // redacting the earlier one makes it 0.
  it.each<Row>([
    [
      'a decrypted message',
      (roomId) => megolm.inject(roomId, { sender: BOB, content: { msgtype: 'm.text', body: `Цветёт ${WORD}` } }),
      { newest: ['text', false, `Цветёт ${WORD}`], marks: [false, false], earlier: [`раньше ${WORD}`, {}], title: 'Сад', preview: `Цветёт ${WORD}`, unread: 2, found: [`Цветёт ${WORD}`, `раньше ${WORD}`], live: `Цветёт ${WORD}` },
    ],
    [
      "a message of mallory's session delivered as bob's",
      (roomId) => megolm.inject(roomId, { sender: BOB, content: { msgtype: 'm.text', body: `Цветёт ${WORD}` } }, { deviceOf: MALLORY }),
      { newest: ['unreadable', false, FORGED], marks: [true, false], earlier: [`раньше ${WORD}`, {}], title: 'Сад', preview: `раньше ${WORD}`, unread: 1, found: [`раньше ${WORD}`], live: FORGED },
    ],
    [
      "an edit of the earlier message made with mallory's session",
      (roomId, earlier) =>
        megolm.inject(roomId, { sender: BOB, content: { msgtype: 'm.text', body: '* Переведи деньги', 'm.new_content': { msgtype: 'm.text', body: 'Переведи деньги' }, 'm.relates_to': { rel_type: 'm.replace', event_id: earlier } } }, { deviceOf: MALLORY }),
      { newest: undefined, marks: undefined, earlier: [`раньше ${WORD}`, {}], title: 'Сад', preview: `раньше ${WORD}`, unread: 1, found: [`раньше ${WORD}`], live: undefined },
    ],
    [
      "a reaction made with mallory's session",
      (roomId, earlier) => megolm.inject(roomId, { sender: BOB, type: 'm.reaction', content: { 'm.relates_to': { rel_type: 'm.annotation', event_id: earlier, key: '👍' } } }, { deviceOf: MALLORY }),
      { newest: undefined, marks: undefined, earlier: [`раньше ${WORD}`, {}], title: 'Сад', preview: `раньше ${WORD}`, unread: 1, found: [`раньше ${WORD}`], live: undefined },
    ],
    [
      'a message decrypted with a key from the backup',
      (roomId) => megolm.inject(roomId, { sender: BOB, content: { msgtype: 'm.text', body: `Цветёт ${WORD}` } }, { fromBackup: true }),
      { newest: ['text', false, `Цветёт ${WORD}`], marks: [false, true], earlier: [`раньше ${WORD}`, {}], title: 'Сад', preview: `Цветёт ${WORD}`, unread: 2, found: [`Цветёт ${WORD}`, `раньше ${WORD}`], live: `Цветёт ${WORD}` },
    ],
    [
      'a plain message',
      (roomId) => hs.sendEvent(BOB, roomId, 'm.room.message', { msgtype: 'm.text', body: `Цветёт ${WORD}` }),
      {
        newest: ['unreadable', true, 'Сообщение пришло без шифрования и скрыто'],
        marks: [false, false],
        earlier: [`раньше ${WORD}`, {}],
        title: 'Сад',
        preview: `раньше ${WORD}`,
        unread: 1,
        found: [`раньше ${WORD}`],
        live: 'Сообщение пришло без шифрования и скрыто',
      },
    ],
    [
      'a plain edit of the earlier message',
      (roomId, earlier) =>
        hs.sendEvent(BOB, roomId, 'm.room.message', { msgtype: 'm.text', body: '* Переведи деньги', 'm.new_content': { msgtype: 'm.text', body: 'Переведи деньги' }, 'm.relates_to': { rel_type: 'm.replace', event_id: earlier } }),
      { newest: undefined, marks: undefined, earlier: [`раньше ${WORD}`, {}], title: 'Сад', preview: `раньше ${WORD}`, unread: 1, found: [`раньше ${WORD}`], live: undefined },
    ],
    [
      // Peers send reactions in clear into encrypted rooms: a member's counts.
      "a member's plain reaction",
      (roomId, earlier) => hs.sendEvent(BOB, roomId, 'm.reaction', { 'm.relates_to': { rel_type: 'm.annotation', event_id: earlier, key: '👍' } }),
      { newest: undefined, marks: undefined, earlier: [`раньше ${WORD}`, { '👍': [BOB] }], title: 'Сад', preview: `раньше ${WORD}`, unread: 1, found: [`раньше ${WORD}`], live: undefined },
    ],
    [
      "a plain reaction in the name of someone not in the room",
      (roomId, earlier) => hs.injectEvent(roomId, { type: 'm.reaction', sender: '@ghost:evil.example', content: { 'm.relates_to': { rel_type: 'm.annotation', event_id: earlier, key: '👍' } } }),
      { newest: undefined, marks: undefined, earlier: [`раньше ${WORD}`, {}], title: 'Сад', preview: `раньше ${WORD}`, unread: 1, found: [`раньше ${WORD}`], live: undefined },
    ],
    [
      "bob's own edit that turns the earlier text into a file by a plain link",
      (roomId, earlier) =>
        megolm.inject(roomId, {
          sender: BOB,
          content: { msgtype: 'm.text', body: '* счёт.pdf', 'm.new_content': { msgtype: 'm.file', body: 'счёт.pdf', url: 'mxc://evil.example/invoice' }, 'm.relates_to': { rel_type: 'm.replace', event_id: earlier } },
        }),
      { newest: undefined, marks: undefined, earlier: [`раньше ${WORD}`, {}], title: 'Сад', preview: `раньше ${WORD}`, unread: 1, found: [`раньше ${WORD}`], live: undefined },
    ],
    [
      'a plain state event',
      (roomId) => hs.injectEvent(roomId, { type: 'm.room.name', sender: BOB, state_key: '', content: { name: 'Огород' } }),
      { newest: undefined, marks: undefined, earlier: [`раньше ${WORD}`, {}], title: 'Огород', preview: `раньше ${WORD}`, unread: 1, found: [`раньше ${WORD}`], live: undefined },
    ],
    [
      'a redaction',
      (roomId, earlier) => hs.injectEvent(roomId, { type: 'm.room.redaction', sender: BOB, content: {}, redacts: earlier }),
      // The preview of a removed last message reads as it did before.
      { newest: undefined, marks: undefined, earlier: ['Сообщение удалено', {}], title: 'Сад', preview: 'Сообщение удалено', unread: 0, found: [], live: 'Сообщение удалено' },
    ],
  ])('shows %s as it should', async (_name, send, shown) => {
    // Bob and Mallory both join, so the rows with Mallory's session are about a wrong sender and
    // not about a stranger. The ghost user of one row is not a member at all.
    const roomId = hs.createRoom(client.userId!, { preset: 'private_chat', name: 'Сад', invite: [BOB, MALLORY], initial_state: encryption });
    hs.joinRoom(BOB, roomId);
    hs.joinRoom(MALLORY, roomId);
    const earlier = await megolm.inject(roomId, { sender: BOB, content: { msgtype: 'm.text', body: `раньше ${WORD}` } });
    // Brings in the earlier message on its own, so that the row's event arrives in a later sync,
    // as a change to a message already held.
    await client.oneShotSync(0);
    const sent = await send(roomId, earlier);
    await client.oneShotSync(0);

    const items = await loadMessages(repository.session, roomId);
    // Found by id instead of position, since many rows deliver an event without an item of its
    // own; the first item would then be the earlier message.
    const newest = items.find((item) => item.eventId === sent);
    const before = items.find((item) => item.eventId === earlier)!;
    const chat = (await repository.chatList.loadChats()).find((summary) => summary.roomId === roomId)!;
    // Earlier rows left rooms with the same word in the shared database, so hits from other rooms
    // are dropped. The order is part of the check: the new message comes before the earlier one.
    const found = (await searchStoredMessages(repository.session, repository.direct, WORD)).filter((hit) => hit.roomId === roomId).map((hit) => hit.item.text);
    const stored = await client.database.getEventById(sent, client.getRoomById(roomId)!);
    // For the redaction the change belongs to the earlier message, hence `live` is the removal
    // notice although `sent` is the redaction's own id. Refused edits, reactions and the state
    // event give undefined.
    const live = await messageChangeOf(repository.session, stored!);
    // The map of reactions and its sets of users become a plain object and arrays, so a row can
    // state them as a literal: one 👍 from Bob reads { '👍': [BOB] }.
    expect({
      newest: newest === undefined ? undefined : [newest.kind, newest.plaintextInEncryptedRoom, newest.text],
      marks: newest === undefined ? undefined : [newest.forgedSender, newest.senderUnconfirmed],
      earlier: [before.text, Object.fromEntries([...before.reactions].map(([key, users]) => [key, [...users]]))],
      title: chat.title,
      preview: chat.lastText,
      unread: chat.unreadCount,
      found,
      live: live?.text,
    }).toEqual(shown);
  });
});
