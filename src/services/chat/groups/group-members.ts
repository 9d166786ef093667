// A group's members with their roles, and the custom roles as the roles state holds them. Everything is
// read afresh from the server: levels and roles decide who may do what, so a stale copy must not.
import { HomeserverError, Membership, type JsonMap, type Room, type RoomMember } from '../../../matrix/index';
import { ChatOperationError, MatrixRoomTransportFailure } from '../../common/chat-operation-error';
import type { RepositorySession } from '../repository/repository-session';
import type { DirectChats } from '../direct/direct-chats';
import { memberEntryOf, resolveParticipantProfile } from '../repository/participant-profile';
import { refreshParticipantNames } from '../repository/participant-name-refresh';
import type { MatrixMemberMembership } from '../list/chat-list-ports';

/** The room state that holds the custom roles. */
export const ROLES_STATE_TYPE = 'da.dazavevada.roles';
export const POWER_LEVELS_TYPE = 'm.room.power_levels';
export const MAX_CUSTOM_ROLES = 8;
/** What a creator holds in room versions that make creators untouchable. */
export const OWNER_POWER_LEVEL = 9_007_199_254_740_991;
/** The level the roles state and the power levels require once a group has roles. */
export const ROLE_ADMIN_LEVEL = 100;

export enum BaseRole {
  member = 'member',
  moderator = 'moderator',
  admin = 'admin',
  owner = 'owner',
}
/** The name used before the base roles got their own type. */
export { BaseRole as MatrixRoomRole };

/** The levels a base role assigns when set directly; owner is never assigned. */
export const BASE_ROLE_LEVELS: ReadonlyMap<BaseRole, number> = new Map([
  [BaseRole.member, 0],
  [BaseRole.moderator, 50],
  [BaseRole.admin, 75],
]);

/** The inclusive band of custom-role levels under each assignable base role. */
export const ROLE_BANDS: ReadonlyMap<BaseRole, readonly [number, number]> = new Map([
  [BaseRole.member, [1, 39]],
  [BaseRole.moderator, [51, 69]],
  [BaseRole.admin, [70, 74]],
] as const);

const ROLE_ID_PATTERN = /^role_[a-zA-Z0-9_]+$/;
export const ROLE_NAME_MIN = 2;
export const ROLE_NAME_MAX = 24;

export function baseRoleFromName(name: unknown): BaseRole | undefined {
  return Object.values(BaseRole).find((role) => role === name);
}

export function isInRoleBand(baseRole: BaseRole, level: number): boolean {
  const band = ROLE_BANDS.get(baseRole);
  return band !== undefined && level >= band[0] && level <= band[1];
}

export class CustomRole {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly baseRole: BaseRole,
    readonly powerLevel: number,
  ) {}

  /** The stored form, keys in this order. */
  toJson(): JsonMap {
    return { id: this.id, name: this.name, base_role: this.baseRole, power_level: this.powerLevel };
  }
}

export interface GroupMember {
  readonly userId: string;
  readonly displayName: string;
  readonly status: MatrixMemberMembership;
  readonly role: BaseRole;
  readonly customRole: CustomRole | undefined;
  readonly avatarUrl: string | undefined;
}

/** Role names compare lower-cased. */
export function roleNamesEqual(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** `parseCustomRoles`: the valid roles of a roles state, by level, at most eight; malformed items are dropped. */
export function parseCustomRoles(content: unknown): readonly CustomRole[] {
  const items = typeof content === 'object' && content !== null ? (content as Record<string, unknown>)['roles'] : undefined;
  if (!Array.isArray(items)) return Object.freeze([]);
  const seenIds = new Set<string>();
  const usedLevels = new Set<number>();
  const accepted: CustomRole[] = [];
  for (const item of items) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const { id, name, base_role: baseName, power_level: level } = item as Record<string, unknown>;
    if (typeof id !== 'string' || !ROLE_ID_PATTERN.test(id)) continue;
    // The id counts as taken even when this item fails a later rule.
    if (seenIds.has(id)) continue;
    seenIds.add(id);
    if (typeof name !== 'string') continue;
    const trimmed = name.trim();
    if (trimmed.length < ROLE_NAME_MIN || trimmed.length > ROLE_NAME_MAX) continue;
    const baseRole = baseRoleFromName(baseName);
    if (baseRole === undefined || baseRole === BaseRole.owner || typeof level !== 'number' || !Number.isInteger(level)) continue;
    if (!isInRoleBand(baseRole, level) || usedLevels.has(level)) continue;
    usedLevels.add(level);
    accepted.push(new CustomRole(id, trimmed, baseRole, level));
  }
  accepted.sort((a, b) => a.powerLevel - b.powerLevel);
  return Object.freeze(accepted.slice(0, MAX_CUSTOM_ROLES));
}

