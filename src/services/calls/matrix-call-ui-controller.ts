// What the call screens watch and call: the screen model built from the call state, the overlay, and the
// user's actions run one at a time around the native call mode.
import { Notifier, type Subscription } from '../../platform/index';
import { CallForegroundRuntimeState } from './call-foreground-runtime';
import { CallGuardError, CallGuardMessages, MatrixCallFailure } from './call-guard-error';
import { type CallPeerAvatar, type CallPeerLabel } from './call-peer-label';
import { CAMERA_FAILURE_CODES, CallRuntimeFailure } from './call-runtime-failure';
import { CallScreenModel, INITIAL_CALL_SCREEN_MODEL } from './call-screen-model';
import { CallTexts, callErrorText, callProgressText, isTurnFailure } from './call-texts';
import { type CallViewState, IDLE_CALL_VIEW_STATE } from './call-view-state';
import { CallNetworkQuality, CallPhase, CallSecurityState, MatrixCallKind, MatrixCallPhase, screenPhaseOf } from './call-vocabulary';
import { type MatrixCallService } from './matrix-call-service';
import { realCallTimers, type CallControllerTimers } from './call-timers';

export const callControllerDisposedMessage = 'MatrixCallUiController is disposed';
export const callControllerNotInitializedMessage = 'MatrixCallUiController.initialize() was not called';

export const CallControllerTexts = {
  stillEnding: 'Текущий звонок ещё завершается. Подождите немного.',
  cameraLostVoiceGoesOn: 'Камера недоступна — разговор продолжается со звуком.',
  activityNotVisible: 'Откройте DADIZI на экране и повторите звонок.',
  foregroundStopped: 'Android неожиданно остановил системную поддержку звонка.',
  foregroundFailed: 'Android остановил системную поддержку звонка из-за ошибки.',
  defaultPeer: 'Участник DADIZI',
} as const;

/**
 * The ticker only redraws; the duration is recomputed from the connection time at each tick, so a
 * late tick causes no drift.
 */
export const CALL_TICK_MS = 1_000;
/**
 * How long an ended call stays on screen before the overlay closes by itself. A failed call gets
 * no such timer and waits for the user.
 */
export const CALL_CLEAR_MS = 1_200;
export const CALL_NOTICE_MS = 4_000;

export class CallControllerStateError extends Error {
  override name = 'CallControllerStateError';
}

type CallControllerService = Pick<
  MatrixCallService,
  'initialize' | 'states' | 'state' | 'startOutgoingCall' | 'answer' | 'decline' | 'hangUp' | 'setMicrophoneMuted' | 'setSpeakerOn' | 'setCameraOff' | 'switchCamera' | 'beginAttempt'
>;

/** What the controller needs of the native call mode. */
export interface CallControllerRuntime {
  readonly supported: boolean;
  readonly stateChanges: { listen(listener: (state: CallForegroundRuntimeState) => void): Subscription };
  readonly failures: { listen(listener: (failure: CallRuntimeFailure) => void): Subscription };
  start(video: boolean): Promise<void>;
  stop(): Promise<void>;
}

export interface MatrixCallUiControllerOptions {
  readonly service: CallControllerService;
  readonly runtime: CallControllerRuntime;
  /**
   * May answer at once or later. Undefined, a blank title or an error leaves the current label in
   * place.
   */
  readonly peerLabel: (peerUserId: string) => Promise<CallPeerLabel | undefined> | CallPeerLabel | undefined;
  /** The peer's label before anything better is known. */
  readonly fallbackLabel: (peerUserId: string) => CallPeerLabel;
  readonly screenVisible: () => boolean;
  /**
   * Paired with endOutsideActivity. Two pairs can overlap: an action opens one, the call going
   * live inside it opens a second, then the action closes its own while the call goes on. A plain
   * on/off flag behind these callbacks would be dropped too early.
   */
  readonly beginOutsideActivity: () => void;
  readonly endOutsideActivity: () => void;
  readonly recordHistory: (state: CallViewState) => Promise<void>;
  readonly sendCallWake?: (peerUserId: string) => Promise<void>;
  readonly timers?: CallControllerTimers;
  readonly now?: () => number;
}

