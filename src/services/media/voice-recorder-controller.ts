// One voice take at a time into a private file of the recordings folder: the phase machine over the
// microphone, the running length and size checks, and the finished take as a draft. The folder's files
// are `VoiceRecordingFiles`'; sending is the chat screen's business, and this controller never sends.
import { Generation, Notifier, type AudioRecorder, type AudioRecordConfig, type FileAccess } from '../../platform/index';
import { VOICE_MAX_DURATION_MS } from './media-durations';
import {
  invalidState,
  MICROPHONE_DENIED_TEXT,
  recordingFailed,
  VoiceDraft,
  VoiceMessageError,
  VoiceRecorderFailureKind,
  VOICE_ENCODER_UNSUPPORTED_TEXT,
  voiceTooLargeText,
} from './voice-draft';
import { VoiceRecordingFiles } from './voice-recording-files';

// Callers and tests name the draft and its errors from here.
export {
  MICROPHONE_DENIED_TEXT,
  VoiceDraft,
  VoiceMessageError,
  VoiceRecorderFailureKind,
  VOICE_ENCODER_UNSUPPORTED_TEXT,
  VOICE_INVALID_STATE_TEXT,
  VOICE_RECORDING_FAILED_TEXT,
  VOICE_UNSAFE_PATH_TEXT,
  voiceTooLargeText,
} from './voice-draft';
export { VOICE_FOLDER_NAME } from './voice-recording-files';

/**
 * A start is allowed from idle, permissionDenied and failure. Recording and paused are the phases
 * in which a take runs and can be stopped, and a draft exists only in preview.
 */
export enum VoiceRecordingPhase {
  idle = 'idle',
  requestingPermission = 'requestingPermission',
  recording = 'recording',
  paused = 'paused',
  stopping = 'stopping',
  preview = 'preview',
  permissionDenied = 'permissionDenied',
  failure = 'failure',
}

/**
 * The draft is set only in preview, and the error text only in permissionDenied and failure. Each
 * status replaces the previous one as a whole.
 */
export interface VoiceRecorderStatus {
  readonly phase: VoiceRecordingPhase;
  readonly elapsedMs: number;
  readonly draft: VoiceDraft | undefined;
  readonly errorMessage: string | undefined;
}

const IDLE: VoiceRecorderStatus = { phase: VoiceRecordingPhase.idle, elapsedMs: 0, draft: undefined, errorMessage: undefined };

/** The encoding profile of voice messages. */
export const VoiceEncoderSettings = { sampleRate: 24_000, bitRate: 64_000, numChannels: 1 } as const;

export const VOICE_RECORD_CONFIG: AudioRecordConfig = {
  encoder: 'aacLc',
  bitRate: VoiceEncoderSettings.bitRate,
  sampleRate: VoiceEncoderSettings.sampleRate,
  numChannels: VoiceEncoderSettings.numChannels,
  autoGain: true,
  echoCancel: true,
  noiseSuppress: true,
  pauseOnInterruption: true,
};

/**
 * The length and size limits are checked this often, so a take can run a little past either before
 * it is noticed.
 */
export const VOICE_TICK_MS = 250;

/** Measures the recorded length; stopped while the take is paused. */
export interface Stopwatch {
  readonly elapsedMs: number;
  start(): void;
  stop(): void;
  reset(): void;
}

/**
 * Adds up the stretches between start and stop. Started at 1000, stopped at 5000 and started again
 * at 9000, it reads 4500 at 9500: 4000 banked and 500 running. The default clock is monotonic, so
 * a change of the system time does not alter the length.
 */
export class MonotonicStopwatch implements Stopwatch {
  private startedAt: number | undefined;
  private banked = 0;

  constructor(private readonly now: () => number = () => performance.now()) {}

  get elapsedMs(): number {
    return this.banked + (this.startedAt === undefined ? 0 : this.now() - this.startedAt);
  }

  start(): void {
    // A second start while running keeps the first starting point, so no time is lost.
    this.startedAt ??= this.now();
  }

  stop(): void {
    if (this.startedAt === undefined) return;
    this.banked += this.now() - this.startedAt;
    this.startedAt = undefined;
  }

  reset(): void {
    this.banked = 0;
    // A running stopwatch keeps running and counts from 0 again.
    if (this.startedAt !== undefined) this.startedAt = this.now();
  }
}

