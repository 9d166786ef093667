// Sending one queued attachment as a file event of an encrypted room, under the attachment id as its
// transaction id: a repeated send of the same attachment is the same event to the server.
import { EventStatus, MatrixAudioFile, MatrixFile, MatrixVideoFile, type Client, type Room } from '../../../matrix/index';
import { ChatOperationError, MatrixRoomTransportFailure, requireNonEmpty } from '../../common/chat-operation-error';
import type { RepositorySession } from '../repository/repository-session';
import { VIDEO_CIRCLE_CONTENT_KEY } from './message-items';
import { MAX_ATTACHMENT_BYTES, type OutgoingAttachment, type TransferProgressListener } from '../../common/outgoing-attachment';
import { MatrixTransferPhase } from '../../common/transfer-progress';

/** The checks of the data source before the repository sends. */
export function checkOutgoingAttachment(roomId: string, attachment: OutgoingAttachment, transactionId: string): { roomId: string; transactionId: string } {
  const trimmedRoom = requireNonEmpty(roomId, 'roomId');
  requireNonEmpty(attachment.filename, 'filename');
  requireNonEmpty(attachment.mimeType, 'mimeType');
  const trimmedTxn = requireNonEmpty(transactionId, 'transactionId');
  if (attachment.bytes.length > MAX_ATTACHMENT_BYTES) {
    throw new ChatOperationError(MatrixRoomTransportFailure.mediaTooLarge, 'Media is larger than the caller limit.', { size: attachment.bytes.length, limit: MAX_ATTACHMENT_BYTES });
  }
  return { roomId: trimmedRoom, transactionId: trimmedTxn };
}

function fileOf(attachment: OutgoingAttachment): MatrixFile {
  const type = attachment.mimeType.toLowerCase();
  const fields = { bytes: attachment.bytes, name: attachment.filename, mimeType: attachment.mimeType };
  if (type.startsWith('audio/')) return new MatrixAudioFile({ ...fields, duration: attachment.durationMs });
  if (type.startsWith('video/')) return new MatrixVideoFile({ ...fields, duration: attachment.durationMs });
  return MatrixFile.fromMimeType(attachment.bytes, attachment.filename, attachment.mimeType);
}

/** Sends through the room's file sending; its server and transport errors pass through unchanged. */
export async function sendAttachmentToRoom(room: Room, attachment: OutgoingAttachment, progress: TransferProgressListener, transactionId: string): Promise<string> {
  const total = attachment.bytes.length;
  const report = (phase: MatrixTransferPhase, done: number) => progress({ phase, bytesDone: done, totalBytes: total, bytesReported: false });
  report(MatrixTransferPhase.preparing, 0);
  const file = fileOf(attachment);
  report(MatrixTransferPhase.transferring, 0);
  const eventId = await room.sendFileEvent(file, attachment.videoCircle ? { [VIDEO_CIRCLE_CONTENT_KEY]: true } : undefined, transactionId);
  if (eventId === undefined || eventId === '') throw new ChatOperationError(MatrixRoomTransportFailure.unexpected, 'The homeserver did not return a media event ID.');
  report(MatrixTransferPhase.completed, total);
  return eventId;
}

/**
 * Whether the room's timeline holds an own event the server accepted under this transaction id: an
 * attachment accepted before a crash or a failed removal is then only removed, never uploaded again.
 */
export async function hasAcceptedTransaction(room: Room, ownUserId: string, transactionId: string): Promise<boolean> {
  const timeline = await room.getTimeline();
  return timeline.events.some(
    (event) => event.senderId === ownUserId && event.status === EventStatus.synced && event.eventId !== '' && event.unsigned?.transaction_id === transactionId,
  );
}

/** `ChatRepository.sendAttachment`: a queued attachment as a file event of an encrypted joined room, under its transaction id. */
export async function sendAttachment(session: RepositorySession, roomId: string, attachment: OutgoingAttachment, progress: TransferProgressListener, transactionId: string): Promise<string> {
  return sendAttachmentToRoom(session.requireEncryptedRoom(roomId), attachment, progress, transactionId);
}

/** `ChatRepository.hasSentAttachment`: whether an own event of the room was accepted under this transaction id. */
export async function hasSentAttachment(client: Client, roomId: string, transactionId: string): Promise<boolean> {
  const own = client.userId;
  const room = client.getRoomById(roomId);
  if (own === undefined || room === undefined) return false;
  return hasAcceptedTransaction(room, own, transactionId);
}
