// The controller's actions on messages of the open chat: pin, delete (one or a selection), edit, forward
// and react. Each checks the open chat and the message, then the connection, then holds its key while it
// runs, so a repeated tap does nothing; a result for a chat that is no longer open changes nothing.
import type { ChatActionSource } from './chat-action-ports';
import { ChatListMedia } from './chat-list-media';
import { ChatOperationError } from '../repository/chat-operation-error';
import { ChatMembership } from '../repository/chat-summary';
import { editFits, EDIT_TOO_LONG } from '../messages/message-actions';
import { MAX_FORWARD_MESSAGES } from '../messages/message-action-checks';
import { DELETED_MESSAGE_TEXT, MatrixEventDeliveryState, MatrixRoomEventKind, type MessageItem } from '../messages/message-item';

/** The most messages one batch deletion takes. */
export const MAX_BATCH_DELETE = 100;
export const READ_ONLY_ACTION = 'Предыдущий диалог открыт только для чтения.';

/** The outcome of deleting a selection. */
export interface BatchDeleteResult {
  /** Distinct messages handed in (101 when there were more than 100). */
  readonly requested: number;
  readonly eligible: number;
  readonly deleted: number;
  readonly failed: number;
  readonly tooMany: boolean;
  /** In selection order. */
  readonly failedEventIds: readonly string[];
}

function batchResult(requested: number, eligible = 0, deleted = 0, failedEventIds: readonly string[] = [], tooMany = false): BatchDeleteResult {
  return Object.freeze({ requested, eligible, deleted, failed: failedEventIds.length, tooMany, failedEventIds: Object.freeze([...failedEventIds]) });
}

function failureText(error: unknown, fallback: string): string {
  return error instanceof ChatOperationError ? error.message : fallback;
}

function isUnsent(message: MessageItem): boolean {
  return message.sendStatus === MatrixEventDeliveryState.sending || message.sendStatus === MatrixEventDeliveryState.failed;
}

export abstract class ChatListMessageActions extends ChatListMedia {
  /** Keys of the pin, delete, batch delete, forward and edit operations running. */
  readonly operationsInFlight = new Set<string>();
  /** Keys of the reactions being sent: room, event and key joined by NUL. */
  readonly reactionsInFlight = new Set<string>();

  /** The failed session, or any connectivity but online. */
  get isOffline(): boolean {
    return this.session.connectionState !== 'online';
  }

  /** Runs the work while holding the key; none when the key is already held. */
  protected async holdingKey<T>(keys: Set<string>, key: string, work: () => Promise<T>): Promise<T | undefined> {
    if (keys.has(key)) return undefined;
    keys.add(key);
    try {
      return await work();
    } finally {
      keys.delete(key);
    }
  }

  /**
   * One pin, delete or edit under its key: the message line is cleared first, a failure shows the
   * refusal's text or the operation's own; false also when the key is held.
   */
  private async runMessageOperation(key: string, fallback: string, work: () => Promise<void>): Promise<boolean> {
    const done = await this.holdingKey(this.operationsInFlight, key, async () => {
      this.setErrorMessage(undefined);
      try {
        await work();
        return true;
      } catch (error) {
        this.setErrorMessage(failureText(error, fallback));
        return false;
      }
    });
    return done ?? false;
  }

  /** The data source's action, or a failure that gives the action's own text. */
  protected actionOf<K extends keyof ChatActionSource>(name: K): ChatActionSource[K] {
    const action = this.dataSource[name];
    if (action === undefined) throw new Error(`The chat source has no ${name}.`);
    return action.bind(this.dataSource) as ChatActionSource[K];
  }

  // Questions of the screens.

  canActOnMessage(message: MessageItem): boolean {
    return this.canActOnMessageIn(message, this.selectedRoomId);
  }

  /** A synced message with an id, of the given room; in a read-only previous dialog it says so and is false. */
  canActOnMessageIn(message: MessageItem, roomId: string | undefined, checkReadOnly = true): boolean {
    if (checkReadOnly && this.isOpenChatReadOnly()) {
      this.setErrorMessage(READ_ONLY_ACTION);
      return false;
    }
    return roomId !== undefined && message.roomId === roomId && message.eventId !== '' && message.sendStatus === MatrixEventDeliveryState.synced;
  }

  /** An own synced message of the room that is neither removed nor a call record. */
  canDeleteMessage(message: MessageItem, roomId: string | undefined, checkReadOnly = true): boolean {
    if (checkReadOnly && this.isOpenChatReadOnly()) return false;
    return (
      roomId !== undefined &&
      message.roomId === roomId &&
      message.eventId !== '' &&
      message.isOwn &&
      message.sendStatus === MatrixEventDeliveryState.synced &&
      !message.deleted &&
      !message.isCallHistory
    );
  }

