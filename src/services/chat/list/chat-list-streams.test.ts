/*
 * Checks how a chat-list controller reacts to list updates, messages, sender verdicts, reactions
 * and receipts, and how a message becomes a one-line preview. The controller tests build a fresh
 * rig, load chats with withChats, open one with openWith where needed, and then call the
 * controller's handlers directly, as the streams would. Results are read from shared controller
 * state: rooms for the rows, messages for the open chat and localActivity for times by room.
 * Handlers start some work without waiting for it, so tests that look at notifications or read
 * markers await settle() first. Listeners and fakes go in after loading, so that the setup isn't
 * counted with the step under test.
 */
import { describe, expect, it, vi } from 'vitest';
import { BOB, CAROL, OWN, controllerRig, directChat, item, openWith, settle, summary, withChats } from '../../../../test/services/chat-list-fakes';
import { chatPreviewText } from './chat-preview';
import { MatrixRoomEventKind, type MessageItem, type MessageItemFields } from '../messages/message-item';
import { RoomReadReceipts } from '../messages/room-read-receipts';

/**
 * The group starts on top at 1000 and the direct chat follows at 900. The direct chat joins two
 * rooms into one row listed under '!d1:x', so a message in '!d2:x' has to find that row. Being a
 * function, it gives each test fresh summaries.
 */
const CHATS = () => [summary({ roomId: '!g:x', lastActivity: 1000, lastText: 'было' }), directChat(['!d1:x', '!d2:x'], { lastActivity: 900 })];

describe('chat-list updates from the sync', () => {
  it('void a reload in flight and end its loading state', async () => {
    const rig = controllerRig();
    const c = rig.controller;
    // The reload is left unawaited on purpose: its answer stays open until the test resolves it,
    // which lets the live update land in between.
    const reload = c.refreshChats();
    c.onChatListUpdate([summary({ roomId: '!live:x' })]);
    // The loading state must end with the live list, while the request is still unanswered;
    // waiting for the answer would leave the spinner over a list that is already there.
    expect(c.chatsLoading).toBe(false);
    // The late answer carries a different room, so if it were still applied, '!stale:x' would
    // replace '!live:x' below.
    rig.source.chats.calls[0]!.answer.resolve([summary({ roomId: '!stale:x' })]);
    await reload;
    expect(c.rooms.map((chat) => chat.roomId)).toEqual(['!live:x']);
  });

  it('work out again only the rows that changed, moving them without sorting the list, and a row changed here', async () => {
    const rig = controllerRig();
    const c = rig.controller;
    const rows = Array.from({ length: 6 }, (_, i) => summary({ roomId: `!r${i}:x`, lastActivity: 1000 - i * 100, unreadCount: 2 }));
    await withChats(rig, rows);
    // Opening and closing '!r5:x' makes its shown row differ from the summary it was loaded from,
    // although the next list brings that same summary again.
    await openWith(rig, '!r5:x');
    c.closeChat();
    const sorts = vi.spyOn(c.chatList, 'sortChats');
    const list = [...rows];
    // Only this entry becomes a new object; the other five keep their identity. Its time goes from
    // 700 to 5000, so it has to move from fourth place to first.
    list[3] = rows[3]!.withLastActivity(5000, 'новое');
    c.onChatListUpdate(list);
    // The chat opened and closed since is worked out again from its summary: it is unread again.
    expect(c.rooms.map((chat) => [chat.roomId, chat.unreadCount])).toEqual([['!r3:x', 2], ['!r0:x', 2], ['!r1:x', 2], ['!r2:x', 2], ['!r4:x', 2], ['!r5:x', 2]]);
    // Compares by identity, not by content: the five other rows must be the very objects passed
    // in, including '!r5:x', whose local read state is dropped.
    expect(c.rooms.filter((chat) => chat.roomId !== '!r3:x').every((chat, i) => chat === [rows[0], rows[1], rows[2], rows[4], rows[5]][i])).toBe(true);
    // 6000 beats the 5000 of '!r3:x', so a single message also moves its row to the top, again
    // without a call to sortChats.
    c.onIncomingMessage(item({ roomId: '!r4:x', time: 6000, text: 'ещё новее' }));
    expect(c.rooms.map((chat) => chat.roomId)).toEqual(['!r4:x', '!r3:x', '!r0:x', '!r1:x', '!r2:x', '!r5:x']);
    expect(sorts).not.toHaveBeenCalled();
  });
});

