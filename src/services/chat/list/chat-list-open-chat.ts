// The open chat: opening it with its first history page, its group details and pinned ids, closing it,
// previous dialogs, read markers, and what the streams change in it. Work of an earlier open chat is
// voided by the open-chat generation and the selected room.
import { Generation } from '../../../platform/index';
import { ChatOperationError, MatrixRoomTransportFailure } from '../../common/chat-operation-error';
import { ChatMembership, type ChatSummary } from '../repository/chat-summary';
import { previousDialogOf } from '../direct/direct-chat-opening';
import { MatrixEventDeliveryState, type MessageItem } from '../messages/message-item';
import { OpenChatMessages } from '../messages/open-chat-messages';
import type { RoomReadReceipts } from '../messages/room-read-receipts';
import type { ChatPartOutput, OpenChatSource, GroupMemberLike, LocalNotificationsPort, ReactionEvent } from './chat-list-ports';
import { OlderHistory } from './chat-list-history';
import type { ChatListLoading } from './chat-list-loading';

const ACCEPT_INVITE_FIRST = 'Сначала примите приглашение в группу.';
const KNOCK_PENDING = 'Запрос на вступление ещё не одобрен владельцем группы.';
const HISTORY_FAILED = 'Не удалось открыть историю чата.';

export interface OpenChatInputs {
  readonly source: OpenChatSource;
  readonly list: Pick<ChatListLoading, 'chats' | 'roomReceipts' | 'indexOfChat' | 'clearUnread'>;
  notifications(): LocalNotificationsPort | undefined;
  ownUserId(): string | undefined;
  /** The open group's members, as its details last said. */
  members(): readonly GroupMemberLike[];
  /** Another chat opens: the details of the last one go; the new one's are loaded once its history is in. */
  clearDetails(): void;
  loadDetails(): Promise<void>;
}

export class OpenChat {
  selectedRoomId: string | undefined;
  /** The remembered read-only previous dialog. */
  previousDialog: ChatSummary | undefined;
  /** Voids the work of an older open chat. */
  readonly openChatGeneration = new Generation();
  /** The open chat's first history page is loading. */
  isLoadingMessages = false;
  pinnedIds: ReadonlySet<string> = new Set();
  readonly openMessages: OpenChatMessages;
  readonly history: OlderHistory;

  constructor(
    private readonly inputs: OpenChatInputs,
    private readonly out: ChatPartOutput,
  ) {
    this.openMessages = new OpenChatMessages(() => inputs.ownUserId(), inputs.list.roomReceipts);
    this.history = new OlderHistory(
      {
        source: inputs.source,
        messages: this.openMessages,
        receipts: inputs.list.roomReceipts,
        openRoomId: () => this.selectedRoomId,
        openChatGeneration: () => this.openChatGeneration.current,
        isLoadingFirstPage: () => this.isLoadingMessages,
      },
      out,
    );
  }

  get messages(): readonly MessageItem[] {
    return this.openMessages.messages;
  }

  /** The summary of the open chat: from the list, else the remembered previous dialog. */
  get selectedChat(): ChatSummary | undefined {
    const roomId = this.selectedRoomId;
    if (roomId === undefined) return undefined;
    return this.inputs.list.chats.find((chat) => chat.roomId === roomId) ?? (this.previousDialog?.roomId === roomId ? this.previousDialog : undefined);
  }

  isOpenChatReadOnly(): boolean {
    return this.selectedChat?.readOnlyOf !== undefined;
  }

  /** The one joined member other than the signed-in user of the open direct chat. */
  openDirectCounterpart(): string | undefined {
    if (this.selectedChat?.isDirect !== true) return undefined;
    const own = this.inputs.ownUserId();
    const others = this.inputs.members().filter((member) => member.status === 'joined' && member.userId !== own);
    return others.length === 1 ? others[0]!.userId : undefined;
  }

  /** Work started for this room under this open-chat generation still counts. */
  isCurrentRoomRequest(roomId: string, generation: number): boolean {
    return !this.out.isDisposed() && this.openChatGeneration.isCurrent(generation) && this.selectedRoomId === roomId;
  }

  /** Cancels the room's history load; its failures are ignored. */
  cancelHistoryLoad(roomId: string): Promise<void> {
    const trimmed = roomId.trim();
    if (trimmed === '') return Promise.resolve();
    return this.inputs.source.cancelHistoryLoad(trimmed).catch((error: unknown) => this.out.log('history cancel failed', error));
  }

