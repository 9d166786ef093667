// Loading and replacing the chat list: live activity and provisional summaries survive a reload, and the
// selection follows a provisional direct chat to the loaded chat of the same person.
import { ChatOperationError } from '../repository/chat-operation-error';
import { ChatListState } from './chat-list-state';
import type { ChatSummary } from '../repository/chat-summary';
import { insertSorted } from '../repository/chat-list-cache';

const LOAD_FAILED = 'Не удалось загрузить чаты.';
/** Beyond this many changed rows the whole list is applied at once. */
const CHANGED_ROWS_APPLIED_ONE_BY_ONE = 64;

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

export abstract class ChatListLoading extends ChatListState {
  /** Reloads the chat list; a newer reload or a list update from the sync voids this one. */
  refreshChats(): Promise<void> {
    return this.refreshChatsFrom(() => this.dataSource.loadChats());
  }

  /** `refreshChats` with the list `load` gives, which may have been asked for before. */
  protected async refreshChatsFrom(load: () => Promise<readonly ChatSummary[]>): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.chatsGeneration;
    this.chatsLoading = true;
    this.errorMessage = undefined;
    this.notify();
    const current = () => !this.disposed && generation === this.chatsGeneration;
    try {
      const list = await load();
      if (current()) this.applyChatList(list);
    } catch (error) {
      if (current()) this.errorMessage = error instanceof ChatOperationError ? error.message : LOAD_FAILED;
    } finally {
      if (current()) {
        this.chatsLoading = false;
        this.notify();
      }
    }
  }

  /**
   * Replaces the chat list with a loaded one; does not notify. Rows whose summary is the one applied last
   * and that nothing here changed since are kept as they are; the others are worked out again and moved.
   */
  applyChatList(list: readonly ChatSummary[]): void {
    if (!this.applyChangedChats(list)) this.applyWholeList(list);
    this.appliedChats = new Map(list.map((chat) => [chat.roomId, chat]));
    this.appliedSelection = this.selectedRoomId;
    this.touchedChats.clear();
  }

  /** The rows of the list that differ from what was applied last, applied one by one; false when that cannot be done. */
  private applyChangedChats(list: readonly ChatSummary[]): boolean {
    const applied = this.appliedChats;
    if (applied === undefined || this.provisionalChats.size > 0) return false;
    for (const roomId of [this.appliedSelection, this.selectedRoomId]) {
      const index = roomId === undefined ? -1 : this.indexOfChat(roomId);
      if (index >= 0) this.touchedChats.add(this.chats[index]!.roomId);
    }
    const changed: ChatSummary[] = [];
    let added = 0;
    for (const chat of list) {
      const before = applied.get(chat.roomId);
      if (before === undefined) added++;
      if (before !== chat || this.touchedChats.has(chat.roomId)) changed.push(chat);
      if (changed.length > CHANGED_ROWS_APPLIED_ONE_BY_ONE) return false;
    }
    // A row gone, or one changed here that the list no longer has: the whole list is applied.
    if (applied.size + added !== list.length || this.chats.length !== applied.size) return false;
    for (const roomId of this.touchedChats) if (!applied.has(roomId) || !list.some((chat) => chat.roomId === roomId)) return false;

    const selected = this.selectedRoomId;
    let regrouped = added > 0;
    for (const chat of changed) {
      const index = this.chats.findIndex((row) => row.roomId === chat.roomId);
      const old = index >= 0 ? this.chats[index] : undefined;
      if (old !== undefined) this.chats.splice(index, 1);
      if (old !== undefined && !sameList(old.otherRoomIds, chat.otherRoomIds)) regrouped = true;
      let next = this.withLocalActivity(this.withLiveUnread(chat), old, new Map());
      if (selected !== undefined && next.unreadCount >= 1 && (next.roomId === selected || next.otherRoomIds.includes(selected))) next = next.withUnreadCount(0);
      insertSorted(this.chats, next);
    }
    if (regrouped) this.forgetUnknownRooms();
    return true;
  }

  /** Drops the receipts and live activity of rooms no chat holds. */
  private forgetUnknownRooms(): void {
    const known = new Set<string>();
    for (const chat of this.chats) {
      known.add(chat.roomId);
      for (const roomId of chat.otherRoomIds) known.add(roomId);
    }
    for (const roomId of [...this.roomReceipts.keys()]) if (!known.has(roomId)) this.roomReceipts.delete(roomId);
    for (const roomId of [...this.localActivity.keys()]) if (!known.has(roomId) && !this.provisionalChats.has(roomId)) this.localActivity.delete(roomId);
    for (const roomId of [...this.liveUnread.keys()]) if (!known.has(roomId)) this.liveUnread.delete(roomId);
  }

  /**
   * A loaded summary counting the messages counted live that it has not taken in: those newer than its last
   * activity. A list built before a message came live may land after it; its count must not undo the live one.
   */
  private withLiveUnread(chat: ChatSummary): ChatSummary {
    let unseen = 0;
    for (const roomId of [chat.roomId, ...chat.otherRoomIds]) {
      const times = this.liveUnread.get(roomId);
      if (times === undefined) continue;
      const newer = times.filter((time) => time > chat.lastActivity);
      if (newer.length > 0) this.liveUnread.set(roomId, newer);
      else this.liveUnread.delete(roomId);
      unseen += newer.length;
    }
    return unseen === 0 ? chat : chat.withUnreadCount(chat.unreadCount + unseen);
  }

  private applyWholeList(list: readonly ChatSummary[]): void {
    const open = this.selectedChat;
    const previous = new Map(this.chats.map((chat) => [chat.roomId, chat]));
    const pending = new Map(this.provisionalChats);
    const byPerson = new Map<string, ChatSummary>();
    for (const chat of list) if (chat.isDirect && chat.directUserId !== undefined) byPerson.set(chat.directUserId, chat);

    const adjusted = list.map((chat) => this.withLocalActivity(this.withLiveUnread(chat), previous.get(chat.roomId), pending));

    const newIds = new Set(list.map((chat) => chat.roomId));
    for (const [roomId, chat] of this.provisionalChats) {
      if (newIds.has(roomId) || (chat.directUserId !== undefined && byPerson.has(chat.directUserId))) this.provisionalChats.delete(roomId);
    }
    const selected = this.selectedRoomId;
    const chats = adjusted.map((chat) =>
      selected !== undefined && chat.unreadCount >= 1 && (chat.roomId === selected || chat.otherRoomIds.includes(selected)) ? chat.withUnreadCount(0) : chat,
    );
    for (const [roomId, chat] of this.provisionalChats) if (!newIds.has(roomId)) chats.push(chat);
    this.chats = chats;
    this.sortChats();
    this.forgetUnknownRooms();

    if (open === undefined || this.chats.some((chat) => chat.roomId === open.roomId)) return;
    const replacement = open.directUserId === undefined ? undefined : byPerson.get(open.directUserId);
    if (!pending.has(open.roomId) || replacement === undefined) return;
    this.localActivity.delete(open.roomId);
    if (replacement.roomId !== open.roomId) this.detach('history cancel', () => this.cancelHistoryLoad(open.roomId));
    this.selectedRoomId = replacement.roomId;
    this.localNotifications?.setOpenRoom(replacement.roomId);
    this.detach('chat open', () => this.openChat(replacement.roomId));
  }

  /** A loaded summary with the newest activity seen live in any of its rooms or in a provisional chat of its person. */
  private withLocalActivity(chat: ChatSummary, old: ChatSummary | undefined, pending: ReadonlyMap<string, ChatSummary>): ChatSummary {
    let best = this.localActivity.get(chat.roomId);
    let bestRoom = chat.roomId;
    if (chat.isDirect) {
      for (const roomId of chat.otherRoomIds) {
        const time = this.localActivity.get(roomId);
        if (time !== undefined && (best === undefined || time > best)) {
          best = time;
          bestRoom = roomId;
        }
      }
    }
    let primary: string | undefined = bestRoom === chat.roomId ? undefined : bestRoom;
    let text: string | undefined;
    if (best !== undefined && best > chat.lastActivity && old !== undefined && old.lastActivity >= best) {
      primary = old.activeRoomId;
      text = old.lastText;
    }
    if (chat.directUserId !== undefined) {
      for (const provisional of pending.values()) {
        if (provisional.directUserId !== chat.directUserId) continue;
        const time = this.localActivity.get(provisional.roomId) ?? provisional.lastActivity;
        if (best === undefined || best < time) {
          best = time;
          primary = provisional.activeRoomId;
          text = provisional.lastText;
        }
      }
    }
    if (best === undefined || best <= chat.lastActivity) return chat;
    this.localActivity.set(chat.roomId, best);
    return chat.withLastActivity(best, text ?? chat.lastText, primary ?? chat.activeRoomId);
  }
}
