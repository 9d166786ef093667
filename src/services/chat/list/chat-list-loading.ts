// The chat list: its rows, loading and replacing them, and what each new message changes in them. Live
// activity and provisional summaries survive a reload, and the selection follows a provisional direct chat
// to the loaded chat of the same person.
import { ChatOperationError } from '../../common/chat-operation-error';
import { ChatMembership, compareChats, type ChatSummary } from '../repository/chat-summary';
import { insertSorted } from '../repository/chat-list-cache';
import type { MessageItem } from '../messages/message-item';
import type { RoomReadReceipts } from '../messages/room-read-receipts';
import type { ChatPartOutput } from './chat-list-ports';
import { ChatListGate } from './chat-list-gate';
import { chatPreviewText } from './chat-preview';

const LOAD_FAILED = 'Не удалось загрузить чаты.';
/** Beyond this many changed rows the whole list is applied at once. */
const CHANGED_ROWS_APPLIED_ONE_BY_ONE = 64;

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

/** The open chat as the list sees it. */
export interface ChatListSelection {
  roomId(): string | undefined;
  /** The summary of the open chat, from the list or the remembered previous dialog. */
  chat(): ChatSummary | undefined;
  /** The open provisional chat was replaced by the loaded chat of the same person: the open chat follows it. */
  follow(fromRoomId: string, toRoomId: string): void;
}

/**
 * What a batch of messages changed in one row so far: the messages counted as unread, and the ones that
 * became its newest, in order. The row's summary is copied once, when the batch ends or the row is read.
 */
interface RowDraft {
  unread: number;
  /** `unread` when the newest message last changed. */
  unreadAtNewest: number;
  readonly newest: MessageItem[];
}

/** While a batch of messages is taken in: each room's row, the rooms of muted chats, the rows to move at its end and the rows' drafts. */
interface Intake {
  readonly rows: Map<string, number>;
  readonly muted: Set<string>;
  readonly moved: Set<string>;
  readonly drafts: Map<number, RowDraft>;
}

export class ChatListLoading {
  private rowList: ChatSummary[] = [];
  /** Newest read receipts per room. */
  readonly roomReceipts = new Map<string, RoomReadReceipts>();
  /** Summaries put in locally that no loaded list has confirmed yet. */
  readonly provisionalChats = new Map<string, ChatSummary>();
  /** Newest message time seen live per room; may be ahead of the loaded summaries. */
  readonly localActivity = new Map<string, number>();
  /** Per room, the times of the messages counted live as unread that no loaded summary has taken in yet. */
  readonly liveUnread = new Map<string, number[]>();
  chatsLoading = false;
  /** Voids a chat-list load whose number is no longer current. */
  chatsGeneration = 0;
  /** The summaries the list was last made from, and the open chat then. */
  appliedChats: ReadonlyMap<string, ChatSummary> | undefined;
  appliedSelection: string | undefined;
  /** Rows changed here since the list was last applied: the next list works them out again. */
  readonly touchedChats = new Set<string>();
  readonly gate = new ChatListGate((roomId) => this.isOpenChatRoom(roomId));
  private intake: Intake | undefined;

  constructor(
    private readonly loadChats: () => Promise<readonly ChatSummary[]>,
    private readonly selection: ChatListSelection,
    private readonly out: ChatPartOutput,
  ) {}

  /** The rows of the list, in order; a batch being taken in has made its changes to them. */
  get chats(): ChatSummary[] {
    this.settleDrafts();
    return this.rowList;
  }

  set chats(chats: ChatSummary[]) {
    this.settleDrafts();
    this.rowList = chats;
  }

  get rooms(): readonly ChatSummary[] {
    return Object.freeze([...this.chats]);
  }

  /** The first chat whose room is the id or, for a direct chat, which lists the room among its other rooms. */
  indexOfChat(roomId: string): number {
    const rows = this.intake?.rows;
    if (rows !== undefined) return rows.get(roomId) ?? -1;
    return this.chats.findIndex((chat) => chat.roomId === roomId || (chat.isDirect && chat.otherRoomIds.includes(roomId)));
  }

