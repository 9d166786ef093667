/*
 * Drives older-history paging through the controller, with a fake source whose answers each test
 * resolves or rejects by hand. A chat is opened first, which itself makes one history request, so
 * the request counts below include it. The cases follow a page from request to merge, then cover
 * the ways it can end otherwise: nothing left to load, a chat changed meanwhile, a failure with
 * retry, and a first page still loading.
 */
import { describe, expect, it } from 'vitest';
import { controllerRig, item, openWith, page, settle, summary, withChats } from '../../../../test/services/chat-list-fakes';
import { ChatOperationError, MatrixRoomTransportFailure } from '../../common/chat-operation-error';

const CHATS = [summary({ roomId: '!g:x' }), summary({ roomId: '!h:x' })];

/**
 * Opens '!g:x' with one message and a cursor for older pages. An explicit undefined would also
 * become 'v1.a.1', as default parameters do, so the test without a cursor clears the field itself.
 */
async function openPaged(cursor: string | undefined = 'v1.a.1') {
  const rig = controllerRig();
  await withChats(rig, CHATS);
  await openWith(rig, '!g:x', [item({ roomId: '!g:x', time: 9000 })], cursor);
  return rig;
}

describe('older history on the controller', () => {
  it('merges the next page, takes its cursor and shares the running load with repeated callers', async () => {
    const rig = await openPaged();
    const c = rig.controller;
    const first = c.loadOlderMessages();
    expect([c.loadOlderMessages(), c.isLoadingOlderMessages, c.openedChat.history.olderMessagesLoad]).toEqual([first, true, first]);
    expect(rig.source.history.last.args).toEqual(['!g:x', 'v1.a.1']);
    // The item from '!other:x' is skipped in the merge, so the count is the opening message plus
    // one: 2.
    rig.source.history.last.answer.resolve(page([item({ roomId: '!g:x', time: 100 }), item({ roomId: '!other:x' })], 'v1.b.2'));
    await first;
    expect([c.messages.length, c.olderMessagesCursor, c.hasOlderMessages, c.isLoadingOlderMessages, c.openedChat.history.olderMessagesLoad]).toEqual([2, 'v1.b.2', true, false, undefined]);
    rig.source.history.auto = () => page([]);
    await c.loadOlderMessages();
    expect([c.hasOlderMessages, c.olderMessagesCursor]).toEqual([false, undefined]);
    await c.loadOlderMessages();
    // Three requests: the opening, the page after 'v1.a.1' and the empty page after 'v1.b.2'. The
    // last call sends none, because hasOlderMessages is already false.
    expect(rig.source.history.argsLog).toHaveLength(3);
  });

  it.each([
    ['no chat is open', undefined, 'v1.a.1'],
    ['no cursor is kept', '!g:x', undefined],
  ])('marks that no older page exists when %s', async (_name, roomId, cursor) => {
    const rig = await openPaged();
    const c = rig.controller;
    // Opening left hasOlderMessages true, so the call passes the first guard and reaches the check
    // for a missing room or cursor.
    c.openedChat.selectedRoomId = roomId;
    c.openedChat.history.olderMessagesCursor = cursor;
    c.openedChat.history.olderMessagesError = 'старая ошибка';
    await c.loadOlderMessages();
    expect([c.hasOlderMessages, c.olderMessagesCursor, c.olderMessagesError]).toEqual([false, undefined, undefined]);
    expect(rig.source.history.argsLog).toHaveLength(1);
  });

  // A reopen keeps the room id, so there only the open-chat generation shows that the loading flag
  // belongs to a newer opening.
  it.each([
    ['a switch to another chat', (rig: Awaited<ReturnType<typeof openPaged>>) => openWith(rig, '!h:x', [], 'v1.h.1')],
    ['a reopen of the same chat', (rig: Awaited<ReturnType<typeof openPaged>>) => openWith(rig, '!g:x', [], 'v1.g.2')],
  ])('drops a page arriving after %s and leaves the new chat’s loading flag alone', async (_name, change) => {
    const rig = await openPaged();
    const c = rig.controller;
    const loading = c.loadOlderMessages();
    // Taken now, because the requests that follow replace history.last.
    const pending = rig.source.history.last.answer;
    await change(rig);
    // Starts the new chat's own load, so the flag is true for its sake and the stale page's
    // finally block must not lower it.
    void c.loadOlderMessages();
    expect(c.isLoadingOlderMessages).toBe(true);
    const before = c.messages;
    pending.resolve(page([item({ roomId: '!g:x', time: 1 })], 'v1.stale.9'));
    await loading;
    // The cursor is still the one the newest request was sent with, not 'v1.stale.9'.
    expect([c.messages, c.isLoadingOlderMessages, c.olderMessagesCursor]).toEqual([before, true, rig.source.history.last.args[1]]);
  });

  // Three routes to a text: a chat failure's message is trimmed, a blank one trims to '' and falls
  // back to the general text, and any other error gets the text about the connection.
  it.each([
    ['a chat failure', new ChatOperationError(MatrixRoomTransportFailure.invalidInput, '  The timeline cursor is invalid or expired.  '), 'The timeline cursor is invalid or expired.'],
    ['a chat failure without a message', new ChatOperationError(MatrixRoomTransportFailure.unexpected, '   '), 'Не удалось загрузить предыдущие сообщения.'],
    ['any other failure', new TypeError('fetch failed'), 'Не удалось загрузить предыдущие сообщения. Проверьте подключение и повторите.'],
  ])('shows %s and keeps the cursor for the retry', async (_name, error, text) => {
    const rig = await openPaged();
    const c = rig.controller;
    const loading = c.loadOlderMessages();
    rig.source.history.last.answer.reject(error);
    await loading;
    expect([c.olderMessagesError, c.hasOlderMessages, c.olderMessagesCursor, c.isLoadingOlderMessages]).toEqual([text, true, 'v1.a.1', false]);
    const retry = c.loadOlderMessages();
    // The retry sends the same cursor again, and the old error is gone as soon as it starts,
    // before any answer.
    expect([rig.source.history.last.args, c.olderMessagesError]).toEqual([['!g:x', 'v1.a.1'], undefined]);
    rig.source.history.last.answer.resolve(page([]));
    await retry;
    await settle();
  });

  it('does nothing while the first page is still loading', async () => {
    const rig = controllerRig();
    await withChats(rig, CHATS);
    const opening = rig.controller.openChat('!g:x');
    // Both fields are set by hand so that the running first page is the only thing left to stop
    // the call.
    rig.controller.openedChat.history.hasOlderMessages = true;
    rig.controller.openedChat.history.olderMessagesCursor = 'v1.x.1';
    await rig.controller.loadOlderMessages();
    await settle();
    // The one request is the opening's own, sent without a cursor.
    expect(rig.source.history.argsLog).toEqual([['!g:x', undefined]]);
    rig.source.history.last.answer.resolve(page([]));
    await opening;
  });
});
