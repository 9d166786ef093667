export { ArgumentError, StateError, FormatError } from './errors';
export { brandColors, brandVar, brandAlpha, withAlpha, type BrandColor } from './colors';
export { dadiziTheme } from './theme';
export { formatClockTime, formatDateAndTime } from './clock-time';
export { useNotifier } from './hooks/index';
export { NavigatorController, type Route, type RouteKind } from './screens/index';
export { MessageBarController, showSnackMessage, MESSAGE_BAR_DURATION_MS, type SnackScreen, type MessageBarItem, type MessageBarAction } from './screens/index';
export { ScreenHost } from './screens/index';
export { HistoryBack, browserSystemBack, type SystemBack } from './screens/index';
export { useSystemBack } from './screens/index';
export { ScreenScope, ScreenLayer, MessageBarPlace, useScreen, type ScreenContextValue, type ScreenKind } from './screens/index';
export { initialsOf, avatarInitials, callInitials } from './views/index';
export { formatAttachmentSize } from './format-attachment-size';
export { BackgroundGlowPainter, RecordingRingPainter, PlaybackRingPainter, type Painter, type PaintContext } from './views/index';
export { PainterCanvas } from './views/index';
export { InitialsAvatar, type InitialsAvatarProps, type PhotoLoader } from './views/index';
export { BrandMark } from './views/index';
export { useBoxSize } from './hooks/index';
export { LetterAvatar, letterAvatarMetrics } from './views/index';
export { ThemedBackdrop, ScreenBackdrop, EmblemHeader, emblemLayout } from './views/index';
export { LocalModeBanner, ScreenProtectedChip, CaptureBlockedBanner } from './views/index';
export { SectionHeader, PickerEmptyText, OptionTile } from './views/index';
export {
  type CallSecurityState,
  type CallNetworkQuality,
  CallPeerPhoto,
  CallSecurityChip,
  CallNetworkNotice,
  CallToggleButton,
  CallActionButton,
  ClosedRoomNotice,
  type CallToggleButtonProps,
} from './views/index';
export * from './views/index';
export { defineIcon, iconStroke } from './views/index';
export {
  PinVerifier,
  checkPinFormat,
  constantTimeEquals,
  base64UrlEncode,
  pbkdf2Sha256,
  setPinKdfChannelHost,
  PIN_KDF_CHANNEL,
  PIN_KDF_ITERATIONS,
  type PinDerive,
} from './protection/pin-verifier';
export { LocalProfile, displayNameFromUserId, sameDisplayName, isValidProfileUserId } from './protection/local-profile';
export {
  LocalProfileStore,
  InMemoryLocalProfileStore,
  LocalStoreError,
  CORRUPT_PROFILE_TEXT,
  type LocalProfileStorage,
} from './protection/local-profile-store';
export {
  PinRetryGuard,
  InMemoryPinRetryGuard,
  PinRetryState,
  PinRetryUnavailableError,
  pinRetryDelay,
  type PinRetryGuardLike,
  type SecurityClockReading,
} from './protection/pin-retry-guard';
export { PinUnlockStatus, pinUnlockFailureText, PIN_CHECK_FAILED_TEXT, type PinUnlockResult } from './protection/pin-unlock';
export {
  BiometricAuthResult,
  StrongBiometricsChannel,
  biometricResultFromReply,
  biometricFailureText,
  STRONG_BIOMETRICS_CHANNEL,
  type BiometricAuthenticator,
} from './protection/strong-biometrics';
export { PreviewState, DEFAULT_ATTACHMENT_LIMIT_MB, type PreviewStateOptions, type CreatePinProfileArgs } from './preview/preview-state';
export { LocalLockState } from './preview/local-lock-state';
export {
  checkAutoLockGracePeriod,
  defaultTimerFactory,
  DEFAULT_AUTO_LOCK_GRACE_MS,
  type TimerFactory,
  type CancellableTimer,
} from './preview/auto-lock';
export * from './preview/prototype-records';
export { autoDeleteLabel, autoDeleteNotice, autoDeletePeriods } from './preview/auto-delete-labels';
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
} from './preview/prototype-invites';
export {
  MAX_CUSTOM_ROLES,
  ROLE_NAME_MAX_LENGTH,
  OWNER_ROLE_ID,
  MEMBER_ROLE_ID,
  roleColorChoices,
  copyGroup,
} from './preview/prototype-group-changes';
export {
  prototypeDemoContacts,
  prototypeRolePresets,
  sampleMessagesFor,
  DEFAULT_DISPLAY_NAME,
  SELF_MEMBER_ID,
} from './preview/prototype-sample-data';
export { BrowserAppLifecycle, ManualAppLifecycle, type AppLifecycle, type AppLifecycleState } from './screens/index';
export { useOwnedController } from './hooks/index';
export { PinLockScreenController } from './lock/pin-lock-screen-controller';
export { AppLockScreen, type AppLockScreenProps } from './lock/app-lock-screen';
export { AppLockOverlay } from './lock/app-lock-overlay';
export * from './local-mode/index';
export { InviteQrDialog, InviteQrCard, type InviteQrDialogProps } from './invites/invite-qr-dialog';
export { EmailInviteDialog, type EmailInviteChoice } from './invites/email-invite-dialog';
export {
  InviteKeyCopyController,
  ClipboardError,
  browserInviteClipboard,
  scheduleClipboardClear,
  formatInviteExpiry,
  twoDigits,
  INVITE_KEY_CLIPBOARD_LIFETIME_MS,
  type CopyStatus,
  type InviteClipboard,
} from './invites/invite-key-copy';
