// The immutable snapshot of the current call that travels from the call service up to the screens.
import type { CallMediaStream } from '../../matrix/index';
import { MatrixCallDirection, MatrixCallNetworkQuality, MatrixCallPhase, type MatrixCallKind } from './call-vocabulary';

/**
 * The required fields are those that have a meaning even without a call: the phase, the three
 * switches and the quality. The idle value sets just these.
 */
export interface CallViewStateFields {
  readonly phase: MatrixCallPhase;
  readonly kind?: MatrixCallKind | undefined;
  readonly direction?: MatrixCallDirection | undefined;
  readonly callId?: string | undefined;
  readonly roomId?: string | undefined;
  readonly peerUserId?: string | undefined;
  readonly micMuted: boolean;
  readonly cameraOff: boolean;
  readonly speakerOn: boolean;
  readonly localStream?: CallMediaStream | undefined;
  readonly remoteStream?: CallMediaStream | undefined;
  readonly startedAt?: Date | undefined;
  readonly connectedAt?: Date | undefined;
  readonly endedAt?: Date | undefined;
  readonly hangupReason?: string | undefined;
  readonly errorText?: string | undefined;
  readonly quality: MatrixCallNetworkQuality;
  /** The camera is on and the device has another one; false when left out. */
  readonly cameraSwitchAvailable?: boolean | undefined;
}

/** What `copyWith` may change; the optional ones are cleared when given as undefined and kept when left out. */
export type CallViewStateChanges = Partial<Pick<CallViewStateFields, 'phase' | 'micMuted' | 'cameraOff' | 'speakerOn' | 'localStream' | 'remoteStream' | 'endedAt' | 'errorText'>>;

/**
 * A call that is ending still counts as live. Idle, ended and failed are left out.
 */
const livePhases: ReadonlySet<MatrixCallPhase> = new Set([MatrixCallPhase.preparing, MatrixCallPhase.ringing, MatrixCallPhase.connecting, MatrixCallPhase.connected, MatrixCallPhase.ending]);

/**
 * Only the number of video tracks at the moment of asking counts. The camera switch is not
 * consulted, so a stream can have video while cameraOff is true.
 */
function hasVideo(stream: CallMediaStream | undefined): boolean {
  return stream !== undefined && stream.getVideoTracks().length > 0;
}

export class CallViewState implements CallViewStateFields {
  readonly phase: MatrixCallPhase;
  readonly kind: MatrixCallKind | undefined;
  readonly direction: MatrixCallDirection | undefined;
  readonly callId: string | undefined;
  readonly roomId: string | undefined;
  readonly peerUserId: string | undefined;
  readonly micMuted: boolean;
  readonly cameraOff: boolean;
  readonly speakerOn: boolean;
  readonly localStream: CallMediaStream | undefined;
  readonly remoteStream: CallMediaStream | undefined;
  readonly startedAt: Date | undefined;
  readonly connectedAt: Date | undefined;
  readonly endedAt: Date | undefined;
  readonly hangupReason: string | undefined;
  readonly errorText: string | undefined;
  readonly quality: MatrixCallNetworkQuality;
  readonly cameraSwitchAvailable: boolean;

  constructor(fields: CallViewStateFields) {
    this.phase = fields.phase;
    this.kind = fields.kind;
    this.direction = fields.direction;
    this.callId = fields.callId;
    this.roomId = fields.roomId;
    this.peerUserId = fields.peerUserId;
    this.micMuted = fields.micMuted;
    this.cameraOff = fields.cameraOff;
    this.speakerOn = fields.speakerOn;
    this.localStream = fields.localStream;
    this.remoteStream = fields.remoteStream;
    this.startedAt = fields.startedAt;
    this.connectedAt = fields.connectedAt;
    this.endedAt = fields.endedAt;
    this.hangupReason = fields.hangupReason;
    this.errorText = fields.errorText;
    this.quality = fields.quality;
    // A missing value becomes false here, so readers of the class get a plain boolean although the
    // input field is optional.
    this.cameraSwitchAvailable = fields.cameraSwitchAvailable ?? false;
    // Freezing has to come last, since an assignment after it would throw. It is shallow: the
    // streams and dates held here can still change inside.
    Object.freeze(this);
  }

  /**
   * The phase and the switches ignore undefined, as they must keep a value. Because ?? replaces
   * only null and undefined, micMuted: false does override a current true.
   */
  copyWith(changes: CallViewStateChanges): CallViewState {
    // Testing for the key instead of the value tells { errorText: undefined }, which clears the
    // text, from {}, which keeps it.
    const pick = <K extends keyof CallViewStateChanges>(key: K): CallViewStateFields[K] => (key in changes ? (changes[key] as CallViewStateFields[K]) : this[key]);
    // The spread carries over fields that cannot be changed here, such as callId and kind, and
    // must come first so that the entries after it win. The getters live on the prototype and are
    // not copied; the new object works them out from its own fields.
    return new CallViewState({
      ...this,
      phase: changes.phase ?? this.phase,
      micMuted: changes.micMuted ?? this.micMuted,
      cameraOff: changes.cameraOff ?? this.cameraOff,
      speakerOn: changes.speakerOn ?? this.speakerOn,
      localStream: pick('localStream'),
      remoteStream: pick('remoteStream'),
      endedAt: pick('endedAt'),
      errorText: pick('errorText'),
    });
  }

  /**
   * False for idle as well as for a finished call, so it is not simply the opposite of isFinished.
   */
  get isLive(): boolean {
    return livePhases.has(this.phase);
  }

  /**
   * The direction has to be checked too, because an outgoing call passes through the same ringing
   * phase.
   */
  get isIncomingRinging(): boolean {
    return this.direction === MatrixCallDirection.incoming && this.phase === MatrixCallPhase.ringing;
  }

  /** Ended or failed: over, and still on screen until the next attempt clears it. */
  get isFinished(): boolean {
    return this.phase === MatrixCallPhase.ended || this.phase === MatrixCallPhase.failed;
  }

  /**
   * Worked out on each read, so tracks added to the same stream later are seen without a new
   * snapshot.
   */
  get hasLocalVideo(): boolean {
    return hasVideo(this.localStream);
  }

  get hasRemoteVideo(): boolean {
    return hasVideo(this.remoteStream);
  }
}

/** The one idle value: publishing it resets the call state. */
export const IDLE_CALL_VIEW_STATE = new CallViewState({
  phase: MatrixCallPhase.idle,
  micMuted: false,
  cameraOff: true,
  speakerOn: false,
  quality: MatrixCallNetworkQuality.unknown,
});
