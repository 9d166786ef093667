// The camera through enumerateDevices, getUserMedia and MediaRecorder: the lens direction comes from
// the device's capabilities, a clip is written chunk by chunk into the file the owner names.
import type { FileAccess, FileWriter } from '../files/index';
import { CameraError, type CameraController, type CameraDescription, type CameraLensDirection, type CameraPlatform, type CameraSettings } from './camera';

/** H.264 video with AAC-LC audio in MPEG-4. */
export const H264_AAC_MP4_TYPE = 'video/mp4;codecs=avc1.42E01E,mp4a.40.2';
const TIMESLICE_MS = 250;

/**
 * A device listing both directions counts as front. ['environment'] gives back; no capabilities at
 * all, or an empty list, gives external.
 */
function lensOf(facing: readonly string[] | undefined): CameraLensDirection {
  if (facing?.includes('user') === true) return 'front';
  if (facing?.includes('environment') === true) return 'back';
  return 'external';
}

/** The DOM exception's name as the camera error code, so permission and device failures keep their meaning. */
export function cameraErrorOf(error: unknown, fallback: string): CameraError {
  // An error already mapped passes through unchanged, so nested handlers keep the first code.
  if (error instanceof CameraError) return error;
  const name = (error as { name?: unknown } | undefined)?.name;
  const message = (error as { message?: unknown } | undefined)?.message;
  // A DOMException named NotAllowedError keeps that name as its code, while a plain Error has the
  // uninformative name "Error" and takes the fallback. A thrown value without a message is turned
  // into text.
  return new CameraError(typeof name === 'string' && name !== 'Error' ? name : fallback, typeof message === 'string' ? message : String(error));
}

/** A refused camera names the denial and a missing one "NoCamera", the codes the recorder screen tells apart. */
function videoErrorOf(error: unknown): CameraError {
  // Refusal by the user or by page policy becomes one code. An OverconstrainedError counts as a
  // missing camera because the device is requested by exact id, which fails when that device is
  // gone.
  const mapped = cameraErrorOf(error, 'CameraAccessError');
  if (mapped.code === 'NotAllowedError' || mapped.code === 'SecurityError') return new CameraError('CameraAccessDenied', mapped.description);
  if (mapped.code === 'NotFoundError' || mapped.code === 'OverconstrainedError') return new CameraError('NoCamera', mapped.description);
  return mapped;
}

export interface BrowserCameraOptions {
  readonly files: FileAccess;
  /** A new path for a clip, inside the app's temporary area. */
  readonly newClipPath: () => Promise<string>;
  /** The recording type; H.264 with AAC in MPEG-4 by default. */
  readonly mimeType?: string;
  readonly media?: MediaDevices;
}

export class BrowserCamera implements CameraPlatform {
  constructor(private readonly options: BrowserCameraOptions) {}

  async availableCameras(): Promise<CameraDescription[]> {
    const media = this.options.media ?? navigator.mediaDevices;
    const devices = await media.enumerateDevices();
    return devices
      .filter((device) => device.kind === 'videoinput')
      .map((device, index) => {
        // getCapabilities does not exist in every browser, hence the optional call; without it the
        // lens is external.
        const capabilities = (device as InputDeviceInfo).getCapabilities?.() as { facingMode?: string[] } | undefined;
        // Labels are empty until the user has granted access, so a numbered name stands in. The
        // number counts video inputs only: the second one becomes "camera 2".
        return { id: device.deviceId, name: device.label || `camera ${index + 1}`, lensDirection: lensOf(capabilities?.facingMode) };
      });
  }

  createController(camera: CameraDescription, settings: CameraSettings): CameraController {
    return new BrowserCameraController(this.options, camera, settings);
  }
}

/**
 * The clip being recorded: its writes run one after another, and failed holds the first write
 * error until the clip is stopped.
 */
interface Clip {
  readonly path: string;
  readonly recorder: MediaRecorder;
  readonly writer: FileWriter;
  writes: Promise<void>;
  failed: unknown;
}

/**
 * Holds at most one open stream and one clip. The video element is created once and reused, so
 * changing cameras swaps its source and an attached preview stays in place.
 */
class BrowserCameraController implements CameraController {
  private stream: MediaStream | undefined;
  private clip: Clip | undefined;
  private disposed = false;
  private readonly video = document.createElement('video');

  constructor(
    private readonly options: BrowserCameraOptions,
    public description: CameraDescription,
    private readonly settings: CameraSettings,
  ) {
    // Muted because the stream may carry the microphone, which would otherwise be heard back, and
    // because browsers let muted video start without a user gesture. playsInline keeps phones from
    // going full screen.
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.style.width = '100%';
    this.video.style.height = '100%';
    this.video.style.objectFit = 'cover';
  }

  get isInitialized(): boolean {
    return this.stream !== undefined;
  }

  get isRecording(): boolean {
    return this.clip !== undefined;
  }

  get previewSize(): { width: number; height: number } | undefined {
    const s = this.stream?.getVideoTracks()[0]?.getSettings();
    // Undefined until a stream is open, and also when the track reports only one of the two
    // dimensions.
    return s?.width !== undefined && s.height !== undefined ? { width: s.width, height: s.height } : undefined;
  }

  get isLandscape(): boolean {
    return typeof screen !== 'undefined' && screen.orientation?.type.startsWith('landscape') === true;
  }

