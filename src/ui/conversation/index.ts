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
