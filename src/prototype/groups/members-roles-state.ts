// State and actions of the group members and roles screen. The screen keeps only its tab and search;
// everything else is read from PreviewState at each rebuild. Dialogs come in through `GroupDialogs`.
import { Notifier } from '../../platform/index';
import {
  ArgumentError,
  OWNER_ROLE_ID,
  StateError,
  showSnackMessage,
  type GroupPermission,
  type PreviewState,
  type PrototypeContact,
  type PrototypeGroup,
  type PrototypeMember,
  type PrototypeRole,
  type SnackScreen,
} from '../../ui/index';

/**
 * What the user picked in the member sheet. Removal carries no data because a second dialog still
 * has to confirm it.
 */
export type MemberAction = { readonly kind: 'assignRole'; readonly roleId: string } | { readonly kind: 'remove' };

/**
 * The role form's answer as entered. The controller does not check the name itself; it passes the
 * draft to the store and shows the error if the store refuses.
 */
export type RoleDraft = { readonly name: string; readonly color: string; readonly permissions: ReadonlySet<GroupPermission> };

/** Everything the screen asks the user in a sheet or a dialog; undefined means closed without an answer. */
export interface GroupDialogs {
  /**
   * `roleChoices` is null when the user may not change this member's role, which is different from
   * a list that happens to be empty. The caller makes sure that at least one of the two options is
   * available.
   */
  memberActions(member: PrototypeMember, roleChoices: readonly PrototypeRole[] | null, canRemove: boolean): Promise<MemberAction | undefined>;
  confirmMemberRemoval(member: PrototypeMember): Promise<boolean | undefined>;
  confirmRoleDeletion(role: PrototypeRole): Promise<boolean | undefined>;
  chooseNewMembers(candidates: readonly PrototypeContact[]): Promise<ReadonlySet<string> | undefined>;
  createRole(): Promise<RoleDraft | undefined>;
}

/**
 * The order of the rows is the order of the words in a summary, whatever order the permissions
 * were added in.
 */
const permissionWords: ReadonlyArray<[GroupPermission, string]> = [
  ['inviteMembers', 'инвайты'],
  ['removeMembers', 'удаление'],
  ['editGroup', 'настройки'],
  ['moderateMessages', 'модерация'],
];

/**
 * The owner is recognised by id, so an empty set still gives full access. For another role holding
 * `moderateMessages` and `inviteMembers` the result is «инвайты, модерация».
 */
export function rolePermissionSummary(role: PrototypeRole): string {
  if (role.id === OWNER_ROLE_ID) return 'полный доступ';
  const present = permissionWords.filter(([p]) => role.permissions.has(p)).map(([, word]) => word);
  return present.length === 0 ? 'без дополнительных прав' : present.join(', ');
}

export type MembersTab = 0 | 1;

/**
 * Each action follows the same path: ask through a dialog, stop if there is no usable answer or
 * the screen was disposed meanwhile, then change the store. The setters here announce just the tab
 * and the search; the view must listen to PreviewState itself to see changes to members and roles.
 */
export class PrototypeGroupMembersScreenState extends Notifier {
  tab: MembersTab = 0;
  search = '';

  constructor(
    private readonly state: PreviewState,
    readonly chatId: string,
    private readonly screen: SnackScreen,
    private readonly dialogs: GroupDialogs,
  ) {
    super('PrototypeGroupMembersScreenState');
  }

  /**
   * Looked up at each access instead of being kept, so a rebuild gets the group as the store has
   * it now. The view reads this only after checking that the group exists.
   */
  get group(): PrototypeGroup {
    return this.state.groupOf(this.chatId);
  }

  setTab(tab: MembersTab): void {
    this.tab = tab;
    this.notifyListeners();
  }

  setSearch(text: string): void {
    this.search = text;
    this.notifyListeners();
  }

  /** Members whose name contains the search text, ignoring case, in stored order. */
  visibleMembers(group: PrototypeGroup): readonly PrototypeMember[] {
    // The stored search text stays as typed and is normalised here. A blank search returns the
    // group's own array, not a copy, so callers must not change it.
    const needle = this.search.trim().toLowerCase();
    return needle ? group.members.filter((m) => m.name.toLowerCase().includes(needle)) : group.members;
  }

