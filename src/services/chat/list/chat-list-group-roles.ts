// The controller's role and member operations on the open group: custom roles, base roles, removing
// and inviting members by id, and retention. Member operations are one at a time per member (member
// keys), role operations one at a time per controller; results are applied only while the same chat is
// open.
import { ChatOperationError } from '../repository/chat-operation-error';
import { ChatListRoomActions } from './chat-list-room-actions';
import { BaseRole, DIRECT_CHAT_IS_NO_GROUP, memberOperationKey, type CustomRole, type GroupMember } from '../groups/group-members';
import { RetentionQueue } from '../groups/retention-queue';
import type { RetentionPolicy, RetentionWriteResult } from '../groups/retention';

/** The data-source operations of groups; a source without one fails that operation. */
export interface GroupOperationsSource {
  assignCustomRole(roomId: string, userId: string, roleId: string): Promise<void>;
  setMemberBaseRole(roomId: string, userId: string, role: BaseRole): Promise<void>;
  kickMember(roomId: string, userId: string): Promise<void>;
  inviteMember(roomId: string, userId: string): Promise<void>;
  createCustomRole(roomId: string, name: string, baseRole: BaseRole): Promise<CustomRole>;
  deleteCustomRole(roomId: string, roleId: string): Promise<void>;
  createEncryptedGroup(userIds: readonly string[], name: string): Promise<string>;
  setRetention(roomId: string, policy: RetentionPolicy): Promise<RetentionWriteResult>;
  joinRoom(roomId: string): Promise<void>;
  markRoomRead(roomId: string, eventId: string | undefined): Promise<void>;
}

const texts = {
  assignNotOwner: 'Назначать свои роли может только создатель этой группы.',
  createNotOwner: 'Создавать роли может только создатель этой группы.',
  deleteNotOwner: 'Удалять роли может только создатель этой группы.',
  creatorFixed: 'Роль создателя группы изменять нельзя.',
  roleGone: 'Эта роль больше не существует. Обновите состав группы.',
  assignFailed: 'Сервер отклонил назначение роли. Проверьте права.',
  baseRoleFailed: 'Сервер отклонил изменение роли. Проверьте права.',
  createFailed: 'Не удалось создать роль. Проверьте соединение и повторите.',
  deleteFailed: 'Не удалось удалить роль. Сначала смените роль участников.',
  removeFailed: 'Недостаточно прав или участник уже покинул группу.',
  inviteFailed: 'Не удалось пригласить участника.',
} as const;

export function messageOr(error: unknown, fallback: string): string {
  return error instanceof ChatOperationError ? error.message : fallback;
}

/** A member as the group operations read it; sources of older tests may give fewer fields. */
function isGroupMember(member: object): member is GroupMember {
  return 'role' in member;
}

export abstract class ChatListGroupRoles extends ChatListRoomActions {
  /** Member operations in flight, by `memberOperationKey`. */
  readonly memberOperations = new Set<string>();
  /** Creating, deleting or assigning a custom role. */
  roleOperationRunning = false;
  readonly retentionQueue = new RetentionQueue({
    isDisposed: () => this.disposed,
    openRoomId: () => this.selectedRoomId,
    isOpenChatReadOnly: () => this.isOpenChatReadOnly(),
    write: (roomId, policy) => this.groupSource().setRetention(roomId, policy),
    applyRetention: (policy) => (this.retention = policy),
    setErrorText: (text) => (this.errorMessage = text),
    notify: () => this.notify(),
  });

  private groupMembersOf: { readonly of: readonly unknown[]; readonly members: readonly GroupMember[] } | undefined;

  /** The open group's members with their roles: one list until the members change, so views can compare it. */
  get groupMembers(): readonly GroupMember[] {
    if (this.groupMembersOf?.of !== this.members) this.groupMembersOf = { of: this.members, members: Object.freeze(this.members.filter(isGroupMember)) };
    return this.groupMembersOf.members;
  }

  get customRoles(): readonly CustomRole[] {
    return this.roles as readonly CustomRole[];
  }

  get retentionPolicy(): RetentionPolicy | undefined {
    return this.retention as RetentionPolicy | undefined;
  }

  groupSource(): GroupOperationsSource {
    return this.dataSource as unknown as GroupOperationsSource;
  }

  /** The source's operation, or a failure naming what it cannot do. */
  protected async call<T>(name: keyof GroupOperationsSource, run: (source: GroupOperationsSource) => Promise<T>): Promise<T> {
    const source = this.groupSource();
    if (typeof source[name] !== 'function') throw new Error(`The chat source cannot ${name}.`);
    return run(source);
  }

  // Guards.

  isMemberOperationPending(userId: string): boolean {
    const roomId = this.selectedRoomId;
    return roomId !== undefined && this.memberOperations.has(memberOperationKey(roomId, userId));
  }

  /** False, with the reason shown, when the open chat is a direct chat. */
  requireGroupRoom(): boolean {
    if (this.selectedChat?.isDirect !== true) return true;
    this.setErrorMessage(DIRECT_CHAT_IS_NO_GROUP);
    return false;
  }

  /** A custom role is being created, deleted or assigned. */
  get isRoleUpdateRunning(): boolean {
    return this.roleOperationRunning;
  }

  /** False once the group details say the own power level does not allow changing the retention. */
  get canChangeRetention(): boolean {
    return this.retentionAllowed !== false;
  }

