// The call overlay over a home stand-in, driven by a scripted controller: the page's buttons move the call
// through ringing in, answered, connected and failed, as the real controller would publish it.
import { createRoot } from 'react-dom/client';
import { StrictMode, useState } from 'react';
import Dialog from '@mui/material/Dialog';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { FakeCallRuntimeChannel, MemorySecureStorage, Notifier } from '../../../src/platform/index';
import {
  CallMediaType,
  CallNetworkQuality,
  CallPhase,
  CallScreenModel,
  CallSecurityState,
  CallNotificationSettings,
  CallViewState,
  IDLE_CALL_VIEW_STATE,
  MatrixCallDirection,
  MatrixCallKind,
  MatrixCallNetworkQuality,
  MatrixCallPhase,
  callPeerFor,
  type MatrixCallUiController,
} from '../../../src/services/index';
import { dadiziTheme } from '../../../src/ui/index';
import { BackgroundDeliverySheet, CallOverlayHost, PrepareIncomingCallsCard } from '../../../src/ui/calls/index';

// The peer as the app names it: a saved contact with a chosen name.
const peer = callPeerFor('@boris:dadizi.test', { groupMembers: [], contacts: [{ userId: '@boris:dadizi.test', displayName: 'Борис Петров' }] }, 'dadizi.test')!;

/**
 * Keeps the state the overlay draws in three public fields and announces changes through Notifier.
 * It is cast to the real controller type where it is mounted, so the compiler does not report a
 * member the overlay needs and this class lacks.
 */
class ScriptedController extends Notifier {
  readonly actions: string[] = [];
  /**
   * The starting model is never shown as it is: overlayVisible is false until show() runs. It
   * supplies the fields a script leaves out.
   */
  screenModel = new CallScreenModel({
    callKey: 'c1',
    peerTitle: peer.title,
    peerSubtitle: peer.subtitle,
    mediaType: CallMediaType.audio,
    phase: CallPhase.ringing,
    durationMs: 0,
    microphoneOn: true,
    cameraOn: false,
    speakerOn: false,
    cameraAvailable: false,
    cameraSwitchAvailable: false,
    frontCamera: true,
    videoCall: false,
    remoteVideoPresent: false,
    localVideoPresent: false,
    busy: false,
    placing: false,
    security: CallSecurityState.establishing,
    networkQuality: CallNetworkQuality.unknown,
  });
  callState: CallViewState = IDLE_CALL_VIEW_STATE;
  overlayVisible = false;
  constructor() {
    super('ScriptedController');
  }
  /**
   * Moves the call to a new state. Screen fields missing from `extra` carry over from the previous
   * model: after answer() has set durationMs to 65000, a later show() without a duration still has
   * 65000.
   */
  show(phase: CallPhase, state: MatrixCallPhase, direction: MatrixCallDirection, extra: Partial<CallScreenModel> = {}, localStream?: MediaStream, remoteStream?: MediaStream): void {
    this.screenModel = new CallScreenModel({ ...this.screenModel, phase, ...extra });
    // Unlike the screen model, this state is built afresh each time, so a stream that is not
    // passed becomes undefined. Kind and quality are fixed here, also for the video scripts, which
    // describe video and link quality through the screen model alone.
    this.callState = new CallViewState({ phase: state, direction, kind: MatrixCallKind.audio, callId: 'c1', micMuted: false, cameraOff: true, speakerOn: false, quality: MatrixCallNetworkQuality.good, localStream, remoteStream });
    this.overlayVisible = true;
    // Listeners are told only after all three fields are set, so none of them sees a new phase
    // beside an old call state.
    this.notifyListeners();
  }
  /**
   * Makes the handler for one button. A press is logged first and the optional step runs after it,
   * so the body attribute already names the action when the overlay changes. Pressing answer and
   * then the microphone gives "answer,mic".
   */
  private act(name: string, then?: () => void) {
    return async () => {
      this.actions.push(name);
      document.body.dataset.actions = this.actions.join(',');
      then?.();
    };
  }
  /**
   * These fields are set while the object is being built, but the arrow functions read `this` only
   * when pressed. Answering goes straight to connected with 65 000 ms, a call of 1 minute 5
   * seconds.
   */
  answer = this.act('answer', () => this.show(CallPhase.active, MatrixCallPhase.connected, MatrixCallDirection.incoming, { durationMs: 65_000, security: CallSecurityState.encrypted }));
  decline = this.act('decline');
  /**
   * Only the visibility changes here; the screen model and the call state stay as the last show()
   * left them.
   */
  hangUp = this.act('hangUp', () => {
    this.overlayVisible = false;
    this.notifyListeners();
  });
  /**
   * From here on the handlers only log. A toggle does not change microphoneOn, speakerOn or
   * cameraOn, so a test checks the logged action and not a changed model.
   */
  retry = this.act('retry');
  toggleMicrophone = this.act('mic');
  toggleSpeaker = this.act('speaker');
  toggleCamera = this.act('camera');
  switchCamera = this.act('switch');
}