  /**
   * Shared by initialize and setDescription. The new stream is obtained completely before the old
   * one is released, so a failed request leaves the current camera and description as they were.
   */
  private async open(camera: CameraDescription): Promise<void> {
    const media = this.options.media ?? navigator.mediaDevices;
    let stream: MediaStream;
    try {
      // The id is exact, so no other camera is substituted. Frame rate and size are only
      // preferences, and the result may differ; previewSize reads the actual one.
      stream = await media.getUserMedia({ video: { deviceId: { exact: camera.id }, frameRate: this.settings.fps, width: 1280, height: 720 } });
    } catch (error) {
      throw videoErrorOf(error);
    }
    // Sound is requested separately so that its failure gets its own code. Its tracks join the
    // video stream, so stopping that stream's tracks also frees the microphone.
    if (this.settings.enableAudio) {
      try {
        for (const track of (await media.getUserMedia({ audio: true })).getAudioTracks()) stream.addTrack(track);
      } catch (error) {
        // The camera is already on at this point and this local stream is its only holder, so it
        // must be stopped before throwing.
        for (const track of stream.getTracks()) track.stop();
        const code = cameraErrorOf(error, 'AudioAccessError').code;
        // NotAllowedError matches the pattern and becomes AudioAccessDenied; NotFoundError does
        // not and becomes AudioUnavailable.
        throw new CameraError(/permission|notallowed/i.test(code) ? 'AudioAccessDenied' : 'AudioUnavailable', String(error));
      }
    }
    if (this.disposed) {
      // The screen let go while the camera was opening: nothing may keep the camera on.
      for (const track of stream.getTracks()) track.stop();
      throw new CameraError('CameraDisposed', 'The camera was released while it was opening.');
    }
    this.release();
    this.stream = stream;
    this.description = camera;
    this.video.srcObject = stream;
    // A preview that cannot start does not make opening fail; the rejection is swallowed.
    void this.video.play().catch(() => undefined);
  }

  initialize(): Promise<void> {
    return this.open(this.description);
  }

  setDescription(camera: CameraDescription): Promise<void> {
    return this.open(camera);
  }

  setFlashModeOff(): Promise<void> {
    return Promise.resolve();
  }

  prepareForVideoRecording(): Promise<void> {
    return Promise.resolve();
  }

  async startVideoRecording(): Promise<void> {
    const stream = this.stream;
    if (stream === undefined) throw new CameraError('NotInitialized', 'The camera is not open.');
    // Starting again during a clip does nothing, so the running clip is kept.
    if (this.clip !== undefined) return;
    const mimeType = this.options.mimeType ?? H264_AAC_MP4_TYPE;
    // Tested before a path is requested or a file opened, so an unsupported type leaves no file
    // behind.
    if (!MediaRecorder.isTypeSupported(mimeType)) throw new CameraError('EncoderUnsupported', `${mimeType} cannot be recorded here.`);
    const path = await this.options.newClipPath();
    const writer = await this.options.files.openWrite(path);
    try {
      const recorder = new MediaRecorder(stream, { mimeType, videoBitsPerSecond: this.settings.videoBitrate, audioBitsPerSecond: this.settings.audioBitrate });
      const clip: Clip = { path, recorder, writer, writes: Promise.resolve(), failed: undefined };
      recorder.ondataavailable = (event) => {
        if (event.data.size === 0) return;
        // Each write waits for the previous one, which keeps the chunks in order. After a failure
        // the rest are skipped, and the error waits for stopVideoRecording.
        clip.writes = clip.writes.then(async () => {
          if (clip.failed !== undefined) return;
          try {
            await clip.writer.write(new Uint8Array(await event.data.arrayBuffer()));
          } catch (error) {
            clip.failed = error;
          }
        });
      };
      recorder.start(TIMESLICE_MS);
      this.clip = clip;
    } catch (error) {
      // The writer is closed before the file is removed, and errors from either step are ignored
      // so that the original cause is the one thrown.
      await writer.close().catch(() => undefined);
      await this.options.files.remove(path).catch(() => undefined);
      throw cameraErrorOf(error, 'RecordingFailed');
    }
  }

  async stopVideoRecording(): Promise<string> {
    const clip = this.clip;
    if (clip === undefined) throw new CameraError('NotRecording', 'No clip is being recorded.');
    this.clip = undefined;
    // The listener is attached before stop is called. The last chunk arrives before the stop
    // event, so its write is already in the chain when writes is awaited next.
    const stopped = new Promise<void>((resolve) => clip.recorder.addEventListener('stop', () => resolve(), { once: true }));
    clip.recorder.stop();
    await stopped;
    await clip.writes;
    try {
      await clip.writer.flush();
    } finally {
      await clip.writer.close();
    }
    // Checked after the writer is closed, so a failed clip does not leave its file open. A path is
    // returned only when every chunk was written.
    if (clip.failed !== undefined) throw cameraErrorOf(clip.failed, 'RecordingFailed');
    return clip.path;
  }

  attachPreview(host: HTMLElement): () => void {
    host.appendChild(this.video);
    return () => {
      // Appending the element to another host moves it there, so a late detach from the old host
      // must not take it out of the new one.
      if (this.video.parentElement === host) host.removeChild(this.video);
    };
  }

  private release(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
  }

  async dispose(): Promise<void> {
    // Set before the first await, so an open still waiting for permission sees it and stops its
    // own stream.
    this.disposed = true;
    const clip = this.clip;
    this.clip = undefined;
    if (clip !== undefined) {
      // Stopping an inactive recorder throws, hence the test. Write and close errors are ignored
      // so that the camera is still released below.
      if (clip.recorder.state !== 'inactive') clip.recorder.stop();
      await clip.writes.catch(() => undefined);
      await clip.writer.close().catch(() => undefined);
    }
    this.release();
    this.video.srcObject = null;
    this.video.remove();
  }
}
