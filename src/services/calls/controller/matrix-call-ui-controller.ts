// What the call screens watch and call: the screen model built from the call state, the overlay, and the
// user's actions run one at a time around the native call mode.
import { Notifier, type Subscription } from '../../../platform/index';
import { CallForegroundRuntimeState } from '../call-foreground-runtime';
import type { CallPeerAvatar, CallPeerLabel } from '../call-peer-label';
import { CallRuntimeFailure } from '../call-runtime-failure';
import type { CallScreenModel } from '../call-screen-model';
import { CallControllerTexts } from '../call-texts';
import { realCallTimers, type CallControllerTimers } from '../call-timers';
import { IDLE_CALL_VIEW_STATE, type CallViewState } from '../call-view-state';
import { CallPhase, MatrixCallKind, MatrixCallPhase } from '../call-vocabulary';
import { CallControllerState, type CallControllerParts, type CallControllerService } from './call-controller-state';
import { CallForegroundHold, type CallControllerRuntime } from './call-foreground-hold';
import { CallMediaToggles } from './call-media-toggles';
import { CallPlacement } from './call-placement';
import { CallScreenPresenter } from './call-screen-presenter';
import { CallScreenTimers } from './call-screen-timers';

/**
 * Both texts travel inside CallControllerStateError. initialize() can throw only the disposed one,
 * while requireReady() picks between the two.
 */
export const callControllerDisposedMessage = 'MatrixCallUiController is disposed';
export const callControllerNotInitializedMessage = 'MatrixCallUiController.initialize() was not called';

export class CallControllerStateError extends Error {
  override name = 'CallControllerStateError';
}

export interface MatrixCallUiControllerOptions {
  readonly service: CallControllerService;
  readonly runtime: CallControllerRuntime;
  readonly peerLabel: (peerUserId: string) => Promise<CallPeerLabel | undefined> | CallPeerLabel | undefined;
  /** The peer's label before anything better is known. */
  readonly fallbackLabel: (peerUserId: string) => CallPeerLabel;
  /**
   * This and the two outside-activity callbacks are not called in this class. The whole options
   * object goes to CallForegroundHold.
   */
  readonly screenVisible: () => boolean;
  readonly beginOutsideActivity: () => void;
  readonly endOutsideActivity: () => void;
  readonly recordHistory: (state: CallViewState) => Promise<void>;
  readonly sendCallWake?: (peerUserId: string) => Promise<void>;
  /**
   * Left out, realCallTimers drives the ticker, the clearing and the notice; now falls back to
   * Date.now in the same way.
   */
  readonly timers?: CallControllerTimers;
  readonly now?: () => number;
}

/**
 * The controller applies the service's states and the runtime's events and keeps the lifecycle; its parts are
 * the screen model, its timers, the native call mode with the auto-lock hold, and the two kinds of actions.
 */
export class MatrixCallUiController extends Notifier {
  /**
   * One mutable object shared with the presenter, the placement and the toggles. Change its fields
   * and never swap the object, or the parts would go on reading the old one.
   */
  private readonly ui = new CallControllerState();
  private readonly timers: CallScreenTimers;
  private readonly screen: CallScreenPresenter;
  private readonly hold: CallForegroundHold;
  private readonly placement: CallPlacement;
  private readonly toggles: CallMediaToggles;
  private initialised = false;
  /**
   * Only the latest id is remembered: states finishing as A, A, B record A once and then B, but a
   * later A would be recorded again.
   */
  private lastRecordedCallId: string | undefined;
  private subscriptions: Subscription[] = [];

  constructor(private readonly options: MatrixCallUiControllerOptions) {
    super('MatrixCallUiController');
    // The order counts: the presenter takes the timers, and the parts object takes the presenter
    // and the hold, so each must exist before it is handed on.
    this.timers = new CallScreenTimers(options.timers ?? realCallTimers);
    this.screen = new CallScreenPresenter(this.ui, this.timers, options.now ?? Date.now, () => this.notify());
    this.hold = new CallForegroundHold(options);
    const parts: CallControllerParts = { ui: this.ui, service: options.service, screen: this.screen, hold: this.hold, requireReady: () => this.requireReady() };
    this.placement = new CallPlacement(parts, { fallbackLabel: options.fallbackLabel, sendCallWake: options.sendCallWake, resolvePeerLabel: (peer) => this.resolvePeerLabel(peer) });
    // The callback reads this.placement only when a toggle fails, and then ends the call through
    // the same path as a lost foreground mode.
    this.toggles = new CallMediaToggles(parts, (failure) => this.placement.endCallFor(failure));
  }

  get screenModel(): CallScreenModel {
    return this.screen.model;
  }

  get callState(): CallViewState {
    return this.ui.state;
  }

  get overlayVisible(): boolean {
    return this.ui.overlay;
  }

  /** The avatar reference of the peer's current label, loaded by the overlay. */
  get peerAvatar(): CallPeerAvatar | undefined {
    return this.ui.label.avatar;
  }

  // Lifecycle.