/**
 * One instance serves both the script functions on the window and the mounted overlay; with two,
 * the scripts would change a controller that nobody draws.
 */
const controller = new ScriptedController();

// The readiness of a phone whose call channel is off and whose permission is missing; preparing turns it on.
const readiness = new CallNotificationSettings({
  channel: new FakeCallRuntimeChannel().reply('prepareIncomingCalls', true).reply('getIncomingCallReadiness', {
    supported: true,
    notificationPermissionGranted: true,
    notificationsEnabled: true,
    incomingChannelEnabled: true,
    backgroundPushConfigured: true,
    backgroundPushTokenReady: true,
    batteryOptimizationExempt: false,
  }),
  store: new MemorySecureStorage().store('app'),
});
// Set by hand before the first render. It differs from the channel's reply above in three fields,
// the permission, the incoming channel and the push token, which are false here and true there.
// The battery exemption is false in both, so it stays missing after preparing.
readiness.status = { supported: true, notificationPermissionGranted: false, notificationsEnabled: true, incomingChannelEnabled: false, backgroundPushConfigured: true, backgroundPushTokenReady: false, batteryOptimizationExempt: false };
readiness.loaded = true;
readiness.promptDue = true;

/**
 * Holds the message outside the dialog, so a text the sheet reports through showMessage stays on
 * the page after the sheet has closed.
 */
function Home() {
  const [sheet, setSheet] = useState(false);
  const [message, setMessage] = useState<string>();
  return (
    <main data-testid="home-stand-in" style={{ padding: 24 }}>
      <h1>Чаты</h1>
      <button type="button" data-testid="home-button">Открыть чат</button>
      <PrepareIncomingCallsCard settings={readiness} onOpen={() => setSheet(true)} />
      {message === undefined ? null : <p data-testid="home-message">{message}</p>}
      <Dialog open={sheet} onClose={() => setSheet(false)}>
        <BackgroundDeliverySheet
          settings={readiness}
          beginExternalActivity={() => undefined}
          endExternalActivity={() => undefined}
          showMessage={setMessage}
          homeShown={() => true}
          close={() => setSheet(false)}
        />
      </Dialog>
    </main>
  );
}
/** A stream of a canvas painted in one colour, standing for a camera. */
function paintedStream(colour: string): MediaStream {
  // The canvas is never added to the document; its stream is enough for a video element. It is
  // painted once and not again, so the picture stays still.
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  const paint = canvas.getContext('2d')!;
  paint.fillStyle = colour;
  paint.fillRect(0, 0, 320, 240);
  return canvas.captureStream();
}

// Assigned before the render below, so the scripts exist by the time the page shows anything.
Object.assign(window, {
  callScript: {
    // Passes no extra fields, so on a fresh page this rings as the audio call of the starting
    // model.
    ringIn: () => controller.show(CallPhase.ringing, MatrixCallPhase.ringing, MatrixCallDirection.incoming),
    /** A connected video call with the own camera in the preview and a weakened link. */
    weakVideo: () => {
      // remoteVideoPresent is left out, so on a fresh page it stays false, matching the missing
      // remote stream in the call below.
      const video = { mediaType: CallMediaType.video, videoCall: true, cameraOn: true, cameraAvailable: true, localVideoPresent: true };
      // The weakened link is set only in the screen model; the call state built by show() still
      // says good. The single stream passed is the local one.
      controller.show(CallPhase.active, MatrixCallPhase.connected, MatrixCallDirection.incoming, { ...video, durationMs: 5_000, security: CallSecurityState.encrypted, networkQuality: CallNetworkQuality.degraded }, paintedStream('#3a6'));
    },
    /** A connected video call: the peer's video fills the screen, the own camera in the preview. */
    video: () => {
      // remoteVideoPresent goes together with the second stream passed below: the flag is in the
      // screen model, the picture itself in the call state.
      const video = { mediaType: CallMediaType.video, videoCall: true, cameraOn: true, cameraAvailable: true, localVideoPresent: true, remoteVideoPresent: true };
      controller.show(CallPhase.active, MatrixCallPhase.connected, MatrixCallDirection.incoming, { ...video, durationMs: 5_000, security: CallSecurityState.encrypted, networkQuality: CallNetworkQuality.good }, paintedStream('#3a6'), paintedStream('#d8d8d8'));
    },
    // The only script with an outgoing call. Its status text becomes part of the screen model, so
    // later calls of show() carry it on unless they replace it.
    fail: () => controller.show(CallPhase.failed, MatrixCallPhase.failed, MatrixCallDirection.outgoing, { statusText: 'Не удалось соединить медиаканал. Проверьте TURN и сеть.', security: CallSecurityState.unavailable }),
  },
});

// The controller and the readiness settings live outside the tree, so the repeated rendering of
// StrictMode in development does not create second copies of them.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={dadiziTheme}>
      <CssBaseline />
      <CallOverlayHost controller={controller as unknown as MatrixCallUiController}>
        <Home />
      </CallOverlayHost>
    </ThemeProvider>
  </StrictMode>,
);