interface CallTarget {
  readonly roomId: string;
  readonly peerUserId: string;
  readonly kind: MatrixCallKind;
  /**
   * Not readonly, because a finished lookup replaces it; retry then places the new call under the
   * better name.
   */
  label: CallPeerLabel;
}

/**
 * The same camera trouble can arrive as a guard error or as a failure of the native call mode, so
 * both types are tested.
 */
function isCameraFailure(error: unknown): boolean {
  if (error instanceof CallGuardError) return error.kind === MatrixCallFailure.cameraUnavailable;
  return error instanceof CallRuntimeFailure && CAMERA_FAILURE_CODES.has(error.code);
}

/**
 * Service states enter through onCallState, which settles the target, label, overlay, ticker and
 * lock hold, and then rebuilds the model and notifies listeners. Public actions check readiness
 * and the busy flag first, do their work, and clear the flag at the end; hanging up during placing
 * is the one that passes a busy controller. Call initialize before any action, and dispose last.
 */
export class MatrixCallUiController extends Notifier {
  private state: CallViewState = IDLE_CALL_VIEW_STATE;
  private label: CallPeerLabel = { title: CallControllerTexts.defaultPeer };
  /**
   * Outlives the call it describes, since retry reads the room, peer and kind from it after the
   * state has gone back to idle.
   */
  private target: CallTarget | undefined;
  /**
   * The peer whose label was last asked for. It stays set after the lookup ends, so repeated
   * states of one call do not ask again; clearing it allows a new lookup.
   */
  private pendingLookup: string | undefined;
  private notice: string | undefined;
  private model: CallScreenModel = INITIAL_CALL_SCREEN_MODEL;
  private initialised = false;
  private isDisposedFlag = false;
  private overlay = false;
  private busy = false;
  /**
   * True only between a completed start and the next stop request. onRuntimeState relies on it to
   * tell an unexpected stop from one asked for here.
   */
  private runtimeRunning = false;
  private frontCamera = true;
  private cameraAvailable = true;
  /**
   * While set and the call is not finished, rebuild keeps the failed model instead of drawing the
   * live state over it.
   */
  private failureShown = false;
  /**
   * The user's last answer choice, kept so that retry on a still ringing call repeats it, or falls
   * back to voice after a camera failure.
   */
  private answerWithVideo = false;
  private placedCalls = 0;
  /** The call being placed; a hang-up may end it while every other action waits. */
  private placing: { cancelled: boolean } | undefined;
  private lastRecordedCallId: string | undefined;
  private ticker: unknown;
  private clearTimer: unknown;
  private noticeTimer: unknown;
  private subscriptions: Subscription[] = [];
  private pendingStop: Promise<void> | undefined;
  /** The auto-lock hold of a live call: taken when a call goes live, given back when it ends. */
  private callHold = false;
  private readonly timers: CallControllerTimers;
  private readonly now: () => number;

  constructor(private readonly options: MatrixCallUiControllerOptions) {
    super('MatrixCallUiController');
    this.timers = options.timers ?? realCallTimers;
    this.now = options.now ?? Date.now;
  }

  get screenModel(): CallScreenModel {
    return this.model;
  }

  get callState(): CallViewState {
    return this.state;
  }

  get overlayVisible(): boolean {
    return this.overlay;
  }

  /** The avatar reference of the peer's current label, loaded by the overlay. */
  get peerAvatar(): CallPeerAvatar | undefined {
    return this.label.avatar;
  }

  // Lifecycle.

  async initialize(): Promise<void> {
    if (this.isDisposedFlag) throw new CallControllerStateError(callControllerDisposedMessage);
    if (this.initialised) return;
    const { service, runtime } = this.options;
    // Listening starts before the service does, so states sent during its start are not missed.
    this.subscriptions = [
      service.states.listen((state) => this.onCallState(state)),
      runtime.stateChanges.listen((state) => this.onRuntimeState(state)),
      runtime.failures.listen((failure) => this.onRuntimeFailure(failure)),
    ];
    try {
      await service.initialize();
    } catch (error) {
      // Without this, a second initialize after a failure would leave two sets of listeners, each
      // handling every state.
      for (const subscription of this.subscriptions) subscription.cancel();
      this.subscriptions = [];
      throw error;
    }
    this.initialised = true;
    // Picks up a call that was already there when the service finished starting, such as a ring,
    // even if no further state is sent.
    if (service.state.phase !== MatrixCallPhase.idle) this.onCallState(service.state);
  }

