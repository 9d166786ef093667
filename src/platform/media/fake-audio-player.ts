// An audio player for tests: the test pushes states, positions and durations and can fail or hold steps.
import { BroadcastStream, Deferred } from '../async/index';
import type { AudioPlayer, AudioPlayerState } from './audio-player';

/**
 * Nothing moves by itself: the methods log their call and push the matching state or position, and
 * the test adds whatever else should happen, such as progress or a changed duration.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly states = new BroadcastStream<AudioPlayerState>();
  readonly positions = new BroadcastStream<number>();
  readonly durations = new BroadcastStream<number | undefined>();
  /** What `setFilePath` answers. */
  durationMs: number | undefined = 5000;
  /**
   * A name stays in force until the test removes it, so repeated calls keep failing.
   */
  failOn = new Set<'setFilePath' | 'play' | 'pause' | 'stop' | 'seek'>();
  readonly calls: string[] = [];
  disposed = false;
  private held: Deferred<void> | undefined;

  /** The next `setFilePath` waits until `release`. */
  holdLoad(): void {
    this.held = new Deferred<void>();
  }

  /**
   * Loads already waiting go on and later ones do not wait. Without a held load this does nothing.
   */
  release(): void {
    this.held?.resolve();
    this.held = undefined;
  }

  /**
   * Logs before it throws, so failed calls are recorded too. A seek to 1500 is logged as
   * `seek:1500`, a play as `play`.
   */
  private step(name: 'setFilePath' | 'play' | 'pause' | 'stop' | 'seek', detail = ''): void {
    this.calls.push(detail === '' ? name : `${name}:${detail}`);
    if (this.failOn.has(name)) throw new Error(`${name} failed`);
  }

  async setFilePath(path: string): Promise<number | undefined> {
    this.calls.push(`setFilePath:${path}`);
    // The failure check comes after the wait, so a test can decide the outcome while the load is
    // held. A failed load pushes no state.
    if (this.held !== undefined) await this.held.promise;
    if (this.failOn.has('setFilePath')) throw new Error('setFilePath failed');
    this.states.add({ processing: 'ready', playing: false });
    return this.durationMs;
  }

  async play(): Promise<void> {
    this.step('play');
    this.states.add({ processing: 'ready', playing: true });
    await Promise.resolve();
  }

  async pause(): Promise<void> {
    this.step('pause');
    this.states.add({ processing: 'ready', playing: false });
    await Promise.resolve();
  }

  async stop(): Promise<void> {
    this.step('stop');
    this.states.add({ processing: 'idle', playing: false });
    await Promise.resolve();
  }

  async seek(positionMs: number): Promise<void> {
    this.step('seek', String(positionMs));
    this.positions.add(positionMs);
    await Promise.resolve();
  }

  dispose(): Promise<void> {
    this.disposed = true;
    return Promise.resolve();
  }
}
