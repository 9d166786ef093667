// A video player for tests: the test sets its value and failures; every call is recorded.
import { Deferred } from '../async/index';
import type { VideoPlayer, VideoPlayerValue } from './video-player';

type Op = 'initialize' | 'setLooping' | 'setVolume' | 'play' | 'pause' | 'seekToStart';

/**
 * Successful steps change `value` through `set`, so listeners run with the new value already in
 * place. A held or failing step leaves it as it was.
 */
export class FakeVideoPlayer implements VideoPlayer {
  value: VideoPlayerValue;
  /**
   * Entries are not used up: an operation keeps failing until its name is removed.
   */
  failOn = new Set<Op>();
  readonly calls: string[] = [];
  disposeCount = 0;
  private readonly listeners = new Set<() => void>();
  private readonly holds = new Map<Op, Deferred<void>>();

  constructor(
    readonly path: string,
    durationMs = 10_000,
  ) {
    // The duration is filled in even before `initialize`; only the `initialized` flag tells the
    // two phases apart.
    this.value = { initialized: false, durationMs, positionMs: 0, isPlaying: false, width: 480, height: 480 };
  }

  hold(op: Op): void {
    this.holds.set(op, new Deferred<void>());
  }

  release(op: Op): void {
    const held = this.holds.get(op);
    this.holds.delete(op);
    held?.resolve();
  }

  /** Changes the value and tells the listeners, as the platform does on its own. */
  set(change: Partial<VideoPlayerValue>): void {
    // Makes a new object, so a value read earlier does not change. Setting only `positionMs` to
    // 700 keeps the default duration of 10000.
    this.value = { ...this.value, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private async step(op: Op, detail?: string): Promise<void> {
    this.calls.push(detail === undefined ? op : `${op}:${detail}`);
    const held = this.holds.get(op);
    if (held !== undefined) await held.promise;
    // Checked after the wait, so a test can choose the failure while the step is held.
    if (this.failOn.has(op)) throw new Error(`${op} failed`);
  }

  async initialize(): Promise<void> {
    await this.step('initialize');
    this.set({ initialized: true });
  }

  setLooping(looping: boolean): Promise<void> {
    // Only logged, as `setLooping:true` for example; the value stays the same and listeners are
    // not called.
    return this.step('setLooping', String(looping));
  }

  setVolume(volume: number): Promise<void> {
    // Logged after clamping, so 1.5 appears as `setVolume:1`.
    return this.step('setVolume', String(Math.min(1, Math.max(0, volume))));
  }

  async play(): Promise<void> {
    await this.step('play');
    this.set({ isPlaying: true });
  }

  async pause(): Promise<void> {
    await this.step('pause');
    this.set({ isPlaying: false });
  }

  async seekToStart(): Promise<void> {
    await this.step('seekToStart');
    // Leaves `isPlaying` alone, so a playing clip goes on playing from the start.
    this.set({ positionMs: 0 });
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  attachView(): () => void {
    return () => undefined;
  }

  dispose(): Promise<void> {
    // Listeners are kept, so `listenerCount` still shows whether the owner removed its own.
    this.disposeCount++;
    return Promise.resolve();
  }
}