  /**
   * Depends on being the creator, not on a permission, and the creator's own role stays fixed.
   */
  canChangeRole(group: PrototypeGroup, member: PrototypeMember): boolean {
    return this.state.isCreator(this.chatId) && member.id !== group.creatorId;
  }

  /**
   * Unlike a role change, removal goes by permission, so someone other than the creator may have
   * it. It covers neither the creator nor the user's own row.
   */
  canRemove(group: PrototypeGroup, member: PrototypeMember): boolean {
    return this.state.hasPermission(this.chatId, 'removeMembers') && member.id !== group.creatorId && !member.isSelf;
  }

  /** Whether a tap on the member's row opens anything. */
  hasMemberActions(group: PrototypeGroup, member: PrototypeMember): boolean {
    return this.canChangeRole(group, member) || this.canRemove(group, member);
  }

  async showMemberActions(member: PrototypeMember): Promise<void> {
    const group = this.group;
    const changeRole = this.canChangeRole(group, member);
    const remove = this.canRemove(group, member);
    if (!changeRole && !remove) return;
    // Leaving out the owner role keeps ownership from being handed out through this sheet.
    const roles = changeRole ? group.roles.filter((r) => r.id !== OWNER_ROLE_ID) : null;
    const action = await this.dialogs.memberActions(member, roles, remove);
    // The screen can be closed while the sheet is open, so `disposed` has to be read after the
    // await.
    if (!action || this.disposed) return;
    if (action.kind === 'remove') {
      await this.confirmMemberRemoval(member);
    } else if (action.roleId !== member.roleId) {
      // Reached only when the picked role differs from the one the member had when the sheet
      // opened; picking the same role again changes nothing.
      this.state.assignRole(this.chatId, member.id, action.roleId);
    }
  }

  async confirmMemberRemoval(member: PrototypeMember): Promise<void> {
    // The operands' order matters: `disposed` is read once the answer has arrived. A refusal and a
    // dialog closed without an answer both leave the member in place.
    if ((await this.dialogs.confirmMemberRemoval(member)) && !this.disposed) this.state.removeMember(this.chatId, member.id);
  }

  async confirmRoleDeletion(role: PrototypeRole): Promise<void> {
    // Same order as for removing a member: first the answer, then the check for disposal, then the
    // store.
    if ((await this.dialogs.confirmRoleDeletion(role)) && !this.disposed) this.state.deleteRole(this.chatId, role.id);
  }

  async addMembers(): Promise<void> {
    const candidates = this.state.contactsNotInGroup(this.chatId);
    if (candidates.length === 0) {
      showSnackMessage(this.screen, 'Все проверенные контакты уже состоят в группе');
      return;
    }
    const chosen = await this.dialogs.chooseNewMembers(candidates);
    // An empty choice counts as closing the dialog, so no success message appears for zero added
    // people.
    if (!chosen || chosen.size === 0 || this.disposed) return;
    try {
      // The success message follows the store call, so a refusal skips it. A StateError is shown
      // to the user, and other errors go on to the caller.
      this.state.addMembers(this.chatId, chosen);
      showSnackMessage(this.screen, 'Участники добавлены');
    } catch (e) {
      if (!(e instanceof StateError)) throw e;
      showSnackMessage(this.screen, e.message);
    }
  }

  async createRole(): Promise<void> {
    const draft = await this.dialogs.createRole();
    if (!draft || this.disposed) return;
    try {
      // The colour comes before the name. Both are strings, so the compiler would not notice them
      // being swapped.
      this.state.createRole(this.chatId, draft.color, draft.name, draft.permissions);
      showSnackMessage(this.screen, `Роль «${draft.name}» создана`);
    } catch (e) {
      // An ArgumentError with an empty message gets the general text, since `||` treats an empty
      // string as missing.
      if (e instanceof ArgumentError) showSnackMessage(this.screen, e.message || 'Не удалось создать роль');
      else if (e instanceof StateError) showSnackMessage(this.screen, e.message);
      else throw e;
    }
  }
}
