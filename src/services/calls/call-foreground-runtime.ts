// The system's side of the Android call foreground service: it starts and stops the mode over the call_runtime
// channel, follows what the native side reports, rings, and reports missed calls.
import { BroadcastStream, type CallRuntimeChannel } from '../../platform/index';
import { CallRuntimeFailure, CallRuntimeMessages, toCallRuntimeFailure } from './call-runtime-failure';

export enum CallForegroundRuntimeState {
  stopped = 'stopped',
  starting = 'starting',
  runningAudio = 'runningAudio',
  runningVideo = 'runningVideo',
  failed = 'failed',
}

export const callRuntimeDisposedMessage = 'Call foreground runtime is disposed';

/** Use after dispose. */
export class CallRuntimeStateError extends Error {
  override name = 'CallRuntimeStateError';
}

/**
 * `undefined` accepts either outcome and is used where the native side merely reports its state:
 * getState and pushed stateChanged calls.
 */
type Expectation = 'running' | 'stopped' | undefined;

/** A map with text keys, or none; no reply at all is an empty map. */
function readMap(value: unknown): Map<string, unknown> | undefined {
  // The empty map moves the decision to the caller: applyReply rejects it because `state` is not
  // text, while a `failure` report falls back to its default code and text.
  if (value === undefined || value === null) return new Map();
  if (value instanceof Map) {
    for (const key of value.keys()) if (typeof key !== 'string') return undefined;
    return value as Map<string, unknown>;
  }
  if (typeof value !== 'object' || Array.isArray(value)) return undefined;
  return new Map(Object.entries(value as Record<string, unknown>));
}

function invalidReply(cause: unknown): CallRuntimeFailure {
  return new CallRuntimeFailure('invalid_native_response', CallRuntimeMessages.invalidReply, cause);
}

export class CallForegroundRuntime {
  private current = CallForegroundRuntimeState.stopped;
  /**
   * Taken from the last accepted running reply, so it is undefined when that reply named no run; a
   * recorded failure does not clear it.
   */
  runId: string | undefined;
  private disposed = false;
  /** The start in flight: a second start is refused, and a stop waits for it so the mode cannot outlive the call. */
  private pendingStart: Promise<void> | undefined;
  readonly stateChanges = new BroadcastStream<CallForegroundRuntimeState>();
  readonly failures = new BroadcastStream<CallRuntimeFailure>();

  constructor(
    private readonly channel: CallRuntimeChannel,
    readonly supported = true,
  ) {
    channel.setCallRuntimeHandler((method, args) => this.onNativeCall(method, args));
  }

  get state(): CallForegroundRuntimeState {
    return this.current;
  }

  get busy(): boolean {
    return this.pendingStart !== undefined;
  }

  async start(video: boolean): Promise<void> {
    this.ensureNotDisposed();
    if (!this.supported) throw new CallRuntimeFailure('unsupported', CallRuntimeMessages.foregroundUnsupported);
    if (this.pendingStart !== undefined) throw new CallRuntimeFailure('operation_busy', CallRuntimeMessages.busy);
    // Running video satisfies both kinds of request and running audio an audio one; start(true)
    // during runningAudio goes on as an upgrade.
    if (this.current === CallForegroundRuntimeState.runningVideo || (this.current === CallForegroundRuntimeState.runningAudio && !video)) return;
    const run = this.runStart(video);
    // Both outcomes resolve to nothing, so a stop waiting on this never throws a start's error;
    // the starter gets it from `await run`.
    this.pendingStart = run.then(
      () => undefined,
      () => undefined,
    );
    try {
      await run;
    } finally {
      // Cleared after a failure as well; otherwise later starts would be refused as busy.
      this.pendingStart = undefined;
    }
  }

  private async runStart(video: boolean): Promise<void> {
    // Has to be read before the next line replaces runningAudio with starting.
    const upgradingAudio = video && this.current === CallForegroundRuntimeState.runningAudio;
    this.setState(CallForegroundRuntimeState.starting);
    await this.guarded('stopIncomingRingtone');
    try {
      this.applyReply(await this.channel.invokeMethod('start', { video }), 'running');
      // The `running` expectation accepts an audio reply too: for start(true), { state: 'running',
      // video: false } sets runningAudio and then fails here.
      if (video && this.current !== CallForegroundRuntimeState.runningVideo) {
        throw new CallRuntimeFailure('video_foreground_not_active', CallRuntimeMessages.videoNotActive);
      }
    } catch (error) {
      const failure = toCallRuntimeFailure(error);
      // Only an upgrade has an earlier mode to fall back on. When getState confirms it, the
      // failure is published without setting `failed`, and the caller still gets the error.
      if (upgradingAudio && (await this.audioStillRuns())) {
        this.recordFailure(failure, false);
        throw failure;
      }
      this.recordFailure(failure, true);
      throw failure;
    }
  }

  /** After a failed video upgrade the native side says whether the audio mode still holds. */
  private async audioStillRuns(): Promise<boolean> {
    try {
      // Besides answering the question, this moves the state from starting back to what the native
      // side reports.
      this.applyReply(await this.channel.invokeMethod('getState'), undefined);
    } catch {
      return false;
    }
    return this.current === CallForegroundRuntimeState.runningAudio;
  }

  async stop(): Promise<void> {
    this.ensureNotDisposed();
    // Never rejects, so the stop goes ahead after a failed start too.
    await this.pendingStart;
    if (!this.supported) return;
    await this.guarded('stopIncomingRingtone');
    try {
      this.applyReply(await this.channel.invokeMethod('stop'), 'stopped');
    } catch (error) {
      const failure = toCallRuntimeFailure(error);
      this.recordFailure(failure, true);
      throw failure;
    }
  }

