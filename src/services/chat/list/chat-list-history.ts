// Paging the open chat back through older history: one page at a time, shared with repeated callers,
// dropped when the chat changed meanwhile; a failed page keeps its cursor for the retry.
import { ChatOperationError } from '../../common/chat-operation-error';
import type { OpenChatMessages } from '../messages/open-chat-messages';
import type { RoomReadReceipts } from '../messages/room-read-receipts';
import type { ChatPartOutput, HistoryPageLike, OlderHistorySource } from './chat-list-ports';

const PAGE_FAILED = 'Не удалось загрузить предыдущие сообщения.';
const PAGE_FAILED_OFFLINE = 'Не удалось загрузить предыдущие сообщения. Проверьте подключение и повторите.';

/** The open chat as its history sees it. */
export interface OlderHistoryInputs {
  readonly source: OlderHistorySource;
  readonly messages: OpenChatMessages;
  readonly receipts: ReadonlyMap<string, RoomReadReceipts>;
  openRoomId(): string | undefined;
  openChatGeneration(): number;
  /** The open chat's first history page is loading. */
  isLoadingFirstPage(): boolean;
}

export class OlderHistory {
  hasOlderMessages = false;
  isLoadingOlderMessages = false;
  olderMessagesCursor: string | undefined;
  olderMessagesError: string | undefined;
  olderMessagesLoad: Promise<void> | undefined;

  constructor(
    private readonly inputs: OlderHistoryInputs,
    private readonly out: ChatPartOutput,
  ) {}

  /** The first page is in: paging goes on from its cursor. */
  continueAfter(page: HistoryPageLike): void {
    this.olderMessagesCursor = page.nextCursor;
    this.hasOlderMessages = page.hasMore;
  }

  resetOlderHistoryState(): void {
    this.hasOlderMessages = false;
    this.olderMessagesCursor = undefined;
    this.isLoadingOlderMessages = false;
    this.olderMessagesError = undefined;
    this.olderMessagesLoad = undefined;
  }

  /** Work started for this room under this open-chat generation still counts. */
  isCurrentRoomRequest(roomId: string, generation: number): boolean {
    return !this.out.isDisposed() && generation === this.inputs.openChatGeneration() && this.inputs.openRoomId() === roomId;
  }

  /** The same, and the cursor presented is still the one kept. */
  isCurrentHistoryRequest(roomId: string, generation: number, cursor: string): boolean {
    return this.isCurrentRoomRequest(roomId, generation) && this.olderMessagesCursor === cursor;
  }

  loadOlderMessages(): Promise<void> {
    if (this.out.isDisposed() || this.inputs.isLoadingFirstPage() || this.isLoadingOlderMessages || !this.hasOlderMessages) {
      return this.olderMessagesLoad ?? Promise.resolve();
    }
    const roomId = this.inputs.openRoomId();
    const cursor = this.olderMessagesCursor;
    if (roomId === undefined || cursor === undefined) {
      this.hasOlderMessages = false;
      this.olderMessagesCursor = undefined;
      this.olderMessagesError = undefined;
      this.out.notify();
      return Promise.resolve();
    }
    const generation = this.inputs.openChatGeneration();
    this.isLoadingOlderMessages = true;
    this.olderMessagesError = undefined;
    this.out.notify();
    const load = this.loadOlderPage(roomId, cursor, generation);
    this.olderMessagesLoad = load;
    const forget = () => {
      if (this.olderMessagesLoad === load) this.olderMessagesLoad = undefined;
    };
    load.then(forget, forget);
    return load;
  }

  async loadOlderPage(roomId: string, cursor: string, generation: number): Promise<void> {
    try {
      const page = await this.inputs.source.loadOlderMessages(roomId, cursor);
      if (!this.isCurrentHistoryRequest(roomId, generation, cursor)) return;
      for (const item of page.items) if (item.roomId === roomId) this.inputs.messages.upsertMessage(item);
      const receipts = this.inputs.receipts.get(roomId);
      if (receipts !== undefined) this.inputs.messages.applyReadReceipts(receipts);
      this.olderMessagesCursor = page.nextCursor;
      this.hasOlderMessages = page.hasMore;
    } catch (error) {
      if (!this.isCurrentHistoryRequest(roomId, generation, cursor)) return;
      this.olderMessagesError = error instanceof ChatOperationError ? error.message.trim() || PAGE_FAILED : PAGE_FAILED_OFFLINE;
    } finally {
      if (this.isCurrentRoomRequest(roomId, generation)) {
        this.isLoadingOlderMessages = false;
        this.out.notify();
      }
    }
  }
}
