// The open chat's attachments still in the media outbox as the conversation shows them: each is its own
// pending bubble at the newest end, among the queued texts in the order both were queued, until the room's
// echo of it (the attachment id is its transaction id) takes its place.
import { msgTypeFromMimeType } from '../../../matrix/index';
import { MediaOutboxState, parseQueuedAt, type MediaOutboxEntry } from '../../outbox/media-outbox-entry';
import { type QueuedTextMessage } from '../../outbox/outbound-text-record';
import { frozenMap, frozenSet } from '../repository/frozen-collections';
import { MatrixEventDeliveryState, MatrixRoomEventKind, MessageItem } from './message-item';
import { withQueuedTexts } from './queued-text-items';

const kindsByMessageType: ReadonlyMap<string, MatrixRoomEventKind> = new Map([
  ['m.image', MatrixRoomEventKind.image],
  ['m.audio', MatrixRoomEventKind.audio],
  ['m.video', MatrixRoomEventKind.video],
]);

/** A queued attachment as a bubble: the id is its attachment id, as the room's own echo has it. */
export function queuedAttachmentItem(entry: MediaOutboxEntry, ownUserId: string): MessageItem {
  return new MessageItem({
    eventId: entry.transactionId,
    roomId: entry.roomId,
    senderId: ownUserId,
    time: parseQueuedAt(entry.queuedAt) ?? 0,
    kind: kindsByMessageType.get(msgTypeFromMimeType(entry.mimeType)) ?? MatrixRoomEventKind.file,
    isOwn: true,
    text: entry.filename,
    transactionId: entry.transactionId,
    // A refused or damaged attachment goes nowhere until the user decides.
    sendStatus: entry.state === MediaOutboxState.pending ? MatrixEventDeliveryState.sending : MatrixEventDeliveryState.failed,
    fileName: entry.filename,
    mimeType: entry.mimeType,
    sizeBytes: entry.sizeBytes,
    durationMs: entry.durationMs,
    hasThumbnail: false,
    isVideoCircle: entry.videoCircle,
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
 * `messages` (newest first) with the room's queued texts and attachments not yet among them put at the
 * newest end, the later queued the newer; each queue keeps its own order.
 */
export function withQueuedItems(
  messages: readonly MessageItem[],
  texts: readonly QueuedTextMessage[],
  attachments: readonly MediaOutboxEntry[],
  roomId: string | undefined,
  ownUserId: string | undefined,
): readonly MessageItem[] {
  const withTexts = withQueuedTexts(messages, texts, roomId, ownUserId);
  if (roomId === undefined || ownUserId === undefined) return withTexts;
  const waiting = attachments.filter((entry) => entry.roomId === roomId);
  if (waiting.length === 0) return withTexts;
  const shown = new Set<string>();
  for (const message of messages) for (const key of message.identityKeys) shown.add(key);
  const pending = waiting.filter((entry) => !shown.has(entry.transactionId)).map((entry) => queuedAttachmentItem(entry, ownUserId));
  if (pending.length === 0) return withTexts;
  // Both runs oldest first; merged by the time queued, a text before an attachment of the same time.
  const queuedTexts = withTexts.slice(0, withTexts.length - messages.length).reverse();
  const merged: MessageItem[] = [];
  let t = 0;
  let a = 0;
  while (t < queuedTexts.length || a < pending.length) {
    const text = queuedTexts[t];
    const attachment = pending[a];
    if (attachment === undefined || (text !== undefined && text.time <= attachment.time)) {
      merged.push(text!);
      t++;
    } else {
      merged.push(attachment);
      a++;
    }
  }
  return Object.freeze([...merged.reverse(), ...messages]);
}
