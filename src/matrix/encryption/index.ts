export * from './encryption-constants';
export {
  DecryptException,
  NoOlmSessionFound,
  EncryptionDisabledError,
  UploadKeyFailedError,
  EncryptionStateError,
  SecretStorageKeyError,
  SecretStorageError,
} from './encryption-errors';
export { type EncryptionClient, type ToDeviceEncryptor } from './encryption-client';
export { encodeBase64, encodeBase64Unpadded, decodeBase64Unpadded, secureRandomBytes } from './key-encoding';
export { EncryptionHub, isCryptoLibraryInitialized } from './encryption-hub';
export { encryptionHubFactory, withoutEncryption } from './encryption-hub-factory';
export * from './backup/index';
export * from './keys/index';
export * from './megolm/index';
export * from './olm/index';
export * from './secret-storage/index';
export * from './verification/index';