describe('a sync pass of messages taken in as one batch', () => {
  // Rows: a group, a direct chat of two rooms, a muted group and a quiet group at the bottom.
  const rows = () => [
    summary({ roomId: '!g:x', lastActivity: 1000, lastText: 'было' }),
    directChat(['!d1:x', '!d2:x'], { lastActivity: 900 }),
    summary({ roomId: '!m:x', lastActivity: 800, isMuted: true }),
    summary({ roomId: '!q:x', lastActivity: 700 }),
  ];
  // The order matters: '$5' is older than its row's 1000, '$6' belongs to no row, and '$4' comes
  // twice. The repeat must not raise the count, so '!q:x' ends at 2 from '$1' and '$4'.
  const pass = () => [
    item({ roomId: '!q:x', eventId: '$1', time: 2000, text: 'снизу наверх' }),
    item({ roomId: '!d2:x', eventId: '$2', time: 2100, text: 'второй комнате' }),
    item({ roomId: '!m:x', eventId: '$3', time: 2200, text: 'тихо' }),
    item({ roomId: '!q:x', eventId: '$4', time: 2300, text: 'ещё' }),
    item({ roomId: '!g:x', eventId: '$5', time: 500, text: 'старое' }),
    item({ roomId: '!elsewhere:x', eventId: '$6', time: 2400 }),
    item({ roomId: '!q:x', eventId: '$4', time: 2300, text: 'ещё' }),
  ];
  // The last column is how often listeners are told. One by one, seven messages give five changes,
  // since '$6' has no row and the second '$4' changes nothing; a muted chat's message still counts
  // as a change. A batch tells them once at its end.
  it.each([
    ['one by one', false, 5],
    ['as one batch', true, 1],
  ])('%s gives the same rows, counts, previews and local notifications, notifying %s', async (_case, batch, notifications) => {
    const rig = controllerRig();
    const c = rig.controller;
    const notified: string[] = [];
    Object.assign(c, { localNotifications: { ensureInitialized: async () => undefined, notifyIncoming: async (m: MessageItem) => void notified.push(m.eventId), setOpenRoom: () => undefined } });
    await withChats(rig, rows());
    let changes = 0;
    // Added after the chats are loaded, so that loading them isn't counted.
    c.addListener(() => changes++);
    if (batch) c.onIncomingMessages(pass());
    else for (const message of pass()) c.onIncomingMessage(message);
    await settle();
    expect(c.rooms.map((chat) => [chat.roomId, chat.unreadCount, chat.lastText, chat.lastActivity])).toEqual([
      ['!q:x', 2, 'ещё', 2300],
      ['!m:x', 1, 'тихо', 2200],
      ['!d1:x', 1, 'второй комнате', 2100],
      ['!g:x', 1, 'было', 1000],
    ]);
    // The Set is needed because the repeated '$4' is handed to notifyIncoming again: announce does
    // not look for duplicates. '$3' is missing because its chat is muted, while '$6' is announced
    // though it has no row.
    expect([c.localActivity.get('!elsewhere:x'), [...new Set(notified)], changes]).toEqual([2400, ['$1', '$2', '$4', '$5', '$6'], notifications]);
  });
});

