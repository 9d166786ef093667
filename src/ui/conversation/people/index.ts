export { ContactShareTargetSheet, type ContactShareTarget } from './contact-share-target-sheet';
export { shareContactToChat, shareProfileToOpenChat, type ContactShareOperations, type SharedPerson } from './contact-share-actions';
export {
  shareSharedContact,
  addSharedContact,
  openSharedContactChat,
  openPersonChat,
  openSharedContact,
  resolveSharedProfile,
  type SharedContactAction,
  type SharedContactScreenState,
  type SharedContactOperations,
  type SharedContactPageInput,
  type OpenSharedContactOperations,
  type SharedProfileLookup,
  type SelectedChatLike,
} from './shared-contact-actions';
export { openMemberProfile, type MemberProfileOperations } from './member-profile-actions';
export { onMemberMenuChoice, promptCreateRole, submitGroupInvite, openPreviousDialogAt, removalText, REMOVE_MEMBER_TITLE, type GroupMemberActionsHost, type GroupMemberController, type MemberChatPerson, type MenuMember } from './group-member-actions';
export { RemoveGroupMemberDialog } from './remove-group-member-dialog';
export {
  openPersonFromSearch,
  promptEmailInvite,
  openContacts,
  openGlobalSearch,
  openProfile,
  type SearchPerson,
  type SearchController,
  type EmailInviteOperations,
  type ContactsPageInputs,
  type GlobalSearchPageInputs,
  type ProfileActions,
  type ProfilePageInputs,
  type ChatScreenPages,
  type ChatScreenNavigationHost,
} from './search-and-navigation-actions';
