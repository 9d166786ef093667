// The user's actions on the call itself: placing it, answering, declining, hanging up and retrying, each around
// the native call mode, and ending a call that lost the mode or its camera.
import { CallGuardError, CallGuardMessages, MatrixCallFailure } from '../call-guard-error';
import type { CallPeerAvatar, CallPeerLabel } from '../call-peer-label';
import { CAMERA_FAILURE_CODES, CallRuntimeFailure } from '../call-runtime-failure';
import { CallControllerTexts } from '../call-texts';
import { IDLE_CALL_VIEW_STATE } from '../call-view-state';
import { MatrixCallKind, MatrixCallPhase } from '../call-vocabulary';
import type { CallControllerParts } from './call-controller-state';

/**
 * The two hooks startCall needs from outside: fallbackLabel answers at once with a label to draw,
 * while resolvePeerLabel returns nothing, so a better label has to reach the screen by another
 * way.
 */
export interface CallPlacementOptions {
  /** The peer's label before anything better is known. */
  readonly fallbackLabel: (peerUserId: string) => CallPeerLabel;
  /**
   * Optional; called once the outgoing call has started, never for a cancelled or failed attempt.
   */
  readonly sendCallWake?: ((peerUserId: string) => Promise<void>) | undefined;
  readonly resolvePeerLabel: (peerUserId: string) => void;
}

/**
 * Each user action first calls requireReady, then returns quietly when ui.busy shows another
 * action under way; hangUp alone gets past that, for a call still being placed. Actions hold busy
 * until their last step, so the native call mode is started and stopped by one action at a time.
 * Failures of the service or the mode end up on the screen and are not thrown to the caller.
 */
export class CallPlacement {
  constructor(
    private readonly parts: CallControllerParts,
    private readonly options: CallPlacementOptions,
  ) {}

  /**
   * Resolves to true only when the service has started the call; a busy controller, a live call, a
   * cancelled attempt and a failure all give false.
   */
  async startCall(roomId: string, peerUserId: string, kind: MatrixCallKind, peerTitle?: string, peerSubtitle?: string, avatar?: CallPeerAvatar): Promise<boolean> {
    const { ui, service, screen, hold } = this.parts;
    this.parts.requireReady();
    if (ui.busy) return false;
    if (ui.state.isLive) {
      screen.showFailure(new CallGuardError(MatrixCallFailure.callAlreadyActive, CallGuardMessages.anotherCallActive));
      return false;
    }
    if (ui.state.isFinished) {
      service.beginAttempt();
      // While ui.state is idle, the presenter's rebuild hands back the current model, so a refresh
      // can't overwrite the placing screen with the finished call.
      ui.state = IDLE_CALL_VIEW_STATE;
    }
    // A title of blanks counts as none: '  ' trims to '' and the fallback label is used, without
    // the given subtitle or avatar.
    const title = peerTitle?.trim() ?? '';
    let label: CallPeerLabel;
    if (title !== '') {
      label = { title, subtitle: peerSubtitle?.trim(), avatar };
      ui.pendingLookup = peerUserId;
    } else {
      label = this.options.fallbackLabel(peerUserId);
      ui.pendingLookup = undefined;
    }
    ui.label = label;
    ui.target = { roomId, peerUserId, kind, label };
    ui.frontCamera = true;
    ui.cameraAvailable = true;
    ui.failureShown = false;
    ui.overlay = true;
    // Set directly, not through setBusy, which would first notify with the previous model;
    // showPlacing notifies once with the new one.
    ui.busy = true;
    // This object is the attempt's own token: cancelPlacing marks it, and the code below reads it
    // after each wait.
    const placing = { cancelled: false };
    ui.placing = placing;
    ui.placedCalls += 1;
    screen.showPlacing(label, kind);
    this.options.resolvePeerLabel(peerUserId);
    // The error is wrapped so that even a thrown undefined counts as a failure.
    let failure: { error: unknown } | undefined;
    try {
      await hold.asOutsideActivity(async () => {
        await hold.start(kind === MatrixCallKind.video);
        // A hang-up during hold.start leaves the service untouched.
        if (!placing.cancelled) await service.startOutgoingCall(kind, peerUserId, roomId);
      });
    } catch (error) {
      failure = { error };
    }
    if (ui.placing === placing) ui.placing = undefined;
    // Checked before the failure, so an error caused by cancelling is not reported as a failed
    // call.
    if (placing.cancelled) {
      // The ended state may have stopped the call mode already; it is stopped once.
      await hold.stopped();
      // Ended before the service knew of it: nothing of the attempt stays on screen.
      if (!service.state.isFinished) this.closeFinished();
      screen.setBusy(false);
      return false;
    }
    if (failure !== undefined) {
      await hold.stop();
      screen.showFailure(failure.error);
      screen.setBusy(false);
      return false;
    }
    const wake = this.options.sendCallWake;
    // Not awaited, and its failure is dropped: the call stands whether or not the wake gets
    // through.
    if (wake !== undefined) void wake(peerUserId).catch(() => undefined);
    screen.setBusy(false);
    return true;
  }

