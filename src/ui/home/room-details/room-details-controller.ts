// The room details sheet's own state (the member query and the two fields) and its operations. Every
// chat value is read from the chat-list controller at each build; the sheet only hides controls, the
// controller checks again.
import { Notifier } from '../../../platform/index';
import type { BaseRole, CustomRole, GroupMember } from '../../../services/index';
import {
  onMemberMenuChoice,
  openPreviousDialogAt,
  promptCreateRole,
  submitGroupInvite,
  type MemberChatPerson,
  type MenuMember,
} from '../../conversation/people/group-member-actions';
import type { GroupInvitations, InviteScreen } from './group-invitations';
import { RETENTION_CHOICES, canModerateAs, filterMembers, memberCountText, type RoomDetailsModel, type RoomDetailsPeople } from './room-details-model';

/** What the sheet opens and shows through its opener. */
export interface RoomDetailsHost {
  readonly ownUserId: string | undefined;
  readonly people: RoomDetailsPeople;
  readonly invitations: GroupInvitations;
  openDirectChat(person: MemberChatPerson): Promise<void>;
  /** `ChatScreen.openMemberProfile` for a joined member. */
  openMemberProfile(member: GroupMember): Promise<void>;
  closeSheet(): void;
  showRemovalDialog(member: MenuMember, remove: () => Promise<void>): Promise<void>;
  showRoleDialog(): Promise<{ readonly name: string; readonly baseRole: BaseRole } | undefined>;
  showMessage(text: string): void;
  showInviteQr: InviteScreen['showInviteQr'];
  readonly log?: (message: string, error: unknown) => void;
}

/** What one build of the sheet shows, derived from the controller. */
export interface RoomDetailsSnapshot {
  readonly stale: boolean;
  readonly isDirect: boolean;
  readonly own: GroupMember | undefined;
  readonly canModerate: boolean;
  readonly isOwner: boolean;
  /** The count above the rows: the members, and the invited and asking apart. */
  readonly countText: string;
  readonly shownMembers: readonly GroupMember[];
  readonly previousRoomIds: readonly string[];
}

export class RoomDetailsSheetController extends Notifier {
  memberQuery = '';
  loginText = '';
  emailText = '';
  /** The room the sheet was opened for; it never follows another. */
  readonly roomId: string | undefined;
  private shown = true;
  private readonly listener = () => this.changed();
  private readonly log: (message: string, error: unknown) => void;
  private loginsMemo: { readonly of: readonly GroupMember[]; readonly logins: ReadonlyMap<string, string> } | undefined;

