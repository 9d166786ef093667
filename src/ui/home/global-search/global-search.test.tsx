// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Deferred, Notifier } from '../../../platform/index';
import type { ChatMembership } from '../../../services/chat/repository/chat-summary';
import type { ContactEntry } from '../../../services/chat/contacts/contact-entry';
import type { MessageSearchHit } from '../../../services/chat/search/message-search-hit';
import { chatSummary, contactEntry } from '../../../../test/support/chat-fixtures';
import { ScreenHost } from '../../common/screens/screen-host';
import { GlobalSearchController, OPEN_CHAT_FAILED, OPEN_PERSON_FAILED, SEARCH_DEBOUNCE_MS, type GlobalSearchOperations } from './global-search-controller';
import { GlobalSearchScreen, type GlobalSearchScreenProps } from './global-search-screen';
import { capSearchFieldText, formatSearchHitTime, isValidSearchQuery, matchSearchChats, matchSearchPeople, searchQueryHint } from './search-query';

// Runs after passing and failing tests alike, so a test that stops halfway leaves neither a
// mounted page nor fake timers to the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * An "e" followed by a combining acute accent: two code points and two UTF-16 units, but one
 * grapheme cluster. So combining(64) is 128 code points in 64 clusters, which lets the tests tell
 * the query rule, counted in code points, from the field cap, counted in clusters.
 */
const combining = (letters: number) => 'e\u0301'.repeat(letters);

describe('the search query', () => {
  // The rows sit on the edges of the rule. U+009F is the last control character refused and
  // U+00A0, one above it, passes. Two emoji are four UTF-16 units but two code points, so they are
  // just long enough. A control character makes the query invalid at any length, yet the hint
  // stays "tooShort" unless there are more than 128 code points, because length alone chooses
  // between the two hints.
  it.each([
    ['ab', true, undefined],
    ['a', false, 'tooShort'],
    ['', false, 'tooShort'],
    ['a\tb', false, 'tooShort'],
    ['ab\u007f', false, 'tooShort'],
    ['ab\u009f', false, 'tooShort'],
    ['ab\u00a0', true, undefined],
    ['😀😀', true, undefined],
    ['x'.repeat(128), true, undefined],
    ['x'.repeat(129), false, 'tooLong'],
    [`${combining(64)}a`, false, 'tooLong'],
  ])('%j: valid %s, hint %s', (query, valid, hint) => {
    expect(isValidSearchQuery(query)).toBe(valid);
    expect(searchQueryHint(query)).toBe(hint);
  });

  it('caps the field at 128 grapheme clusters, not UTF-16 units', () => {
    // These 200 UTF-16 units are past the early return for short text, so the clusters really are
    // counted; there are 100, and the text comes back whole.
    expect(capSearchFieldText(combining(100))).toBe(combining(100));
    expect(capSearchFieldText(combining(130))).toBe(combining(128));
    // A thumb with a skin tone is two code points and four UTF-16 units in one cluster. The cut
    // must fall before the 129th thumb, at unit 512, and not inside a pair.
    expect(capSearchFieldText('👍🏽'.repeat(129))).toBe('👍🏽'.repeat(128));
    expect(capSearchFieldText('x'.repeat(200))).toHaveLength(128);
  });

  // Months count from zero, so 2 is March. The rows show that the calendar day decides, not the
  // time elapsed: almost 18 hours apart on the same day still gives a clock time, while one minute
  // across New Year gives a date.
  it.each([
    [new Date(2026, 2, 5, 5, 9), new Date(2026, 2, 5, 23, 0), '05:09'],
    [new Date(2026, 2, 5, 5, 9), new Date(2026, 2, 6, 0, 1), '05.03.26'],
    [new Date(2025, 11, 31, 23, 59), new Date(2026, 0, 1, 0, 0), '31.12.25'],
  ])('a hit at %s seen at %s reads %s', (time, now, text) => {
    expect(formatSearchHitTime(time, now)).toBe(text);
    // A timestamp in milliseconds has to read the same as the Date it came from.
    expect(formatSearchHitTime(time.getTime(), now)).toBe(text);
  });
});