  /**
   * Runs the work, which takes in a batch of messages, with the rows looked up by room and moved to their
   * places once at its end: a pass of thousands of messages costs no walk of the list per message.
   */
  takeInMessages(work: () => void): void {
    if (this.intake !== undefined) {
      work();
      return;
    }
    const rows = new Map<string, number>();
    const muted = new Set<string>();
    this.chats.forEach((chat, index) => {
      for (const roomId of [chat.roomId, ...chat.otherRoomIds]) {
        if (!rows.has(roomId) && (roomId === chat.roomId || chat.isDirect)) rows.set(roomId, index);
        if (chat.isMuted) muted.add(roomId);
      }
    });
    const intake: Intake = { rows, muted, moved: new Set<string>(), drafts: new Map() };
    this.intake = intake;
    try {
      work();
    } finally {
      this.settleDrafts();
      this.intake = undefined;
      this.moveRows(intake.moved);
    }
  }

  /** Makes each row's draft its summary: one copy a row, however many messages of the batch it took in. */
  private settleDrafts(): void {
    const drafts = this.intake?.drafts;
    if (drafts === undefined || drafts.size === 0) return;
    for (const [index, draft] of drafts) {
      const chat = this.rowList[index]!;
      const newest = draft.newest.at(-1);
      if (newest === undefined) {
        this.rowList[index] = chat.withUnreadCount(chat.unreadCount + draft.unread);
        continue;
      }
      // Each newer message's preview replaced the one before, unless it had none.
      let text = chat.lastText;
      for (let i = draft.newest.length - 1; i >= 0; i--) {
        const preview = chatPreviewText(draft.newest[i]!);
        if (preview !== undefined) {
          text = preview;
          break;
        }
      }
      const moved = chat.withLastActivity(newest.time, text, chat.isDirect ? newest.roomId : undefined);
      const next = draft.unread === 0 ? moved : moved.withUnreadCount(chat.unreadCount + draft.unread);
      this.rowList[index] = next;
      if (this.provisionalChats.has(next.roomId)) this.provisionalChats.set(next.roomId, draft.unreadAtNewest === draft.unread ? next : moved.withUnreadCount(chat.unreadCount + draft.unreadAtNewest));
    }
    drafts.clear();
  }

  /** Moves the rows of these chats to where their activity places them; the other rows stay in order. */
  private moveRows(roomIds: ReadonlySet<string>): void {
    if (roomIds.size === 0) return;
    const moving: ChatSummary[] = [];
    let kept = 0;
    for (const chat of this.chats) {
      if (roomIds.has(chat.roomId)) moving.push(chat);
      else this.chats[kept++] = chat;
    }
    this.chats.length = kept;
    for (const chat of moving) insertSorted(this.chats, chat);
  }

  /** The found chat shows no unread messages; does not notify. */
  clearUnread(roomId: string): void {
    const index = this.indexOfChat(roomId);
    const chat = this.chats[index];
    if (chat === undefined) return;
    for (const room of [chat.roomId, ...chat.otherRoomIds]) this.liveUnread.delete(room);
    if (chat.unreadCount !== 0) this.setChat(index, chat.withUnreadCount(0));
  }

  /** Replaces the row at the index with a changed copy of it, which the next applied list works out again. */
  setChat(index: number, chat: ChatSummary): void {
    this.chats[index] = chat;
    this.touchedChats.add(chat.roomId);
  }

  /** Moves the row at the index to where its activity places it; the other rows stay in order. */
  moveChat(index: number): void {
    const intake = this.intake;
    if (intake !== undefined) {
      const chat = this.chats[index];
      if (chat !== undefined) intake.moved.add(chat.roomId);
      return;
    }
    const [chat] = this.chats.splice(index, 1);
    if (chat !== undefined) insertSorted(this.chats, chat);
  }

  sortChats(): void {
    this.chats.sort(compareChats);
  }

