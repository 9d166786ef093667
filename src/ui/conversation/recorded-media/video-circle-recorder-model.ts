// The state of the full-screen circle camera: its phases, the guards after every wait, the close that
// may be requested while a step runs, the single camera release and the 180 s progress. The view
// renders from it; the result reaches the caller once through `result`.
import { Notifier } from '../../../platform/index';
import type { RecordedCircle, SystemCameraFallback, VideoCircleRecorder } from '../../../services/index';

/**
 * Opening leads from initializing to ready or failed, and a take runs through starting, recording
 * and stopping. Switching returns to ready. A delivered clip leaves the phase at stopping and the
 * system camera leaves it at failed, so the end is marked by the finished flag and not by a phase.
 */
export enum VideoCircleRecorderPhase {
  initializing = 'initializing',
  ready = 'ready',
  starting = 'starting',
  recording = 'recording',
  stopping = 'stopping',
  switching = 'switching',
  closing = 'closing',
  failed = 'failed',
}

/**
 * Undefined means nothing to send: the screen was closed or went away.
 */
export type VideoCircleRecorderResult = RecordedCircle | SystemCameraFallback | undefined;

/**
 * Recording is left out on purpose of use: the close button and the back gesture must work during
 * a take.
 */
const BUSY = new Set([VideoCircleRecorderPhase.initializing, VideoCircleRecorderPhase.starting, VideoCircleRecorderPhase.stopping, VideoCircleRecorderPhase.switching, VideoCircleRecorderPhase.closing]);
const PROGRESS_TICK_MS = 250;

export interface VideoCircleRecorderScreenDeps {
  createRecorder(): VideoCircleRecorder;
  /** `cameraErrorText`. */
  errorText(error: unknown): string;
  makeFallback(): SystemCameraFallback;
  /** Deletes a clip that will not be delivered; never fails. */
  deleteClip(path: string): Promise<void>;
  readonly maxDurationMs?: number;
  readonly now?: () => number;
}

/**
 * Each step checks the phase, moves to a new one before its first wait, and checks again
 * afterwards whether it still matters. That is what keeps double taps, timers and closing from
 * running over each other.
 */
export class VideoCircleRecorderScreenModel extends Notifier {
  phase = VideoCircleRecorderPhase.initializing;
  errorText: string | undefined;
  /**
   * Cleared as soon as a release begins, so it also tells a resumed step whether its recorder is
   * still the one in use.
   */
  recorder: VideoCircleRecorder | undefined;
  /**
   * True while a started clip has not been stopped. close relies on it to decide whether there is
   * a clip to stop and delete.
   */
  recordingStarted = false;
  /**
   * Set once the outcome is fixed, before the last wait where one follows, so no second outcome
   * can start.
   */
  finished = false;
  /**
   * Holds a close asked for during starting or switching, which that step carries out when its
   * wait ends.
   */
  closeRequested = false;
  readonly maxDurationMs: number;
  private mounted = true;
  private pendingRelease: Promise<void> | undefined;
  private progressStartedAt: number | undefined;
  /**
   * Undefined while the take runs; once set it freezes progress at that moment.
   */
  private progressStoppedAt: number | undefined;
  private progressTimer: ReturnType<typeof setInterval> | undefined;
  private completionTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly now: () => number;
  private readonly settle: (result: VideoCircleRecorderResult) => void;
  /** What the dialog closed with. */
  readonly result: Promise<VideoCircleRecorderResult>;

  constructor(private readonly deps: VideoCircleRecorderScreenDeps) {
    super('VideoCircleRecorderScreen');
    this.maxDurationMs = deps.maxDurationMs ?? 180_000;
    this.now = deps.now ?? Date.now;
    let settle!: (result: VideoCircleRecorderResult) => void;
    // The executor runs at once, so settle is assigned before the next line reads it. A promise
    // resolves only once, so a later settle, such as the one in dispose, cannot replace a
    // delivered result.
    this.result = new Promise((resolve) => (settle = resolve));
    this.settle = settle;
  }

  get busy(): boolean {
    return BUSY.has(this.phase);
  }

  get cameraCount(): number {
    return this.recorder?.cameras.length ?? 0;
  }

  /** 0..1 over the maximum duration. */
  get progress(): number {
    if (this.progressStartedAt === undefined) return 0;
    const end = this.progressStoppedAt ?? this.now();
    // With the default maximum, 45,000 ms after the start gives 0.25. The bounds hold if the clock
    // steps back or a tick comes late.
    return Math.min(1, Math.max(0, (end - this.progressStartedAt) / this.maxDurationMs));
  }

