// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Deferred } from '../../platform/index';
import type { ChatMembership, ChatSummary } from '../../services/chat/repository/chat-summary';
import { chatSummary } from '../../../test/support/chat-fixtures';
import { ChatListHomeState, ChatListSection, filterChatsBySearch, splitChatSections } from './chat-list-sections';
import { ChatListView, type ChatListModel } from './chat-list-view';
import { roomTileSubtitle, roomTileTrailing } from './room-tile';
import { limitConcurrentLoads } from './avatar-load-limit';
import { windowedRange } from './room-list';
import type * as InitialsAvatarModule from '../common/views/initials-avatar';

// The direct rows' avatars, by test id, each time one is drawn.
const drawnAvatars = vi.hoisted(() => [] as string[]);
// Vitest lifts this call above the imports, so the factory runs before ordinary top-level
// constants exist. That is why `drawnAvatars` comes from `vi.hoisted`: a plain `const` could not
// be relied on here.
vi.mock('../common/views/initials-avatar', async (importOriginal) => {
  const real = await importOriginal<typeof InitialsAvatarModule>();
  // Everything else the module exports stays as it is; only the avatar component is wrapped, so
  // the tiles and the header still draw true avatars.
  return {
    ...real,
    // The wrapper calls the component as a plain function instead of returning an element for it.
    // Its hooks then belong to the wrapper, and one entry is logged each time it is drawn,
    // including draws caused by its own state.
    InitialsAvatar: (props: Parameters<typeof real.InitialsAvatar>[0] & { 'data-testid'?: string }) => {
      // The header's avatar has the id `beta-current-user-avatar`, which fails this prefix test,
      // so redraws of the header never enter the log.
      if (props['data-testid']?.startsWith('beta-room-avatar-') === true) drawnAvatars.push(props['data-testid']);
      return real.InitialsAvatar(props);
    },
  };
});

/**
 * `configurable: true` is what lets the next call define the property again; a property left
 * non-configurable would make the second call throw. The resize event follows the new value, so a
 * listener that reads `innerWidth` sees the width just set.
 */
function setScreenWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

// A width set by one test would stay on the shared `window`, so each test begins again from a wide
// screen; the 360-pixel case would otherwise leave short labels behind.
beforeEach(() => setScreenWidth(1280));
// Trees left mounted would put the same test ids into the document twice, and `getByTestId` throws
// on more than one match.
afterEach(cleanup);

/**
 * Only the last text holds «завтра», so a search for that word shows that the filter looks beyond
 * the title.
 */
const anna = chatSummary({ roomId: '!anna:h', title: 'Анна', isDirect: true, lastText: 'До завтра', lastActivity: 50 });
/**
 * Has no last text on purpose: the filter must pass over the missing value, and only the title can
 * match.
 */
const boris = chatSummary({ roomId: '!boris:h', title: 'Борис', isDirect: true, lastActivity: 40 });
/**
 * Both archived and direct, the one combination where the order of the checks in `sectionOfChat`
 * decides the section.
 */
const oldFriend = chatSummary({ roomId: '!old:h', title: 'Старый друг', isDirect: true, isArchived: true, lastText: 'Пока' });
/**
 * The four-digit unread count is there for the badge test, which would notice a shortened total.
 */
const team = chatSummary({ roomId: '!team:h', title: 'Команда', lastText: 'Встреча в пять', unreadCount: 1000, lastActivity: 30 });
const invite = chatSummary({ roomId: '!inv:h', title: 'Новая группа', membership: 'invited' as ChatMembership });

/**
 * Builds a model whose operations are spies that succeed at once with nothing, so by default no
 * avatar gets any bytes. `changes` is spread last and therefore replaces any default, for example
 * a `refreshChats` that stays pending.
 */
function fakeModel(rooms: readonly ChatSummary[], changes: Partial<ChatListModel> = {}) {
  return {
    rooms,
    chatsLoading: false,
    acceptingInvites: new Set<string>(),
    acceptInvite: vi.fn(async () => undefined),
    openChatById: vi.fn(async () => undefined),
    refreshChats: vi.fn(async () => undefined),
    loadMxcBytes: vi.fn(async () => undefined),
    ...changes,
  } satisfies ChatListModel;
}

/**
 * `rerenderWith` passes the same `homeState` to the same mounted tree, so the chosen section and
 * the search text survive a change of model. Calling `show` twice instead would mount a second
 * pane beside the first.
 */
