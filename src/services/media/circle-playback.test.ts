/*
 * Drives the circle coordinator, the inline player and the preview against `FakeVideoPlayer`,
 * which records its calls, fails the steps named in `failOn` and lets a test set its playback
 * value directly. Tests of circles that compete or wait build their own coordinator instead of
 * using the shared one, so no current player or queued job leaks from one test into the next. The
 * usual path is load, then toggle, then checks on the fake's calls and on the coordinator's
 * `current`. The preview tests need no coordinator: they follow its single decision through to the
 * promise it answers.
 */
import { describe, expect, it } from 'vitest';
import { Deferred, FakeVideoPlayer } from '../../platform/index';
import { CIRCLE_PLAYBACK_FAILED_TEXT, CirclePlaybackCoordinator } from './circle-playback-coordinator';
import { CirclePreviewPlayback } from './circle-preview-playback';
import { InlineCirclePlayback } from './inline-circle-playback';

/**
 * The fake exists only once `load()` has called the factory, so it is handed out through a getter;
 * reading `video()` before `load()` gives undefined.
 */
function inline(coordinator: CirclePlaybackCoordinator, durationMs = 10_000, messageDurationMs = 7_000) {
  let video!: FakeVideoPlayer;
  const player = new InlineCirclePlayback('/tmp/c.mp4', messageDurationMs, (path) => (video = new FakeVideoPlayer(path, durationMs)), coordinator);
  return { player, video: () => video };
}

describe('CirclePlaybackCoordinator and the inline player', () => {
  it('pauses the playing circle before the next one starts', async () => {
    const coordinator = new CirclePlaybackCoordinator();
    const first = inline(coordinator);
    const second = inline(coordinator);
    await first.player.load();
    await second.player.load();
    await first.player.togglePlayback();
    expect(coordinator.current).toBe(first.player);
    // The first circle is current and playing here, so the play step pauses it and clears it
    // before it touches the second video.
    await second.player.togglePlayback();
    expect(first.video().value.isPlaying).toBe(false);
    expect(second.video().value.isPlaying).toBe(true);
    expect(coordinator.current).toBe(second.player);
  });

  it('does not start the second circle when the first cannot be paused', async () => {
    const coordinator = new CirclePlaybackCoordinator();
    const first = inline(coordinator);
    const second = inline(coordinator);
    await first.player.load();
    await second.player.load();
    await first.player.togglePlayback();
    // With the pause failing, the pause step answers false and leaves `current` alone. The play
    // step then puts the notice on the second circle and returns before its `play()`.
    first.video().failOn.add('pause');
    await second.player.togglePlayback();
    expect(second.video().calls).not.toContain('play');
    expect(second.player.notice).toBe(CIRCLE_PLAYBACK_FAILED_TEXT);
    expect(coordinator.current).toBe(first.player);
  });

  it('restarts an ended circle from 0, and it is no longer current after the end', async () => {
    const coordinator = new CirclePlaybackCoordinator();
    const circle = inline(coordinator);
    await circle.player.load();
    await circle.player.togglePlayback();
    // Position 10,000 of 10,000 while not playing counts as the end, so the player's change
    // listener drops it from `current` without any pause request.
    circle.video().set({ isPlaying: false, positionMs: 10_000 });
    expect(coordinator.current).toBeUndefined();
    await circle.player.togglePlayback();
    // The position still stands at the end, 10,000 >= 10,000, so the play step has to seek before
    // playing.
    expect(circle.video().calls.slice(-2)).toEqual(['seekToStart', 'play']);
    expect(circle.player.positionMs).toBe(0);
  });

  it('does not pause again a circle that played to its end when another starts', async () => {
    const coordinator = new CirclePlaybackCoordinator();
    const first = inline(coordinator);
    const second = inline(coordinator);
    await first.player.load();
    await second.player.load();
    await first.player.togglePlayback();
    first.video().set({ isPlaying: false, positionMs: 10_000 });
    expect(coordinator.current).toBeUndefined();
    // Counting before and after isolates the second circle's start: with `current` already empty,
    // the play step has no other circle to pause.
    const pausesBefore = first.video().calls.filter((call) => call === 'pause').length;
    await second.player.togglePlayback();
    expect(first.video().calls.filter((call) => call === 'pause')).toHaveLength(pausesBefore);
    expect(coordinator.current).toBe(second.player);
  });

  it('a received circle stops at its end: looping is switched off before it becomes ready', async () => {
    const circle = inline(new CirclePlaybackCoordinator());
    await circle.player.load();
    // The order matters: `initialized` is set only after all three calls have resolved, so a
    // toggle cannot start a clip whose looping is still undecided.
    expect(circle.video().calls.slice(0, 3)).toEqual(['initialize', 'setLooping:false', 'setVolume:1']);
    expect(circle.player.initialized).toBe(true);
  });

  it('never becomes ready when the file cannot be opened, nor when it went away during the start', async () => {
    const coordinator = new CirclePlaybackCoordinator();
    // Replaces the fake's whole `failOn` set, so initialising passes and the next step fails;
    // every setup step shares one catch, which marks the circle failed.
    const broken = new InlineCirclePlayback('/tmp/c.mp4', 0, (path) => Object.assign(new FakeVideoPlayer(path), { failOn: new Set(['setLooping']) }), coordinator);
    await broken.load();
    expect(broken).toMatchObject({ failed: true, initialized: false });
    const gone = inline(coordinator);
    const starting = gone.player.load();
    // `load()` has already created the video but is still waiting on it. When it resumes it finds
    // the player unmounted and leaves before adding a listener, hence the count of 0 below.
    gone.player.dispose();
    await starting;
    expect(gone.player.initialized).toBe(false);
    expect(gone.video().listenerCount).toBe(0);
  });

  it("shows the message's duration while the player reports none", async () => {
    const coordinator = new CirclePlaybackCoordinator();
    // A fake duration of 0 stands for a player that reports none; the message's 7,000 ms stays
    // available beside it and is not merged into `playerDurationMs`.
    const circle = inline(coordinator, 0, 7_000);
    await circle.player.load();
    expect(circle.player.playerDurationMs).toBe(0);
    expect(circle.player.messageDurationMs).toBe(7_000);
  });

  it('skips a player unmounted while its job waits, without errors', async () => {
    const coordinator = new CirclePlaybackCoordinator();
    const first = inline(coordinator);
    const second = inline(coordinator);
    await first.player.load();
    await second.player.load();
    const blocker = new Deferred<void>();
    // Nothing is queued yet, so this job starts at once and holds the chain until the blocker
    // resolves.
    const held = coordinator.runExclusive(() => blocker.promise);
    const waiting = second.player.togglePlayback();
    // The second circle's play job is already queued. The first one stays registered, so the chain
    // is kept, and when the job's turn comes it finds its player unusable and returns.
    second.player.dispose();
    blocker.resolve();
    await held;
    await waiting;
    expect(second.video().calls).not.toContain('play');
    expect(coordinator.current).toBeUndefined();
    expect(coordinator.registered).toBe(1);
  });

  it('runs jobs one after another, a failed job not stopping the chain', async () => {
    const coordinator = new CirclePlaybackCoordinator();
    const order: string[] = [];
    const gate = new Deferred<void>();
    const a = coordinator.runExclusive(async () => {
      await gate.promise;
      order.push('a');
      throw new Error('a failed');
    });
    // Queued behind a job that will reject. The chain continues from a tail that swallows the
    // rejection; chained on the raw result, `b` would be skipped.
    const b = coordinator.runExclusive(async () => void order.push('b'));
    gate.resolve();
    // Swallowing applies to the chain only: the caller of the failed job still receives its error.
    await expect(a).rejects.toThrow('a failed');
    await b;
    expect(order).toEqual(['a', 'b']);
  });

  it('shows the failed tile state when the file does not load', async () => {
    const coordinator = new CirclePlaybackCoordinator();
    const player = new InlineCirclePlayback('/tmp/c.mp4', 0, (path) => Object.assign(new FakeVideoPlayer(path), { failOn: new Set(['initialize']) }), coordinator);
    await player.load();
    expect(player.failed).toBe(true);
    expect(player.isUsable()).toBe(false);
    // Passes by not throwing: a circle that never initialised returns before it reaches the
    // coordinator.
    await player.togglePlayback();
  });

  it('mutes and unmutes, keeping the notice on a volume failure', async () => {
    const coordinator = new CirclePlaybackCoordinator();
    const circle = inline(coordinator);
    await circle.player.load();
    await circle.player.toggleSound();
    expect(circle.player.muted).toBe(true);
    circle.video().failOn.add('setVolume');
    // This toggle tries to unmute. `muted` changes only after the volume call succeeds, so the
    // failure leaves it true.
    await circle.player.toggleSound();
    expect(circle.player).toMatchObject({ muted: true, notice: 'Не удалось изменить громкость.' });
  });
});

