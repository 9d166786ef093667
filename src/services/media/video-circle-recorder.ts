// The camera as the circle recorder screen uses it: the front camera first, one clip at a time, a
// switch to the other lens, and a disposal that stops and deletes a clip still being recorded.
import { CameraError, type CameraController, type CameraDescription, type CameraPlatform, type CameraSettings, type FileAccess } from '../../platform/index';

export const VIDEO_CIRCLE_CAMERA_SETTINGS: CameraSettings = {
  resolutionPreset: 'high',
  fps: 30,
  videoBitrate: 2_000_000,
  audioBitrate: 96_000,
  enableAudio: true,
};

/** A finished clip: its file and its length in bytes. */
export class RecordedCircle {
  constructor(
    readonly path: string,
    readonly sizeBytes: number,
  ) {}
}

/** Asks the caller to record with the system camera instead. */
export class SystemCameraFallback {}

export const CAMERA_DISPOSED_TEXT = 'Video circle camera is disposed.';
export const CAMERA_NOT_INITIALIZED_TEXT = 'Video circle camera is not initialized.';
export const RECORDING_NOT_ACTIVE_TEXT = 'Video circle recording is not active.';

export interface VideoCircleRecorderDeps {
  readonly camera: CameraPlatform;
  readonly files: FileAccess;
  /** Deletes a clip the camera handed back, only inside the app's own areas; never fails. */
  deleteClip(path: string): Promise<void>;
}

export class VideoCircleRecorder {
  cameras: readonly CameraDescription[] = [];
  private controllerValue: CameraController | undefined;
  private disposed = false;
  private switching = false;

  constructor(private readonly deps: VideoCircleRecorderDeps) {}

  get controller(): CameraController | undefined {
    return this.controllerValue;
  }

  async selectCamera(): Promise<void> {
    if (this.disposed) throw new Error(CAMERA_DISPOSED_TEXT);
    if (this.controllerValue?.isInitialized === true) return;
    this.cameras = await this.deps.camera.availableCameras();
    // Released while listing: no controller may be made for a screen that went away.
    if (this.disposed) throw new Error(CAMERA_DISPOSED_TEXT);
    if (this.cameras.length === 0) throw new CameraError('NoCamera', 'No camera is available.');
    const camera = this.cameras.find((c) => c.lensDirection === 'front') ?? this.cameras[0]!;
    await this.openCamera(camera);
  }

  async openCamera(camera: CameraDescription): Promise<void> {
    if (this.controllerValue === undefined) {
      const controller = this.deps.camera.createController(camera, VIDEO_CIRCLE_CAMERA_SETTINGS);
      this.controllerValue = controller;
      await controller.initialize();
    } else {
      await this.controllerValue.setDescription(camera);
    }
    const controller = this.controllerValue;
    await controller.setFlashModeOff().catch(() => undefined);
    await controller.prepareForVideoRecording().catch(() => undefined);
  }

  requireReady(): CameraController {
    const controller = this.controllerValue;
    if (controller === undefined || !controller.isInitialized) throw new Error(CAMERA_NOT_INITIALIZED_TEXT);
    return controller;
  }

  async startRecording(): Promise<void> {
    const controller = this.requireReady();
    if (!controller.isRecording) await controller.startVideoRecording();
  }

  async stopRecording(): Promise<RecordedCircle> {
    const controller = this.requireReady();
    if (!controller.isRecording) throw new Error(RECORDING_NOT_ACTIVE_TEXT);
    const path = await controller.stopVideoRecording();
    const status = await this.deps.files.status(path);
    return new RecordedCircle(path, status?.kind === 'file' ? status.size : 0);
  }

  /** Prefers the other lens direction; else the next camera in the list. */
  async switchCamera(): Promise<void> {
    const controller = this.requireReady();
    if (this.switching || controller.isRecording || this.cameras.length < 2) return;
    this.switching = true;
    try {
      const current = controller.description;
      const index = this.cameras.findIndex((c) => c.id === current.id);
      const next = this.cameras.find((c) => c.lensDirection !== current.lensDirection) ?? this.cameras[(index + 1) % this.cameras.length]!;
      await this.openCamera(next);
    } finally {
      this.switching = false;
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    const controller = this.controllerValue;
    this.controllerValue = undefined;
    if (controller === undefined) return;
    if (controller.isRecording) {
      try {
        const path = await controller.stopVideoRecording();
        await this.deps.deleteClip(path);
      } catch {
        // The clip is gone with the camera; nothing to deliver.
      }
    }
    await controller.dispose();
  }
}

export const CIRCLE_ENCODER_UNSUPPORTED_TEXT = 'Устройство не поддерживает безопасный формат видеокружков.';

/**
 * The user's text for a camera failure; the permission test comes before the audio test. A camera that
 * works but cannot record the circle's format is neither a permission nor a camera failure.
 */
export function cameraErrorText(error: unknown): string {
  const fallback = 'Встроенная камера сейчас недоступна. Можно повторить или открыть системную.';
  if (!(error instanceof CameraError)) return fallback;
  const code = error.code.toLowerCase();
  if (code === 'encoderunsupported') return CIRCLE_ENCODER_UNSUPPORTED_TEXT;
  if (code.includes('accessdenied') || code.includes('permission')) return 'Разрешите доступ к камере и микрофону в настройках устройства.';
  if (code.includes('audio')) return 'Микрофон недоступен. Проверьте разрешение приложения.';
  return fallback;
}
