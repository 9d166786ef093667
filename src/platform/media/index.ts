export { type AudioRecorder, type AudioRecordConfig, type AudioEncoder } from './audio-recorder';
export { BrowserAudioRecorder, AAC_LC_MP4_TYPE, RECORDER_TIMESLICE_MS } from './browser-audio-recorder';
export { FakeAudioRecorder } from './fake-audio-recorder';
export { type AudioPlayer, type AudioPlayerState, type AudioProcessingState, knownDurationMs } from './audio-player';
export { BrowserAudioPlayer } from './browser-audio-player';
export { FakeAudioPlayer } from './fake-audio-player';
export { type VideoPlayer, type VideoPlayerValue, type VideoPlayerFactory, EMPTY_VIDEO_VALUE } from './video-player';
export { BrowserVideoPlayer } from './browser-video-player';
export { FakeVideoPlayer } from './fake-video-player';
export {
  CameraError,
  type CameraController,
  type CameraDescription,
  type CameraLensDirection,
  type CameraPlatform,
  type CameraSettings,
} from './camera';
export { BrowserCamera, H264_AAC_MP4_TYPE, cameraErrorOf, type BrowserCameraOptions } from './browser-camera';
export { FakeCamera, FakeCameraController } from './fake-camera';
export { mediaFileUrl } from './media-file-url';
