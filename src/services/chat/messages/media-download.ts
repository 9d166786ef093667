// Received media brought onto the device: the event's attachment within a size limit, with progress.
import { parseMxcUri } from '../../../matrix/index';
import { ChatOperationError, MatrixRoomTransportFailure, requireNonEmpty } from '../../common/chat-operation-error';
import type { RepositorySession } from '../repository/repository-session';
import { MatrixTransferPhase, MediaTransferProgress } from '../../common/transfer-progress';
import type { TransferProgressListener } from '../../common/outgoing-attachment';

/** A downloaded attachment: its decrypted bytes and its file name. */
export interface DownloadedMedia {
  readonly bytes: Uint8Array;
  readonly fileName: string;
}

const TOO_LARGE = 'Media is larger than the caller limit.';

function tooLarge(size: number, limit: number): ChatOperationError {
  return new ChatOperationError(MatrixRoomTransportFailure.mediaTooLarge, TOO_LARGE, { size, limit });
}

/** `ChatRepository.downloadEventMedia`: only from an encrypted joined room; refused before any request when the event announces too much. */
export async function downloadEventMedia(
  session: RepositorySession,
  roomId: string,
  eventId: string,
  limitBytes: number,
  progress: TransferProgressListener,
): Promise<DownloadedMedia> {
  const room = session.requireEncryptedRoom(roomId);
  const event = await room.fetchEvent(eventId);
  if (event === undefined) throw new ChatOperationError(MatrixRoomTransportFailure.eventNotFound, 'The media event was not found.');
  const content = event.content;
  const hasUrl = typeof content.url === 'string';
  const file = content.file;
  const hasFile = typeof file === 'object' && file !== null && !Array.isArray(file);
  if (!hasUrl && !hasFile) throw new ChatOperationError(MatrixRoomTransportFailure.notMediaEvent, 'The requested event does not contain media.');
  // A peer's URI is checked here too, so that a crafted one never reaches the request road.
  const uri = hasFile ? (file as { url?: unknown }).url : content.url;
  if (typeof uri !== 'string' || parseMxcUri(uri) === undefined) {
    throw new ChatOperationError(MatrixRoomTransportFailure.notMediaEvent, 'The requested event does not contain media.');
  }
  const size = event.infoMap.size;
  const announced = typeof size === 'number' && Number.isSafeInteger(size) ? size : 0;
  if (announced > limitBytes) throw tooLarge(announced, limitBytes);

  progress(new MediaTransferProgress(MatrixTransferPhase.preparing, 0, announced, false));
  let reported = false;
  const attachment = await event.downloadAttachment({
    onLength: (length) => {
      if (length > limitBytes) throw tooLarge(length, limitBytes);
      reported = true;
      progress(new MediaTransferProgress(MatrixTransferPhase.transferring, length, announced, true));
    },
  });
  if (attachment.bytes.length > limitBytes) {
    attachment.bytes.fill(0);
    throw tooLarge(attachment.bytes.length, limitBytes);
  }
  const length = attachment.bytes.length;
  progress(new MediaTransferProgress(MatrixTransferPhase.completed, length, length, reported));
  return { bytes: attachment.bytes, fileName: attachment.name };
}

/** The data source's checks of `downloadMedia` before the repository downloads, and of its result after. */
export async function downloadMediaChecked(
  session: RepositorySession,
  roomId: string,
  eventId: string,
  limitBytes: number,
  progress: TransferProgressListener,
): Promise<DownloadedMedia> {
  const room = requireNonEmpty(roomId, 'roomId');
  const event = requireNonEmpty(eventId, 'eventId');
  if (!(limitBytes >= 1)) throw new ChatOperationError(MatrixRoomTransportFailure.invalidInput, 'Maximum media size must be positive.');
  const media = await downloadEventMedia(session, room, event, limitBytes, progress);
  if (media.bytes.length > limitBytes) {
    media.bytes.fill(0);
    throw tooLarge(media.bytes.length, limitBytes);
  }
  return media;
}
