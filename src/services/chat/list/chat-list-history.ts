// Paging the open chat back through older history: one page at a time, shared with repeated callers,
// dropped when the chat changed meanwhile; a failed page keeps its cursor for the retry.
import { ChatOperationError } from '../repository/chat-operation-error';
import { ChatListLoading } from './chat-list-loading';

const PAGE_FAILED = 'Не удалось загрузить предыдущие сообщения.';
const PAGE_FAILED_OFFLINE = 'Не удалось загрузить предыдущие сообщения. Проверьте подключение и повторите.';

export abstract class ChatListHistory extends ChatListLoading {
  resetOlderHistoryState(): void {
    this.hasOlderMessages = false;
    this.olderMessagesCursor = undefined;
    this.isLoadingOlderMessages = false;
    this.olderMessagesError = undefined;
    this.olderMessagesLoad = undefined;
  }

  /** Work started for this room under this open-chat generation still counts. */
  isCurrentRoomRequest(roomId: string, generation: number): boolean {
    return !this.disposed && generation === this.openChatGeneration && this.selectedRoomId === roomId;
  }

  /** The same, and the cursor presented is still the one kept. */
  isCurrentHistoryRequest(roomId: string, generation: number, cursor: string): boolean {
    return this.isCurrentRoomRequest(roomId, generation) && this.olderMessagesCursor === cursor;
  }

  loadOlderMessages(): Promise<void> {
    if (this.disposed || this.isLoadingMessages || this.isLoadingOlderMessages || !this.hasOlderMessages) {
      return this.olderMessagesLoad ?? Promise.resolve();
    }
    const roomId = this.selectedRoomId;
    const cursor = this.olderMessagesCursor;
    if (roomId === undefined || cursor === undefined) {
      this.hasOlderMessages = false;
      this.olderMessagesCursor = undefined;
      this.olderMessagesError = undefined;
      this.notify();
      return Promise.resolve();
    }
    const generation = this.openChatGeneration;
    this.isLoadingOlderMessages = true;
    this.olderMessagesError = undefined;
    this.notify();
    const load = this.loadOlderPage(roomId, cursor, generation);
    this.olderMessagesLoad = load;
    const forget = () => {
      if (this.olderMessagesLoad === load) this.olderMessagesLoad = undefined;
    };
    load.then(forget, forget);
    return load;
  }

  private async loadOlderPage(roomId: string, cursor: string, generation: number): Promise<void> {
    try {
      const page = await this.dataSource.loadOlderMessages(roomId, cursor);
      if (!this.isCurrentHistoryRequest(roomId, generation, cursor)) return;
      for (const item of page.items) if (item.roomId === roomId) this.openMessages.upsertMessage(item);
      const receipts = this.roomReceipts.get(roomId);
      if (receipts !== undefined) this.openMessages.applyReadReceipts(receipts);
      this.olderMessagesCursor = page.nextCursor;
      this.hasOlderMessages = page.hasMore;
    } catch (error) {
      if (!this.isCurrentHistoryRequest(roomId, generation, cursor)) return;
      this.olderMessagesError = error instanceof ChatOperationError ? error.message.trim() || PAGE_FAILED : PAGE_FAILED_OFFLINE;
    } finally {
      if (this.isCurrentRoomRequest(roomId, generation)) {
        this.isLoadingOlderMessages = false;
        this.notify();
      }
    }
  }
}
