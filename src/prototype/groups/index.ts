export { PrototypeNewGroupSheet, type PrototypeNewGroupSheetProps } from './new-group-sheet';
export { PrototypeGroupMembersScreen, type PrototypeGroupMembersScreenProps } from './members-roles-view';
export { PrototypeNewGroupSheetState, newGroupAutoDeleteChoices } from './new-group-sheet-state';
export {
  PrototypeGroupMembersScreenState,
  rolePermissionSummary,
  type GroupDialogs,
  type MemberAction,
  type RoleDraft,
  type MembersTab,
} from './members-roles-state';
export { PrototypeMembersPane, PrototypeRolesPane, PrototypeRoleChip, CreatorBadge } from './members-panes';
export { PrototypeCreateRoleDialog } from './create-role-dialog';
export { navigatorGroupDialogs } from './group-dialogs';
