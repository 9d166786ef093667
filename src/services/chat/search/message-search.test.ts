/*
 * Checks both ends of the on-device message search. At the start, `isSearchableMessage` decides
 * which stored events take part, while `editsByTarget` and `applyEdit` bring in the text of later
 * edits. At the end, `checkedSearchHits` drops unfit hits, tidies and orders the rest and cuts the
 * list. Hits are built by a local helper, and the events all belong to one shared room.
 */
import { describe, expect, it } from 'vitest';
import { BOB, CAROL, chatRoom, messageItem, redactedBecause, roomEvent } from '../../../../test/services/chat-events';
import { EventStatus } from '../../../matrix/index';
import { MatrixEventDeliveryState, MatrixRoomEventKind, type MessageItemFields } from '../messages/message-item';
import type { MessageSearchHit } from './message-search-hit';
import { checkedSearchHits } from './message-search';
import { applyEdit, editsByTarget, isSearchableMessage } from './search-events';

/**
 * The defaults make a hit that passes the check for "привет", so a case changes just the part it
 * tests. The message takes the trimmed room id of the hit, which keeps the two in agreement unless
 * `item` overrides it.
 */
function hit(fields: Partial<MessageSearchHit> = {}, item: Partial<MessageItemFields> = {}): MessageSearchHit {
  const roomId = fields.roomId ?? '!a:x';
  return {
    roomId,
    title: 'Штаб',
    isDirect: false,
    avatar: undefined,
    directUserId: undefined,
    item: messageItem({ eventId: '$1', roomId: roomId.trim(), senderId: BOB, isOwn: false, text: 'привет мир', ...item }),
    ...fields,
  };
}

describe('the data source check of search hits', () => {
  // In the first row both room ids are blank once trimmed, so the hit is dropped for being empty
  // and not for a mismatch, which the second row covers.
  it.each<[string, MessageSearchHit]>([
    ['an empty room id', hit({ roomId: ' ' }, { roomId: '' })],
    ['a room id other than its message\'s', hit({ roomId: '!a:x' }, { roomId: '!b:x' })],
    ['an empty event id', hit({}, { eventId: ' ' })],
    ['a message still sending', hit({}, { sendStatus: MatrixEventDeliveryState.sending })],
    ['a failed message', hit({}, { sendStatus: MatrixEventDeliveryState.failed })],
    ['a deleted message', hit({}, { deleted: true })],
    ['a call record', hit({}, { isCallHistory: true })],
    ['an unreadable message', hit({}, { kind: MatrixRoomEventKind.unreadable })],
    ['a text without the query', hit({}, { text: 'до свидания' })],
  ])('drops %s', (_case, candidate) => {
    expect(checkedSearchHits([candidate], 'привет')).toEqual([]);
  });

  // Both hits are message $1 of room !a:x, but that shows only after the first one's room id is
  // trimmed, so duplicates must be compared on trimmed ids. The upper-case query also shows that
  // matching ignores case.
  it('keeps the first hit of a message, trims its texts and names an untitled chat "Чат"', () => {
    const first = hit({ roomId: ' !a:x ', title: '  ', directUserId: ` ${BOB} `, isDirect: true });
    const [kept, ...rest] = checkedSearchHits([first, hit({ title: 'Второй' })], 'ПРИВЕТ');
    expect(rest).toEqual([]);
    expect(kept).toEqual({ ...first, roomId: '!a:x', title: 'Чат', directUserId: BOB });
  });

  it('orders by time, newest first, then by room id and by event id, and keeps 50', () => {
    // Event id $1 appears in three rooms and counts as three messages. The 60 fillers have times
    // from 4 down to 3.41, below the four named hits, so 46 of them fit into the 50.
    const hits = [
      hit({ roomId: '!b:x' }, { eventId: '$1', time: 5 }),
      hit({ roomId: '!a:x' }, { eventId: '$2', time: 5 }),
      hit({ roomId: '!a:x' }, { eventId: '$1', time: 5 }),
      hit({ roomId: '!c:x' }, { eventId: '$1', time: 9 }),
      ...Array.from({ length: 60 }, (_, i) => hit({ roomId: '!d:x' }, { eventId: `$d${i}`, time: 4 - i / 100 })),
    ];
    const checked = checkedSearchHits(hits, 'привет');
    expect(checked).toHaveLength(50);
    expect(checked.slice(0, 4).map((h) => `${h.roomId} ${h.item.eventId}`)).toEqual(['!c:x $1', '!a:x $1', '!a:x $2', '!b:x $1']);
    expect(Object.isFrozen(checked)).toBe(true);
  });
});

