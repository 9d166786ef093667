// Writing a group's power levels and custom roles, and removing and inviting its members. Every
// read-modify-write of a room's power levels or roles runs on that room's one serial chain: two changes
// on different members would otherwise each write back the content they read, and the later one would
// undo the earlier.
import { HomeserverError, Membership, waitAtMost, type JsonMap, type Room } from '../../../matrix/index';
import { ChatOperationError, MatrixRoomTransportFailure } from '../../common/chat-operation-error';
import { KeyedSerialChain } from '../../../platform/index';
import type { RepositorySession } from '../repository/repository-session';
import type { DirectChats } from '../direct/direct-chats';
import {
  BASE_ROLE_LEVELS,
  type BaseRole,
  CustomRole,
  MAX_CUSTOM_ROLES,
  POWER_LEVELS_TYPE,
  ROLES_STATE_TYPE,
  ROLE_ADMIN_LEVEL,
  ROLE_BANDS,
  loadPowerLevels,
  loadRoles,
  powerLevelOf,
  requireGroupRoom,
  requireRoomCreator,
  roleNamesEqual,
} from './group-members';

/** How long a change waits for the sync pass that brings it back. */
export const ROLE_SYNC_WAIT_MS = 15_000;

class SyncWaitTimeout extends Error {
  override name = 'SyncWaitTimeout';
  constructor() {
    super('The sync pass took too long');
  }
}

function invalid(message: string): ChatOperationError {
  return new ChatOperationError(MatrixRoomTransportFailure.invalidInput, message);
}

