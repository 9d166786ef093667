// Names and limits of the encryption core, in one place.

export const OLM_ALGORITHM = 'm.olm.v1.curve25519-aes-sha2';
export const MEGOLM_ALGORITHM = 'm.megolm.v1.aes-sha2';
export const SIGNED_CURVE25519 = 'signed_curve25519';
export const ROOM_ENCRYPTED = 'm.room.encrypted';
export const DUMMY_EVENT = 'm.dummy';

/** The key name of the account pickle in the client row. */
export const OLM_ACCOUNT_KEY = 'olm_account';

/** A device's broken session is rebuilt at most this often. */
export const SESSION_RESTORE_INTERVAL_MS = 60 * 60 * 1000;
/** Servers that failed a key query are not asked again for this long. */
export const KEY_QUERY_FAILURE_BACKOFF_MS = 5 * 60 * 1000;
/** A user a key answer left out is asked again after this long, doubling after each further miss. */
export const KEY_QUERY_LEFT_OUT_RETRY_MS = 2_000;
/** The longest wait before a left-out user is asked again. */
export const KEY_QUERY_LEFT_OUT_MAX_MS = 5 * 60 * 1000;
/** The same one-time-key counts do not start a second upload within this time. */
export const OTK_REPEAT_WINDOW_MS = 60 * 1000;
/** A queued to-device message that fails this often without a definitive refusal is dropped. */
export const TO_DEVICE_MAX_ATTEMPTS = 5;
/** The queue waits this long after its first failed attempt, doubling after each further one. */
export const TO_DEVICE_RETRY_BASE_MS = 1_000;
/** Queue keys are milliseconds × this, plus a counter, so that rows of one millisecond keep their order. */
export const TO_DEVICE_KEYS_PER_MS = 1000;
/** The library's name, tagged on its log lines. */
export const OLM_LOG_TAG = '[LibOlm]';