  /**
   * Derived from the bounded progress, so the timer never passes the maximum: 0.25 of 180,000 is
   * 45,000.
   */
  get elapsedMs(): number {
    return Math.round(this.progress * this.maxDurationMs);
  }

  private rebuild(): void {
    if (this.mounted && !this.disposed) this.notifyListeners();
  }

  private setPhase(phase: VideoCircleRecorderPhase, errorText?: string): void {
    this.phase = phase;
    this.errorText = errorText;
    this.rebuild();
  }

  /**
   * Asked after a wait: false once the screen is gone, the outcome is fixed, or the recorder was
   * released or replaced.
   */
  private stillCurrent(recorder: VideoCircleRecorder): boolean {
    return this.mounted && !this.finished && this.recorder === recorder;
  }

  private closeDialog(result: VideoCircleRecorderResult): void {
    this.settle(result);
  }

  // Progress.

  private startProgress(): void {
    this.stopProgress();
    this.progressStartedAt = this.now();
    this.progressStoppedAt = undefined;
    // The tick only redraws. Time comes from now, so delayed ticks add no error.
    this.progressTimer = setInterval(() => {
      if (this.phase === VideoCircleRecorderPhase.recording) this.rebuild();
    }, PROGRESS_TICK_MS);
    this.completionTimer = setTimeout(() => {
      // Pins the end to exactly the maximum before finishing, so the ring is full and the timer
      // reads 3:00 however late the timeout fires.
      this.progressStoppedAt = (this.progressStartedAt ?? 0) + this.maxDurationMs;
      if (this.phase === VideoCircleRecorderPhase.recording) void this.finishRecording();
    }, this.maxDurationMs);
  }

  private stopProgress(): void {
    if (this.progressTimer !== undefined) clearInterval(this.progressTimer);
    if (this.completionTimer !== undefined) clearTimeout(this.completionTimer);
    this.progressTimer = undefined;
    this.completionTimer = undefined;
    // An end already set is kept, so a repeated call does not move it. A stop noticed 181,000 ms
    // after the start counts as 180,000.
    if (this.progressStartedAt !== undefined && this.progressStoppedAt === undefined) this.progressStoppedAt = Math.min(this.now(), this.progressStartedAt + this.maxDurationMs);
  }

  // Steps.

  async initCamera(): Promise<void> {
    if (this.finished) return;
    const recorder = this.deps.createRecorder();
    // Stored before the wait, so a disposal while the camera opens can still release it.
    this.recorder = recorder;
    this.setPhase(VideoCircleRecorderPhase.initializing);
    try {
      await recorder.selectCamera();
      if (this.stillCurrent(recorder)) this.setPhase(VideoCircleRecorderPhase.ready);
    } catch (error) {
      if (this.stillCurrent(recorder)) this.setPhase(VideoCircleRecorderPhase.failed, this.deps.errorText(error));
    }
  }

  async startRecording(): Promise<void> {
    const recorder = this.recorder;
    if (this.phase !== VideoCircleRecorderPhase.ready || recorder === undefined) return;
    this.setPhase(VideoCircleRecorderPhase.starting);
    try {
      await recorder.startRecording();
      if (!this.stillCurrent(recorder)) return;
      // Must come before the close below, which stops and deletes the clip only when this flag is
      // set.
      this.recordingStarted = true;
      if (this.closeRequested) {
        await this.close();
        return;
      }
      this.startProgress();
      this.setPhase(VideoCircleRecorderPhase.recording);
    } catch (error) {
      if (!this.stillCurrent(recorder)) return;
      // A start that failed after closing was asked for closes the screen instead of showing the
      // error.
      if (this.closeRequested) await this.close();
      else this.setPhase(VideoCircleRecorderPhase.failed, this.deps.errorText(error));
    }
  }

  async finishRecording(): Promise<void> {
    const recorder = this.recorder;
    // The completion timer and the stop button can both arrive here; the first moves the phase to
    // stopping and the second returns.
    if (this.phase !== VideoCircleRecorderPhase.recording || recorder === undefined) return;
    this.stopProgress();
    this.setPhase(VideoCircleRecorderPhase.stopping);
    try {
      const clip = await recorder.stopRecording();
      this.recordingStarted = false;
      await this.releaseCamera();
      // stillCurrent would not do here, because the release has just cleared the recorder. If the
      // screen went away during the stop, nobody receives the clip and it is deleted.
      if (!this.mounted || this.finished) {
        await this.deps.deleteClip(clip.path);
        return;
      }
      this.finished = true;
      this.closeDialog(clip);
    } catch (error) {
      this.recordingStarted = false;
      // The camera is given up after a failed stop too, so a retry starts with a new recorder.
      await this.releaseCamera();
      if (this.mounted && !this.finished) this.setPhase(VideoCircleRecorderPhase.failed, this.deps.errorText(error));
    }
  }

