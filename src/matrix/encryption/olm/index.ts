export { pickleKey, legacyPickleKey, unpickleWithFallback, PICKLE_KEY_LENGTH } from './pickle-key';
export { verifyEd25519, checkJsonSignature } from './key-signatures';
export { EncryptionStore, type ToDeviceQueueEntry, type StoredOlmSession } from './encryption-store';
export { OlmSession, sortOlmSessions } from './olm-session';
export { OlmSessions } from './olm-sessions';
export { OlmManager, type UploadKeysOptions, type OlmManagerHost } from './olm-manager';
export { OlmDecryption } from './olm-decryption';
export { OlmEncryption, type ToDeviceEncryptionResult } from './olm-encryption';
export {
  ToDeviceSender,
  ToDeviceRateLimitedError,
  ToDeviceRetryPendingError,
  ToDeviceNotDeliveredError,
} from './to-device-sender';
