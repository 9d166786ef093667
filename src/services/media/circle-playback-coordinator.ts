// Lets one inline video circle play at a time in the whole process. Play and pause requests of all
// circles run strictly one after another; every step rechecks that its player is still usable,
// because a bubble may be scrolled away while its job waits.
import type { VideoPlayer } from '../../platform/index';

export const CIRCLE_PLAYBACK_FAILED_TEXT = 'Не удалось воспроизвести видео.';

/** An inline circle as the coordinator drives it. */
export interface CoordinatedCircle {
  /** Mounted, initialised and not failed. */
  isUsable(): boolean;
  /** The video player; only read while usable. */
  readonly video: VideoPlayer | undefined;
  readonly playbackBusy: boolean;
  setPlaybackBusy(busy: boolean): void;
  setNotice(notice: string | undefined): void;
}

export class CirclePlaybackCoordinator {
  private static instance: CirclePlaybackCoordinator | undefined;
  private readonly players = new Set<CoordinatedCircle>();
  private currentPlayer: CoordinatedCircle | undefined;
  /** The tail of the job chain: play and pause requests of every circle, one after another. */
  private tail: Promise<void> | undefined;

  /** The process's one coordinator, made at first use. */
  static get shared(): CirclePlaybackCoordinator {
    CirclePlaybackCoordinator.instance ??= new CirclePlaybackCoordinator();
    return CirclePlaybackCoordinator.instance;
  }

  get current(): CoordinatedCircle | undefined {
    return this.currentPlayer;
  }

  get registered(): number {
    return this.players.size;
  }

  register(player: CoordinatedCircle): void {
    this.players.add(player);
  }

  unregister(player: CoordinatedCircle): void {
    this.players.delete(player);
    this.clearCurrent(player);
    if (this.players.size === 0) this.tail = undefined;
  }

  /** A circle that played to its end is no longer the current one. */
  clearCurrent(player: CoordinatedCircle): void {
    if (this.currentPlayer === player) this.currentPlayer = undefined;
  }

  runExclusive<T>(job: () => Promise<T>): Promise<T> {
    const previous = this.tail;
    const result = previous === undefined ? job() : previous.then(job);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tail = tail;
    void tail.then(() => {
      if (this.tail === tail) this.tail = undefined;
    });
    return result;
  }

  play(player: CoordinatedCircle): Promise<void> {
    return this.runExclusive(() => this.playStep(player));
  }

  pause(player: CoordinatedCircle): Promise<void> {
    return this.runExclusive(async () => {
      await this.pauseStep(player);
    });
  }

  private async playStep(player: CoordinatedCircle): Promise<void> {
    if (!player.isUsable()) return;
    const other = this.currentPlayer;
    if (other !== undefined && other !== player) {
      if (!(await this.pauseStep(other))) {
        if (player.isUsable()) player.setNotice(CIRCLE_PLAYBACK_FAILED_TEXT);
        return;
      }
      this.clearCurrent(other);
    }
    if (!player.isUsable()) return;
    const video = player.video!;
    try {
      const { positionMs, durationMs } = video.value;
      if (durationMs > 0 && positionMs >= durationMs) await video.seekToStart();
      if (!player.isUsable()) return;
      await video.play();
      player.setNotice(undefined);
    } catch {
      await video.pause().catch(() => undefined);
      if (player.isUsable()) player.setNotice(CIRCLE_PLAYBACK_FAILED_TEXT);
      return;
    }
    if (player.isUsable()) this.currentPlayer = player;
  }

  /** False only when the pause itself failed. */
  private async pauseStep(player: CoordinatedCircle): Promise<boolean> {
    if (!player.isUsable()) return true;
    const video = player.video!;
    let paused = true;
    if (video.value.isPlaying) {
      const ownBusy = !player.playbackBusy;
      if (ownBusy) player.setPlaybackBusy(true);
      try {
        await video.pause();
        player.setNotice(undefined);
      } catch {
        paused = false;
        player.setNotice(CIRCLE_PLAYBACK_FAILED_TEXT);
      }
      if (ownBusy) player.setPlaybackBusy(false);
    }
    if (paused) this.clearCurrent(player);
    return paused;
  }
}
