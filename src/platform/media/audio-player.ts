// Playback of one local audio file at a time, with its state, position and duration as streams.
import type { BroadcastStream } from '../async/index';

export type AudioProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface AudioPlayerState {
  readonly processing: AudioProcessingState;
  readonly playing: boolean;
}

export interface AudioPlayer {
  /** Loads the file; the media's length in milliseconds when it is known. */
  setFilePath(path: string): Promise<number | undefined>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  readonly states: BroadcastStream<AudioPlayerState>;
  readonly positions: BroadcastStream<number>;
  /** Undefined when the length is not known (a live or unbounded source). */
  readonly durations: BroadcastStream<number | undefined>;
  dispose(): Promise<void>;
}

/** A reported length in milliseconds, or undefined for infinite, NaN or negative values. */
export function knownDurationMs(seconds: number): number | undefined {
  return Number.isFinite(seconds) && seconds >= 0 ? Math.round(seconds * 1000) : undefined;
}
