import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../api/helpers/json';
import { MatrixEvent } from '../api/events/matrix-event';
import { FakeRoomClient } from '../../../test/matrix/fake-room-client';
import { Event } from './event/event';
import { UNAUTHENTICATED_SENDER } from './event/unauthenticated-sender';
import { Room } from './room';
import { canEdit, canRedact, editApplies, type PowerLevelSource } from './event-authority';

/**
 * Undefined levels mean the room has no power levels event at all, while an empty object means the
 * event exists but says nothing; both lead to the default redact level.
 */
function roomWith(levels: Record<string, unknown> | undefined): PowerLevelSource {
  const users = (levels?.users ?? {}) as Record<string, number>;
  return {
    getState: (type: string) => (type === 'm.room.power_levels' && levels !== undefined ? ({ content: levels } as never) : undefined),
    getPowerLevelByUserId: (userId: string) => users[userId] ?? (typeof levels?.users_default === 'number' ? levels.users_default : 0),
  };
}

describe('redaction and edit authority', () => {
  // Past the sender's own case the level decides, and equality is enough: 50 against the default
  // 50 passes, 50 against a raised 80 fails, and 0 against a lowered 0 passes. An undefined target
  // sender skips the own-event shortcut, so the result rests on the level alone.
  it.each([
    ['the sender removes its own event', undefined, '@a:x', '@a:x', true],
    ['another member without power', { users: { '@b:x': 0 } }, '@b:x', '@a:x', false],
    ['a moderator at the default level', { users: { '@m:x': 50 } }, '@m:x', '@a:x', true],
    ['a member below a raised level', { redact: 80, users: { '@m:x': 50 } }, '@m:x', '@a:x', false],
    ['anyone when the level is lowered to 0', { redact: 0 }, '@b:x', '@a:x', true],
    ['missing power levels: default 50, nobody holds it', undefined, '@b:x', '@a:x', false],
    ['unknown target sender without power', {}, '@b:x', undefined, false],
    ['unknown target sender, moderator', { users: { '@m:x': 100 } }, '@m:x', undefined, true],
  ] as const)('%s', (_label, levels, redacter, target, expected) => {
    expect(canRedact(roomWith(levels as Record<string, unknown> | undefined), redacter, target)).toBe(expected);
  });

  // Power levels play no part here, and an unknown target sender refuses the edit, whereas a
  // redaction could still pass by level.
  it.each([
    ['@a:x', '@a:x', true],
    ['@b:x', '@a:x', false],
    ['@a:x', undefined, false],
  ] as const)('an edit by %s of an event by %s is allowed: %s', (editor, target, expected) => {
    expect(canEdit(editor, target)).toBe(expected);
  });
});