  /**
   * Ends the session but leaves the controller usable: subscriptions and the initialised flag
   * stay. It waits for the call and the native mode to end before the screen is cleared.
   */
  async shutdown(): Promise<void> {
    if (this.isDisposedFlag) return;
    this.cancelTimer('clear');
    this.stopTicker();
    const { service } = this.options;
    try {
      // Ringing is tested first, because a ringing call may count as live too and must be declined
      // rather than hung up.
      if (this.state.isIncomingRinging) await service.decline();
      else if (this.state.isLive) await service.hangUp();
    } catch {
      // the session ends either way
    }
    await this.stopForegroundRuntime();
    if (service.state.isFinished) {
      try {
        service.beginAttempt();
      } catch {
        // nothing left to clear
      }
    }
    // Set directly, without waiting for the service to report idle. A clear timer armed by the
    // ended state meanwhile finds a phase other than ended and does nothing.
    this.state = IDLE_CALL_VIEW_STATE;
    this.overlay = false;
    this.busy = false;
    this.releaseHold();
    this.notify();
  }

  override dispose(): void {
    if (this.isDisposedFlag) return;
    // Raised before the cleanup, so lookups, timers and service calls that finish later see it and
    // leave the screen alone.
    this.isDisposedFlag = true;
    this.stopTicker();
    this.cancelTimer('clear');
    this.cancelTimer('notice');
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
    // dispose cannot wait, so the stop runs on by itself and its error is swallowed to avoid an
    // unhandled rejection.
    if (this.runtimeRunning) void this.options.runtime.stop().catch(() => undefined);
    this.releaseHold();
    super.dispose();
  }

  private requireReady(): void {
    if (this.isDisposedFlag) throw new CallControllerStateError(callControllerDisposedMessage);
    if (!this.initialised) throw new CallControllerStateError(callControllerNotInitializedMessage);
  }

  private notify(): void {
    if (!this.isDisposedFlag) this.notifyListeners();
  }

  // States.

  private onCallState(state: CallViewState): void {
    if (this.isDisposedFlag) return;
    // The old state is kept for the call id comparison below; everything called from here on reads
    // the new one.
    const previous = this.state;
    this.state = state;
    // Another call or a new incoming ring is not the failure on screen: its buttons act on the new call.
    if ((state.callId !== undefined && state.callId !== previous.callId) || state.isIncomingRinging) {
      if (this.failureShown || state.isIncomingRinging) {
        this.failureShown = false;
        this.cameraAvailable = true;
        this.answerWithVideo = false;
      }
    }
    const peer = state.peerUserId;
    if (peer !== undefined) {
      // Only a different peer replaces the target. For a call placed here the peer matches, so the
      // label given to startCall survives the service's first states.
      if (this.target === undefined || this.target.peerUserId !== peer) {
        const fallback = this.options.fallbackLabel(peer);
        this.target = { roomId: state.roomId ?? '', peerUserId: peer, kind: state.kind ?? MatrixCallKind.audio, label: fallback };
        this.label = fallback;
        this.pendingLookup = undefined;
        this.frontCamera = true;
        this.cameraAvailable = true;
      }
      this.resolvePeerLabel(peer);
    }
    if (state.phase === MatrixCallPhase.idle) {
      // A failed start can leave the service idle. The overlay then stays open so that the user
      // can read the error and retry.
      if (this.model.phase !== CallPhase.failed) this.overlay = false;
    } else {
      this.overlay = true;
    }
    if (state.phase === MatrixCallPhase.connected) this.startTicker();
    else this.stopTicker();
    if (state.isLive) this.takeHold();
    else this.releaseHold();
    if (state.isFinished) {
      this.failureShown = false;
      // Finished states may repeat. That does no harm here: stops in progress are shared, history
      // is keyed by call id, and the clear timer restarts.
      void this.stopForegroundRuntime();
      this.recordHistory(state);
      if (state.phase === MatrixCallPhase.ended) this.startClearTimer();
    }
    // Comes last, because the model is built from the overlay, label and failure flags settled
    // above.
    this.refreshScreen();
  }