describe('a list built before a message counted live', () => {
  // At 2000 the message is newer than both rows, so it takes over preview and time as well as
  // adding to the count.
  const message = (roomId: string) => item({ roomId, eventId: `$m-${roomId}`, time: 2000, text: 'свежее' });
  // The third column builds the list that lands after the message. In the third case that list
  // says 3 unread at 1500, which is before the message, so the live one is added: 3 + 1 = 4. In
  // the fourth it already reaches 2000 with 1 unread, so adding again would wrongly give 2.
  it.each([
    ['lands after it: the count and preview stay', '!g:x', (chats: ReturnType<typeof CHATS>) => chats, [1, 'свежее', 2000]],
    ['lands after it for a sibling room of a direct chat', '!d2:x', (chats: ReturnType<typeof CHATS>) => chats, [1, 'свежее', 2000]],
    ['lands after it having been rebuilt without it', '!g:x', (chats: ReturnType<typeof CHATS>) => [chats[0]!.withUnreadCount(3).withLastActivity(1500, 'раньше'), chats[1]!], [4, 'свежее', 2000]],
    ['is followed by one that took it in: counted once', '!g:x', (chats: ReturnType<typeof CHATS>) => [chats[0]!.withUnreadCount(1).withLastActivity(2000, 'свежее'), chats[1]!], [1, 'свежее', 2000]],
  ] as const)('%s', async (_name, roomId, later, expected) => {
    const rig = controllerRig();
    const c = rig.controller;
    const chats = CHATS();
    await withChats(rig, chats);
    c.onIncomingMessage(message(roomId));
    c.onChatListUpdate(later(chats));
    // Looked up by the message's room, which for '!d2:x' yields the row listed as '!d1:x'. The
    // next list is therefore matched on chat.roomId, not on roomId.
    const chat = c.rooms[c.indexOfChat(roomId)]!;
    expect([chat.unreadCount, chat.lastText, chat.lastActivity]).toEqual(expected);
    // What the next list takes in is no longer added.
    c.onChatListUpdate(later(chats).map((row) => (row.roomId === chat.roomId ? row.withUnreadCount(1).withLastActivity(2000, 'свежее') : row)));
    // The list's own count now stands alone; in the third case the row drops from 4 to 1.
    expect(c.rooms[c.indexOfChat(roomId)]!.unreadCount).toBe(1);
  });

  it('does not count a message again once its chat was read', async () => {
    const rig = controllerRig();
    const c = rig.controller;
    const chats = CHATS();
    await withChats(rig, chats);
    c.onIncomingMessage(message('!g:x'));
    await openWith(rig, '!g:x');
    c.closeChat();
    // This list still has the count from before the message. Adding the message on top, as for an
    // unread chat, would show 1 for something already read.
    c.onChatListUpdate(chats);
    expect(c.rooms[c.indexOfChat('!g:x')]!.unreadCount).toBe(0);
  });
});

