// The controller's own state beside the service's call state, shared by the controller's parts: what the screen
// model is built from, and the flags of the one action under way.
import type { CallPeerLabel } from '../call-peer-label';
import { CallControllerTexts } from '../call-texts';
import { IDLE_CALL_VIEW_STATE, type CallViewState } from '../call-view-state';
import type { MatrixCallKind } from '../call-vocabulary';
import type { MatrixCallService } from '../matrix-call-service';
import type { CallForegroundHold } from './call-foreground-hold';
import type { CallScreenPresenter } from './call-screen-presenter';

export type CallControllerService = Pick<
  MatrixCallService,
  'initialize' | 'states' | 'state' | 'startOutgoingCall' | 'answer' | 'decline' | 'hangUp' | 'setMicrophoneMuted' | 'setSpeakerOn' | 'setCameraOff' | 'switchCamera' | 'beginAttempt'
>;

/** The last call's room, peer, kind and label: what retry dials again. */
export interface CallTarget {
  readonly roomId: string;
  readonly peerUserId: string;
  readonly kind: MatrixCallKind;
  label: CallPeerLabel;
}

export class CallControllerState {
  state: CallViewState = IDLE_CALL_VIEW_STATE;
  label: CallPeerLabel = { title: CallControllerTexts.defaultPeer };
  target: CallTarget | undefined;
  /** The peer whose label is being looked up. */
  pendingLookup: string | undefined;
  disposed = false;
  overlay = false;
  busy = false;
  frontCamera = true;
  cameraAvailable = true;
  failureShown = false;
  answerWithVideo = false;
  placedCalls = 0;
  /** The call being placed; a hang-up may end it while every other action waits. */
  placing: { cancelled: boolean } | undefined;

  get isPlacing(): boolean {
    return this.placing !== undefined && !this.placing.cancelled;
  }
}

/** What the controller's action parts share. */
export interface CallControllerParts {
  readonly ui: CallControllerState;
  readonly service: CallControllerService;
  readonly screen: CallScreenPresenter;
  readonly hold: CallForegroundHold;
  /** Fails with the state error after dispose or before initialize. */
  readonly requireReady: () => void;
}
