import { Notifier } from '../../platform/index';
import { WIDE_HOME_MIN_WIDTH, type PreviewState, type PrototypeChat } from '../../ui/index';

export const HomeTab = { chats: 0, circle: 1, security: 2 } as const;
export type HomeTab = (typeof HomeTab)[keyof typeof HomeTab];

export const RAIL_WIDTH = 88;

/** The chat list's width beside the open chat: a third of the space after the rail, 320 to 390. */
export function chatListPaneWidth(windowWidth: number): number {
  return Math.min(390, Math.max(320, (windowWidth - RAIL_WIDTH) * 0.34));
}

export function isWideHome(width: number): boolean {
  return width >= WIDE_HOME_MIN_WIDTH;
}

/** The chats the list shows for a search text: by title, else by last message, in list order. */
export function filterChats(chats: readonly PrototypeChat[], searchText: string): PrototypeChat[] {
  const query = searchText.trim().toLowerCase();
  if (!query) return [...chats];
  return chats.filter((c) => c.title.toLowerCase().includes(query) || c.lastMessage.toLowerCase().includes(query));
}

export function chatCountText(count: number): string {
  return `${count} чата`;
}

export type HomeShellHooks = {
  /** The width available to the shell now. */
  width: () => number;
  /** Pushes the chat as a page of its own (narrow layouts). */
  pushChatPage: (chat: PrototypeChat) => void;
};

/** Tab, selection and search of the home shell; the sheets and pages are opened by the view. */
export class PrototypeHomeShellState extends Notifier {
  tab: HomeTab = HomeTab.chats;
  searchOpen = false;
  searchText = '';
  /** Bumped when the search field should take the focus after the next frame. */
  searchFocusRequests = 0;

  constructor(
    readonly state: PreviewState,
    public selectedChatId: string | null,
    private readonly hooks: HomeShellHooks,
  ) {
    super('PrototypeHomeShellState');
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  setTab(tab: HomeTab): void {
    if (tab === this.tab) return;
    this.tab = tab;
    this.changed();
  }

  setSearchText(text: string): void {
    this.searchText = text;
    this.changed();
  }

  toggleSearch(): void {
    this.searchOpen = !this.searchOpen;
    if (this.searchOpen) this.searchFocusRequests++;
    else this.searchText = '';
    this.changed();
  }

  openSearch(): void {
    this.tab = HomeTab.chats;
    if (!this.searchOpen) this.searchOpen = true;
    this.searchFocusRequests++;
    this.changed();
  }

  /** Escape: closes an open search, else nothing. */
  escape(): boolean {
    if (!this.searchOpen) return false;
    this.toggleSearch();
    return true;
  }

  openChat(chat: PrototypeChat): void {
    if (this.disposed) return;
    this.selectedChatId = chat.id;
    this.state.markChatRead(chat.id);
    if (isWideHome(this.hooks.width())) {
      this.tab = HomeTab.chats;
      this.changed();
    } else {
      this.changed();
      this.hooks.pushChatPage(chat);
    }
  }

  selectChatBeside(chat: PrototypeChat): void {
    this.state.markChatRead(chat.id);
    this.selectedChatId = chat.id;
    this.changed();
  }
}
