// The one call the user can have at a time: its handle, its view state and its guarded operations.
import { CallDirection, CallErrorCode } from '../../matrix/index';
import { BroadcastStream, Generation, type Subscription } from '../../platform/index';
import type { CallHandle, CallSnapshot } from './driver/index';
import { CallGuardError, CallGuardMessages, MatrixCallFailure } from './call-guard-error';
import { toCallGuardError } from './call-texts';
import { CallViewState, IDLE_CALL_VIEW_STATE } from './call-view-state';
import { MatrixCallDirection, MatrixCallKind, MatrixCallNetworkQuality, MatrixCallPhase, callDirectionOf, callKindOf, callPhaseOf } from './call-vocabulary';

export const callServiceDisposedMessage = 'MatrixCallService is disposed';
/**
 * Stands in as `peerUserId` when a session carries no remote user id.
 */
const unknownPeer = 'неизвестный пользователь';

export class CallServiceStateError extends Error {
  override name = 'CallServiceStateError';
}

/** What the service needs of the call driver. */
export interface CallServiceDriver {
  readonly incomingCalls: BroadcastStream<CallHandle>;
  preflight(): Promise<void>;
  startOutgoingCall(kind: MatrixCallKind, peerUserId: string, roomId: string, signal?: AbortSignal): Promise<CallHandle>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export interface MatrixCallServiceOptions {
  readonly driver: CallServiceDriver;
  /**
   * Source of the start, connect and end times; the system clock when left out.
   */
  readonly now?: () => Date;
}

function isValidTarget(roomId: string, peerUserId: string): boolean {
  return roomId.startsWith('!') && roomId.includes(':') && peerUserId.startsWith('@') && peerUserId.includes(':');
}

/**
 * Commands go to the handle, snapshots come back from it, and both end in `publishState`. Since a
 * stop, a hang-up or another call can happen during any await, methods capture the attempt number
 * and the handle first and check them again before they publish.
 */
export class MatrixCallService {
  readonly states = new BroadcastStream<CallViewState>();
  private readonly driver: CallServiceDriver;
  private readonly now: () => Date;
  /**
   * Replaced through `publishState`, except in `attach`, which resets it silently just before the
   * first snapshot is published.
   */
  private current: CallViewState = IDLE_CALL_VIEW_STATE;
  private handle: CallHandle | undefined;
  private incomingSubscription: Subscription | undefined;
  private snapshotSubscription: Subscription | undefined;
  /**
   * Set by the first successful preflight and kept across `stop`, so a later `initialize` does not
   * subscribe to incoming calls again.
   */
  private initialised = false;
  /**
   * Already true while the first preflight is running, so operations also need `initialised`; see
   * `requireStarted`.
   */
  private started = false;
  private disposed = false;
  /**
   * Voided by `stop`, `dispose` and the cancelling of a call being placed; work that holds an
   * earlier number must then publish nothing.
   */
  private readonly attempt = new Generation();
  /** The call being placed, whose start a hang-up aborts. */
  private pendingStart: AbortController | undefined;

  constructor(options: MatrixCallServiceOptions) {
    this.driver = options.driver;
    this.now = options.now ?? (() => new Date());
  }

  get state(): CallViewState {
    return this.current;
  }