  canDeleteInOpenChat(message: MessageItem): boolean {
    return this.canDeleteMessage(message, this.selectedRoomId);
  }

  isPinned(message: MessageItem): boolean {
    return message.roomId === this.selectedRoomId && this.pinnedIds.has(message.eventId);
  }

  /** The open list's copy of the message, when the open chat holds it. */
  private heldCopyOf(message: MessageItem): MessageItem | undefined {
    return this.openMessages.messages.find((held) => held.roomId === message.roomId && held.eventId === message.eventId);
  }

  /** Puts a changed copy of the held message in place and notifies; nothing when the open chat lacks it. */
  private replaceHeld(message: MessageItem, change: (held: MessageItem) => MessageItem): void {
    const held = this.heldCopyOf(message);
    if (held === undefined) return;
    this.openMessages.replaceMessage(held, change(held));
    this.notify();
  }

  // Pins.

  async setPinned(message: MessageItem, pin: boolean): Promise<boolean> {
    if (!this.canActOnMessage(message) || message.isCallHistory || (pin && message.deleted)) return false;
    if (this.isOffline) {
      this.setErrorMessage('Нет связи. Закрепление не изменено.');
      return false;
    }
    return this.runMessageOperation(`pin:${message.eventId}`, 'Не удалось изменить закреплённые сообщения.', async () => {
      const pinned = await this.actionOf('setPinned')(message, pin);
      if (!this.disposed && message.roomId === this.selectedRoomId) {
        this.pinnedIds = new Set(pinned);
        this.notify();
      }
    });
  }

  // Deletion.

  async deleteMessage(message: MessageItem, roomId: string | undefined, checkReadOnly = true): Promise<boolean> {
    if (this.disposed) return false;
    if (!this.canActOnMessageIn(message, roomId, checkReadOnly) || message.deleted) return false;
    if (!message.isOwn) {
      this.setErrorMessage('Удалять можно только свои сообщения.');
      return false;
    }
    if (this.isOffline) {
      this.setErrorMessage('Нет связи. Сообщение не удалено.');
      return false;
    }
    return this.runMessageOperation(`delete:${message.eventId}`, 'Не удалось удалить сообщение.', async () => {
      await this.actionOf('deleteMessage')(message);
      if (!this.disposed) this.replaceHeld(message, (held) => held.copyWith(DELETED_MESSAGE_TEXT, false, { deleted: true }));
    });
  }

  /** Deletes the own messages of a selection one after another; at most 100 distinct messages. */
  async deleteSelectedMessages(messages: readonly MessageItem[]): Promise<BatchDeleteResult> {
    const distinct = new Map<string, MessageItem>();
    for (const message of messages) {
      const key = `${message.roomId}\u0000${message.eventId}`;
      if (distinct.has(key)) continue;
      if (distinct.size === MAX_BATCH_DELETE) {
        this.setErrorMessage('За один раз можно удалить не более 100 сообщений.');
        return batchResult(MAX_BATCH_DELETE + 1, 0, 0, [], true);
      }
      distinct.set(key, message);
    }
    const requested = distinct.size;
    if (requested === 0) return batchResult(0);
    const roomId = this.selectedRoomId;
    const eligible = [...distinct.values()].filter((message) => this.canDeleteMessage(message, roomId));
    if (eligible.length === 0) {
      this.setErrorMessage('Среди выбранных нет своих синхронизированных сообщений, доступных для удаления.');
      return batchResult(requested);
    }
    const refused = (text: string) => {
      this.setErrorMessage(text);
      return batchResult(requested, eligible.length, 0, eligible.map((message) => message.eventId));
    };
    if (this.isOffline) return refused('Нет связи. Выбранные сообщения не удалены.');
    const result = await this.holdingKey(this.operationsInFlight, `delete-batch:${roomId}`, async () => {
      this.notify();
      const failed: string[] = [];
      let deleted = 0;
      for (const [index, message] of eligible.entries()) {
        if (this.disposed) {
          failed.push(...eligible.slice(index).map((left) => left.eventId));
          break;
        }
        if (this.canDeleteMessage(message, roomId) && (await this.deleteMessage(message, roomId, false))) deleted++;
        else failed.push(message.eventId);
      }
      if (failed.length > 0) this.setErrorMessage(`Удалено сообщений: ${deleted}. Не удалось удалить: ${failed.length}.`);
      return batchResult(requested, eligible.length, deleted, failed);
    });
    if (result === undefined) return refused('Удаление выбранных сообщений уже выполняется.');
    this.notify();
    return result;
  }

