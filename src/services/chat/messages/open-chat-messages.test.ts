/*
 * Exercises the list of messages an open chat holds, along with the unchangeable items and the
 * room read receipts it works on. Tests put items in with upsertMessage and read back messages,
 * whose order, identity and contents show what was kept, merged or refused. Delivery states decide
 * which of two views of a message stays. Receipts come either from the per-room map given to the
 * list or through applyReadReceipts.
 */
import { describe, expect, it } from 'vitest';
import { CallHistoryRecord, MatrixCallHistoryKind, MatrixCallHistoryResult } from '../call-history/call-history-record';
import { MatrixEventDeliveryState, type MessageItem, type MessageItemFields } from './message-item';
import { OpenChatMessages } from './open-chat-messages';
import { RoomReadReceipts } from './room-read-receipts';
import { messageItem } from '../../../../test/services/chat-events';

const OWN = '@me:dadizi.app';
const BOB = '@bob:dadizi.app';
const ROOM = '!chat:dadizi.app';

function message(fields: Partial<MessageItemFields> = {}): MessageItem {
  // Defaults to an own message with event id '$e', so two calls that name no event id stand for
  // the same message.
  return messageItem({ eventId: '$e', roomId: ROOM, senderId: OWN, isOwn: true, ...fields });
}

/**
 * Without an argument the room has no entry in the map, which the list treats as receipts not
 * known yet, not as a room nobody has read.
 */
function chat(receipts: RoomReadReceipts[] = []) {
  const roomReceipts = new Map(receipts.map((r) => [r.roomId, r]));
  return { list: new OpenChatMessages(() => OWN, roomReceipts), roomReceipts };
}

const ids = (list: OpenChatMessages) => list.messages.map((m) => m.eventId);

describe('message items', () => {
  it('drops attachment fields and reactions on deletion and keeps record, flag, status and readers', () => {
    const record = new CallHistoryRecord(MatrixCallHistoryKind.audio, MatrixCallHistoryResult.connected, 1000);
    const full = message({
      fileName: 'a.ogg',
      mimeType: 'audio/ogg',
      sizeBytes: 10,
      durationMs: 1500,
      hasThumbnail: true,
      isVideoCircle: true,
      callRecord: record,
      isCallHistory: true,
      sendStatus: MatrixEventDeliveryState.sent,
      readBy: new Set([BOB]),
      reactions: new Map([['🔥', new Set([BOB])]]),
      edited: true,
    });
    const deleted = full.copyWith('Сообщение удалено', false, { deleted: true });
    expect(deleted).toMatchObject({ text: 'Сообщение удалено', edited: false, deleted: true, fileName: undefined, mimeType: undefined, sizeBytes: undefined, durationMs: undefined, hasThumbnail: false, isVideoCircle: false });
    expect(deleted.reactions.size).toBe(0);
    expect([deleted.callRecord, deleted.isCallHistory, deleted.sendStatus, [...deleted.readBy]]).toEqual([record, true, MatrixEventDeliveryState.sent, [BOB]]);
    // The same copy without the deleted option keeps the attachment and the reactions, so clearing
    // them hangs on deletion and not on a new text.
    const edited = full.copyWith('новое', true);
    expect([edited.fileName, edited.deleted, edited.reactions.size]).toEqual(['a.ogg', false, 1]);
  });

  it('cannot be changed, nor can its sets', () => {
    const item = message({ readBy: new Set([BOB]) });
    expect(() => ((item as { text: string | undefined }).text = 'x')).toThrow(TypeError);
    expect(() => (item.readBy as Set<string>).add(OWN)).toThrow(TypeError);
    expect([...message({ eventId: '$e', transactionId: 'T' }).identityKeys]).toEqual(['$e', 'T']);
    // An empty transaction id gives no key; as a key it would be shared by unrelated messages.
    expect([...message({ eventId: '$e', transactionId: '' }).identityKeys]).toEqual(['$e']);
  });
});