  get isStarted(): boolean {
    return this.started;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  // Lifecycle.

  async initialize(): Promise<void> {
    this.ensureNotDisposed();
    // Set before the preflight is awaited, because `onIncomingCall` turns away every call while
    // this is false.
    this.started = true;
    // A restart after `stop`: the incoming subscription is still in place, so the preflight alone
    // is repeated. If it fails, that subscription stays, but its calls are rejected while
    // `started` is false.
    if (this.initialised) {
      try {
        await this.driver.preflight();
      } catch (error) {
        this.started = false;
        throw error;
      }
      return;
    }
    // Subscribed ahead of the preflight so that a call arriving during it is not missed.
    this.incomingSubscription = this.driver.incomingCalls.listen((handle) => void this.onIncomingCall(handle));
    try {
      await this.driver.preflight();
      this.initialised = true;
    } catch (error) {
      this.started = false;
      // Undone because `initialised` is still false: the next `initialize` subscribes again, and
      // two subscriptions would handle each incoming call twice.
      this.incomingSubscription?.cancel();
      this.incomingSubscription = undefined;
      throw error;
    }
  }

  async stop(): Promise<void> {
    if (this.disposed) return;
    // Voided before the abort and the await, so a start that fails or completes from here on is
    // stale and leaves the state alone.
    this.attempt.void();
    this.started = false;
    this.pendingStart?.abort();
    try {
      this.dropHandle();
      await this.driver.stop();
      // `initialize` may have run again while the driver was stopping; the idle state must not
      // then overwrite what the restarted service shows.
      if (!this.started) this.publishState(IDLE_CALL_VIEW_STATE);
    } catch (error) {
      if (!this.started) this.publishState(IDLE_CALL_VIEW_STATE);
      throw error;
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set first: from here `publishState` does nothing, so listeners get no further state, and a
    // second `dispose` returns at once.
    this.disposed = true;
    this.started = false;
    this.attempt.void();
    this.pendingStart?.abort();
    this.handle = undefined;
    this.incomingSubscription?.cancel();
    this.incomingSubscription = undefined;
    this.snapshotSubscription?.cancel();
    this.snapshotSubscription = undefined;
    try {
      await this.driver.dispose();
    } finally {
      // The stream is closed even when the driver fails to dispose; that failure still reaches the
      // caller.
      this.states.close();
    }
  }

  // Guards.

  ensureNotDisposed(): void {
    if (this.disposed) throw new CallServiceStateError(callServiceDisposedMessage);
  }

  requireStarted(): void {
    this.ensureNotDisposed();
    if (!this.initialised || !this.started) throw new CallGuardError(MatrixCallFailure.notInitialized, CallGuardMessages.serviceNotStarted);
  }

  /**
   * A finished call keeps its handle until it is dropped or replaced, so this also succeeds after
   * a call has ended. Use `requireLiveCall` where the call must still be running.
   */
  requireActiveCall(): CallHandle {
    this.requireStarted();
    if (this.handle === undefined) throw new CallGuardError(MatrixCallFailure.noActiveCall, CallGuardMessages.noActiveCall);
    return this.handle;
  }

  requireLiveCall(): CallHandle {
    const handle = this.requireActiveCall();
    if (!this.current.isLive) throw new CallGuardError(MatrixCallFailure.noActiveCall, CallGuardMessages.noActiveCall);
    return handle;
  }

  ensureNoLiveCall(): void {
    if (this.current.isLive) throw new CallGuardError(MatrixCallFailure.callAlreadyActive, CallGuardMessages.anotherCallActive);
  }

  /** Clears a finished call so the next one starts from idle. */
  beginAttempt(): void {
    this.ensureNotDisposed();
    if (this.current.isLive) throw new CallGuardError(MatrixCallFailure.callAlreadyActive, CallGuardMessages.finishCurrentCallFirst);
    // Dropped before idle is published, so a late snapshot of the finished call cannot replace the
    // idle state. The attempt number is not voided here; the missing handle is what makes older
    // work stale.
    this.dropHandle();
    this.publishState(IDLE_CALL_VIEW_STATE);
  }

  // Placing and receiving calls.

  async startOutgoingCall(kind: MatrixCallKind, peerUserId: string, roomId: string): Promise<void> {
    // All checks come before the first publish, so a refused request leaves the shown state
    // untouched.
    this.requireStarted();
    const room = roomId.trim();
    const peer = peerUserId.trim();
    if (!isValidTarget(room, peer)) throw new CallGuardError(MatrixCallFailure.invalidTarget, CallGuardMessages.invalidTargetIds);
    this.ensureNoLiveCall();
    const attempt = this.attempt.current;
    // Taken once and handed on to `attach`, so the start time stays that of the request and not
    // that of the driver's answer.
    const startedAt = this.now();
    // A video call starts with camera and speaker on, a voice call with both off.
    const video = kind === MatrixCallKind.video;
    // A new call starts with nothing of the previous one: no connect or end time, no reason, no error.
    this.publishState(
      new CallViewState({
        phase: MatrixCallPhase.preparing,
        kind,
        direction: MatrixCallDirection.outgoing,
        roomId: room,
        peerUserId: peer,
        micMuted: false,
        cameraOff: !video,
        speakerOn: video,
        startedAt,
        quality: MatrixCallNetworkQuality.unknown,
      }),
    );
    // Lets `hangUp`, `stop` and `dispose` reach the start while there is no handle yet.
    const start = new AbortController();
    this.pendingStart = start;
    try {
      const handle = await this.driver.startOutgoingCall(kind, peer, room, start.signal);
      // If the attempt was voided but the driver still delivered a handle, `attach` hangs it up
      // and this method ends without an error.
      await this.attach(handle, attempt, startedAt);
    } catch (error) {
      // Whoever voided the attempt has already taken care of the state, so the resulting error is
      // swallowed instead of being shown as a failed call.
      if (this.disposed || !this.started || !this.attempt.isCurrent(attempt)) return;
      const failure = toCallGuardError(error);
      this.publishState(this.current.copyWith({ phase: MatrixCallPhase.failed, endedAt: this.now(), errorText: failure.message }));
      throw failure;
    } finally {
      // After a hang-up a newer call may have stored its own controller here; clearing it
      // unchecked would leave that call without a way to be cancelled.
      if (this.pendingStart === start) this.pendingStart = undefined;
    }
  }

  /** Ends the call being placed at once: its start is aborted and it ends as hung up by the user. */
  private cancelOutgoingCall(start: AbortController): void {
    this.pendingStart = undefined;
    // Voided before the abort, so whatever the abort sets off already finds the attempt stale and
    // cannot turn the ended state into a failed one.
    this.attempt.void();
    start.abort();
    this.publishState(new CallViewState({ ...this.current, phase: MatrixCallPhase.ended, endedAt: this.now(), hangupReason: CallErrorCode.userHangup }));
  }

  private async onIncomingCall(handle: CallHandle): Promise<void> {
    // There is room for one call: a second one is declined while the current one is live, as is
    // any call that arrives while the service is stopped.
    if (this.disposed || !this.started || this.current.isLive) {
      await this.rejectHandle(handle);
      return;
    }
    // Nobody awaits this method, so a failure to attach is dropped here rather than left as an
    // unhandled rejection.
    await this.attach(handle, this.attempt.current, this.now()).catch(() => undefined);
  }

  /**
   * Makes the handle the current call and answers true, or refuses it and answers false when the
   * attempt has gone stale.
   */
  private async attach(handle: CallHandle, attempt: number, startedAt: Date): Promise<boolean> {
    // A function, not a value, because it is asked again after the old subscription is cancelled.
    const stale = (): boolean => this.disposed || !this.started || !this.attempt.isCurrent(attempt);
    if (stale()) {
      await this.rejectHandle(handle);
      return false;
    }
    try {
      // The previous call must stop feeding the state before the new handle takes over.
      this.snapshotSubscription?.cancel();
      this.snapshotSubscription = undefined;
    } catch (error) {
      if (!stale()) throw error;
      await this.rejectHandle(handle);
      return false;
    }
    // The previous call's end is over: the new handle starts from a fresh state of its own.
    this.current = this.handle === handle ? this.current : this.freshBase();
    // Must be set before `applySnapshot`, which ignores snapshots of any handle but this one.
    this.handle = handle;
    // The present snapshot is applied directly, so the state is right at once without waiting for
    // the handle's next change.
    this.applySnapshot(handle, handle.snapshot(), attempt, startedAt);
    this.snapshotSubscription = handle.snapshots.listen((snapshot) => this.applySnapshot(handle, snapshot, attempt, startedAt));
    return true;
  }

  /** The current state without anything that belongs to one call's course. */
  private freshBase(): CallViewState {
    // `applySnapshot` keeps an existing connect or end time. Without this reset, a call following
    // one that ended at 10:05 would also be shown as ended at 10:05.
    const state = this.current;
    return new CallViewState({ ...state, connectedAt: undefined, endedAt: undefined, hangupReason: undefined, errorText: undefined });
  }

  /**
   * Declines an incoming call and hangs up an outgoing one; it does not throw, so callers need no
   * handling of their own.
   */
  private async rejectHandle(handle: CallHandle): Promise<void> {
    try {
      if (handle.session.direction === CallDirection.kIncoming) await handle.decline();
      else await handle.hangUp();
    } catch {
      // a refused call ends either way
    }
  }

  private isCurrentAttempt(attempt: number, handle: CallHandle): boolean {
    // The handle is compared as well as the number because `beginAttempt` and a newly attached
    // call change the handle without voiding the attempt.
    return !this.disposed && this.started && this.attempt.isCurrent(attempt) && this.handle === handle;
  }

  /**
   * Builds the whole state anew from session and snapshot, so a value published by an operation
   * such as muting lasts until the next snapshot. Just the times are carried over.
   */
  private applySnapshot(handle: CallHandle, snapshot: CallSnapshot, attempt: number, startedAt: Date | undefined): void {
    if (!this.isCurrentAttempt(attempt, handle)) return;
    const session = handle.session;
    const phase = callPhaseOf(snapshot.phase, snapshot.failure !== undefined);
    // The first connect and end times win: connected at 12:00:05, a further snapshot at 12:00:30
    // still shows 12:00:05.
    const previous = this.current;
    const finished = phase === MatrixCallPhase.ended || phase === MatrixCallPhase.failed;
    this.publishState(
      new CallViewState({
        phase,
        kind: callKindOf(session.type),
        direction: callDirectionOf(session.direction),
        callId: session.callId,
        roomId: session.room.id,
        peerUserId: session.remoteUserId ?? unknownPeer,
        micMuted: snapshot.microphoneMuted,
        cameraOff: snapshot.cameraOff,
        speakerOn: snapshot.speakerOn,
        localStream: snapshot.localStream,
        remoteStream: snapshot.remoteStream,
        startedAt: startedAt ?? previous.startedAt ?? this.now(),
        connectedAt: previous.connectedAt ?? (phase === MatrixCallPhase.connected ? this.now() : undefined),
        endedAt: finished ? (previous.endedAt ?? this.now()) : undefined,
        hangupReason: snapshot.hangupReason,
        errorText: snapshot.failure,
        quality: snapshot.quality,
        cameraSwitchAvailable: snapshot.cameraSwitchAvailable,
      }),
    );
  }

  private publishState(state: CallViewState): void {
    if (this.disposed) return;
    // Stored before it is sent out, so a listener that reads `state` finds the value it was just
    // given.
    this.current = state;
    this.states.add(state);
  }

  /**
   * Lets go of the handle without ending its call; `stop` leaves that to the driver.
   */
  private dropHandle(): void {
    this.snapshotSubscription?.cancel();
    this.snapshotSubscription = undefined;
    this.handle = undefined;
  }

  // In-call operations.

  async answer(withVideo: boolean): Promise<void> {
    const handle = this.requireActiveCall();
    const attempt = this.attempt.current;
    const state = this.current;
    if (!state.isIncomingRinging) throw new CallGuardError(MatrixCallFailure.invalidState, CallGuardMessages.cannotAnswer);
    // Asking for video on a voice call answers with audio alone.
    const video = withVideo && state.kind === MatrixCallKind.video;
    try {
      await handle.answer(video);
      // A snapshot may have moved the call on during the await; a call already connected must not
      // step back to connecting.
      if (this.isCurrentAttempt(attempt, handle) && this.current.phase === MatrixCallPhase.ringing) {
        this.publishState(this.current.copyWith({ phase: MatrixCallPhase.connecting, cameraOff: handle.snapshot().cameraOff }));
      }
    } catch (error) {
      const failure = toCallGuardError(error);
      // A video answer that fails over the camera or the media permission keeps the call, shown
      // with the camera off, and still throws so the caller can tell the user. The same permission
      // failure on a voice answer falls through to the hang-up below.
      if (video && (failure.kind === MatrixCallFailure.cameraUnavailable || failure.kind === MatrixCallFailure.mediaPermissionDenied)) {
        if (this.isCurrentAttempt(attempt, handle)) {
          const snapshot = handle.snapshot();
          this.publishState(
            this.current.copyWith({
              phase: MatrixCallPhase.connecting,
              cameraOff: true,
              micMuted: snapshot.microphoneMuted,
              speakerOn: snapshot.speakerOn,
              localStream: snapshot.localStream,
              remoteStream: snapshot.remoteStream,
            }),
          );
        }
        throw failure;
      }
      // An error from hanging up is ignored so that the caller gets the original failure.
      await handle.hangUp().catch(() => undefined);
      if (this.isCurrentAttempt(attempt, handle)) {
        this.publishState(this.current.copyWith({ phase: MatrixCallPhase.failed, endedAt: this.now(), errorText: failure.message, localStream: undefined, remoteStream: undefined }));
      }
      throw failure;
    }
  }

  async decline(): Promise<void> {
    const handle = this.requireActiveCall();
    const attempt = this.attempt.current;
    if (!this.current.isIncomingRinging) throw new CallGuardError(MatrixCallFailure.invalidState, CallGuardMessages.cannotDecline);
    await handle.decline();
    this.publishEnding(attempt, handle);
  }

  async hangUp(): Promise<void> {
    // Checked first: while a call is being placed there may be no handle yet, and
    // `requireActiveCall` would refuse the hang-up.
    const placing = this.pendingStart;
    if (placing !== undefined) {
      this.requireStarted();
      this.cancelOutgoingCall(placing);
      return;
    }
    const handle = this.requireActiveCall();
    const attempt = this.attempt.current;
    // Reached with the kept handle of a finished call, which gets its own message instead of the
    // one for no call.
    if (!this.current.isLive) throw new CallGuardError(MatrixCallFailure.invalidState, CallGuardMessages.callAlreadyEnded);
    await handle.hangUp();
    this.publishEnding(attempt, handle);
  }

  private publishEnding(attempt: number, handle: CallHandle): void {
    // A snapshot that arrived during the await may already have finished the call; the live check
    // keeps it from going back to ending.
    if (this.isCurrentAttempt(attempt, handle) && this.current.isLive) this.publishState(this.current.copyWith({ phase: MatrixCallPhase.ending }));
  }

  async setMicrophoneMuted(muted: boolean): Promise<void> {
    const handle = this.requireLiveCall();
    const attempt = this.attempt.current;
    // Published after the handle has accepted the change, so a failure leaves the shown state as
    // it was. The speaker and camera setters work the same way.
    await handle.setMicrophoneMuted(muted);
    if (this.isCurrentAttempt(attempt, handle)) this.publishState(this.current.copyWith({ micMuted: muted }));
  }

  async setSpeakerOn(on: boolean): Promise<void> {
    const handle = this.requireLiveCall();
    const attempt = this.attempt.current;
    await handle.setSpeakerOn(on);
    if (this.isCurrentAttempt(attempt, handle)) this.publishState(this.current.copyWith({ speakerOn: on }));
  }

  async setCameraOff(off: boolean): Promise<void> {
    // With no live call that is what the user is told, whatever kind the last call had.
    const handle = this.requireLiveCall();
    const attempt = this.attempt.current;
    const state = this.current;
    if (state.kind !== MatrixCallKind.video) throw new CallGuardError(MatrixCallFailure.invalidState, CallGuardMessages.cameraInVoiceCall);
    // Before answering, the camera can be turned off but not on.
    if (!off && state.isIncomingRinging) throw new CallGuardError(MatrixCallFailure.invalidState, CallGuardMessages.cameraBeforeAnswer);
    await handle.setCameraOff(off);
    if (this.isCurrentAttempt(attempt, handle)) this.publishState(this.current.copyWith({ cameraOff: off }));
  }

  /** Answers whether the camera now sent faces the user. */
  async switchCamera(): Promise<boolean> {
    const handle = this.requireLiveCall();
    if (this.current.kind !== MatrixCallKind.video) throw new CallGuardError(MatrixCallFailure.invalidState, CallGuardMessages.cameraSwitchVoiceCall);
    // Publishes nothing itself; the handle's answer goes straight to the caller.
    return handle.switchCamera();
  }
}
