export * from './encryption-constants';
export { pickleKey, legacyPickleKey, unpickleWithFallback, PICKLE_KEY_LENGTH } from './pickle-key';
export {
  DecryptException,
  NoOlmSessionFound,
  EncryptionDisabledError,
  UploadKeyFailedError,
  EncryptionStateError,
  EncryptionErrorSignal,
} from './encryption-errors';
export { ToDeviceEvent } from './to-device-event';
export { SignableKey, DeviceKeys, CrossSigningKey } from './device-keys';
export { UserDeviceKeys } from './user-device-keys';
export { verifyEd25519, verifyKeySignature, checkJsonSignature, signedTextOf } from './key-signatures';
export { ShareKeysWith, canReceiveRoomKeys, hasValidSignatureChain, isVerified, type TrustContext } from './share-keys-with';
export { type EncryptionClient, getRoomById } from './encryption-client';
export { EncryptionStore, type ToDeviceQueueEntry, type StoredOlmSession } from './encryption-store';
export { OlmSession, sortOlmSessions } from './olm-session';
export { OlmSessions } from './olm-sessions';
export { OlmManager, type UploadKeysOptions, type OlmManagerHost } from './olm-manager';
export { OlmDecryption } from './olm-decryption';
export { OlmEncryption, type ToDeviceEncryptionResult } from './olm-encryption';
export { DeviceKeysTracker, ConcurrentModificationError } from './device-keys-tracker';
export { applyKeysQueryAnswer, type PendingAction, type RefreshContext } from './device-keys-refresh';
export { ToDeviceSender, ToDeviceRateLimitedError, type ToDeviceMessages } from './to-device-sender';
export { SecretStorage, type SecretValidator, type SecretCacheCallback } from './secret-storage';
export { KeyManager, BACKUP_INFO_CACHE_MS } from './key-manager';
export { EncryptionHub, isCryptoLibraryInitialized } from './encryption-hub';
