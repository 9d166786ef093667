/*
 * Checks the controller's local message search and the opening of a hit's chat against fake
 * sources. A query is validated and trimmed, then either joins the running job for the same text
 * or starts a new one under a new generation, and an answer reaches `hits` only while that
 * generation is current. The tests hold answers back and settle them in a chosen order to exercise
 * this. The second group follows a hit's room id through the chat list to the open chat.
 */
import { describe, expect, it } from 'vitest';
import { BOB, controllerRig, directChat, item, page, settle, summary, withChats, type ControllerRig } from '../../../../test/services/chat-list-fakes';
import { ChatOperationError, MatrixRoomTransportFailure } from '../../common/chat-operation-error';
import { ChatMembership } from '../repository/chat-summary';
import type { MessageSearchHit } from '../search/message-search-hit';

/**
 * Written out instead of imported, so a change to the wording shown to the user fails here.
 */
const QUERY_RULE = 'Запрос должен содержать от 2 до 128 видимых символов.';

function hit(roomId: string, text: string): MessageSearchHit {
  return { roomId, title: 'Чат', isDirect: false, avatar: undefined, directUserId: undefined, item: item({ roomId, text }) };
}

function searching(): ControllerRig {
  return controllerRig();
}

describe('the controller search', () => {
  // Length is judged after trimming, in code points: ' a ' leaves one, and 129 is one over the
  // limit. Control characters are refused even inside a query of fitting length.
  it.each([
    ['one character', ' a '],
    ['129 code points', 'я'.repeat(129)],
    ['a tab between words', 'два\tслова'],
    ['a line break between words', 'два\nслова'],
    ['a C1 control character', 'ab\u0085cd'],
  ])('refuses %s without searching', async (_case, query) => {
    const rig = searching();
    const c = rig.controller;
    rig.source.search.auto = () => [hit('!a:x', 'старое')];
    // Fills the hits and logs one request first, so the checks below prove that a refusal empties
    // old hits and sends nothing.
    await c.searchMessages('старое');
    const notified = rig.notified();
    expect(await c.searchMessages(query)).toEqual([]);
    expect([c.hits, c.searchError, rig.source.search.argsLog.length]).toEqual([[], QUERY_RULE, 1]);
    expect(rig.notified()).toBe(notified + 1);
  });

  // Each of these emoji takes two UTF-16 units, so 128 of them have a string length of 256; a
  // limit on `length` would wrongly refuse them.
  it.each([
    ['two emoji', ' 🙂🔥 ', '🙂🔥'],
    ['128 code points of emoji', '🔥'.repeat(128), '🔥'.repeat(128)],
  ])('searches for %s, trimmed', async (_case, query, searched) => {
    const rig = searching();
    rig.source.search.auto = () => [];
    await rig.controller.searchMessages(query);
    expect(rig.source.search.argsLog).toEqual([[searched]]);
    expect(rig.controller.searchError).toBeUndefined();
  });

  it('shares one job between searches for the same query and shows its hits', async () => {
    const rig = searching();
    const c = rig.controller;
    const first = c.searchMessages('привет');
    // Matches the running job once trimmed. Each caller gets its own copy of the hits, which is
    // why they are compared by content.
    const second = c.searchMessages(' привет ');
    expect(rig.source.search.calls).toHaveLength(1);
    const found = [hit('!a:x', 'привет')];
    rig.source.search.last.answer.resolve(found);
    expect([await first, await second]).toEqual([found, found]);
    expect(c.hits).toEqual(found);
    // The job is forgotten once it ended: the same query searches again.
    void c.searchMessages('привет');
    expect(rig.source.search.calls).toHaveLength(2);
  });

  it('never shows the answer of an older query, whenever it comes', async () => {
    const rig = searching();
    const c = rig.controller;
    const older = c.searchMessages('старый');
    const newer = c.searchMessages('новый');
    const [oldCall, newCall] = rig.source.search.calls;
    // Answers the newer query first, so that the older answer arrives last and would overwrite the
    // hits if its generation were not checked.
    newCall!.answer.resolve([hit('!b:x', 'новый')]);
    await newer;
    oldCall!.answer.resolve([hit('!a:x', 'старый')]);
    // Its own caller still gets it; the screen's hits stay those of the newer query.
    expect((await older).map((h) => h.item.text)).toEqual(['старый']);
    expect(c.hits.map((h) => h.item.text)).toEqual(['новый']);
  });

  it('leaves the hits empty after a cancel, and sets no error for a failure that comes after it', async () => {
    const rig = searching();
    const c = rig.controller;
    const running = c.searchMessages('привет');
    c.cancelMessageSearch();
    rig.source.search.last.answer.resolve([hit('!a:x', 'привет')]);
    await running;
    expect([c.hits, c.searchError]).toEqual([[], undefined]);

    // The cancel also forgot the running job, so the same query starts a fresh one, and `last` now
    // means this second call.
    const failing = c.searchMessages('привет');
    c.cancelMessageSearch();
    // A failed job resolves to no hits instead of rejecting; its error text is set only while its
    // generation is current, which the cancel ended.
    rig.source.search.last.answer.reject(new Error('store closed'));
    expect(await failing).toEqual([]);
    expect(c.searchError).toBeUndefined();
  });

  // Only a `ChatOperationError` shows its own message; 'boom' is replaced by the general text.
  it.each([
    ['a chat failure', new ChatOperationError(MatrixRoomTransportFailure.notAuthenticated, 'A Matrix session is required.'), 'A Matrix session is required.'],
    ['any other failure', new TypeError('boom'), 'Не удалось выполнить локальный поиск сообщений.'],
  ])('shows %s as its text and answers no hits', async (_case, error, text) => {
    const rig = searching();
    rig.source.search.auto = () => {
      throw error;
    };
    expect(await rig.controller.searchMessages('привет')).toEqual([]);
    expect([rig.controller.hits, rig.controller.searchError]).toEqual([[], text]);
  });

  it('clears the error of an earlier search when a new one starts', async () => {
    const rig = searching();
    await rig.controller.searchMessages('x');
    rig.source.search.auto = () => [];
    const running = rig.controller.searchMessages('привет');
    // Checked before the answer is awaited, because the old error goes as soon as the new search
    // starts.
    expect(rig.controller.searchError).toBeUndefined();
    await running;
  });

  // The running job checks for disposal when its answer arrives, and a later search returns before
  // reaching the source, so the call count stays at 1.
  it('answers nothing once disposed, and a search running at dispose leaves no hits', async () => {
    const rig = searching();
    const c = rig.controller;
    const running = c.searchMessages('привет');
    c.dispose();
    rig.source.search.last.answer.resolve([hit('!a:x', 'привет')]);
    await running;
    expect(c.hits).toEqual([]);
    expect(await c.searchMessages('привет')).toEqual([]);
    expect(rig.source.search.calls).toHaveLength(1);
  });
});

