// The public names of voice messages and video circles; the home screens know some of them by a
// second name, which is the same implementation.
export * from './media-durations';
export * from './voice-recorder-controller';
export * from './voice-message-player';
export * from './circle-playback-coordinator';
export * from './inline-circle-playback';
export * from './circle-preview-playback';
export { CirclePlaybackCoordinator as VideoCirclePlaybackCoordinator } from './circle-playback-coordinator';
export { VoicePlaybackPhase as VoicePlayerState } from './voice-message-player';
export * from './video-circle-recorder';
export * from './chat-voice-messages';
export * from './chat-video-circles';