function show(model: ChatListModel, homeState = new ChatListHomeState(), extra: { openContacts?: () => void } = { openContacts: () => undefined }) {
  const view = render(<ChatListView model={model} homeState={homeState} account={{ displayName: 'Алиса' }} openGlobalSearch={() => undefined} {...extra} />);
  return { ...view, homeState, rerenderWith: (next: ChatListModel) => view.rerender(<ChatListView model={next} homeState={homeState} account={{ displayName: 'Алиса' }} openGlobalSearch={() => undefined} {...extra} />) };
}

const tab = (key: string) => screen.getByTestId(key);
/**
 * The `!` right after `beta-room-` selects the rows alone: ids such as `beta-room-avatar-!anna:h`
 * or `beta-room-title-!anna:h` do not match. When an empty, loading or not-found body stands in
 * for the list, the result is an empty array instead of an error.
 */
const rowIds = () => Array.from(screen.queryByTestId('beta-room-list')?.querySelectorAll('[data-testid^="beta-room-!"]') ?? []).map((el) => el.getAttribute('data-testid'));

describe('chat list sections and search', () => {
  it('puts an archived direct chat only under the archive, keeps the order, and searches title then last text', () => {
    // The sections are mixed in the input, so the expected arrays also prove the order within
    // each: Анна comes before Борис although two other chats lie between them.
    const split = splitChatSections([anna, team, oldFriend, boris]);
    expect(split.direct).toEqual([anna, boris]);
    expect(split.groups).toEqual([team]);
    expect(split.archived).toEqual([oldFriend]);
    // The query is trimmed to «завтра», which occurs in «До завтра»; Борис has no last text and
    // drops out.
    expect(filterChatsBySearch([anna, boris], '  завтра ')).toEqual([anna]);
    expect(filterChatsBySearch([anna, boris], 'БОР')).toEqual([boris]);
    // A query that is blank after trimming returns the list as given.
    expect(filterChatsBySearch([anna, boris], '   ')).toEqual([anna, boris]);
    // Without a last text only the title counts.
    expect(filterChatsBySearch([boris], 'завтра')).toEqual([]);
  });

  it('shows full labels with icons, accessibility labels with counts, and keeps the counts while searching', () => {
    // Direct holds Анна and Борис, groups hold the team and the invitation, the archive holds one:
    // 2, 2 and 1. An invitation counts in its section like a joined chat.
    show(fakeModel([anna, boris, oldFriend, team, invite]));
    expect(tab('beta-direct-rooms-tab')).toHaveTextContent('Личные 2');
    expect(tab('beta-direct-rooms-tab')).toHaveAttribute('aria-label', 'Личные чаты: 2');
    expect(tab('beta-group-rooms-tab')).toHaveAttribute('aria-label', 'Группы: 2');
    expect(tab('beta-archived-rooms-tab')).toHaveAttribute('aria-label', 'Архив: 1');
    expect(tab('beta-archived-rooms-tab').querySelector('svg')).not.toBeNull();
    fireEvent.change(screen.getByTestId('beta-room-search-field'), { target: { value: 'анна' } });
    expect(rowIds()).toEqual(['beta-room-!anna:h']);
    // One row is left, yet the tab still says 2, because the counts come from the split sections
    // and not from the filtered rows.
    expect(tab('beta-direct-rooms-tab')).toHaveTextContent('Личные 2');
  });

  // The two widths sit on either side of the narrow limit: 360 still counts as narrow and 361 does
  // not.
  it.each([
    [360, ['Лич. 2', 'Груп. 2', 'Арх. 1'], false],
    [361, ['Личные 2', 'Группы 2', 'Архив 1'], true],
  ])('at screen width %i the labels read %j and the people button shows: %s', (width, labels, people) => {
    setScreenWidth(width);
    show(fakeModel([anna, boris, oldFriend, team, invite]));
    const tabs = ['beta-direct-rooms-tab', 'beta-group-rooms-tab', 'beta-archived-rooms-tab'].map(tab);
    expect(tabs.map((t) => t.textContent)).toEqual(labels);
    // Comparing each tab with the flag checks both directions at once: all three icons on the wide
    // screen and none on the narrow one.
    expect(tabs.every((t) => (t.querySelector('svg') !== null) === people)).toBe(true);
    // `show` hands over `openContacts` at both widths, so it is the width alone that hides the
    // button here.
    expect(screen.queryByTestId('beta-contacts-button') !== null).toBe(people);
  });

  it('a search of spaces filters nothing and has no clear button; a miss shows the section’s not-found view, and "Очистить" restores the rows', () => {
    show(fakeModel([anna, boris, team]));
    const field = screen.getByTestId('beta-room-search-field');
    expect(field).toHaveAttribute('placeholder', 'Найти личный чат');
    fireEvent.change(field, { target: { value: '   ' } });
    // The spaces stay in the field, but both the filter and the clear button go by the trimmed
    // text.
    expect(rowIds()).toHaveLength(2);
    expect(screen.queryByTestId('beta-clear-room-search')).toBeNull();
    fireEvent.change(field, { target: { value: 'zzz' } });
    expect(screen.getByTestId('beta-room-search-not-found')).toHaveTextContent('Личный чат не найден');
    expect(screen.getByTestId('beta-room-search-not-found')).toHaveTextContent('Проверьте название или очистите поиск.');
    // This is the button in the not-found body. The one inside the field carries «Очистить поиск»
    // only as its label, so the text query finds a single match.
    fireEvent.click(screen.getByText('Очистить'));
    expect(rowIds()).toHaveLength(2);
    expect(screen.getByTestId('beta-room-search-field')).toHaveValue('');
    // The node found at the start can still be used: the field stays mounted through the miss
    // because its section still has chats.
    fireEvent.change(field, { target: { value: 'бор' } });
    // Covers the second way to clear, the button inside the field, after the first went through
    // the body.
    fireEvent.click(screen.getByTestId('beta-clear-room-search'));
    expect(rowIds()).toHaveLength(2);
  });

  it.each([
    [ChatListSection.groups, 'beta-group-rooms-tab', 'Группа не найдена'],
    [ChatListSection.archived, 'beta-archived-rooms-tab', 'Чат в архиве не найден'],
  ])('the %s section has its own not-found title', (_, key, title) => {
    // Each section tested needs a chat of its own; an empty section has no search field to type
    // into and shows its empty view instead.
    show(fakeModel([anna, team, oldFriend]));
    fireEvent.click(tab(key));
    fireEvent.change(screen.getByTestId('beta-room-search-field'), { target: { value: 'zzz' } });
    expect(screen.getByTestId('beta-room-search-not-found')).toHaveTextContent(title);
  });

  it('switching sections empties the field', () => {
    const { homeState } = show(fakeModel([anna, team, oldFriend]));
    fireEvent.click(tab('beta-group-rooms-tab'));
    // «ком» matches «Команда» but neither the title nor the last text of the archived chat. Had
    // the text been carried over, the archive would show no row at the end of this test.
    fireEvent.change(screen.getByTestId('beta-room-search-field'), { target: { value: 'ком' } });
    fireEvent.click(tab('beta-archived-rooms-tab'));
    expect(homeState.section).toBe(ChatListSection.archived);
    expect(screen.getByTestId('beta-room-search-field')).toHaveValue('');
    expect(screen.getByTestId('beta-room-search-field')).toHaveAttribute('placeholder', 'Найти в архиве');
    expect(rowIds()).toEqual(['beta-room-!old:h']);
  });

  it('loading without summaries shows the loading view, with summaries keeps the rows; an empty section has its own view', () => {
    // Both conditions are needed for the loading view: a reload is running and there is not one
    // summary to show.
    const view = show(fakeModel([], { chatsLoading: true }));
    expect(screen.getByTestId('beta-rooms-loading-state')).toHaveAttribute('aria-label', 'Загружаем чаты…');
    view.rerenderWith(fakeModel([anna], { chatsLoading: true }));
    expect(rowIds()).toEqual(['beta-room-!anna:h']);
    fireEvent.click(tab('beta-group-rooms-tab'));
    // `chatsLoading` is still true here. One direct chat is enough to leave the loading view, so a
    // section without chats already shows its empty view during the reload.
    expect(screen.getByTestId('beta-empty-group-rooms')).toHaveTextContent('Групп пока нет');
    expect(screen.queryByTestId('beta-room-search-field')).toBeNull();
    fireEvent.click(tab('beta-archived-rooms-tab'));
    expect(screen.getByTestId('beta-empty-archived-rooms')).toHaveTextContent('Архив пуст');
    fireEvent.click(tab('beta-direct-rooms-tab'));
    // The model has a chat, but a group, so the direct section counts as empty: the view depends
    // on the section and not on the whole list.
    view.rerenderWith(fakeModel([team]));
    expect(screen.getByTestId('beta-empty-direct-rooms')).toHaveTextContent('Личных чатов пока нет');
  });
});

