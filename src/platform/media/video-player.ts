// A video player over one local file, read by its value and a change listener, shown by attaching
// its picture to a host element.

export interface VideoPlayerValue {
  readonly initialized: boolean;
  readonly durationMs: number;
  readonly positionMs: number;
  readonly isPlaying: boolean;
  readonly width: number;
  readonly height: number;
}

export interface VideoPlayer {
  initialize(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  /** Clamped to 0..1. */
  setVolume(volume: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekToStart(): Promise<void>;
  readonly value: VideoPlayerValue;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Shows the picture inside the host; the returned function takes it out again. */
  attachView(host: HTMLElement): () => void;
  dispose(): Promise<void>;
}

export type VideoPlayerFactory = (path: string) => VideoPlayer;

export const EMPTY_VIDEO_VALUE: VideoPlayerValue = { initialized: false, durationMs: 0, positionMs: 0, isPlaying: false, width: 0, height: 0 };