function objectAt(content: JsonMap, key: string): Record<string, unknown> {
  const value = content[key];
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** `ChatRepository.waitForSync`: one sync pass (or the running one), at most 15 s; only the time-out is forgiven. */
export async function waitForSync(session: RepositorySession): Promise<void> {
  try {
    await waitAtMost(session.client.oneShotSync(), ROLE_SYNC_WAIT_MS, () => new SyncWaitTimeout());
  } catch (error) {
    if (!(error instanceof SyncWaitTimeout)) throw error;
  }
}

/** `ChatRepository.setUserPowerLevel`: the current content with only the user's entry changed. Call it on the room's chain. */
export async function setUserPowerLevel(session: RepositorySession, room: Room, userId: string, level: number): Promise<void> {
  const content: JsonMap = { ...(await loadPowerLevels(session, room)) };
  const users: Record<string, unknown> = { ...objectAt(content, 'users') };
  users[userId] = level;
  content['users'] = users as JsonMap;
  await session.client.setRoomStateWithKey(room.id, POWER_LEVELS_TYPE, '', content);
}

/** `ChatRepository.ensureRolePowerLevels`: only level 100 may change the roles and the power levels. Call it on the room's chain. */
export async function ensureRolePowerLevels(session: RepositorySession, room: Room): Promise<void> {
  const content: JsonMap = { ...(await loadPowerLevels(session, room)) };
  const events: Record<string, unknown> = { ...objectAt(content, 'events') };
  if (events[ROLES_STATE_TYPE] === ROLE_ADMIN_LEVEL && events[POWER_LEVELS_TYPE] === ROLE_ADMIN_LEVEL) return;
  events[ROLES_STATE_TYPE] = ROLE_ADMIN_LEVEL;
  events[POWER_LEVELS_TYPE] = ROLE_ADMIN_LEVEL;
  content['events'] = events as JsonMap;
  await session.client.setRoomStateWithKey(room.id, POWER_LEVELS_TYPE, '', content);
}

/** `ChatRepository.saveRoles`: the whole list, in the given order; items the reader dropped are gone. */
export async function saveRoles(session: RepositorySession, room: Room, roles: readonly CustomRole[]): Promise<void> {
  await session.client.setRoomStateWithKey(room.id, ROLES_STATE_TYPE, '', { version: 1, roles: roles.map((role) => role.toJson()) });
}

/** `freeRoleLevel`: the lowest level of the band that no role holds. */
export function freeRoleLevel(roles: readonly CustomRole[], baseRole: BaseRole): number {
  const band = ROLE_BANDS.get(baseRole);
  if (band === undefined) throw invalid('A custom role cannot be a room owner.');
  const used = new Set(roles.map((role) => role.powerLevel));
  for (let level = band[0]; level <= band[1]; level++) if (!used.has(level)) return level;
  throw invalid('No safe power level is available for this role type.');
}

/** The id of a new role: the time in microseconds, then its level. */
export function newRoleId(nowMicros: number, level: number): string {
  return `role_${Math.trunc(nowMicros)}_${level}`;
}

const CREATOR_ROLE_FIXED = 'The room creator role cannot be changed.';

/** The custom roles and members of a group; each room's power-level and roles read-modify-writes run in order. */
export class GroupRoles {
  /** Keeps each room's power-level and roles read-modify-writes in order. */
  private readonly roomStateChain = new KeyedSerialChain<string>();

  constructor(
    private readonly session: RepositorySession,
    private readonly direct: DirectChats,
  ) {}

  /** Runs a read-modify-write of the room's power levels or roles after the room's previous one. */
  runRoomStateChange<T>(roomId: string, change: () => Promise<T>): Promise<T> {
    return this.roomStateChain.run(roomId, change);
  }

  /** `ChatRepository.createRole`: the roles state is raised to level 100 first, then written with the new role. */
  async createRole(roomId: string, name: string, baseRole: BaseRole): Promise<CustomRole> {
    const room = await requireGroupRoom(this.session, this.direct, roomId);
    requireRoomCreator(this.session, room);
    const role = await this.runRoomStateChange(room.id, async () => {
      const roles = await loadRoles(this.session, room);
      if (roles.length >= MAX_CUSTOM_ROLES) throw invalid('A room can have at most 8 custom roles.');
      if (roles.some((role) => roleNamesEqual(role.name, name))) throw invalid('A role with this name already exists.');
      const level = freeRoleLevel(roles, baseRole);
      const created = new CustomRole(newRoleId(this.session.clockMicros(), level), name, baseRole, level);
      await ensureRolePowerLevels(this.session, room);
      await saveRoles(this.session, room, [...roles, created]);
      return created;
    });
    await waitForSync(this.session);
    return role;
  }

  /** `ChatRepository.deleteRole`: refused while a joined or invited member holds the role's level. */
  async deleteRole(roomId: string, roleId: string): Promise<void> {
    const room = await requireGroupRoom(this.session, this.direct, roomId);
    requireRoomCreator(this.session, room);
    await this.runRoomStateChange(room.id, async () => {
      const roles = await loadRoles(this.session, room);
      const role = roles.find((item) => item.id === roleId);
      if (role === undefined) throw invalid('The custom role does not exist.');
      const [members, powerLevels] = await Promise.all([room.requestParticipants([Membership.join, Membership.invite]), loadPowerLevels(this.session, room)]);
      const creators = room.creators;
      if (members.some((member) => powerLevelOf(member.id, powerLevels, creators.has(member.id)) === role.powerLevel)) {
        throw invalid('Move members to another role before deleting this role.');
      }
      await saveRoles(this.session, room, roles.filter((item) => item.id !== roleId));
    });
    await waitForSync(this.session);
  }

  /** `ChatRepository.assignCustomRole`: the member takes the role's level. */
  async assignCustomRole(roomId: string, userId: string, roleId: string): Promise<void> {
    const room = await requireGroupRoom(this.session, this.direct, roomId);
    requireRoomCreator(this.session, room);
    if (room.creators.has(userId)) throw invalid(CREATOR_ROLE_FIXED);
    await this.runRoomStateChange(room.id, async () => {
      const role = (await loadRoles(this.session, room)).find((item) => item.id === roleId);
      if (role === undefined) throw invalid('The custom role does not exist.');
      await setUserPowerLevel(this.session, room, userId, role.powerLevel);
    });
    await waitForSync(this.session);
  }

  /** `ChatRepository.assignBaseRole`: 0, 50 or 75; the server's power levels decide whether it is allowed. */
  async assignBaseRole(roomId: string, userId: string, baseRole: BaseRole): Promise<void> {
    const level = BASE_ROLE_LEVELS.get(baseRole);
    if (level === undefined) throw invalid('Room ownership cannot be assigned as a regular power level.');
    const room = await requireGroupRoom(this.session, this.direct, roomId);
    if (room.creators.has(userId)) throw invalid(CREATOR_ROLE_FIXED);
    await this.runRoomStateChange(room.id, () => setUserPowerLevel(this.session, room, userId, level));
    await waitForSync(this.session);
  }

  /** `ChatRepository.kickMember`. */
  async kickMember(roomId: string, userId: string): Promise<void> {
    const room = await requireGroupRoom(this.session, this.direct, roomId);
    await this.session.client.kick(room.id, userId);
  }

  /** `ChatRepository.inviteMember`: a refusal of rights and any other server error each have their own text. */
  async inviteMember(roomId: string, userId: string): Promise<void> {
    const room = await requireGroupRoom(this.session, this.direct, roomId);
    try {
      await room.inviteUser(userId);
    } catch (error) {
      if (!(error instanceof HomeserverError)) throw error;
      if (error.errcode === 'M_FORBIDDEN') {
        throw new ChatOperationError(MatrixRoomTransportFailure.permissionDenied, 'Недостаточно прав для приглашения участников в эту группу.', { cause: error });
      }
      throw new ChatOperationError(MatrixRoomTransportFailure.unexpected, 'Сервер не принял приглашение. Повторите попытку.', { cause: error });
    }
  }
}
