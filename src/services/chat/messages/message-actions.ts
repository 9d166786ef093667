// What the repository does to an existing message: pin or unpin it, redact, edit, forward and react to
// it. Each first looks at the event again (the store, else the server), since the item the screen holds
// may be out of date.
import { HomeserverError, Membership, deepCopyJsonMap, waitAtMost, type Event, type JsonMap, type Room } from '../../../matrix/index';
import { estimateEncryptedEventSize, EVENT_SIZE_LIMIT } from '../../outbox/outbound-text-size';
import { MAX_TEXT_BODY_UNITS } from '../../outbox/outbound-text-record';
import { ChatOperationError, MatrixRoomTransportFailure } from '../../common/chat-operation-error';
import { KeyedSerialChain } from '../../../platform/index';
import type { RepositorySession } from '../repository/repository-session';
import { countsAsMessage, isCallHistory, isTextMessage } from './event-presentation';
import { MatrixRoomEventKind, type MessageItem } from './message-item';
import { PINNED_EVENTS_TYPE, PINNED_IDS_LIMIT, loadPinnedEventIds } from './pinned-events';

/** How long a look at the event on the server may take. */
export const FETCH_MESSAGE_MS = 8_000;
export const FORWARDED_CONTENT_KEY = 'app.dadizi.forwarded';
export const EDIT_TOO_LONG = 'Сообщение слишком длинное. Максимум — 16 384 символа.';
const PIN_CHANGE_FAILED = 'Не удалось изменить закреплённые сообщения.';
const FORWARD_FAILED = 'Не удалось переслать сообщения.';

const fail = (kind: MatrixRoomTransportFailure, message: string) => new ChatOperationError(kind, message);

function serverFailure(error: unknown, fallback: string): unknown {
  return error instanceof HomeserverError ? ChatOperationError.fromMatrixError(error, fallback) : error;
}

/** `ChatRepository.canSendStateEvent`: joined, and at least the power level the event type needs. */
export function canSendStateEvent(room: Room, eventType: string): boolean {
  return room.membership === Membership.join && room.ownPowerLevel >= room.requiredPowerLevel(eventType);
}

/** `ChatRepository.fetchMessageEvent`: the event by id, the store first, within 8 s. */
export async function fetchMessageEvent(room: Room, eventId: string): Promise<Event> {
  let event: Event | undefined;
  try {
    event = await waitAtMost(room.fetchEvent(eventId), FETCH_MESSAGE_MS, () =>
      fail(MatrixRoomTransportFailure.unexpected, 'Сервер слишком долго проверяет сообщение. Повторите попытку.'),
    );
  } catch (error) {
    throw serverFailure(error, 'Не удалось проверить сообщение на сервере.');
  }
  if (event === undefined) throw fail(MatrixRoomTransportFailure.eventNotFound, 'Сообщение не найдено на сервере.');
  return event;
}

/** A message as the chat shows it: no removed one, no edit, no call record. */
function isPlainShownMessage(event: Event): boolean {
  return !event.isRedacted && countsAsMessage(event) && event.relationshipType !== 'm.replace' && !isCallHistory(event);
}

/** The content an edit sends, with the new text twice: the fallback body and the new content. */
export function editContentOf(eventId: string, newText: string): JsonMap {
  return {
    msgtype: 'm.text',
    body: `* ${newText}`,
    'm.new_content': { msgtype: 'm.text', body: newText },
    'm.relates_to': { event_id: eventId, rel_type: 'm.replace' },
  };
}

/**
 * Whether the edit fits one event once encrypted. The edit carries its text twice, so it is held to the
 * limit of a sent text and then to the size the whole edit takes.
 */
export function editFits(eventId: string, newText: string): boolean {
  return newText.length <= MAX_TEXT_BODY_UNITS && estimateEncryptedEventSize(editContentOf(eventId, newText)) <= EVENT_SIZE_LIMIT;
}

