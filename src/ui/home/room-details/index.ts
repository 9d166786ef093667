export { RoomDetailsSheet, type RoomDetailsSheetProps } from './room-details-sheet';
export { RoomDetailsSheetController, type RoomDetailsHost, type RoomDetailsSnapshot } from './room-details-controller';
export {
  BASE_ROLE_LABELS,
  RETENTION_CHOICES,
  filterMembers,
  memberMenuEntries,
  roleLabelOf,
  type RoomDetailsModel,
  type RoomDetailsPeople,
  type MemberMenuEntry,
} from './room-details-model';
export { MemberRow } from './member-row';
export { RolesBlock, NewRoleDialog, NewRoleDialogState, ROLE_NAME_TOO_SHORT, type NewRoleResult } from './roles-block';
export { InvitationsSection } from './invitations-section';
export {
  GroupInvitations,
  DELIVERY_STATUS_TEXTS,
  INVALID_INVITE_REPLY,
  type CreatedInviteLike,
  type InviteGatewayPort,
  type InviteScreen,
  type ShownInviteLink,
} from './group-invitations';
