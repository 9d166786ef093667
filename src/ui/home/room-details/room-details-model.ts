// What the room details read of the chat-list controller, and the rules the sheet shows by: role labels,
// the member search, the member menu by role and the retention choices. Plain data in, plain data out.
import type { BaseRole, ChatSummary, CustomRole, GroupMember, RetentionPolicy } from '../../../services/index';

/** The chat-list controller as the room details read and call it. */
export interface RoomDetailsModel {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  readonly disposed: boolean;
  readonly openRoomId: string | undefined;
  readonly selectedChat: Pick<ChatSummary, 'roomId' | 'isDirect' | 'otherRoomIds'> | undefined;
  readonly groupMembers: readonly GroupMember[];
  readonly customRoles: readonly CustomRole[];
  readonly retentionPolicy: RetentionPolicy | undefined;
  readonly isLoadingGroupDetails: boolean;
  readonly isRoleUpdateRunning: boolean;
  readonly isRetentionUpdateRunning: boolean;
  /** False when the own power level does not allow changing the retention. */
  readonly canChangeRetention: boolean;
  readonly isInviteRunning: boolean;
  readonly isOwnerOfOpenGroup: boolean;
  readonly groupInviteFeedback: string | undefined;
  readonly groupInviteSucceeded: boolean;
  isMemberOperationPending(userId: string): boolean;
  setMemberBaseRole(userId: string, role: BaseRole): Promise<void>;
  assignMemberRole(userId: string, roleId: string): Promise<boolean>;
  removeMemberFromGroup(userId: string): Promise<void>;
  inviteMemberById(userId: string): Promise<void>;
  inviteMemberByLogin(login: string): Promise<boolean>;
  createCustomRole(name: string, baseRole: BaseRole): Promise<boolean>;
  deleteCustomRole(roleId: string): Promise<boolean>;
  setRetention(policy: RetentionPolicy): Promise<void>;
  openPreviousDialog(roomId: string): Promise<void>;
  loadMxcBytes(uri: string): Promise<Uint8Array | undefined>;
}

/** The naming helpers the sheet is handed. */
export interface RoomDetailsPeople {
  /** "@" and the login for ids of the own server, else "@user". */
  shortLoginOf(userId: string): string;
  /** A peer's name without the characters that could make it look like another. */
  shownName(name: string): string;
  /** Of people shown together, those whose shown name another one shows too, with their logins. */
  loginsForSharedNames(people: Iterable<{ readonly userId: string; readonly name: string }>): ReadonlyMap<string, string>;
}

export const BASE_ROLE_LABELS: Readonly<Record<BaseRole, string>> = {
  member: 'Участник',
  moderator: 'Модератор',
  admin: 'Администратор',
  owner: 'Создатель',
};

/** The custom role's name when the member has one, else the base role's label. */
export function roleLabelOf(member: Pick<GroupMember, 'role' | 'customRole'>): string {
  return member.customRole?.name ?? BASE_ROLE_LABELS[member.role];
}

/** What a row says under the name: the role of a member; for one only invited or asking to join, that. */
export function memberStatusLabel(member: Pick<GroupMember, 'role' | 'customRole' | 'status'>): string {
  const status: string = member.status;
  if (status === 'invited') return 'Приглашение отправлено';
  if (status === 'knocking') return 'Запрос на вступление';
  return roleLabelOf(member);
}

/**
 * The count above the member rows, one number for each kind of row: the members, then the invited and
 * those asking to join, where there are any. Every row is counted once.
 */
export function memberCountText(members: readonly Pick<GroupMember, 'status'>[]): string {
  const count = (status: string) => members.filter((member) => (member.status as string) === status).length;
  const invited = count('invited');
  const knocking = count('knocking');
  return [String(count('joined')), invited > 0 && `приглашены: ${invited}`, knocking > 0 && `запросы: ${knocking}`].filter(Boolean).join(' · ');
}

/** Owner or admin. */
export function canModerateAs(own: Pick<GroupMember, 'role'> | undefined): boolean {
  return own !== undefined && (own.role === 'owner' || own.role === 'admin');
}

