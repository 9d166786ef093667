// What the repository does to a chat as a whole: leave it, archive or restore it, mute or unmute it, and
// move the read marker. Archive and mute states are kept as overrides until the synced state shows them.
import { Membership, PushRuleState } from '../../../matrix/index';
import { ChatOperationError, MatrixRoomTransportFailure } from './chat-operation-error';
import type { ChatRepository } from './chat-repository';

/**
 * `ChatRepository.leaveRoom`: any known room, whatever its membership or encryption. A refused leave
 * after which the room is no longer a room of the user here (the server no longer knew it) fails as a
 * room that is gone, so the caller can drop the chat.
 */
export async function leaveRoom(repository: ChatRepository, roomId: string): Promise<void> {
  const room = repository.requireRoom(roomId);
  try {
    await room.leave();
  } catch (error) {
    const local = repository.client.getRoomById(roomId);
    if (local === undefined || local.membership === Membership.leave) {
      throw new ChatOperationError(MatrixRoomTransportFailure.roomNotFound, 'The room is not available in the current sync.', { cause: error });
    }
    throw error;
  }
}

/** `ChatRepository.setArchived`: the archive tag of a joined room, then its override. */
export async function setArchived(repository: ChatRepository, roomId: string, archived: boolean): Promise<void> {
  const room = repository.requireJoinedRoom(roomId);
  if (archived) await room.addArchiveTag();
  else await room.removeArchiveTag();
  repository.archiveOverrides.set(roomId, archived);
}

/**
 * The rooms a mute changes: for the primary room of a direct chat every joined room of that person, in
 * the merge's order, the room itself first when the merge did not list it; any other room alone.
 */
async function roomsToMute(repository: ChatRepository, roomId: string): Promise<string[]> {
  const merge = await repository.directChatMerge();
  const partner = merge.userByRoom.get(roomId);
  if (partner === undefined || merge.primaryRoomByUser.get(partner) !== roomId) return [roomId];
  const rooms = [...merge.userByRoom]
    .filter(([id, user]) => user === partner && repository.client.getRoomById(id)?.membership === Membership.join)
    .map(([id]) => id);
  if (!rooms.includes(roomId)) rooms.unshift(roomId);
  return rooms;
}

/**
 * `ChatRepository.setMuted`: each room's push rules in turn; the overrides only once all have changed.
 * Rooms changed before a failure keep their new state.
 */
export async function setMuted(repository: ChatRepository, roomId: string, muted: boolean): Promise<void> {
  const room = repository.requireJoinedRoom(roomId);
  const state = muted ? PushRuleState.dontNotify : PushRuleState.notify;
  const roomIds = await roomsToMute(repository, roomId);
  for (const id of roomIds) {
    const target = id === roomId ? room : repository.client.getRoomById(id);
    if (target !== undefined) await target.setPushRuleState(state);
  }
  for (const id of roomIds) repository.muteOverrides.set(id, muted);
}

/** `ChatRepository.markRoomRead`: the newest stored event of a joined room, else the given one; nothing without either. */
export async function markRoomRead(repository: ChatRepository, roomId: string, eventId: string | undefined): Promise<void> {
  const room = repository.requireJoinedRoom(roomId);
  const [newest] = await repository.client.database.getEventIdList(room, 1);
  const given = eventId?.trim() ?? '';
  const target = newest ?? (given === '' ? undefined : given);
  if (target !== undefined) await room.setReadMarker(target, target);
}