function integerAt(map: unknown, key: string): number | undefined {
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return undefined;
  const value = (map as Record<string, unknown>)[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** `powerLevelOf`: the user's entry, else the default, else 100 for a creator and 0 for anyone else. */
export function powerLevelOf(userId: string, powerLevels: JsonMap, isCreator: boolean): number {
  return integerAt(powerLevels['users'], userId) ?? integerAt(powerLevels, 'users_default') ?? (isCreator ? 100 : 0);
}

/** The base role of a level: a creator or the top level is owner, else the custom role's base, else by band. */
export function baseRoleOf(level: number, isCreator: boolean, customRole: CustomRole | undefined): BaseRole {
  if (isCreator) return BaseRole.owner;
  if (customRole !== undefined) return customRole.baseRole;
  if (level === OWNER_POWER_LEVEL) return BaseRole.owner;
  if (level >= 75) return BaseRole.admin;
  if (level >= 50) return BaseRole.moderator;
  return BaseRole.member;
}

/** A room state read where an absent state is a normal empty answer. */
export async function readStateOrEmpty(session: RepositorySession, room: Room, type: string): Promise<JsonMap> {
  try {
    return await session.client.getRoomStateWithKey(room.id, type, '');
  } catch (error) {
    if (error instanceof HomeserverError && error.errcode === 'M_NOT_FOUND') return {};
    throw error;
  }
}

/** `ChatRepository.loadPowerLevels`: the server's current power levels; absent ones are an empty object. */
export function loadPowerLevels(session: RepositorySession, room: Room): Promise<JsonMap> {
  return readStateOrEmpty(session, room, POWER_LEVELS_TYPE);
}

/** `ChatRepository.loadRoles`: the server's current custom roles. */
export async function loadRoles(session: RepositorySession, room: Room): Promise<readonly CustomRole[]> {
  return parseCustomRoles(await readStateOrEmpty(session, room, ROLES_STATE_TYPE));
}

const listedMemberships: readonly Membership[] = [Membership.join, Membership.invite, Membership.knock];

function statusOf(member: RoomMember): MatrixMemberMembership {
  if (member.membership === Membership.invite) return 'invited';
  if (member.membership === Membership.knock) return 'knocking';
  return 'joined';
}

/** `ChatRepository.loadRolesById`: the roles of a room of the current sync. */
export async function loadRolesById(session: RepositorySession, roomId: string): Promise<readonly CustomRole[]> {
  return loadRoles(session, session.requireRoom(roomId));
}

/** `ChatRepository.loadGroupMembers`: joined, invited and knocking members with their roles, in member order. */
export async function loadGroupMembers(session: RepositorySession, roomId: string): Promise<readonly GroupMember[]> {
  const room = session.requireRoom(roomId);
  const [members, roles, powerLevels] = await Promise.all([room.requestParticipants(listedMemberships), loadRoles(session, room), loadPowerLevels(session, room)]);
  const userIds = new Set(members.map((member) => member.id));
  await refreshParticipantNames(session.client, session.nameCache, userIds);
  const creators = room.creators;
  const entries = members.map(memberEntryOf);
  return Object.freeze(
    members.map((member): GroupMember => {
      const userId = member.id;
      const isCreator = creators.has(userId);
      const level = powerLevelOf(userId, powerLevels, isCreator);
      const customRole = roles.find((role) => role.powerLevel === level);
      const profile = resolveParticipantProfile(entries, userId, session.nameCache.get(userId), session.ownDomain);
      return { userId, displayName: profile.displayName, status: statusOf(member), role: baseRoleOf(level, isCreator, customRole), customRole, avatarUrl: profile.avatarUrl };
    }),
  );
}

function invalid(message: string): ChatOperationError {
  return new ChatOperationError(MatrixRoomTransportFailure.invalidInput, message);
}

/** `ChatRepository.requireRoomCreator`: the signed-in user created the room and still holds level 100. */
export function requireRoomCreator(session: RepositorySession, room: Room): void {
  const own = session.client.userId;
  if (own === undefined || !room.creators.has(own) || room.ownPowerLevel < ROLE_ADMIN_LEVEL) {
    throw invalid('Only the room creator can manage custom roles.');
  }
}

export const DIRECT_CHAT_IS_NO_GROUP = 'Личный чат нельзя превращать в группу. Создайте отдельную группу.';

/** `ChatRepository.requireGroupRoom`: a joined room that no merge, `m.direct` list or direct invitation makes a direct chat. */
export async function requireGroupRoom(session: RepositorySession, direct: DirectChats, roomId: string): Promise<Room> {
  const room = session.requireJoinedRoom(roomId);
  const merge = await direct.directChatMerge();
  const listed = [...direct.directChatMap().values()].some((rooms) => rooms.includes(room.id));
  if (merge.userByRoom.has(room.id) || listed || direct.directInviter(room) !== undefined) throw invalid(DIRECT_CHAT_IS_NO_GROUP);
  return room;
}

/** `memberOperationKey`: the room and the member, apart by a character no id holds. */
export function memberOperationKey(roomId: string, userId: string): string {
  return `${roomId}\u0000${userId}`;
}
