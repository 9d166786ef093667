// The open chat: opening it with its first history page, its group details and pinned ids, and closing it.
// Work of an earlier open chat is voided by the open-chat generation and the selected room.
import { ChatOperationError, MatrixRoomTransportFailure } from '../repository/chat-operation-error';
import { ChatMembership, type ChatSummary } from '../repository/chat-summary';
import { ChatListHistory } from './chat-list-history';
import { MatrixEventDeliveryState, type MessageItem } from '../messages/message-item';

const ACCEPT_INVITE_FIRST = 'Сначала примите приглашение в группу.';
const KNOCK_PENDING = 'Запрос на вступление ещё не одобрен владельцем группы.';
const HISTORY_FAILED = 'Не удалось открыть историю чата.';
const GROUP_DETAILS_FAILED = 'Не удалось загрузить состав и настройки группы.';

export abstract class ChatListOpenChat extends ChatListHistory {
  async openChat(roomId: string): Promise<void> {
    if (this.disposed) return;
    const fromList = this.chats.find((chat) => chat.roomId === roomId);
    const summary: ChatSummary | undefined = fromList ?? (this.previousDialog?.roomId === roomId ? this.previousDialog : undefined);
    if (summary === undefined) return;
    if (summary.membership === ChatMembership.invited || summary.membership === ChatMembership.knocking) {
      this.setErrorMessage(summary.membership === ChatMembership.invited ? ACCEPT_INVITE_FIRST : KNOCK_PENDING);
      return;
    }
    const before = this.selectedRoomId;
    const generation = ++this.openChatGeneration;
    if (fromList !== undefined) this.previousDialog = undefined;
    this.selectedRoomId = roomId;
    this.localNotifications?.setOpenRoom(roomId);
    this.clearOpenChatContent();
    this.isLoadingMessages = true;
    this.errorMessage = undefined;
    this.notify();
    const current = () => this.isCurrentRoomRequest(roomId, generation);
    try {
      if (before !== undefined) await this.cancelHistoryLoad(before);
      if (!current()) return;
      const items = await this.firstPage(roomId, generation);
      if (!current()) {
        if (this.disposed || this.selectedRoomId !== roomId) this.detach('history cancel', () => this.cancelHistoryLoad(roomId));
        return;
      }
      for (const item of items) if (item.roomId === roomId) this.openMessages.upsertMessage(item);
      const receipts = this.roomReceipts.get(roomId);
      if (receipts !== undefined) this.openMessages.applyReadReceipts(receipts);
      const last = this.openMessages.messages.find((item) => item.roomId === roomId && item.sendStatus === MatrixEventDeliveryState.synced && item.eventId !== '');
      this.clearUnread(roomId);
      this.isLoadingMessages = false;
      this.notify();
      this.detach('read marker', () => this.markChatRead(roomId, last?.eventId));
      this.detach('group details', () => this.ensureGroupDetails());
      this.detach('pinned ids', () => this.loadPinnedIds(roomId));
    } catch (error) {
      if (current()) {
        this.resetOlderHistoryState();
        this.detach('history cancel', () => this.cancelHistoryLoad(roomId));
        this.errorMessage = error instanceof ChatOperationError ? error.message : HISTORY_FAILED;
      }
    } finally {
      if (current() && this.isLoadingMessages) {
        this.isLoadingMessages = false;
        this.notify();
      }
    }
  }

  /** The first page, paging on; when the server cannot page, the stored timeline with paging off. */
  private async firstPage(roomId: string, generation: number): Promise<readonly MessageItem[]> {
    try {
      const page = await this.dataSource.loadOlderMessages(roomId);
      if (this.isCurrentRoomRequest(roomId, generation)) {
        this.olderMessagesCursor = page.nextCursor;
        this.hasOlderMessages = page.hasMore;
      }
      return page.items;
    } catch (error) {
      if (!(error instanceof ChatOperationError) || error.kind !== MatrixRoomTransportFailure.unexpected) throw error;
      await this.cancelHistoryLoad(roomId);
      return this.dataSource.loadMessages(roomId);
    }
  }

  private clearOpenChatContent(): void {
    this.openMessages.clear();
    this.members = [];
    this.roles = [];
    this.pinnedIds = new Set();
    this.retention = undefined;
    this.retentionAllowed = undefined;
    this.resetOlderHistoryState();
  }

  closeChat(): void {
    const roomId = this.selectedRoomId;
    this.openChatGeneration++;
    this.selectedRoomId = undefined;
    this.previousDialog = undefined;
    this.localNotifications?.setOpenRoom(undefined);
    this.clearOpenChatContent();
    this.errorMessage = undefined;
    if (roomId !== undefined) this.detach('history cancel', () => this.cancelHistoryLoad(roomId));
    this.notify();
  }

  /** One group-details load at a time; a load for another room waits for the running one. */
  ensureGroupDetails(): Promise<void> {
    const roomId = this.selectedRoomId;
    if (roomId === undefined) return Promise.resolve();
    const running = this.groupDetailsLoad;
    if (running !== undefined) {
      if (this.groupDetailsRoom === roomId) return running;
      return running.then(
        () => this.ensureGroupDetails(),
        () => this.ensureGroupDetails(),
      );
    }
    const load = this.loadGroupDetails(roomId);
    this.groupDetailsLoad = load;
    this.groupDetailsRoom = roomId;
    const forget = () => {
      if (this.groupDetailsLoad !== load) return;
      this.groupDetailsLoad = undefined;
      this.groupDetailsRoom = undefined;
    };
    load.then(forget, forget);
    return load;
  }

  async loadGroupDetails(roomId: string): Promise<void> {
    if (this.disposed) return;
    this.isLoadingGroupDetails = true;
    this.notify();
    try {
      const source = this.dataSource;
      const [members, retention, roles, retentionAllowed] = await Promise.all([
        source.loadGroupMembers?.(roomId) ?? [],
        source.loadRetention?.(roomId),
        source.loadRoles?.(roomId) ?? [],
        source.canSetRetention?.(roomId),
      ]);
      if (!this.disposed && this.selectedRoomId === roomId) {
        this.members = members;
        this.retention = retention;
        this.retentionAllowed = retentionAllowed;
        this.roles = roles;
        const partner = this.openDirectCounterpart();
        if (partner !== undefined) this.detach('presence refresh', () => this.refreshPresence(partner, { force: true }));
      }
    } catch (error) {
      // A failure for a chat the user has left meanwhile is not shown on the chat now open.
      if (!this.disposed && this.selectedRoomId === roomId) this.errorMessage = GROUP_DETAILS_FAILED;
      else this.log('group details of a closed chat failed', error);
    } finally {
      if (!this.disposed) {
        this.isLoadingGroupDetails = false;
        this.notify();
      }
    }
  }

  async loadPinnedIds(roomId: string): Promise<void> {
    try {
      const ids = await this.dataSource.pinnedEventIds(roomId);
      if (this.disposed || this.selectedRoomId !== roomId) return;
      this.pinnedIds = new Set(ids);
      this.notify();
    } catch (error) {
      this.log('pinned ids failed', error);
    }
  }

  /** Sends the read marker of the open chat; room actions fill it in. */
  markChatRead(_roomId: string, _eventId: string | undefined): Promise<void> {
    return Promise.resolve();
  }
}
