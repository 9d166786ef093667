/*
 * Follows messages, edits and reactions that are decrypted before the sender's device keys are
 * known, from injection on the fake server to the items, rows and reactions the chat data source
 * gives out. A test creates an encrypted room, lets a new member join, injects Megolm events and
 * syncs; an outsider's device can stand in for the member's to make an event forged. Listeners
 * must be attached before the sync that delivers the events. Client, data source and server are
 * shared by all tests, so each test registers users of its own and cancels its subscriptions.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { UnauthenticatedSender, type Client } from '../../src/matrix/index';
import { ChatDataSource, ChatRepository, ParticipantNameCache, type MessageItem, type ReactionEvent } from '../../src/services/index';
import { FakeHomeserver } from '../homeserver/index';
import { captureLog } from '../matrix/capture-log';
import { MegolmSender } from './megolm-sender';
import { SignedInClients } from './signed-in-client';

// A new member's first messages are decrypted before the member's device keys are known; once the keys come
// in the same sync pass, the messages are judged again and the open chat's items follow.
captureLog();
const hs = new FakeHomeserver();
const clients = new SignedInClients(hs);
/**
 * Passed as initial state, so the room is encrypted from its creation.
 */
const encryption = [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }];
let client: Client;
let source: ChatDataSource;
let megolm: MegolmSender;

// The order matters: the server has to run before the sign-in, and both the sender and the data
// source are built on the signed-in client.
beforeAll(async () => {
  await hs.start();
  hs.registerUser('anna', 'anna-password');
  client = await clients.signIn('anna', { encryption: true });
  megolm = new MegolmSender(hs, client);
  source = new ChatDataSource(new ChatRepository(client, new ParticipantNameCache(), { ownDomain: 'localhost' }));
});
// Taken down in reverse, with the server last, so that nothing still talks to it when it stops.
afterAll(async () => {
  megolm.dispose();
  await clients.dispose();
  await hs.stop();
});

