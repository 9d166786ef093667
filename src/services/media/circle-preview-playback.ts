// The preview of a freshly recorded circle: loops the clip, lets the user check picture and sound,
// and answers once with the duration to send or with nothing.
import type { VideoPlayerFactory } from '../../platform/index';
import { CirclePlaybackState } from './inline-circle-playback';
import { CIRCLE_MAX_DURATION_MS } from './media-durations';

export const PREVIEW_PLAYBACK_FAILED_TEXT = 'Не удалось воспроизвести запись.';

export class CirclePreviewPlayback extends CirclePlaybackState {
  loadFailure: unknown;
  decided = false;
  private listening = false;
  private readonly changed = () => this.rebuild();
  private readonly result: Promise<number | undefined>;
  private settle!: (value: number | undefined) => void;

  constructor(
    readonly path: string,
    private readonly createPlayer: VideoPlayerFactory,
    readonly maxDurationMs: number = CIRCLE_MAX_DURATION_MS,
  ) {
    super('CirclePreviewPlayback');
    this.result = new Promise((resolve) => (this.settle = resolve));
  }

  /** The duration chosen with "Отправить", or nothing. */
  get decision(): Promise<number | undefined> {
    return this.result;
  }

  protected canAct(): boolean {
    return this.initialized && this.loadFailure === undefined;
  }

  async load(): Promise<void> {
    try {
      const video = this.createPlayer(this.path);
      this.video = video;
      await video.initialize();
      await video.setLooping(true);
      if (!this.mounted) return;
      video.addListener(this.changed);
      this.listening = true;
      this.initialized = true;
    } catch (error) {
      this.loadFailure = error ?? new Error('load failed');
    }
    this.rebuild();
  }

  get durationMs(): number {
    return this.playerDurationMs;
  }

  /** Exactly the maximum is accepted. */
  get tooLong(): boolean {
    return this.durationMs > this.maxDurationMs;
  }

  get canSend(): boolean {
    return this.initialized && !this.tooLong && this.loadFailure === undefined && !this.decided;
  }

  /** Closes the dialog with the value; only the first decision counts. */
  decide(durationMs: number | undefined): void {
    if (this.decided) return;
    this.decided = true;
    this.settle(durationMs);
    this.rebuild();
  }

  send(): void {
    if (this.canSend) this.decide(this.durationMs);
  }

  async togglePlayback(): Promise<void> {
    if (!this.initialized || this.playbackBusy || this.loadFailure !== undefined || this.video === undefined) return;
    const video = this.video;
    this.setPlaybackBusy(true);
    try {
      if (video.value.isPlaying) {
        await video.pause();
      } else {
        if (video.value.durationMs > 0 && video.value.positionMs >= video.value.durationMs) await video.seekToStart();
        await video.play();
      }
      this.notice = undefined;
    } catch {
      await video.pause().catch(() => undefined);
      this.notice = PREVIEW_PLAYBACK_FAILED_TEXT;
    } finally {
      this.playbackBusy = false;
      this.rebuild();
    }
  }

  /** The dialog went away: a dialog closed without a decision answers nothing. */
  override dispose(): void {
    if (this.disposed) return;
    this.mounted = false;
    this.decide(undefined);
    if (this.listening) this.video?.removeListener(this.changed);
    void this.video?.dispose().catch(() => undefined);
    super.dispose();
  }
}
