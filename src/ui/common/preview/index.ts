export { PreviewState, DEFAULT_ATTACHMENT_LIMIT_MB, type PreviewStateOptions, type CreatePinProfileArgs } from './preview-state';
export { LocalLockState } from './local-lock-state';
export {
  checkAutoLockGracePeriod,
  defaultTimerFactory,
  DEFAULT_AUTO_LOCK_GRACE_MS,
  type TimerFactory,
  type CancellableTimer,
} from './auto-lock';
export * from './prototype-records';
export { autoDeleteLabel, autoDeleteNotice, autoDeletePeriods } from './auto-delete-labels';
export {
  INVITE_CODE_ALPHABET,
  INVITE_VALIDITY_MINUTES,
  MEMBER_ACTIVE_INVITE_LIMIT,
  inviteStatusLabels,
  inviteDeliveryLabels,
  inviteEffectiveStatus,
  inviteIsActive,
  inviteRemainingText,
  isPlausibleEmail,
  newInviteCode,
  cryptoRandom,
  type SecureRandom,
} from './prototype-invites';
export {
  MAX_CUSTOM_ROLES,
  ROLE_NAME_MAX_LENGTH,
  OWNER_ROLE_ID,
  MEMBER_ROLE_ID,
  roleColorChoices,
  copyGroup,
} from './prototype-group-changes';
export {
  prototypeDemoContacts,
  prototypeRolePresets,
  sampleMessagesFor,
  DEFAULT_DISPLAY_NAME,
  SELF_MEMBER_ID,
} from './prototype-sample-data';
