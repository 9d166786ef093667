// The controller's actions on whole chats: leave, archive or restore, mute or unmute. A successful
// archive or mute shows in the chat's summary at once; the repository keeps it until the sync agrees.
import { ChatListMessageActions } from './chat-list-message-actions';
import { ChatOperationError, MatrixRoomTransportFailure } from '../repository/chat-operation-error';
import type { ChatSummary } from '../repository/chat-summary';

const LEAVE_FAILED = 'Не удалось покинуть чат.';

interface ChatFlagChange {
  /** Shown when the list has no such chat. */
  readonly unavailable: string;
  /** Shown for a failure that is no refusal of the lower layers. */
  readonly failed: string;
  readonly write: () => Promise<void>;
  readonly change: (chat: ChatSummary) => ChatSummary;
  readonly closesOpenChat: boolean;
}

export abstract class ChatListRoomActions extends ChatListMessageActions {
  /**
   * Leaves the chat, closes it when open and reloads the list. A leave the server refuses because the
   * room is gone there has already removed the room locally, so the chat is closed and the list
   * reloaded then too; the failure is still reported.
   */
  async leaveChat(roomId: string): Promise<void> {
    try {
      await this.actionOf('leaveRoom')(roomId);
    } catch (error) {
      if (error instanceof ChatOperationError && error.kind === MatrixRoomTransportFailure.roomNotFound) await this.dropLeftChat(roomId);
      this.setErrorMessage(LEAVE_FAILED);
      return;
    }
    try {
      await this.dropLeftChat(roomId);
    } catch {
      this.setErrorMessage(LEAVE_FAILED);
    }
  }

  private async dropLeftChat(roomId: string): Promise<void> {
    if (this.disposed) return;
    if (this.selectedRoomId === roomId) this.closeChat();
    await this.refreshChats();
  }

  /** The chat of the list with exactly this room id, or the open previous dialog of it. */
  private chatWithRoomId(roomId: string): ChatSummary | undefined {
    return this.chats.find((chat) => chat.roomId === roomId) ?? (this.previousDialog?.roomId === roomId ? this.previousDialog : undefined);
  }

  /** Puts the changed copy of the chat's summary wherever the controller holds it. */
  private replaceSummary(roomId: string, change: (chat: ChatSummary) => ChatSummary): void {
    const index = this.chats.findIndex((chat) => chat.roomId === roomId);
    if (index >= 0) this.setChat(index, change(this.chats[index]!));
    const provisional = this.provisionalChats.get(roomId);
    if (provisional !== undefined) this.provisionalChats.set(roomId, change(provisional));
    if (this.previousDialog?.roomId === roomId) this.previousDialog = change(this.previousDialog);
  }

  async setChatArchived(roomId: string, archived: boolean): Promise<boolean> {
    return this.changeChatFlag(roomId, {
      unavailable: 'Архив недоступен для этого чата.',
      failed: archived ? 'Не удалось переместить чат в архив.' : 'Не удалось вернуть чат из архива.',
      write: () => this.actionOf('setArchived')(roomId, archived),
      change: (chat) => chat.copyWith({ isArchived: archived }),
      closesOpenChat: archived,
    });
  }

  async setChatMuted(roomId: string, muted: boolean): Promise<boolean> {
    return this.changeChatFlag(roomId, {
      unavailable: 'Настройки уведомлений недоступны для этого чата.',
      failed: muted ? 'Не удалось отключить уведомления для чата.' : 'Не удалось включить уведомления для чата.',
      write: () => this.actionOf('setMuted')(roomId, muted),
      change: (chat) => chat.copyWith({ isMuted: muted }),
      closesOpenChat: false,
    });
  }

  /** Writes a chat's archive or mute flag, then shows it in the chat's summary. */
  private async changeChatFlag(roomId: string, flag: ChatFlagChange): Promise<boolean> {
    if (this.chatWithRoomId(roomId) === undefined) {
      this.setErrorMessage(flag.unavailable);
      return false;
    }
    try {
      await flag.write();
    } catch (error) {
      this.setErrorMessage(error instanceof ChatOperationError ? error.message : flag.failed);
      return false;
    }
    if (this.disposed) return true;
    this.replaceSummary(roomId, flag.change);
    this.errorMessage = undefined;
    if (flag.closesOpenChat && this.selectedRoomId === roomId) this.closeChat();
    else this.notify();
    return true;
  }
}
