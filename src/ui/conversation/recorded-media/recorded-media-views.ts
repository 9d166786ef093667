// The public names of the voice and circle views; the home screens know some of them by a second name.
export { VoicePlaybackRow, VoiceMessageView, type VoicePlaybackRowProps } from './voice-playback-row';
export { VoiceRecorder, type VoiceRecorderProps } from './voice-recorder-panel';
export { VoiceRecorderPanelState, voicePhaseLabel, voicePanelButtons, isLiveTake, VOICE_ACTION_ERROR, VOICE_SEND_ERROR } from './voice-recorder-panel-state';
export { InlineCirclePlayer, VideoCirclePlayer, INLINE_CIRCLE_SIZE, type InlineCirclePlayerProps } from './inline-circle-player';
export { VideoCirclePreview, type VideoCirclePreviewProps } from './video-circle-preview';
export { VideoCircleRecorderScreen, type VideoCircleRecorderScreenProps } from './video-circle-recorder-screen';
export { VideoCircleRecorderScreenModel, VideoCircleRecorderPhase, type VideoCircleRecorderResult, type VideoCircleRecorderScreenDeps } from './video-circle-recorder-model';
export { QuickRecordButton, QUICK_RECORD_FAILED, type ComposerQuickMediaMode, type QuickRecordButtonProps } from './quick-record-button';
export {
  VideoCircleTile,
  VideoCircleSurface,
  VideoCircleInfoBanner,
  VideoCircleNotice,
  VideoCirclePreviewHeader,
  VideoCircleCenterBadge,
  VideoCircleRoundButton,
  VideoCircleLabelChip,
  VideoCircleDurationChip,
  RecordingBadge,
  CircleRing,
  tileStatusWords,
  coverFrame,
  type VideoCircleTileProps,
  type VideoCircleSurfaceProps,
  type CircleTileIcon,
} from './video-circle-views';
export { formatVoiceDuration, formatClipDuration, circleRemaining, circleProgress, circleDisplayDuration, previewBanner, VideoCircleInfoTone, VideoCircleNoticeTone, type CircleInfoBanner } from './recorded-media-format';
export { ChatRecordedMedia, type RecordedMediaFlows, type RecordedMediaRoutes, type RecordedMediaScreen } from './chat-recorded-media';
export { type BubbleRecordedMedia } from '../messages/message-bubble';
