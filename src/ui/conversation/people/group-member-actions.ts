// The chat screen's handlers of the group's member menu, the role dialog and the invite form of the
// room details. The screen hands in its dialogs and the chat-list controller's operations.
import type { BaseRole } from '../../../services/index';

/** A member as the menu shows it. */
export interface MenuMember {
  readonly userId: string;
  readonly displayName: string;
  readonly avatarUrl: string | undefined;
}

/** The person a direct chat opens with: one shared room, not a saved contact, the name known. */
export interface MemberChatPerson {
  readonly userId: string;
  readonly displayName: string;
  readonly avatarUrl: string | undefined;
  readonly sharedRooms: number;
  readonly isContact: boolean;
  readonly hasProfileName: boolean;
}

/** The controller operations the handlers call. */
export interface GroupMemberController {
  isMemberOperationPending(userId: string): boolean;
  setMemberBaseRole(userId: string, role: BaseRole): Promise<void>;
  assignMemberRole(userId: string, roleId: string): Promise<boolean>;
  removeMemberFromGroup(userId: string): Promise<void>;
  createCustomRole(name: string, baseRole: BaseRole): Promise<boolean>;
  inviteMemberByLogin(login: string): Promise<boolean>;
}

export interface GroupMemberActionsHost {
  readonly controller: GroupMemberController;
  isMounted(): boolean;
  openDirectChat(person: MemberChatPerson): Promise<void>;
  /** Closes the room-details sheet when it is still open. */
  closeDetailsSheet(): void;
  /** The removal dialog; it runs `remove` on confirmation and closes when that ends. */
  showRemovalDialog(member: MenuMember, remove: () => Promise<void>): Promise<void>;
  /** The role dialog: a name and a base role, or nothing. */
  showRoleDialog(): Promise<{ readonly name: string; readonly baseRole: BaseRole } | undefined>;
  showMessage(text: string): void;
}

/** The base roles a menu may set, by their text names; owner is never set. */
const assignableBaseRoles: ReadonlySet<string> = new Set(['member', 'moderator', 'admin']);

export const REMOVE_MEMBER_TITLE = 'Удалить участника?';

/** The text of the removal dialog. */
export function removalText(member: MenuMember): string {
  return `${member.displayName} будет удалён из группы. При необходимости его можно будет пригласить снова.`;
}

/** `ChatScreen.onMemberMenuChoice`: nothing while an operation on the member runs; unknown choices are ignored. */
export async function onMemberMenuChoice(host: GroupMemberActionsHost, choice: string, member: MenuMember): Promise<void> {
  const controller = host.controller;
  if (controller.isMemberOperationPending(member.userId)) return;
  if (choice === 'chat') {
    await host.openDirectChat({ userId: member.userId, displayName: member.displayName, avatarUrl: member.avatarUrl, sharedRooms: 1, isContact: false, hasProfileName: true });
    if (host.isMounted()) host.closeDetailsSheet();
  } else if (choice === 'remove') {
    await host.showRemovalDialog(member, () => controller.removeMemberFromGroup(member.userId));
  } else if (choice.startsWith('role:')) {
    const name = choice.slice('role:'.length);
    if (assignableBaseRoles.has(name)) await controller.setMemberBaseRole(member.userId, name as BaseRole);
  } else if (choice.startsWith('custom:')) {
    const assigned = await controller.assignMemberRole(member.userId, choice.slice('custom:'.length));
    if (assigned && host.isMounted()) host.showMessage(`Новая роль назначена: ${member.displayName}`);
  }
}

/** `ChatScreen.promptCreateRole`. */
export async function promptCreateRole(host: GroupMemberActionsHost): Promise<void> {
  const answer = await host.showRoleDialog();
  const name = answer?.name.trim() ?? '';
  if (answer === undefined || name === '') return;
  const created = await host.controller.createCustomRole(name, answer.baseRole);
  if (created && host.isMounted()) host.showMessage(`Роль «${name}» создана и готова к назначению.`);
}

/** `ChatScreen.submitGroupInvite`: the field is cleared after an invitation went out, while the form is shown. */
export async function submitGroupInvite(controller: Pick<GroupMemberController, 'inviteMemberByLogin'>, login: string, form: { isShown(): boolean; clear(): void }): Promise<void> {
  if ((await controller.inviteMemberByLogin(login)) && form.isShown()) form.clear();
}


/** `ChatScreen.openPreviousDialogAt`: closes the details and opens the open chat's older room at that index. */
export async function openPreviousDialogAt(
  host: { closeDetailsSheet(): void; otherRoomIds(): readonly string[]; openPreviousDialog(roomId: string): Promise<void> },
  index: number,
): Promise<void> {
  host.closeDetailsSheet();
  const roomId = host.otherRoomIds()[index];
  if (roomId !== undefined) await host.openPreviousDialog(roomId);
}
