export { KeyManager } from './key-manager';
export { type MegolmClient } from './megolm-client';
export * from './megolm-constants';
export { SessionKey, type StoredInboundGroupSession, type AllowedAtIndex } from './session-key';
export { MegolmStore, type StoredOutboundGroupSession, type QueuedSession } from './megolm-store';
export { InboundSessions, type SetInboundOptions } from './inbound-sessions';
export { OUTBOUND_INDEX_RESERVE, OutboundSessions, MegolmSessionError, roomKeyContent, roomUserDeviceKeys } from './outbound-sessions';
export { outboundSessionFromStored, outboundSessionToStored, OutdatedOutboundSessionError } from './outbound-session-record';
export { RoomEncryptionContent } from './room-encryption-content';
export { sendToDeviceEncryptedChunked } from './room-key-sharing';
export { encryptGroupMessagePayload, UnknownEncryptionAlgorithmError, OutboundSessionUnavailableError } from './room-event-encryption';
export {
  decryptRoomEvent,
  decryptRoomEventSync,
  isUnauthenticatedEvent,
  UNAUTHENTICATED_SENDER,
  UnauthenticatedSender,
} from './room-event-decryption';
export { ReplayIndexWriter } from './replay-index-writer';
export { IncomingKeyRequests, IncomingRoomKeyRequest, KeyShareRequest } from './incoming-key-requests';
