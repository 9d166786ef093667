// The microphone through getUserMedia and MediaRecorder: chunks arrive every `timeslice` and are
// appended to the take's file as they come, their running byte count serving as the size check.
import type { FileAccess, FileWriter } from '../files/index';
import type { AudioEncoder, AudioRecordConfig, AudioRecorder } from './audio-recorder';

/** AAC-LC in an MPEG-4 audio file. */
export const AAC_LC_MP4_TYPE = 'audio/mp4;codecs=mp4a.40.2';
export const RECORDER_TIMESLICE_MS = 250;

/**
 * One recording and all it owns. The bytes field grows when a chunk arrives, before its write is
 * done; failed keeps the first write error until stop can report it.
 */
interface Take {
  readonly path: string;
  readonly stream: MediaStream;
  readonly recorder: MediaRecorder;
  readonly writer: FileWriter;
  bytes: number;
  /** Chunk writes, one after another. */
  writes: Promise<void>;
  failed: unknown;
}

export class BrowserAudioRecorder implements AudioRecorder {
  private take: Take | undefined;

  constructor(
    private readonly files: FileAccess,
    private readonly media: MediaDevices = navigator.mediaDevices,
  ) {}

  /**
   * Opens the microphone and releases it straight away. A refusal, a missing device or another
   * failure all give false.
   */
  async hasPermission(): Promise<boolean> {
    try {
      const stream = await this.media.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  isEncoderSupported(encoder: AudioEncoder): Promise<boolean> {
    // The typeof test keeps a browser without MediaRecorder from throwing a ReferenceError here.
    return Promise.resolve(encoder === 'aacLc' && typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(AAC_LC_MP4_TYPE));
  }

  async start(config: AudioRecordConfig, path: string): Promise<void> {
    if (this.take !== undefined) throw new Error('A recording is already running');
    const stream = await this.media.getUserMedia({
      audio: {
        channelCount: config.numChannels,
        sampleRate: config.sampleRate,
        autoGainControl: config.autoGain,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
      },
    });
    // Declared outside the try so that the catch can close it if building or starting the recorder
    // fails.
    let writer: FileWriter | undefined;
    try {
      writer = await this.files.openWrite(path);
      const recorder = new MediaRecorder(stream, { mimeType: AAC_LC_MP4_TYPE, audioBitsPerSecond: config.bitRate });
      const take: Take = { path, stream, recorder, writer, bytes: 0, writes: Promise.resolve(), failed: undefined };
      recorder.ondataavailable = (event) => {
        if (event.data.size === 0) return;
        take.bytes += event.data.size;
        // Chaining keeps chunks in arrival order although reading each blob is asynchronous.
        // Errors are caught inside, so the chain never rejects; after the first one later chunks
        // are skipped, which avoids a gap in the middle of the file.
        take.writes = take.writes.then(async () => {
          if (take.failed !== undefined) return;
          try {
            await take.writer.write(new Uint8Array(await event.data.arrayBuffer()));
          } catch (error) {
            take.failed = error;
          }
        });
      };
      if (config.pauseOnInterruption) {
        // The state is tested because pausing an inactive recorder throws. Unmuting does not
        // continue the take; that needs a call to resume.
        for (const track of stream.getAudioTracks()) track.onmute = () => recorder.state === 'recording' && recorder.pause();
      }
      recorder.start(RECORDER_TIMESLICE_MS);
      // Set only after the recorder has started, so a failed start leaves no take behind and the
      // next one can proceed.
      this.take = take;
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      await writer?.close().catch(() => undefined);
      throw error;
    }
  }

  private current(): Take {
    if (this.take === undefined) throw new Error('No recording is running');
    return this.take;
  }

  pause(): Promise<void> {
    this.current().recorder.pause();
    return Promise.resolve();
  }

  resume(): Promise<void> {
    this.current().recorder.resume();
    return Promise.resolve();
  }

  async stop(): Promise<string | undefined> {
    const take = this.take;
    if (take === undefined) return undefined;
    // Cleared before waiting, so a second stop returns undefined instead of finishing the same
    // take twice.
    this.take = undefined;
    await this.finish(take);
    // Write errors surface only here, once the file is closed and the microphone released.
    if (take.failed !== undefined) throw take.failed;
    return take.path;
  }

  async cancel(): Promise<void> {
    const take = this.take;
    if (take === undefined) return;
    this.take = undefined;
    // Finishes like stop but drops errors, since the recording is being given up; the file itself
    // stays.
    await this.finish(take).catch(() => undefined);
  }

  private async finish(take: Take): Promise<void> {
    // The listener is in place before the recorder is told to stop. An already inactive recorder
    // resolves at once, as waiting for another stop event could hang.
    const stopped = new Promise<void>((resolve) => {
      if (take.recorder.state === 'inactive') resolve();
      else take.recorder.addEventListener('stop', () => resolve(), { once: true });
    });
    if (take.recorder.state !== 'inactive') take.recorder.stop();
    for (const track of take.stream.getTracks()) track.stop();
    await stopped;
    // The last chunk is delivered before `stop`; its write is queued behind the others.
    await take.writes;
    try {
      await take.writer.flush();
    } finally {
      await take.writer.close();
    }
  }

  recordedBytes(path: string): number | undefined {
    // Another path, or no running take, gives undefined, which differs from 0 for a take without
    // chunks yet.
    return this.take?.path === path ? this.take.bytes : undefined;
  }

  dispose(): Promise<void> {
    return this.cancel();
  }
}