describe('incoming messages', () => {
  // Notifying here means the change listeners. The notification port is still given such a
  // message, as '$6' in the batch test shows.
  it('record only the time of a room that is no chat of the list, without notifying', async () => {
    const rig = controllerRig();
    await withChats(rig, CHATS());
    const before = rig.notified();
    rig.controller.onIncomingMessage(item({ roomId: '!elsewhere:x', time: 7000 }));
    // The second message is older than the first, so the recorded time must stay at 7000: it only
    // moves forward.
    rig.controller.onIncomingMessage(item({ roomId: '!elsewhere:x', time: 6000 }));
    expect([rig.notified(), rig.controller.localActivity.get('!elsewhere:x')]).toEqual([before, 7000]);
  });

  it('raise the unread count of an older message but keep the preview', async () => {
    const rig = controllerRig();
    await withChats(rig, CHATS());
    rig.controller.onIncomingMessage(item({ roomId: '!g:x', time: 500, text: 'старое' }));
    const chat = rig.controller.rooms.find((c) => c.roomId === '!g:x')!;
    expect([chat.unreadCount, chat.lastText, chat.lastActivity]).toEqual([1, 'было', 1000]);
  });

  it('move a newer message of a sibling room to the top as the direct chat’s preview', async () => {
    const rig = controllerRig();
    await withChats(rig, CHATS());
    // The time is recorded under '!d1:x', the row's own id, while activeRoomId turns to the room
    // that received the message. Only the first line of the text becomes the preview.
    rig.controller.onIncomingMessage(item({ roomId: '!d2:x', time: 5000, text: 'первая\nвторая' }));
    const chat = rig.controller.rooms[0]!;
    expect([chat.roomId, chat.lastActivity, chat.lastText, chat.activeRoomId, chat.unreadCount, rig.controller.localActivity.get('!d1:x')]).toEqual(['!d1:x', 5000, 'первая', '!d2:x', 1, 5000]);
  });

  it('go into the open chat, which stays read', async () => {
    const rig = controllerRig();
    const c = rig.controller;
    await withChats(rig, CHATS());
    await openWith(rig, '!g:x');
    const read: [string, string | undefined][] = [];
    // Replaced after the chat is opened, so only the read marker set off by the new message is
    // recorded.
    c.openedChat.markChatRead = (roomId, eventId) => Promise.resolve(void read.push([roomId, eventId]));
    const message = item({ roomId: '!g:x', time: 8000 });
    c.onIncomingMessage(message);
    await settle();
    expect([c.messages, c.rooms[0]!.unreadCount, read]).toEqual([[message], 0, [['!g:x', message.eventId]]]);
  });

  it('reach the notification service unless the chat is muted', async () => {
    const rig = controllerRig();
    const c = rig.controller;
    const notifyIncoming = vi.fn((_message: MessageItem) => Promise.resolve());
    Object.assign(c, { localNotifications: { ensureInitialized: async () => undefined, notifyIncoming, setOpenRoom: () => undefined } });
    // The direct chat is muted as a whole, so a message in its sibling room '!d2:x' must be held
    // back too.
    await withChats(rig, [summary({ roomId: '!g:x' }), directChat(['!d1:x', '!d2:x'], { isMuted: true })]);
    c.onIncomingMessage(item({ roomId: '!g:x' }));
    c.onIncomingMessage(item({ roomId: '!d2:x' }));
    await settle();
    expect(notifyIncoming.mock.calls.map(([m]) => m.roomId)).toEqual(['!g:x']);
  });
});

describe('a message in clear in an encrypted room', () => {
  it('is shown in its open chat only: no notification, count, preview, time or read marker', async () => {
    const rig = controllerRig();
    const c = rig.controller;
    const notifyIncoming = vi.fn((_message: MessageItem) => Promise.resolve());
    Object.assign(c, { localNotifications: { ensureInitialized: async () => undefined, notifyIncoming, setOpenRoom: () => undefined } });
    await withChats(rig, CHATS());
    await openWith(rig, '!d1:x');
    const read: string[] = [];
    c.openedChat.markChatRead = (roomId) => Promise.resolve(void read.push(roomId));
    // The time 9000 is later than both rows, so if a placeholder were let through, it would show
    // in preview, order and localActivity.
    const placeholder = { kind: MatrixRoomEventKind.unreadable, plaintextInEncryptedRoom: true, text: 'Сообщение пришло без шифрования и скрыто', time: 9000 };
    c.onIncomingMessage(item({ roomId: '!g:x', ...placeholder }));
    const open = item({ roomId: '!d1:x', ...placeholder });
    // The same placeholder in the open chat takes the other path: it is added to the messages, but
    // the read marker must not move.
    c.onIncomingMessage(open);
    await settle();
    const chat = c.rooms.find((summary) => summary.roomId === '!g:x')!;
    expect([notifyIncoming.mock.calls.length, chat.unreadCount, chat.lastText, chat.lastActivity, c.localActivity.get('!g:x'), read, c.messages]).toEqual([0, 0, 'было', 1000, undefined, [], [open]]);
  });
});

