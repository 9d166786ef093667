export * from './call-types';
export * from './call-contents';
export { CallFeed } from './call-feed';
export { isTrustedCallEventOrigin } from './call-origin';
export { CallSession, type CallOptions } from './call-session';
export { captureConstraints, voiceCallAudioConstraints, videoCallVideoConstraints } from './call-session-media';
export { CallSignallingStateError, refusingPlaintextSignallingMessage } from './call-signalling';
export { IceRestartLimiter } from './ice-restart-limiter';
export { MediaCaptureGate, MediaCaptureStateError, captureClosedMessage, captureInvalidatedMessage } from './media-capture-gate';
export { TurnCredentialCache, effectiveTurnLifetimeSeconds, isTurnUri, maxTurnCredentialLifetimeMs, usableTurnCredentials, type CallIceServer } from './turn-credentials';
export { CallSessionKey } from './call-session-key';
export { VoipManager, type CallEventSource, type IncomingCallInvite, type PeerConnectionConfiguration, type VoipClient, type VoipDelegate } from './voip-manager';
export { CallEventQueue } from './call-event-queue';
export { filterCallEventBatch, ephemeralReactionMaxAgeMs } from './call-event-dispatch';
export { incomingCallType } from './call-event-handlers';
export * from './webrtc-engine';
export {
  CALL_MEMBER_EVENT_TYPE,
  CallMembership,
  GroupCallSession,
  GroupCalls,
  MEMBERSHIP_GRACE_MS,
  MISSING_MEMBERSHIP_ID,
  callBackendFromJson,
  callMemberStateKey,
  callMemberStateOf,
  readGroupCallMemberships,
  roomCallMembershipsOf,
  roomGroupCallMemberships,
  type CallMemberStateEvent,
  type GroupCallEvent,
} from './group-call-memberships';
export {
  ENCRYPTION_KEYS_EVENT_TYPE,
  ENCRYPTION_KEYS_REQUEST_EVENT_TYPE,
  GroupCallKeyLimits,
  GroupCallKeyStateError,
  GroupCallKeys,
  refusingPlaintextKeysMessage,
  type GroupCallKeyHost,
} from './group-call-keys';
