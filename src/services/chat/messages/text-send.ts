// Sending one queued text into its room, and finding a text the server already took under its
// transaction id.
import { EventStatus, EventTooLargeError, FileTooBigError, HomeserverError } from '../../../matrix/index';
import { ChatOperationError, MatrixRoomTransportFailure } from '../../common/chat-operation-error';
import type { RepositorySession } from '../repository/repository-session';

const NO_EVENT_ID = 'The homeserver did not return an event ID.';
const TOO_LARGE = 'The message is too large for the homeserver.';
const NOT_SENT = 'The message could not be sent.';
const sessionErrcodes = new Set(['M_UNKNOWN_TOKEN', 'M_MISSING_TOKEN', 'M_UNAUTHORIZED', 'M_USER_DEACTIVATED']);

/** A failed text send as a chat failure: refusals by their kind, everything else `unexpected`. */
export function textSendFailure(error: unknown): ChatOperationError {
  if (error instanceof ChatOperationError) return error;
  if (error instanceof EventTooLargeError) return new ChatOperationError(MatrixRoomTransportFailure.mediaTooLarge, TOO_LARGE, { cause: error, size: error.size, limit: error.limit });
  if (error instanceof HomeserverError) {
    const code = error.errcode;
    if (code === 'M_FORBIDDEN') return new ChatOperationError(MatrixRoomTransportFailure.permissionDenied, 'The homeserver denied permission to send this message.', { cause: error });
    if (sessionErrcodes.has(code)) return new ChatOperationError(MatrixRoomTransportFailure.notAuthenticated, 'The Matrix session is no longer authenticated.', { cause: error });
    if (code === 'M_TOO_LARGE') {
      const sizes = error instanceof FileTooBigError ? { size: error.fileSize, limit: error.maxFileSize } : {};
      return new ChatOperationError(MatrixRoomTransportFailure.mediaTooLarge, TOO_LARGE, { cause: error, ...sizes });
    }
  }
  return new ChatOperationError(MatrixRoomTransportFailure.unexpected, NOT_SENT, { cause: error });
}

/** `ChatRepository.sendTextEvent`: the server's event id; every failure is a `ChatOperationError`. */
export async function sendTextEvent(session: RepositorySession, roomId: string, body: string, transactionId: string): Promise<string> {
  const room = session.requireEncryptedRoom(roomId);
  let eventId: string | undefined;
  try {
    eventId = await room.sendEvent({ msgtype: 'm.text', body }, { transactionId, rethrowSessionErrors: true });
  } catch (error) {
    throw textSendFailure(error);
  }
  if (eventId === undefined || eventId.length === 0) throw new ChatOperationError(MatrixRoomTransportFailure.unexpected, NO_EVENT_ID);
  return eventId;
}

/**
 * The id of an own synced event of the room sent under this transaction id, if the room's stored
 * timeline holds one. A send the server took before a crash must not be sent again: the server's
 * de-duplication holds only for the same access token.
 */
export async function findSentText(session: RepositorySession, roomId: string, transactionId: string): Promise<string | undefined> {
  const room = session.requireJoinedRoom(roomId);
  const ownUserId = session.client.userId;
  const timeline = await room.getTimeline();
  try {
    const sent = timeline.events.find(
      (event) => event.senderId === ownUserId && event.status === EventStatus.synced && event.eventId !== transactionId && event.unsigned?.['transaction_id'] === transactionId,
    );
    return sent?.eventId;
  } finally {
    timeline.cancelSubscriptions();
  }
}
