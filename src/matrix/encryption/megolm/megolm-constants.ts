// Names and limits of the Megolm side.

export const ROOM_KEY = 'm.room_key';
export const FORWARDED_ROOM_KEY = 'm.forwarded_room_key';
export const ROOM_KEY_REQUEST = 'm.room_key_request';
export const BAD_ENCRYPTED = 'm.bad.encrypted';
export const MEGOLM_LOG_TAG = '[LibOlm]';

/** Rotation defaults when the room's encryption state names none. */
export const DEFAULT_ROTATION_MESSAGES = 100;
export const DEFAULT_ROTATION_MS = 604_800_000;

/** Room keys go out to this many devices per to-device request. */
export const ROOM_KEY_CHUNK_SIZE = 20;
/** Pause before each later chunk. */
export const ROOM_KEY_CHUNK_DELAY_MS = 50;

export const SESSION_NOT_SENT = 'The sender has not sent us the session key.';
export const CHANNEL_CORRUPTED = 'The secure channel with the sender was corrupted.';
export const UNKNOWN_ALGORITHM = 'Unknown encryption algorithm.';
export const ROOM_MISMATCH = 'The encrypted event belongs to another room.';
