/*
 * Tests of the open chat's life through the controller: opening, reopening, switching and closing,
 * then the member details and pinned ids loaded along with it. The fakes can hold a request open,
 * so a test decides whether an answer comes before or after the user moves on. The rule checked
 * throughout is that an answer for a chat no longer open changes nothing on the screen. `settle`
 * is awaited before a held request is answered or a log is read, because opening reaches the
 * source asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { BOB, OWN, controllerRig, directChat, item, openWith, page, settle, summary, withChats } from '../../../../test/services/chat-list-fakes';
import { MatrixPresenceStatus } from './chat-list-ports';
import { ChatOperationError, MatrixRoomTransportFailure } from '../../common/chat-operation-error';
import { ChatMembership } from '../repository/chat-summary';
import { MatrixEventDeliveryState } from '../messages/message-item';
import { RoomReadReceipts } from '../messages/room-read-receipts';

/**
 * The unread count of 3 on `!g:x` is what the first-page test expects to fall to 0.
 */
const CHATS = [summary({ roomId: '!g:x', unreadCount: 3 }), directChat(['!d:x']), summary({ roomId: '!h:x' })];

describe('opening a chat', () => {
  // For both states the refusal comes before anything starts: no chat becomes selected and no
  // history is requested, only the text is shown.
  it.each([
    [ChatMembership.invited, 'Сначала примите приглашение в группу.'],
    [ChatMembership.knocking, 'Запрос на вступление ещё не одобрен владельцем группы.'],
  ])('refuses a chat in state %s', async (membership, text) => {
    const rig = controllerRig();
    await withChats(rig, [summary({ roomId: '!g:x', membership })]);
    await rig.controller.openChat('!g:x');
    expect([rig.controller.errorMessage, rig.controller.selectedRoomId, rig.source.history.calls.length]).toEqual([text, undefined, 0]);
  });

  it('shows the first page, takes its paging state, applies receipts and clears the unread count', async () => {
    const rig = controllerRig();
    const c = rig.controller;
    await withChats(rig, CHATS);
    // The receipts are in place before the chat opens, so the page has to pick them up as it
    // arrives: Bob's receipt on `$own` ends up in that message's `readBy`.
    c.chatList.roomReceipts.set('!g:x', RoomReadReceipts.build('!g:x', ['$own'], [{ userId: BOB, eventId: '$own', ts: 1 }], OWN));
    const own = item({ roomId: '!g:x', eventId: '$own', isOwn: true, senderId: OWN, time: 10 });
    const sending = item({ roomId: '!g:x', time: 20, sendStatus: MatrixEventDeliveryState.sending });
    const read: [string, string | undefined][] = [];
    // Records the read marks in place of sending them; `void` discards the number `push` returns,
    // so the promise resolves to nothing.
    c.openedChat.markChatRead = (roomId, eventId) => Promise.resolve(void read.push([roomId, eventId]));
    // The page is newest first, time 20 before time 10, and its third message belongs to another
    // room, so it must not reach the list.
    await openWith(rig, '!g:x', [sending, own, item({ roomId: '!other:x' })], 'v1.c.1');
    expect(c.messages.map((m) => m.eventId)).toEqual([sending.eventId, '$own']);
    expect([...c.messages[1]!.readBy]).toEqual([BOB]);
    expect([c.hasOlderMessages, c.olderMessagesCursor, c.isLoadingMessages, c.rooms[0]!.unreadCount]).toEqual([true, 'v1.c.1', false, 0]);
    // The read mark names `$own` although a newer message stands above it, as that one is still
    // being sent.
    expect(read).toEqual([['!g:x', '$own']]);
    expect(rig.source.members.argsLog).toEqual([['!g:x']]);
    expect(rig.source.pinned.argsLog).toEqual([['!g:x']]);
  });

  it('falls back to the stored timeline with paging off when the first page fails unexpectedly', async () => {
    const rig = controllerRig();
    const c = rig.controller;
    await withChats(rig, CHATS);
    const stored = item({ roomId: '!g:x' });
    rig.source.stored.auto = () => [stored];
    const opening = c.openChat('!g:x');
    // The history request has to exist before `last` can be rejected.
    await settle();
    rig.source.history.last.answer.reject(new ChatOperationError(MatrixRoomTransportFailure.unexpected, 'Timeline history request timed out.'));
    await opening;
    // An unexpected failure is covered by the stored message without an error text, but older
    // pages stay off and the room's history load is cancelled.
    expect([c.messages, c.hasOlderMessages, c.errorMessage, rig.source.cancelled]).toEqual([[stored], false, undefined, ['!g:x']]);
  });

  // Contrast with the unexpected failure above: a chat failure of another kind shows its own
  // message, and an error of any other class shows the general text.
  it.each([
    ['a chat failure', new ChatOperationError(MatrixRoomTransportFailure.roomNotJoined, 'The current user has not joined this room.'), 'The current user has not joined this room.'],
    ['any other failure', new TypeError('boom'), 'Не удалось открыть историю чата.'],
  ])('shows %s of the first page', async (_name, error, text) => {
    const rig = controllerRig();
    const c = rig.controller;
    await withChats(rig, CHATS);
    const opening = c.openChat('!g:x');
    await settle();
    rig.source.history.last.answer.reject(error);
    await opening;
    expect([c.errorMessage, c.isLoadingMessages, c.hasOlderMessages, rig.source.cancelled]).toEqual([text, false, false, ['!g:x']]);
  });

  it('restarts the open chat when it is opened again', async () => {
    const rig = controllerRig();
    const c = rig.controller;
    await withChats(rig, CHATS);
    await openWith(rig, '!g:x', [item({ roomId: '!g:x' })], 'v1.a.1');
    const again = c.openChat('!g:x');
    // Checked before any await: the old message and the paging state go at once, not when the new
    // page arrives.
    expect([c.messages.length, c.isLoadingMessages, c.hasOlderMessages]).toEqual([0, true, false]);
    await settle();
    // Reopening the same room cancels its earlier history and asks for a second first page.
    expect(rig.source.cancelled).toEqual(['!g:x']);
    expect(rig.source.history.calls).toHaveLength(2);
    rig.source.history.last.answer.resolve(page([item({ roomId: '!g:x' })]));
    await again;
    expect([c.messages.length, c.isLoadingMessages]).toEqual([1, false]);
  });

  it('drops a first page that arrives after a switch, and cancels its load', async () => {
    const rig = controllerRig();
    const c = rig.controller;
    await withChats(rig, CHATS);
    const first = c.openChat('!g:x');
    await settle();
    const second = c.openChat('!h:x');
    await settle();
    // Answers the first chat's request although `!h:x` is already selected; its cursor `v1.old.1`
    // must not become the paging state of the new chat.
    rig.source.history.calls[0]!.answer.resolve(page([item({ roomId: '!g:x' })], 'v1.old.1'));
    await first;
    expect([c.selectedRoomId, c.messages.length, c.isLoadingMessages, c.olderMessagesCursor]).toEqual(['!h:x', 0, true, undefined]);
    await settle();
    // Both cancellations name `!g:x`, so the load of `!h:x` goes on and can be answered below.
    expect(rig.source.cancelled).toEqual(['!g:x', '!g:x']);
    rig.source.history.last.answer.resolve(page([]));
    await second;
  });

  it('closes the chat, forgetting its content and cancelling its history', async () => {
    const rig = controllerRig();
    const c = rig.controller;
    await withChats(rig, CHATS);
    await openWith(rig, '!g:x', [item({ roomId: '!g:x' })], 'v1.a.1');
    // Set by hand so that the check below proves closing clears the error text.
    c.errorMessage = 'x';
    c.closeChat();
    await settle();
    expect([c.selectedRoomId, c.messages.length, c.hasOlderMessages, c.errorMessage, [...c.openedChat.pinnedIds], rig.source.cancelled]).toEqual([undefined, 0, false, undefined, [], ['!g:x']]);
  });
});