describe('opening the chat of a hit', () => {
  // Answers the first history page so that opening can finish. A refused hit requests no history,
  // hence the check before `last` is used.
  async function opened(rig: ControllerRig, roomId: string): Promise<boolean> {
    const opening = rig.controller.openChatFromSearch({ roomId });
    await settle();
    if (rig.source.history.calls.length > 0) rig.source.history.last.answer.resolve(page([]));
    return opening;
  }

  it('opens a listed joined chat', async () => {
    const rig = searching();
    await withChats(rig, [summary({ roomId: '!a:x' })]);
    expect(await opened(rig, ' !a:x ')).toBe(true);
    expect(rig.controller.openRoomId).toBe('!a:x');
    expect(rig.controller.selectedChat?.readOnlyOf).toBeUndefined();
  });

  // No row has '!old:x' as its own room id; it is found among the other rooms of the joined direct
  // chat, whose main room then appears in `readOnlyOf`.
  it('opens a hit in an older room of a direct chat as its read-only previous dialog', async () => {
    const rig = searching();
    await withChats(rig, [directChat(['!main:x', '!old:x'])]);
    expect(await opened(rig, '!old:x')).toBe(true);
    expect(rig.controller.selectedChat).toMatchObject({ roomId: '!old:x', readOnlyOf: '!main:x', directUserId: BOB });
  });

  // Each row stops at a different check: the trimmed id is empty, no chat holds the room, the
  // listed chat is not joined, or the direct chat holding the older room is not joined.
  it.each([
    ['an empty room id', '  ', [summary({ roomId: '!a:x' })]],
    ['a chat no longer listed nor in a previous dialog', '!gone:x', [summary({ roomId: '!a:x' }), directChat(['!main:x', '!old:x'])]],
    ['an invitation', '!a:x', [summary({ roomId: '!a:x', membership: ChatMembership.invited })]],
    ['an older room of a direct chat not joined', '!old:x', [directChat(['!main:x', '!old:x'], { membership: ChatMembership.invited })]],
  ])('answers false for %s and opens nothing', async (_case, roomId, chats) => {
    const rig = searching();
    await withChats(rig, chats);
    expect(await opened(rig, roomId)).toBe(false);
    expect(rig.controller.openRoomId).toBeUndefined();
    // No history request shows that the refusal came before any chat was opened, not that one was
    // opened and closed again.
    expect(rig.source.history.argsLog).toEqual([]);
  });
});
