// The screen model, built from the call state and the controller's flags, and what is shown on it for a while:
// a failure until the next call or retry, a notice for 4 s.
import { CallGuardError, MatrixCallFailure } from '../call-guard-error';
import type { CallPeerLabel } from '../call-peer-label';
import { CallScreenModel, INITIAL_CALL_SCREEN_MODEL } from '../call-screen-model';
import { CallTexts, callErrorText, callProgressText, isCameraFailure, isTurnFailure } from '../call-texts';
import { CallNetworkQuality, CallPhase, CallSecurityState, MatrixCallKind, MatrixCallPhase, screenPhaseOf } from '../call-vocabulary';
import type { CallControllerState } from './call-controller-state';
import type { CallScreenTimers } from './call-screen-timers';

/**
 * The controller's parts change the shared flags and then call refresh or setBusy, which rebuild
 * the model and notify. Placing, ringing again and failure write the model directly, because the
 * call state alone can't yield those screens; rebuild then takes care not to overwrite them. A
 * model is replaced, not changed in place.
 */
export class CallScreenPresenter {
  model: CallScreenModel = INITIAL_CALL_SCREEN_MODEL;
  /** Shown for a while in place of the status line. */
  private notice: string | undefined;

  constructor(
    private readonly ui: CallControllerState,
    private readonly timers: CallScreenTimers,
    private readonly now: () => number,
    private readonly notify: () => void,
  ) {}

  /**
   * Does nothing after dispose, so a late answer from the service or a timer can't notify.
   */
  refresh(): void {
    if (this.ui.disposed) return;
    this.model = this.rebuild();
    this.notify();
  }

  /**
   * Every flag changed before this call reaches the screen with it, so actions set their flags
   * first and call it last.
   */
  setBusy(busy: boolean): void {
    this.ui.busy = busy;
    this.refresh();
  }

  /** The model of a call being placed, before the service knows of it. */
  showPlacing(label: CallPeerLabel, kind: MatrixCallKind): void {
    const video = kind === MatrixCallKind.video;
    // The key has no call id yet, so it is made from the count of placed calls: the second attempt
    // gets pending-2, distinct from pending-1.
    this.model = new CallScreenModel({
      callKey: `pending-${this.ui.placedCalls}`,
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
  }

  /** The failed screen of a call that still rings turns back into its prompt. */
  showRingingAgain(): void {
    this.model = this.model.copyWith({ phase: CallPhase.ringing, security: CallSecurityState.establishing, statusText: undefined });
    this.notify();
  }

  showFailure(error: unknown): void {
    const ui = this.ui;
    if (ui.disposed) return;
    // Opens the screen if it was closed, so the failure is seen even when no call came about.
    ui.overlay = true;
    // Makes later rebuilds keep this text while the call is not finished.
    ui.failureShown = true;
    const text = callErrorText(error);
    if (isCameraFailure(error)) ui.cameraAvailable = false;
    // A relay failure is recognised by its text or by the guard error's kind; either one shows
    // security as unavailable.
    const turn = isTurnFailure(text) || (error instanceof CallGuardError && error.kind === MatrixCallFailure.turnUnavailable);
    // busy is cleared here as well, because with an idle call state the setBusy(false) that
    // follows returns this model unchanged.
    this.model = this.model.copyWith({
      phase: CallPhase.failed,
      statusText: text,
      security: turn ? CallSecurityState.unavailable : CallSecurityState.establishing,
      networkQuality: CallNetworkQuality.lost,
      busy: false,
      placing: false,
      cameraAvailable: ui.cameraAvailable,
    });
    this.notify();
  }

  /**
   * The text takes the place of the status line only where rebuild makes a fresh model; a shown
   * failure or an idle state keeps its own text.
   */
  showNotice(text: string): void {
    this.notice = text;
    // Restarts the time: a second notice 3 s after the first gets its full 4 s and is not cleared
    // by the first one's timer.
    this.timers.notice.cancel();
    this.refresh();
    this.timers.notice.start(() => {
      if (this.ui.disposed) return;
      this.notice = undefined;
      this.refresh();
    });
  }

  private rebuild(): CallScreenModel {
    const ui = this.ui;
    const state = ui.state;
    // Without an open screen or a call state there is nothing to build from, so the last model
    // stays, such as the one from showPlacing.
    if (!ui.overlay || state.phase === MatrixCallPhase.idle) return this.model;
    // The state may not know its kind yet; the dialled target's kind comes next, then audio.
    const kind = state.kind ?? ui.target?.kind ?? MatrixCallKind.audio;
    const video = kind === MatrixCallKind.video;
    // The call may still ring or be live under a shown failure; only label and flags are updated,
    // so phase and failure text survive. Once the call is finished, the model comes from its state
    // again.
    if (ui.failureShown && !state.isFinished) {
      return this.model.copyWith({ peerTitle: ui.label.title, peerSubtitle: ui.label.subtitle, busy: ui.busy, placing: ui.isPlacing, cameraAvailable: video && ui.cameraAvailable });
    }
    // A failed call shows its network as lost whatever was last measured, and security as
    // unavailable if its error text is a relay failure.
    const failed = state.phase === MatrixCallPhase.failed;
    // The pending key is kept until the state has a call id. The duration is 0 before connecting
    // and never negative: connected at 5000 and now 12500 gives 7500, while a clock set back to
    // 4000 gives 0.
    return new CallScreenModel({
      callKey: state.callId ?? this.model.callKey,
      peerTitle: ui.label.title,
      peerSubtitle: ui.label.subtitle,
      mediaType: kind,
      phase: screenPhaseOf(state.phase, state.quality),
      durationMs: state.connectedAt === undefined ? 0 : Math.max(0, this.now() - state.connectedAt.getTime()),
      microphoneOn: !state.micMuted,
      cameraOn: video && !state.cameraOff,
      speakerOn: state.speakerOn,
      cameraAvailable: video && ui.cameraAvailable,
      cameraSwitchAvailable: video && ui.cameraAvailable && state.cameraSwitchAvailable,
      frontCamera: ui.frontCamera,
      videoCall: video,
      remoteVideoPresent: state.hasRemoteVideo,
      localVideoPresent: state.hasLocalVideo,
      busy: ui.busy,
      placing: ui.isPlacing,
      security:
        state.phase === MatrixCallPhase.connected ? CallSecurityState.encrypted : failed && isTurnFailure(state.errorText ?? '') ? CallSecurityState.unavailable : CallSecurityState.establishing,
      networkQuality: failed ? CallNetworkQuality.lost : state.quality,
      statusText: this.notice ?? callProgressText(state),
    });
  }
}