describe('chat and people matches', () => {
  it('keep 25 joined chats, newest first with room-id ties ascending, never invited or knocking ones, and match a partner’s id', () => {
    // Halving the index gives neighbours the same activity: 28 and 29 share 14, 26 and 27 share
    // 13. That forces the tie rule to decide within a pair. The padded ids make text order agree
    // with number order.
    const chats = Array.from({ length: 30 }, (_, i) => chatSummary({ roomId: `!r${String(i).padStart(2, '0')}:h`, title: `Проект ${i}`, lastActivity: Math.floor(i / 2) }));
    // With activity 999 this chat would lead the list if membership were not checked, so its
    // absence from the first four proves the filter. The same holds for the knocking one.
    const invited = chatSummary({ roomId: '!inv:h', title: 'Проект новый', lastActivity: 999, membership: 'invited' as ChatMembership });
    const knocking = chatSummary({ roomId: '!kn:h', title: 'Проект клуб', lastActivity: 999, membership: 'knocking' as ChatMembership });
    const found = matchSearchChats([...chats, invited, knocking], 'проект');
    expect(found).toHaveLength(25);
    expect(found.slice(0, 4).map((c) => c.roomId)).toEqual(['!r28:h', '!r29:h', '!r26:h', '!r27:h']);
    // The title does not hold the query, so the match can only come from the partner's id, whose
    // capitals also check that case is ignored.
    const partner = chatSummary({ roomId: '!dm:h', title: 'Без имени', isDirect: true, directUserId: '@Boris.K:dadizi.test' });
    expect(matchSearchChats([partner], 'boris.k')).toEqual([partner]);
  });

  it('sort people by lower-cased label then id, and match by short login', () => {
    const b = contactEntry({ userId: '@b:dadizi.test', displayName: 'анна' });
    const a = contactEntry({ userId: '@a:dadizi.test', displayName: 'Анна' });
    const boris = contactEntry({ userId: '@boris.k:dadizi.test', displayName: 'Борис' });
    // Both labels become "анна" in lower case, so the user id breaks the tie; the input has b
    // before a to show that the order comes from sorting.
    expect(matchSearchPeople([boris, b, a], 'анн')).toEqual([a, b]);
    // The label is in Cyrillic and cannot hold the Latin query, which leaves the short login as
    // the only way to match.
    expect(matchSearchPeople([boris, a], 'boris')).toEqual([boris]);
  });
});

/**
 * Builds just the fields these tests need; the cast through unknown hides any others from the type
 * checker, so a test that starts reading another field must add it here.
 */
const hit = (roomId: string, eventId: string, text: string, time = Date.now()) =>
  ({ roomId, title: 'Команда', isDirect: false, avatar: undefined, directUserId: undefined, item: { eventId, time, text } }) as unknown as MessageSearchHit;

/**
 * The type parameter keeps the exact type of the overrides. A mock passed in stays a mock in the
 * result, so tests can still call mockResolvedValueOnce on it. Overrides are spread last and
 * replace the defaults.
 */
function fakeOps<C extends Partial<GlobalSearchOperations>>(changes: C = {} as C) {
  return {
    searchMessages: vi.fn(async () => [] as readonly MessageSearchHit[]),
    searchError: vi.fn(() => undefined as string | undefined),
    cancelSearch: vi.fn(),
    openChat: vi.fn(async () => true),
    openPerson: vi.fn(async () => true),
    close: vi.fn(),
    showMessage: vi.fn(),
    ...changes,
  };
}