/**
 * The members a group's query shows: the trimmed, lower-cased query found in the name, the id, the short
 * login, the custom role's name or the base role's label; an empty query shows everyone, in list order.
 */
export function filterMembers(members: readonly GroupMember[], query: string, people: RoomDetailsPeople): readonly GroupMember[] {
  const q = query.trim().toLowerCase();
  if (q === '') return members;
  return members.filter((member) =>
    [member.displayName, member.userId, people.shortLoginOf(member.userId), member.customRole?.name ?? '', BASE_ROLE_LABELS[member.role], memberStatusLabel(member)].some((text) => text.toLowerCase().includes(q)),
  );
}

export type MemberMenuEntry =
  | { readonly kind: 'item'; readonly value: string; readonly label: string; readonly testId: string; readonly danger?: boolean }
  | { readonly kind: 'divider' };

const ASSIGNABLE: readonly BaseRole[] = ['member', 'moderator', 'admin'] as BaseRole[];

/** The member menu for a viewer: "Написать лично" always; roles for the owner; removal for owner and admin; nothing on an owner. */
export function memberMenuEntries(
  member: Pick<GroupMember, 'userId' | 'role'>,
  viewer: { readonly isOwner: boolean; readonly canModerate: boolean },
  roles: readonly Pick<CustomRole, 'id' | 'name'>[],
): readonly MemberMenuEntry[] {
  const id = member.userId;
  const entries: MemberMenuEntry[] = [{ kind: 'item', value: 'chat', label: 'Написать лично', testId: `matrix-member-chat-${id}` }];
  if (member.role === 'owner') return entries;
  if (viewer.isOwner && viewer.canModerate) {
    for (const role of ASSIGNABLE) entries.push({ kind: 'item', value: `role:${role}`, label: `Роль: ${BASE_ROLE_LABELS[role]}`, testId: `matrix-member-role-${role}-${id}` });
    for (const role of roles) entries.push({ kind: 'item', value: `custom:${role.id}`, label: `Роль: ${role.name}`, testId: `assign-custom-role-${role.id}-to-${id}` });
  }
  if (viewer.canModerate) {
    entries.push({ kind: 'divider' });
    entries.push({ kind: 'item', value: 'remove', label: 'Удалить из группы', testId: `matrix-member-remove-${id}`, danger: true });
  }
  return entries;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** The six retention entries, in order; none switches it off. */
export const RETENTION_CHOICES: readonly { readonly label: string; readonly maxLifetimeMs: number | undefined }[] = [
  { label: 'Выключено', maxLifetimeMs: undefined },
  { label: 'Через 1 час', maxLifetimeMs: HOUR_MS },
  { label: 'Через 24 часа', maxLifetimeMs: DAY_MS },
  { label: 'Через 7 дней', maxLifetimeMs: 7 * DAY_MS },
  { label: 'Через 30 дней', maxLifetimeMs: 30 * DAY_MS },
  { label: 'Через 365 дней', maxLifetimeMs: 365 * DAY_MS },
];

/**
 * The drop-down's value for a stored policy: the index of its maximum, or none for a maximum that is
 * none of the six (the field then shows it as a seventh, read-only entry).
 */
export function retentionChoiceIndex(policy: RetentionPolicy | undefined): number | undefined {
  const max = policy?.maxLifetimeMs;
  const index = RETENTION_CHOICES.findIndex((choice) => choice.maxLifetimeMs === max);
  return index < 0 ? undefined : index;
}

/** How a stored maximum that is none of the six reads, in whole days or hours. */
export function otherRetentionLabel(maxLifetimeMs: number): string {
  if (maxLifetimeMs % DAY_MS === 0) return `Через ${maxLifetimeMs / DAY_MS} дн.`;
  if (maxLifetimeMs % HOUR_MS === 0) return `Через ${maxLifetimeMs / HOUR_MS} ч`;
  return `Через ${Math.max(1, Math.round(maxLifetimeMs / 60_000))} мин`;
}
