// The user's in-call toggles: microphone, loudspeaker, camera and the camera switch. A failed toggle is a notice
// and the call goes on; only a camera that fails to come on ends the call.
import { callErrorText, isCameraFailure } from '../call-texts';
import { MatrixCallKind } from '../call-vocabulary';
import type { CallControllerParts } from './call-controller-state';

export class CallMediaToggles {
  constructor(
    private readonly parts: CallControllerParts,
    private readonly endCallFor: (failure: unknown) => Promise<void>,
  ) {}

  toggleMicrophone(): Promise<void> {
    const { ui, service } = this.parts;
    return this.runGuarded(() => service.setMicrophoneMuted(!ui.state.micMuted));
  }

  toggleSpeaker(): Promise<void> {
    const { ui, service } = this.parts;
    return this.runGuarded(() => service.setSpeakerOn(!ui.state.speakerOn));
  }

  /** The front-camera flag (the preview's mirror) follows the camera the switch really ended on. */
  switchCamera(): Promise<void> {
    const { ui, service } = this.parts;
    return this.runGuarded(async () => {
      if (ui.state.cameraOff || !ui.state.cameraSwitchAvailable) return;
      ui.frontCamera = await service.switchCamera();
    });
  }

  async toggleCamera(): Promise<void> {
    const { ui, service, screen, hold } = this.parts;
    this.parts.requireReady();
    if (ui.busy || ui.state.kind !== MatrixCallKind.video || !ui.cameraAvailable) return;
    const turnOn = ui.state.cameraOff;
    screen.setBusy(true);
    try {
      if (turnOn) {
        await hold.asOutsideActivity(async () => {
          await hold.start(true);
          try {
            await service.setCameraOff(false);
          } catch (error) {
            await this.endCallFor(error);
          }
        });
      } else {
        await service.setCameraOff(true);
      }
    } catch (error) {
      if (isCameraFailure(error)) ui.cameraAvailable = false;
      screen.showNotice(callErrorText(error));
    }
    screen.setBusy(false);
  }

  /** Only one action at a time, and only in a live call. */
  private async runGuarded(action: () => Promise<void>): Promise<void> {
    const { ui, screen } = this.parts;
    this.parts.requireReady();
    if (ui.busy || !ui.state.isLive) return;
    screen.setBusy(true);
    try {
      await action();
    } catch (error) {
      screen.showNotice(callErrorText(error));
    }
    screen.setBusy(false);
  }
}
