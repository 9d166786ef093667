export { ContactShareTargetSheet, type ContactShareTarget } from './contact-share-target-sheet';
export { shareContactToChat, shareSharedContact, shareProfileToOpenChat, type ContactShareOperations, type SharedPerson } from './contact-share-actions';
export { openMemberProfile, type MemberProfileOperations } from './member-profile-actions';
export { onMemberMenuChoice, promptCreateRole, submitGroupInvite, openPreviousDialogAt, removalText, REMOVE_MEMBER_TITLE, type GroupMemberActionsHost, type GroupMemberController, type MemberChatPerson, type MenuMember } from './group-member-actions';
export { RemoveGroupMemberDialog } from './remove-group-member-dialog';
