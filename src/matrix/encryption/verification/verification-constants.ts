// Event types, method texts and cancel codes of interactive key verification.

export const VERIFICATION_PREFIX = 'm.key.verification.';
export const REQUEST = 'm.key.verification.request';
export const READY = 'm.key.verification.ready';
export const START = 'm.key.verification.start';
export const ACCEPT = 'm.key.verification.accept';
export const KEY = 'm.key.verification.key';
export const MAC = 'm.key.verification.mac';
export const DONE = 'm.key.verification.done';
export const CANCEL = 'm.key.verification.cancel';

export const METHOD_SAS = 'm.sas.v1';
export const METHOD_QR_SHOW = 'm.qr_code.show.v1';
export const METHOD_QR_SCAN = 'm.qr_code.scan.v1';
export const METHOD_RECIPROCATE = 'm.reciprocate.v1';

export const SECRET_REQUEST = 'm.secret.request';
export const SECRET_SEND = 'm.secret.send';

/** A verification without protocol activity for longer than this is abandoned. */
export const KEY_VERIFICATION_TIMEOUT_MS = 600_000;
/** A request more than this far ahead of our clock is refused. */
export const REQUEST_MAX_AHEAD_MS = 300_000;
/** A refused request older than this is dropped without an answer. */
export const REQUEST_QUIET_AGE_MS = 1_200_000;

export const CancelCode = {
  timeout: 'm.timeout',
  unexpectedMessage: 'm.unexpected_message',
  unknownMethod: 'm.unknown_method',
  unknownDevice: 'im.mossparrot.unknown_device',
  accepted: 'm.accepted',
  user: 'm.user',
  invalidMessage: 'm.invalid_message',
  keyMismatch: 'm.key_mismatch',
  invalidKey: 'm.invalid_key',
  mismatchedSas: 'm.mismatched_sas',
  mismatchedCommitment: 'm.mismatched_commitment',
} as const;
export const KEY_VERIFICATION_TIMEOUT_CODE = CancelCode.timeout;

export const LOG = '[Key Verification]';
export const LOG_QR = '[KeyVerification]';
export const LOG_SAS = '[Key Verification SAS]';
export const LOG_RECIPROCATE = '[Key Verification Reciprocate]';