  async openChat(roomId: string): Promise<void> {
    if (this.out.isDisposed()) return;
    const fromList = this.inputs.list.chats.find((chat) => chat.roomId === roomId);
    const summary: ChatSummary | undefined = fromList ?? (this.previousDialog?.roomId === roomId ? this.previousDialog : undefined);
    if (summary === undefined) return;
    if (summary.membership === ChatMembership.invited || summary.membership === ChatMembership.knocking) {
      this.out.show(summary.membership === ChatMembership.invited ? ACCEPT_INVITE_FIRST : KNOCK_PENDING);
      return;
    }
    const before = this.selectedRoomId;
    const generation = this.openChatGeneration.next();
    if (fromList !== undefined) this.previousDialog = undefined;
    this.selectedRoomId = roomId;
    this.inputs.notifications()?.setOpenRoom(roomId);
    this.clearOpenChatContent();
    this.isLoadingMessages = true;
    this.out.show(undefined);
    const current = () => this.isCurrentRoomRequest(roomId, generation);
    try {
      if (before !== undefined) await this.cancelHistoryLoad(before);
      if (!current()) return;
      const items = await this.firstPage(roomId, generation);
      if (!current()) {
        if (this.out.isDisposed() || this.selectedRoomId !== roomId) this.out.detach('history cancel', () => this.cancelHistoryLoad(roomId));
        return;
      }
      for (const item of items) if (item.roomId === roomId) this.openMessages.upsertMessage(item);
      const receipts = this.inputs.list.roomReceipts.get(roomId);
      if (receipts !== undefined) this.openMessages.applyReadReceipts(receipts);
      const last = this.openMessages.messages.find((item) => item.roomId === roomId && item.sendStatus === MatrixEventDeliveryState.synced && item.eventId !== '');
      this.inputs.list.clearUnread(roomId);
      this.isLoadingMessages = false;
      this.out.notify();
      this.out.detach('read marker', () => this.markChatRead(roomId, last?.eventId));
      this.out.detach('group details', () => this.inputs.loadDetails());
      this.out.detach('pinned ids', () => this.loadPinnedIds(roomId));
    } catch (error) {
      if (current()) {
        this.history.resetOlderHistoryState();
        this.out.detach('history cancel', () => this.cancelHistoryLoad(roomId));
        this.out.line.showQuietly(error instanceof ChatOperationError ? error.message : HISTORY_FAILED);
      }
    } finally {
      if (current() && this.isLoadingMessages) {
        this.isLoadingMessages = false;
        this.out.notify();
      }
    }
  }

  /** The first page, paging on; when the server cannot page, the stored timeline with paging off. */
  private async firstPage(roomId: string, generation: number): Promise<readonly MessageItem[]> {
    try {
      const page = await this.inputs.source.loadOlderMessages(roomId);
      if (this.isCurrentRoomRequest(roomId, generation)) this.history.continueAfter(page);
      return page.items;
    } catch (error) {
      if (!(error instanceof ChatOperationError) || error.kind !== MatrixRoomTransportFailure.unexpected) throw error;
      await this.cancelHistoryLoad(roomId);
      return this.inputs.source.loadMessages(roomId);
    }
  }

  private clearOpenChatContent(): void {
    this.openMessages.clear();
    this.inputs.clearDetails();
    this.pinnedIds = new Set();
    this.history.resetOlderHistoryState();
  }

  closeChat(): void {
    const roomId = this.selectedRoomId;
    this.openChatGeneration.void();
    this.selectedRoomId = undefined;
    this.previousDialog = undefined;
    this.inputs.notifications()?.setOpenRoom(undefined);
    this.clearOpenChatContent();
    this.out.line.showQuietly(undefined);
    if (roomId !== undefined) this.out.detach('history cancel', () => this.cancelHistoryLoad(roomId));
    this.out.notify();
  }

  /** The open provisional chat became the loaded chat of the same person. */
  follow(fromRoomId: string, toRoomId: string): void {
    if (toRoomId !== fromRoomId) this.out.detach('history cancel', () => this.cancelHistoryLoad(fromRoomId));
    this.selectedRoomId = toRoomId;
    this.inputs.notifications()?.setOpenRoom(toRoomId);
    this.out.detach('chat open', () => this.openChat(toRoomId));
  }

  async loadPinnedIds(roomId: string): Promise<void> {
    try {
      const ids = await this.inputs.source.pinnedEventIds(roomId);
      if (this.out.isDisposed() || this.selectedRoomId !== roomId) return;
      this.pinnedIds = new Set(ids);
      this.out.notify();
    } catch (error) {
      this.out.log('pinned ids failed', error);
    }
  }

  /** The open list's copy of the message, when the open chat holds it. */
  heldCopyOf(message: MessageItem): MessageItem | undefined {
    return this.openMessages.messages.find((held) => held.roomId === message.roomId && held.eventId === message.eventId);
  }