  async initialize(): Promise<void> {
    if (this.ui.disposed) throw new CallControllerStateError(callControllerDisposedMessage);
    if (this.initialised) return;
    const { service, runtime } = this.options;
    // Listening starts before the service initialises, so a state it emits while starting up is
    // not missed.
    this.subscriptions = [
      service.states.listen((state) => this.onCallState(state)),
      runtime.stateChanges.listen((state) => this.onRuntimeState(state)),
      runtime.failures.listen((failure) => this.onRuntimeFailure(failure)),
    ];
    try {
      await service.initialize();
    } catch (error) {
      // A failed start leaves no listeners behind and initialised still false, so initialize() can
      // be called again without handling each event twice.
      for (const subscription of this.subscriptions) subscription.cancel();
      this.subscriptions = [];
      throw error;
    }
    this.initialised = true;
    // A call already under way may have been announced before anyone listened, so its state is
    // applied by hand. If it did arrive through the stream too, the second pass keeps the running
    // ticker and records no second history entry.
    if (service.state.phase !== MatrixCallPhase.idle) this.onCallState(service.state);
  }

  /**
   * Ends the session but keeps the subscriptions and the initialised flag, so the controller can
   * still follow later calls; dispose() is the final step.
   */
  async shutdown(): Promise<void> {
    const ui = this.ui;
    if (ui.disposed) return;
    // Stopped first, so that clearEnded() cannot fire during the awaits below and start an attempt
    // of its own.
    this.timers.clear.cancel();
    this.timers.stopTicker();
    const { service } = this.options;
    try {
      // The incoming ring is tested first, so an unanswered call is declined and not hung up.
      if (ui.state.isIncomingRinging) await service.decline();
      else if (ui.state.isLive) await service.hangUp();
    } catch {
      // the session ends either way
    }
    await this.hold.stop();
    // Reads the service's own state, not the copy in ui, because the decline or hang-up above may
    // have moved it on.
    if (service.state.isFinished) {
      try {
        service.beginAttempt();
      } catch {
        // nothing left to clear
      }
    }
    // Written directly and not through onCallState(), so the overlay, the hold and the listeners
    // have to be dealt with here as well.
    ui.state = IDLE_CALL_VIEW_STATE;
    ui.overlay = false;
    ui.busy = false;
    this.hold.release();
    this.notify();
  }

  override dispose(): void {
    if (this.ui.disposed) return;
    // Set before anything is torn down: the handlers, the label lookup and notify() all check this
    // flag, so work finishing late changes nothing.
    this.ui.disposed = true;
    this.timers.cancelAll();
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
    this.hold.abandon();
    this.hold.release();
    super.dispose();
  }

  private requireReady(): void {
    // Tested first, so a controller disposed before it was ever initialised reports that it is
    // disposed.
    if (this.ui.disposed) throw new CallControllerStateError(callControllerDisposedMessage);
    if (!this.initialised) throw new CallControllerStateError(callControllerNotInitializedMessage);
  }

  private notify(): void {
    if (!this.ui.disposed) this.notifyListeners();
  }

  // States.

  private onCallState(state: CallViewState): void {
    const ui = this.ui;
    if (ui.disposed) return;
    // Kept before the overwrite, as the check below compares the old call id with the new one.
    const previous = ui.state;
    ui.state = state;
    // Another call or a new incoming ring is not the failure on screen: its buttons act on the new call.
    if ((state.callId !== undefined && state.callId !== previous.callId) || state.isIncomingRinging) {
      // A new call id alone resets nothing unless a failure was showing, so an outgoing call that
      // receives its id keeps its camera flags. An incoming ring resets them each time.
      if (ui.failureShown || state.isIncomingRinging) {
        ui.failureShown = false;
        ui.cameraAvailable = true;
        ui.answerWithVideo = false;
      }
    }
    const peer = state.peerUserId;
    if (peer !== undefined) {
      // A target that already names this peer is kept with its label; only a different peer starts
      // over from the fallback.
      if (ui.target === undefined || ui.target.peerUserId !== peer) {
        const fallback = this.options.fallbackLabel(peer);
        ui.target = { roomId: state.roomId ?? '', peerUserId: peer, kind: state.kind ?? MatrixCallKind.audio, label: fallback };
        ui.label = fallback;
        // Cleared so that the lookup below really runs, even if this peer's name was still stored
        // from before.
        ui.pendingLookup = undefined;
        ui.frontCamera = true;
        ui.cameraAvailable = true;
      }
      this.resolvePeerLabel(peer);
    }
    if (state.phase === MatrixCallPhase.idle) {
      // A failed screen outlives the return to idle, otherwise the user would never see why the
      // call broke off.
      if (this.screen.model.phase !== CallPhase.failed) ui.overlay = false;
    } else {
      ui.overlay = true;
    }
    // Repeated connected states leave the running ticker alone; any other phase stops it.
    if (state.phase === MatrixCallPhase.connected) this.timers.startTicker(() => this.onTick());
    else this.timers.stopTicker();
    if (state.isLive) this.hold.take();
    else this.hold.release();
    if (state.isFinished) {
      ui.failureShown = false;
      void this.hold.stop();
      this.recordHistory(state);
      // Only an ended call is cleared, CALL_CLEAR_MS (1.2 s) after its latest ended state. Other
      // finished phases stay on screen.
      if (state.phase === MatrixCallPhase.ended) this.timers.clear.start(() => this.clearEnded());
    }
    // Last, so that the model is built from the fields settled above.
    this.screen.refresh();
  }

