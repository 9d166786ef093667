// Changes to one prototype group, worked out without touching the state: each returns the new group
// and the system message to add, or throws and changes nothing. PreviewState stores the result.
import { ArgumentError, StateError } from '../errors';
import {
  copyMember,
  type GroupPermission,
  type PrototypeContact,
  type PrototypeGroup,
  type PrototypeMember,
  type PrototypeRole,
} from './prototype-records';

/**
 * Only roles with `system` false count towards this limit, so a group that carries the preset
 * moderator role has room for seven more. The number is also spelled out in the error text of
 * createRoleChange and has to be changed there too.
 */
export const MAX_CUSTOM_ROLES = 8;
/**
 * Both length bounds are inclusive and apply to the trimmed name, counted in UTF-16 units. The
 * error text repeats them as plain numbers.
 */
export const ROLE_NAME_MIN_LENGTH = 2;
export const ROLE_NAME_MAX_LENGTH = 24;
/**
 * Has to equal the id of the creator role in the role presets, where it is written as a literal;
 * the same holds for the member id below.
 */
export const OWNER_ROLE_ID = 'owner';
export const MEMBER_ROLE_ID = 'member';
/** The colours a new role may take; the first is the default. */
export const roleColorChoices: readonly string[] = ['#77B8FF', '#55D6A7', '#FFB86B', '#FF6B7A', '#C19BFF'];

export type GroupChange = { readonly group: PrototypeGroup; readonly systemMessage: string };

export function copyGroup(
  group: PrototypeGroup,
  changes: { members?: readonly PrototypeMember[]; roles?: readonly PrototypeRole[] },
): PrototypeGroup {
  // An omitted list is shared with the old group, while an empty one replaces it, since ?? falls
  // back only on null or undefined. The chat and creator ids cannot be changed this way.
  return { chatId: group.chatId, creatorId: group.creatorId, members: changes.members ?? group.members, roles: changes.roles ?? group.roles };
}

/**
 * Stores the id and colour as given, so the caller has to bring an id that no role of the group
 * uses yet. The new role is returned on its own as well, which saves searching for it in the
 * group.
 */
export function createRoleChange(
  group: PrototypeGroup,
  id: string,
  color: string,
  name: string,
  permissions: Iterable<GroupPermission>,
): GroupChange & { readonly role: PrototypeRole } {
  if (group.roles.filter((r) => !r.system).length >= MAX_CUSTOM_ROLES) {
    throw new StateError('В группе можно создать не больше 8 своих ролей');
  }
  const trimmed = name.trim();
  if (trimmed.length < ROLE_NAME_MIN_LENGTH || trimmed.length > ROLE_NAME_MAX_LENGTH) {
    throw new ArgumentError('Название роли должно содержать от 2 до 24 символов', 'name', name);
  }
  // Names are compared without regard to case and against system roles too, so "участник" collides
  // with the preset "Участник".
  const folded = trimmed.toLowerCase();
  if (group.roles.some((r) => r.name.toLowerCase() === folded)) {
    throw new ArgumentError('Роль с таким названием уже существует', 'name', name);
  }
  // A new Set detaches the role from the caller's collection, so later edits to that collection do
  // not reach the role.
  const role: PrototypeRole = { id, name: trimmed, color, permissions: new Set(permissions), system: false };
  return { group: copyGroup(group, { roles: [...group.roles, role] }), role, systemMessage: `Создана роль «${trimmed}»` };
}

/** None when the group has no such role. */
export function deleteRoleChange(group: PrototypeGroup, roleId: string): GroupChange | null {
  const role = group.roles.find((r) => r.id === roleId);
  if (!role) return null;
  if (role.system) throw new StateError('Системную роль нельзя удалить');
  // The role goes and its holders fall back to the base role in the same new group, so no member
  // is left pointing at a deleted id.
  return {
    group: copyGroup(group, {
      roles: group.roles.filter((r) => r !== role),
      members: group.members.map((m) => (m.roleId === roleId ? copyMember(m, { roleId: MEMBER_ROLE_ID }) : m)),
    }),
    systemMessage: `Роль «${role.name}» удалена`,
  };
}

export function assignRoleChange(group: PrototypeGroup, memberId: string, roleId: string): GroupChange {
  // Runs before the lookups and blocks both directions: the creator cannot lose the owner role,
  // and nobody else can receive it.
  if (memberId === group.creatorId || roleId === OWNER_ROLE_ID) {
    throw new StateError('Роль создателя нельзя назначить или изменить');
  }
  const role = group.roles.find((r) => r.id === roleId);
  if (!role) throw new ArgumentError('Роль не найдена', 'roleId', roleId);
  const member = group.members.find((m) => m.id === memberId);
  if (!member) throw new ArgumentError('Участник не найден', 'memberId', memberId);
  // Giving a member the role already held is not treated as a special case: it still yields a new
  // group and a message.
  return {
    group: copyGroup(group, { members: group.members.map((m) => (m === member ? copyMember(m, { roleId }) : m)) }),
    systemMessage: `${member.name}: назначена роль «${role.name}»`,
  };
}

/** Appends the chosen contacts that are not members yet, in the given (demo) order; none when nobody is new. */
export function addMembersChange(
  group: PrototypeGroup,
  contacts: readonly PrototypeContact[],
  chosenIds: ReadonlySet<string>,
  memberFromContact: (contact: PrototypeContact) => PrototypeMember,
): GroupChange | null {
  const present = new Set(group.members.map((m) => m.id));
  // The order comes from `contacts`, not from the set: choosing daria and then vera still adds
  // vera first if she is listed first. Chosen ids without a contact are ignored.
  const added = contacts.filter((c) => chosenIds.has(c.id) && !present.has(c.id)).map(memberFromContact);
  if (added.length === 0) return null;
  return {
    group: copyGroup(group, { members: [...group.members, ...added] }),
    systemMessage: `Добавлено участников: ${added.length}`,
  };
}

/** None when the group has no such member; the creator is never removed. */
export function removeMemberChange(group: PrototypeGroup, memberId: string): GroupChange | null {
  // Tested before the lookup so that the creator causes an error, whereas an unknown id quietly
  // gives null.
  if (memberId === group.creatorId) throw new StateError('Создателя группы нельзя удалить');
  const member = group.members.find((m) => m.id === memberId);
  if (!member) return null;
  return {
    group: copyGroup(group, { members: group.members.filter((m) => m !== member) }),
    systemMessage: `${member.name} удалён из группы`,
  };
}