describe('the open chat list', () => {
  it('replaces an echo by its synced event, keeping the echo reactions', () => {
    const { list } = chat();
    list.upsertMessage(message({ eventId: 'T', transactionId: 'T', sendStatus: MatrixEventDeliveryState.sending, reactions: new Map([['👍', new Set([BOB])]]) }));
    // The event ids differ and only the transaction id 'T' ties the two. Synced ranks 2 against 0
    // for sending, so the new item replaces the echo, and as it has no reactions yet it takes over
    // the old ones.
    list.upsertMessage(message({ eventId: '$E', transactionId: 'T' }));
    expect(list.messages).toHaveLength(1);
    expect([list.messages[0]!.eventId, list.messages[0]!.sendStatus, [...list.messages[0]!.reactions.keys()]]).toEqual(['$E', MatrixEventDeliveryState.synced, ['👍']]);
  });

  // The columns after the name are the status held, the one that comes later and the one that must
  // be shown. A lower rank is refused: sent (1) can't displace synced (2), nor failed (0) sent
  // (1). Failed and sending share rank 0, so a new try does replace a failed one.
  it.each([
    ['its echo read back by a page after the synced event came', 'synced', 'sending', 'synced'],
    ['the send\'s answer after the sync brought the event', 'synced', 'sent', 'synced'],
    ['a failed echo after the send went through', 'sent', 'failed', 'sent'],
    ['the sent event after its echo', 'sending', 'sent', 'sent'],
    ['a new try after a failed one', 'failed', 'sending', 'sending'],
  ] as const)('keeps the furthest view of a message against %s', (_name, held, later, shown) => {
    const { list } = chat();
    const view = (status: string) =>
      status === 'sending' || status === 'failed'
        ? message({ eventId: 'dadizi-text-1', transactionId: 'dadizi-text-1', text: 'привет', sendStatus: status as MatrixEventDeliveryState })
        : message({ eventId: '$sent', transactionId: 'dadizi-text-1', text: 'привет', sendStatus: status as MatrixEventDeliveryState });
    list.upsertMessage(view(held));
    list.upsertMessage(view(later));
    expect(list.messages.map((m) => [m.eventId, m.sendStatus])).toEqual([[view(shown).eventId, shown]]);
  });

  it('hands out one frozen list until the messages change', () => {
    const { list } = chat();
    list.upsertMessage(message({ eventId: '$a', time: 1 }));
    const first = list.messages;
    expect(list.messages).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    list.upsertMessage(message({ eventId: '$b', time: 2 }));
    const second = list.messages;
    expect(second).not.toBe(first);
    expect(ids(list)).toEqual(['$b', '$a']);
    list.replaceMessage(second[0]!, second[0]!.copyWith('новое', true));
    expect(list.messages).not.toBe(second);
    expect(list.messages[0]!.text).toBe('новое');
    const third = list.messages;
    // No held item has this id, so the list handed out must stay the same object; a reader
    // comparing by identity would otherwise see a change where there is none.
    list.replaceMessage(message({ eventId: '$none' }), message({ eventId: '$none' }));
    expect(list.messages).toBe(third);
    list.clear();
    expect(list.messages).toEqual([]);
  });

  it('stores an unsynced item that comes with readers without them', () => {
    const { list } = chat();
    list.upsertMessage(message({ sendStatus: MatrixEventDeliveryState.sending, readBy: new Set([BOB]) }));
    expect(list.messages[0]!.readBy.size).toBe(0);
  });

  it('computes the readers of an own synced item from known receipts, else keeps the old ones', () => {
    const receipts = RoomReadReceipts.build(ROOM, ['$e'], [{ userId: BOB, eventId: '$e', ts: 1 }], OWN);
    const known = chat([receipts]).list;
    known.upsertMessage(message());
    expect([...known.messages[0]!.readBy]).toEqual([BOB]);
    const unknown = chat().list;
    unknown.upsertMessage(message({ readBy: new Set([BOB]) }));
    // The update brings no readers and the room's receipts are unknown, so Bob is carried over
    // from the held item. With receipts known the computed set would stand, even when empty.
    unknown.upsertMessage(message({ text: 'правка' }));
    expect([unknown.messages[0]!.text, [...unknown.messages[0]!.readBy]]).toEqual(['правка', [BOB]]);
  });

  it('keeps newest first and orders equal times by event id, the greater first', () => {
    const { list } = chat();
    // '$c', '$b' and '$a2' share time 5 and only their ids tell them apart, so plain string
    // comparison puts '$c' first and '$a2' last of the three.
    for (const [eventId, time] of [['$b', 5], ['$a', 9], ['$c', 5], ['$d', 1], ['$a2', 5]] as const) list.upsertMessage(message({ eventId, time }));
    expect(ids(list)).toEqual(['$a', '$c', '$b', '$a2', '$d']);
  });

  it('orders equal times by the order the events came in, the later first, and puts those without an order after them', () => {
    const { list } = chat();
    // At time 5 the orders 3, 2, 1 and -7 run downwards, and '$old' without one comes after even
    // -7: undefined isn't read as 0. '$z' has the greatest id yet lands third among them, so ids
    // play no part there.
    const upserts = [['$z', 5, 1], ['$a', 5, 2], ['$m', 5, 3], ['$old', 5, undefined], ['$y', 9, undefined], ['$b', 5, -7]] as const;
    for (const [eventId, time, arrivalOrder] of upserts) list.upsertMessage(message({ eventId, time, arrivalOrder }));
    expect(ids(list)).toEqual(['$y', '$m', '$a', '$z', '$b', '$old']);
  });

  it('replaces in place by room and event id and ignores an unknown item', () => {
    const { list } = chat();
    list.upsertMessage(message({ eventId: '$1', time: 2 }));
    list.upsertMessage(message({ eventId: '$2', time: 1 }));
    // The first argument only locates the item by room and event id; its text and time aren't
    // looked at. The replacement stays where the old one was and isn't sorted again.
    list.replaceMessage(message({ eventId: '$2' }), message({ eventId: '$2', time: 1, text: 'новый' }));
    list.replaceMessage(message({ eventId: '$3' }), message({ eventId: '$3' }));
    expect(list.messages.map((m) => [m.eventId, m.text])).toEqual([
      ['$1', 'привет'],
      ['$2', 'новый'],
    ]);
    expect(Object.isFrozen(list.messages)).toBe(true);
  });

  it('applies receipts to own items, empties readers of unsynced ones and says whether anything changed', () => {
    const { list } = chat();
    list.upsertMessage(message({ eventId: '$own', time: 3 }));
    list.upsertMessage(message({ eventId: 'T', time: 4, sendStatus: MatrixEventDeliveryState.sent }));
    list.upsertMessage(message({ eventId: '$bob', time: 2, senderId: BOB, isOwn: false }));
    // Bob's receipt sits at place 1. It would cover '$bob' at place 2 as well, but that message
    // isn't own and is passed over, while 'T' is only sent and gets the empty set it already has.
    const receipts = RoomReadReceipts.build(ROOM, ['T', '$own', '$bob'], [{ userId: BOB, eventId: '$own', ts: 1 }], OWN);
    expect(list.applyReadReceipts(receipts)).toBe(true);
    expect(list.messages.map((m) => [m.eventId, [...m.readBy]])).toEqual([
      ['T', []],
      ['$own', [BOB]],
      ['$bob', []],
    ]);
    expect(list.applyReadReceipts(receipts)).toBe(false);
  });
});

