// A scripted microphone for tests: answers are set up front, each step can be held open, and every
// call is recorded. A take writes its bytes into the named file at stop.
import { Deferred } from '../async/index';
import type { FileAccess } from '../files/index';
import type { AudioEncoder, AudioRecordConfig, AudioRecorder } from './audio-recorder';

type Step = 'permission' | 'start' | 'stop';

/**
 * Steps log themselves first, then wait if held, then fail if told to, so `calls` also shows steps
 * that are still waiting or have failed.
 */
export class FakeAudioRecorder implements AudioRecorder {
  permission = true;
  encoder = true;
  /** Bytes the take's file gets when it starts and when it stops. */
  takeBytes = new Uint8Array([1, 2, 3]);
  failOn = new Set<'start' | 'pause' | 'resume' | 'stop'>();
  readonly calls: string[] = [];
  lastConfig: AudioRecordConfig | undefined;
  private path: string | undefined;
  /**
   * One entry per step: release a step before holding it again, or the earlier waiter loses its
   * Deferred.
   */
  private readonly holds = new Map<Step, Deferred<void>>();

  constructor(private readonly files: FileAccess) {}

  /** The next call of this step waits until `release`. */
  hold(step: Step): void {
    this.holds.set(step, new Deferred<void>());
  }

  release(step: Step): void {
    const held = this.holds.get(step);
    // Removed before resolving, so calls made from now on pass straight through.
    this.holds.delete(step);
    held?.resolve();
  }

  /**
   * Does not use up the hold; every call of the step waits on the same Deferred until `release`.
   */
  private async pass(step: Step): Promise<void> {
    const held = this.holds.get(step);
    if (held !== undefined) await held.promise;
  }

  private async writeTake(path: string): Promise<void> {
    const writer = await this.files.openWrite(path);
    try {
      await writer.write(this.takeBytes);
    } finally {
      // Closes the writer even when the write throws.
      await writer.close();
    }
  }

  async hasPermission(): Promise<boolean> {
    this.calls.push('hasPermission');
    await this.pass('permission');
    // Read after the wait, so the answer can still be changed while the request is held.
    return this.permission;
  }

  isEncoderSupported(encoder: AudioEncoder): Promise<boolean> {
    this.calls.push(`isEncoderSupported:${encoder}`);
    return Promise.resolve(this.encoder);
  }

  async start(config: AudioRecordConfig, path: string): Promise<void> {
    this.calls.push('start');
    this.lastConfig = config;
    await this.pass('start');
    if (this.failOn.has('start')) throw new Error('start failed');
    // Set only once the failure check has passed, so a failed start leaves no take for `stop` to
    // return.
    this.path = path;
    await this.writeTake(path);
  }

  pause(): Promise<void> {
    this.calls.push('pause');
    // Fails through a rejected promise, not a synchronous throw. Pausing and resuming cannot be
    // held.
    return this.failOn.has('pause') ? Promise.reject(new Error('pause failed')) : Promise.resolve();
  }

  resume(): Promise<void> {
    this.calls.push('resume');
    return this.failOn.has('resume') ? Promise.reject(new Error('resume failed')) : Promise.resolve();
  }

  async stop(): Promise<string | undefined> {
    this.calls.push('stop');
    await this.pass('stop');
    if (this.failOn.has('stop')) throw new Error('stop failed');
    // A failed stop has thrown by now and kept the path, so stopping can be tried again. Clearing
    // it here makes a second successful stop answer undefined and write nothing.
    const path = this.path;
    this.path = undefined;
    if (path !== undefined) await this.writeTake(path);
    return path;
  }

  cancel(): Promise<void> {
    this.calls.push('cancel');
    // Forgets the take, so a later `stop` answers undefined. The file written at start stays in
    // place.
    this.path = undefined;
    return Promise.resolve();
  }

  recordedBytes(): number | undefined {
    return undefined;
  }

  dispose(): Promise<void> {
    this.calls.push('dispose');
    return Promise.resolve();
  }
}