  async answer(withVideo: boolean): Promise<void> {
    const { ui, service, screen, hold } = this.parts;
    this.parts.requireReady();
    if (ui.busy || !ui.state.isIncomingRinging) return;
    // Video needs both the user's wish and a video call: withVideo true on an audio call still
    // answers with voice.
    const video = withVideo && ui.state.kind === MatrixCallKind.video;
    ui.answerWithVideo = video;
    screen.setBusy(true);
    try {
      await hold.asOutsideActivity(async () => {
        await hold.start(video);
        await service.answer(video);
      });
    } catch (error) {
      // These two errors concern the camera or a permission; if the call has left ringing and is
      // live, it was answered after all and goes on as voice, so the call mode is kept.
      const cameraOnly = error instanceof CallGuardError && (error.kind === MatrixCallFailure.cameraUnavailable || error.kind === MatrixCallFailure.mediaPermissionDenied);
      if (video && cameraOnly && ui.state.isLive && !ui.state.isIncomingRinging) {
        ui.cameraAvailable = false;
        ui.answerWithVideo = false;
        ui.failureShown = false;
        screen.showNotice(CallControllerTexts.cameraLostVoiceGoesOn);
      } else {
        if (video && error instanceof CallRuntimeFailure && CAMERA_FAILURE_CODES.has(error.code)) {
          ui.cameraAvailable = false;
          // Retry answers with this flag, so after a camera failure the next attempt asks for
          // voice: answer(true) fails, retry calls answer(false).
          ui.answerWithVideo = false;
        }
        await hold.stop();
        screen.showFailure(error);
      }
    }
    screen.setBusy(false);
  }

  async decline(): Promise<void> {
    const { ui, service, screen, hold } = this.parts;
    this.parts.requireReady();
    if (ui.busy || !ui.state.isIncomingRinging) return;
    screen.setBusy(true);
    try {
      await service.decline();
    } catch (error) {
      screen.showFailure(error);
    }
    // Runs after a failed decline too; hold.stop swallows its own failure, so busy is always
    // cleared.
    await hold.stop();
    screen.setBusy(false);
  }

  async hangUp(): Promise<void> {
    const { ui, service, screen, hold } = this.parts;
    this.parts.requireReady();
    // Must come before the busy check, since startCall keeps busy set while placing. A second
    // hang-up finds isPlacing false and stops at that check.
    if (ui.isPlacing) return this.cancelPlacing(ui.placing!);
    if (ui.busy) return;
    screen.setBusy(true);
    try {
      if (ui.state.isIncomingRinging) await service.decline();
      else if (ui.state.isLive) await service.hangUp();
      else this.closeFinished();
    } catch (error) {
      screen.showFailure(error);
    }
    await hold.stop();
    screen.setBusy(false);
  }

  /** Hanging up while the call is placed ends the attempt at once; placing then returns without a call. */
  private async cancelPlacing(placing: { cancelled: boolean }): Promise<void> {
    const { service, screen } = this.parts;
    // Set before the refresh, so the screen drops its placing flag at once, and before any wait,
    // so startCall sees it when it resumes.
    placing.cancelled = true;
    screen.refresh();
    if (service.state.phase !== MatrixCallPhase.preparing) return;
    try {
      await service.hangUp();
    } catch (error) {
      screen.showFailure(error);
    }
  }

  /**
   * Returns the screen to no call: beginAttempt is called only when the service's own state is
   * finished, and ui.state is reset in any case.
   */
  private closeFinished(): void {
    const { ui, service } = this.parts;
    if (service.state.isFinished) service.beginAttempt();
    ui.state = IDLE_CALL_VIEW_STATE;
    ui.overlay = false;
    ui.failureShown = false;
  }

  async retry(): Promise<void> {
    const { ui, service, screen } = this.parts;
    this.parts.requireReady();
    if (ui.busy) return;
    // Still ringing means that answering failed but the caller is waiting, so retry answers again
    // and does not dial.
    if (ui.state.isIncomingRinging) {
      ui.failureShown = false;
      screen.showRingingAgain();
      await this.answer(ui.answerWithVideo);
      return;
    }
    if (ui.state.isLive) {
      screen.showNotice(CallControllerTexts.stillEnding);
      return;
    }
    const target = ui.target;
    // With no target there is nothing to dial, and hangUp just closes the screen.
    if (target === undefined) {
      await this.hangUp();
      return;
    }
    if (service.state.isFinished) service.beginAttempt();
    // Already idle here, so startCall skips its own beginAttempt for a finished call.
    ui.state = IDLE_CALL_VIEW_STATE;
    await this.startCall(target.roomId, target.peerUserId, target.kind, target.label.title, target.label.subtitle);
  }

  /** A live call that lost the native call mode or its camera ends, and its failure stays on screen. */
  async endCallFor(failure: unknown): Promise<void> {
    // No busy check: toggleCamera calls this while it holds busy itself. A failed hang-up is
    // ignored so that the mode is still stopped and the failure shown.
    const { ui, service, screen, hold } = this.parts;
    if (ui.state.isLive) await service.hangUp().catch(() => undefined);
    await hold.stop();
    screen.showFailure(failure);
  }
}
