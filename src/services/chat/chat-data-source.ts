import { ChatOperationError, MatrixRoomTransportFailure, requireNonEmpty } from './chat-operation-error';
import { type ChatRepository } from './chat-repository';
import { type ChatSummary } from './chat-summary';
import { INVALID_CURSOR_MESSAGE } from './history-loads';
import { type HistoryPage } from './history-page';
import { type MessageItem } from './message-item';

/** What a caller may present as a cursor; the repository then checks it is the one it issued last. */
const cursorPattern = /^[A-Za-z0-9._~:-]{1,128}$/;

/** The argument-checking layer between the chat-list controller and the chat repository. */
export class ChatDataSource {
  constructor(readonly repository: ChatRepository) {}

  /** The chat list, rebuilt now. */
  async loadChats(): Promise<readonly ChatSummary[]> {
    return this.repository.loadChats();
  }

  /** The newest stored messages of a joined room. */
  async loadMessages(roomId: string): Promise<readonly MessageItem[]> {
    return this.repository.loadMessages(requireNonEmpty(roomId, 'roomId'));
  }

  /** The first page of older history without a cursor, else the page after the one that issued the cursor. */
  async loadOlderMessages(roomId: string, cursor?: string): Promise<HistoryPage> {
    const trimmedRoomId = requireNonEmpty(roomId, 'roomId');
    if (cursor === undefined) return this.repository.loadOlderMessages(trimmedRoomId);
    const trimmed = cursor.trim();
    if (!cursorPattern.test(trimmed)) throw new ChatOperationError(MatrixRoomTransportFailure.invalidInput, INVALID_CURSOR_MESSAGE);
    return this.repository.loadOlderMessages(trimmedRoomId, trimmed);
  }

  /** Ends the room's history load, if any. */
  async cancelHistoryLoad(roomId: string): Promise<void> {
    this.repository.cancelHistoryLoad(requireNonEmpty(roomId, 'roomId'));
  }
}