  /** A summary put in locally, first in the list until a loaded list confirms it. */
  addProvisionalChat(summary: ChatSummary): void {
    this.provisionalChats.set(summary.roomId, summary);
    this.chats = [summary, ...this.chats.filter((chat) => chat.roomId !== summary.roomId)].sort(compareChats);
    this.out.notify();
  }

  /** The chat is this room, or another room of the open direct chat. */
  isOpenChatRoom(roomId: string): boolean {
    const selected = this.selection.roomId();
    if (selected === undefined) return false;
    if (roomId === selected) return true;
    const index = this.indexOfChat(roomId);
    return index >= 0 && index === this.indexOfChat(selected);
  }

  isRoomMuted(roomId: string): boolean {
    const muted = this.intake?.muted;
    if (muted !== undefined) return muted.has(roomId);
    return this.chats.some((chat) => chat.isMuted && (chat.roomId === roomId || chat.otherRoomIds.includes(roomId)));
  }

  /** The newest read receipts of a room. */
  putReceipts(receipts: RoomReadReceipts): void {
    this.roomReceipts.set(receipts.roomId, receipts);
  }

  /** Puts the changed copy of the chat's summary in its row and its provisional summary. */
  changeChat(roomId: string, change: (chat: ChatSummary) => ChatSummary): void {
    const index = this.chats.findIndex((chat) => chat.roomId === roomId);
    if (index >= 0) this.setChat(index, change(this.chats[index]!));
    const provisional = this.provisionalChats.get(roomId);
    if (provisional !== undefined) this.provisionalChats.set(roomId, change(provisional));
  }

  /** A joined encrypted direct chat of the list that is no previous dialog: call history may go there. */
  isCallHistoryRoom(roomId: string): boolean {
    const summary = this.chats.find((chat) => chat.roomId === roomId);
    return summary !== undefined && summary.isDirect && summary.isEncrypted && summary.membership === ChatMembership.joined && summary.readOnlyOf === undefined;
  }

  /** Reloads the chat list; a newer reload or a list update from the sync voids this one. */
  refreshChats(): Promise<void> {
    return this.refreshChatsFrom(() => this.loadChats());
  }