  private refreshScreen(): void {
    if (this.isDisposedFlag) return;
    this.model = this.rebuild();
    this.notify();
  }

  private rebuild(): CallScreenModel {
    const state = this.state;
    // With no service state to draw from, the current model is kept. This is what holds the
    // placing screen and a failed start on display while the state is idle.
    if (!this.overlay || state.phase === MatrixCallPhase.idle) return this.model;
    const kind = state.kind ?? this.target?.kind ?? MatrixCallKind.audio;
    const video = kind === MatrixCallKind.video;
    if (this.failureShown && !state.isFinished) {
      // Only the label, the busy and placing flags and the camera availability move; phase and
      // error text stay as showFailure left them.
      return this.model.copyWith({ peerTitle: this.label.title, peerSubtitle: this.label.subtitle, busy: this.busy, placing: this.isPlacing, cameraAvailable: video && this.cameraAvailable });
    }
    const failed = state.phase === MatrixCallPhase.failed;
    // The duration is now minus the connection time, never below zero: connected at 10,000 and now
    // 13,500 gives 3,500 ms, while a clock set back to 9,000 gives 0. Before connecting it is 0.
    // The call key keeps its pending value until the state carries a call id, and a notice takes
    // the place of the progress text.
    return new CallScreenModel({
      callKey: state.callId ?? this.model.callKey,
      peerTitle: this.label.title,
      peerSubtitle: this.label.subtitle,
      mediaType: kind,
      phase: screenPhaseOf(state.phase, state.quality),
      durationMs: state.connectedAt === undefined ? 0 : Math.max(0, this.now() - state.connectedAt.getTime()),
      microphoneOn: !state.micMuted,
      cameraOn: video && !state.cameraOff,
      speakerOn: state.speakerOn,
      cameraAvailable: video && this.cameraAvailable,
      cameraSwitchAvailable: video && this.cameraAvailable && state.cameraSwitchAvailable,
      frontCamera: this.frontCamera,
      videoCall: video,
      remoteVideoPresent: state.hasRemoteVideo,
      localVideoPresent: state.hasLocalVideo,
      busy: this.busy,
      placing: this.isPlacing,
      security:
        state.phase === MatrixCallPhase.connected ? CallSecurityState.encrypted : failed && isTurnFailure(state.errorText ?? '') ? CallSecurityState.unavailable : CallSecurityState.establishing,
      networkQuality: failed ? CallNetworkQuality.lost : state.quality,
      statusText: this.notice ?? callProgressText(state),
    });
  }

  /**
   * Changes the model but neither the call state nor the busy field. Actions therefore call
   * setBusy(false) afterwards, and a call that is still live goes on behind the error.
   */
  private showFailure(error: unknown): void {
    if (this.isDisposedFlag) return;
    this.overlay = true;
    this.failureShown = true;
    const text = callErrorText(error);
    if (isCameraFailure(error)) this.cameraAvailable = false;
    // Either sign is enough: the wording of the shown text or the kind of the guard error.
    const turn = isTurnFailure(text) || (error instanceof CallGuardError && error.kind === MatrixCallFailure.turnUnavailable);
    this.model = this.model.copyWith({
      phase: CallPhase.failed,
      statusText: text,
      security: turn ? CallSecurityState.unavailable : CallSecurityState.establishing,
      networkQuality: CallNetworkQuality.lost,
      busy: false,
      placing: false,
      cameraAvailable: this.cameraAvailable,
    });
    this.notify();
  }

  private get isPlacing(): boolean {
    return this.placing !== undefined && !this.placing.cancelled;
  }

