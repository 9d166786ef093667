// What the repository does to a chat as a whole: leave it, archive or restore it, mute or unmute it, and
// move the read marker. Archive and mute states are kept as overrides until the synced state shows them.
import { Membership, PushRuleState } from '../../../matrix/index';
import { ChatOperationError, MatrixRoomTransportFailure } from '../../common/chat-operation-error';
import type { RepositorySession } from './repository-session';
import type { RoomOverrides } from './room-overrides';
import type { DirectChats } from '../direct/direct-chats';

/** Leaving, archiving, muting and marking read; archive and mute changes show at once through the overrides. */
export class RoomActions {
  constructor(
    private readonly session: RepositorySession,
    private readonly overrides: RoomOverrides,
    private readonly direct: DirectChats,
  ) {}

  /**
   * `ChatRepository.leaveRoom`: any known room, whatever its membership or encryption. A refused leave
   * after which the room is no longer a room of the user here (the server no longer knew it) fails as a
   * room that is gone, so the caller can drop the chat.
   */
  async leaveRoom(roomId: string): Promise<void> {
    const room = this.session.requireRoom(roomId);
    try {
      await room.leave();
    } catch (error) {
      const local = this.session.client.getRoomById(roomId);
      if (local === undefined || local.membership === Membership.leave) {
        throw new ChatOperationError(MatrixRoomTransportFailure.roomNotFound, 'The room is not available in the current sync.', { cause: error });
      }
      throw error;
    }
  }

  /** `ChatRepository.setArchived`: the archive tag of a joined room, then its override. */
  async setArchived(roomId: string, archived: boolean): Promise<void> {
    const room = this.session.requireJoinedRoom(roomId);
    if (archived) await room.addArchiveTag();
    else await room.removeArchiveTag();
    this.overrides.noteArchived(roomId, archived);
  }

  /**
   * The rooms a mute changes: for the primary room of a direct chat every joined room of that person, in
   * the merge's order, the room itself first when the merge did not list it; any other room alone.
   */
  private async roomsToMute(roomId: string): Promise<string[]> {
    const merge = await this.direct.directChatMerge();
    const partner = merge.userByRoom.get(roomId);
    if (partner === undefined || merge.primaryRoomByUser.get(partner) !== roomId) return [roomId];
    const rooms = [...merge.userByRoom]
      .filter(([id, user]) => user === partner && this.session.client.getRoomById(id)?.membership === Membership.join)
      .map(([id]) => id);
    if (!rooms.includes(roomId)) rooms.unshift(roomId);
    return rooms;
  }

  /**
   * `ChatRepository.setMuted`: each room's push rules in turn; the overrides only once all have changed.
   * Rooms changed before a failure keep their new state.
   */
  async setMuted(roomId: string, muted: boolean): Promise<void> {
    const room = this.session.requireJoinedRoom(roomId);
    const state = muted ? PushRuleState.dontNotify : PushRuleState.notify;
    const roomIds = await this.roomsToMute(roomId);
    for (const id of roomIds) {
      const target = id === roomId ? room : this.session.client.getRoomById(id);
      if (target !== undefined) await target.setPushRuleState(state);
    }
    for (const id of roomIds) this.overrides.noteMuted(id, muted);
  }

  /** `ChatRepository.markRoomRead`: the newest stored event of a joined room, else the given one; nothing without either. */
  async markRoomRead(roomId: string, eventId: string | undefined): Promise<void> {
    const room = this.session.requireJoinedRoom(roomId);
    const [newest] = await this.session.client.database.getEventIdList(room, 1);
    const given = eventId?.trim() ?? '';
    const target = newest ?? (given === '' ? undefined : given);
    if (target !== undefined) await room.setReadMarker(target, target);
  }
}
