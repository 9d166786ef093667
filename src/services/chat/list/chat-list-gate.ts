// The gate that lets a synced message of someone else raise its chat's unread count at most once.
import { MatrixEventDeliveryState, MatrixRoomEventKind, type MessageItem } from '../messages/message-item';

/** How many counted messages the gate remembers. */
export const NOTIFIED_KEYS_LIMIT = 512;
const MAX_ROOM_ID_UNITS = 255;
const MAX_EVENT_ID_UNITS = 1024;

/**
 * Whether a message of someone else may count as new: neither the own, nor one not yet synced, nor a
 * call-history line, an edit, a deletion or an event that could not be read. The unread count and the
 * local notifications pass through this one gate.
 */
export function countsAsNewMessage(message: MessageItem): boolean {
  return !(
    message.isOwn ||
    message.sendStatus !== MatrixEventDeliveryState.synced ||
    message.isCallHistory ||
    message.deleted ||
    message.edited ||
    message.kind === MatrixRoomEventKind.unreadable
  );
}

/** Remembers the messages counted, so a message raises its chat's unread count at most once. */
export class ChatListGate {
  readonly notifiedKeys = new Set<string>();
  readonly notifiedOrder: string[] = [];

  /** `isOpenChatRoom`: the message's room is the open chat's. */
  constructor(private readonly isOpenChatRoom: (roomId: string) => boolean) {}

  /** A synced message of someone else, outside the open chat, counted once. */
  shouldNotifyIncoming(message: MessageItem): boolean {
    if (!countsAsNewMessage(message)) return false;
    if (this.isOpenChatRoom(message.roomId)) return false;
    const roomId = message.roomId.trim();
    const eventId = message.eventId.trim();
    if (roomId === '' || roomId.length > MAX_ROOM_ID_UNITS || eventId === '' || eventId.length > MAX_EVENT_ID_UNITS) return false;
    const key = `${roomId}\u0000${eventId}`;
    if (this.notifiedKeys.has(key)) return false;
    this.notifiedKeys.add(key);
    this.notifiedOrder.push(key);
    while (this.notifiedOrder.length > NOTIFIED_KEYS_LIMIT) this.notifiedKeys.delete(this.notifiedOrder.shift()!);
    return true;
  }
}