describe('room tiles', () => {
  // The two tile functions are called directly with this plain object, without rendering, so the
  // table can vary just the four fields that differ.
  const base = { roomId: '!r:h', title: 'Чат', unreadCount: 0, avatarUrl: undefined, isMuted: false };
  // An invited or knocking chat shows its status even though a last text is given. A joined chat
  // shows the last text, and falls back to a line about its encryption only when there is none.
  it.each([
    ['invited' as ChatMembership, true, 'текст', true, 'Приглашение в личный защищённый чат', 'join'],
    ['invited' as ChatMembership, false, 'текст', true, 'Приглашение в группу', 'join'],
    ['knocking' as ChatMembership, false, 'текст', true, 'Запрос на вступление ожидает одобрения', 'knocking'],
    ['joined' as ChatMembership, true, 'Привет', true, 'Привет', 'closed'],
    ['joined' as ChatMembership, false, undefined, true, 'Зашифрованный чат', 'closed'],
    ['joined' as ChatMembership, false, undefined, false, 'Незашифрованный чат • только чтение', 'open'],
  ])('%s, direct %s, last text %s, encrypted %s: "%s" and %s', (membership, isDirect, lastText, isEncrypted, subtitle, mark) => {
    const chat = { ...base, membership, isDirect, lastText, isEncrypted };
    expect(roomTileSubtitle(chat)).toBe(subtitle);
    const trailing = roomTileTrailing(chat);
    // The last column holds two sorts of value: the lock's state when the trailing part is a set
    // of marks, otherwise the kind itself, such as `join` or `knocking`.
    expect(trailing.kind === 'marks' ? trailing.lock : trailing.kind).toBe(mark);
  });

  it('shows an unread total in full and a lock in its colour, and a muted mark beside the badge', () => {
    const muted = chatSummary({ roomId: '!m:h', title: 'Тихий', isDirect: true, isMuted: true, unreadCount: 3 });
    const plain = chatSummary({ roomId: '!p:h', title: 'Открытый', isDirect: true, isEncrypted: false });
    show(fakeModel([muted, plain, anna]));
    // All three chats are direct, so the groups section is empty and the list unmounts; going back
    // mounts the rows anew before they are checked.
    fireEvent.click(tab('beta-group-rooms-tab'));
    fireEvent.click(tab('beta-direct-rooms-tab'));
    // Badge, mute and lock ids repeat from row to row, so each query is limited to one row.
    const row = (id: string) => within(screen.getByTestId(`beta-room-${id}`));
    expect(row('!m:h').getByTestId('beta-room-unread-badge')).toHaveTextContent('3');
    expect(row('!m:h').getByTestId('beta-room-muted-mark')).toBeInTheDocument();
    // With unread messages the badge takes the place of the lock; the muted mark stays beside it.
    expect(row('!m:h').queryByTestId('beta-room-lock-closed')).toBeNull();
    expect(row('!p:h').getByTestId('beta-room-lock-open')).toBeInTheDocument();
    expect(row('!anna:h').getByTestId('beta-room-lock-closed')).toBeInTheDocument();
    // The first tree must go before the second `show`, or its tabs and rows would match the
    // queries below as well.
    cleanup();
    show(fakeModel([team]));
    fireEvent.click(tab('beta-group-rooms-tab'));
    // The anchors matter: a plain string is matched as a substring, so `1000` would also accept a
    // badge such as `1000+`.
    expect(screen.getByTestId('beta-room-unread-badge')).toHaveTextContent(/^1000$/);
  });

  it('renders peer text as text, never as markup', () => {
    const sly = chatSummary({ roomId: '!x:h', title: '<b>Титул</b>', isDirect: true, lastText: '<img src=x onerror=alert(1)>' });
    show(fakeModel([sly]));
    const row = screen.getByTestId('beta-room-!x:h');
    expect(row).toHaveTextContent('<img src=x onerror=alert(1)>');
    // Seeing the characters as text is only half of the proof; this also checks that no element
    // was made from them.
    expect(row.querySelector('b, img')).toBeNull();
  });

  it("shows a preview and a title without their direction controls, each in a block of its own direction", () => {
    // U+202E is the right-to-left override, which turns round the display of the characters after
    // it. Left in, «сироБ» would read as «БориС» in reverse and pass for another name.
    const sly = chatSummary({ roomId: '!x:h', title: '\u202EсироБ', isDirect: true, lastText: 'Привет, это \u202EсироБ' });
    show(fakeModel([sly]));
    const [title, preview] = [screen.getByTestId('beta-room-title-!x:h'), screen.getByTestId('beta-room-preview-!x:h')];
    // `textContent` is compared in full, since an invisible character left in the string would not
    // be noticed in a looser match.
    expect([title.textContent, preview.textContent]).toEqual(['сироБ', 'Привет, это сироБ']);
    // `dir="auto"` takes the direction from the text's own first strong character, so one string
    // does not set the direction of its neighbour.
    expect([title.getAttribute('dir'), preview.getAttribute('dir')]).toEqual(['auto', 'auto']);
  });

  it('"Войти" accepts the invitation and is disabled with a spinner while accepting; invited and knocking rows ignore taps', () => {
    const knock = chatSummary({ roomId: '!k:h', title: 'Клуб', membership: 'knocking' as ChatMembership });
    const model = fakeModel([invite, knock, team]);
    const view = show(model);
    fireEvent.click(tab('beta-group-rooms-tab'));
    // The taps land on the rows themselves, not on the join button, and neither may open a chat
    // the user has not joined.
    fireEvent.click(screen.getByTestId('beta-room-!inv:h'));
    fireEvent.click(screen.getByTestId('beta-room-!k:h'));
    expect(model.openChatById).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('beta-join-room-!inv:h'));
    expect(model.acceptInvite).toHaveBeenCalledWith('!inv:h');
    // The spread makes a new model around the same spies, so calls made after this point are still
    // counted on `model`.
    view.rerenderWith({ ...model, acceptingInvites: new Set(['!inv:h']) });
    expect(screen.getByTestId('beta-join-room-!inv:h')).toBeDisabled();
    expect(screen.getByTestId('beta-join-room-progress-!inv:h')).toBeInTheDocument();
    // A joined row in the same list does open, which shows that the earlier taps were ignored for
    // their membership and not because taps do nothing.
    fireEvent.click(screen.getByTestId('beta-room-!team:h'));
    expect(model.openChatById).toHaveBeenCalledWith('!team:h');
  });
});

