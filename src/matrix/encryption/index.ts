export * from './encryption-constants';
export { pickleKey, legacyPickleKey, unpickleWithFallback, PICKLE_KEY_LENGTH } from './olm/index';
export {
  DecryptException,
  NoOlmSessionFound,
  EncryptionDisabledError,
  UploadKeyFailedError,
  EncryptionStateError,
  SecretStorageKeyError,
  SecretStorageError,
} from './encryption-errors';
export { verifyEd25519, checkJsonSignature } from './olm/index';
export { type EncryptionClient, type ToDeviceEncryptor } from './encryption-client';
export { EncryptionStore, type ToDeviceQueueEntry, type StoredOlmSession } from './olm/index';
export { OlmSession, sortOlmSessions } from './olm/index';
export { OlmSessions } from './olm/index';
export { OlmManager, type UploadKeysOptions, type OlmManagerHost } from './olm/index';
export { OlmDecryption } from './olm/index';
export { OlmEncryption, type ToDeviceEncryptionResult } from './olm/index';
export { DeviceKeysTracker, ConcurrentModificationError } from './keys/index';
export { applyKeysQueryAnswer, type PendingAction, type RefreshContext } from './keys/index';
export {
  ToDeviceSender,
  ToDeviceRateLimitedError,
  ToDeviceRetryPendingError,
  ToDeviceNotDeliveredError,
  type ToDeviceMessages,
  type ToDeviceDelivery,
  type ToDeviceOutcome,
} from './olm/index';
export { SecretStorage, type SecretValidator, type SecretCacheCallback, type PostUnlockSelfSign } from './secret-storage/index';
export { OpenSecretStorageKey, PassphraseTimeoutError, type UnlockArgs } from './secret-storage/index';
export { type SecretStorageClient } from './secret-storage/index';
export { AccountDataTimeoutError } from './secret-storage/index';
export { encryptAes, decryptAes, deriveKeys, checkSecretStorageKey, BadMacError, type EncryptedSecret, type DerivedSecretKeys, type CheckSecretStorageKeyArgs } from './secret-storage/index';
export { encodeRecoveryKey, decodeRecoveryKey, isRecoveryKeySyntax, keyFromPassphrase, type KeyFromPassphraseArgs, type PassphraseInfo } from './secret-storage/index';
export { encodeBase64, encodeBase64Unpadded, decodeBase64Unpadded, secureRandomBytes } from './key-encoding';
export * from './secret-storage/index';
export { KeyManager } from './megolm/index';
export { EncryptionHub, isCryptoLibraryInitialized } from './encryption-hub';
export { type MegolmClient } from './megolm/index';
export * from './megolm/index';
export { SessionKey, type StoredInboundGroupSession, type AllowedAtIndex } from './megolm/index';
export { MegolmStore, type StoredOutboundGroupSession } from './megolm/index';
export { InboundSessions, type SetInboundOptions } from './megolm/index';
export { OUTBOUND_INDEX_RESERVE, OutboundSessions, MegolmSessionError, roomKeyContent, roomUserDeviceKeys } from './megolm/index';
export { outboundSessionFromStored, outboundSessionToStored, OutdatedOutboundSessionError } from './megolm/index';
export { RoomEncryptionContent } from './megolm/index';
export { sendToDeviceEncryptedChunked } from './megolm/index';
export { encryptGroupMessagePayload, UnknownEncryptionAlgorithmError, OutboundSessionUnavailableError } from './megolm/index';
export { decryptRoomEvent, decryptRoomEventSync, isUnauthenticatedEvent, UNAUTHENTICATED_SENDER, UnauthenticatedSender } from './megolm/index';
export { ReplayIndexWriter } from './megolm/index';
export { IncomingKeyRequests, IncomingRoomKeyRequest, KeyShareRequest } from './megolm/index';
export { BACKUP_RESTORE_PAGE_SIZE, KeyRecovery } from './backup/index';
export { SecretCache, type SSSSCache } from './secret-storage/index';
export { getRoomKeyBySessionId } from './backup/index';
export { encryptionHubFactory, registerEncryption } from './encryption-hub-factory';
export { CrossSigning, CrossSigningError, type CrossSigningHub, type SelfSignArgs } from './keys/index';
export { Bootstrap, type BootstrapHub } from './keys/index';
export { BootstrapState, BootstrapBadStateException, BootstrapError, BootstrapTimeoutError, BOOTSTRAP_SYNC_WAIT_MS, bootstrapStateToString } from './keys/index';
export {
  cryptoIdentityEntries,
  CryptoIdentityError,
  NOT_INITIALIZED_TEXT,
  ALREADY_CONNECTED_TEXT,
  ALREADY_INITIALIZED_TEXT,
  NO_UIA_LISTENER_TEXT,
  type CryptoIdentityClient,
  type CryptoIdentityHub,
} from './keys/index';
export { RoomKeyBackupUpload, acceptsBackupKey, BACKUP_UPLOAD_BATCH_SIZE, LOGOUT_BACKUP_DRAIN_MS, type UploadOutcome } from './backup/index';
export { generateUploadKeys, type BackupUploadPayload, type BackupSessionEntry, type KeyBackupData, type RoomKeysJson } from './backup/index';
export { signedBackupAuthData, isTrustedBackupAuthData, type BackupSigners } from './backup/index';
export { type QueuedSession } from './megolm/index';
export * from './verification/index';
