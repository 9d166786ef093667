export { ArgumentError, StateError, FormatError } from './errors';
export { brandColors, brandVar, brandAlpha, withAlpha, type BrandColor } from './colors';
export { dadiziTheme } from './theme';
export { useNotifier } from './use-notifier';
export { NavigatorController, type Route, type RouteKind } from './navigator';
export { MessageBarController, showSnackMessage, MESSAGE_BAR_DURATION_MS, type SnackScreen, type MessageBarItem } from './message-bar';
export { ScreenHost, useScreen, type ScreenContextValue } from './screen-host';
export { initialsOf, avatarInitials, callInitials } from './initials';
export { formatAttachmentSize } from './format-attachment-size';
export { BackgroundGlowPainter, RecordingRingPainter, PlaybackRingPainter, type Painter, type PaintContext } from './painters';
export { PainterCanvas } from './painter-canvas';
export { InitialsAvatar, type InitialsAvatarProps, type PhotoLoader } from './initials-avatar';
export { BrandMark } from './brand-mark';
export { LetterAvatar, letterAvatarMetrics } from './letter-avatar';
export { ThemedBackdrop, ScreenBackdrop, EmblemHeader, emblemLayout } from './backdrops';
export { LocalModeBanner, ScreenProtectedChip, CaptureBlockedBanner } from './local-mode-banners';
export { SectionHeader, PickerEmptyText, OptionTile } from './small-views';
export {
  CallSecurityState,
  CallNetworkQuality,
  CallPeerPhoto,
  CallSecurityChip,
  CallNetworkNotice,
  CallToggleButton,
  CallActionButton,
  ClosedRoomNotice,
  type CallToggleButtonProps,
} from './call-status-views';
export * from './icons';