describe('the edit rule', () => {
  const plainRoom = new Room('!plain:x', new FakeRoomClient({ userId: '@me:x' }));
  const encryptedRoom = new Room('!enc:x', new FakeRoomClient({ userId: '@me:x' }));
  // This state event is what makes the room count as encrypted; the plain room gets none, so the
  // same content can be judged differently in the two.
  encryptedRoom.setState(MatrixEvent.fromJson({ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' }, sender: '@a:x', event_id: '$enc', origin_server_ts: 1 }));
  const encryptedFile = { url: 'mxc://x/f', key: {}, iv: 'i', hashes: {}, v: 'v2' };
  const text = { msgtype: 'm.text', body: 'текст' };
  const file = { msgtype: 'm.file', body: 'счёт.pdf', file: encryptedFile };

  /** How an event came: decrypted (with the verdict on its sender, if any) or in clear. */
  type Came = 'clear' | 'proven' | 'forged' | 'backup' | 'devices_unknown' | true;

  function event(room: Room, content: JsonMap, fields: JsonMap = {}, came: Came = room === encryptedRoom ? 'proven' : 'clear'): Event {
    // Takes the sender from fields too, so the encrypted source and the decrypted event name the
    // same user.
    const source = { type: 'm.room.encrypted', sender: fields.sender ?? '@a:x', event_id: '$s', origin_server_ts: 1, content: { ciphertext: 'c' } };
    return Event.fromJson(
      {
        type: 'm.room.message',
        event_id: `$${Math.random()}`,
        sender: '@a:x',
        origin_server_ts: 2,
        status: 1,
        content,
        ...fields,
        ...(came === 'clear' ? {} : { original_source: source }),
        ...(came === 'clear' || came === 'proven' ? {} : { unsigned: { [UNAUTHENTICATED_SENDER]: came } }),
      },
      room,
    );
  }

  // Columns after the name: room, target content, new content, overrides for the edit, how the
  // edit came, expected result. Emote to text passes because both are text kinds, while text to
  // file fails on the kind alone, even in the plain room. Swapping an encrypted file for a link
  // keeps the kind m.file and fails on the plain url instead; a plain thumbnail_url inside info
  // fails the same way.
  it.each<[string, Room, JsonMap, JsonMap, JsonMap, Came | undefined, boolean]>([
    ['a text by its sender', encryptedRoom, text, { msgtype: 'm.text', body: 'новый' }, {}, undefined, true],
    ['an emote edited as text', encryptedRoom, { msgtype: 'm.emote', body: 'машет' }, { msgtype: 'm.text', body: 'кивает' }, {}, undefined, true],
    ['an encrypted file renamed', encryptedRoom, file, { ...file, body: 'счёт-2.pdf' }, {}, undefined, true],
    ['a plain file renamed in a plain room', plainRoom, { msgtype: 'm.file', body: 'a', url: 'mxc://x/a' }, { msgtype: 'm.file', body: 'b', url: 'mxc://x/b' }, {}, undefined, true],
    ['a text turned into a file by a plain link', encryptedRoom, text, { msgtype: 'm.file', body: 'счёт.pdf', url: 'mxc://x/y' }, {}, undefined, false],
    ['a text turned into an encrypted file', encryptedRoom, text, file, {}, undefined, false],
    ['a text turned into a file in a plain room', plainRoom, text, { msgtype: 'm.file', body: 'a', url: 'mxc://x/a' }, {}, undefined, false],
    ['an encrypted file swapped for a plain link', encryptedRoom, file, { msgtype: 'm.file', body: 'счёт.pdf', url: 'mxc://x/y' }, {}, undefined, false],
    ['an image given a plain thumbnail', encryptedRoom, { msgtype: 'm.image', body: 'a', file: encryptedFile }, { msgtype: 'm.image', body: 'a', file: encryptedFile, info: { thumbnail_url: 'mxc://x/t' } }, {}, undefined, false],
    ['an edit of another event type', encryptedRoom, text, text, { type: 'm.sticker' }, undefined, false],
    ['an edit by someone else', encryptedRoom, text, text, { sender: '@b:x' }, undefined, false],
    ['an edit in clear in an encrypted room', encryptedRoom, text, text, {}, 'clear', false],
    ['an edit under a forged sender', encryptedRoom, text, text, {}, 'forged', false],
    ['an edit from a backup key', encryptedRoom, text, text, {}, 'backup', false],
    ["an edit decrypted before the sender's devices were known", encryptedRoom, text, text, {}, 'devices_unknown', false],
    ['an edit marked before the reason was kept', encryptedRoom, text, text, {}, true, false],
  ])('%s', (_name, room, targetContent, newContent, fields, came, applies) => {
    // The target takes the defaults, so a refusal comes from the edit's fields, its origin or its
    // new content.
    const target = event(room, targetContent);
    // The outer msgtype and body are a fallback that the rule ignores, since it reads
    // m.new_content when that is an object. Otherwise the renamed file would be judged as m.text
    // and refused.
    const edit = event(room, { msgtype: 'm.text', body: '* правка', 'm.new_content': newContent, 'm.relates_to': { rel_type: 'm.replace', event_id: target.eventId } }, fields, came);
    expect(editApplies(edit, target)).toBe(applies);
  });
});
