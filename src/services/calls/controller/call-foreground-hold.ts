// The native call mode around a call, and the auto-lock's hold on it: the mode is started by the action that
// needs it and stopped when the call ends; a live call, and every action that starts the mode, counts as
// outside activity, so the auto-lock waits.
import type { Subscription } from '../../../platform/index';
import type { CallForegroundRuntimeState } from '../call-foreground-runtime';
import { CallRuntimeFailure } from '../call-runtime-failure';
import { CallControllerTexts } from '../call-texts';

/** What the controller needs of the native call mode. */
export interface CallControllerRuntime {
  readonly supported: boolean;
  readonly stateChanges: { listen(listener: (state: CallForegroundRuntimeState) => void): Subscription };
  readonly failures: { listen(listener: (failure: CallRuntimeFailure) => void): Subscription };
  start(video: boolean): Promise<void>;
  stop(): Promise<void>;
}

export interface CallForegroundHoldOptions {
  readonly runtime: CallControllerRuntime;
  readonly screenVisible: () => boolean;
  readonly beginOutsideActivity: () => void;
  readonly endOutsideActivity: () => void;
}

export class CallForegroundHold {
  /** The mode was started and not stopped since. */
  running = false;
  /** One shared stop: a start waits for it, so a stop and a start never overlap. */
  private pendingStop: Promise<void> | undefined;
  /** Taken when a call goes live, given back when it ends. */
  private held = false;

  constructor(private readonly options: CallForegroundHoldOptions) {}

  /** Starts the mode with the video flag; a running audio mode is upgraded for video. */
  async start(video: boolean): Promise<void> {
    const runtime = this.options.runtime;
    if (!runtime.supported) return;
    if (this.pendingStop !== undefined) await this.pendingStop;
    if (!this.options.screenVisible()) throw new CallRuntimeFailure('activity_not_visible', CallControllerTexts.activityNotVisible);
    await runtime.start(video);
    this.running = true;
  }

  /** Its failure is ignored. */
  stop(): Promise<void> {
    this.running = false;
    if (this.pendingStop !== undefined) return this.pendingStop;
    const stop: Promise<void> = this.options.runtime
      .stop()
      .catch(() => undefined)
      .finally(() => {
        if (this.pendingStop === stop) this.pendingStop = undefined;
      });
    this.pendingStop = stop;
    return stop;
  }

  /** The mode once stopped: stopped now when it runs, else the stop under way, if any. */
  stopped(): Promise<void> | undefined {
    return this.running ? this.stop() : this.pendingStop;
  }

  /** On dispose: a running mode is stopped in the background. */
  abandon(): void {
    if (this.running) void this.options.runtime.stop().catch(() => undefined);
  }

  take(): void {
    if (this.held) return;
    this.held = true;
    this.quietly(() => this.options.beginOutsideActivity());
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    this.quietly(() => this.options.endOutsideActivity());
  }

  /** The action's failure is passed on; the end of the activity is told all the same. */
  async asOutsideActivity(action: () => Promise<void>): Promise<void> {
    this.quietly(() => this.options.beginOutsideActivity());
    try {
      await action();
    } finally {
      this.quietly(() => this.options.endOutsideActivity());
    }
  }

  private quietly(callback: () => void): void {
    try {
      callback();
    } catch {
      // the lock keeps its own state
    }
  }
}
