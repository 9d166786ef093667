// What the call screens show, derived by the call controller from the call state.
import { CallMediaType, CallNetworkQuality, CallPhase, CallSecurityState } from './call-vocabulary';

export interface CallScreenModelFields {
  readonly callKey: string;
  readonly peerTitle: string;
  readonly peerSubtitle?: string | undefined;
  readonly mediaType: CallMediaType;
  readonly phase: CallPhase;
  /** Milliseconds since the call connected; zero before. */
  readonly durationMs: number;
  readonly microphoneOn: boolean;
  readonly cameraOn: boolean;
  readonly speakerOn: boolean;
  readonly cameraAvailable: boolean;
  /** The camera is on and the device has another one to switch to. */
  readonly cameraSwitchAvailable: boolean;
  readonly frontCamera: boolean;
  readonly videoCall: boolean;
  readonly remoteVideoPresent: boolean;
  readonly localVideoPresent: boolean;
  readonly busy: boolean;
  /** The call is being placed: only hanging up is possible meanwhile. */
  readonly placing: boolean;
  readonly security: CallSecurityState;
  readonly networkQuality: CallNetworkQuality;
  readonly statusText?: string | undefined;
}

export type CallScreenModelChanges = Partial<Pick<CallScreenModelFields, 'peerTitle' | 'peerSubtitle' | 'phase' | 'cameraAvailable' | 'busy' | 'placing' | 'security' | 'networkQuality' | 'statusText'>>;

export class CallScreenModel implements CallScreenModelFields {
  readonly callKey!: string;
  readonly peerTitle!: string;
  readonly peerSubtitle: string | undefined;
  readonly mediaType!: CallMediaType;
  readonly phase!: CallPhase;
  readonly durationMs!: number;
  readonly microphoneOn!: boolean;
  readonly cameraOn!: boolean;
  readonly speakerOn!: boolean;
  readonly cameraAvailable!: boolean;
  readonly cameraSwitchAvailable!: boolean;
  readonly frontCamera!: boolean;
  readonly videoCall!: boolean;
  readonly remoteVideoPresent!: boolean;
  readonly localVideoPresent!: boolean;
  readonly busy!: boolean;
  readonly placing!: boolean;
  readonly security!: CallSecurityState;
  readonly networkQuality!: CallNetworkQuality;
  readonly statusText: string | undefined;

  constructor(fields: CallScreenModelFields) {
    Object.assign(this, { peerSubtitle: undefined, statusText: undefined }, fields);
    Object.freeze(this);
  }

  /** Subtitle and status text are cleared when given as undefined and kept when left out. */
  copyWith(changes: CallScreenModelChanges): CallScreenModel {
    const next: CallScreenModelFields = { ...this };
    for (const key of Object.keys(changes) as Array<keyof CallScreenModelChanges>) {
      const value = changes[key];
      if (value !== undefined || key === 'peerSubtitle' || key === 'statusText') (next as unknown as Record<string, unknown>)[key] = value;
    }
    return new CallScreenModel(next);
  }
}

/** The model before any call. */
export const INITIAL_CALL_SCREEN_MODEL = new CallScreenModel({
  callKey: 'idle',
  peerTitle: 'Участник DADIZI',
  mediaType: CallMediaType.audio,
  phase: CallPhase.ended,
  durationMs: 0,
  microphoneOn: false,
  cameraOn: false,
  speakerOn: false,
  cameraAvailable: false,
  cameraSwitchAvailable: false,
  frontCamera: true,
  videoCall: true,
  remoteVideoPresent: false,
  localVideoPresent: false,
  busy: false,
  placing: false,
  security: CallSecurityState.establishing,
  networkQuality: CallNetworkQuality.unknown,
});
