// The group flows beyond roles: inviting by login with its banner, creating a group (one at a time) and
// accepting invitations (a newer acceptance wins).
import { Generation } from '../../../platform/index';
import { ChatOperationError, MatrixRoomTransportFailure } from '../../common/chat-operation-error';
import { BaseRole, DIRECT_CHAT_IS_NO_GROUP, type GroupMember } from '../groups/group-members';
import type { ContactEntry } from '../contacts/contact-entry';
import type { GroupOperationsSource } from './chat-action-ports';
import type { ChatPartOutput, ChatSessionPort } from './chat-list-ports';
import type { GroupDetails } from './chat-list-group-details';
import { groupOperation, messageOr, type GroupSelection } from './chat-list-group-roles';

/**
 * Fixed Russian texts for outcomes that bring no message of their own. A ChatOperationError during
 * an invitation shows its own message instead, except for permissionDenied, which is given
 * invitePermission.
 */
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

export interface GroupActionsInputs {
  readonly source: Partial<GroupOperationsSource>;
  readonly session: ChatSessionPort;
  readonly details: Pick<GroupDetails, 'members' | 'groupMembers' | 'groupDetailsLoad' | 'addMember'>;
  readonly selection: GroupSelection;
  ownUserId(): string | undefined;
  /** The person behind the login; a failure's reason goes to `say`. */
  lookupContactByLogin(typed: string, say: (text: string | undefined) => void): Promise<ContactEntry | undefined>;
  /** Reloads the group details while the room is still open. */
  reloadGroupDetailsOf(roomId: string): Promise<void>;
  refreshChats(): Promise<void>;
  openChat(roomId: string): Promise<void>;
}

export class GroupActions {
  /** The one running group creation. */
  groupCreation: Promise<void> | undefined;
  /**
   * Read together with groupInviteSucceeded: the flag is true only beside the "отправлено" text,
   * and every other change to the text resets it to false.
   */
  groupInviteFeedback: string | undefined;
  groupInviteSucceeded = false;
  groupInviteRunning = false;
  /** Rooms whose invitation is being accepted. */
  readonly acceptingInvites = new Set<string>();
  /**
   * One counter for all rooms, so accepting an invitation to any room makes the tickets of earlier
   * acceptances outdated.
   */
  private readonly acceptances = new Generation();

  constructor(
    private readonly inputs: GroupActionsInputs,
    private readonly out: ChatPartOutput,
  ) {}

  /** An invitation by login runs. */
  get isInviteRunning(): boolean {
    return this.groupInviteRunning;
  }

  get isCreatingGroup(): boolean {
    return this.groupCreation !== undefined;
  }

  // Inviting by login.

  /** The invitation's outcome, said under its field in the sheet and nowhere else. */
  setGroupInviteFeedback(text: string): void {
    // Any text set through here counts as a failure, because the success flag drops with it. The
    // success path therefore writes both fields itself.
    this.groupInviteFeedback = text;
    this.groupInviteSucceeded = false;
    this.out.notify();
  }

  clearGroupInviteFeedback(): void {
    // With nothing to clear, listeners are not notified. A running invitation is left running,
    // since groupInviteRunning is not touched here.
    if (this.groupInviteFeedback === undefined) return;
    this.groupInviteFeedback = undefined;
    this.groupInviteSucceeded = false;
    this.out.notify();
  }

  /** Invites the person behind a short login into the open group; true once the invitation went out. */
  async inviteMemberByLogin(login: string): Promise<boolean> {
    // A second call gets false with no feedback, so the running invitation's banner stays as it
    // is. No await stands between this check and setting the flag below, so two calls cannot both
    // pass.
    if (this.groupInviteRunning) return false;
    // The room is read once and passed on, so a chat switch during the lookup cannot redirect the
    // invitation to another group.
    const roomId = this.inputs.selection.openRoomId();
    if (roomId === undefined) {
      this.setGroupInviteFeedback(texts.openGroupFirst);
      return false;
    }
    if (this.inputs.selection.selectedChat()?.isDirect === true) {
      this.setGroupInviteFeedback(DIRECT_CHAT_IS_NO_GROUP);
      return false;
    }
    this.groupInviteRunning = true;
    this.groupInviteFeedback = undefined;
    this.groupInviteSucceeded = false;
    this.out.notify();
    try {
      // The await matters: returning the bare promise would run the finally block at once and drop
      // the running flag while the invitation is still under way.
      return await this.inviteByLoginBody(roomId, login);
    } finally {
      this.groupInviteRunning = false;
      this.out.notify();
    }
  }

