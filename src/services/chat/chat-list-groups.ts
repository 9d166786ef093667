// The controller's group operations on the open chat: custom roles, base roles, removing and inviting
// members, retention, creating a group, accepting invitations, previous dialogs and read markers.
// Member operations are one at a time per member (member keys), role operations one at a time per
// controller; results are applied only while the same chat is open.
import { ChatOperationError, MatrixRoomTransportFailure } from './chat-operation-error';
import { ChatListAttachmentDecisions } from './chat-list-attachment-decisions';
import { ChatContacts } from './chat-contacts';
import { type ContactEntry } from './contact-entry';
import { previousDialogOf } from './direct-chat-opening';
import { BaseRole, DIRECT_CHAT_IS_NO_GROUP, memberOperationKey, type CustomRole, type GroupMember } from './group-members';
import { RetentionQueue } from './retention-queue';
import { type RetentionPolicy, type RetentionWriteResult } from './retention';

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
  addContact(entry: ContactEntry): Promise<ContactEntry>;
  resolveLogin(login: string): Promise<ContactEntry>;
  dispose(): void;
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
  groupFailed: 'Не удалось создать зашифрованную группу.',
  acceptFailed: 'Не удалось принять приглашение.',
  openGroupFirst: 'Сначала откройте группу.',
  inviteOffline: 'Нет связи. Подключитесь к интернету и повторите приглашение.',
  inviteNotFound: 'Не удалось найти участника по этому логину.',
  inviteSelf: 'Нельзя пригласить в группу самого себя.',
  invitePermission: 'Недостаточно прав для приглашения участников в эту группу.',
  inviteRetry: 'Не удалось пригласить участника. Повторите попытку.',
  inviteConnectionLost: 'Связь прервалась. Подключитесь к интернету и повторите приглашение.',
} as const;

/**
 * A ChatOperationError shows its own message. Any other error, such as the one `call` throws for a
 * missing operation, is replaced by the fallback text.
 */
function messageOr(error: unknown, fallback: string): string {
  return error instanceof ChatOperationError ? error.message : fallback;
}

/** A member as the group operations read it; sources of older tests may give fewer fields. */
function isGroupMember(member: object): member is GroupMember {
  // Only the presence of the key is checked, not its value.
  return 'role' in member;
}

/**
 * Operations take the selected room id before their first await, since the user may open another
 * chat while the server answers. The marks for running work are removed in finally handlers, so a
 * failure does not leave a member, a role operation or an invitation blocked.
 */
export abstract class ChatListGroups extends ChatListAttachmentDecisions {
  /** Member operations in flight, by `memberOperationKey`. */
  readonly memberOperations = new Set<string>();
  /** Creating, deleting or assigning a custom role. */
  roleOperationRunning = false;
  /** The one running group creation. */
  groupCreation: Promise<void> | undefined;
  /**
   * The outcome of the last invitation by login, good or bad; `groupInviteSucceeded` tells which
   * of the two the text is.
   */
  groupInviteFeedback: string | undefined;
  groupInviteSucceeded = false;
  groupInviteRunning = false;
  /** Rooms whose invitation is being accepted. */
  readonly acceptingInvites = new Set<string>();
  /**
   * The ticket of the newest acceptance. An acceptance holding a lower number has been overtaken.
   */
  private acceptCounter = 0;
  /**
   * The queue gets functions instead of values, so it reads the open room and the disposed state
   * as they are at the moment it asks.
   */
  readonly retentionQueue = new RetentionQueue({
    isDisposed: () => this.disposed,
    openRoomId: () => this.selectedRoomId,
    isOpenChatReadOnly: () => this.isOpenChatReadOnly(),
    write: (roomId, policy) => this.groupSource().setRetention(roomId, policy),
    applyRetention: (policy) => (this.retention = policy),
    setErrorText: (text) => (this.errorMessage = text),
    notify: () => this.notify(),
  });
  /** The contact operations the group flows look people up with. */
  readonly groupContacts = contactsOf(this);

  /** The open group's members with their roles. */
  get groupMembers(): readonly GroupMember[] {
    // Members without a role are left out. `filter` makes a new array, so freezing it leaves
    // `members` itself changeable, and each read returns a different array object.
    return Object.freeze(this.members.filter(isGroupMember));
  }

