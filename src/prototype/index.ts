export { PrototypeApp, type PrototypeAppProps } from './prototype-app';
export { TestBiometricPrompt, TestBiometricPromptView } from './test-biometrics';
export { PrototypeOnboarding } from './onboarding/prototype-onboarding';
export { PrototypeOnboardingState, DEMO_INVITE_CODE, TEST_PIN, type CreateProfile } from './onboarding/prototype-onboarding-state';
export { BrandIntroPanel } from './onboarding/brand-intro-panel';
export { PrototypeHomeShell } from './home/prototype-home-shell';
export { PrototypeHomeShellState, HomeTab, chatListPaneWidth, filterChats, chatCountText } from './home/prototype-home-shell-state';
export { PrototypeChatListPane, type PrototypeChatListPaneProps } from './home/prototype-chat-list-pane';
export { PrototypeChatScreen, type PrototypeChatScreenProps } from './chat/prototype-chat-screen';
export { PrototypeChatScreenState, REACTIONS, filterMessages } from './chat/prototype-chat-screen-state';
export { PrototypeSecurityScreen, type PrototypeSecurityScreenProps } from './security/prototype-security-screen';
export { autoLockDelayChoices, autoLockDelayLabel, parseAttachmentLimit } from './security/security-settings';
export { PrototypeInvitesScreen, type PrototypeInvitesScreenProps } from './invites/invites-screen';
export { PrototypeNewGroupSheet, type PrototypeNewGroupSheetProps } from './groups/new-group-sheet';
export { PrototypeGroupMembersScreen, type PrototypeGroupMembersScreenProps } from './groups/members-roles-view';
export { PrototypeInvitesScreenState, inviteValidityChoices, browserClipboard, type ClipboardWriter, type InviteValidity } from './invites/invites-screen-state';
export { PrototypeNewGroupSheetState, newGroupAutoDeleteChoices } from './groups/new-group-sheet-state';
export {
  PrototypeGroupMembersScreenState,
  rolePermissionSummary,
  type GroupDialogs,
  type MemberAction,
  type RoleDraft,
  type MembersTab,
} from './groups/members-roles-state';
export { PrototypeMembersPane, PrototypeRolesPane, PrototypeRoleChip, CreatorBadge } from './groups/members-panes';
export { PrototypeCreateRoleDialog } from './groups/create-role-dialog';
export { navigatorGroupDialogs } from './groups/group-dialogs';
export {
  MediaPickError,
  ATTACHMENTS_CHANNEL,
  type MediaPlatform,
  type PhotoCapture,
  type AttachmentPicker,
  type PickedAttachment,
  type PhotoSource,
} from './media/media-picking';
export { browserMediaPlatform } from './media/browser-media-platform';
export * from './views/index';
