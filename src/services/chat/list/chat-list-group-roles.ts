// The role and member operations on the open group: custom roles, base roles, removing
// and inviting members by id, and retention. Member operations are one at a time per member (member
// keys), role operations one at a time per controller; results are applied only while the same chat is
// open.
import { ChatOperationError } from '../../common/chat-operation-error';
import type { ChatSummary } from '../repository/chat-summary';
import { BaseRole, DIRECT_CHAT_IS_NO_GROUP, memberOperationKey, type CustomRole } from '../groups/group-members';
import { RetentionQueue } from '../groups/retention-queue';
import type { RetentionPolicy } from '../groups/retention';
import type { GroupOperationsSource } from './chat-action-ports';
import type { ChatPartOutput } from './chat-list-ports';
import type { GroupDetails } from './chat-list-group-details';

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

/** The open chat as the group operations see it. */
export interface GroupSelection {
  openRoomId(): string | undefined;
  selectedChat(): ChatSummary | undefined;
  isOpenChatReadOnly(): boolean;
}

/** The source's operation, or a failure naming what it cannot do. */
export function groupOperation<K extends keyof GroupOperationsSource>(source: Partial<GroupOperationsSource>, name: K): GroupOperationsSource[K] {
  const operation: unknown = source[name];
  if (typeof operation !== 'function') throw new Error(`The chat source cannot ${name}.`);
  return operation.bind(source) as GroupOperationsSource[K];
}

export class ChatListGroupRoles {
  /** Member operations in flight, by `memberOperationKey`. */
  readonly memberOperations = new Set<string>();
  /** Creating, deleting or assigning a custom role. */
  roleOperationRunning = false;
  readonly retentionQueue: RetentionQueue;

  constructor(
    private readonly source: Partial<GroupOperationsSource>,
    private readonly details: GroupDetails,
    private readonly selection: GroupSelection,
    private readonly ownUserId: () => string | undefined,
    private readonly out: ChatPartOutput,
  ) {
    this.retentionQueue = new RetentionQueue({
      isDisposed: () => out.isDisposed(),
      openRoomId: () => selection.openRoomId(),
      isOpenChatReadOnly: () => selection.isOpenChatReadOnly(),
      write: (roomId, policy) => groupOperation(source, 'setRetention')(roomId, policy),
      applyRetention: (policy) => details.setRetention(policy),
      setErrorText: (text) => out.line.showQuietly(text),
      notify: () => out.notify(),
    });
  }

  get customRoles(): readonly CustomRole[] {
    return this.details.roles;
  }

  get retentionPolicy(): RetentionPolicy | undefined {
    return this.details.retention;
  }

  // Guards.

  isMemberOperationPending(userId: string): boolean {
    const roomId = this.selection.openRoomId();
    return roomId !== undefined && this.memberOperations.has(memberOperationKey(roomId, userId));
  }

  /** False, with the reason shown, when the open chat is a direct chat. */
  requireGroupRoom(): boolean {
    if (this.selection.selectedChat()?.isDirect !== true) return true;
    this.out.show(DIRECT_CHAT_IS_NO_GROUP);
    return false;
  }

  /** A custom role is being created, deleted or assigned. */
  get isRoleUpdateRunning(): boolean {
    return this.roleOperationRunning;
  }

  /** False once the group details say the own power level does not allow changing the retention. */
  get canChangeRetention(): boolean {
    return this.details.retentionAllowed !== false;
  }

  /** A retention write for the open room runs or waits. */
  get isRetentionUpdateRunning(): boolean {
    return this.retentionQueue.isWritingFor(this.selection.openRoomId());
  }

  get isOwnerOfOpenGroup(): boolean {
    const own = this.ownUserId();
    return own !== undefined && this.details.groupMembers.some((member) => member.userId === own && member.status === 'joined' && member.role === BaseRole.owner);
  }

  /** Reloads the group details while the room is still open. */
  async reloadGroupDetailsOf(roomId: string): Promise<void> {
    if (!this.out.isDisposed() && this.selection.openRoomId() === roomId) await this.details.ensureGroupDetails();
  }

  // Custom roles.

  /** The common start of role operations: an open group the user owns and no other role operation. */
  private ownedGroupRoom(notOwnerText: string): string | undefined {
    const roomId = this.selection.openRoomId();
    if (roomId === undefined || this.roleOperationRunning || !this.requireGroupRoom()) return undefined;
    if (!this.isOwnerOfOpenGroup) {
      this.out.show(notOwnerText);
      return undefined;
    }
    return roomId;
  }

