export { IdentityAnchorDialog, SecretEntryDialog, RecoveryKeyDialog, type IdentityAnchorDialogProps, type SecretEntryDialogProps, type RecoveryKeyDialogProps } from './security-dialogs';
export { lastFourMatches, normalizeConfirmation } from './last-four';
