// The actions on messages of the open chat: pin, delete (one or a selection), edit, forward
// and react. Each checks the open chat and the message, then the connection, then holds its key while it
// runs, so a repeated tap does nothing; a result for a chat that is no longer open changes nothing.
import type { ChatActionSource } from './chat-action-ports';
import type { ChatPartOutput, ChatSessionPort } from './chat-list-ports';
import type { OpenChat } from './chat-list-open-chat';
import type { ChatSummary } from '../repository/chat-summary';
import { ChatOperationError } from '../../common/chat-operation-error';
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

/** The data source's action, or a failure that gives the action's own text. */
export function actionOf<K extends keyof ChatActionSource>(source: Partial<ChatActionSource>, name: K): ChatActionSource[K] {
  const action = source[name];
  if (action === undefined) throw new Error(`The chat source has no ${name}.`);
  return action.bind(source) as ChatActionSource[K];
}

export interface MessageActionsInputs {
  readonly source: Partial<ChatActionSource>;
  readonly session: ChatSessionPort;
  readonly openChat: Pick<OpenChat, 'selectedRoomId' | 'pinnedIds' | 'isOpenChatReadOnly' | 'setPinnedIds' | 'heldCopyOf' | 'replaceHeld' | 'addReaction'>;
  chats(): readonly ChatSummary[];
  ownUserId(): string | undefined;
}

export class ChatListMessageActions {
  /** Keys of the pin, delete, batch delete, forward and edit operations running. */
  readonly operationsInFlight = new Set<string>();
  /** Keys of the reactions being sent: room, event and key joined by NUL. */
  readonly reactionsInFlight = new Set<string>();

  constructor(
    private readonly inputs: MessageActionsInputs,
    private readonly out: ChatPartOutput,
  ) {}

  /** The failed session, or any connectivity but online. */
  get isOffline(): boolean {
    return this.inputs.session.connectionState !== 'online';
  }