  private showNotice(text: string): void {
    this.notice = text;
    // Each notice gets its full time. With one at 0 ms and another at 3,000 ms, the second goes at
    // 7,000 ms; without the cancel, the first timer would remove it at 4,000 ms.
    this.cancelTimer('notice');
    this.refreshScreen();
    this.noticeTimer = this.timers.set(() => {
      this.noticeTimer = undefined;
      if (this.isDisposedFlag) return;
      this.notice = undefined;
      this.refreshScreen();
    }, CALL_NOTICE_MS);
  }

  private resolvePeerLabel(peer: string): void {
    if (this.pendingLookup === peer) return;
    this.pendingLookup = peer;
    // The async wrapper turns a synchronous throw from peerLabel into a rejection as well, so the
    // one catch covers both.
    void (async () => {
      const label = await this.options.peerLabel(peer);
      if (label === undefined || this.isDisposedFlag) return;
      // Checked again after the wait, since the call may have changed to another peer. The target
      // stands in while a call is being placed and the state names no peer yet.
      const current = this.state.peerUserId ?? this.target?.peerUserId;
      const title = label.title.trim();
      if (current !== peer || title === '') return;
      this.label = { title, subtitle: label.subtitle?.trim(), avatar: label.avatar };
      if (this.target?.peerUserId === peer) this.target.label = this.label;
      this.refreshScreen();
    })().catch(() => undefined);
  }

  private recordHistory(state: CallViewState): void {
    const callId = state.callId?.trim() ?? '';
    // A call without an id is not recorded. Only the last id is remembered, which is enough to
    // drop repeated finished states of the same call.
    if (callId === '' || callId === this.lastRecordedCallId) return;
    this.lastRecordedCallId = callId;
    void this.options.recordHistory(state).catch(() => undefined);
  }

  // Timers and the auto-lock hold.

