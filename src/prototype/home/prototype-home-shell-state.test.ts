/*
 * Checks the home shell's layout rules and its controller without rendering anything. The helper
 * builds a real `PreviewState` with its sample chats and replaces only the hooks, so a fixed
 * number stands for the window width and a mock records pushed pages. The tests then call
 * controller methods and read its public fields, or the chats, to see the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { PreviewState, type PrototypeChat } from '../../ui/index';
import { HomeTab, PrototypeHomeShellState, chatCountText, chatListPaneWidth, filterChats, isWideHome } from './prototype-home-shell-state';

/**
 * Each call makes a fresh state, so chats marked read in one test stay unread in the next. The
 * first sample chat starts out selected.
 */
function shellAt(width: number) {
  const state = new PreviewState(15_000);
  const pushChatPage = vi.fn<(chat: PrototypeChat) => void>();
  const shell = new PrototypeHomeShellState(state, state.chats[0]!.id, { width: () => width, pushChatPage });
  return { state, shell, pushChatPage };
}

describe('the home shell layout', () => {
  // The two widths sit on either side of the limit and show that 840 itself already counts as
  // wide.
  it.each([
    [839, false],
    [840, true],
  ])('at %i is wide: %s', (width, wide) => {
    expect(isWideHome(width)).toBe(wide);
  });

  // One case for each branch of the clamp: 912 * 0.34 is about 310 and is raised to 320, 1312 *
  // 0.34 is about 446 and is cut to 390, and 1112 * 0.34, about 378, passes through unchanged.
  it.each([
    [1000, 320],
    [1400, 390],
    [1200, (1200 - 88) * 0.34],
  ])('gives the chat list %i → %d', (width, pane) => {
    expect(chatListPaneWidth(width)).toBeCloseTo(pane);
  });

  it.each([0, 1, 2, 5, 21])('counts %i chats with the one word form', (n) => {
    expect(chatCountText(n)).toBe(`${n} чата`);
  });

  it('filters by title, then by last message, ignoring case and blanks', () => {
    const chats = new PreviewState(15_000).chats;
    // Two spaces trim to an empty query, which returns the whole list in its original order.
    expect(filterChats(chats, '  ').map((c) => c.id)).toEqual(chats.map((c) => c.id));
    expect(filterChats(chats, 'СЕВЕР').map((c) => c.id)).toEqual(['project']);
    expect(filterChats(chats, 'ноутбук').map((c) => c.id)).toEqual(['artem']);
    expect(filterChats(chats, 'нет такого')).toEqual([]);
  });
});

describe('PrototypeHomeShellState', () => {
  it('opens a chat beside the list when wide, marking it read and going to the chats tab', () => {
    const { state, shell, pushChatPage } = shellAt(1280);
    // Starting on another tab makes the later switch to the chats tab observable.
    shell.setTab(HomeTab.circle);
    const chat = state.chatById('inner-circle');
    // Guards the sample data: if this chat began with no unread messages, the zero expected below
    // would prove nothing.
    expect(chat.unreadCount).toBe(3);
    shell.openChat(chat);
    expect(state.chatById('inner-circle').unreadCount).toBe(0);
    expect(shell.tab).toBe(HomeTab.chats);
    expect(shell.selectedChatId).toBe('inner-circle');
    expect(pushChatPage).not.toHaveBeenCalled();
  });

  it('pushes the chat as a page when narrow and leaves the tab alone', () => {
    // The widest width that is still narrow.
    const { state, shell, pushChatPage } = shellAt(839);
    shell.setTab(HomeTab.circle);
    shell.openChat(state.chatById('artem'));
    expect(pushChatPage).toHaveBeenCalledWith(expect.objectContaining({ id: 'artem' }));
    expect(shell.tab).toBe(HomeTab.circle);
    expect(shell.selectedChatId).toBe('artem');
  });

  it('selects a chat beside the list and marks it read', () => {
    const { state, shell } = shellAt(1280);
    shell.selectChatBeside(state.chatById('inner-circle'));
    expect(shell.selectedChatId).toBe('inner-circle');
    expect(state.chatById('inner-circle').unreadCount).toBe(0);
  });

  it('Ctrl+K from the security tab goes to the chats with the search open and asks for the focus', () => {
    const { shell } = shellAt(1280);
    shell.setTab(HomeTab.security);
    shell.openSearch();
    expect(shell.tab).toBe(HomeTab.chats);
    expect(shell.searchOpen).toBe(true);
    expect(shell.searchFocusRequests).toBe(1);
  });

  it('Escape closes an open search and empties it, and does nothing otherwise', () => {
    const { shell } = shellAt(1280);
    // The listener shows that an `escape` with no open search returns false without notifying, so
    // no needless render follows.
    const listener = vi.fn();
    shell.addListener(listener);
    expect(shell.escape()).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    shell.toggleSearch();
    shell.setSearchText('вера');
    expect(shell.escape()).toBe(true);
    expect(shell.searchOpen).toBe(false);
    expect(shell.searchText).toBe('');
  });
});