  get customRoles(): readonly CustomRole[] {
    return this.roles as readonly CustomRole[];
  }

  get retentionPolicy(): RetentionPolicy | undefined {
    return this.retention as RetentionPolicy | undefined;
  }

  /**
   * Lets contactsOf, which stands outside the class, trigger a notification; logFailure does the
   * same for the log.
   */
  notifyChange(): void {
    this.notify();
  }

  logFailure(message: string, error: unknown): void {
    this.log(message, error);
  }

  get isCreatingGroup(): boolean {
    return this.groupCreation !== undefined;
  }

  groupSource(): GroupOperationsSource {
    // The cast claims a complete source, but nothing checks that at run time. Go through `call`,
    // or test for the function first as markChatRead and dispose do.
    return this.dataSource as unknown as GroupOperationsSource;
  }

  /** The source's operation, or a failure naming what it cannot do. */
  private async call<T>(name: keyof GroupOperationsSource, run: (source: GroupOperationsSource) => Promise<T>): Promise<T> {
    const source = this.groupSource();
    // A plain Error on purpose of type: messageOr then shows the operation's own fallback instead
    // of this text. `run` receives the source itself, so the method is called on its object and
    // keeps its `this`.
    if (typeof source[name] !== 'function') throw new Error(`The chat source cannot ${name}.`);
    return run(source);
  }

  // Guards.

  isMemberOperationPending(userId: string): boolean {
    const roomId = this.selectedRoomId;
    // The key includes the room, so an operation on the same person in another group does not
    // count as pending here.
    return roomId !== undefined && this.memberOperations.has(memberOperationKey(roomId, userId));
  }

  /** False, with the reason shown, when the open chat is a direct chat. */
  requireGroupRoom(): boolean {
    // With no chat selected this answers true, so callers have to check selectedRoomId themselves.
    if (this.selectedChat?.isDirect !== true) return true;
    this.setErrorMessage(DIRECT_CHAT_IS_NO_GROUP);
    return false;
  }

  get isOwnerOfOpenGroup(): boolean {
    const own = this.ownUserId;
    // Read from the loaded member list, so the answer is false as long as that list does not hold
    // the own joined entry.
    return own !== undefined && this.groupMembers.some((member) => member.userId === own && member.status === 'joined' && member.role === BaseRole.owner);
  }

  /** Reloads the group details while the room is still open. */
  private async reloadGroupDetailsOf(roomId: string): Promise<void> {
    if (!this.disposed && this.selectedRoomId === roomId) await this.ensureGroupDetails();
  }

  // Custom roles.

  /** The common start of role operations: an open group the user owns and no other role operation. */
  private ownedGroupRoom(notOwnerText: string): string | undefined {
    const roomId = this.selectedRoomId;
    // A missing room or a running role operation ends quietly, without an error text; a direct
    // chat gets its text from requireGroupRoom. The order matters, because a refused second tap
    // must not overwrite the message of the running operation.
    if (roomId === undefined || this.roleOperationRunning || !this.requireGroupRoom()) return undefined;
    if (!this.isOwnerOfOpenGroup) {
      this.setErrorMessage(notOwnerText);
      return undefined;
    }
    return roomId;
  }

