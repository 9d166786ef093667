// The open chat's messages as the conversation shows them: every text still waiting in the durable
// queue is its own pending bubble at the newest end, in queue order, until the room's echo of it (same
// transaction id) takes its place.
import { type QueuedTextMessage } from '../../outbox/outbound-text-record';
import { frozenMap, frozenSet } from '../repository/frozen-collections';
import { MatrixEventDeliveryState, MatrixRoomEventKind, MessageItem, WITHOUT_ATTACHMENT } from './message-item';

/** A queued text as a bubble: the id is its transaction id, as the room's own echo has it. */
export function queuedTextItem(text: QueuedTextMessage, ownUserId: string): MessageItem {
  return new MessageItem({
    eventId: text.transactionId,
    roomId: text.roomId,
    senderId: ownUserId,
    time: Number(text.queuedAt / 1000n),
    kind: MatrixRoomEventKind.text,
    isOwn: true,
    text: text.body,
    transactionId: text.transactionId,
    // A refused text goes nowhere until the user decides.
    sendStatus: text.rejected ? MatrixEventDeliveryState.failed : MatrixEventDeliveryState.sending,
    ...WITHOUT_ATTACHMENT,
    callRecord: undefined,
    isCallHistory: false,
    edited: false,
    deleted: false,
    plaintextInEncryptedRoom: false,
    readBy: frozenSet(),
    reactions: frozenMap(),
  });
}

/**
 * `messages` (newest first) with the room's queued texts not yet among them put at the newest end: they
 * go out after everything already in the room, the last queued newest.
 */
export function withQueuedTexts(messages: readonly MessageItem[], queued: readonly QueuedTextMessage[], roomId: string | undefined, ownUserId: string | undefined): readonly MessageItem[] {
  if (roomId === undefined || ownUserId === undefined) return messages;
  const waiting = queued.filter((text) => text.roomId === roomId);
  if (waiting.length === 0) return messages;
  const shown = new Set<string>();
  for (const message of messages) for (const key of message.identityKeys) shown.add(key);
  const pending = waiting.filter((text) => !shown.has(text.transactionId)).map((text) => queuedTextItem(text, ownUserId));
  if (pending.length === 0) return messages;
  return Object.freeze([...pending.reverse(), ...messages]);
}