export interface VoiceRecorderDeps {
  readonly recorder: AudioRecorder;
  readonly files: FileAccess;
  /** The platform's temporary directory. */
  temporaryDirectory(): Promise<string>;
  readonly random?: (length: number) => Uint8Array;
  readonly stopwatch?: Stopwatch;
  /** Wall-clock milliseconds, for the age of left-over recordings. */
  readonly now?: () => number;
}

/**
 * Tells the cleanup of an abandoned start whether the recorder was already asked to record and
 * must be cancelled too.
 */
type StartStep = 'beforeRecorder' | 'recorderStarted';

/**
 * Long operations are guarded by a generation number: a start takes a new one, cancel and dispose
 * void it, and the start compares after its awaits and undoes its own work once it is out of date.
 * The file of a take belongs to recordingPath while it is recorded and to the draft afterwards.
 */
export class VoiceRecorderController extends Notifier {
  private current: VoiceRecorderStatus = IDLE;
  private closed = false;
  private recordingPath: string | undefined;
  private ticker: ReturnType<typeof setInterval> | undefined;
  /**
   * Keeps ticks from overlapping when reading the file size takes longer than the interval.
   */
  private ticking = false;
  private readonly generation = new Generation();
  private startInFlight: Promise<void> | undefined;
  private takeRoomId: string | undefined;
  private cancelInFlight: Promise<void> | undefined;
  private readonly stopwatch: Stopwatch;
  private readonly files: VoiceRecordingFiles;

  constructor(
    readonly sizeLimitBytes: number,
    private readonly deps: VoiceRecorderDeps,
  ) {
    super('VoiceRecorderController');
    this.stopwatch = deps.stopwatch ?? new MonotonicStopwatch();
    this.files = new VoiceRecordingFiles(deps);
  }

  get status(): VoiceRecorderStatus {
    return this.current;
  }

  private setStatus(status: VoiceRecorderStatus): void {
    // After disposal nothing is stored or announced, which lets late async steps end without
    // checking for it themselves.
    if (this.closed) return;
    this.current = status;
    this.notifyListeners();
  }

  private phaseStatus(phase: VoiceRecordingPhase, elapsedMs: number): VoiceRecorderStatus {
    return { phase, elapsedMs, draft: undefined, errorMessage: undefined };
  }

  // Files.

  voiceTempDirectory(): Promise<string> {
    return this.files.directory();
  }

  newRecordingPath(): Promise<string> {
    return this.files.newPath();
  }

  /** The path, normalised, when it lies inside the recordings folder and names an ".m4a" file. */
  resolveRecordingFile(path: string): Promise<string> {
    return this.files.resolve(path);
  }

  async recordingLength(path: string): Promise<number> {
    // The path is resolved first, so one outside the folder is rejected before the recorder or the
    // disk is asked.
    const resolved = await this.files.resolve(path);
    // The recorder counts the bytes of its running take; the file is asked only when it does not.
    return this.deps.recorder.recordedBytes(resolved) ?? (await this.files.sizeOf(resolved));
  }

  deleteQuietly(path: string): Promise<void> {
    return this.files.deleteQuietly(path);
  }

  /** Deletes ".m4a" files of the folder older than 24 h; the listing's own failure is passed on. */
  pruneStaleRecordings(): Promise<void> {
    return this.files.pruneStale();
  }

  /**
   * Deletes every recording of the folder but the take and the draft still in use. Run at each start
   * and when the page is hidden, so plaintext takes do not wait on disk for a day.
   */
  async clearLeftoverRecordings(): Promise<void> {
    // Both entries may be undefined. Without this set the sweep, which accepts every recording,
    // would delete the running take or the draft in preview.
    const keep = new Set([this.recordingPath, this.current.draft?.path].filter((p): p is string => p !== undefined));
    await this.files.sweep(() => true, keep);
  }

  // Operations.