/** The content a forwarded copy carries: the message without its relations, marked as forwarded. */
function forwardedContentOf(event: Event, message: MessageItem): JsonMap {
  const content = deepCopyJsonMap(event.content);
  delete content['m.relates_to'];
  delete content['m.new_content'];
  delete content['m.mentions'];
  content[FORWARDED_CONTENT_KEY] = true;
  if (message.kind === MatrixRoomEventKind.text) {
    // The text as shown (an edit's newest text), never the sender's markup.
    content.msgtype = 'm.text';
    content.body = message.text ?? '';
    delete content.format;
    delete content.formatted_body;
  }
  if (typeof content.msgtype !== 'string' || content.msgtype === '') {
    throw fail(MatrixRoomTransportFailure.invalidInput, 'Этот тип сообщения пока нельзя переслать.');
  }
  return content;
}

/** Whether the own power level reaches the one the room asks for its pinned list; read once the power levels are loaded. */
async function mayChangePins(room: Room): Promise<boolean> {
  // The power levels are no state a room loads at start.
  await room.postLoad();
  return canSendStateEvent(room, PINNED_EVENTS_TYPE);
}

/** Pinning, deleting, editing, forwarding and reacting to messages of encrypted joined rooms. */
export class MessageActions {
  /** Pin changes of one room run one after another. */
  private readonly pinChains = new KeyedSerialChain<string>();

  constructor(private readonly session: RepositorySession) {}

  /** `ChatRepository.loadOwnMessageEvent`: the event, which must be an own message, with `textOnly` an own text. */
  async loadOwnMessageEvent(room: Room, eventId: string, textOnly: boolean): Promise<Event> {
    const ownUserId = this.session.requireSession();
    const event = await fetchMessageEvent(room, eventId);
    if (event.senderId !== ownUserId) throw fail(MatrixRoomTransportFailure.permissionDenied, 'Редактировать и удалять можно только свои сообщения.');
    if (!countsAsMessage(event) || event.relationshipType === 'm.replace') {
      throw fail(MatrixRoomTransportFailure.invalidInput, 'Выбранное событие не является обычным сообщением.');
    }
    if (textOnly && !isTextMessage(event)) throw fail(MatrixRoomTransportFailure.invalidInput, 'Редактировать можно только своё текстовое сообщение.');
    return event;
  }

  /** `ChatRepository.canPinMessages`: the own user may pin and unpin in the room; never for a room where messages cannot go. */
  async canPinMessages(roomId: string): Promise<boolean> {
    const room = this.session.requireRoom(roomId);
    return room.encrypted && mayChangePins(room);
  }

  /** One pin change of the repository's per-room chain. */
  private async changePinned(roomId: string, eventId: string, pin: boolean): Promise<readonly string[]> {
    const room = this.session.requireEncryptedRoom(roomId);
    if (!(await mayChangePins(room))) {
      throw fail(MatrixRoomTransportFailure.permissionDenied, 'Недостаточно прав для закрепления сообщений в этом чате.');
    }
    if (pin && !isPlainShownMessage(await fetchMessageEvent(room, eventId))) {
      throw fail(MatrixRoomTransportFailure.eventNotFound, 'Сообщение для закрепления не найдено.');
    }
    const current = await loadPinnedEventIds(this.session, roomId);
    const next = current.filter((id) => id !== eventId);
    if (pin) {
      if (next.length >= PINNED_IDS_LIMIT) throw fail(MatrixRoomTransportFailure.invalidInput, 'В чате можно закрепить не более 50 сообщений.');
      next.push(eventId);
    }
    if (next.length === current.length && next.every((id, index) => id === current[index])) return current;
    try {
      await room.client.setRoomStateWithKey(roomId, PINNED_EVENTS_TYPE, '', { pinned: next });
    } catch (error) {
      throw serverFailure(error, PIN_CHANGE_FAILED);
    }
    return Object.freeze(next);
  }

