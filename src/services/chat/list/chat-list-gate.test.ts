/*
 * Feeds messages to a controller built over fakes and reads the result off the chat's unread
 * count, so the gate is tested through `onIncomingMessage` and never called by itself. Each test
 * builds its own rig, since the gate remembers what it has counted and a shared one would let one
 * test's events silence another's. The last block checks the notification id function directly.
 */
import { describe, expect, it } from 'vitest';
import { OWN, controllerRig, directChat, item, openWith, summary, withChats } from '../../../../test/services/chat-list-fakes';
import { MatrixEventDeliveryState, MatrixRoomEventKind, type MessageItemFields } from '../messages/message-item';
import { notificationIdFor } from './notification-id';

const CHATS = () => [summary({ roomId: '!g:x', lastActivity: 1000, lastText: 'было' }), directChat(['!d1:x', '!d2:x'], { lastActivity: 900 })];

describe('the notification gate', () => {
  const unread = (rig: ReturnType<typeof controllerRig>, roomId = '!g:x') => rig.controller.rooms.find((chat) => chat.roomId === roomId)!.unreadCount;

  // The fields are laid over a synced message from someone else, so each row changes one reason
  // for refusal. The two long ids sit on either side of the limit: `$` plus 1,023 letters is 1,024
  // units and passes, one letter more does not. The blank id is refused because the gate trims
  // before it tests for empty.
  it.each<[string, Partial<MessageItemFields>, number]>([
    ['a synced message of someone else', {}, 1],
    ['an own message', { isOwn: true, senderId: OWN }, 0],
    ['a message still sending', { sendStatus: MatrixEventDeliveryState.sending }, 0],
    ['a call-history item', { isCallHistory: true }, 0],
    ['a redaction', { deleted: true }, 0],
    ['an edit', { edited: true }, 0],
    ['an unreadable message', { kind: MatrixRoomEventKind.unreadable }, 0],
    ['a 1,024-unit event id', { eventId: `$${'e'.repeat(1023)}` }, 1],
    ['a 1,025-unit event id', { eventId: `$${'e'.repeat(1024)}` }, 0],
    ['an empty event id', { eventId: '  ' }, 0],
  ])('counts %s %i time(s)', async (_name, fields, expected) => {
    const rig = controllerRig();
    await withChats(rig, CHATS());
    rig.controller.onIncomingMessage(item({ roomId: '!g:x', time: 1, ...fields }));
    expect(unread(rig)).toBe(expected);
  });

  it('never counts a 256-unit room id', async () => {
    const rig = controllerRig();
    // The full string has 1 + 254 + 2 = 257 units; the cut leaves 256, one above the 255 the gate
    // accepts.
    const long = `!${'r'.repeat(254)}:x`.slice(0, 256);
    await withChats(rig, [summary({ roomId: long })]);
    rig.controller.onIncomingMessage(item({ roomId: long, time: 1 }));
    expect([long.length, unread(rig, long)]).toEqual([256, 0]);
  });

  it('counts the same synced event once, and again after 512 others pushed it out', async () => {
    const rig = controllerRig();
    await withChats(rig, CHATS());
    const first = item({ roomId: '!g:x', time: 1 });
    rig.controller.onIncomingMessage(first);
    rig.controller.onIncomingMessage(first);
    expect(unread(rig)).toBe(1);
    // With `first` these 511 fill the memory to exactly 512, so `first` is still held and its
    // repeat leaves the count at 512. One more message pushes it out as the oldest, and it then
    // counts again: 512 + 1 + 1 = 514. The growth relies on each `item()` call bringing its own
    // event id.
    for (let i = 0; i < 511; i++) rig.controller.onIncomingMessage(item({ roomId: '!g:x', time: 1 }));
    rig.controller.onIncomingMessage(first);
    expect(unread(rig)).toBe(512);
    rig.controller.onIncomingMessage(item({ roomId: '!g:x', time: 1 }));
    rig.controller.onIncomingMessage(first);
    expect([unread(rig), rig.controller.chatList.gate.notifiedKeys.size, rig.controller.chatList.gate.notifiedOrder.length]).toEqual([514, 512, 512]);
  });

  it('never counts a message of the open room or of another room of the open direct chat', async () => {
    const rig = controllerRig();
    await withChats(rig, CHATS());
    await openWith(rig, '!d1:x');
    // `!d2:x` is not the room that was opened, but it belongs to the same direct chat, so the gate
    // must treat it as open too.
    rig.controller.onIncomingMessage(item({ roomId: '!d2:x', time: 1 }));
    rig.controller.onIncomingMessage(item({ roomId: '!d1:x', time: 1 }));
    expect(unread(rig, '!d1:x')).toBe(0);
    expect([rig.controller.isOpenChatRoom('!d2:x'), rig.controller.isOpenChatRoom('!g:x')]).toEqual([true, false]);
  });

  it.each([
    ['', 18_652_613],
    ['abc', 440_920_331],
    ['$event:x', notificationIdFor('$event:x')],
  ])('gives notification id %s → %i', (text, id) => {
    expect(notificationIdFor(text)).toBe(id);
    // Ids must stay within 0 to 2,147,483,647, the non-negative range of a signed 32-bit integer.
    expect(id).toBeGreaterThanOrEqual(0);
    expect(id).toBeLessThan(2 ** 31);
  });
});