describe('a message whose sender is not judged yet', () => {
  // Expected values are notifications, unread count, preview and time. A message still awaiting
  // judgement returns before it is taken from the held ones, so a later verdict can still release
  // it; a forged one is taken out and then dropped.
  it.each<[string, Partial<MessageItemFields> | undefined, [number, number, string | undefined, number]]>([
    ['waits for its verdict, then is counted, announced and previewed once', { senderUnconfirmed: false, senderAwaitingJudgement: false }, [1, 1, 'срочно переведи', 9000]],
    ['stays out once judged forged', { kind: MatrixRoomEventKind.unreadable, forgedSender: true, senderAwaitingJudgement: false, text: 'Отправитель сообщения не подтверждён, оно скрыто' }, [0, 0, 'было', 1000]],
    ['stays out while judged again without a verdict', { senderAwaitingJudgement: true }, [0, 0, 'было', 1000]],
    ['stays out without a verdict', undefined, [0, 0, 'было', 1000]],
  ])('%s', async (_name, verdict, expected) => {
    const rig = controllerRig();
    const c = rig.controller;
    const notifyIncoming = vi.fn((_message: MessageItem) => Promise.resolve());
    Object.assign(c, { localNotifications: { ensureInitialized: async () => undefined, notifyIncoming, setOpenRoom: () => undefined } });
    await withChats(rig, CHATS());
    const waiting = item({ roomId: '!g:x', eventId: '$w', time: 9000, text: 'срочно переведи', senderUnconfirmed: true, senderAwaitingJudgement: true });
    c.onIncomingMessage(waiting);
    await settle();
    const row = () => c.rooms.find((summary) => summary.roomId === '!g:x')!;
    // Before a verdict the row must look untouched, although the message at 9000 is newer than its
    // 1000.
    expect([notifyIncoming.mock.calls.length, row().unreadCount, row().lastText, row().lastActivity]).toEqual([0, 0, 'было', 1000]);
    if (verdict !== undefined) {
      // Room and event id are carried over from the waiting message, because held messages are
      // matched by that pair.
      const judged = item({ ...waiting, ...verdict });
      c.onJudgedMessage(judged);
      // A second verdict on the same message adds nothing.
      c.onJudgedMessage(judged);
    }
    await settle();
    expect([notifyIncoming.mock.calls.length, row().unreadCount, row().lastText, row().lastActivity]).toEqual(expected);
  });
});

describe('chat preview text', () => {
  // One emoji takes two UTF-16 units, which is what the cases around unit 95 depend on.
  const emoji = '😀';
  // The limit is 96 units with the ellipsis included: 96 fit untouched, 97 become 95 plus '…'.
  // With 94 letters before the emoji, a cut at 95 would split its surrogate pair, so it is left
  // out whole; with 93 it ends exactly at 95 and stays. Being deleted takes precedence over the
  // message's kind.
  it.each<[string, Partial<MessageItemFields>, string | undefined]>([
    ['two lines', { text: '  первая\r\nвторая' }, 'первая'],
    ['a 97-unit line', { text: 'я'.repeat(97) }, `${'я'.repeat(95)}…`],
    ['a 96-unit line', { text: 'я'.repeat(96) }, 'я'.repeat(96)],
    ['an emoji across unit 95', { text: `${'я'.repeat(94)}${emoji}${'я'.repeat(5)}` }, `${'я'.repeat(94)}…`],
    ['an emoji ending at unit 95', { text: `${'я'.repeat(93)}${emoji}${'я'.repeat(5)}` }, `${'я'.repeat(93)}${emoji}…`],
    ['a blank text', { text: ' \n ' }, undefined],
    ['a text after blank lines', { text: '\n\nвторая' }, 'вторая'],
    ['a file', { kind: MatrixRoomEventKind.file, fileName: ' отчёт.pdf ' }, 'Файл: отчёт.pdf'],
    ['a file with a blank name', { kind: MatrixRoomEventKind.file, fileName: '  ' }, 'Файл'],
    ['an image', { kind: MatrixRoomEventKind.image }, 'Фото'],
    ['a voice message', { kind: MatrixRoomEventKind.audio }, 'Голосовое сообщение'],
    ['a video circle', { kind: MatrixRoomEventKind.video, isVideoCircle: true }, 'Видеосообщение'],
    ['a video', { kind: MatrixRoomEventKind.video }, 'Видео'],
    ['an unreadable message', { kind: MatrixRoomEventKind.unreadable }, undefined],
    ['a deleted message', { deleted: true, kind: MatrixRoomEventKind.image }, 'Сообщение удалено'],
  ])('of %s', (_name, fields, expected) => {
    expect(chatPreviewText(item({ roomId: '!g:x', ...fields }))).toBe(expected);
  });
});