describe('CirclePreviewPlayback', () => {
  async function preview(durationMs: number, failLoad = false) {
    const state = new CirclePreviewPlayback('/tmp/c.mp4', (path) => {
      const video = new FakeVideoPlayer(path, durationMs);
      // Set inside the factory because `load()` calls `initialize()` right after the factory
      // returns.
      if (failLoad) video.failOn.add('initialize');
      return video;
    });
    await state.load();
    return state;
  }

  it('sends a preview of exactly 3:00 and refuses one a millisecond longer', async () => {
    const exact = await preview(180_000);
    expect(exact.canSend).toBe(true);
    // The limit is compared with a strict "greater than", so 180,000 passes and 180,001 does not.
    const long = await preview(180_001);
    expect(long.tooLong).toBe(true);
    expect(long.canSend).toBe(false);
  });

  it('answers one duration when "Отправить" is tapped twice; "Удалить" afterwards does nothing', async () => {
    const state = await preview(42_000);
    state.send();
    // The first `send()` has settled the decision with 42,000; `canSend` is now false, and
    // `decide()` ignores every later value.
    state.send();
    state.decide(undefined);
    expect(await state.decision).toBe(42_000);
  });

  it('shows the load failure and allows only deleting', async () => {
    const state = await preview(10_000, true);
    expect(state.canSend).toBe(false);
    expect(state.loadFailure).toBeDefined();
    await state.togglePlayback();
    // Deleting bypasses `canSend`, so a preview that failed to load can still be closed.
    state.decide(undefined);
    expect(await state.decision).toBeUndefined();
  });

  it('keeps a playback failure as a notice that the next good toggle clears', async () => {
    const state = await preview(10_000);
    const video = state.video as FakeVideoPlayer;
    // The failed play is caught, and the busy flag is released afterwards; otherwise the second
    // toggle would return early and the notice would stay.
    video.failOn.add('play');
    await state.togglePlayback();
    expect(state.notice).toBe('Не удалось воспроизвести запись.');
    video.failOn.clear();
    await state.togglePlayback();
    expect(state.notice).toBeUndefined();
    expect(video.calls).toContain('setLooping:true');
  });

  it('answers nothing when the dialog goes away and releases the player', async () => {
    const state = await preview(10_000);
    const video = state.video as FakeVideoPlayer;
    // Disposing settles an open decision with undefined, so a caller waiting on it is not left
    // hanging.
    state.dispose();
    expect(await state.decision).toBeUndefined();
    expect(video.disposeCount).toBe(1);
    expect(video.listenerCount).toBe(0);
  });
});
