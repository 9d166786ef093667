export * from './encryption-constants';
export { pickleKey, legacyPickleKey, unpickleWithFallback, PICKLE_KEY_LENGTH } from './pickle-key';
export {
  DecryptException,
  NoOlmSessionFound,
  EncryptionDisabledError,
  UploadKeyFailedError,
  EncryptionStateError,
  SecretStorageKeyError,
  SecretStorageError,
} from './encryption-errors';
export { verifyEd25519, verifyKeySignature, checkJsonSignature, signedTextOf } from './key-signatures';
export { type EncryptionClient, type ToDeviceEncryptor } from './encryption-client';
export { EncryptionStore, type ToDeviceQueueEntry, type StoredOlmSession } from './encryption-store';
export { OlmSession, sortOlmSessions } from './olm-session';
export { OlmSessions } from './olm-sessions';
export { OlmManager, type UploadKeysOptions, type OlmManagerHost } from './olm-manager';
export { OlmDecryption } from './olm-decryption';
export { OlmEncryption, type ToDeviceEncryptionResult } from './olm-encryption';
export { DeviceKeysTracker, ConcurrentModificationError } from './device-keys-tracker';
export { applyKeysQueryAnswer, type PendingAction, type RefreshContext } from './device-keys-refresh';
export {
  ToDeviceSender,
  ToDeviceRateLimitedError,
  ToDeviceRetryPendingError,
  type ToDeviceMessages,
  type ToDeviceDelivery,
} from './to-device-sender';
export { SecretStorage, type SecretValidator, type SecretCacheCallback, type PostUnlockSelfSign } from './secret-storage';
export { OpenSecretStorageKey, PassphraseTimeoutError, type UnlockArgs } from './open-secret-storage-key';
export { type SecretStorageClient } from './secret-storage-client';
export { AccountDataTimeoutError } from './account-data-wait';
export { encryptAes, decryptAes, deriveKeys, checkSecretStorageKey, BadMacError, type EncryptedSecret, type DerivedSecretKeys, type CheckSecretStorageKeyArgs } from './secret-encryption';
export { encodeRecoveryKey, decodeRecoveryKey, isRecoveryKeySyntax, keyFromPassphrase, type KeyFromPassphraseArgs, type PassphraseInfo } from './recovery-key';
export { encodeBase64, encodeBase64Unpadded, decodeBase64Unpadded, secureRandomBytes } from './key-encoding';
export * from './secret-storage-constants';
export { KeyManager } from './key-manager';
export { EncryptionHub, isCryptoLibraryInitialized } from './encryption-hub';
export { type MegolmClient } from './megolm-client';
export * from './megolm-constants';
export { SessionKey, type StoredInboundGroupSession, type AllowedAtIndex } from './session-key';
export { MegolmStore, type StoredOutboundGroupSession } from './megolm-store';
export { InboundSessions, type SetInboundOptions } from './inbound-sessions';
export { OUTBOUND_INDEX_RESERVE, OutboundSessions, MegolmSessionError, roomKeyContent, roomUserDeviceKeys } from './outbound-sessions';
export { outboundSessionFromStored, outboundSessionToStored, OutdatedOutboundSessionError } from './outbound-session-record';
export { RoomEncryptionContent } from './room-encryption-content';
export { sendToDeviceEncryptedChunked } from './room-key-sharing';
export { encryptGroupMessagePayload, UnknownEncryptionAlgorithmError, OutboundSessionUnavailableError } from './room-event-encryption';
export { decryptRoomEvent, decryptRoomEventSync, isUnauthenticatedEvent, UNAUTHENTICATED_SENDER } from './room-event-decryption';
export { ReplayIndexWriter } from './replay-index-writer';
export { IncomingKeyRequests, IncomingRoomKeyRequest, KeyShareRequest } from './incoming-key-requests';
export { BACKUP_RESTORE_PAGE_SIZE, KeyRecovery } from './key-recovery';
export { SecretCache, type SSSSCache } from './secret-cache';
export { getRoomKeyBySessionId } from './room-key-backup-endpoint';
export { encryptionHubFactory, registerEncryption } from './encryption-hub-factory';
export { CrossSigning, CrossSigningError, type CrossSigningHub, type SelfSignArgs } from './cross-signing';
export { Bootstrap, type BootstrapHub } from './bootstrap';
export { BootstrapState, BootstrapBadStateException, BootstrapError, BootstrapTimeoutError, BOOTSTRAP_SYNC_WAIT_MS, bootstrapStateToString } from './bootstrap-state';
export {
  cryptoIdentityEntries,
  CryptoIdentityError,
  NOT_INITIALIZED_TEXT,
  ALREADY_CONNECTED_TEXT,
  ALREADY_INITIALIZED_TEXT,
  NO_UIA_LISTENER_TEXT,
  type CryptoIdentityClient,
  type CryptoIdentityHub,
} from './crypto-identity';
export { RoomKeyBackupUpload, acceptsBackupKey, BACKUP_UPLOAD_BATCH_SIZE, BACKUP_UPLOAD_YIELD_EVERY, LOGOUT_BACKUP_DRAIN_MS, type UploadOutcome } from './backup-upload';
export { generateUploadKeys, type BackupUploadPayload, type BackupSessionEntry, type KeyBackupData, type RoomKeysJson } from './backup-upload-keys';
export { signedBackupAuthData, isTrustedBackupAuthData, type BackupSigners } from './backup-auth-data';
export { type QueuedSession } from './megolm-store';
export * from './verification/index';