  private async runRoleOperation(failed: string, work: () => Promise<void>): Promise<boolean> {
    // Set before the first await, so a second role operation started right after this one is
    // already refused by ownedGroupRoom.
    this.roleOperationRunning = true;
    this.errorMessage = undefined;
    this.notify();
    try {
      await work();
      return true;
    } catch (error) {
      // Failures end here as a text and a false result; callers do not have to catch anything from
      // `work`.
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
      // Leaving early still counts as success, since the server took the role; only the list of
      // the chat now open is left alone.
      if (this.disposed || this.selectedRoomId !== roomId) return;
      // A role with the same id is replaced instead of listed twice, and the list stays in
      // ascending order of power level: a new role at 25 lands between those at 10 and 50. The new
      // array leaves the old one untouched.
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
      // The local list is changed only after the server has deleted the role, so a refusal leaves
      // it as it was.
      this.roles = this.customRoles.filter((item) => item.id !== roleId);
      this.notify();
    });
  }

  /** Gives a member a custom role; true when the server took it. */
  async assignMemberRole(memberUserId: string, roleId: string): Promise<boolean> {
    const roomId = this.ownedGroupRoom(texts.assignNotOwner);
    if (roomId === undefined) return false;
    const member = this.groupMembers.find((item) => item.userId === memberUserId);
    // A user who is not in the member list is refused here too, with the same text as the owner.
    if (member === undefined || member.role === BaseRole.owner) {
      this.setErrorMessage(texts.creatorFixed);
      return false;
    }
    // The role may have been deleted since the list of choices was shown, so it is looked up again
    // before the server is asked.
    if (!this.customRoles.some((role) => role.id === roleId)) {
      this.setErrorMessage(texts.roleGone);
      return false;
    }
    const key = memberOperationKey(roomId, memberUserId);
    // These keys are shared with runMemberOperation, so assigning a role and removing the same
    // member cannot overlap. A refusal here shows no text.
    if (this.memberOperations.has(key)) return false;
    this.memberOperations.add(key);
    try {
      return await this.runRoleOperation(texts.assignFailed, async () => {
        await this.call('assignCustomRole', (source) => source.assignCustomRole(roomId, memberUserId, roleId));
        // The reload belongs to the operation, so the member and the role flag stay busy until it
        // ends. If it rejects, the result is false although the server took the role.
        await this.reloadGroupDetailsOf(roomId);
      });
    } finally {
      this.memberOperations.delete(key);
      this.notify();
    }
  }

  // Member operations without a creator check: the server's power levels decide.

  private async runMemberOperation(memberUserId: string, work: (roomId: string) => Promise<void>, failed: (error: unknown) => string): Promise<void> {
    // The shared frame of the operations below. Unlike role operations, these can run side by side
    // for different members; only a second one for the same member in the same room is dropped,
    // without a message.
    const roomId = this.selectedRoomId;
    if (roomId === undefined || !this.requireGroupRoom()) return;
    const key = memberOperationKey(roomId, memberUserId);
    if (this.memberOperations.has(key)) return;
    this.memberOperations.add(key);
    this.notify();
    try {
      await work(roomId);
      // Runs inside the try, so a failing reload shows the same error text as a failing operation.
      await this.reloadGroupDetailsOf(roomId);
    } catch (error) {
      this.setErrorMessage(failed(error));
    } finally {
      this.memberOperations.delete(key);
      this.notify();
    }
  }

  /**
   * The error is ignored in favour of a fixed text, as in removeMemberFromGroup; inviteMemberById
   * shows the message of a ChatOperationError instead.
   */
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

  // Inviting by login.

  setGroupInviteFeedback(text: string): void {
    // The text goes to both the general error and the invitation feedback, so either place can
    // show it.
    this.errorMessage = text;
    this.groupInviteFeedback = text;
    this.groupInviteSucceeded = false;
    this.notify();
  }

  clearGroupInviteFeedback(): void {
    // Returns early to avoid a needless notification. The general error text is left as it is.
    if (this.groupInviteFeedback === undefined) return;
    this.groupInviteFeedback = undefined;
    this.groupInviteSucceeded = false;
    this.notify();
  }

  lookupContactByLogin(login: string): Promise<ContactEntry | undefined> {
    return this.groupContacts.lookupContactByLogin(login);
  }

  /** Invites the person behind a short login into the open group; true once the invitation went out. */
  async inviteMemberByLogin(login: string): Promise<boolean> {
    // A second call while one runs leaves the feedback alone, because that feedback belongs to the
    // running invitation.
    if (this.groupInviteRunning) return false;
    const roomId = this.selectedRoomId;
    if (roomId === undefined) {
      this.setGroupInviteFeedback(texts.openGroupFirst);
      return false;
    }
    if (this.selectedChat?.isDirect === true) {
      this.setGroupInviteFeedback(DIRECT_CHAT_IS_NO_GROUP);
      return false;
    }
    this.groupInviteRunning = true;
    this.groupInviteFeedback = undefined;
    this.groupInviteSucceeded = false;
    // Clearing the old error also matters for inviteByLoginBody, which reads this field to find
    // the reason of a failed lookup.
    this.errorMessage = undefined;
    this.notify();
    try {
      return await this.inviteByLoginBody(roomId, login);
    } finally {
      this.groupInviteRunning = false;
      this.notify();
    }
  }

  private async inviteByLoginBody(roomId: string, login: string): Promise<boolean> {
    // Checked before the lookup, so an offline user sees the connection text and not one about an
    // unknown login.
    if (this.session.connectionState !== 'online') {
      this.setGroupInviteFeedback(texts.inviteOffline);
      return false;
    }
    const contact = await this.lookupContactByLogin(login);
    if (contact === undefined) {
      // The lookup answers undefined and reports its reason through setErrorMessage, so that text
      // is preferred; the general one is used when no reason was set.
      this.setGroupInviteFeedback(this.errorMessage ?? texts.inviteNotFound);
      return false;
    }
    if (contact.userId === this.ownUserId) {
      this.setGroupInviteFeedback(texts.inviteSelf);
      return false;
    }
    const present = this.groupMembers.find((member) => member.userId === contact.userId);
    // Only these two statuses stop the invitation. Someone listed with another status is invited
    // like a person who is not listed.
    if (present?.status === 'joined' || present?.status === 'invited') {
      this.setGroupInviteFeedback(`${contact.shortLogin}${present.status === 'joined' ? ' уже состоит в этой группе.' : ' уже приглашён в эту группу.'}`);
      return false;
    }
    try {
      await this.call('inviteMember', (source) => source.inviteMember(roomId, contact.userId));
    } catch (error) {
      if (error instanceof ChatOperationError) {
        this.setGroupInviteFeedback(error.kind === MatrixRoomTransportFailure.permissionDenied ? texts.invitePermission : error.message);
      } else {
        // The connection state is read again here, as it may have dropped since the check at the
        // start.
        this.setGroupInviteFeedback(this.session.connectionState === 'online' ? texts.inviteRetry : texts.inviteConnectionLost);
      }
      return false;
    }
    // A details load begun before the invitation may bring a list without the new person. It is
    // awaited first, its failure ignored, so that it cannot land on top of the reload below.
    await this.groupDetailsLoad?.catch(() => undefined);
    await this.reloadGroupDetailsOf(roomId);
    // Adds a provisional row when the reloaded list does not show the person yet. The room is
    // compared again because the awaits above may have outlasted the open chat, and the row would
    // end up in another group.
    if (this.selectedRoomId === roomId && !this.members.some((member) => member.userId === contact.userId)) {
      const invited: GroupMember = {
        userId: contact.userId,
        displayName: contact.displayLabel,
        status: 'invited',
        role: BaseRole.member,
        customRole: undefined,
        avatarUrl: contact.avatarUrl,
      };
      this.members = [...this.members, invited];
    }
    // Clears any error text set on the way, since the invitation itself went out.
    this.errorMessage = undefined;
    this.groupInviteSucceeded = true;
    this.groupInviteFeedback = `Приглашение для ${contact.shortLogin} отправлено.`;
    this.notify();
    return true;
  }

  // Creating a group.

  /** One creation at a time: a call while one runs answers the running one. */
  createEncryptedGroup(userIds: readonly string[], name: string): Promise<void> {
    // The user ids and name of the second call are not used; its caller waits for the group
    // already being created.
    if (this.groupCreation !== undefined) return this.groupCreation;
    const creation = this.runGroupCreation(userIds, name);
    this.groupCreation = creation;
    // Needed although runGroupCreation has started and may have notified: isCreatingGroup turns
    // true only with the assignment above.
    this.notify();
    // Not awaited: the caller gets the creation itself, whose source, refresh and opening errors
    // runGroupCreation catches. The identity check makes sure that only the stored creation is
    // cleared.
    void creation.finally(() => {
      if (this.groupCreation !== creation) return;
      this.groupCreation = undefined;
      this.notify();
    });
    return creation;
  }

  private async runGroupCreation(userIds: readonly string[], name: string): Promise<void> {
    this.setErrorMessage(undefined);
    try {
      const roomId = await this.call('createEncryptedGroup', (source) => source.createEncryptedGroup(userIds, name));
      // The list is refreshed before the opening so that the new room can be in it. A failure of
      // either step is also shown as a failed creation, although the group may exist by then.
      await this.refreshChats();
      await this.openChat(roomId);
    } catch (error) {
      this.setErrorMessage(messageOr(error, texts.groupFailed));
    }
  }

  // Invitations.

  /** Joins an invited room; a newer acceptance takes over the opening and the error text. */
  async acceptInvite(roomId: string): Promise<void> {
    if (this.acceptingInvites.has(roomId)) return;
    this.acceptingInvites.add(roomId);
    // If room A takes ticket 1 and room B then takes 2, A still joins and refreshes, but finds the
    // counter at 2 and does not open over B.
    const ticket = ++this.acceptCounter;
    this.errorMessage = undefined;
    this.notify();
    try {
      await this.call('joinRoom', (source) => source.joinRoom(roomId));
      await this.refreshChats();
      if (ticket === this.acceptCounter) await this.openChat(roomId);
    } catch (error) {
      // The text for an overtaken acceptance would appear over the newer one, so its error goes
      // only to the log.
      if (ticket === this.acceptCounter) this.setErrorMessage(texts.acceptFailed);
      else this.log('an older acceptance failed', error);
    } finally {
      this.acceptingInvites.delete(roomId);
      this.notify();
    }
  }

  // Previous dialogs.

  /** Opens an older room of the open direct chat read-only. */
  async openPreviousDialog(roomId: string): Promise<void> {
    const open = this.selectedChat;
    // Works only from a main chat and only for a room that chat lists. From within a previous
    // dialog one has to return to the main chat first.
    if (open === undefined || open.readOnlyOf !== undefined || !open.otherRoomIds.includes(roomId)) return;
    // Set before the opening because openChat is given nothing but the room id.
    this.previousDialog = previousDialogOf(open, roomId);
    await this.openChat(roomId);
  }

  /** Leaves a previous dialog for its main chat. */
  async returnToMainChat(): Promise<void> {
    const main = this.selectedChat?.readOnlyOf;
    if (main === undefined) return;
    // Cleared before the main chat opens, mirroring openPreviousDialog, which sets it before its
    // own opening.
    this.previousDialog = undefined;
    await this.openChat(main);
  }

  // Read markers.

  /** Marks the room read and, for a direct chat, its other rooms too (those without an event id); never fails. */
  override async markChatRead(roomId: string, eventId: string | undefined): Promise<void> {
    // A source without read markers is a normal case here, so it is left quietly instead of
    // logging a failure for each room.
    if (typeof this.groupSource().markRoomRead !== 'function') return;
    const chat = this.chats[this.indexOfChat(roomId)];
    // The given room may itself be the main room or one of the others; the set keeps it from being
    // marked twice. If no chat is found, only the given room is marked.
    const rooms = new Set([roomId]);
    if (chat?.isDirect === true) for (const id of [chat.roomId, ...chat.otherRoomIds]) rooms.add(id);
    // Each call catches its own error, so one failing room neither stops the others nor rejects
    // the whole.
    await Promise.all(
      [...rooms].map((id) =>
        this.call('markRoomRead', (source) => source.markRoomRead(id, id === roomId ? eventId : undefined)).catch((error: unknown) => this.log('read marker failed', error)),
      ),
    );
  }

  override dispose(): void {
    // The source is released before the base class is torn down. Its dispose is optional, hence
    // the check.
    const source = this.groupSource();
    if (typeof source.dispose === 'function') source.dispose();
    super.dispose();
  }
}

/** The contact lookups of the group flows; the own domain is the one of the signed-in account. */
function contactsOf(controller: ChatListGroups): ChatContacts {
  // Apart from the session, which is taken once, the members are functions or a getter, so the
  // lookups see the chats, members and account of the moment they run.
  return new ChatContacts({
    get ownDomain() {
      const own = controller.ownUserId ?? '';
      return own.slice(own.indexOf(':') + 1);
    },
    session: controller.session,
    journal: () => controller.journal,
    addContact: (entry) => controller.groupSource().addContact(entry),
    resolveLogin: (login) => controller.groupSource().resolveLogin(login),
    chats: () => controller.chats,
    members: () => controller.groupMembers,
    setErrorMessage: (text) => controller.setErrorMessage(text),
    notify: () => controller.notifyChange(),
    log: (message, error) => controller.logFailure(message, error),
  });
}