  /** Puts a changed copy of the held message in place and notifies; nothing when the open chat lacks it. */
  replaceHeld(message: MessageItem, change: (held: MessageItem) => MessageItem): void {
    const held = this.heldCopyOf(message);
    if (held === undefined) return;
    this.openMessages.replaceMessage(held, change(held));
    this.out.notify();
  }

  /** Lists the user under the key of that message of the open chat; false when it is not there or already listed. */
  addReaction(roomId: string, eventId: string, userId: string, key: string): boolean {
    return this.openMessages.addReaction(roomId, eventId, userId, key);
  }

  /** The room's pinned list as a pin or unpin answered it. */
  setPinnedIds(roomId: string, ids: readonly string[]): void {
    if (this.out.isDisposed() || roomId !== this.selectedRoomId) return;
    this.pinnedIds = new Set(ids);
    this.out.notify();
  }

  // Previous dialogs.

  /** The read-only dialog that stands for an older room of a merged chat. */
  showPreviousDirectRoom(dialog: ChatSummary): void {
    this.previousDialog = dialog;
  }

  /** Puts a changed copy of the previous dialog's summary in place when it is this room's. */
  changePreviousDialog(roomId: string, change: (chat: ChatSummary) => ChatSummary): void {
    if (this.previousDialog?.roomId === roomId) this.previousDialog = change(this.previousDialog);
  }

  /** Opens an older room of the open direct chat read-only. */
  async openPreviousDialog(roomId: string): Promise<void> {
    const open = this.selectedChat;
    if (open === undefined || open.readOnlyOf !== undefined || !open.otherRoomIds.includes(roomId)) return;
    this.previousDialog = previousDialogOf(open, roomId);
    await this.openChat(roomId);
  }

  /** Leaves a previous dialog for its main chat. */
  async returnToMainChat(): Promise<void> {
    const main = this.selectedChat?.readOnlyOf;
    if (main === undefined) return;
    this.previousDialog = undefined;
    await this.openChat(main);
  }

  // Read markers.

  /** Marks the room read and, for a direct chat, its other rooms too (those without an event id); never fails. */
  async markChatRead(roomId: string, eventId: string | undefined): Promise<void> {
    const source = this.inputs.source;
    if (source.markRoomRead === undefined) return;
    const list = this.inputs.list;
    const chat = list.chats[list.indexOfChat(roomId)];
    const rooms = new Set([roomId]);
    if (chat?.isDirect === true) for (const id of [chat.roomId, ...chat.otherRoomIds]) rooms.add(id);
    await Promise.all(
      [...rooms].map(async (id) => {
        try {
          await source.markRoomRead!(id, id === roomId ? eventId : undefined);
        } catch (error) {
          this.out.log('read marker failed', error);
        }
      }),
    );
  }

  // What the streams change in the open chat.

  /** A message of the open chat: shown, and once synced it clears the unread count and moves the read marker. */
  onMessage(message: MessageItem, placeholder: boolean): void {
    this.openMessages.upsertMessage(message);
    if (!placeholder && message.sendStatus === MatrixEventDeliveryState.synced && message.eventId !== '') {
      this.inputs.list.clearUnread(message.roomId);
      this.out.detach('read marker', () => this.markChatRead(message.roomId, message.eventId));
    }
    this.out.notify();
  }

  /** A message judged again replaces its item in the open chat; it was counted and announced when it came. */
  onJudgedMessage(message: MessageItem): void {
    if (this.out.isDisposed() || message.roomId !== this.selectedRoomId) return;
    this.openMessages.upsertMessage(message);
    this.out.notify();
  }

  applyReaction(reaction: ReactionEvent): void {
    if (this.out.isDisposed() || reaction.roomId !== this.selectedRoomId) return;
    const messages = this.openMessages;
    const changed = reaction.takenBack === true ? messages.removeReaction(reaction.roomId, reaction.eventId, reaction.sender, reaction.key) : messages.addReaction(reaction.roomId, reaction.eventId, reaction.sender, reaction.key);
    if (changed) this.out.notify();
  }

  /** Newer receipts of a room, which the list holds already: shown when the room is open. */
  onReadReceipts(receipts: RoomReadReceipts): void {
    if (this.out.isDisposed()) return;
    if (receipts.roomId === this.selectedRoomId && this.openMessages.applyReadReceipts(receipts)) this.out.notify();
  }

  /** At dispose: every late result of the open chat is voided and its history load cancelled. */
  dispose(): void {
    const openRoomId = this.selectedRoomId;
    this.openChatGeneration.void();
    this.history.resetOlderHistoryState();
    if (openRoomId !== undefined) this.out.detach('history cancel', () => this.cancelHistoryLoad(openRoomId));
    this.inputs.notifications()?.setOpenRoom(undefined);
  }
}
