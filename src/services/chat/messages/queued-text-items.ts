// The open chat's messages as the conversation shows them: every text still waiting in the durable
// queue is its own pending bubble at the newest end, in queue order, until the room's echo of it (same
// transaction id) takes its place.
import type { QueuedTextMessage } from '../../outbox/outbound-text-record';
import { frozenMap, frozenSet } from '../repository/frozen-collections';
import { MatrixEventDeliveryState, MatrixRoomEventKind, MessageItem, WITHOUT_ATTACHMENT } from './message-item';

/** What every bubble of the user's own that has not reached the room yet has in common. */
export function unsentOwnFields(ownUserId: string) {
  return {
    senderId: ownUserId,
    isOwn: true,
    callRecord: undefined,
    isCallHistory: false,
    edited: false,
    deleted: false,
    plaintextInEncryptedRoom: false,
    readBy: frozenSet<string>(),
    reactions: frozenMap<string, ReadonlySet<string>>(),
  };
}

/** A queued text as a bubble: the id is its transaction id, as the room's own echo has it. */
export function queuedTextItem(text: QueuedTextMessage, ownUserId: string): MessageItem {
  return new MessageItem({
    ...unsentOwnFields(ownUserId),
    eventId: text.transactionId,
    roomId: text.roomId,
    time: Number(text.queuedAt / 1000n),
    kind: MatrixRoomEventKind.text,
    text: text.body,
    transactionId: text.transactionId,
    // A refused text goes nowhere until the user decides.
    sendStatus: text.rejected ? MatrixEventDeliveryState.failed : MatrixEventDeliveryState.sending,
    ...WITHOUT_ATTACHMENT,
  });
}

/** The ids the shown messages answer to: a queued item among them has its echo in the room. */
export function shownKeysOf(messages: readonly MessageItem[]): ReadonlySet<string> {
  const shown = new Set<string>();
  for (const message of messages) for (const key of message.identityKeys) shown.add(key);
  return shown;
}

/** The room's queued texts without an echo among the shown messages, as bubbles in queue order. */
export function pendingTextItems(shown: ReadonlySet<string>, queued: readonly QueuedTextMessage[], roomId: string, ownUserId: string): MessageItem[] {
  return queued.filter((text) => text.roomId === roomId && !shown.has(text.transactionId)).map((text) => queuedTextItem(text, ownUserId));
}

/**
 * `messages` (newest first) with the room's queued texts not yet among them put at the newest end: they
 * go out after everything already in the room, the last queued newest.
 */
export function withQueuedTexts(messages: readonly MessageItem[], queued: readonly QueuedTextMessage[], roomId: string | undefined, ownUserId: string | undefined): readonly MessageItem[] {
  if (roomId === undefined || ownUserId === undefined) return messages;
  if (!queued.some((text) => text.roomId === roomId)) return messages;
  const pending = pendingTextItems(shownKeysOf(messages), queued, roomId, ownUserId);
  if (pending.length === 0) return messages;
  return Object.freeze([...pending.reverse(), ...messages]);
}