describe('searchable events and their edits', () => {
  const room = chatRoom();

  // Each row overrides parts of a default event. The call record is an ordinary m.text message
  // apart from its flag, so the flag alone must keep it out.
  it.each([
    ['a synced text', {}, true],
    ['a photo', { content: { msgtype: 'm.image', body: 'фото.jpg', url: 'mxc://x/y' } }, true],
    ['a message still sending', { status: 0 }, false],
    ['an undecryptable event', { type: 'm.room.encrypted', content: { algorithm: 'm.megolm.v1.aes-sha2', ciphertext: 'x' } }, false],
    ['a deleted message', { content: {}, unsigned: redactedBecause(room) }, false],
    ['an edit', { content: { msgtype: 'm.text', body: '* x', 'm.new_content': { msgtype: 'm.text', body: 'x' }, 'm.relates_to': { rel_type: 'm.replace', event_id: '$t' } } }, false],
    ['a call record', { content: { msgtype: 'm.text', body: 'звонок', 'app.dadizi.call_history': true } }, false],
    ['a state event', { type: 'm.room.name', state_key: '', content: { name: 'x' } }, false],
  ])('%s is searchable: %s', (_case, json, searchable) => {
    expect(isSearchableMessage(roomEvent(room, json))).toBe(searchable);
  });

  // The outer body with its "* " prefix is the fallback text of an edit; the text to search is in
  // m.new_content. Fields in `json` are spread last and win.
  function editOf(target: string, body: string, json: Record<string, unknown> = {}) {
    return roomEvent(room, {
      content: { msgtype: 'm.text', body: `* ${body}`, 'm.new_content': { msgtype: 'm.text', body }, 'm.relates_to': { rel_type: 'm.replace', event_id: target } },
      ...json,
    });
  }

  it('groups synced edits with new content by their trimmed target, newest first and equal times by event id', () => {
    // Three of the seven events remain. One is still sending, one has a blank target, one lacks
    // m.new_content and the reaction is no m.replace relation. The target " $t " joins the group
    // of "$t" after trimming.
    const edits = [
      editOf('$t', 'старая', { event_id: '$e-old', origin_server_ts: 10 }),
      editOf(' $t ', 'новая б', { event_id: '$e-b', origin_server_ts: 20 }),
      editOf('$t', 'новая а', { event_id: '$e-a', origin_server_ts: 20 }),
      editOf('$t', 'отправляется', { status: 0 }),
      editOf(' ', 'без цели'),
      roomEvent(room, { content: { msgtype: 'm.text', body: '* x', 'm.relates_to': { rel_type: 'm.replace', event_id: '$t' } } }),
      roomEvent(room, { type: 'm.reaction', content: { 'm.relates_to': { rel_type: 'm.annotation', event_id: '$t', key: '👍' } } }),
    ];
    const byTarget = editsByTarget(edits);
    expect([...byTarget.keys()]).toEqual(['$t']);
    // The two edits at time 20 come before the one at 10, and $e-a precedes $e-b by event id.
    expect(byTarget.get('$t')!.map((edit) => edit.eventId)).toEqual(['$e-a', '$e-b', '$e-old']);
  });

  it('applies an edit as an event of the room whose content is the new content', () => {
    const edit = editOf('$t', 'новый текст', { sender: CAROL });
    const applied = applyEdit(edit);
    expect([applied.content, applied.eventId, applied.senderId, applied.room, applied.status]).toEqual([{ msgtype: 'm.text', body: 'новый текст' }, edit.eventId, CAROL, room, EventStatus.synced]);
    // The content must be a copy, so that replacing a field on the applied event does not alter
    // the stored edit.
    expect(applied.content).not.toBe(edit.content['m.new_content']);
  });
});