  private async inviteByLoginBody(roomId: string, login: string): Promise<boolean> {
    // Checked before the lookup, so a missing connection is not reported as an unknown login.
    if (this.inputs.session.connectionState !== 'online') {
      this.setGroupInviteFeedback(texts.inviteOffline);
      return false;
    }
    let lookupFailure: string | undefined;
    // The callback keeps the lookup's reason instead of showing it. It is used only when no
    // contact comes back, and the generic inviteNotFound stands in if no reason was given.
    const contact = await this.inputs.lookupContactByLogin(login, (text) => (lookupFailure = text));
    if (contact === undefined) {
      this.setGroupInviteFeedback(lookupFailure ?? texts.inviteNotFound);
      return false;
    }
    if (contact.userId === this.inputs.ownUserId()) {
      this.setGroupInviteFeedback(texts.inviteSelf);
      return false;
    }
    // Only joined and invited members stop here. Someone listed with another status, or not listed
    // at all, goes on to be invited.
    const present = this.inputs.details.groupMembers.find((member) => member.userId === contact.userId);
    if (present?.status === 'joined' || present?.status === 'invited') {
      this.setGroupInviteFeedback(`${contact.shortLogin}${present.status === 'joined' ? ' уже состоит в этой группе.' : ' уже приглашён в эту группу.'}`);
      return false;
    }
    try {
      await groupOperation(this.inputs.source, 'inviteMember')(roomId, contact.userId);
    } catch (error) {
      if (error instanceof ChatOperationError) {
        this.setGroupInviteFeedback(error.kind === MatrixRoomTransportFailure.permissionDenied ? texts.invitePermission : error.message);
      } else {
        // The connection state is read again after the failure: still online asks for a retry,
        // anything else says the connection was lost on the way.
        this.setGroupInviteFeedback(this.inputs.session.connectionState === 'online' ? texts.inviteRetry : texts.inviteConnectionLost);
      }
      return false;
    }
    // A details load already running may have begun before the invitation, so it is waited out
    // before the fresh reload. Its failure is swallowed, because the invitation has already gone
    // out.
    await this.inputs.details.groupDetailsLoad?.catch(() => undefined);
    await this.inputs.reloadGroupDetailsOf(roomId);
    // The user may have opened another chat during the awaits above. Without this check the
    // invited person would be added to the member list of the wrong chat. The success text below
    // is set either way.
    if (this.inputs.selection.openRoomId() === roomId) {
      // Built from the looked-up contact and added after the reload, so the invited person is
      // handed to the member list even if the reloaded data does not include them yet.
      const invited: GroupMember = {
        userId: contact.userId,
        displayName: contact.displayLabel,
        status: 'invited',
        role: BaseRole.member,
        customRole: undefined,
        avatarUrl: contact.avatarUrl,
      };
      this.inputs.details.addMember(invited);
    }
    // Set directly, because setGroupInviteFeedback would turn the success flag back to false.
    this.groupInviteSucceeded = true;
    this.groupInviteFeedback = `Приглашение для ${contact.shortLogin} отправлено.`;
    this.out.notify();
    return true;
  }

  // Creating a group.

  /** One creation at a time: a call while one runs answers the running one. */
  createEncryptedGroup(userIds: readonly string[], name: string): Promise<void> {
    // The userIds and name of such a repeated call are ignored; its caller waits for the group
    // already being created.
    if (this.groupCreation !== undefined) return this.groupCreation;
    const creation = this.runGroupCreation(userIds, name);
    // Stored before notify, so listeners that read isCreatingGroup already see true.
    this.groupCreation = creation;
    this.out.notify();
    void creation.finally(() => {
      // Clears only its own entry: groupCreation is a public field, and a different promise found
      // there must not be wiped.
      if (this.groupCreation !== creation) return;
      this.groupCreation = undefined;
      this.out.notify();
    });
    return creation;
  }

  /**
   * Failures of the steps inside are caught and shown, so the promise resolves after them too; a
   * caller cannot tell success from its resolution. The chat list is refreshed before opening, so
   * the new room has had its chance to appear there.
   */
  async runGroupCreation(userIds: readonly string[], name: string): Promise<void> {
    this.out.show(undefined);
    try {
      const roomId = await groupOperation(this.inputs.source, 'createEncryptedGroup')(userIds, name);
      await this.inputs.refreshChats();
      await this.inputs.openChat(roomId);
    } catch (error) {
      this.out.show(messageOr(error, texts.groupFailed));
    }
  }

  // Invitations.

  /** Joins an invited room; a newer acceptance takes over the opening and the error text. */
  async acceptInvite(roomId: string): Promise<void> {
    // Blocks only a repeat for the same room; invitations to different rooms may be accepted side
    // by side.
    if (this.acceptingInvites.has(roomId)) return;
    this.acceptingInvites.add(roomId);
    // Example: A is accepted, then B while A still runs. A is joined and the list refreshed, but
    // only B is opened, and a failure of A goes to the log rather than over B's messages.
    const ticket = this.acceptances.next();
    this.out.show(undefined);
    try {
      await groupOperation(this.inputs.source, 'joinRoom')(roomId);
      await this.inputs.refreshChats();
      if (this.acceptances.isCurrent(ticket)) await this.inputs.openChat(roomId);
    } catch (error) {
      if (this.acceptances.isCurrent(ticket)) this.out.show(texts.acceptFailed);
      else this.out.log('an older acceptance failed', error);
    } finally {
      // Runs after success and failure alike, so a failed invitation can be accepted again.
      this.acceptingInvites.delete(roomId);
      this.out.notify();
    }
  }
}