  private startTicker(): void {
    // Connected states repeat, for example when the microphone is toggled, and must not start a
    // second ticker.
    if (this.ticker !== undefined) return;
    this.ticker = this.timers.every(() => {
      if (!this.isDisposedFlag && this.state.phase === MatrixCallPhase.connected) this.refreshScreen();
    }, CALL_TICK_MS);
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) this.timers.clearEvery(this.ticker);
    this.ticker = undefined;
  }

  private startClearTimer(): void {
    this.cancelTimer('clear');
    this.clearTimer = this.timers.set(() => {
      this.clearTimer = undefined;
      // A new call may have begun during the delay; only a call still in the ended phase is
      // cleared.
      if (this.isDisposedFlag || this.state.phase !== MatrixCallPhase.ended) return;
      try {
        // If the service refuses, the ended screen stays open and local state is left untouched,
        // so the two do not drift apart.
        this.options.service.beginAttempt();
      } catch {
        return;
      }
      this.state = IDLE_CALL_VIEW_STATE;
      this.overlay = false;
      this.notify();
    }, CALL_CLEAR_MS);
  }

  private cancelTimer(which: 'clear' | 'notice'): void {
    const handle = which === 'clear' ? this.clearTimer : this.noticeTimer;
    if (handle !== undefined) this.timers.clear(handle);
    if (which === 'clear') this.clearTimer = undefined;
    else this.noticeTimer = undefined;
  }

  private takeHold(): void {
    // The flag lets repeated live states take the hold once, so that one release balances it.
    if (this.callHold) return;
    this.callHold = true;
    try {
      this.options.beginOutsideActivity();
    } catch {
      // the lock keeps its own state
    }
  }

  private releaseHold(): void {
    if (!this.callHold) return;
    this.callHold = false;
    try {
      this.options.endOutsideActivity();
    } catch {
      // the lock keeps its own state
    }
  }

  // The native call mode.

  private async ensureForegroundRuntime(video: boolean): Promise<void> {
    const runtime = this.options.runtime;
    if (!runtime.supported) return;
    // Waits for an earlier stop to finish; otherwise that stop could take down the mode started
    // here.
    if (this.pendingStop !== undefined) await this.pendingStop;
    // Checked after the wait, because the screen may have been left in the meantime.
    if (!this.options.screenVisible()) throw new CallRuntimeFailure('activity_not_visible', CallControllerTexts.activityNotVisible);
    await runtime.start(video);
    this.runtimeRunning = true;
  }

  private stopForegroundRuntime(): Promise<void> {
    // Cleared before the stop is requested, so the stopped state it brings is not taken for an
    // unexpected one.
    this.runtimeRunning = false;
    // Callers that ask while a stop is running share its promise, so a finished state and the
    // action that caused it lead to one native stop.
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

  /** The action counts as outside activity, so the auto-lock waits for it. */
  private async runAsOutsideActivity(action: () => Promise<void>): Promise<void> {
    try {
      this.options.beginOutsideActivity();
    } catch {
      // the lock keeps its own state
    }
    try {
      // The end runs whether the action succeeds or throws, and its own error cannot hide the
      // action's.
      await action();
    } finally {
      try {
        this.options.endOutsideActivity();
      } catch {
        // the lock keeps its own state
      }
    }
  }

  private onRuntimeFailure(failure: CallRuntimeFailure): void {
    if (this.isDisposedFlag || !this.overlay) return;
    this.showNotice(failure.message);
  }

  private onRuntimeState(state: CallForegroundRuntimeState): void {
    // Matters only for a live call whose native mode was running. Stops requested here have
    // already cleared runtimeRunning and end at this line.
    if (this.isDisposedFlag || !this.runtimeRunning || !this.overlay || !this.state.isLive) return;
    if (state !== CallForegroundRuntimeState.stopped && state !== CallForegroundRuntimeState.failed) return;
    this.runtimeRunning = false;
    const failure =
      state === CallForegroundRuntimeState.stopped
        ? new CallRuntimeFailure('foreground_stopped', CallControllerTexts.foregroundStopped)
        : new CallRuntimeFailure('foreground_failed', CallControllerTexts.foregroundFailed);
    void this.endCallFor(failure);
  }

  private async endCallFor(failure: unknown): Promise<void> {
    // The failure is shown last, because the finished state that the hang-up brings resets
    // failureShown.
    if (this.state.isLive) await this.options.service.hangUp().catch(() => undefined);
    await this.stopForegroundRuntime();
    this.showFailure(failure);
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.refreshScreen();
  }

  // The user's actions.

  async startCall(roomId: string, peerUserId: string, kind: MatrixCallKind, peerTitle?: string, peerSubtitle?: string, avatar?: CallPeerAvatar): Promise<boolean> {
    this.requireReady();
    // False means that no call was placed. A busy controller returns it silently, while a live
    // call also shows the error.
    if (this.busy) return false;
    const service = this.options.service;
    if (this.state.isLive) {
      this.showFailure(new CallGuardError(MatrixCallFailure.callAlreadyActive, CallGuardMessages.anotherCallActive));
      return false;
    }
    if (this.state.isFinished) {
      service.beginAttempt();
      this.state = IDLE_CALL_VIEW_STATE;
    }
    const title = peerTitle?.trim() ?? '';
    let label: CallPeerLabel;
    if (title !== '') {
      label = { title, subtitle: peerSubtitle?.trim(), avatar };
      // Marking the peer as already looked up makes resolvePeerLabel below return at once, so a
      // title given by the caller is not replaced.
      this.pendingLookup = peerUserId;
    } else {
      label = this.options.fallbackLabel(peerUserId);
      this.pendingLookup = undefined;
    }
    this.label = label;
    this.target = { roomId, peerUserId, kind, label };
    this.frontCamera = true;
    this.cameraAvailable = true;
    this.failureShown = false;
    this.overlay = true;
    this.busy = true;
    // Each attempt has its own object, so cancelling marks this attempt alone and the check after
    // the wait compares identity.
    const placing = { cancelled: false };
    this.placing = placing;
    this.placedCalls += 1;
    const video = kind === MatrixCallKind.video;
    // Drawn before the service knows of the call. Rebuild leaves it in place until a state other
    // than idle arrives.
    this.model = new CallScreenModel({
      callKey: `pending-${this.placedCalls}`,
      peerTitle: label.title,
      peerSubtitle: label.subtitle,
      mediaType: kind,
      phase: CallPhase.connecting,
      durationMs: 0,
      microphoneOn: true,
      cameraOn: false,
      speakerOn: video,
      cameraAvailable: video,
      cameraSwitchAvailable: false,
      frontCamera: true,
      videoCall: true,
      remoteVideoPresent: false,
      localVideoPresent: false,
      busy: true,
      placing: true,
      security: CallSecurityState.establishing,
      networkQuality: CallNetworkQuality.unknown,
      statusText: CallTexts.preparing,
    });
    this.notify();
    this.resolvePeerLabel(peerUserId);
    let failure: { error: unknown } | undefined;
    try {
      await this.runAsOutsideActivity(async () => {
        await this.ensureForegroundRuntime(video);
        // The user may have hung up while the native mode was starting; the service is then not
        // asked to call at all.
        if (!placing.cancelled) await service.startOutgoingCall(kind, peerUserId, roomId);
      });
    } catch (error) {
      // Kept rather than shown, so that cancellation is examined first. An error caused by the
      // user's own hang-up never reaches the screen.
      failure = { error };
    }
    if (this.placing === placing) this.placing = undefined;
    if (placing.cancelled) {
      // The ended state may have stopped the call mode already; it is stopped once.
      await (this.runtimeRunning ? this.stopForegroundRuntime() : this.pendingStop);
      // Ended before the service knew of it: nothing of the attempt stays on screen.
      if (!service.state.isFinished) this.closeFinished();
      this.setBusy(false);
      return false;
    }
    if (failure !== undefined) {
      await this.stopForegroundRuntime();
      this.showFailure(failure.error);
      this.setBusy(false);
      return false;
    }
    const wake = this.options.sendCallWake;
    // Sent only after the call was placed and not awaited: a failed wake does not fail the call.
    if (wake !== undefined) void wake(peerUserId).catch(() => undefined);
    this.setBusy(false);
    return true;
  }

  async answer(withVideo: boolean): Promise<void> {
    this.requireReady();
    if (this.busy || !this.state.isIncomingRinging) return;
    // Video needs both the user's choice and a video call; answering an audio call with video
    // gives false.
    const video = withVideo && this.state.kind === MatrixCallKind.video;
    this.answerWithVideo = video;
    this.setBusy(true);
    try {
      await this.runAsOutsideActivity(async () => {
        await this.ensureForegroundRuntime(video);
        await this.options.service.answer(video);
      });
    } catch (error) {
      const cameraOnly = error instanceof CallGuardError && (error.kind === MatrixCallFailure.cameraUnavailable || error.kind === MatrixCallFailure.mediaPermissionDenied);
      // The service reported a camera or permission error, yet the call has left ringing and is
      // live. It goes on with sound, so the native mode is kept running and only a notice appears.
      if (video && cameraOnly && this.state.isLive && !this.state.isIncomingRinging) {
        this.cameraAvailable = false;
        this.answerWithVideo = false;
        this.failureShown = false;
        this.showNotice(CallControllerTexts.cameraLostVoiceGoesOn);
      } else {
        if (video && error instanceof CallRuntimeFailure && CAMERA_FAILURE_CODES.has(error.code)) {
          this.cameraAvailable = false;
          // The next retry then answers with voice instead of failing on the camera again.
          this.answerWithVideo = false;
        }
        await this.stopForegroundRuntime();
        this.showFailure(error);
      }
    }
    this.setBusy(false);
  }

  async decline(): Promise<void> {
    this.requireReady();
    if (this.busy || !this.state.isIncomingRinging) return;
    this.setBusy(true);
    try {
      await this.options.service.decline();
    } catch (error) {
      this.showFailure(error);
    }
    // Runs after a failed decline too, so the native mode does not outlast the action.
    await this.stopForegroundRuntime();
    this.setBusy(false);
  }

  async hangUp(): Promise<void> {
    this.requireReady();
    // Tested before the busy flag, which startCall holds for the whole attempt. After cancelling,
    // isPlacing is false, so a second press ends at the busy check.
    if (this.isPlacing) return this.cancelPlacing(this.placing!);
    if (this.busy) return;
    this.setBusy(true);
    const service = this.options.service;
    try {
      if (this.state.isIncomingRinging) await service.decline();
      else if (this.state.isLive) await service.hangUp();
      else this.closeFinished();
    } catch (error) {
      this.showFailure(error);
    }
    await this.stopForegroundRuntime();
    this.setBusy(false);
  }

  /** Hanging up while the call is placed ends the attempt at once; placing then returns without a call. */
  private async cancelPlacing(placing: { cancelled: boolean }): Promise<void> {
    // Set before anything is awaited, so startCall sees it even if the service has not been
    // reached yet.
    placing.cancelled = true;
    this.refreshScreen();
    const service = this.options.service;
    if (service.state.phase !== MatrixCallPhase.preparing) return;
    try {
      await service.hangUp();
    } catch (error) {
      this.showFailure(error);
    }
  }

  /**
   * The service must leave its finished state through beginAttempt before another call. Clearing
   * only the local fields would leave the two out of step.
   */
  private closeFinished(): void {
    if (this.options.service.state.isFinished) this.options.service.beginAttempt();
    this.state = IDLE_CALL_VIEW_STATE;
    this.overlay = false;
    this.failureShown = false;
  }

  async retry(): Promise<void> {
    this.requireReady();
    if (this.busy) return;
    if (this.state.isIncomingRinging) {
      this.failureShown = false;
      // The failed model has to be replaced by hand, because rebuild preserved it while
      // failureShown was set.
      this.model = this.model.copyWith({ phase: CallPhase.ringing, security: CallSecurityState.establishing, statusText: undefined });
      this.notify();
      await this.answer(this.answerWithVideo);
      return;
    }
    if (this.state.isLive) {
      this.showNotice(CallControllerTexts.stillEnding);
      return;
    }
    const target = this.target;
    if (target === undefined) {
      // With nobody to call again, hangUp just closes the failed screen.
      await this.hangUp();
      return;
    }
    if (this.options.service.state.isFinished) this.options.service.beginAttempt();
    this.state = IDLE_CALL_VIEW_STATE;
    await this.startCall(target.roomId, target.peerUserId, target.kind, target.label.title, target.label.subtitle);
  }

  private async runGuarded(action: () => Promise<void>): Promise<void> {
    this.requireReady();
    if (this.busy || !this.state.isLive) return;
    this.setBusy(true);
    try {
      await action();
    } catch (error) {
      // These errors do not end the call, so they pass as a short notice rather than a failure
      // screen.
      this.showNotice(callErrorText(error));
    }
    this.setBusy(false);
  }

  toggleMicrophone(): Promise<void> {
    // The new value is the opposite of the last reported state; the button changes when the
    // service reports back, not here.
    return this.runGuarded(() => this.options.service.setMicrophoneMuted(!this.state.micMuted));
  }

  toggleSpeaker(): Promise<void> {
    return this.runGuarded(() => this.options.service.setSpeakerOn(!this.state.speakerOn));
  }

  /** The front-camera flag (the preview's mirror) follows the camera the switch really ended on. */
  switchCamera(): Promise<void> {
    return this.runGuarded(async () => {
      if (this.state.cameraOff || !this.state.cameraSwitchAvailable) return;
      this.frontCamera = await this.options.service.switchCamera();
    });
  }

  async toggleCamera(): Promise<void> {
    this.requireReady();
    if (this.busy || this.state.kind !== MatrixCallKind.video || !this.cameraAvailable) return;
    const turnOn = this.state.cameraOff;
    this.setBusy(true);
    const service = this.options.service;
    try {
      if (turnOn) {
        await this.runAsOutsideActivity(async () => {
          await this.ensureForegroundRuntime(true);
          try {
            await service.setCameraOff(false);
          } catch (error) {
            // If the camera fails once the native mode runs with video, the call is ended and the
            // failure shown. A failure to start that mode skips this and reaches the outer catch,
            // which gives a notice and leaves the call alone.
            await this.endCallFor(error);
          }
        });
      } else {
        await service.setCameraOff(true);
      }
    } catch (error) {
      // Once cleared, this blocks further camera toggles until a new call or peer sets it again.
      if (isCameraFailure(error)) this.cameraAvailable = false;
      this.showNotice(callErrorText(error));
    }
    this.setBusy(false);
  }
}