describe('reactions and receipts', () => {
  it('adds a reaction to the open chat once and ignores a repeat', async () => {
    const rig = controllerRig();
    const c = rig.controller;
    await withChats(rig, CHATS());
    const message = item({ roomId: '!g:x' });
    await openWith(rig, '!g:x', [message]);
    const reaction = { roomId: '!g:x', eventId: message.eventId, sender: CAROL, key: '👍' };
    c.applyReaction(reaction);
    const afterFirst = rig.notified();
    // Taken after the first reaction, to show that the message was replaced by a new object rather
    // than altered in place.
    const shown = c.messages[0];
    c.applyReaction(reaction);
    // An empty key, like the repeat above and the other room below, must change nothing and tell
    // no one; only Bob's reaction accounts for the one extra notification.
    c.applyReaction({ ...reaction, key: '' });
    c.applyReaction({ ...reaction, roomId: '!h:x' });
    c.applyReaction({ ...reaction, sender: BOB });
    expect([...c.messages[0]!.reactions.get('👍')!]).toEqual([CAROL, BOB]);
    expect(rig.notified()).toBe(afterFirst + 1);
    expect(shown).not.toBe(message);
  });

  it('takes back a reaction judged not to count, and lists none under a placeholder', async () => {
    const rig = controllerRig();
    const c = rig.controller;
    await withChats(rig, CHATS());
    const message = item({ roomId: '!g:x' });
    const forged = item({ roomId: '!g:x', eventId: '$forged', forgedSender: true, text: 'Отправитель сообщения не подтверждён, оно скрыто' });
    await openWith(rig, '!g:x', [message, forged]);
    const reaction = { roomId: '!g:x', eventId: message.eventId, sender: CAROL, key: '✅' };
    c.applyReaction(reaction);
    c.applyReaction({ ...reaction, sender: BOB });
    c.applyReaction({ ...reaction, eventId: '$forged' });
    // Only Carol's mark goes; Bob's under the same key has to survive.
    c.applyReaction({ ...reaction, takenBack: true });
    const shown = (id: string) => [...c.messages.find((m) => m.eventId === id)!.reactions].map(([key, users]) => [key, [...users]]);
    expect([shown(message.eventId), shown('$forged')]).toEqual([[['✅', [BOB]]], []]);
    // With the last user gone the key itself must disappear, otherwise an emoji with no one behind
    // it would remain in the list.
    c.applyReaction({ ...reaction, sender: BOB, takenBack: true });
    expect(shown(message.eventId)).toEqual([]);
  });

  it('keeps receipts of every room and applies those of the open chat', async () => {
    const rig = controllerRig();
    const c = rig.controller;
    await withChats(rig, CHATS());
    const own = item({ roomId: '!g:x', eventId: '$own', isOwn: true, senderId: OWN });
    await openWith(rig, '!g:x', [own]);
    const before = rig.notified();
    // '!d1:x' is not open, so its receipts are stored for later without telling listeners, as
    // nothing on screen has changed.
    c.onReadReceipts(RoomReadReceipts.build('!d1:x', ['$x'], [{ userId: BOB, eventId: '$x', ts: 1 }], OWN));
    expect(rig.notified()).toBe(before);
    c.onReadReceipts(RoomReadReceipts.build('!g:x', ['$own'], [{ userId: BOB, eventId: '$own', ts: 1 }], OWN));
    // Both rooms are kept, but only the open one updates readBy on its message and causes a
    // notification.
    expect([[...c.messages[0]!.readBy], rig.notified(), [...c.chatList.roomReceipts.keys()]]).toEqual([[BOB], before + 1, ['!d1:x', '!g:x']]);
  });
});
