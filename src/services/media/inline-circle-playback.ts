// The state of one round player in the timeline: it loads the circle's file, plays and pauses through
// the process-wide coordinator, and mutes itself on request. The view renders from it and rebuilds on
// its notifications.
import { Notifier, type VideoPlayer, type VideoPlayerFactory } from '../../platform/index';
import { CIRCLE_PLAYBACK_FAILED_TEXT, CirclePlaybackCoordinator, type CoordinatedCircle } from './circle-playback-coordinator';

export const CIRCLE_VOLUME_FAILED_TEXT = 'Не удалось изменить громкость.';

/** The flags and the sound toggle that the inline player and the preview share. */
export abstract class CirclePlaybackState extends Notifier {
  video: VideoPlayer | undefined;
  initialized = false;
  playbackBusy = false;
  soundBusy = false;
  muted = false;
  notice: string | undefined;
  /**
   * Cleared by the subclasses' `dispose()`. A `load()` still waiting checks it before going on,
   * and `rebuild()` stays silent from then on.
   */
  protected mounted = true;

  protected rebuild(): void {
    if (this.mounted && !this.disposed) this.notifyListeners();
  }

  protected abstract canAct(): boolean;

  setPlaybackBusy(busy: boolean): void {
    this.playbackBusy = busy;
    this.rebuild();
  }

  setNotice(notice: string | undefined): void {
    this.notice = notice;
    this.rebuild();
  }

  get positionMs(): number {
    // Reads 0 until loading has finished, so the view can ask at any time without touching a
    // half-prepared player.
    return this.initialized ? (this.video?.value.positionMs ?? 0) : 0;
  }

  get playerDurationMs(): number {
    return this.initialized ? (this.video?.value.durationMs ?? 0) : 0;
  }

  get isPlaying(): boolean {
    return this.initialized && this.video?.value.isPlaying === true;
  }

  async toggleSound(): Promise<void> {
    if (!this.canAct() || this.soundBusy || this.video === undefined) return;
    this.soundBusy = true;
    this.rebuild();
    // The wanted state is kept aside and stored only after the volume call resolves, so a failure
    // leaves `muted` matching the last volume that was set.
    const muted = !this.muted;
    try {
      await this.video.setVolume(muted ? 0 : 1);
      this.muted = muted;
      this.notice = undefined;
    } catch {
      this.notice = CIRCLE_VOLUME_FAILED_TEXT;
    } finally {
      this.soundBusy = false;
      this.rebuild();
    }
  }
}

export class InlineCirclePlayback extends CirclePlaybackState implements CoordinatedCircle {
  failed = false;
  private readonly changed = () => this.onVideoChanged();
  private listening = false;

  constructor(
    readonly path: string,
    /** The message's duration, 0 when unknown. */
    readonly messageDurationMs: number,
    private readonly createPlayer: VideoPlayerFactory,
    private readonly coordinator: CirclePlaybackCoordinator = CirclePlaybackCoordinator.shared,
  ) {
    super('InlineCirclePlayback');
  }

  isUsable(): boolean {
    return this.mounted && this.initialized && !this.failed;
  }

  protected canAct(): boolean {
    return this.initialized && !this.failed;
  }

  async load(): Promise<void> {
    // Registered before loading, so even a circle that fails to load counts until `dispose()`
    // unregisters it. The coordinator drops its job chain when the last one leaves.
    this.coordinator.register(this);
    try {
      const video = this.createPlayer(this.path);
      this.video = video;
      await video.initialize();
      await video.setLooping(false);
      // Applies a mute state chosen before the video existed.
      await video.setVolume(this.muted ? 0 : 1);
      // If `dispose()` ran during the awaits, `listening` was still false and nothing was removed;
      // a listener added now would stay attached.
      if (!this.mounted) return;
      video.addListener(this.changed);
      this.listening = true;
      this.initialized = true;
    } catch {
      this.failed = true;
    }
    this.rebuild();
  }

  private onVideoChanged(): void {
    const value = this.video?.value;
    // Only a real end releases the current place: stopped at 10,000 of 10,000 does, paused at
    // 4,000 does not. A duration of 0 is excluded, since position 0 would otherwise count as the
    // end.
    if (value !== undefined && !value.isPlaying && value.durationMs > 0 && value.positionMs >= value.durationMs) this.coordinator.clearCurrent(this);
    this.rebuild();
  }

  async togglePlayback(): Promise<void> {
    if (!this.initialized || this.playbackBusy || this.failed) return;
    // Set before the job is queued, so further taps are ignored while it waits. The coordinator's
    // pause step sees the flag already set and leaves clearing it to the `finally` below.
    this.setPlaybackBusy(true);
    try {
      if (this.isPlaying) await this.coordinator.pause(this);
      else await this.coordinator.play(this);
    } catch {
      await this.video?.pause().catch(() => undefined);
      this.notice = CIRCLE_PLAYBACK_FAILED_TEXT;
    } finally {
      this.playbackBusy = false;
      this.rebuild();
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    // Makes `isUsable()` false, so a play or pause job still waiting in the coordinator skips this
    // circle instead of using its disposed video.
    this.mounted = false;
    this.coordinator.unregister(this);
    if (this.listening) this.video?.removeListener(this.changed);
    void this.video?.dispose().catch(() => undefined);
    super.dispose();
  }
}
