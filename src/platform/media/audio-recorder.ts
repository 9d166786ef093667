// The microphone as the voice recorder sees it: permission, an encoder check, and one take at a time
// written into a file the caller names.

export type AudioEncoder = 'aacLc';

export interface AudioRecordConfig {
  readonly encoder: AudioEncoder;
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
  /** A call or another app taking the microphone pauses the take instead of ending it. */
  readonly pauseOnInterruption: boolean;
}

export interface AudioRecorder {
  /** Asks the user when no answer is known yet. */
  hasPermission(): Promise<boolean>;
  isEncoderSupported(encoder: AudioEncoder): Promise<boolean>;
  start(config: AudioRecordConfig, path: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** The file is complete when this resolves; the path written, if any. */
  stop(): Promise<string | undefined>;
  /** Abandons the take; its file is left for the caller to delete. */
  cancel(): Promise<void>;
  /** Bytes of the running take written so far, when the recorder counts them; lets callers skip a file query. */
  recordedBytes(path: string): number | undefined;
  dispose(): Promise<void>;
}
