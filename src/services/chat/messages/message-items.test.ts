/*
 * Checks how room events become the items a chat screen shows. Raw event JSON is built into events
 * of one shared room, then read either singly through messageItemFromEvent or as a timeline
 * through messageItemsOf, which also skips edits and looks up readers. Edits and reactions reach
 * the code through a separate relations index, receipts through a RoomReadReceipts built from
 * event ids listed newest first. The last tests hold the results to being unchangeable and to
 * losing no field when copied.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../matrix/index';
import { captureLog } from '../../../../test/matrix/capture-log';
import { BOB, CAROL, OWN, chatRoom, redactedBecause, relationsFor, roomEvent } from '../../../../test/services/chat-events';
import { MatrixEventDeliveryState, MatrixRoomEventKind, MessageItem } from './message-item';
import { messageItemFromEvent, messageItemsOf, reactionsOf } from './message-items';
import { RoomReadReceipts } from './room-read-receipts';

captureLog();
const room = chatRoom();
const item = (json: JsonMap, options = {}): MessageItem => messageItemFromEvent(roomEvent(room, json), OWN, options);

describe('an event as a message item', () => {
  // Each row is a name, the event's JSON and the fields expected of its item. The call row runs
  // 75,000 ms, which is 1 minute 15 seconds and so reads 01:15. The size '2048' is a string, fails
  // the number check and comes out undefined. Statuses -1, -2 and 0 give sending, failed and sent.
  it.each<[string, JsonMap, Partial<Record<keyof MessageItem, unknown>>]>([
    ['a text', { content: { msgtype: 'm.text', body: 'привет' } }, { kind: MatrixRoomEventKind.text, text: 'привет', fileName: undefined, deleted: false }],
    [
      'an undecrypted event',
      { type: 'm.room.encrypted', content: { algorithm: 'm.megolm.v1.aes-sha2', ciphertext: 'c' } },
      { kind: MatrixRoomEventKind.unreadable, text: 'Зашифрованное сообщение: ключ расшифровки недоступен' },
    ],
    [
      'a removed message',
      { content: {}, unsigned: redactedBecause(room) },
      { kind: MatrixRoomEventKind.text, text: 'Сообщение удалено', deleted: true, fileName: undefined, mimeType: undefined, sizeBytes: undefined, hasThumbnail: false },
    ],
    [
      'a removed encrypted event',
      { type: 'm.room.encrypted', content: {}, unsigned: redactedBecause(room) },
      { kind: MatrixRoomEventKind.unreadable, text: 'Сообщение удалено', deleted: true },
    ],
    [
      'an image with info',
      { content: { msgtype: 'm.image', body: 'кот.png', url: 'mxc://x/y', info: { mimetype: 'image/png', size: 2048, thumbnail_url: 'mxc://x/t' } } },
      { kind: MatrixRoomEventKind.image, fileName: 'кот.png', mimeType: 'image/png', sizeBytes: 2048, hasThumbnail: true },
    ],
    [
      'a file named with a direction override, shown as it would be saved',
      { content: { msgtype: 'm.file', body: 'otchet\u202Efdp.exe', url: 'mxc://x/y' } },
      { kind: MatrixRoomEventKind.file, fileName: 'otchetfdp.exe', text: 'otchet\u202Efdp.exe' },
    ],
    ['a file named by direction controls alone', { content: { msgtype: 'm.file', body: '\u202E\u2066', url: 'mxc://x/y' } }, { kind: MatrixRoomEventKind.file, fileName: '' }],
    ['a size given as text', { content: { msgtype: 'm.file', body: 'a', url: 'mxc://x/y', info: { size: '2048' } } }, { kind: MatrixRoomEventKind.file, sizeBytes: undefined, mimeType: '' }],
    ['an audio of 1.5 s', { content: { msgtype: 'm.audio', body: 'v.ogg', file: { url: 'mxc://x/y', mimetype: 'audio/ogg' }, info: { duration: 1500 } } }, { kind: MatrixRoomEventKind.audio, durationMs: 1500, mimeType: 'audio/ogg' }],
    ['a video circle', { content: { msgtype: 'm.video', body: 'c.mp4', url: 'mxc://x/y', 'app.dadizi.video_circle': true } }, { kind: MatrixRoomEventKind.video, isVideoCircle: true }],
    ['an unknown message type', { content: { msgtype: 'm.location', body: 'geo' } }, { kind: MatrixRoomEventKind.text, text: 'geo' }],
    [
      'an outgoing call record',
      { sender: OWN, content: { msgtype: 'm.text', body: 'call', 'app.dadizi.call_history.v2': { kind: 'video', result: 'connected', duration_ms: 75_000 } } },
      { isOwn: true, isCallHistory: true, text: '📹 Исходящий видеозвонок · 01:15' },
    ],
    ['an invalid call record', { content: { msgtype: 'm.text', body: 'call', 'app.dadizi.call_history.v2': { kind: 'audio' } } }, { isCallHistory: true, callRecord: undefined, text: '📞 Запись звонка' }],
    ['a legacy call line', { content: { msgtype: 'm.text', body: '📞 Голосовой звонок · 1:02:03' } }, { isCallHistory: true, callRecord: undefined, text: '📞 Голосовой звонок · 1:02:03' }],
    ['an echo', { sender: OWN, status: -1, unsigned: { transaction_id: 'T1' } }, { isOwn: true, sendStatus: MatrixEventDeliveryState.sending, transactionId: 'T1' }],
    ['a failed send', { sender: OWN, status: -2 }, { sendStatus: MatrixEventDeliveryState.failed }],
    ['a sent event', { sender: OWN, status: 0 }, { sendStatus: MatrixEventDeliveryState.sent }],
  ])('%s', (_name, json, expected) => {
    expect(item(json)).toMatchObject(expected);
  });

  it('keeps markup out of the text', () => {
    // The plain body is just 'b', so finding the greeting in the result proves that the text was
    // taken from the formatted body.
    const shown = item({ content: { msgtype: 'm.text', body: 'b', format: 'org.matrix.custom.html', formatted_body: '<img src=x onerror="alert(1)">привет<script>alert(2)</script>' } });
    expect(shown.text).toContain('привет');
    expect(shown.text).not.toMatch(/<img|<script/i);
  });

  it('takes id, sender, time and status from the base event and the rest from the shown edit', () => {
    const base = roomEvent(room, { sender: BOB, content: { msgtype: 'm.text', body: 'старое' } });
    // The body carries the '* ' fallback for clients that don't know edits; the item must show
    // m.new_content instead.
    const edit = roomEvent(room, { sender: BOB, content: { msgtype: 'm.text', body: '* новое', 'm.new_content': { msgtype: 'm.text', body: 'новое' }, 'm.relates_to': { rel_type: 'm.replace', event_id: base.eventId } } });
    // The edit is passed both as a timeline event and as a relation: the loop skips it in the
    // first role, and the base finds it in the second.
    const [shown] = messageItemsOf([edit, base], relationsFor([edit]), undefined, OWN);
    expect(shown).toMatchObject({ eventId: base.eventId, senderId: BOB, time: base.originServerTs, text: 'новое', edited: true });
    expect(messageItemsOf([edit, base], relationsFor([edit]), undefined, OWN)).toHaveLength(1);
  });

  it('reads the display text of an edit whose new content was no object', () => {
    const base = roomEvent(room, { sender: BOB });
    // With a string as m.new_content there is no replacement text to read, so the display text
    // falls back to the body, its '* ' included. The event still counts as an edit.
    const edit = roomEvent(room, { sender: BOB, content: { msgtype: 'm.text', body: '* правка', 'm.new_content': 'x', 'm.relates_to': { rel_type: 'm.replace', event_id: base.eventId } } });
    const [shown] = messageItemsOf([base], relationsFor([edit]), undefined, OWN);
    expect([shown?.text, shown?.edited]).toEqual(['* правка', true]);
  });

  it('gives readers only to synced events when receipts are known', () => {
    const synced = roomEvent(room, { sender: OWN });
    const sending = roomEvent(room, { sender: OWN, status: -1 });
    // Places run newest first: the unsent event has place 0 and the synced one place 1. Bob's
    // receipt on place 0 therefore covers both, and only the status check keeps the unsent one
    // without readers.
    const receipts = RoomReadReceipts.build(room.id, [sending.eventId, synced.eventId], [{ userId: BOB, eventId: sending.eventId, ts: 1 }], OWN);
    const items = messageItemsOf([sending, synced], undefined, receipts, OWN);
    expect(items.map((i) => [...i.readBy])).toEqual([[], [BOB]]);
    expect(messageItemsOf([synced], undefined, undefined, OWN)[0]!.readBy.size).toBe(0);
  });
});

describe('reactions of a message', () => {
  const reaction = (target: string, sender: string, key: unknown, extra: JsonMap = {}) =>
    roomEvent(room, { type: 'm.reaction', sender, content: { 'm.relates_to': { rel_type: 'm.annotation', event_id: target, key } }, ...extra });

  it('counts each user once per key, keeps keys in first-met order and skips unusable reactions', () => {
    const base = roomEvent(room);
    // Bob's second 🔥 adds nothing, Carol's 🔥 joins the key he opened, and the empty key and the
    // removed reaction are dropped. 🔥 stays ahead of 👍 because it was met first, not because it
    // has more users.
    const relations = relationsFor([
      reaction(base.eventId, BOB, '🔥'),
      reaction(base.eventId, CAROL, '👍'),
      reaction(base.eventId, BOB, '🔥'),
      reaction(base.eventId, CAROL, '🔥'),
      reaction(base.eventId, BOB, ''),
      reaction(base.eventId, BOB, '👨\u200D👩\u200D👧'),
      reaction(base.eventId, OWN, '😢', { unsigned: redactedBecause(room, OWN) }),
    ]);
    // This annotation has a usable key but names no event, so it is placed by hand in the base's
    // set to show that being filed there isn't enough to count.
    const noTarget = roomEvent(room, { type: 'm.reaction', sender: BOB, content: { 'm.relates_to': { rel_type: 'm.annotation', key: '🙂' } } });
    relations.get(base.eventId)!.get('m.annotation')!.add(noTarget);
    const reactions = reactionsOf(base, relations);
    expect([...reactions].map(([key, users]) => [key, [...users]])).toEqual([
      ['🔥', [BOB, CAROL]],
      ['👍', [CAROL]],
      // A joined emoji keeps its joiners: other clients count reactions by the exact key.
      ['👨\u200D👩\u200D👧', [BOB]],
    ]);
    // The casts lift the readonly types, leaving the runtime to refuse the change. The map and the
    // sets inside it are frozen separately, so both are tried.
    expect(() => (reactions as Map<string, Set<string>>).set('x', new Set())).toThrow(TypeError);
    expect(() => (reactions.get('🔥') as Set<string>).add(OWN)).toThrow(TypeError);
    expect(reactionsOf(base, undefined).size).toBe(0);
  });

  it('gives a removed message no reactions', () => {
    const base = roomEvent(room, { content: {}, unsigned: redactedBecause(room) });
    // The reaction is a countable one, so the empty result comes from the removal and not from a
    // lack of relations.
    const shown = messageItemFromEvent(base, OWN, { relations: relationsFor([reaction(base.eventId, BOB, '🔥')]) });
    expect(shown.reactions.size).toBe(0);
  });
});

describe('a message item', () => {
  it('keeps every field it is made from, and so do its copies', () => {
    const made = item({ content: { msgtype: 'm.text', body: 'привет' }, unsigned: { transaction_id: 't1' } }, { edited: true });
    // An item made from an event is given every field, set or not.
    expect(Object.keys(made)).toHaveLength(27);
    const again = new MessageItem({ ...made });
    // toEqual treats a missing field like one set to undefined, so the key lists are compared too;
    // a dropped unset field would otherwise pass.
    expect([Object.keys(again).sort(), again]).toEqual([Object.keys(made).sort(), made]);
    expect(made.copyWith('новое', true)).toEqual(new MessageItem({ ...made, text: 'новое' }));
  });
});