describe('the room list', () => {
  it('draws again only the rows whose chat changed when the list renders again', async () => {
    // The log is shared by the whole module, so entries of earlier tests are dropped first.
    drawnAvatars.length = 0;
    const model = fakeModel([anna, boris]);
    const view = show(model);
    await act(async () => undefined);
    // A set is used because the first display may draw an avatar more than once as its photo state
    // settles. `splice(0)` reads the log and empties it, so each later check sees only the draws
    // since the last one.
    expect(new Set(drawnAvatars.splice(0))).toEqual(new Set(['beta-room-avatar-!anna:h', 'beta-room-avatar-!boris:h']));
    // `rooms` is replaced on the same model object. A new model would bring new handlers and a new
    // photo loader, and with them changed props for each row. Борис is also the same object as
    // before, while Анна is a new one.
    (model as { rooms: readonly ChatSummary[] }).rooms = [chatSummary({ roomId: '!anna:h', title: 'Анна', isDirect: true, lastText: 'Уже выхожу', lastActivity: 60 }), boris];
    view.rerenderWith(model);
    // An exact array this time: one draw for the changed chat and none for the other.
    expect(drawnAvatars.splice(0)).toEqual(['beta-room-avatar-!anna:h']);
    expect(screen.getByTestId('beta-room-preview-!anna:h').textContent).toBe('Уже выхожу');
    view.rerenderWith(model);
    expect(drawnAvatars.splice(0)).toEqual([]);
  });

  it('pulling down runs the reload, and the indicator stays until it completes', async () => {
    // The promise is settled by hand, which holds the reload open long enough to look at the
    // indicator.
    const reload = new Deferred<void>();
    const model = fakeModel([anna, boris], { refreshChats: vi.fn(() => reload.promise) });
    show(model);
    const list = screen.getByTestId('beta-room-list');
    // The finger moves from 100 to 200, a pull of 100 pixels, which is enough to start the reload
    // on release.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await act(async () => undefined);
    expect(model.refreshChats).toHaveBeenCalledOnce();
    expect(screen.getByTestId('beta-room-list-refreshing')).toBeInTheDocument();
    // Resolved inside `act`, so the state change that follows the promise is rendered before the
    // next check.
    await act(async () => reload.resolve());
    expect(screen.queryByTestId('beta-room-list-refreshing')).toBeNull();
    // A short pull does nothing.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    // Only 30 pixels this time, so the count of one reload below must not grow.
    fireEvent.touchMove(list, { touches: [{ clientY: 130 }] });
    fireEvent.touchEnd(list, { touches: [] });
    expect(model.refreshChats).toHaveBeenCalledOnce();
    expect(screen.getByTestId('beta-room-list-bottom-inset')).toHaveStyle({ height: '96px' });
  });

  it('mounts every row of a short list and a window of a long one', () => {
    // Thirty rows of 72 pixels make 2160, about three times the 700-pixel viewport, and still all
    // of them are mounted: what decides here is the length of the list.
    expect(windowedRange(30, 72, 0, 700)).toEqual({ start: 0, end: 30 });
    // The direct chats of a 200-chat account: the first screen and a margin, not all hundred.
    expect(windowedRange(100, 72, 0, 700)).toEqual({ start: 0, end: 18 });
    // Scrolled by 1000 rows with ten in view (720 / 72), the window is 1000 to 1010 plus eight
    // rows on each side: 992 to 1018. At the top of the previous list, 700 / 72 rounds up to ten,
    // and eight more give 18.
    expect(windowedRange(5000, 72, 72 * 1000, 720)).toEqual({ start: 992, end: 1018 });
  });
});

