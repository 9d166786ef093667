// The actions on whole chats: leave, archive or restore, mute or unmute. A successful
// archive or mute shows in the chat's summary at once; the repository keeps it until the sync agrees.
import type { ChatActionSource } from './chat-action-ports';
import { actionOf } from './chat-list-message-actions';
import type { ChatPartOutput } from './chat-list-ports';
import type { ChatListLoading } from './chat-list-loading';
import type { OpenChat } from './chat-list-open-chat';
import { ChatOperationError, MatrixRoomTransportFailure } from '../../common/chat-operation-error';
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

export interface RoomActionsInputs {
  readonly source: Partial<ChatActionSource>;
  readonly list: Pick<ChatListLoading, 'chats' | 'changeChat' | 'refreshChats'>;
  readonly openChat: Pick<OpenChat, 'selectedRoomId' | 'previousDialog' | 'closeChat' | 'changePreviousDialog'>;
}

export class ChatListRoomActions {
  constructor(
    private readonly inputs: RoomActionsInputs,
    private readonly out: ChatPartOutput,
  ) {}

  private actionOf<K extends keyof ChatActionSource>(name: K): ChatActionSource[K] {
    return actionOf(this.inputs.source, name);
  }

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
      this.out.show(LEAVE_FAILED);
      return;
    }
    try {
      await this.dropLeftChat(roomId);
    } catch {
      this.out.show(LEAVE_FAILED);
    }
  }

  private async dropLeftChat(roomId: string): Promise<void> {
    if (this.out.isDisposed()) return;
    if (this.inputs.openChat.selectedRoomId === roomId) this.inputs.openChat.closeChat();
    await this.inputs.list.refreshChats();
  }

  /** The chat of the list with exactly this room id, or the open previous dialog of it. */
  private chatWithRoomId(roomId: string): ChatSummary | undefined {
    const previous = this.inputs.openChat.previousDialog;
    return this.inputs.list.chats.find((chat) => chat.roomId === roomId) ?? (previous?.roomId === roomId ? previous : undefined);
  }

  /** Puts the changed copy of the chat's summary wherever the controller holds it. */
  private replaceSummary(roomId: string, change: (chat: ChatSummary) => ChatSummary): void {
    this.inputs.list.changeChat(roomId, change);
    this.inputs.openChat.changePreviousDialog(roomId, change);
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
      this.out.show(flag.unavailable);
      return false;
    }
    try {
      await flag.write();
    } catch (error) {
      this.out.show(error instanceof ChatOperationError ? error.message : flag.failed);
      return false;
    }
    if (this.out.isDisposed()) return true;
    this.replaceSummary(roomId, flag.change);
    this.out.line.showQuietly(undefined);
    if (flag.closesOpenChat && this.inputs.openChat.selectedRoomId === roomId) this.inputs.openChat.closeChat();
    else this.out.notify();
    return true;
  }
}
