export { initialsOf, avatarInitials, callInitials } from './initials';
export { BackgroundGlowPainter, RecordingRingPainter, PlaybackRingPainter, type Painter, type PaintContext } from './painters';
export { PainterCanvas } from './painter-canvas';
export { InitialsAvatar, type InitialsAvatarProps, type PhotoLoader } from './initials-avatar';
export { BrandMark } from './brand-mark';
export { LetterAvatar, letterAvatarMetrics } from './letter-avatar';
export { ThemedBackdrop, ScreenBackdrop, EmblemHeader, emblemLayout } from './backdrops';
export { LocalModeBanner, ScreenProtectedChip, CaptureBlockedBanner } from './local-mode-banners';
export { SectionHeader, PickerEmptyText, OptionTile } from './small-views';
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
} from './call-status-views';
export * from './icons';
export { defineIcon, iconStroke } from './define-icon';