describe('read receipts of a room', () => {
  // The ids run from '$0', the newest, to '$1000', one more than the 1,000 events a receipt may
  // count for.
  const ids1000 = Array.from({ length: 1001 }, (_, i) => `$${i}`);

  it('makes nobody a reader through a receipt outside the newest 1,000 events', () => {
    const receipts = RoomReadReceipts.build(ROOM, ids1000, [{ userId: BOB, eventId: '$1000', ts: 1 }], OWN);
    expect(RoomReadReceipts.readersOf(receipts, '$999', OWN).size).toBe(0);
    expect(RoomReadReceipts.readersOf(receipts, '$1000', OWN).size).toBe(0);
  });

  // The receipts are all Bob's, listed as event id and time, and a smaller number in the id is a
  // newer event. In the third row '$2' beats '$7' although its time is 1 against 9: place goes
  // before time. The first two rows swap the order of the receipts and still keep '$5'.
  it.each([
    ['a placed receipt beats an unplaced one', [['$gone', 9], ['$5', 1]], '$5'],
    ['a kept placed receipt beats a later unplaced one', [['$5', 1], ['$gone', 9]], '$5'],
    ['the newer place wins', [['$5', 1], ['$2', 1], ['$7', 9]], '$2'],
    ['without places the later time wins', [['$x', 5], ['$y', 3], ['$z', 7]], '$z'],
  ])('%s', (_name, receipts, kept) => {
    const built = RoomReadReceipts.build(ROOM, ids1000, receipts.map(([eventId, ts]) => ({ userId: BOB, eventId: eventId as string, ts: ts as number })), OWN);
    expect(built.receipts.get(BOB)).toBe(kept);
  });

  it('never holds the own user and counts a receipt on a newer event as a read', () => {
    const built = RoomReadReceipts.build(ROOM, ['$2', '$1', '$1'], [{ userId: OWN, eventId: '$2', ts: 1 }, { userId: BOB, eventId: '$2', ts: 1 }], OWN);
    expect([...built.receipts.keys()]).toEqual([BOB]);
    // '$1' is listed twice, at 1 and 2, and keeps the first, newer place. Bob's receipt on '$2' at
    // place 0 is newer still, so he counts as a reader of '$1'.
    expect(built.positions.get('$1')).toBe(1);
    expect([...RoomReadReceipts.readersOf(built, '$1', OWN)]).toEqual([BOB]);
    expect(RoomReadReceipts.readersOf(built, '$unknown', OWN).size).toBe(0);
  });
});