describe('GlobalSearchController', () => {
  it('runs one message search for the last text typed within the pause, and none for an invalid query', async () => {
    vi.useFakeTimers();
    const ops = fakeOps();
    const search = new GlobalSearchController(ops);
    search.onQueryChanged('ab');
    vi.advanceTimersByTime(200);
    // Typing again after 200 ms must restart the pause. The test relies on SEARCH_DEBOUNCE_MS
    // being longer than that, or "ab" would already have been searched.
    search.onQueryChanged('abc');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(ops.searchMessages).toHaveBeenCalledExactlyOnceWith('abc');
    search.onQueryChanged(' a\tb ');
    search.onQueryChanged('a');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS * 3);
    // A direct call skips the pause, so this shows that the query check also guards runSearch and
    // not just the timer.
    await search.runSearch();
    expect(ops.searchMessages).toHaveBeenCalledOnce();
  });

  it('drops a search that ends after the field was cleared, and keeps the hits and error of a current one', async () => {
    const pending = new Deferred<readonly MessageSearchHit[]>();
    const ops = fakeOps({ searchMessages: vi.fn(() => pending.promise), searchError: () => 'Не удалось выполнить локальный поиск сообщений.' });
    const search = new GlobalSearchController(ops);
    search.onQueryChanged('привет');
    // Left without await on purpose: the promise is still pending, so the searching flag can be
    // seen and the field cleared before the result arrives.
    const running = search.runSearch();
    expect(search.searching).toBe(true);
    search.clearQuery();
    pending.resolve([hit('!a:h', '$1', 'привет')]);
    await running;
    expect([search.query, search.messageHits, search.error, search.searching]).toEqual(['', [], undefined, false]);

    ops.searchMessages.mockResolvedValueOnce([hit('!a:h', '$2', 'привет')]);
    search.onQueryChanged('привет');
    await search.runSearch();
    expect(search.messageHits.map((h) => h.item.eventId)).toEqual(['$2']);
    // Hits and an error can stand side by side: the search returned a row and searchError still
    // reported a problem.
    expect(search.error).toBe('Не удалось выполнить локальный поиск сообщений.');
    // A failed search is an empty result.
    ops.searchMessages.mockRejectedValueOnce(new Error('boom'));
    // The await also proves that runSearch swallows the rejection, since otherwise the test would
    // throw here. The earlier hit "$2" must be gone afterwards.
    await search.runSearch();
    expect(search.messageHits).toEqual([]);
  });

  it('disposal cancels the pending timer and the running search, and a late result changes nothing', async () => {
    vi.useFakeTimers();
    const pending = new Deferred<readonly MessageSearchHit[]>();
    const ops = fakeOps({ searchMessages: vi.fn(() => pending.promise) });
    const search = new GlobalSearchController(ops);
    search.onQueryChanged('abc');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    // Now both kinds of work are open at once: the search for "abc" is running and the pause for
    // "abcd" has begun. Disposal has to end both.
    search.onQueryChanged('abcd');
    search.dispose();
    expect(ops.cancelSearch).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS * 2);
    expect(ops.searchMessages).toHaveBeenCalledOnce();
    pending.resolve([hit('!a:h', '$1', 'abc')]);
    await Promise.resolve();
    expect(search.messageHits).toEqual([]);
  });

  it('opens one chat at a time, closes the page on success, and re-enables the rows with a message on failure', async () => {
    const first = new Deferred<boolean>();
    const ops = fakeOps({ openChat: vi.fn(() => first.promise), openPerson: vi.fn(async () => false) });
    const search = new GlobalSearchController(ops);
    const opening = search.openChat('!a:h');
    // A second tap while the first chat is still opening. It must be ignored, not queued, so the
    // operation is called for "!a:h" alone.
    void search.openChat('!b:h');
    expect(search.opening).toBe(true);
    expect(ops.openChat).toHaveBeenCalledExactlyOnceWith('!a:h');
    first.resolve(false);
    await opening;
    expect(search.opening).toBe(false);
    expect(ops.showMessage).toHaveBeenCalledWith(OPEN_CHAT_FAILED);
    await search.openPerson({ userId: '@me:h' } as ContactEntry);
    expect(ops.showMessage).toHaveBeenLastCalledWith(OPEN_PERSON_FAILED);
    // A rejection must end like a result of false: same message, rows enabled again. The one-time
    // results here take priority over the deferred promise, which has already settled to false.
    ops.openChat.mockRejectedValueOnce(new Error('gone'));
    await search.openChat('!a:h');
    expect(ops.showMessage).toHaveBeenLastCalledWith(OPEN_CHAT_FAILED);
    ops.openChat.mockResolvedValueOnce(true);
    await search.openChat('!a:h');
    expect(ops.close).toHaveBeenCalledOnce();
    // After success the flag stays set, so the rows remain disabled while the page goes away; only
    // failures reset it.
    expect(search.opening).toBe(true);
  });
});