  async startIncomingRingtone(): Promise<void> {
    this.ensureNotDisposed();
    if (!this.supported) {
      // Unlike start, this does not throw: the problem goes to `failures` and the state stays as
      // it is.
      this.recordFailure(new CallRuntimeFailure('unsupported', CallRuntimeMessages.ringtoneUnsupported), false);
      return;
    }
    await this.guarded('startIncomingRingtone');
  }

  async stopIncomingRingtone(): Promise<void> {
    // Quiet after dispose, where startIncomingRingtone would throw.
    if (this.disposed || !this.supported) return;
    await this.guarded('stopIncomingRingtone');
  }

  async reportMissedCall(): Promise<void> {
    this.ensureNotDisposed();
    if (!this.supported) return;
    await this.guarded('reportMissedCall');
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    let stopFailure: unknown;
    try {
      await this.stop();
    } catch (error) {
      // The stop error is held back so that the handler is removed and both streams are closed
      // before it is thrown.
      stopFailure = error;
    }
    // Set only after the stop, because once this is true stop() throws and onNativeCall drops
    // reports.
    this.disposed = true;
    if (this.supported) this.channel.setCallRuntimeHandler(undefined);
    this.stateChanges.close();
    this.failures.close();
    if (stopFailure !== undefined) throw stopFailure;
  }

  private ensureNotDisposed(): void {
    if (this.disposed) throw new CallRuntimeStateError(callRuntimeDisposedMessage);
  }

  private setState(state: CallForegroundRuntimeState): void {
    if (state === this.current) return;
    this.current = state;
    if (!this.stateChanges.isClosed) this.stateChanges.add(state);
  }

  private recordFailure(failure: CallRuntimeFailure, setFailed: boolean): void {
    // The state changes first, so the `failed` event is emitted before the failure itself.
    if (setFailed) this.setState(CallForegroundRuntimeState.failed);
    if (!this.failures.isClosed) this.failures.add(failure);
  }

  /** Ringtone and missed-call steps never fail their caller: problems go to the failure stream. */
  private async guarded(method: string): Promise<void> {
    try {
      await this.channel.invokeMethod(method);
    } catch (error) {
      this.recordFailure(toCallRuntimeFailure(error), false);
    }
  }

  /**
   * Checks the whole reply before it changes anything, so a throw leaves runId and the state as
   * they were. A start, a stop, a state query and a native push all pass through here.
   */
  private applyReply(reply: unknown, expectation: Expectation): void {
    const map = readMap(reply);
    if (map === undefined) throw invalidReply(reply);
    const state = map.get('state');
    const video = map.get('video');
    const runId = map.get('runId');
    if (typeof state !== 'string' || typeof video !== 'boolean' || (runId !== undefined && runId !== null && typeof runId !== 'string')) {
      throw new CallRuntimeFailure('invalid_native_response', CallRuntimeMessages.invalidState, reply);
    }
    let next: CallForegroundRuntimeState;
    if (state === 'stopped') next = CallForegroundRuntimeState.stopped;
    else if (state === 'running') next = video ? CallForegroundRuntimeState.runningVideo : CallForegroundRuntimeState.runningAudio;
    else throw new CallRuntimeFailure('invalid_native_response', CallRuntimeMessages.unknownState, reply);
    if (expectation === 'running' && next === CallForegroundRuntimeState.stopped) throw new CallRuntimeFailure('foreground_not_running', CallRuntimeMessages.notRunning, reply);
    if (expectation === 'stopped' && next !== CallForegroundRuntimeState.stopped) throw new CallRuntimeFailure('foreground_not_stopped', CallRuntimeMessages.notStopped, reply);
    const replyRunId = typeof runId === 'string' && runId.trim() !== '' ? runId : undefined;
    // Ids decide only when both are known: with runId 'a', a stop for 'b' is ignored, while a stop
    // without an id is accepted and clears 'a'.
    if (next === CallForegroundRuntimeState.stopped) {
      // A stop report of an earlier foreground session says nothing about the current one.
      if (replyRunId !== undefined && this.runId !== undefined && replyRunId !== this.runId) return;
      this.runId = undefined;
    } else {
      // Replaces the old id even with undefined, after which no stop report is filtered by id.
      this.runId = replyRunId;
    }
    this.setState(next);
  }

  private onNativeCall(method: string, args: unknown): void {
    if (this.disposed) return;
    if (method !== 'stateChanged' && method !== 'failure') return;
    const map = readMap(args);
    // Arguments that are no map throw out of the handler; a map with bad fields is recorded as a
    // failure below.
    if (map === undefined) throw invalidReply(args);
    if (method === 'stateChanged') {
      try {
        this.applyReply(args, undefined);
      } catch (error) {
        this.recordFailure(toCallRuntimeFailure(error), true);
      }
      return;
    }
    const code = map.get('code');
    const message = map.get('message');
    // Blank or non-text fields get defaults, so { code: ' ' } gives 'native_failure'. Every such
    // report sets `failed`.
    this.recordFailure(
      new CallRuntimeFailure(
        typeof code === 'string' && code.trim() !== '' ? code : 'native_failure',
        typeof message === 'string' && message.trim() !== '' ? message : CallRuntimeMessages.nativeFailure,
      ),
      true,
    );
  }
}
