// The controller's group flows beyond roles: inviting by login with its banner, creating a group (one at
// a time), accepting invitations (a newer acceptance wins), previous dialogs and read markers.
import { ChatOperationError, MatrixRoomTransportFailure } from '../repository/chat-operation-error';
import { ChatListGroupRoles, messageOr } from './chat-list-group-roles';
import { previousDialogOf } from '../direct/direct-chat-opening';
import { BaseRole, DIRECT_CHAT_IS_NO_GROUP, type GroupMember } from '../groups/group-members';

const texts = {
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

export abstract class ChatListGroups extends ChatListGroupRoles {
  /** The one running group creation. */
  groupCreation: Promise<void> | undefined;
  groupInviteFeedback: string | undefined;
  groupInviteSucceeded = false;
  groupInviteRunning = false;
  /** Rooms whose invitation is being accepted. */
  readonly acceptingInvites = new Set<string>();
  private acceptCounter = 0;

  /** An invitation by login runs. */
  get isInviteRunning(): boolean {
    return this.groupInviteRunning;
  }

  get isCreatingGroup(): boolean {
    return this.groupCreation !== undefined;
  }

  // Inviting by login.

  setGroupInviteFeedback(text: string): void {
    this.errorMessage = text;
    this.groupInviteFeedback = text;
    this.groupInviteSucceeded = false;
    this.notify();
  }

  clearGroupInviteFeedback(): void {
    if (this.groupInviteFeedback === undefined) return;
    this.groupInviteFeedback = undefined;
    this.groupInviteSucceeded = false;
    this.notify();
  }

  /** Invites the person behind a short login into the open group; true once the invitation went out. */
  async inviteMemberByLogin(login: string): Promise<boolean> {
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
    if (this.session.connectionState !== 'online') {
      this.setGroupInviteFeedback(texts.inviteOffline);
      return false;
    }
    const contact = await this.lookupContactByLogin(login);
    if (contact === undefined) {
      this.setGroupInviteFeedback(this.errorMessage ?? texts.inviteNotFound);
      return false;
    }
    if (contact.userId === this.ownUserId) {
      this.setGroupInviteFeedback(texts.inviteSelf);
      return false;
    }
    const present = this.groupMembers.find((member) => member.userId === contact.userId);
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
        this.setGroupInviteFeedback(this.session.connectionState === 'online' ? texts.inviteRetry : texts.inviteConnectionLost);
      }
      return false;
    }
    await this.groupDetailsLoad?.catch(() => undefined);
    await this.reloadGroupDetailsOf(roomId);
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
    this.errorMessage = undefined;
    this.groupInviteSucceeded = true;
    this.groupInviteFeedback = `Приглашение для ${contact.shortLogin} отправлено.`;
    this.notify();
    return true;
  }

  // Creating a group.

  /** One creation at a time: a call while one runs answers the running one. */
  createEncryptedGroup(userIds: readonly string[], name: string): Promise<void> {
    if (this.groupCreation !== undefined) return this.groupCreation;
    const creation = this.runGroupCreation(userIds, name);
    this.groupCreation = creation;
    this.notify();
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
    const ticket = ++this.acceptCounter;
    this.errorMessage = undefined;
    this.notify();
    try {
      await this.call('joinRoom', (source) => source.joinRoom(roomId));
      await this.refreshChats();
      if (ticket === this.acceptCounter) await this.openChat(roomId);
    } catch (error) {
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
    if (open === undefined || open.readOnlyOf !== undefined || !open.otherRoomIds.includes(roomId)) return;
    this.previousDialog = previousDialogOf(open, roomId);
    await this.openChat(roomId);
  }

  /** Leaves a previous dialog for its main chat. */
  async returnToMainChat(): Promise<void> {
    const main = this.selectedChat?.readOnlyOf;
    if (main === undefined) return;
    this.previousDialog = undefined;
    await this.openChat(main);
  }

  // Read markers.

  /** Marks the room read and, for a direct chat, its other rooms too (those without an event id); never fails. */
  override async markChatRead(roomId: string, eventId: string | undefined): Promise<void> {
    if (typeof this.groupSource().markRoomRead !== 'function') return;
    const chat = this.chats[this.indexOfChat(roomId)];
    const rooms = new Set([roomId]);
    if (chat?.isDirect === true) for (const id of [chat.roomId, ...chat.otherRoomIds]) rooms.add(id);
    await Promise.all(
      [...rooms].map((id) =>
        this.call('markRoomRead', (source) => source.markRoomRead(id, id === roomId ? eventId : undefined)).catch((error: unknown) => this.log('read marker failed', error)),
      ),
    );
  }
}
