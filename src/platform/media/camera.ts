// The camera as the circle recorder sees it: cameras with their lens direction, and a controller
// that previews, records one clip into a file and reports its state.

export type CameraLensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  readonly id: string;
  readonly name: string;
  readonly lensDirection: CameraLensDirection;
}

export interface CameraSettings {
  readonly resolutionPreset: 'high';
  readonly fps: number;
  readonly videoBitrate: number;
  readonly audioBitrate: number;
  readonly enableAudio: boolean;
}

/** A camera failure with the platform's code and description. */
export class CameraError extends Error {
  override name = 'CameraError';
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`${code}: ${description}`);
  }
}

export interface CameraController {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  readonly isRecording: boolean;
  /** Width and height of the preview picture, when known. */
  readonly previewSize: { readonly width: number; readonly height: number } | undefined;
  readonly isLandscape: boolean;
  initialize(): Promise<void>;
  setDescription(camera: CameraDescription): Promise<void>;
  setFlashModeOff(): Promise<void>;
  prepareForVideoRecording(): Promise<void>;
  startVideoRecording(): Promise<void>;
  /** The recorded file's path. */
  stopVideoRecording(): Promise<string>;
  /** Shows the live picture inside the host; the returned function takes it out again. */
  attachPreview(host: HTMLElement): () => void;
  dispose(): Promise<void>;
}

export interface CameraPlatform {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, settings: CameraSettings): CameraController;
}