  /** `roomId` is the chat the take belongs to; its draft carries it. */
  start(roomId?: string): Promise<void> {
    const phase = this.current.phase;
    const allowed = phase === VoiceRecordingPhase.idle || phase === VoiceRecordingPhase.permissionDenied || phase === VoiceRecordingPhase.failure;
    // A running cancel blocks a start too, because it ends by deleting the recording path and
    // publishing idle, which would wipe out a take begun in between.
    if (this.closed || !allowed || this.startInFlight !== undefined || this.cancelInFlight !== undefined) return Promise.reject(invalidState());
    const generation = this.generation.next();
    this.takeRoomId = roomId;
    // Runs synchronously up to its first await, so the phase is already requestingPermission when
    // start returns.
    const job = this.runStart(generation);
    this.startInFlight = job;
    const clear = () => {
      // The comparison makes sure that a finished job clears only its own entry.
      if (this.startInFlight === job) this.startInFlight = undefined;
    };
    // Handling both outcomes keeps this side chain from rejecting unhandled; the caller still gets
    // the job's own result.
    void job.then(clear, clear);
    return job;
  }

  private isStale(generation: number): boolean {
    return this.closed || !this.generation.isCurrent(generation);
  }

  private async runStart(generation: number): Promise<void> {
    let path: string | undefined;
    let step: StartStep = 'beforeRecorder';
    try {
      this.setStatus(this.phaseStatus(VoiceRecordingPhase.requestingPermission, 0));
      // Both cleanups come before the permission prompt, so leftovers go even when the microphone
      // is then refused.
      await this.pruneStaleRecordings();
      await this.clearLeftoverRecordings();
      if (this.isStale(generation)) return;
      const allowed = await this.deps.recorder.hasPermission();
      if (!allowed) {
        if (this.isStale(generation)) return;
        this.setStatus({ phase: VoiceRecordingPhase.permissionDenied, elapsedMs: 0, draft: undefined, errorMessage: MICROPHONE_DENIED_TEXT });
        return;
      }
      if (this.isStale(generation)) return;
      if (!(await this.deps.recorder.isEncoderSupported('aacLc'))) {
        throw new VoiceMessageError(VoiceRecorderFailureKind.encoderUnsupported, VOICE_ENCODER_UNSUPPORTED_TEXT);
      }
      if (this.isStale(generation)) return;
      path = await this.newRecordingPath();
      if (this.isStale(generation)) {
        // The path is not in recordingPath yet, so a cancel could not have found it and the start
        // removes it itself.
        await this.deleteQuietly(path);
        return;
      }
      // Path and step are set before the recorder is called. A cancel during the call then finds
      // the file, and a start that rejects after being abandoned still cancels the recorder.
      this.recordingPath = path;
      step = 'recorderStarted';
      await this.deps.recorder.start(VOICE_RECORD_CONFIG, path);
      if (this.isStale(generation)) {
        await this.cleanUpStaleStart(path, step);
        return;
      }
      // The clock starts only once the recorder runs, so the time spent in the prompt does not
      // count.
      this.stopwatch.reset();
      this.stopwatch.start();
      this.setStatus(this.phaseStatus(VoiceRecordingPhase.recording, 0));
      this.startTicker();
    } catch (error) {
      // An abandoned start cleans up silently; publishing a failure here would overwrite the idle
      // status of the cancel.
      if (this.isStale(generation)) {
        if (path !== undefined) await this.cleanUpStaleStart(path, step);
        return;
      }
      // Errors other than the controller's own are replaced by the general recording failure, so
      // raw platform texts do not reach the status.
      await this.fail(error instanceof VoiceMessageError ? error : recordingFailed());
    }
  }

  private async cleanUpStaleStart(path: string, step: StartStep): Promise<void> {
    // The recorder lets go of the file before it is deleted, and its own failure must not stop the
    // deletion.
    if (step === 'recorderStarted') await this.deps.recorder.cancel().catch(() => undefined);
    if (this.recordingPath === path) this.recordingPath = undefined;
    await this.deleteQuietly(path);
  }

