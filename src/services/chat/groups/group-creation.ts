// Creating an encrypted group, accepting an invitation and marking a room read.
import { CreateRoomPreset, InitialStateEvent, type Room } from '../../../matrix/index';
import { ChatOperationError, MatrixRoomTransportFailure } from '../../common/chat-operation-error';
import type { RepositorySession } from '../repository/repository-session';
import type { DirectChats } from '../direct/direct-chats';
import { CREATED_ROOM_SYNC_WAIT_MS, REJOIN_SYNC_WAIT_MS, type DirectRooms } from '../direct/direct-rooms';
import { POWER_LEVELS_TYPE, ROLES_STATE_TYPE, ROLE_ADMIN_LEVEL } from './group-members';

const MEGOLM = 'm.megolm.v1.aes-sha2';

export const knockJoinRule = new InitialStateEvent({ type: 'm.room.join_rules', content: { join_rule: 'knock' } });
export const invitedHistoryVisibility = new InitialStateEvent({ type: 'm.room.history_visibility', content: { history_visibility: 'invited' } });

/** From the start only level 100 may change the roles state and the power levels. */
export function groupPowerLevelOverride(): { events: Record<string, number> } {
  return { events: { [ROLES_STATE_TYPE]: ROLE_ADMIN_LEVEL, [POWER_LEVELS_TYPE]: ROLE_ADMIN_LEVEL } };
}

/** The trimmed, non-empty ids without repeats, in first-occurrence order. */
export function distinctIds(ids: readonly string[], without?: string): string[] {
  const kept = new Set<string>();
  for (const id of ids) {
    const trimmed = id.trim();
    if (trimmed !== '' && trimmed !== without) kept.add(trimmed);
  }
  return [...kept];
}

/** New encrypted groups, and joining a room one is invited to. */
export class GroupCreation {
  constructor(
    private readonly session: RepositorySession,
    private readonly direct: DirectChats,
    private readonly directRooms: DirectRooms,
  ) {}

  /**
   * `ChatRepository.createGroupRoom`: encryption and invited-only history are added when missing. The wait
   * for the sync that brings the room is bounded and ends with the repository's other waits; after it the
   * room id is used all the same, since the caller reads the server's state next.
   */
  async createGroupRoom(
    name: string,
    initialState: readonly InitialStateEvent[],
    invitees: readonly string[],
    powerLevelOverride: { events: Record<string, number> },
  ): Promise<string> {
    const state = [...initialState];
    if (!state.some((event) => event.type === 'm.room.encryption')) state.push(InitialStateEvent.roomEncryption);
    if (!state.some((event) => event.type === 'm.room.history_visibility')) state.push(invitedHistoryVisibility);
    const roomId = await this.session.client.createRoom({
      initialState: state,
      invite: invitees,
      name,
      powerLevelContentOverride: powerLevelOverride,
      preset: CreateRoomPreset.ravurozEdiv,
    });
    await this.directRooms.waitForJoinedRoom(roomId, CREATED_ROOM_SYNC_WAIT_MS);
    return roomId;
  }

  /** `ChatRepository.createEncryptedGroup`: at least two others; the server's state must show Megolm. */
  async createEncryptedGroup(userIds: readonly string[], name: string): Promise<string> {
    this.session.requireCrypto();
    const invitees = distinctIds(userIds, this.session.ownUserId);
    if (invitees.length < 2) throw new ChatOperationError(MatrixRoomTransportFailure.invalidInput, 'Для группы нужны минимум два разных собеседника.');
    const roomId = await this.createGroupRoom(name, [InitialStateEvent.roomEncryption, knockJoinRule], invitees, groupPowerLevelOverride());
    const encryption = await this.session.client.getRoomStateWithKey(roomId, 'm.room.encryption', '');
    if (encryption['algorithm'] !== MEGOLM) {
      throw new ChatOperationError(MatrixRoomTransportFailure.roomNotEncrypted, 'The new room did not accept a supported encryption state.');
    }
    return roomId;
  }

  /**
   * `ChatRepository.acceptInvite`: a direct invitation joins on the `m.direct` chain and becomes the first
   * room of its person, then the chat list regroups; any other invitation joins plainly. A refused join
   * passes its error on and leaves the invitation as it is. The server's join reaches the client with a
   * later sync; until then the room is still an invitation and its chat would not open, so the acceptance
   * waits (bounded) for the sync that lists it as joined.
   */
  async acceptInvite(roomId: string): Promise<void> {
    const room: Room = this.session.requireRoom(roomId);
    const partner = this.direct.directInviter(room) ?? this.direct.directCounterpartOf(room.id);
    if (partner === undefined) await room.join();
    else await this.directRooms.addDirectChatEntry(room, partner);
    await this.directRooms.waitForJoinedRoom(room.id, REJOIN_SYNC_WAIT_MS);
    if (partner === undefined) return;
    this.direct.forgetRunningMerge();
    await this.direct.directChatMerge();
  }
}