  constructor(
    readonly model: RoomDetailsModel,
    readonly host: RoomDetailsHost,
  ) {
    super('RoomDetailsSheetController');
    this.roomId = model.openRoomId;
    this.log = host.log ?? ((message, error) => console.warn(message, error));
    model.addListener(this.listener);
    host.invitations.addListener(this.listener);
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  get isShown(): boolean {
    return this.shown && !this.disposed;
  }

  snapshot(): RoomDetailsSnapshot {
    const model = this.model;
    const stale = model.openRoomId !== this.roomId || this.roomId === undefined;
    const isDirect = model.selectedChat?.isDirect ?? false;
    const members = model.groupMembers;
    const own = members.find((member) => member.userId === this.host.ownUserId);
    return {
      stale,
      isDirect,
      own,
      canModerate: canModerateAs(own),
      isOwner: model.isOwnerOfOpenGroup,
      countText: memberCountText(members),
      shownMembers: isDirect ? members : filterMembers(members, this.memberQuery, this.host.people),
      previousRoomIds: model.selectedChat?.otherRoomIds ?? [],
    };
  }

  /** The member as rows and dialogs name it. */
  shownName(member: Pick<GroupMember, 'displayName' | 'userId'>): string {
    const name = this.host.people.shownName(member.displayName).trim();
    return name === '' ? this.host.people.shortLoginOf(member.userId) : name;
  }

  /** The member's login, when another member of the group shows the same name. */
  loginBeside(member: Pick<GroupMember, 'userId'>): string | undefined {
    const members = this.model.groupMembers;
    if (this.loginsMemo?.of !== members) {
      const logins = this.host.people.loginsForSharedNames(members.map((m) => ({ userId: m.userId, name: this.shownName(m) })));
      this.loginsMemo = { of: members, logins };
    }
    return this.loginsMemo.logins.get(member.userId);
  }

  setMemberQuery(text: string): void {
    this.memberQuery = text;
    this.changed();
  }

  setLoginText(text: string): void {
    this.loginText = text;
    this.changed();
  }

  setEmailText(text: string): void {
    this.emailText = text;
    this.changed();
  }

  private menuMember(member: GroupMember): MenuMember {
    return { userId: member.userId, displayName: this.shownName(member), avatarUrl: member.avatarUrl };
  }

  private get actionsHost() {
    const host = this.host;
    return {
      controller: this.model,
      isMounted: () => this.isShown,
      openDirectChat: (person: MemberChatPerson) => host.openDirectChat(person),
      closeDetailsSheet: () => host.closeSheet(),
      showRemovalDialog: (member: MenuMember, remove: () => Promise<void>) => host.showRemovalDialog(member, remove),
      showRoleDialog: () => host.showRoleDialog(),
      showMessage: (text: string) => host.showMessage(text),
    };
  }

  /** The member menu's choice (a value of `memberMenuEntries`). */
  chooseMenuEntry(value: string, member: GroupMember): Promise<void> {
    return onMemberMenuChoice(this.actionsHost, value, this.menuMember(member));
  }

  /** "Принять": the knock is accepted by inviting the person. */
  acceptKnock(member: GroupMember): Promise<void> {
    if (this.model.isMemberOperationPending(member.userId)) return Promise.resolve();
    return this.model.inviteMemberById(member.userId);
  }

  openProfile(member: GroupMember): Promise<void> {
    return this.host.openMemberProfile(member);
  }

  submitInvite(): Promise<void> {
    if (this.model.isInviteRunning) return Promise.resolve();
    return submitGroupInvite(this.model, this.loginText, { isShown: () => this.isShown, clear: () => this.setLoginText('') });
  }

  chooseRetention(index: number): Promise<void> {
    const choice = RETENTION_CHOICES[index];
    if (choice === undefined) return Promise.resolve();
    return this.model.setRetention({ minLifetimeMs: undefined, maxLifetimeMs: choice.maxLifetimeMs });
  }

  createRole(): Promise<void> {
    return promptCreateRole(this.actionsHost);
  }

  deleteRole(role: CustomRole): Promise<boolean> {
    return this.model.deleteCustomRole(role.id);
  }

  openPreviousDialog(index: number): Promise<void> {
    return openPreviousDialogAt(
      { closeDetailsSheet: () => this.host.closeSheet(), otherRoomIds: () => this.model.selectedChat?.otherRoomIds ?? [], openPreviousDialog: (roomId) => this.model.openPreviousDialog(roomId) },
      index,
    );
  }

  private get inviteScreen(): InviteScreen {
    return { isShown: () => this.isShown, showMessage: (text) => this.host.showMessage(text), showInviteQr: (invite, link) => this.host.showInviteQr(invite, link) };
  }

  /** "Отправить": an invitation to this group for the typed address; the field keeps its text. */
  sendInvite(): Promise<void> {
    return this.host.invitations.createInvite(this.emailText.trim(), this.roomId, this.inviteScreen);
  }

  revokeInvite(inviteId: string): Promise<void> {
    if (this.roomId === undefined) return Promise.resolve();
    return this.host.invitations.revokeInvite(this.roomId, inviteId, this.inviteScreen);
  }

  showInvite(inviteId: string): Promise<void> {
    const invite = this.host.invitations.invitesOf(this.roomId).find((item) => item.inviteId === inviteId);
    if (invite === undefined || this.host.invitations.revoking.has(inviteId)) return Promise.resolve();
    return this.host.invitations.showAgain(invite, this.inviteScreen);
  }

  /** Runs a view's operation; a failure that is not the controller's own is logged. */
  run(what: string, work: () => Promise<unknown>): void {
    work().catch((error: unknown) => this.log(`${what} failed`, error));
  }

  override dispose(): void {
    if (this.disposed) return;
    this.shown = false;
    this.model.removeListener(this.listener);
    this.host.invitations.removeListener(this.listener);
    super.dispose();
  }
}
