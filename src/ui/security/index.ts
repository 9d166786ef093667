export { IdentityAnchorDialog, SecretEntryDialog, RecoveryKeyDialog, type IdentityAnchorDialogProps, type SecretEntryDialogProps, type RecoveryKeyDialogProps } from './security-dialogs';
export { lastFourMatches, normalizeConfirmation } from './last-four';
export { RecoveryKeyPresenter } from './recovery-key-presenter';
export { RecoveryKeyHost } from './recovery-key-host';
