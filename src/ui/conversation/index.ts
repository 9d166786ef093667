export { ContactShareTargetSheet, type ContactShareTarget } from './contact-share-target-sheet';
export { shareContactToChat, shareSharedContact, shareProfileToOpenChat, type ContactShareOperations, type SharedPerson } from './contact-share-actions';
