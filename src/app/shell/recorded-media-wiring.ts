// The chat screen's voice messages and video circles over the browser's microphone, camera and media
// elements, with every file in the platform's temporary directory.
import {
  BrowserAudioPlayer,
  BrowserAudioRecorder,
  BrowserCamera,
  BrowserVideoPlayer,
  encodeBase64Url,
  randomBytes,
  type AudioPlayer,
  type AudioRecorder,
  type CameraPlatform,
  type FileAccess,
  type VideoPlayerFactory,
} from '../../platform/index';
import {
  ChatVideoCircles,
  ChatVoiceMessages,
  CirclePlaybackCoordinator,
  CirclePreviewPlayback,
  IncomingVideoCache,
  IncomingVoiceCache,
  InlineCirclePlayback,
  SystemCameraFallback,
  VideoCircleRecorder,
  VoiceMessagePlayer,
  VoiceRecorderController,
  cameraErrorText,
  deletePrivateCopy,
  type PhotoCapture,
} from '../../services/index';
import type { ChatScreenServices } from '../../ui/index';

export interface RecordedMediaWiringDeps {
  readonly files: FileAccess;
  /** The platform's temporary directory. */
  temporaryDirectory(): Promise<string>;
  /** The microphone; the browser's by default. */
  readonly audioRecorder?: () => AudioRecorder;
  /** The audio player; the browser's by default. */
  readonly audioPlayer?: () => AudioPlayer;
  /** The camera; the browser's by default. */
  readonly camera?: CameraPlatform;
  /**
   * Makes the player for a path, for inline circles and the preview alike; without it each call
   * makes a `BrowserVideoPlayer` over `files`.
   */
  readonly videoPlayer?: VideoPlayerFactory;
  /** The system camera's video, when the built-in camera fails. */
  readonly photoCapture?: Pick<PhotoCapture, 'recordSystemCameraCircle'>;
}

export type RecordedMediaServices = Pick<
  ChatScreenServices,
  | 'createVoiceRecorder'
  | 'createVoicePlayer'
  | 'createIncomingVoiceCache'
  | 'createIncomingVideoCache'
  | 'createRecordedMediaFlows'
  | 'createInlineCirclePlayback'
  | 'createCirclePreview'
  | 'videoCircleRecorder'
  | 'deleteClip'
  | 'recordSystemCameraCircle'
>;

/**
 * The camera, the video factory and `deleteClip` are made once per call and shared by what is
 * returned, while recorders, players and caches are new at each `create…` call. Two voice
 * recorders therefore hold separate state, but two circle recorders work over the same camera.
 */
export function recordedMediaServices(deps: RecordedMediaWiringDeps): RecordedMediaServices {
  const { files } = deps;
  const video: VideoPlayerFactory = deps.videoPlayer ?? ((path) => new BrowserVideoPlayer(files, path));
  // The folder is made before the path is handed out, so the camera gets a path whose directory
  // already exists. Only the default camera uses this; one passed in `deps` names its own clips.
  const newClipPath = async () => {
    const folder = await deps.temporaryDirectory();
    await files.makeDirectory(folder);
    // 12 random bytes encode to 16 base64url characters, whose alphabet has no slash, so the name
    // stays a single path segment and a clash between clips is very unlikely.
    return files.join(folder, `dadizi-circle-${encodeBase64Url(randomBytes(12)).replace(/=/g, '')}.mp4`);
  };
  const camera = deps.camera ?? new BrowserCamera({ files, newClipPath });
  // A clip the camera hands back is deleted only when it is the app's own file in its temporary area.
  const deleteClip = async (path: string) => {
    // The directory is asked for at each deletion, because `deletePrivateCopy` needs it to judge
    // the path.
    await deletePrivateCopy(files, await deps.temporaryDirectory(), path);
  };
  return {
    createVoiceRecorder: (limitBytes) =>
      new VoiceRecorderController(limitBytes, { recorder: deps.audioRecorder?.() ?? new BrowserAudioRecorder(files), files, temporaryDirectory: () => deps.temporaryDirectory() }),
    createVoicePlayer: () => new VoiceMessagePlayer(deps.audioPlayer?.() ?? new BrowserAudioPlayer(files)),
    // Both functions close over one cache, so `clear` acts on the same instance that `store`
    // filled; `void` drops whatever the cache's own `clear` returns.
    createIncomingVoiceCache: () => {
      const cache = new IncomingVoiceCache(files, () => deps.temporaryDirectory());
      return { clear: async () => void (await cache.clear()), store: (bytes) => cache.store(bytes) };
    },
    createIncomingVideoCache: () => {
      const cache = new IncomingVideoCache(files, () => deps.temporaryDirectory());
      return { clear: async () => void (await cache.clear()) };
    },
    // One voice and one circle flow are made per `hosts` and live as long as the returned object.
    // The arrow functions keep each method bound to its instance when the screen passes them on.
    createRecordedMediaFlows: (hosts) => {
      const voice = new ChatVoiceMessages(hosts.voice);
      const circles = new ChatVideoCircles(hosts.circles);
      return {
        playVoiceMessage: (item) => voice.playVoiceMessage(item),
        sendVoiceMessage: (draft, roomId) => voice.sendVoiceMessage(draft, roomId),
        sendVideoCircle: () => circles.sendVideoCircle(),
      };
    },
    // Every inline circle gets the same shared coordinator, even across separate calls of
    // `recordedMediaServices`; the preview below is given none.
    createInlineCirclePlayback: (path, durationMs) => new InlineCirclePlayback(path, durationMs, video, CirclePlaybackCoordinator.shared),
    createCirclePreview: (path) => new CirclePreviewPlayback(path, video),
    videoCircleRecorder: {
      // Each recorder gets the same `deleteClip` that the screen receives, so both delete clips
      // under the same rule.
      createRecorder: () => new VideoCircleRecorder({ camera, files, deleteClip }),
      errorText: cameraErrorText,
      makeFallback: () => new SystemCameraFallback(),
      deleteClip,
    },
    deleteClip,
    recordSystemCameraCircle: deps.photoCapture === undefined ? undefined : (limit) => deps.photoCapture!.recordSystemCameraCircle(limit),
  };
}