describe('avatar loads', () => {
  it('load row photos through the controller into object URLs that go when the rows go', async () => {
    const created: string[] = [];
    const revoked: string[] = [];
    // jsdom does not provide these two functions, so both are supplied as spies that note each
    // URL; the rest of `URL` keeps working.
    vi.stubGlobal('URL', Object.assign(URL, {
      createObjectURL: vi.fn(() => {
        // The name uses the length before the push, so the first URL is `blob:photo-0` and no two
        // are alike.
        created.push(`blob:photo-${created.length}`);
        return created.at(-1)!;
      }),
      revokeObjectURL: vi.fn((url: string) => revoked.push(url)),
    }));
    const withPhoto = chatSummary({ roomId: '!ph:h', title: 'Фото', isDirect: true, avatarUrl: 'mxc://h/photo' });
    const model = fakeModel([withPhoto], { loadMxcBytes: vi.fn(async () => new Uint8Array([1, 2, 3])) });
    const { unmount } = show(model);
    // The bytes arrive through several promise steps, the limiter's and the loader's, and the
    // image appears only after they have run.
    await act(async () => undefined);
    expect(model.loadMxcBytes).toHaveBeenCalledWith('mxc://h/photo');
    const img = screen.getByTestId('beta-room-avatar-!ph:h').querySelector('img');
    expect(img?.getAttribute('src')).toBe(created[0]);
    unmount();
    // Equal arrays mean that each URL created was revoked once, none kept and none revoked twice.
    expect(revoked).toEqual(created);
    vi.unstubAllGlobals();
  });

  it('run at most six at a time and share one load per reference', async () => {
    // One entry per load that has started, in starting order, so its length follows the calls of
    // `load`.
    const pending: Deferred<Uint8Array>[] = [];
    const load = vi.fn(() => {
      const d = new Deferred<Uint8Array>();
      pending.push(d);
      return d.promise;
    });
    const limited = limitConcurrentLoads(load);
    // References 0 to 5 take the six slots at once; 6 to 9 wait in line.
    const results = Array.from({ length: 10 }, (_, i) => limited(`mxc://h/${i}`));
    // Reference 0 is still running, so this call gets the promise already held and takes neither a
    // slot nor a place in the line.
    const again = limited('mxc://h/0');
    // The limiter calls `load` in a promise callback, even for a free slot; without this wait the
    // count would still be 0.
    await act(async () => undefined);
    expect(load).toHaveBeenCalledTimes(6);
    // Ending load 0 frees one slot, and reference 6, first in line, takes it: six calls become
    // seven.
    pending[0]!.resolve(new Uint8Array([1]));
    await expect(again).resolves.toEqual(new Uint8Array([1]));
    await act(async () => undefined);
    expect(load).toHaveBeenCalledTimes(7);
    // Ends the six loads now running. Their slots go to references 7, 8 and 9, which start only in
    // the flush that follows, after this loop, and so need the second pass to end.
    for (const d of pending) d.resolve(new Uint8Array([2]));
    await act(async () => undefined);
    for (const d of pending) d.resolve(new Uint8Array([2]));
    await Promise.all(results);
    // Ten references gave ten calls; the repeated request for reference 0 added none.
    expect(load).toHaveBeenCalledTimes(10);
  });
});