  async switchCamera(): Promise<void> {
    const recorder = this.recorder;
    if (this.phase !== VideoCircleRecorderPhase.ready || recorder === undefined || recorder.cameras.length < 2) return;
    this.setPhase(VideoCircleRecorderPhase.switching);
    try {
      await recorder.switchCamera();
      if (!this.stillCurrent(recorder)) return;
      if (this.closeRequested) await this.close();
      else this.setPhase(VideoCircleRecorderPhase.ready);
    } catch {
      if (!this.stillCurrent(recorder)) return;
      if (this.closeRequested) await this.close();
      else this.setPhase(VideoCircleRecorderPhase.ready, 'Не удалось переключить камеру.');
    }
  }

  async retryCamera(): Promise<void> {
    if (this.phase !== VideoCircleRecorderPhase.failed || this.finished) return;
    // Leaves failed before the wait, so a second tap on retry is refused while the old camera is
    // still being released.
    this.setPhase(VideoCircleRecorderPhase.initializing);
    await this.releaseCamera();
    if (this.mounted && !this.finished) await this.initCamera();
  }

  async useSystemCamera(): Promise<void> {
    if (this.phase !== VideoCircleRecorderPhase.failed || this.finished) return;
    // The phase stays failed during the release, so this flag alone keeps out a second tap.
    this.finished = true;
    await this.releaseCamera();
    if (this.mounted) this.closeDialog(this.deps.makeFallback());
  }

  async close(): Promise<void> {
    if (this.finished || this.phase === VideoCircleRecorderPhase.closing) return;
    // Set before any wait, so a step that resumes meanwhile finds itself no longer current and
    // leaves the phase alone.
    this.finished = true;
    this.closeRequested = false;
    this.stopProgress();
    if (this.mounted) this.setPhase(VideoCircleRecorderPhase.closing);
    const recorder = this.recorder;
    if (this.recordingStarted && recorder !== undefined) {
      try {
        // Stopping comes before the release because it is what yields the path of the clip to
        // delete.
        const clip = await recorder.stopRecording();
        await this.deps.deleteClip(clip.path);
      } catch {
        // The camera's disposal stops and deletes what is left.
      }
      this.recordingStarted = false;
    }
    await this.releaseCamera();
    if (this.mounted) this.closeDialog(undefined);
  }

  /** Single flight: the camera is released once, later callers wait for the same release. */
  releaseCamera(): Promise<void> {
    const recorder = this.recorder;
    if (recorder === undefined) return this.pendingRelease ?? Promise.resolve();
    this.recorder = undefined;
    // A failed disposal is swallowed, so the steps waiting for the release still go on to their
    // end.
    const release = recorder.dispose().catch(() => undefined);
    this.pendingRelease = release;
    void release.then(() => {
      // Forgets only its own release; one started later for another recorder stays in place.
      if (this.pendingRelease === release) this.pendingRelease = undefined;
    });
    return release;
  }

  /** The back gesture: the dialog never pops itself. */
  back(): void {
    // A start or switch cannot be cut short, so the wish is kept for its end. Initializing,
    // stopping and closing ignore the gesture, while ready, recording and failed close at once.
    if (this.phase === VideoCircleRecorderPhase.starting || this.phase === VideoCircleRecorderPhase.switching) this.closeRequested = true;
    else if (!this.busy) void this.close();
  }

  /** The app left the foreground: the camera works only while this screen is open. */
  leftForeground(): void {
    // Unlike back, this leaves a failed screen open.
    if (this.phase === VideoCircleRecorderPhase.starting || this.phase === VideoCircleRecorderPhase.switching) this.closeRequested = true;
    else if (this.phase === VideoCircleRecorderPhase.ready || this.phase === VideoCircleRecorderPhase.recording) void this.close();
  }

  /** The screen went away: the camera is released and nothing more is delivered. */
  override dispose(): void {
    if (this.disposed) return;
    // Cleared first, so steps still waiting neither redraw nor deliver when they resume.
    this.mounted = false;
    this.stopProgress();
    void this.releaseCamera();
    // Frees whoever awaits the result. It has no effect if a clip was already delivered.
    this.settle(undefined);
    super.dispose();
  }
}