  // Editing.

  async editMessage(message: MessageItem, newText: string): Promise<boolean> {
    const text = newText.trim();
    if (!this.canActOnMessage(message) || message.kind !== MatrixRoomEventKind.text || message.isCallHistory || message.deleted) return false;
    if (text === '' || text === message.text) return false;
    if (!message.isOwn) {
      this.setErrorMessage('Редактировать можно только свои сообщения.');
      return false;
    }
    // An edit carries its text twice and is then encrypted: it is held to what one event can take.
    if (!editFits(message.eventId, text)) {
      this.setErrorMessage(EDIT_TOO_LONG);
      return false;
    }
    if (this.isOffline) {
      this.setErrorMessage('Нет связи. Редактирование не отправлено.');
      return false;
    }
    return this.runMessageOperation(`edit:${message.eventId}`, 'Не удалось отредактировать сообщение.', async () => {
      await this.actionOf('editMessage')(message, text);
      if (!this.disposed) this.replaceHeld(message, (held) => held.copyWith(text, true));
    });
  }

  // Forwarding.

  /** Forwards messages of the open chat to another encrypted joined chat of the list; the number sent. */
  async forwardMessages(messages: readonly MessageItem[], targetRoomId: string): Promise<number> {
    const target = targetRoomId.trim();
    if (this.isOpenChatReadOnly()) {
      this.setErrorMessage(READ_ONLY_ACTION);
      return 0;
    }
    const openRoomId = this.selectedRoomId;
    if (openRoomId === undefined || target === '' || target === openRoomId || messages.length < 1 || messages.length > MAX_FORWARD_MESSAGES) return 0;
    if (messages.some((message) => message.roomId !== openRoomId || message.isCallHistory || isUnsent(message) || message.deleted)) return 0;
    const chat = this.chats.find((summary) => summary.roomId === target);
    if (chat === undefined || chat.membership !== ChatMembership.joined || !chat.isEncrypted || chat.readOnlyOf !== undefined) {
      this.setErrorMessage('Выберите доступный защищённый чат.');
      return 0;
    }
    if (this.isOffline) {
      this.setErrorMessage('Нет связи. Сообщения не пересланы.');
      return 0;
    }
    const sent = await this.holdingKey(this.operationsInFlight, `forward:${openRoomId}:${target}`, async () => {
      this.setErrorMessage(undefined);
      try {
        return await this.actionOf('forwardMessages')(openRoomId, target, messages);
      } catch (error) {
        this.setErrorMessage(failureText(error, 'Не удалось переслать сообщения.'));
        return 0;
      }
    });
    return sent ?? 0;
  }

  // Reactions.

  /** Gives the own reaction with the key; never takes one back. */
  async toggleReaction(message: MessageItem, key: string): Promise<boolean> {
    const trimmed = key.trim();
    if (this.isOpenChatReadOnly()) {
      this.setErrorMessage(READ_ONLY_ACTION);
      return false;
    }
    const openRoomId = this.selectedRoomId;
    if (openRoomId === undefined || message.roomId !== openRoomId || message.eventId === '' || message.isCallHistory || isUnsent(message) || trimmed === '') return false;
    if (this.isOffline) {
      this.setErrorMessage('Нет связи. Реакция не отправлена.');
      return false;
    }
    const ownUserId = this.ownUserId;
    if (ownUserId !== undefined && (this.heldCopyOf(message) ?? message).hasReactionFrom(trimmed, ownUserId)) return true;
    const done = await this.holdingKey(this.reactionsInFlight, `${message.roomId}\u0000${message.eventId}\u0000${trimmed}`, async () => {
      try {
        await this.actionOf('sendReaction')(message.roomId, message.eventId, trimmed);
        if (!this.disposed && ownUserId !== undefined && this.ownUserId === ownUserId && this.applyOwnReaction(message.roomId, message.eventId, ownUserId, trimmed)) {
          this.notify();
        }
        return true;
      } catch (error) {
        this.setErrorMessage(failureText(error, 'Не удалось отправить реакцию.'));
        return false;
      }
    });
    return done ?? false;
  }

  /** Lists the user under the key of that message of the open chat; false when it is not there or already listed. */
  applyOwnReaction(roomId: string, eventId: string, userId: string, key: string): boolean {
    return this.openMessages.addReaction(roomId, eventId, userId, key);
  }
}
