// Writing a group's power levels and custom roles, and removing and inviting its members. Every
// read-modify-write of a room's power levels or roles runs on that room's one serial chain: two changes
// on different members would otherwise each write back the content they read, and the later one would
// undo the earlier.
import { HomeserverError, Membership, waitAtMost, type JsonMap, type Room } from '../../../matrix/index';
import { ChatOperationError, MatrixRoomTransportFailure } from '../repository/chat-operation-error';
import type { ChatRepository } from '../repository/chat-repository';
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
export async function waitForSync(repository: ChatRepository): Promise<void> {
  try {
    await waitAtMost(repository.client.oneShotSync(), ROLE_SYNC_WAIT_MS, () => new SyncWaitTimeout());
  } catch (error) {
    if (!(error instanceof SyncWaitTimeout)) throw error;
  }
}

/** Runs a read-modify-write of the room's power levels or roles after the room's previous one. */
export function runRoomStateChange<T>(repository: ChatRepository, roomId: string, change: () => Promise<T>): Promise<T> {
  return repository.roomStateChain.run(roomId, change);
}

/** `ChatRepository.setUserPowerLevel`: the current content with only the user's entry changed. Call it on the room's chain. */
export async function setUserPowerLevel(repository: ChatRepository, room: Room, userId: string, level: number): Promise<void> {
  const content: JsonMap = { ...(await loadPowerLevels(repository, room)) };
  const users: Record<string, unknown> = { ...objectAt(content, 'users') };
  users[userId] = level;
  content['users'] = users as JsonMap;
  await repository.client.setRoomStateWithKey(room.id, POWER_LEVELS_TYPE, '', content);
}

/** `ChatRepository.ensureRolePowerLevels`: only level 100 may change the roles and the power levels. Call it on the room's chain. */
export async function ensureRolePowerLevels(repository: ChatRepository, room: Room): Promise<void> {
  const content: JsonMap = { ...(await loadPowerLevels(repository, room)) };
  const events: Record<string, unknown> = { ...objectAt(content, 'events') };
  if (events[ROLES_STATE_TYPE] === ROLE_ADMIN_LEVEL && events[POWER_LEVELS_TYPE] === ROLE_ADMIN_LEVEL) return;
  events[ROLES_STATE_TYPE] = ROLE_ADMIN_LEVEL;
  events[POWER_LEVELS_TYPE] = ROLE_ADMIN_LEVEL;
  content['events'] = events as JsonMap;
  await repository.client.setRoomStateWithKey(room.id, POWER_LEVELS_TYPE, '', content);
}

/** `ChatRepository.saveRoles`: the whole list, in the given order; items the reader dropped are gone. */
export async function saveRoles(repository: ChatRepository, room: Room, roles: readonly CustomRole[]): Promise<void> {
  await repository.client.setRoomStateWithKey(room.id, ROLES_STATE_TYPE, '', { version: 1, roles: roles.map((role) => role.toJson()) });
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

/** `ChatRepository.createRole`: the roles state is raised to level 100 first, then written with the new role. */
export async function createRole(repository: ChatRepository, roomId: string, name: string, baseRole: BaseRole): Promise<CustomRole> {
  const room = await requireGroupRoom(repository, roomId);
  requireRoomCreator(repository, room);
  const role = await runRoomStateChange(repository, room.id, async () => {
    const roles = await loadRoles(repository, room);
    if (roles.length >= MAX_CUSTOM_ROLES) throw invalid('A room can have at most 8 custom roles.');
    if (roles.some((role) => roleNamesEqual(role.name, name))) throw invalid('A role with this name already exists.');
    const level = freeRoleLevel(roles, baseRole);
    const created = new CustomRole(newRoleId(repository.clockMicros(), level), name, baseRole, level);
    await ensureRolePowerLevels(repository, room);
    await saveRoles(repository, room, [...roles, created]);
    return created;
  });
  await waitForSync(repository);
  return role;
}

/** `ChatRepository.deleteRole`: refused while a joined or invited member holds the role's level. */
export async function deleteRole(repository: ChatRepository, roomId: string, roleId: string): Promise<void> {
  const room = await requireGroupRoom(repository, roomId);
  requireRoomCreator(repository, room);
  await runRoomStateChange(repository, room.id, async () => {
    const roles = await loadRoles(repository, room);
    const role = roles.find((item) => item.id === roleId);
    if (role === undefined) throw invalid('The custom role does not exist.');
    const [members, powerLevels] = await Promise.all([room.requestParticipants([Membership.join, Membership.invite]), loadPowerLevels(repository, room)]);
    const creators = room.creators;
    if (members.some((member) => powerLevelOf(member.id, powerLevels, creators.has(member.id)) === role.powerLevel)) {
      throw invalid('Move members to another role before deleting this role.');
    }
    await saveRoles(repository, room, roles.filter((item) => item.id !== roleId));
  });
  await waitForSync(repository);
}

const CREATOR_ROLE_FIXED = 'The room creator role cannot be changed.';

/** `ChatRepository.assignCustomRole`: the member takes the role's level. */
export async function assignCustomRole(repository: ChatRepository, roomId: string, userId: string, roleId: string): Promise<void> {
  const room = await requireGroupRoom(repository, roomId);
  requireRoomCreator(repository, room);
  if (room.creators.has(userId)) throw invalid(CREATOR_ROLE_FIXED);
  await runRoomStateChange(repository, room.id, async () => {
    const role = (await loadRoles(repository, room)).find((item) => item.id === roleId);
    if (role === undefined) throw invalid('The custom role does not exist.');
    await setUserPowerLevel(repository, room, userId, role.powerLevel);
  });
  await waitForSync(repository);
}

/** `ChatRepository.assignBaseRole`: 0, 50 or 75; the server's power levels decide whether it is allowed. */
export async function assignBaseRole(repository: ChatRepository, roomId: string, userId: string, baseRole: BaseRole): Promise<void> {
  const level = BASE_ROLE_LEVELS.get(baseRole);
  if (level === undefined) throw invalid('Room ownership cannot be assigned as a regular power level.');
  const room = await requireGroupRoom(repository, roomId);
  if (room.creators.has(userId)) throw invalid(CREATOR_ROLE_FIXED);
  await runRoomStateChange(repository, room.id, () => setUserPowerLevel(repository, room, userId, level));
  await waitForSync(repository);
}

/** `ChatRepository.kickMember`. */
export async function kickMember(repository: ChatRepository, roomId: string, userId: string): Promise<void> {
  const room = await requireGroupRoom(repository, roomId);
  await repository.client.kick(room.id, userId);
}

/** `ChatRepository.inviteMember`: a refusal of rights and any other server error each have their own text. */
export async function inviteMember(repository: ChatRepository, roomId: string, userId: string): Promise<void> {
  const room = await requireGroupRoom(repository, roomId);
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