describe('GlobalSearchScreen', () => {
  const me = contactEntry({ userId: '@alice:dadizi.test', displayName: 'Алиса' });
  function showScreen(changes: Partial<GlobalSearchScreenProps> = {}) {
    const controller = new Notifier('fake');
    // Keeps openPerson pending until a test resolves it, which holds the page in its opening state
    // long enough to look at.
    const own = new Deferred<boolean>();
    const props: GlobalSearchScreenProps = {
      controller,
      chats: () => [chatSummary({ roomId: '!team:h', title: 'Команда', lastActivity: 5 }), chatSummary({ roomId: '!anna:h', title: 'Анна', isDirect: true, lastActivity: 9 })],
      people: () => [me],
      searchMessages: vi.fn(async () => [hit('!team:h', '$e1', '<b>План</b> на завтра')]),
      searchError: () => undefined,
      cancelSearch: vi.fn(),
      photoLoader: async () => undefined,
      openChat: vi.fn(async () => false),
      openPerson: vi.fn(() => own.promise),
      close: vi.fn(),
      ...changes,
    };
    render(
      <ScreenHost>
        <GlobalSearchScreen {...props} />
      </ScreenHost>,
    );
    return { props, own };
  }
  // Replaces the whole field value in one change event, so a second call does not append to the
  // first text.
  const type = (text: string) => fireEvent.change(screen.getByTestId('global-search-field'), { target: { value: text } });

  it('opens focused with the privacy notice and the two-character hint; spaces alone show no clear button', () => {
    showScreen();
    expect(screen.getByTestId('global-search-field')).toHaveFocus();
    expect(screen.getByTestId('global-search-privacy-notice')).toHaveTextContent('Поиск выполняется на этом устройстве по уже загруженным данным. Текст запроса не отправляется на сервер.');
    expect(screen.getByTestId('global-search-hint')).toHaveTextContent('Введите минимум два символа');
    type('   ');
    expect(screen.queryByTestId('global-search-clear')).toBeNull();
    // 129 code points but only 65 clusters: short enough for the field cap, so nothing is cut, yet
    // one code point too long for the query rule.
    type(`${combining(64)}a`);
    expect(screen.getByTestId('global-search-hint')).toHaveTextContent('Слишком длинный запрос');
    type('а\tн');
    expect(screen.getByTestId('global-search-hint')).toHaveTextContent('Введите минимум два символа');
  });

  it('lists chats and people at once, message hits after the search, as text; the own person row fails with its message', async () => {
    const { props, own } = showScreen();
    // The query sits inside both "Анна" and "Команда", so two chats match; "Анна" comes first
    // because its activity is 9 against 5.
    type('ан');
    expect(screen.getByTestId('global-search-room-!anna:h')).toHaveTextContent('Личный чат');
    expect(screen.getByTestId('global-search-results')).toHaveTextContent(/^Чаты2.*Анна.*Команда/);
    // Enter starts the search without waiting for the typing pause, so this test can use real
    // timers.
    fireEvent.keyDown(screen.getByTestId('global-search-field'), { key: 'Enter' });
    // An empty async act lets the resolved search promise run on and React render the hits before
    // the next checks.
    await act(async () => undefined);
    expect(props.searchMessages).toHaveBeenCalledWith('ан');
    const row = screen.getByTestId('global-search-message-!team:h-$e1');
    expect(row).toHaveTextContent('<b>План</b> на завтра');
    // The tags must appear as plain characters; a real b element would mean message text was being
    // parsed as HTML.
    expect(row.querySelector('b')).toBeNull();
    type('ал');
    fireEvent.click(screen.getByTestId('global-search-contact-@alice:dadizi.test'));
    expect(screen.getByTestId('global-search-opening')).toBeInTheDocument();
    await act(async () => own.resolve(false));
    expect(screen.queryByTestId('global-search-opening')).toBeNull();
    expect(screen.getByTestId('snack-message')).toHaveTextContent('Не удалось открыть личный чат. Проверьте соединение.');
  });

  it('shows a message hit without the direction controls of its text', async () => {
    // U+202E forces right-to-left display of what follows, so with it the last letters would read
    // "Борис". Without it they show in the order they are stored.
    showScreen({ searchMessages: vi.fn(async () => [hit('!team:h', '$e1', 'Привет, это \u202EсироБ')]) });
    type('привет');
    fireEvent.keyDown(screen.getByTestId('global-search-field'), { key: 'Enter' });
    await act(async () => undefined);
    expect(screen.getByTestId('global-search-message-!team:h-$e1').textContent).toContain('Привет, это сироБ');
  });

  it('cancels the controller’s search when the page goes', () => {
    const { props } = showScreen();
    // Unmounts the page early. The cleanup in afterEach then finds nothing left to unmount, so the
    // count stays at one.
    cleanup();
    expect(props.cancelSearch).toHaveBeenCalledOnce();
  });
});
