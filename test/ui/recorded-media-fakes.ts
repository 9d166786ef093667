// Real voice and circle controllers over the platform's test doubles, for the conversation views'
// tests: a microphone, an audio player and a camera that the test scripts, files in a temporary folder.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeAudioPlayer, FakeAudioRecorder, FakeCamera, FakeVideoPlayer, NodeFileAccess, type FileAccess } from '../../src/platform/index';
import { CirclePlaybackCoordinator, CirclePreviewPlayback, InlineCirclePlayback, SystemCameraFallback, VideoCircleRecorder, VoiceMessagePlayer, VoiceRecorderController, cameraErrorText, type Stopwatch } from '../../src/services/index';

/**
 * Time stands still unless a test sets `elapsedMs`; starting and stopping leave it as it is, and
 * only a reset returns it to 0.
 */
export class FakeStopwatch implements Stopwatch {
  elapsedMs = 0;
  start(): void {}
  stop(): void {}
  reset(): void {
    this.elapsedMs = 0;
  }
}

export interface RecordedMediaRig {
  /**
   * Temporary folder that the recorder and the camera are given; `close` deletes it.
   */
  readonly root: string;
  readonly files: FileAccess;
  readonly microphone: FakeAudioRecorder;
  readonly audio: FakeAudioPlayer;
  readonly stopwatch: FakeStopwatch;
  readonly recorder: VoiceRecorderController;
  readonly player: VoiceMessagePlayer;
  readonly camera: FakeCamera;
  /**
   * In order of creation, with inline and preview players mixed.
   */
  readonly videos: FakeVideoPlayer[];
  /** Steps every video player made from now on fails. */
  readonly videoFailures: Set<'initialize' | 'play' | 'pause' | 'setVolume'>;
  /**
   * Shared by the inline players of one rig; previews are built without it.
   */
  readonly coordinator: CirclePlaybackCoordinator;
  recordings(): Promise<string[]>;
  createInline(path: string, durationMs: number): InlineCirclePlayback;
  createPreview(path: string): CirclePreviewPlayback;
  createCircleRecorder(): VideoCircleRecorder;
  readonly cameraErrorText: (error: unknown) => string;
  readonly makeFallback: () => SystemCameraFallback;
  /**
   * Deletes the folder only; controllers and players still running are left to the test.
   */
  close(): Promise<void>;
}

/**
 * The default limit is 50 × 1024 × 1024 bytes, and each fake video lasts 10 seconds unless told
 * otherwise.
 */
export async function recordedMediaRig(limitBytes = 52_428_800, videoDurationMs = 10_000): Promise<RecordedMediaRig> {
  const root = await mkdtemp(join(tmpdir(), 'recorded-media-'));
  const files = await NodeFileAccess.create();
  const microphone = new FakeAudioRecorder(files);
  const audio = new FakeAudioPlayer();
  const stopwatch = new FakeStopwatch();
  // Pointing the temporary directory at `root` is what lets `recordings` find the voice files in
  // its subfolder.
  const recorder = new VoiceRecorderController(limitBytes, { recorder: microphone, files, temporaryDirectory: async () => root, stopwatch });
  const player = new VoiceMessagePlayer(audio);
  const camera = new FakeCamera(files, root);
  const videos: FakeVideoPlayer[] = [];
  const videoFailures = new Set<'initialize' | 'play' | 'pause' | 'setVolume'>();
  const coordinator = new CirclePlaybackCoordinator();
  const video = (path: string) => {
    const made = new FakeVideoPlayer(path, videoDurationMs);
    // Failures are copied when a player is made, so a step must be in `videoFailures` before
    // playback creates its player. For one that exists already, a test changes `failOn` on the
    // entry in `videos`.
    for (const step of videoFailures) made.failOn.add(step);
    videos.push(made);
    return made;
  };
  return {
    root,
    files,
    microphone,
    audio,
    stopwatch,
    recorder,
    player,
    camera,
    videos,
    videoFailures,
    coordinator,
    // The folder may not exist before the first recording; a failed read counts as no recordings
    // instead of failing the test.
    recordings: async () => (await readdir(join(root, 'dadizi_voice')).catch(() => [])).filter((n) => n.endsWith('.m4a')),
    createInline: (path, durationMs) => new InlineCirclePlayback(path, durationMs, video, coordinator),
    createPreview: (path) => new CirclePreviewPlayback(path, video),
    // A clip that cannot be removed is ignored, so a failed deletion never reaches the recorder.
    createCircleRecorder: () => new VideoCircleRecorder({ camera, files, deleteClip: (path) => files.remove(path).catch(() => undefined) }),
    cameraErrorText,
    makeFallback: () => new SystemCameraFallback(),
    // With `force`, closing twice or after the folder has gone does not throw.
    close: () => rm(root, { recursive: true, force: true }),
  };
}
