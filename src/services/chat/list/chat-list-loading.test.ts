/*
 * Exercises the chat list through a controller built on a fake source, whose load answers the
 * tests resolve or reject by hand. Reloads, direct calls to applyChatList and incoming messages
 * all end in the same rows, so each test puts a live time, a provisional summary or an open chat
 * in place first and then checks what the next list makes of it. The last group feeds the same
 * messages singly and as a batch to two separate rigs and compares the resulting lists. Each test
 * builds its own rig, so no list state passes between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { CAROL, OWN, controllerRig, directChat, item, openWith, settle, summary, withChats } from '../../../../test/services/chat-list-fakes';
import { ChatOperationError, MatrixRoomTransportFailure } from '../../common/chat-operation-error';
import { ChatMembership, ChatSummary } from '../repository/chat-summary';
import { MatrixRoomEventKind, type MessageItem, type MessageItemFields } from '../messages/message-item';

const ids = (chats: readonly { roomId: string }[]) => chats.map((chat) => chat.roomId);

describe('reloading the chat list', () => {
  it('applies only the second of two reloads and hides the first one’s failure', async () => {
    const rig = controllerRig();
    const c = rig.controller;
    const first = c.refreshChats();
    const second = c.refreshChats();
    // Both loads are already requested here, because each reload calls its loader before its first
    // await. The second is answered first, and the first then fails with a generation that is no
    // longer current, so it may neither show its error nor touch the loading flag.
    rig.source.chats.calls[1]!.answer.resolve([summary({ roomId: '!second:x' })]);
    rig.source.chats.calls[0]!.answer.reject(new Error('late failure'));
    await Promise.all([first, second]);
    expect([ids(c.rooms), c.errorMessage, c.chatsLoading]).toEqual([['!second:x'], undefined, false]);
  });

  // Only a ChatOperationError carries a message meant for display; anything else is replaced by
  // the fixed loading text, so the TypeError's own words must not appear.
  it.each([
    ['a chat failure', new ChatOperationError(MatrixRoomTransportFailure.notAuthenticated, 'A Matrix session is required.'), 'A Matrix session is required.'],
    ['any other failure', new TypeError('fetch failed'), 'Не удалось загрузить чаты.'],
  ])('shows %s', async (_name, error, text) => {
    const rig = controllerRig();
    const reload = rig.controller.refreshChats();
    // The flag is set synchronously, before the load is awaited, so it can be read while the
    // answer is still pending.
    expect(rig.controller.chatsLoading).toBe(true);
    rig.source.chats.last.answer.reject(error);
    await reload;
    expect([rig.controller.errorMessage, rig.controller.chatsLoading]).toEqual([text, false]);
  });

  it('sorts by newest activity, equal times by room id', async () => {
    const rig = controllerRig();
    await withChats(rig, [summary({ roomId: '!b:x', lastActivity: 5 }), summary({ roomId: '!c:x', lastActivity: 9 }), summary({ roomId: '!a:x', lastActivity: 5 })]);
    expect(ids(rig.controller.rooms)).toEqual(['!c:x', '!a:x', '!b:x']);
  });
});

describe('applying a loaded list', () => {
  it('files a sibling room’s live message under the chat and makes that room active', async () => {
    const rig = controllerRig();
    const c = rig.controller;
    await withChats(rig, [directChat(['!a1:x', '!a2:x'], { lastActivity: 1000 })]);
    // Only the live time is planted, without a message, so the current row still stands at 1000.
    // As that row never reached 7000, its preview cannot belong to the live message: the loaded
    // text stays, while the time and active room come from !a2:x. The time is then also recorded
    // under the chat's main room.
    c.chatList.localActivity.set('!a2:x', 7000);
    c.applyChatList([directChat(['!a1:x', '!a2:x'], { lastActivity: 1000, lastText: 'старое' })]);
    const chat = c.rooms[0]!;
    expect([chat.lastActivity, chat.activeRoomId, chat.lastText, c.localActivity.get('!a1:x')]).toEqual([7000, '!a2:x', 'старое', 7000]);
  });

  it('keeps the preview of the old summary when it already showed the live message', async () => {
    const rig = controllerRig();
    const c = rig.controller;
    await withChats(rig, [directChat(['!a1:x', '!a2:x'], { lastActivity: 1000 })]);
    // Unlike a bare live time, the message moves the row itself to 7000 with its preview. The
    // stale list at 1000 then finds an old row at least as new as the live time and takes both
    // text and active room from it. The active room has to come from there, since the live time is
    // stored under !a1:x.
    c.onIncomingMessage(item({ roomId: '!a2:x', time: 7000, text: 'новое' }));
    c.applyChatList([directChat(['!a1:x', '!a2:x'], { lastActivity: 1000, lastText: 'старое' })]);
    expect([c.rooms[0]!.lastText, c.rooms[0]!.activeRoomId]).toEqual(['новое', '!a2:x']);
  });

  it.each([
    ['takes a later live time', 9000, 9000],
    ['ignores an earlier live time', 500, 1000],
  ])('%s of the chat’s own room', async (_name, live, shown) => {
    const rig = controllerRig();
    // The loaded time wins unless the live one is strictly later: 9000 replaces 1000, while 500
    // leaves the summary untouched.
    rig.controller.chatList.localActivity.set('!g:x', live);
    await withChats(rig, [summary({ roomId: '!g:x', lastActivity: 1000 })]);
    expect(rig.controller.rooms[0]!.lastActivity).toBe(shown);
  });

  it('replaces an open provisional direct chat by the loaded chat of the person and opens it', async () => {
    const rig = controllerRig();
    const c = rig.controller;
    // Planted before the first load, so the empty list still yields one row: provisional summaries
    // that nothing has confirmed are appended to whatever was loaded.
    c.chatList.provisionalChats.set('!prov:x', directChat(['!prov:x'], { lastActivity: 3000, lastText: 'черновой' }));
    await withChats(rig, []);
    expect(ids(c.rooms)).toEqual(['!prov:x']);
    await openWith(rig, '!prov:x');
    // The loaded chat of the same person confirms the provisional one and inherits its later
    // activity: 3000 beats 1000, so time and preview carry over. The selection can follow only
    // because the open chat was provisional and its row is now gone.
    c.applyChatList([directChat(['!real:x'], { lastActivity: 1000 }), summary({ roomId: '!g:x', directUserId: CAROL })]);
    await settle();
    expect([ids(c.rooms), c.selectedRoomId, c.chatList.provisionalChats.size]).toEqual([['!real:x', '!g:x'], '!real:x', 0]);
    expect(rig.source.cancelled).toContain('!prov:x');
    expect(rig.source.history.last.args).toEqual(['!real:x', undefined]);
    expect([c.rooms[0]!.lastActivity, c.rooms[0]!.lastText]).toEqual([3000, 'черновой']);
    expect(c.localActivity.has('!prov:x')).toBe(false);
  });

  it.each([
    ['a group chat', summary({ roomId: '!gone:x' })],
    ['a direct chat whose person has no loaded chat', directChat(['!gone:x'], { directUserId: CAROL })],
  ])('leaves the selection of %s that left the list', async (_name, open) => {
    const rig = controllerRig();
    const c = rig.controller;
    c.chatList.provisionalChats.set('!gone:x', open);
    await withChats(rig, []);
    await openWith(rig, '!gone:x');
    // The loaded chat matches neither the room nor the person, so the provisional summary stays
    // unconfirmed and nothing replaces the open chat.
    c.applyChatList([directChat(['!other:x'])]);
    expect(c.selectedRoomId).toBe('!gone:x');
  });

  it('shows the open chat without unread messages after every reload', async () => {
    const rig = controllerRig();
    const c = rig.controller;
    await withChats(rig, [directChat(['!a1:x', '!a2:x']), summary({ roomId: '!g:x' })]);
    await openWith(rig, '!a1:x');
    // The open room is the chat's other room, as after a move to it.
    c.openedChat.selectedRoomId = '!a2:x';
    // The room ids are unchanged, so this list goes through the row-by-row path, which must clear
    // the open chat's count itself. The selection is matched against the other rooms too: 3
    // becomes 0 for !a1:x, while !g:x keeps its 2.
    await withChats(rig, [directChat(['!a1:x', '!a2:x'], { unreadCount: 3 }), summary({ roomId: '!g:x', unreadCount: 2 })]);
    expect(c.rooms.map((chat) => [chat.roomId, chat.unreadCount])).toEqual([['!a1:x', 0], ['!g:x', 2]]);
  });

  it('forgets receipts and live times of rooms that left the list', async () => {
    const rig = controllerRig();
    const c = rig.controller;
    c.chatList.localActivity.set('!old:x', 1).set('!a2:x', 1);
    // The person must differ from the one in the loaded chat, or the provisional chat would count
    // as confirmed and its live time would be dropped with it.
    c.chatList.provisionalChats.set('!prov:x', summary({ roomId: '!prov:x', directUserId: CAROL }));
    c.chatList.localActivity.set('!prov:x', 1);
    // Activity 9 is later than the live time 1 of !a2:x, so no time is written under !a1:x and
    // that key is absent below.
    await withChats(rig, [directChat(['!a1:x', '!a2:x'], { lastActivity: 9 })]);
    expect([...c.localActivity.keys()].sort()).toEqual(['!a2:x', '!prov:x']);
  });
});

describe('the summary list', () => {
  it('finds a merged room’s direct chat, and −1 for an unknown room', async () => {
    const rig = controllerRig();
    // Other room ids count only for direct chats, so the one listed by !g:x must not be found.
    await withChats(rig, [summary({ roomId: '!g:x', otherRoomIds: ['!not-direct:x'] }), directChat(['!a1:x', '!a2:x'], { lastActivity: 5 })]);
    const c = rig.controller;
    expect([c.indexOfChat('!a1:x'), c.indexOfChat('!a2:x'), c.indexOfChat('!g:x'), c.indexOfChat('!not-direct:x'), c.indexOfChat('!nowhere:x')]).toEqual([1, 1, 0, -1, -1]);
  });

  it('copies a summary with new flags and every other field kept', () => {
    const chat = directChat(['!a1:x', '!a2:x'], { unreadCount: 4, lastText: 'т', avatarUrl: 'mxc://x/y', readOnlyOf: '!m:x', activeRoomId: '!a2:x', isMuted: true, membership: ChatMembership.knocking });
    // The two flags are taken out so that the remaining fields can be compared as a whole. toEqual
    // ignores undefined properties, so a lost field is noticed only if the source chat gives it a
    // value.
    const { isMuted: _m, isArchived: _a, ...rest } = chat;
    const muted = chat.copyWith({ isMuted: false });
    const archived = chat.copyWith({ isArchived: true });
    expect([muted.isMuted, muted.isArchived, archived.isMuted, archived.isArchived]).toEqual([false, false, true, true]);
    for (const copy of [muted, archived, chat.copyWith({})]) {
      const { isMuted: _cm, isArchived: _ca, ...copied } = copy;
      expect(copied).toEqual(rest);
    }
  });

  it('clears the unread count of a chat found by any of its rooms', async () => {
    const rig = controllerRig();
    await withChats(rig, [directChat(['!a1:x', '!a2:x'], { unreadCount: 2 })]);
    rig.controller.chatList.clearUnread('!a2:x');
    expect(rig.controller.rooms[0]!.unreadCount).toBe(0);
  });
});

describe('a batch of messages', () => {
  type Setup = (rig: ReturnType<typeof controllerRig>) => Promise<void>;
  // A function, so that each rig gets summaries of its own. By activity the rows start as !h:x,
  // !a1:x, !g:x.
  const chats = () => [summary({ roomId: '!g:x', lastActivity: 100 }), directChat(['!a1:x', '!a2:x'], { lastActivity: 200 }), summary({ roomId: '!h:x', lastActivity: 300, unreadCount: 1 })];
  const listed: Setup = (rig) => withChats(rig, chats());
  const opened: Setup = async (rig) => {
    await listed(rig);
    await openWith(rig, '!g:x');
  };
  // At activity 50 the provisional row starts last. Its summary lives both in the row and in the
  // provisional map, and the two may end with different counts: if messages at 1000 and 900 both
  // count, the row gains 2, but the map keeps the 1 it had when the newest arrived.
  const provisional: Setup = async (rig) => {
    await listed(rig);
    rig.controller.chatList.addProvisionalChat(directChat(['!p:x'], { directUserId: CAROL, lastActivity: 50 }));
  };
  // The given fields are spread last, so they can override even the text, as the unreadable
  // message does with undefined.
  const texts = (roomId: string, times: number[], fields: Partial<MessageItemFields> = {}) => times.map((time) => item({ roomId, time, text: `в ${roomId} в ${time}`, eventId: `$${roomId}${time}`, ...fields }));
  // Maps are spread into arrays, so their insertion order is compared along with their contents.
  const state = (rig: ReturnType<typeof controllerRig>) => {
    const list = rig.controller.chatList;
    return {
      rows: list.chats.map((chat) => [chat.roomId, chat.unreadCount, chat.lastActivity, chat.lastText, chat.activeRoomId]),
      provisional: [...list.provisionalChats.values()].map((chat) => [chat.roomId, chat.unreadCount, chat.lastActivity, chat.lastText]),
      liveUnread: [...list.liveUnread],
      localActivity: [...list.localActivity],
    };
  };

  // In the out-of-order case 1010 and then 1020 become newest, while 1003 and 1015 do not. If 1020
  // gives no preview, the row must show time 1020 with the text of 1010.
  it.each<[string, Setup, () => MessageItem[]]>([
    ['in several chats, a merged one in both its rooms', listed, () => [...texts('!g:x', [1000, 1001, 1002]), ...texts('!a2:x', [1003]), ...texts('!a1:x', [1004, 1005]), ...texts('!h:x', [1006], { isOwn: true, senderId: OWN })]],
    ['out of order, the newest without a preview', listed, () => [...texts('!g:x', [1010, 1003]), ...texts('!g:x', [1020], { kind: MatrixRoomEventKind.unreadable, text: undefined }), ...texts('!g:x', [1015])]],
    ['older than the rows and counted again', listed, () => [...texts('!h:x', [10, 20]), ...texts('!h:x', [10, 20])]],
    ['with the open chat’s among them', opened, () => [...texts('!a1:x', [1000]), ...texts('!g:x', [1001, 1002]), ...texts('!h:x', [1003]), ...texts('!g:x', [1004])]],
    ['in a provisional chat, its newest before an older one', provisional, () => [...texts('!p:x', [1000, 900]), ...texts('!g:x', [1001])]],
  ])('%s leaves the list as the messages one by one do', async (_name, setup, messages) => {
    const one = controllerRig();
    await setup(one);
    for (const message of messages()) one.controller.onIncomingMessage(message);
    const batch = controllerRig();
    await setup(batch);
    batch.controller.onIncomingMessages(messages());
    expect(state(batch)).toEqual(state(one));
  });

  it('copies each row’s summary at most twice, however many messages of the batch it takes', async () => {
    const rig = controllerRig();
    await listed(rig);
    // The spies still call the real methods, and they sit on the shared prototype, hence the
    // restore in finally. Copying per message would give 150 calls each instead of one per row.
    const copies = [vi.spyOn(ChatSummary.prototype, 'withUnreadCount'), vi.spyOn(ChatSummary.prototype, 'withLastActivity')];
    try {
      rig.controller.onIncomingMessages([...texts('!g:x', range(1000, 50)), ...texts('!a1:x', range(2000, 50)), ...texts('!h:x', range(3000, 50))]);
      expect(copies.map((copy) => copy.mock.calls.length)).toEqual([3, 3]);
    } finally {
      for (const copy of copies) copy.mockRestore();
    }
    // The !h:x row began with one unread message, hence 51. Rows move only once the batch ends,
    // and the final order follows the last times 3049, 2049 and 1049.
    expect(rig.controller.rooms.map((chat) => [chat.roomId, chat.unreadCount, chat.lastText])).toEqual([
      ['!h:x', 51, 'в !h:x в 3049'],
      ['!a1:x', 50, 'в !a1:x в 2049'],
      ['!g:x', 50, 'в !g:x в 1049'],
    ]);
  });
});

/**
 * Consecutive whole numbers with the end excluded: 50 from 1000 stops at 1049.
 */
function range(from: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => from + i);
}
