// The data source's checks of message and chat actions: every request is checked again here before the
// repository sees it, whatever the controller decided, and the trimmed ids are what goes on.
import { ChatOperationError, MatrixRoomTransportFailure, requireNonEmpty } from '../../common/chat-operation-error';
import { MatrixEventDeliveryState, MatrixRoomEventKind, type MessageItem } from './message-item';

/** The most messages one forward takes. */
export const MAX_FORWARD_MESSAGES = 100;
/** The longest text an edit may carry, in UTF-16 code units; the repository holds edits to a tighter limit. */
export const MAX_EDIT_TEXT_UNITS = 32_768;
export const MAX_REACTION_KEY_UNITS = 32;

const invalid = (message: string) => new ChatOperationError(MatrixRoomTransportFailure.invalidInput, message);

/** The message's trimmed room and event ids. */
function idsOf(message: MessageItem): [roomId: string, eventId: string] {
  return [requireNonEmpty(message.roomId, 'roomId'), requireNonEmpty(message.eventId, 'eventId')];
}

/** `ChatDataSource.requireOwnSyncedMessage`: an own message the server has; answers the trimmed ids. */
export function requireOwnSyncedMessage(message: MessageItem, verb: string): [roomId: string, eventId: string] {
  const ids = idsOf(message);
  if (!message.isOwn) throw new ChatOperationError(MatrixRoomTransportFailure.permissionDenied, `Можно ${verb} только свои сообщения.`);
  if (message.sendStatus !== MatrixEventDeliveryState.synced) throw invalid('Дождитесь отправки сообщения на сервер.');
  return ids;
}

/** Pinning takes a sent message that is no call record and, to pin, not removed; unpinning a removed one is fine. */
export function checkPinned(message: MessageItem, pin: boolean): [roomId: string, eventId: string] {
  const ids = idsOf(message);
  if (message.sendStatus !== MatrixEventDeliveryState.synced || message.isCallHistory || (pin && message.deleted)) {
    throw invalid('Закрепить можно только отправленное и не удалённое сообщение.');
  }
  return ids;
}

export function checkDelete(message: MessageItem): [roomId: string, eventId: string] {
  const ids = requireOwnSyncedMessage(message, 'удалить');
  if (message.deleted) throw invalid('Сообщение уже удалено.');
  return ids;
}

export function checkEdit(message: MessageItem, text: string): [roomId: string, eventId: string, text: string] {
  const [roomId, eventId] = requireOwnSyncedMessage(message, 'редактировать');
  if (message.kind !== MatrixRoomEventKind.text || message.isCallHistory || message.deleted) throw invalid('Редактировать можно только своё текстовое сообщение.');
  const trimmed = text.trim();
  if (trimmed.length < 1 || trimmed.length > MAX_EDIT_TEXT_UNITS) throw invalid('Текст сообщения должен содержать от 1 до 32768 символов.');
  return [roomId, eventId, trimmed];
}

/** A forward of 1 to 100 distinct sent messages of the source room into another room. */
export function checkForward(sourceRoomId: string, targetRoomId: string, messages: readonly MessageItem[]): [source: string, target: string, messages: readonly MessageItem[]] {
  const source = requireNonEmpty(sourceRoomId, 'sourceRoomId');
  const target = requireNonEmpty(targetRoomId, 'targetRoomId');
  if (source === target || messages.length < 1 || messages.length > MAX_FORWARD_MESSAGES) throw invalid('Выберите от 1 до 100 сообщений и другой защищённый чат.');
  const seen = new Set<string>();
  for (const message of messages) {
    const eventId = message.eventId.trim();
    if (
      message.roomId.trim() !== source ||
      eventId === '' ||
      seen.has(eventId) ||
      message.sendStatus !== MatrixEventDeliveryState.synced ||
      message.isCallHistory ||
      message.deleted ||
      message.kind === MatrixRoomEventKind.unreadable
    ) {
      throw invalid('Одно из выбранных сообщений нельзя безопасно переслать.');
    }
    seen.add(eventId);
  }
  return [source, target, Object.freeze([...messages])];
}

export function checkReaction(roomId: string, eventId: string, key: string): [roomId: string, eventId: string, key: string] {
  const ids: [string, string] = [requireNonEmpty(roomId, 'roomId'), requireNonEmpty(eventId, 'eventId')];
  const trimmed = key.trim();
  if (trimmed.length < 1 || trimmed.length > MAX_REACTION_KEY_UNITS) throw invalid('Некорректная реакция.');
  return [...ids, trimmed];
}

/** An event id that is empty once trimmed counts as none. */
export function checkMarkRead(roomId: string, eventId: string | undefined): [roomId: string, eventId: string | undefined] {
  const trimmed = eventId?.trim();
  return [requireNonEmpty(roomId, 'roomId'), trimmed === '' ? undefined : trimmed];
}