  private async runRoleOperation(failed: string, work: () => Promise<void>): Promise<boolean> {
    this.roleOperationRunning = true;
    this.out.show(undefined);
    try {
      await work();
      return true;
    } catch (error) {
      this.out.show(messageOr(error, failed));
      return false;
    } finally {
      this.roleOperationRunning = false;
      this.out.notify();
    }
  }

  async createCustomRole(name: string, baseRole: BaseRole): Promise<boolean> {
    const roomId = this.ownedGroupRoom(texts.createNotOwner);
    if (roomId === undefined) return false;
    return this.runRoleOperation(texts.createFailed, async () => {
      const role = await groupOperation(this.source, 'createCustomRole')(roomId, name, baseRole);
      if (this.out.isDisposed() || this.selection.openRoomId() !== roomId) return;
      this.details.putRole(role);
      this.out.notify();
    });
  }

  async deleteCustomRole(roleId: string): Promise<boolean> {
    const roomId = this.ownedGroupRoom(texts.deleteNotOwner);
    if (roomId === undefined) return false;
    return this.runRoleOperation(texts.deleteFailed, async () => {
      await groupOperation(this.source, 'deleteCustomRole')(roomId, roleId);
      if (this.out.isDisposed() || this.selection.openRoomId() !== roomId) return;
      this.details.dropRole(roleId);
      this.out.notify();
    });
  }

  /** Gives a member a custom role; true when the server took it. */
  async assignMemberRole(memberUserId: string, roleId: string): Promise<boolean> {
    const roomId = this.ownedGroupRoom(texts.assignNotOwner);
    if (roomId === undefined) return false;
    const member = this.details.groupMembers.find((item) => item.userId === memberUserId);
    if (member === undefined || member.role === BaseRole.owner) {
      this.out.show(texts.creatorFixed);
      return false;
    }
    if (!this.customRoles.some((role) => role.id === roleId)) {
      this.out.show(texts.roleGone);
      return false;
    }
    const key = memberOperationKey(roomId, memberUserId);
    if (this.memberOperations.has(key)) return false;
    this.memberOperations.add(key);
    try {
      return await this.runRoleOperation(texts.assignFailed, async () => {
        await groupOperation(this.source, 'assignCustomRole')(roomId, memberUserId, roleId);
        await this.reloadGroupDetailsOf(roomId);
      });
    } finally {
      this.memberOperations.delete(key);
      this.out.notify();
    }
  }

  // Member operations without a creator check: the server's power levels decide.

  private async runMemberOperation(memberUserId: string, work: (roomId: string) => Promise<void>, failed: (error: unknown) => string): Promise<void> {
    const roomId = this.selection.openRoomId();
    if (roomId === undefined || !this.requireGroupRoom()) return;
    const key = memberOperationKey(roomId, memberUserId);
    if (this.memberOperations.has(key)) return;
    this.memberOperations.add(key);
    this.out.notify();
    try {
      await work(roomId);
      await this.reloadGroupDetailsOf(roomId);
    } catch (error) {
      this.out.show(failed(error));
    } finally {
      this.memberOperations.delete(key);
      this.out.notify();
    }
  }

  setMemberBaseRole(memberUserId: string, baseRole: BaseRole): Promise<void> {
    return this.runMemberOperation(
      memberUserId,
      (roomId) => groupOperation(this.source, 'setMemberBaseRole')(roomId, memberUserId, baseRole),
      () => texts.baseRoleFailed,
    );
  }

  removeMemberFromGroup(memberUserId: string): Promise<void> {
    return this.runMemberOperation(
      memberUserId,
      (roomId) => groupOperation(this.source, 'kickMember')(roomId, memberUserId),
      () => texts.removeFailed,
    );
  }

  /** Invites a user id; also lets a knocking member in. */
  inviteMemberById(userId: string): Promise<void> {
    return this.runMemberOperation(
      userId,
      (roomId) => groupOperation(this.source, 'inviteMember')(roomId, userId),
      (error) => messageOr(error, texts.inviteFailed),
    );
  }

  // Retention.

  setRetention(policy: RetentionPolicy): Promise<void> {
    return this.retentionQueue.setRetention(policy);
  }
}
