import { KeyVerificationMethod } from './client-types';

/** How long a room event send may be retried, and the age after which an unsent echo counts as failed. */
export const SEND_TIMELINE_EVENT_TIMEOUT_MS = 45_000;
/** The server's long-poll time-out once a sync position exists. */
export const DEFAULT_SYNC_TIMEOUT_MS = 30_000;
export const CLIENT_NAME = 'DADIZI';

/** State events stored in the preload box and loaded with the rooms at start. */
export const IMPORTANT_STATE_EVENT_TYPES: readonly string[] = [
  'm.room.name',
  'm.room.avatar',
  'm.room.encryption',
  'm.room.canonical_alias',
  'm.room.tombstone',
  'm.space.child',
  'm.space.parent',
  'm.room.create',
];

/** Event types that become a room's last event by themselves. */
export const LAST_EVENT_TYPES: readonly string[] = [
  'm.room.message',
  'm.room.encrypted',
  'm.sticker',
  'm.call.invite',
  'm.call.answer',
  'm.call.reject',
  'm.call.hangup',
  'com.kelvaro.call.member',
];

/** The key-verification methods the client offers. */
export const KEY_VERIFICATION_METHODS: readonly KeyVerificationMethod[] = [
  KeyVerificationMethod.emoji,
  KeyVerificationMethod.numbers,
  KeyVerificationMethod.qrShow,
  KeyVerificationMethod.qrScan,
];
