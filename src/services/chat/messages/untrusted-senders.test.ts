/*
 * Checks what the verdict on an event's sender does to message items, edits, reactions and the
 * unread count. `decrypted` builds events that carry the verdict in their unsigned data, and the
 * tests pass them to `messageItemsOf`, `reactionsOf`, `displayEventOf` or `digestOf`. One room
 * serves the whole run: its encryption state is set before any test, and member states added by
 * the reaction test stay in it for those that follow. The last group leaves verdicts aside and
 * checks which of many edits is shown.
 */
import { describe, expect, it } from 'vitest';
import { MatrixEvent, UNAUTHENTICATED_SENDER, type JsonMap } from '../../../matrix/index';
import { BOB, CAROL, OWN, chatRoom, relationsFor, roomEvent } from '../../../../test/services/chat-events';
import { displayEventOf } from './event-presentation';
import { MatrixRoomEventKind } from './message-item';
import { FORGED_SENDER_MESSAGE_TEXT, messageItemsOf, reactionsOf } from './message-items';
import { countsAsUnread, digestOf } from './unread';

const room = chatRoom();
// The cases tell decrypted events from events sent in clear, a difference that only matters in an
// encrypted room.
room.setState(MatrixEvent.fromJson({ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' }, sender: OWN, event_id: '$enc', origin_server_ts: 1 }));

/**
 * `true` is a mark that carries no reason; undefined means no mark at all, which is how a proven
 * sender looks.
 */
type Mark = 'forged' | 'backup' | 'devices_unknown' | 'device_not_listed' | 'device_signed_out' | true | undefined;

/** An event as decryption leaves it: its encrypted source kept, the verdict on its sender in unsigned data. */
function decrypted(json: JsonMap, mark: Mark): ReturnType<typeof roomEvent> {
  const source = { type: 'm.room.encrypted', sender: json.sender ?? BOB, event_id: '$source', origin_server_ts: 1, content: { ciphertext: 'c' } };
  // The source and the mark are spread after `json`, so they replace fields of the same name in
  // it. With no mark the `unsigned` key is not added, rather than added with an undefined value.
  return roomEvent(room, { ...json, original_source: source, ...(mark === undefined ? {} : { unsigned: { [UNAUTHENTICATED_SENDER]: mark } }) });
}

/**
 * The outer body carries the "* " prefix and `m.new_content` the bare text, so an expected text
 * without the prefix shows that the new content was used. `extra` comes last and can replace any
 * field, such as the event id or the time.
 */
const edit = (target: string, sender: string, body: string, mark: Mark, extra: JsonMap = {}) =>
  decrypted({ sender, content: { msgtype: 'm.text', body: `* ${body}`, 'm.new_content': { msgtype: 'm.text', body }, 'm.relates_to': { rel_type: 'm.replace', event_id: target } }, ...extra }, mark);

describe('a message whose sender is not proven', () => {
  // Only the fields named in a row are compared. A forged mark hides what the content brought, be
  // it text, file name, size or call record, behind the placeholder. The other marks keep the text
  // and only set `senderUnconfirmed`.
  it.each<[string, Mark, JsonMap, Record<string, unknown>]>([
    ['proven', undefined, {}, { kind: MatrixRoomEventKind.text, text: 'привет', forgedSender: false, senderUnconfirmed: false, isPlaceholder: false }],
    ['forged', 'forged', {}, { kind: MatrixRoomEventKind.unreadable, text: FORGED_SENDER_MESSAGE_TEXT, forgedSender: true, senderUnconfirmed: false, isPlaceholder: true, plaintextInEncryptedRoom: false }],
    ['a forged file', 'forged', { content: { msgtype: 'm.file', body: 'счёт.pdf', url: 'mxc://x/y', info: { size: 10 } } }, { kind: MatrixRoomEventKind.unreadable, fileName: undefined, sizeBytes: undefined, isPlaceholder: true }],
    ['a forged call record', 'forged', { content: { msgtype: 'm.text', body: 'x', 'app.dadizi.call_history.v2': { kind: 'audio', result: 'failed', duration_ms: 0 } } }, { isCallHistory: false, callRecord: undefined, text: FORGED_SENDER_MESSAGE_TEXT }],
    ['from a backup key', 'backup', {}, { kind: MatrixRoomEventKind.text, text: 'привет', forgedSender: false, senderUnconfirmed: true, isPlaceholder: false }],
    ["sent before the sender's devices were known", 'devices_unknown', {}, { text: 'привет', senderUnconfirmed: true, isPlaceholder: false }],
    ['marked before the reason was kept', true, {}, { text: 'привет', senderUnconfirmed: true, isPlaceholder: false }],
    ["from the trusted backup, its device not in the sender's list", 'device_not_listed', {}, { text: 'привет', senderUnconfirmed: true, senderDeviceSignedOut: false, isPlaceholder: false }],
    ['from the trusted backup, its device signed out since', 'device_signed_out', {}, { text: 'привет', senderUnconfirmed: true, senderDeviceSignedOut: true, isPlaceholder: false }],
  ])('%s', (_name, mark, json, expected) => {
    const [item] = messageItemsOf([decrypted(json, mark)], undefined, undefined, OWN);
    expect(item).toMatchObject(expected);
  });

  // The columns are the author, the editor, the edit's mark, the text the edit should show and the
  // unconfirmed flag. An undefined text means the edit is refused and the old text stays. Carol's
  // edit is proven but still refused, since she is not the author. The flag is false in each row
  // because an edit's mark does not pass to the message it targets.
  it.each<[string, string, string, Mark, string | undefined, boolean]>([
    ["bob's own edit", BOB, BOB, undefined, 'новое', false],
    // Only a proven sender rewrites a message: not an unprovable backup key, not one still waiting for the sender's devices.
    ["bob's edit from a backup key", BOB, BOB, 'backup', undefined, false],
    ["bob's edit sent before his devices were known", BOB, BOB, 'devices_unknown', undefined, false],
    ["bob's edit marked before the reason was kept", BOB, BOB, true, undefined, false],
    ["a forged edit of bob's message", BOB, BOB, 'forged', undefined, false],
    ['a forged edit of my own message', OWN, OWN, 'forged', undefined, false],
    ["carol's edit of bob's message", BOB, CAROL, undefined, undefined, false],
  ])('%s', (_name, author, editor, mark, shown, unconfirmed) => {
    // The original carries no mark, so only the edit's mark and its sender can change the result.
    const original = decrypted({ sender: author, content: { msgtype: 'm.text', body: 'старое' } }, undefined);
    const [item] = messageItemsOf([original], relationsFor([edit(original.eventId, editor, 'новое', mark)]), undefined, OWN);
    expect([item!.text, item!.edited, item!.senderUnconfirmed]).toEqual([shown ?? 'старое', shown !== undefined, unconfirmed]);
  });

  it('counts a reaction once its sender is judged and not forged, and one in clear only from a member', () => {
    const base = decrypted({}, undefined);
    const relates = { 'm.relates_to': { rel_type: 'm.annotation', event_id: base.eventId, key: '👍' } };
    // Writes the membership into the shared room's state, which is where a reaction in clear has
    // its sender looked up.
    const member = (userId: string, membership: string) =>
      room.setState(MatrixEvent.fromJson({ type: 'm.room.member', state_key: userId, content: { membership }, sender: userId, event_id: `$m-${userId}`, origin_server_ts: 1 }));
    const [dave, erin, frank, gina, hal, ivan] = ['@dave', '@erin', '@frank', '@gina', '@hal', '@ivan'].map((name) => `${name}:dadizi.app`) as [string, string, string, string, string, string];
    member(OWN, 'join');
    member(frank, 'join');
    member(gina, 'leave');
    // Among the decrypted reactions bob (proven) and dave (backup key) count; carol is forged, and
    // erin and ivan are not judged yet. Dave counts though this test gives him no membership,
    // which is asked for only when a reaction came in clear. Of those, OWN and frank have joined,
    // gina has left and hal gets no member state here.
    const reactions = reactionsOf(
      base,
      relationsFor([
        decrypted({ type: 'm.reaction', sender: BOB, content: relates }, undefined),
        decrypted({ type: 'm.reaction', sender: CAROL, content: relates }, 'forged'),
        decrypted({ type: 'm.reaction', sender: dave, content: relates }, 'backup'),
        decrypted({ type: 'm.reaction', sender: erin, content: relates }, 'devices_unknown'),
        decrypted({ type: 'm.reaction', sender: ivan, content: relates }, true),
        // In clear, as peers send reactions: from members, not from one who left or never joined.
        roomEvent(room, { type: 'm.reaction', sender: OWN, content: relates }),
        roomEvent(room, { type: 'm.reaction', sender: frank, content: relates }),
        roomEvent(room, { type: 'm.reaction', sender: gina, content: relates }),
        roomEvent(room, { type: 'm.reaction', sender: hal, content: relates }),
      ]),
    );
    // Spreading to arrays makes the order part of the check: the users stand in the order their
    // reactions were passed in.
    expect([...reactions].map(([key, users]) => [key, [...users]])).toEqual([['👍', [BOB, dave, OWN, frank]]]);
  });

  it('shows no reaction under a placeholder', () => {
    const forged = decrypted({}, 'forged');
    // The reaction itself is proven, so the empty result can only come from the forged message it
    // points at.
    const reaction = decrypted({ type: 'm.reaction', sender: CAROL, content: { 'm.relates_to': { rel_type: 'm.annotation', event_id: forged.eventId, key: '👍' } } }, undefined);
    const [item] = messageItemsOf([forged], relationsFor([reaction]), undefined, OWN);
    expect([item!.isPlaceholder, item!.reactions.size]).toEqual([true, 0]);
  });

  it('leaves a forged message, and one whose sender is not judged yet, out of the unread count', () => {
    const marks: Mark[] = [undefined, 'forged', 'backup', 'devices_unknown', 'device_not_listed', 'device_signed_out'];
    // Forged fails through `senderForged` and `devices_unknown` through `senderAwaitingJudgement`.
    // The backup key and the two device marks still count, although their items are shown as
    // unconfirmed.
    expect(marks.map((mark) => countsAsUnread(digestOf(decrypted({}, mark), true)))).toEqual([true, false, true, false, true, true]);
  });
});

describe('the newest edit', () => {
  it('is the newest by time, equal times by the order the edits came in, whatever order they are filed in', () => {
    const original = roomEvent(room, { sender: BOB });
    // Seven edits in a row share a time. The newest time, offset 142, belongs to i = 994 to 999,
    // so arrival orders 5994 to 5999 decide among them and the last, `Правка 1000`, wins.
    const edits = Array.from({ length: 1000 }, (_, i) =>
      edit(original.eventId, BOB, `Правка ${i + 1}`, undefined, { origin_server_ts: 2_000_000_000_000 + Math.floor(i / 7), arrival_order: 5_000 + i }),
    );
    // The winner is filed last, then first, then in the middle at index 499, so taking an edit by
    // its place in the list would fail.
    for (const filed of [edits, [...edits].reverse(), [...edits.slice(500), ...edits.slice(0, 500)]]) {
      expect(displayEventOf(original, relationsFor(filed)).body).toBe('Правка 1000');
    }
    // A later time wins over a later arrival; without arrival orders the later id is taken.
    const late = edit(original.eventId, BOB, 'позже', undefined, { origin_server_ts: 2_000_000_000_500, arrival_order: 1 });
    // Its time offset of 500 beats 142 although its arrival order of 1 is below all the others,
    // and it is filed first.
    expect(displayEventOf(original, relationsFor([late, ...edits])).body).toBe('позже');
    const a = edit(original.eventId, BOB, 'a', undefined, { event_id: '$a', origin_server_ts: 3_000_000_000_000 });
    const b = edit(original.eventId, BOB, 'b', undefined, { event_id: '$b', origin_server_ts: 3_000_000_000_000 });
    const ordered = edit(original.eventId, BOB, 'c', undefined, { event_id: '$0', origin_server_ts: 3_000_000_000_000, arrival_order: 1 });
    // `$b` wins although it is filed before `$a`, so the id breaks the tie and not the filing
    // order. `$0` is the lowest id of the three, yet it wins because an edit with an arrival order
    // goes ahead of those without one.
    expect([displayEventOf(original, relationsFor([b, a])).body, displayEventOf(original, relationsFor([a, b, ordered])).body]).toEqual(['b', 'c']);
  });
});
