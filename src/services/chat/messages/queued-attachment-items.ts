// The open chat's attachments still in the media outbox as the conversation shows them: each is its own
// pending bubble at the newest end, among the queued texts in the order both were queued, until the room's
// echo of it (the attachment id is its transaction id) takes its place.
import { msgTypeFromMimeType } from '../../../matrix/index';
import { MediaOutboxState, parseQueuedAt, type MediaOutboxEntry } from '../../outbox/media-outbox-entry';
import type { QueuedTextMessage } from '../../outbox/outbound-text-record';
import { MatrixEventDeliveryState, MatrixRoomEventKind, MessageItem } from './message-item';
import { pendingTextItems, shownKeysOf, unsentOwnFields, withQueuedTexts } from './queued-text-items';

const kindsByMessageType: ReadonlyMap<string, MatrixRoomEventKind> = new Map([
  ['m.image', MatrixRoomEventKind.image],
  ['m.audio', MatrixRoomEventKind.audio],
  ['m.video', MatrixRoomEventKind.video],
]);

/** A queued attachment as a bubble: the id is its attachment id, as the room's own echo has it. */
export function queuedAttachmentItem(entry: MediaOutboxEntry, ownUserId: string): MessageItem {
  return new MessageItem({
    ...unsentOwnFields(ownUserId),
    eventId: entry.transactionId,
    roomId: entry.roomId,
    time: parseQueuedAt(entry.queuedAt) ?? 0,
    kind: kindsByMessageType.get(msgTypeFromMimeType(entry.mimeType)) ?? MatrixRoomEventKind.file,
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
  if (roomId === undefined || ownUserId === undefined) return messages;
  const waiting = attachments.filter((entry) => entry.roomId === roomId);
  if (waiting.length === 0) return withQueuedTexts(messages, texts, roomId, ownUserId);
  const shown = shownKeysOf(messages);
  const pending = waiting.filter((entry) => !shown.has(entry.transactionId)).map((entry) => queuedAttachmentItem(entry, ownUserId));
  if (pending.length === 0) return withQueuedTexts(messages, texts, roomId, ownUserId);
  // Both runs oldest first; merged by the time queued, a text before an attachment of the same time.
  const queuedTexts = pendingTextItems(shown, texts, roomId, ownUserId);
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