  /** The call timer advances. */
  private onTick(): void {
    if (!this.ui.disposed && this.ui.state.phase === MatrixCallPhase.connected) this.screen.refresh();
  }

  /** An ended call leaves the screen a moment after its end, unless something else came meanwhile. */
  private clearEnded(): void {
    const ui = this.ui;
    // The phase is checked again because another call may have arrived during the delay, and its
    // state must not be wiped.
    if (ui.disposed || ui.state.phase !== MatrixCallPhase.ended) return;
    try {
      // If the service refuses a new attempt, the ended call stays on screen unchanged.
      this.options.service.beginAttempt();
    } catch {
      return;
    }
    ui.state = IDLE_CALL_VIEW_STATE;
    ui.overlay = false;
    this.notify();
  }

  private resolvePeerLabel(peer: string): void {
    const ui = this.ui;
    // Every state with a peer comes through here. The name is not cleared when the lookup finishes
    // or fails, so repeated states do not ask again.
    if (ui.pendingLookup === peer) return;
    ui.pendingLookup = peer;
    // The async wrapper also turns a synchronous throw of peerLabel into a rejection, which is
    // swallowed; the label shown so far then stays.
    void (async () => {
      const label = await this.options.peerLabel(peer);
      if (label === undefined || ui.disposed) return;
      // The peer may have changed while waiting: an answer for A that arrives once the call is
      // with B is dropped. The target counts only while the state names no peer.
      const current = ui.state.peerUserId ?? ui.target?.peerUserId;
      const title = label.title.trim();
      if (current !== peer || title === '') return;
      ui.label = { title, subtitle: label.subtitle?.trim(), avatar: label.avatar };
      // The target keeps its own label, so both are updated together.
      if (ui.target?.peerUserId === peer) ui.target.label = ui.label;
      this.screen.refresh();
    })().catch(() => undefined);
  }

  private recordHistory(state: CallViewState): void {
    const callId = state.callId?.trim() ?? '';
    if (callId === '' || callId === this.lastRecordedCallId) return;
    // Stored before the write starts, so a second finished state cannot record the call twice. A
    // failed write is not repeated.
    this.lastRecordedCallId = callId;
    void this.options.recordHistory(state).catch(() => undefined);
  }

  // The native call mode's events.

  private onRuntimeFailure(failure: CallRuntimeFailure): void {
    if (this.ui.disposed || !this.ui.overlay) return;
    // A runtime failure only shows a notice; the call goes on. Ending it is left to
    // onRuntimeState().
    this.screen.showNotice(failure.message);
  }

  private onRuntimeState(state: CallForegroundRuntimeState): void {
    const ui = this.ui;
    if (ui.disposed || !this.hold.running || !ui.overlay || !ui.state.isLive) return;
    if (state !== CallForegroundRuntimeState.stopped && state !== CallForegroundRuntimeState.failed) return;
    // Cleared before the call is ended, so a failed event right after a stopped one returns at the
    // check above and does not end the call twice.
    this.hold.running = false;
    const failure =
      state === CallForegroundRuntimeState.stopped
        ? new CallRuntimeFailure('foreground_stopped', CallControllerTexts.foregroundStopped)
        : new CallRuntimeFailure('foreground_failed', CallControllerTexts.foregroundFailed);
    void this.placement.endCallFor(failure);
  }

  // The user's actions (call-placement.ts, call-media-toggles.ts).

  startCall(roomId: string, peerUserId: string, kind: MatrixCallKind, peerTitle?: string, peerSubtitle?: string, avatar?: CallPeerAvatar): Promise<boolean> {
    // The promise is passed on as it is, so the placement's result or rejection reaches the caller
    // directly.
    return this.placement.startCall(roomId, peerUserId, kind, peerTitle, peerSubtitle, avatar);
  }

  answer(withVideo: boolean): Promise<void> {
    return this.placement.answer(withVideo);
  }

  decline(): Promise<void> {
    return this.placement.decline();
  }

  hangUp(): Promise<void> {
    return this.placement.hangUp();
  }

  retry(): Promise<void> {
    return this.placement.retry();
  }

  toggleMicrophone(): Promise<void> {
    return this.toggles.toggleMicrophone();
  }

  toggleSpeaker(): Promise<void> {
    return this.toggles.toggleSpeaker();
  }

  switchCamera(): Promise<void> {
    return this.toggles.switchCamera();
  }

  toggleCamera(): Promise<void> {
    return this.toggles.toggleCamera();
  }
}