  /** A retention write for the open room runs or waits. */
  get isRetentionUpdateRunning(): boolean {
    return this.retentionQueue.isWritingFor(this.selectedRoomId);
  }

  get isOwnerOfOpenGroup(): boolean {
    const own = this.ownUserId;
    return own !== undefined && this.groupMembers.some((member) => member.userId === own && member.status === 'joined' && member.role === BaseRole.owner);
  }

  /** Reloads the group details while the room is still open. */
  protected async reloadGroupDetailsOf(roomId: string): Promise<void> {
    if (!this.disposed && this.selectedRoomId === roomId) await this.ensureGroupDetails();
  }

  // Custom roles.

  /** The common start of role operations: an open group the user owns and no other role operation. */
  private ownedGroupRoom(notOwnerText: string): string | undefined {
    const roomId = this.selectedRoomId;
    if (roomId === undefined || this.roleOperationRunning || !this.requireGroupRoom()) return undefined;
    if (!this.isOwnerOfOpenGroup) {
      this.setErrorMessage(notOwnerText);
      return undefined;
    }
    return roomId;
  }

  private async runRoleOperation(failed: string, work: () => Promise<void>): Promise<boolean> {
    this.roleOperationRunning = true;
    this.errorMessage = undefined;
    this.notify();
    try {
      await work();
      return true;
    } catch (error) {
      this.setErrorMessage(messageOr(error, failed));
      return false;
    } finally {
      this.roleOperationRunning = false;
      this.notify();
    }
  }

  async createCustomRole(name: string, baseRole: BaseRole): Promise<boolean> {
    const roomId = this.ownedGroupRoom(texts.createNotOwner);
    if (roomId === undefined) return false;
    return this.runRoleOperation(texts.createFailed, async () => {
      const role = await this.call('createCustomRole', (source) => source.createCustomRole(roomId, name, baseRole));
      if (this.disposed || this.selectedRoomId !== roomId) return;
      this.roles = [...this.customRoles.filter((item) => item.id !== role.id), role].sort((a, b) => a.powerLevel - b.powerLevel);
      this.notify();
    });
  }

  async deleteCustomRole(roleId: string): Promise<boolean> {
    const roomId = this.ownedGroupRoom(texts.deleteNotOwner);
    if (roomId === undefined) return false;
    return this.runRoleOperation(texts.deleteFailed, async () => {
      await this.call('deleteCustomRole', (source) => source.deleteCustomRole(roomId, roleId));
      if (this.disposed || this.selectedRoomId !== roomId) return;
      this.roles = this.customRoles.filter((item) => item.id !== roleId);
      this.notify();
    });
  }

  /** Gives a member a custom role; true when the server took it. */
  async assignMemberRole(memberUserId: string, roleId: string): Promise<boolean> {
    const roomId = this.ownedGroupRoom(texts.assignNotOwner);
    if (roomId === undefined) return false;
    const member = this.groupMembers.find((item) => item.userId === memberUserId);
    if (member === undefined || member.role === BaseRole.owner) {
      this.setErrorMessage(texts.creatorFixed);
      return false;
    }
    if (!this.customRoles.some((role) => role.id === roleId)) {
      this.setErrorMessage(texts.roleGone);
      return false;
    }
    const key = memberOperationKey(roomId, memberUserId);
    if (this.memberOperations.has(key)) return false;
    this.memberOperations.add(key);
    try {
      return await this.runRoleOperation(texts.assignFailed, async () => {
        await this.call('assignCustomRole', (source) => source.assignCustomRole(roomId, memberUserId, roleId));
        await this.reloadGroupDetailsOf(roomId);
      });
    } finally {
      this.memberOperations.delete(key);
      this.notify();
    }
  }

  // Member operations without a creator check: the server's power levels decide.

  private async runMemberOperation(memberUserId: string, work: (roomId: string) => Promise<void>, failed: (error: unknown) => string): Promise<void> {
    const roomId = this.selectedRoomId;
    if (roomId === undefined || !this.requireGroupRoom()) return;
    const key = memberOperationKey(roomId, memberUserId);
    if (this.memberOperations.has(key)) return;
    this.memberOperations.add(key);
    this.notify();
    try {
      await work(roomId);
      await this.reloadGroupDetailsOf(roomId);
    } catch (error) {
      this.setErrorMessage(failed(error));
    } finally {
      this.memberOperations.delete(key);
      this.notify();
    }
  }

  setMemberBaseRole(memberUserId: string, baseRole: BaseRole): Promise<void> {
    return this.runMemberOperation(
      memberUserId,
      (roomId) => this.call('setMemberBaseRole', (source) => source.setMemberBaseRole(roomId, memberUserId, baseRole)),
      () => texts.baseRoleFailed,
    );
  }

  removeMemberFromGroup(memberUserId: string): Promise<void> {
    return this.runMemberOperation(
      memberUserId,
      (roomId) => this.call('kickMember', (source) => source.kickMember(roomId, memberUserId)),
      () => texts.removeFailed,
    );
  }

  /** Invites a user id; also lets a knocking member in. */
  inviteMemberById(userId: string): Promise<void> {
    return this.runMemberOperation(
      userId,
      (roomId) => this.call('inviteMember', (source) => source.inviteMember(roomId, userId)),
      (error) => messageOr(error, texts.inviteFailed),
    );
  }

  // Retention.

  setRetention(policy: RetentionPolicy): Promise<void> {
    return this.retentionQueue.setRetention(policy);
  }
}