  /** Runs the work while holding the key; none when the key is already held. */
  private async holdingKey<T>(keys: Set<string>, key: string, work: () => Promise<T>): Promise<T | undefined> {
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
      this.out.show(undefined);
      try {
        await work();
        return true;
      } catch (error) {
        this.out.show(failureText(error, fallback));
        return false;
      }
    });
    return done ?? false;
  }

  private actionOf<K extends keyof ChatActionSource>(name: K): ChatActionSource[K] {
    return actionOf(this.inputs.source, name);
  }

  // Questions of the screens.

  canActOnMessage(message: MessageItem): boolean {
    return this.canActOnMessageIn(message, this.inputs.openChat.selectedRoomId);
  }

  /** A synced message with an id, of the given room; in a read-only previous dialog it says so and is false. */
  canActOnMessageIn(message: MessageItem, roomId: string | undefined, checkReadOnly = true): boolean {
    if (checkReadOnly && this.inputs.openChat.isOpenChatReadOnly()) {
      this.out.show(READ_ONLY_ACTION);
      return false;
    }
    return roomId !== undefined && message.roomId === roomId && message.eventId !== '' && message.sendStatus === MatrixEventDeliveryState.synced;
  }

  /** An own synced message of the room that is neither removed nor a call record. */
  canDeleteMessage(message: MessageItem, roomId: string | undefined, checkReadOnly = true): boolean {
    if (checkReadOnly && this.inputs.openChat.isOpenChatReadOnly()) return false;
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
    return this.canDeleteMessage(message, this.inputs.openChat.selectedRoomId);
  }

  isPinned(message: MessageItem): boolean {
    return message.roomId === this.inputs.openChat.selectedRoomId && this.inputs.openChat.pinnedIds.has(message.eventId);
  }

  // Pins.

  async setPinned(message: MessageItem, pin: boolean): Promise<boolean> {
    if (!this.canActOnMessage(message) || message.isCallHistory || (pin && message.deleted)) return false;
    if (this.isOffline) {
      this.out.show('Нет связи. Закрепление не изменено.');
      return false;
    }
    return this.runMessageOperation(`pin:${message.eventId}`, 'Не удалось изменить закреплённые сообщения.', async () => {
      const pinned = await this.actionOf('setPinned')(message, pin);
      this.inputs.openChat.setPinnedIds(message.roomId, pinned);
    });
  }

  // Deletion.

  async deleteMessage(message: MessageItem, roomId: string | undefined, checkReadOnly = true): Promise<boolean> {
    if (this.out.isDisposed()) return false;
    if (!this.canActOnMessageIn(message, roomId, checkReadOnly) || message.deleted) return false;
    if (!message.isOwn) {
      this.out.show('Удалять можно только свои сообщения.');
      return false;
    }
    if (this.isOffline) {
      this.out.show('Нет связи. Сообщение не удалено.');
      return false;
    }
    return this.runMessageOperation(`delete:${message.eventId}`, 'Не удалось удалить сообщение.', async () => {
      await this.actionOf('deleteMessage')(message);
      if (!this.out.isDisposed()) this.inputs.openChat.replaceHeld(message, (held) => held.copyWith(DELETED_MESSAGE_TEXT, false, { deleted: true }));
    });
  }

  /** Deletes the own messages of a selection one after another; at most 100 distinct messages. */
  async deleteSelectedMessages(messages: readonly MessageItem[]): Promise<BatchDeleteResult> {
    const distinct = new Map<string, MessageItem>();
    for (const message of messages) {
      const key = `${message.roomId}\u0000${message.eventId}`;
      if (distinct.has(key)) continue;
      if (distinct.size === MAX_BATCH_DELETE) {
        this.out.show('За один раз можно удалить не более 100 сообщений.');
        return batchResult(MAX_BATCH_DELETE + 1, 0, 0, [], true);
      }
      distinct.set(key, message);
    }
    const requested = distinct.size;
    if (requested === 0) return batchResult(0);
    const roomId = this.inputs.openChat.selectedRoomId;
    const eligible = [...distinct.values()].filter((message) => this.canDeleteMessage(message, roomId));
    if (eligible.length === 0) {
      this.out.show('Среди выбранных нет своих синхронизированных сообщений, доступных для удаления.');
      return batchResult(requested);
    }
    const refused = (text: string) => {
      this.out.show(text);
      return batchResult(requested, eligible.length, 0, eligible.map((message) => message.eventId));
    };
    if (this.isOffline) return refused('Нет связи. Выбранные сообщения не удалены.');
    const result = await this.holdingKey(this.operationsInFlight, `delete-batch:${roomId}`, async () => {
      this.out.notify();
      const failed: string[] = [];
      let deleted = 0;
      for (const [index, message] of eligible.entries()) {
        if (this.out.isDisposed()) {
          failed.push(...eligible.slice(index).map((left) => left.eventId));
          break;
        }
        if (this.canDeleteMessage(message, roomId) && (await this.deleteMessage(message, roomId, false))) deleted++;
        else failed.push(message.eventId);
      }
      if (failed.length > 0) this.out.show(`Удалено сообщений: ${deleted}. Не удалось удалить: ${failed.length}.`);
      return batchResult(requested, eligible.length, deleted, failed);
    });
    if (result === undefined) return refused('Удаление выбранных сообщений уже выполняется.');
    this.out.notify();
    return result;
  }

  // Editing.

  async editMessage(message: MessageItem, newText: string): Promise<boolean> {
    const text = newText.trim();
    if (!this.canActOnMessage(message) || message.kind !== MatrixRoomEventKind.text || message.isCallHistory || message.deleted) return false;
    if (text === '' || text === message.text) return false;
    if (!message.isOwn) {
      this.out.show('Редактировать можно только свои сообщения.');
      return false;
    }
    // An edit carries its text twice and is then encrypted: it is held to what one event can take.
    if (!editFits(message.eventId, text)) {
      this.out.show(EDIT_TOO_LONG);
      return false;
    }
    if (this.isOffline) {
      this.out.show('Нет связи. Редактирование не отправлено.');
      return false;
    }
    return this.runMessageOperation(`edit:${message.eventId}`, 'Не удалось отредактировать сообщение.', async () => {
      await this.actionOf('editMessage')(message, text);
      if (!this.out.isDisposed()) this.inputs.openChat.replaceHeld(message, (held) => held.copyWith(text, true));
    });
  }

  // Forwarding.

  /** Forwards messages of the open chat to another encrypted joined chat of the list; the number sent. */
  async forwardMessages(messages: readonly MessageItem[], targetRoomId: string): Promise<number> {
    const target = targetRoomId.trim();
    if (this.inputs.openChat.isOpenChatReadOnly()) {
      this.out.show(READ_ONLY_ACTION);
      return 0;
    }
    const openRoomId = this.inputs.openChat.selectedRoomId;
    if (openRoomId === undefined || target === '' || target === openRoomId || messages.length < 1 || messages.length > MAX_FORWARD_MESSAGES) return 0;
    if (messages.some((message) => message.roomId !== openRoomId || message.isCallHistory || isUnsent(message) || message.deleted)) return 0;
    const chat = this.inputs.chats().find((summary) => summary.roomId === target);
    if (chat === undefined || chat.membership !== ChatMembership.joined || !chat.isEncrypted || chat.readOnlyOf !== undefined) {
      this.out.show('Выберите доступный защищённый чат.');
      return 0;
    }
    if (this.isOffline) {
      this.out.show('Нет связи. Сообщения не пересланы.');
      return 0;
    }
    const sent = await this.holdingKey(this.operationsInFlight, `forward:${openRoomId}:${target}`, async () => {
      this.out.show(undefined);
      try {
        return await this.actionOf('forwardMessages')(openRoomId, target, messages);
      } catch (error) {
        this.out.show(failureText(error, 'Не удалось переслать сообщения.'));
        return 0;
      }
    });
    return sent ?? 0;
  }

  // Reactions.

  /** Gives the own reaction with the key; never takes one back. */
  async toggleReaction(message: MessageItem, key: string): Promise<boolean> {
    const trimmed = key.trim();
    if (this.inputs.openChat.isOpenChatReadOnly()) {
      this.out.show(READ_ONLY_ACTION);
      return false;
    }
    const openRoomId = this.inputs.openChat.selectedRoomId;
    if (openRoomId === undefined || message.roomId !== openRoomId || message.eventId === '' || message.isCallHistory || isUnsent(message) || trimmed === '') return false;
    if (this.isOffline) {
      this.out.show('Нет связи. Реакция не отправлена.');
      return false;
    }
    const ownUserId = this.inputs.ownUserId();
    if (ownUserId !== undefined && (this.inputs.openChat.heldCopyOf(message) ?? message).hasReactionFrom(trimmed, ownUserId)) return true;
    const done = await this.holdingKey(this.reactionsInFlight, `${message.roomId}\u0000${message.eventId}\u0000${trimmed}`, async () => {
      try {
        await this.actionOf('sendReaction')(message.roomId, message.eventId, trimmed);
        if (!this.out.isDisposed() && ownUserId !== undefined && this.inputs.ownUserId() === ownUserId && this.applyOwnReaction(message.roomId, message.eventId, ownUserId, trimmed)) {
          this.out.notify();
        }
        return true;
      } catch (error) {
        this.out.show(failureText(error, 'Не удалось отправить реакцию.'));
        return false;
      }
    });
    return done ?? false;
  }

  /** Lists the user under the key of that message of the open chat; false when it is not there or already listed. */
  applyOwnReaction(roomId: string, eventId: string, userId: string, key: string): boolean {
    return this.inputs.openChat.addReaction(roomId, eventId, userId, key);
  }
}
