/** The states of one call, in the order a call passes through them; kWaitLocalMedia is never entered. */
export enum CallState {
  kFledgling = 'kFledgling',
  kWaitLocalMedia = 'kWaitLocalMedia',
  kCreateOffer = 'kCreateOffer',
  kInviteSent = 'kInviteSent',
  kRinging = 'kRinging',
  kCreateAnswer = 'kCreateAnswer',
  kConnecting = 'kConnecting',
  kConnected = 'kConnected',
  kEnding = 'kEnding',
  kEnded = 'kEnded',
}

/** What a session reports on its events stream. */
export enum CallStateChange {
  kHangup = 'kHangup',
  kState = 'kState',
  kLocalHoldUnhold = 'kLocalHoldUnhold',
  kError = 'kError',
  kFeedsChanged = 'kFeedsChanged',
  kAssertedIdentityChanged = 'kAssertedIdentityChanged',
}

export enum CallType {
  kVoice = 'kVoice',
  kVideo = 'kVideo',
}

export enum CallDirection {
  kIncoming = 'kIncoming',
  kOutgoing = 'kOutgoing',
}

export enum CallParty {
  kLocal = 'kLocal',
  kRemote = 'kRemote',
}

/** Why a call ended; the value is the text other clients read in a hangup or reject. */
export enum CallErrorCode {
  userHangup = 'user_hangup',
  localOfferFailed = 'local_offer_failed',
  userMediaFailed = 'user_media_failed',
  unknownDevice = 'unknown_device',
  createAnswer = 'create_answer',
  setRemoteDescription = 'set_remote_description',
  setLocalDescription = 'set_local_description',
  answeredElsewhere = 'answered_elsewhere',
  iceFailed = 'ice_failed',
  inviteTimeout = 'invite_timeout',
  replaced = 'replaced',
  iceTimeout = 'ice_timeout',
  userBusy = 'user_busy',
  transferred = 'transferred',
  unknownError = 'unknown_error',
}

const callErrorCodes = new Set<string>(Object.values(CallErrorCode));

/** A hangup or reject reason as read from the wire: anything unknown, or nothing, is a plain hang-up. */
export function readCallErrorCode(value: unknown): CallErrorCode {
  return typeof value === 'string' && callErrorCodes.has(value) ? (value as CallErrorCode) : CallErrorCode.userHangup;
}

/** The call layer's fixed waits, in milliseconds. */
export const CallTimeouts = {
  negotiateLifetimeMs: 10_000,
  inviteLifetimeMs: 60_000,
  iceGatheringWaitMs: 200,
  delayBeforeOfferMs: 100,
  groupCallMembershipGraceMs: 360_000,
  groupCallKeyReuseMs: 8_000,
  groupCallKeyActivationMs: 4_000,
} as const;

/** Waits of the one-to-one session that are not shared with other parts of the call layer. */
export const CallSessionTimings = {
  answerSendDelayMs: 200,
  iceDisconnectGraceMs: 4_000,
  iceGatheringFallbackMs: 3_000,
  outgoingCandidateDelayMs: 2_000,
  incomingCandidateDelayMs: 500,
  candidateRetryBaseMs: 1_000,
  candidateMaxRetries: 5,
  iceRestartMaxAttempts: 3,
} as const;