describe('group details and pinned ids', () => {
  it('drops details arriving after a switch and runs the new chat’s load after them', async () => {
    const rig = controllerRig();
    const c = rig.controller;
    await withChats(rig, CHATS);
    // Without an automatic answer the member requests stay open until the test answers them.
    rig.source.members.auto = undefined;
    await openWith(rig, '!g:x');
    await openWith(rig, '!d:x');
    // Details load one at a time: `!d:x` is already open, yet its request waits while that of
    // `!g:x` runs.
    expect(rig.source.members.argsLog).toEqual([['!g:x']]);
    rig.source.members.calls[0]!.answer.resolve([{ userId: '@old:x', status: 'joined' }]);
    await settle();
    expect(c.members).toEqual([]);
    // The late answer is dropped, but its arrival is what lets the waiting request start.
    expect(rig.source.members.argsLog).toEqual([['!g:x'], ['!d:x']]);
    rig.source.presence.auto = () => ({ userId: BOB, status: MatrixPresenceStatus.online });
    rig.source.members.last.answer.resolve([{ userId: BOB, status: 'joined' }, { userId: OWN, status: 'joined' }]);
    await settle();
    // Two members arrive, and presence is asked for Bob alone, not for the own user.
    expect([c.members.length, c.isLoadingGroupDetails, rig.source.presence.argsLog]).toEqual([2, false, [[BOB]]]);
  });

  it('shows a details failure of the open chat and keeps quiet about a closed one', async () => {
    const rig = controllerRig();
    const c = rig.controller;
    await withChats(rig, CHATS);
    rig.source.members.auto = undefined;
    await openWith(rig, '!g:x');
    rig.source.members.last.answer.reject(new Error('offline'));
    await settle();
    expect(c.errorMessage).toBe('Не удалось загрузить состав и настройки группы.');
    // Cleared so that a text shown by the next failure could not be mistaken for this one.
    c.errorMessage = undefined;
    // Asks for the details of a chat that is not the open one; its failure must end the loading
    // state without any text.
    void c.loadGroupDetails('!h:x');
    rig.source.members.last.answer.reject(new Error('offline'));
    await settle();
    expect([c.errorMessage, c.isLoadingGroupDetails]).toEqual([undefined, false]);
  });

  it('takes the pinned ids only while their chat is open', async () => {
    const rig = controllerRig();
    const c = rig.controller;
    await withChats(rig, CHATS);
    rig.source.pinned.auto = () => ['$a', '$b'];
    await openWith(rig, '!g:x');
    expect([...c.pinnedEventIds]).toEqual(['$a', '$b']);
    // From here pinned requests are held, so the next one can outlast its chat.
    rig.source.pinned.auto = undefined;
    const late = c.openedChat.loadPinnedIds('!g:x');
    await openWith(rig, '!h:x');
    // This is the request behind `late`, taken by index because opening `!h:x` asks for pinned ids
    // as well.
    rig.source.pinned.calls[0]!.answer.resolve(['$late']);
    await late;
    expect([...c.pinnedEventIds]).not.toContain('$late');
  });
});
