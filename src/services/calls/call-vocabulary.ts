// The app's words for a call, and the one place they are made from the library's. The library keeps words of
// its own (`CallState`, `CallType`, `CallDirection`): it sits below the app and knows nothing of these.
import { CallDirection, CallState, CallType } from '../../matrix/index';

/**
 * Where the library's session stands, as a call handle reports it: dialing and ringing apart, no idle value,
 * and no failure either (a failed end is the snapshot's failure text).
 */
export enum MatrixCallTransportPhase {
  preparing = 'preparing',
  dialing = 'dialing',
  ringing = 'ringing',
  connecting = 'connecting',
  connected = 'connected',
  ending = 'ending',
  ended = 'ended',
}

/** Where the user's call stands: idle between calls, and a failed end told apart from an ended one. */
export enum MatrixCallPhase {
  idle = 'idle',
  preparing = 'preparing',
  ringing = 'ringing',
  connecting = 'connecting',
  connected = 'connected',
  ending = 'ending',
  ended = 'ended',
  failed = 'failed',
}

/**
 * What the call screen shows: connected is active or reconnecting by the network, preparing and ending show as
 * connecting, and idle shows no screen.
 */
export enum CallPhase {
  ringing = 'ringing',
  connecting = 'connecting',
  active = 'active',
  reconnecting = 'reconnecting',
  ended = 'ended',
  failed = 'failed',
}

export enum MatrixCallKind {
  audio = 'audio',
  video = 'video',
}

/** The screen's media type is the call's kind. */
export { MatrixCallKind as CallMediaType };

export enum MatrixCallDirection {
  incoming = 'incoming',
  outgoing = 'outgoing',
}

/** In the order of the reading's severity. */
export enum MatrixCallNetworkQuality {
  unknown = 'unknown',
  good = 'good',
  degraded = 'degraded',
  poor = 'poor',
  reconnecting = 'reconnecting',
}

// The two words the shared call views draw are plain texts: views may name this layer's types, not its values.

/** The screen's network: the measured quality, or lost once the call failed, which no reading says. */
export const CallNetworkQuality = { ...MatrixCallNetworkQuality, lost: 'lost' } as const;
export type CallNetworkQuality = `${MatrixCallNetworkQuality}` | typeof CallNetworkQuality.lost;

export const CallSecurityState = { establishing: 'establishing', encrypted: 'encrypted', unavailable: 'unavailable' } as const;
export type CallSecurityState = (typeof CallSecurityState)[keyof typeof CallSecurityState];

// From the library's words.

const transportPhases: ReadonlyMap<CallState, MatrixCallTransportPhase> = new Map([
  [CallState.kFledgling, MatrixCallTransportPhase.preparing],
  [CallState.kWaitLocalMedia, MatrixCallTransportPhase.preparing],
  [CallState.kCreateOffer, MatrixCallTransportPhase.preparing],
  [CallState.kInviteSent, MatrixCallTransportPhase.dialing],
  [CallState.kRinging, MatrixCallTransportPhase.ringing],
  [CallState.kCreateAnswer, MatrixCallTransportPhase.connecting],
  [CallState.kConnecting, MatrixCallTransportPhase.connecting],
  [CallState.kConnected, MatrixCallTransportPhase.connected],
  [CallState.kEnding, MatrixCallTransportPhase.ending],
  [CallState.kEnded, MatrixCallTransportPhase.ended],
]);

export function transportPhaseOf(state: CallState): MatrixCallTransportPhase {
  return transportPhases.get(state) ?? MatrixCallTransportPhase.preparing;
}

export function callKindOf(type: CallType): MatrixCallKind {
  return type === CallType.kVideo ? MatrixCallKind.video : MatrixCallKind.audio;
}

export function callTypeOf(kind: MatrixCallKind): CallType {
  return kind === MatrixCallKind.video ? CallType.kVideo : CallType.kVoice;
}

export function callDirectionOf(direction: CallDirection): MatrixCallDirection {
  return direction === CallDirection.kIncoming ? MatrixCallDirection.incoming : MatrixCallDirection.outgoing;
}

// From one of the app's words to the next.

/** The call's phase from its session's; an end with a failure text of its own is a failed call. */
export function callPhaseOf(phase: MatrixCallTransportPhase, failed: boolean): MatrixCallPhase {
  switch (phase) {
    case MatrixCallTransportPhase.preparing:
      return MatrixCallPhase.preparing;
    case MatrixCallTransportPhase.dialing:
    case MatrixCallTransportPhase.ringing:
      return MatrixCallPhase.ringing;
    case MatrixCallTransportPhase.connecting:
      return MatrixCallPhase.connecting;
    case MatrixCallTransportPhase.connected:
      return MatrixCallPhase.connected;
    case MatrixCallTransportPhase.ending:
      return MatrixCallPhase.ending;
    case MatrixCallTransportPhase.ended:
      return failed ? MatrixCallPhase.failed : MatrixCallPhase.ended;
  }
}

export function screenPhaseOf(phase: MatrixCallPhase, quality: MatrixCallNetworkQuality): CallPhase {
  switch (phase) {
    case MatrixCallPhase.ringing:
      return CallPhase.ringing;
    case MatrixCallPhase.connected:
      return quality === MatrixCallNetworkQuality.reconnecting ? CallPhase.reconnecting : CallPhase.active;
    case MatrixCallPhase.ended:
      return CallPhase.ended;
    case MatrixCallPhase.failed:
      return CallPhase.failed;
    default:
      return CallPhase.connecting;
  }
}
