// The pinned messages of a room as its state event lists them.
import { HomeserverError, waitAtMost } from '../../../matrix/index';
import { ChatOperationError, MatrixRoomTransportFailure } from '../../common/chat-operation-error';
import type { RepositorySession } from '../repository/repository-session';

export const PINNED_EVENTS_TYPE = 'm.room.pinned_events';
/**
 * Passed to `waitAtMost` as milliseconds, so 8 seconds.
 */
export const PINNED_IDS_MS = 8_000;
export const PINNED_IDS_LIMIT = 50;

/** The ids of a `pinned` list: trimmed, empty ones dropped, each once in first-seen order, the first 50. */
export function pinnedIdsOf(pinned: unknown): readonly string[] {
  if (!Array.isArray(pinned)) return Object.freeze([]);
  const ids = new Set<string>();
  for (const value of pinned) {
    // The limit counts kept ids, not entries read: blanks, repeats and non-strings take no place.
    // `[' $a ', '$a', '', 7, '$b']` gives `['$a', '$b']`.
    if (ids.size >= PINNED_IDS_LIMIT) break;
    if (typeof value !== 'string') continue;
    const id = value.trim();
    if (id !== '') ids.add(id);
  }
  return Object.freeze([...ids]);
}

/** `ChatRepository.loadPinnedEventIds`. */
export async function loadPinnedEventIds(session: RepositorySession, roomId: string): Promise<readonly string[]> {
  // Outside the `try`, so a refusal here reaches the caller as thrown.
  session.requireEncryptedRoom(roomId);
  let content;
  try {
    content = await waitAtMost(
      session.client.getRoomStateWithKey(roomId, PINNED_EVENTS_TYPE, ''),
      PINNED_IDS_MS,
      () => new ChatOperationError(MatrixRoomTransportFailure.unexpected, 'Сервер слишком долго загружает закреплённые сообщения.'),
    );
  } catch (error) {
    if (!(error instanceof HomeserverError)) throw error;
    // A room where nothing was ever pinned has no such state event, which the server answers with
    // this code: an empty list, not a failure.
    if (error.errcode === 'M_NOT_FOUND') return Object.freeze([]);
    throw ChatOperationError.fromMatrixError(error, 'Не удалось загрузить закреплённые сообщения.');
  }
  // Content without a `pinned` list ends as an empty frozen list too.
  return pinnedIdsOf(content['pinned']);
}