  private startTicker(): void {
    this.stopTicker();
    // The ticker keeps running through a pause; the stopped stopwatch then yields the same length
    // at every tick.
    this.ticker = setInterval(() => void this.tick(), VOICE_TICK_MS);
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private isTaking(): boolean {
    return this.current.phase === VoiceRecordingPhase.recording || this.current.phase === VoiceRecordingPhase.paused;
  }

  async tick(): Promise<void> {
    if (this.ticking || !this.isTaking()) return;
    this.ticking = true;
    try {
      const elapsedMs = this.stopwatch.elapsedMs;
      // Checked before the size, so a take that reached its full length is finished as a draft
      // through the normal stop, which checks the size itself.
      if (elapsedMs >= VOICE_MAX_DURATION_MS) {
        await this.stopJob();
        return;
      }
      if (this.recordingPath !== undefined) {
        const length = await this.recordingLength(this.recordingPath);
        // A file of exactly the limit is still allowed; one byte more ends the take.
        if (length > this.sizeLimitBytes) {
          await this.fail(new VoiceMessageError(VoiceRecorderFailureKind.tooLarge, voiceTooLargeText(this.sizeLimitBytes)));
          return;
        }
      }
      // Checked again because a stop may have run while the size was read. This status carries no
      // draft, so publishing it then would wipe the draft out of the preview.
      if (this.isTaking()) this.setStatus(this.phaseStatus(this.current.phase, elapsedMs));
    } catch {
      await this.fail(recordingFailed());
    } finally {
      this.ticking = false;
    }
  }

  async pause(): Promise<void> {
    if (this.closed || this.current.phase !== VoiceRecordingPhase.recording) throw invalidState();
    try {
      await this.deps.recorder.pause();
      this.stopwatch.stop();
      // Read after the stopwatch stopped, so the published length stays the same for the whole
      // pause.
      this.setStatus(this.phaseStatus(VoiceRecordingPhase.paused, this.stopwatch.elapsedMs));
    } catch {
      // A recorder that cannot pause ends the take: the file is deleted and the promise resolves
      // with the failure in the status.
      await this.fail(recordingFailed());
    }
  }

  async resume(): Promise<void> {
    if (this.closed || this.current.phase !== VoiceRecordingPhase.paused) throw invalidState();
    try {
      await this.deps.recorder.resume();
      // The clock goes on only after the recorder has resumed, so the pause and the wait for the
      // recorder are not counted.
      this.stopwatch.start();
      this.setStatus(this.phaseStatus(VoiceRecordingPhase.recording, this.stopwatch.elapsedMs));
    } catch {
      await this.fail(recordingFailed());
    }
  }

  /**
   * Rejects only when no take is running. A take that turns out empty, too large or broken
   * resolves to undefined, with the reason in the status.
   */
  stop(): Promise<VoiceDraft | undefined> {
    if (this.closed || !this.isTaking()) return Promise.reject(invalidState());
    return this.stopJob();
  }

  private async stopJob(): Promise<VoiceDraft | undefined> {
    // Ticker and clock stop before the first await, and the stopping phase is published at once,
    // so a second stop is refused and the recorder's own delay adds nothing to the length.
    this.stopTicker();
    this.stopwatch.stop();
    // A tick may notice the end late: 600_250 ms measured against a maximum of 600_000 gives a
    // draft of 600_000.
    const durationMs = Math.min(this.stopwatch.elapsedMs, VOICE_MAX_DURATION_MS);
    this.setStatus(this.phaseStatus(VoiceRecordingPhase.stopping, durationMs));
    const path = this.recordingPath;
    if (path === undefined) {
      await this.fail(recordingFailed());
      return undefined;
    }
    try {
      // The recorder's own answer is not trusted as a path; the controller keeps to the file it named.
      await this.deps.recorder.stop();
      // Measured after the recorder has stopped, because the last bytes may be written only then.
      const length = await this.recordingLength(path);
      if (length < 1) throw recordingFailed();
      if (length > this.sizeLimitBytes) throw new VoiceMessageError(VoiceRecorderFailureKind.tooLarge, voiceTooLargeText(this.sizeLimitBytes));
      const resolved = await this.resolveRecordingFile(path);
      // The file name is what follows the last slash, so a path ending in
      // "dadizi_voice/voice_x.m4a" gives "voice_x.m4a".
      const draft = new VoiceDraft(resolved, resolved.slice(resolved.lastIndexOf('/') + 1), 'audio/mp4', durationMs, length, this.takeRoomId);
      // The draft owns the file from here on. A path left in place would let a later failure
      // delete the file under the preview.
      this.recordingPath = undefined;
      this.setStatus({ phase: VoiceRecordingPhase.preview, elapsedMs: durationMs, draft, errorMessage: undefined });
      return draft;
    } catch (error) {
      await this.fail(error instanceof VoiceMessageError ? error : recordingFailed());
      return undefined;
    }
  }

  /** Ends a take that went wrong: the recorder drops it and its file goes. */
  private async fail(error: VoiceMessageError): Promise<void> {
    this.stopTicker();
    this.stopwatch.stop();
    // Cancelled before the file is deleted, so the recorder does not go on writing to it; its own
    // error is ignored because the take is lost anyway.
    await this.deps.recorder.cancel().catch(() => undefined);
    const path = this.recordingPath;
    // Cleared before the deletion is awaited, so nothing that runs meanwhile takes the doomed file
    // for a live take.
    this.recordingPath = undefined;
    if (path !== undefined) await this.deleteQuietly(path);
    const phase = error.kind === VoiceRecorderFailureKind.permissionDenied ? VoiceRecordingPhase.permissionDenied : VoiceRecordingPhase.failure;
    this.setStatus({ phase, elapsedMs: this.stopwatch.elapsedMs, draft: undefined, errorMessage: error.message });
  }

  cancel(): Promise<void> {
    if (this.closed) return Promise.reject(invalidState());
    // Repeated calls share one job, so a double tap does not run the cleanup twice.
    if (this.cancelInFlight !== undefined) return this.cancelInFlight;
    const job = this.runCancel();
    this.cancelInFlight = job;
    const clear = () => {
      if (this.cancelInFlight === job) this.cancelInFlight = undefined;
    };
    void job.then(clear, clear);
    return job;
  }

  private async runCancel(): Promise<void> {
    // Comes first, so a start still under way sees at its next check that it is out of date and
    // stops by itself.
    this.generation.void();
    this.stopTicker();
    this.stopwatch.stop();
    const doomed = new Set<string>();
    if (this.recordingPath !== undefined) doomed.add(this.recordingPath);
    if (this.current.draft !== undefined) doomed.add(this.current.draft.path);
    // Captured before the awaits, since the start removes its own entry when it ends.
    const running = this.startInFlight;
    const phase = this.current.phase;
    const live = phase === VoiceRecordingPhase.recording || phase === VoiceRecordingPhase.paused || phase === VoiceRecordingPhase.stopping || phase === VoiceRecordingPhase.requestingPermission;
    if (running !== undefined || live) await this.deps.recorder.cancel().catch(() => undefined);
    // Idle must not be published while the start is still unwinding, or its late steps would run
    // into the next take.
    if (running !== undefined) await running.catch(() => undefined);
    // Read a second time because the start may have set a path while the recorder was being
    // cancelled; the set drops duplicates.
    if (this.recordingPath !== undefined) doomed.add(this.recordingPath);
    for (const path of doomed) await this.deleteQuietly(path);
    this.recordingPath = undefined;
    this.stopwatch.reset();
    this.setStatus(IDLE);
  }

  async discardDraft(): Promise<void> {
    const draft = this.current.draft;
    if (this.closed || this.current.phase !== VoiceRecordingPhase.preview || draft === undefined) throw invalidState();
    // The file goes first, so idle is announced only after the deletion was attempted.
    await this.deleteQuietly(draft.path);
    this.setStatus(IDLE);
  }

  /**
   * The draft was queued: the outbox holds its own sealed copy, so the file goes and the recorder is
   * idle again. Never fails: a queued message must not be reported as failed.
   */
  async releaseSentDraft(draft: VoiceDraft): Promise<void> {
    // Compared by identity: if another take has replaced this draft meanwhile, its status stays
    // and only the old file is deleted.
    if (this.current.draft === draft) this.setStatus(IDLE);
    await this.deleteQuietly(draft.path);
  }

  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.generation.void();
    this.stopTicker();
    this.stopwatch.stop();
    // One path is enough, because stopping clears recordingPath before the draft is published and
    // a new start is not allowed from preview.
    const doomed = this.recordingPath ?? this.current.draft?.path;
    this.recordingPath = undefined;
    const recorder = this.deps.recorder;
    // Disposal itself is synchronous, so the cleanup runs on its own and swallows its errors. The
    // recorder is cancelled before its file is deleted, and the sweep comes last to catch what the
    // single path did not name.
    void (async () => {
      await recorder.cancel().catch(() => undefined);
      if (doomed !== undefined) await this.deleteQuietly(doomed);
      await recorder.dispose().catch(() => undefined);
      // Nothing of this screen's takes stays on disk in the clear.
      await this.files.sweep(() => true).catch(() => undefined);
    })();
    super.dispose();
  }
}
