// The demo prototype's groups: their members and roles, the rights a member holds, and the changes the
// creator or a member with the right makes. Each change is worked out in prototype-group-changes and
// stored here; the chat's member count and its notice follow.
import { StateError } from '../errors';
import { initialsOf } from '../views/initials';
import { copyMember, type GroupPermission, type PrototypeContact, type PrototypeGroup, type PrototypeMember, type PrototypeRole } from './prototype-records';
import { OWNER_ROLE_ID, addMembersChange, assignRoleChange, createRoleChange, deleteRoleChange, removeMemberChange, type GroupChange } from './prototype-group-changes';
import { SELF_MEMBER_COLOR, SELF_MEMBER_ID, prototypeDemoContacts, prototypeRolePresets, sampleGroupCompositions } from './prototype-sample-data';

/** What the groups change of the chat list. */
export interface PreviewGroupsHost {
  /** The user's own name, as their member shows it. */
  ownName(): string;
  nextRecordId(prefix: string): string;
  setMemberCount(chatId: string, count: number): void;
  /** Appends a system message without notifying. */
  addSystemMessage(chatId: string, text: string): void;
  notify(): void;
}

export class PreviewGroups {
  readonly groups = new Map<string, PrototypeGroup>();

  constructor(private readonly host: PreviewGroupsHost) {}

  /** The sample groups, the user among their members. */
  seed(): void {
    this.groups.clear();
    const contacts = new Map(prototypeDemoContacts.map((c) => [c.id, c]));
    for (const composition of sampleGroupCompositions) {
      const members = composition.members.map(([id, roleId]) =>
        id === SELF_MEMBER_ID ? this.selfMember(roleId) : this.memberFromContact(contacts.get(id)!, roleId),
      );
      this.groups.set(composition.chatId, {
        chatId: composition.chatId,
        creatorId: composition.creatorId,
        members,
        roles: prototypeRolePresets(true),
      });
    }
  }

  memberFromContact(contact: PrototypeContact, roleId = 'member'): PrototypeMember {
    const { id, name, initials, color, online } = contact;
    return { id, name, initials, color, online, roleId, isSelf: false };
  }

  selfMember(roleId = 'member'): PrototypeMember {
    const name = this.host.ownName();
    return { id: SELF_MEMBER_ID, name, initials: initialsOf(name, 'Я'), color: SELF_MEMBER_COLOR, roleId, online: true, isSelf: true };
  }

  /** An unmodifiable copy of the chat's group. */
  groupOf(chatId: string): PrototypeGroup {
    const group = this.groups.get(chatId);
    if (!group) throw new StateError(`Для чата ${chatId} нет состава группы`);
    return Object.freeze({ ...group, members: Object.freeze([...group.members]), roles: Object.freeze([...group.roles]) });
  }

  isCreator(chatId: string): boolean {
    return this.groups.get(chatId)?.creatorId === SELF_MEMBER_ID;
  }

  hasPermission(chatId: string, permission: GroupPermission): boolean {
    const group = this.groups.get(chatId);
    if (!group) return false;
    if (group.creatorId === SELF_MEMBER_ID) return true;
    const self = group.members.find((m) => m.id === SELF_MEMBER_ID);
    if (!self) return false;
    const role = group.roles.find((r) => r.id === self.roleId);
    return role?.permissions.has(permission) ?? false;
  }

  /** The group the user created, for changes only its creator may make. */
  requireManagedGroup(chatId: string): PrototypeGroup {
    const group = this.groups.get(chatId);
    if (!group) throw new StateError('Группа не найдена');
    if (group.creatorId !== SELF_MEMBER_ID) throw new StateError('Только создатель группы управляет ролями');
    return group;
  }

  createRole(chatId: string, color: string, name: string, permissions: Iterable<GroupPermission>): PrototypeRole {
    const group = this.requireManagedGroup(chatId);
    const change = createRoleChange(group, this.host.nextRecordId('role-'), color, name, permissions);
    this.apply(change);
    return change.role;
  }

  deleteRole(chatId: string, roleId: string): void {
    const change = deleteRoleChange(this.requireManagedGroup(chatId), roleId);
    if (change) this.apply(change);
  }

  assignRole(chatId: string, memberId: string, roleId: string): void {
    this.apply(assignRoleChange(this.requireManagedGroup(chatId), memberId, roleId));
  }

  addMembers(chatId: string, contactIds: ReadonlySet<string>): void {
    if (!this.hasPermission(chatId, 'inviteMembers')) throw new StateError('Нет права приглашать участников');
    const change = addMembersChange(this.groups.get(chatId)!, prototypeDemoContacts, contactIds, (c) => this.memberFromContact(c));
    if (change) this.apply(change);
  }

  removeMember(chatId: string, memberId: string): void {
    const group = this.groups.get(chatId);
    if (!group) throw new StateError('Группа не найдена');
    if (!this.hasPermission(chatId, 'removeMembers')) throw new StateError('Нет права удалять участников');
    const change = removeMemberChange(group, memberId);
    if (change) this.apply(change);
  }

  /** The demo contacts, in their order, that are not members of the group. */
  contactsNotInGroup(chatId: string): PrototypeContact[] {
    const present = new Set(this.groupOf(chatId).members.map((m) => m.id));
    return prototypeDemoContacts.filter((c) => !present.has(c.id));
  }

  /** The group of a chat the user just created: the user as its owner, then the chosen demo contacts. */
  addCreated(chatId: string, contactIds: ReadonlySet<string>): void {
    const members = [this.selfMember(OWNER_ROLE_ID), ...prototypeDemoContacts.filter((c) => contactIds.has(c.id)).map((c) => this.memberFromContact(c))];
    this.groups.set(chatId, { chatId, creatorId: SELF_MEMBER_ID, members, roles: prototypeRolePresets(false) });
  }

  /** The user's own member follows a new name in every group. */
  renameSelf(): void {
    const name = this.host.ownName();
    const initials = initialsOf(name, 'Я');
    for (const [chatId, group] of [...this.groups]) {
      const members = group.members.map((m) => (m.isSelf ? copyMember(m, { name, initials }) : m));
      this.groups.set(chatId, { ...group, members });
    }
  }

  /** Stores a changed group, keeps the chat's member count in step, leaves its notice, then notifies. */
  private apply(change: GroupChange): void {
    const { group } = change;
    const before = this.groups.get(group.chatId);
    this.groups.set(group.chatId, group);
    if (before && before.members.length !== group.members.length) this.host.setMemberCount(group.chatId, group.members.length);
    this.host.addSystemMessage(group.chatId, change.systemMessage);
    this.host.notify();
  }
}