  /**
   * `ChatRepository.setPinned`: changes of one room run one after another, each reading the list the
   * one before wrote; a failed change does not stop the next.
   */
  setPinned(roomId: string, eventId: string, pin: boolean): Promise<readonly string[]> {
    return this.pinChains.run(roomId, () => this.changePinned(roomId, eventId, pin));
  }

  /** `ChatRepository.redactMessage`: the redaction's event id. */
  async redactMessage(roomId: string, eventId: string): Promise<string> {
    const room = this.session.requireEncryptedRoom(roomId);
    const event = await this.loadOwnMessageEvent(room, eventId, false);
    if (event.isRedacted) throw fail(MatrixRoomTransportFailure.invalidInput, 'Сообщение уже удалено.');
    let redactionId: string | undefined;
    try {
      redactionId = await room.redactEvent(eventId);
    } catch (error) {
      throw serverFailure(error, 'Не удалось удалить сообщение.');
    }
    if (redactionId === undefined || redactionId === '') throw fail(MatrixRoomTransportFailure.unexpected, 'Сервер не подтвердил удаление сообщения.');
    return redactionId;
  }

  /** `ChatRepository.editMessage`: the edit's event id. */
  async editMessage(roomId: string, eventId: string, newText: string): Promise<string> {
    const room = this.session.requireEncryptedRoom(roomId);
    const event = await this.loadOwnMessageEvent(room, eventId, true);
    if (event.isRedacted || isCallHistory(event)) throw fail(MatrixRoomTransportFailure.eventNotFound, 'Нельзя редактировать удалённое сообщение.');
    if (!editFits(eventId, newText)) throw fail(MatrixRoomTransportFailure.invalidInput, EDIT_TOO_LONG);
    let editId: string | undefined;
    try {
      editId = await room.sendEvent({ msgtype: 'm.text', body: newText }, { editEventId: eventId });
    } catch (error) {
      throw serverFailure(error, 'Не удалось отредактировать сообщение.');
    }
    if (editId === undefined || editId === '') throw fail(MatrixRoomTransportFailure.unexpected, 'Сервер не подтвердил редактирование сообщения.');
    return editId;
  }

  /**
   * `ChatRepository.forwardMessages`: the number sent. A media copy points to the same uploaded file and
   * keys, so both rooms are checked to be encrypted and joined before any message is read; every copy is
   * prepared before the first is sent.
   */
  async forwardMessages(sourceRoomId: string, targetRoomId: string, messages: readonly MessageItem[]): Promise<number> {
    const source = this.session.requireEncryptedRoom(sourceRoomId);
    const target = this.session.requireEncryptedRoom(targetRoomId);
    const contents: JsonMap[] = [];
    for (const message of messages) {
      const event = await fetchMessageEvent(source, message.eventId);
      if (!isPlainShownMessage(event)) {
        throw fail(MatrixRoomTransportFailure.eventNotFound, 'Одно из выбранных сообщений больше недоступно для пересылки.');
      }
      contents.push(forwardedContentOf(event, message));
    }
    let sent = 0;
    for (const content of contents) {
      let eventId: string | undefined;
      try {
        eventId = await target.sendEvent(content);
      } catch (error) {
        throw serverFailure(error, FORWARD_FAILED);
      }
      if (eventId === undefined || eventId === '') throw fail(MatrixRoomTransportFailure.unexpected, 'Сервер не подтвердил пересылку сообщения.');
      sent++;
    }
    return sent;
  }

  /** `ChatRepository.sendReaction`: the reaction's event id; server failures pass on as they are. */
  async sendReaction(roomId: string, eventId: string, key: string): Promise<string> {
    const room = this.session.requireEncryptedRoom(roomId);
    const reactionId = await room.sendReaction(eventId, key);
    if (reactionId === undefined || reactionId === '') throw fail(MatrixRoomTransportFailure.unexpected, 'The homeserver did not return a reaction event ID.');
    return reactionId;
  }
}