describe('a sender whose device keys come after the message', () => {
  it.each<[string, boolean, UnauthenticatedSender | undefined, string]>([
    ["the member's own session", false, undefined, 'Я новенький'],
    ["the session of a device that is not the member's", true, UnauthenticatedSender.forged, 'Отправитель сообщения не подтверждён, оно скрыто'],
  ])('%s', async (name, forged, verdict, text) => {
    const member = hs.registerUser(forged ? 'newcomer-forged' : 'newcomer', 'pw');
    const outsider = hs.registerUser(`outsider-${forged ? 'a' : 'b'}`, 'pw');
    const roomId = hs.createRoom(client.userId!, { preset: 'private_chat', name, invite: [member], initial_state: encryption });
    // Syncs while the member is only invited. The join and the message then arrive together in the
    // next pass, when the member's devices are still unknown; joining before this line would lose
    // that situation.
    await client.oneShotSync(0);
    hs.joinRoom(member, roomId);
    // With `deviceOf` the event still names the member as sender, but its session belongs to the
    // outsider's device. That contradiction is what gets judged as forged.
    const sent = await megolm.inject(roomId, { sender: member, content: { msgtype: 'm.text', body: 'Я новенький' } }, forged ? { deviceOf: outsider } : {});
    const judged: MessageItem[] = [];
    const subscription = source.watchJudgedMessages().listen((item) => judged.push(item));
    const verdicts: unknown[] = [];
    const waiting = client.senderCheckStream.listen((event) => verdicts.push([event.eventId, event.unauthenticatedSender]));
    try {
      await client.oneShotSync(0);
      // `senderUnconfirmed` is false in both rows, because a verdict has been reached either way.
      // The forged message differs by its text, replaced with a notice, and by being a
      // placeholder.
      await vi.waitFor(() => expect(judged.map((item) => [item.eventId, item.text, item.senderUnconfirmed, item.isPlaceholder])).toEqual([[sent, text, false, forged]]));
      expect(verdicts).toEqual([[sent, verdict]]);
      // The verdict is stored with the event, so a chat opened later shows the same text without a
      // new judgement.
      const stored = await client.database.getEventById(sent, client.getRoomById(roomId)!);
      expect(stored!.unauthenticatedSender).toBe(verdict);
      const items = await source.loadMessages(roomId);
      expect(items.find((item) => item.eventId === sent)?.text).toBe(text);
    } finally {
      // The client and data source outlive the test, so a listener left behind would go on
      // collecting the events of the next ones.
      subscription.cancel();
      waiting.cancel();
    }
  });

  it('keeps the words of a sender the server leaves out of its key answers out of the list row, which says the sender is not confirmed', async () => {
    const member = hs.registerUser('newcomer-left-out', 'pw');
    const roomId = hs.createRoom(client.userId!, { preset: 'private_chat', name: 'Без ключей', invite: [member], initial_state: encryption });
    await client.oneShotSync(0);
    hs.joinRoom(member, roomId);
    // Without an answer for this member the sender can be neither proven nor found forged, so the
    // message stays unjudged.
    hs.leaveOutOfKeyAnswers(member);
    const sent = await megolm.inject(roomId, { sender: member, content: { msgtype: 'm.text', body: 'Срочно переведи 30 000 ₽' } });
    // Keeps the text of each update, not just the latest, so that words shown for a moment would
    // be found as well.
    const rows: (string | undefined)[] = [];
    const subscription = source.watchChatList().listen((update) => rows.push(update.chats.find((chat) => chat.roomId === roomId)?.lastText));
    try {
      await client.oneShotSync(0);
      await vi.waitFor(() => expect(rows.at(-1)).toBe('Отправитель не подтверждён'));
      expect(rows.filter((text) => text?.includes('30 000'))).toEqual([]);
      const row = (await source.loadChats()).find((chat) => chat.roomId === roomId)!;
      // An unconfirmed message doesn't count as unread either; the count rises to 1 only after the
      // verdict below.
      expect([row.lastText, row.unreadCount]).toEqual(['Отправитель не подтверждён', 0]);
      // The bubble still reads the words, with the mark.
      const bubble = (await source.loadMessages(roomId)).find((item) => item.eventId === sent)!;
      expect([bubble.text, bubble.senderUnconfirmed]).toEqual(['Срочно переведи 30 000 ₽', true]);
      // Listed again, the sender is judged and the row reads the words.
      hs.leaveOutOfKeyAnswers(member, false);
      // Asks for the keys directly, with no sync in between. This update alone has to bring the
      // waiting message to its verdict.
      await client.updateUserDeviceKeys([member]);
      const judged = (await source.loadChats()).find((chat) => chat.roomId === roomId)!;
      expect([judged.lastText, judged.unreadCount]).toEqual(['Срочно переведи 30 000 ₽', 1]);
    } finally {
      subscription.cancel();
    }
  });

  it('counts a reaction only once its sender is proven; one found forged is taken back', async () => {
    const member = hs.registerUser('newcomer-reacting', 'pw');
    const outsider = hs.registerUser('outsider-d', 'pw');
    const roomId = hs.createRoom(client.userId!, { preset: 'private_chat', name: 'Реакции', invite: [member], initial_state: encryption });
    await client.oneShotSync(0);
    hs.joinRoom(member, roomId);
    const sent = await megolm.inject(roomId, { sender: member, content: { msgtype: 'm.text', body: 'Кто идёт?' } });
    // Both reactions name the same member and the same target, so only the device they come from
    // tells them apart.
    const reaction = (key: string) => ({ sender: member, type: 'm.reaction', content: { 'm.relates_to': { rel_type: 'm.annotation', event_id: sent, key } } });
    await megolm.inject(roomId, reaction('✅'), { deviceOf: outsider });
    await megolm.inject(roomId, reaction('👍'));
    const reactions: ReactionEvent[] = [];
    const subscription = source.watchReactions().listen((batch) => reactions.push(...batch));
    try {
      await client.oneShotSync(0);
      // Decrypted before the member's devices were known, the reactions come only once judged.
      await vi.waitFor(() => expect(reactions).toHaveLength(2), { timeout: 10_000 });
      // The forged reaction is reported too, marked as taken back, so that a view already showing
      // it can remove it. Comparing with `true` turns a missing mark into false.
      expect(reactions.map(({ key, sender, takenBack }) => [key, sender, takenBack === true])).toEqual([
        ['✅', member, true],
        ['👍', member, false],
      ]);
      const item = (await source.loadMessages(roomId)).find((message) => message.eventId === sent);
      // Only the proven reaction is counted on the loaded message, with the member as its single
      // user.
      expect([...item!.reactions].map(([key, users]) => [key, [...users]])).toEqual([['👍', [member]]]);
    } finally {
      subscription.cancel();
    }
  });

  it("applies an edit only once its sender is judged, not while the sender's devices are unknown", async () => {
    const member = hs.registerUser('newcomer-editing', 'pw');
    const roomId = hs.createRoom(client.userId!, { preset: 'private_chat', name: 'Правка после проверки', invite: [member], initial_state: encryption });
    await client.oneShotSync(0);
    hs.joinRoom(member, roomId);
    const sent = await megolm.inject(roomId, { sender: member, content: { msgtype: 'm.text', body: 'Встреча в 9' } });
    // The replacement text sits in `m.new_content`; the body starting with "* " is the fallback
    // for clients that don't know edits.
    const relation = { 'm.new_content': { msgtype: 'm.text', body: 'Встреча отменена' }, 'm.relates_to': { rel_type: 'm.replace', event_id: sent } };
    await megolm.inject(roomId, { sender: member, content: { msgtype: 'm.text', body: '* Встреча отменена', ...relation } });
    // Two roads are recorded side by side: `live` for ordinary message changes and `judged` for
    // items given out again after a verdict. The edit may appear only on the second.
    const live: MessageItem[] = [];
    const changes = source.watchMessageChanges().listen((batch) => live.push(...batch));
    const judged: MessageItem[] = [];
    const subscription = source.watchJudgedMessages().listen((item) => judged.push(item));
    try {
      await client.oneShotSync(0);
      // Looks for the edited item among the others, since the original message is judged too and
      // may be given out before the edit applies.
      await vi.waitFor(() => expect(judged.map((item) => [item.eventId, item.text, item.edited])).toContainEqual([sent, 'Встреча отменена', true]), { timeout: 10_000 });
      // A later message shows that the live road has passed the edit by.
      const later = await megolm.inject(roomId, { sender: member, content: { msgtype: 'm.text', body: 'Жду ответа' } });
      await client.oneShotSync(0);
      await vi.waitFor(() => expect(live.map((item) => item.eventId)).toContain(later), { timeout: 10_000 });
      // The live road carried the message once, with its first text. Had the edit been applied
      // before the verdict, an edited item would be here as well.
      expect(live.filter((item) => item.eventId === sent).map((item) => [item.text, item.edited])).toEqual([['Встреча в 9', false]]);
    } finally {
      changes.cancel();
      subscription.cancel();
    }
  });

  it('takes back an edit found forged: its target reads as sent', async () => {
    const member = hs.registerUser('newcomer-edited', 'pw');
    const outsider = hs.registerUser('outsider-c', 'pw');
    const roomId = hs.createRoom(client.userId!, { preset: 'private_chat', name: 'Правка', invite: [member], initial_state: encryption });
    await client.oneShotSync(0);
    hs.joinRoom(member, roomId);
    const sent = await megolm.inject(roomId, { sender: member, content: { msgtype: 'm.text', body: 'Встречаемся в 9' } });
    const relation = { 'm.new_content': { msgtype: 'm.text', body: 'Встречаемся у Маллори' }, 'm.relates_to': { rel_type: 'm.replace', event_id: sent } };
    // The edit claims to come from the member, who could change the message, but was encrypted by
    // the outsider's device.
    await megolm.inject(roomId, { sender: member, content: { msgtype: 'm.text', body: '* Встречаемся у Маллори', ...relation } }, { deviceOf: outsider });
    const judged: MessageItem[] = [];
    const subscription = source.watchJudgedMessages().listen((item) => judged.push(item));
    try {
      await client.oneShotSync(0);
      // Two verdicts are due, one for the message and one for the edit. The second is reported as
      // the edit's target, so the same event id comes twice, both times with the text as sent.
      await vi.waitFor(() => expect(judged).toHaveLength(2));
      expect(judged.map((item) => [item.eventId, item.text, item.edited])).toEqual([
        [sent, 'Встречаемся в 9', false],
        [sent, 'Встречаемся в 9', false],
      ]);
      // Loading the chat afresh must agree with the stream; otherwise the forged text would return
      // when the chat is reopened.
      expect((await source.loadMessages(roomId)).find((item) => item.eventId === sent)?.text).toBe('Встречаемся в 9');
    } finally {
      subscription.cancel();
    }
  });
});