  /** `refreshChats` with the list `load` gives, which may have been asked for before. */
  async refreshChatsFrom(load: () => Promise<readonly ChatSummary[]>): Promise<void> {
    if (this.out.isDisposed()) return;
    const generation = ++this.chatsGeneration;
    this.chatsLoading = true;
    this.out.show(undefined);
    const current = () => !this.out.isDisposed() && generation === this.chatsGeneration;
    try {
      const list = await load();
      if (current()) this.applyChatList(list);
    } catch (error) {
      if (current()) this.out.line.showQuietly(error instanceof ChatOperationError ? error.message : LOAD_FAILED);
    } finally {
      if (current()) {
        this.chatsLoading = false;
        this.out.notify();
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
    this.appliedSelection = this.selection.roomId();
    this.touchedChats.clear();
  }

  /** The rows of the list that differ from what was applied last, applied one by one; false when that cannot be done. */
  private applyChangedChats(list: readonly ChatSummary[]): boolean {
    const applied = this.appliedChats;
    if (applied === undefined || this.provisionalChats.size > 0) return false;
    for (const roomId of [this.appliedSelection, this.selection.roomId()]) {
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

    const selected = this.selection.roomId();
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
    const open = this.selection.chat();
    const previous = new Map(this.chats.map((chat) => [chat.roomId, chat]));
    const pending = new Map(this.provisionalChats);
    const byPerson = new Map<string, ChatSummary>();
    for (const chat of list) if (chat.isDirect && chat.directUserId !== undefined) byPerson.set(chat.directUserId, chat);

    const adjusted = list.map((chat) => this.withLocalActivity(this.withLiveUnread(chat), previous.get(chat.roomId), pending));

    const newIds = new Set(list.map((chat) => chat.roomId));
    // A provisional direct chat is confirmed by the person's loaded direct chat; a row of its room built before
    // the room's direct mark came is shown as the provisional summary until then.
    for (const [roomId, chat] of this.provisionalChats) {
      if (chat.directUserId === undefined ? newIds.has(roomId) : byPerson.has(chat.directUserId)) this.provisionalChats.delete(roomId);
    }
    const selected = this.selection.roomId();
    const chats = adjusted.map((loaded) => {
      const chat = this.provisionalChats.get(loaded.roomId) ?? loaded;
      return selected !== undefined && chat.unreadCount >= 1 && (chat.roomId === selected || chat.otherRoomIds.includes(selected)) ? chat.withUnreadCount(0) : chat;
    });
    for (const [roomId, chat] of this.provisionalChats) if (!newIds.has(roomId)) chats.push(chat);
    this.chats = chats;
    this.sortChats();
    this.forgetUnknownRooms();

    if (open === undefined || this.chats.some((chat) => chat.roomId === open.roomId)) return;
    const replacement = open.directUserId === undefined ? undefined : byPerson.get(open.directUserId);
    if (!pending.has(open.roomId) || replacement === undefined) return;
    this.localActivity.delete(open.roomId);
    this.selection.follow(open.roomId, replacement.roomId);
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

  // What the streams change in the list.

  /** A rebuilt list from the sync: it voids a reload in flight. */
  onChatListUpdate(chats: readonly ChatSummary[]): void {
    if (this.out.isDisposed()) return;
    this.chatsGeneration++;
    this.chatsLoading = false;
    this.applyChatList(chats);
    this.out.notify();
  }

  /** Counts the message, records its time and, when it is the newest, makes it the chat's preview. */
  updateSummaryForMessage(message: MessageItem): boolean {
    const index = this.indexOfChat(message.roomId);
    if (index < 0) {
      const known = this.localActivity.get(message.roomId);
      if (known === undefined || message.time > known) this.localActivity.set(message.roomId, message.time);
      return false;
    }
    const intake = this.intake;
    if (intake !== undefined) return this.draftMessage(intake, index, message);
    let chat = this.chats[index]!;
    let changed = false;
    if (this.gate.shouldNotifyIncoming(message)) {
      chat = chat.withUnreadCount(chat.unreadCount + 1);
      this.setChat(index, chat);
      this.addLiveUnread(message);
      changed = true;
    }
    const recorded = this.localActivity.get(chat.roomId);
    if (recorded === undefined || message.time > recorded) {
      this.localActivity.set(chat.roomId, message.time);
      this.touchedChats.add(chat.roomId);
    }
    if (message.time <= chat.lastActivity) return changed;
    const next = chat.withLastActivity(message.time, chatPreviewText(message) ?? chat.lastText, chat.isDirect ? message.roomId : undefined);
    this.setChat(index, next);
    if (this.provisionalChats.has(next.roomId)) this.provisionalChats.set(next.roomId, next);
    this.moveChat(index);
    return true;
  }

  /** `updateSummaryForMessage` within a batch: the row's draft takes the change, and the row moves at the batch's end. */
  private draftMessage(intake: Intake, index: number, message: MessageItem): boolean {
    const chat = this.rowList[index]!;
    const counted = this.gate.shouldNotifyIncoming(message);
    if (counted) this.addLiveUnread(message);
    const recorded = this.localActivity.get(chat.roomId);
    if (recorded === undefined || message.time > recorded) {
      this.localActivity.set(chat.roomId, message.time);
      this.touchedChats.add(chat.roomId);
    }
    let draft = intake.drafts.get(index);
    const newer = message.time > (draft?.newest.at(-1)?.time ?? chat.lastActivity);
    if (!counted && !newer) return false;
    if (draft === undefined) {
      draft = { unread: 0, unreadAtNewest: 0, newest: [] };
      intake.drafts.set(index, draft);
    }
    this.touchedChats.add(chat.roomId);
    if (counted) draft.unread++;
    if (!newer) return true;
    draft.newest.push(message);
    draft.unreadAtNewest = draft.unread;
    intake.moved.add(chat.roomId);
    return true;
  }

  private addLiveUnread(message: MessageItem): void {
    const times = this.liveUnread.get(message.roomId);
    if (times === undefined) this.liveUnread.set(message.roomId, [message.time]);
    else times.push(message.time);
  }
}
