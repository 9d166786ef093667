export { SecretStorage, type SecretValidator, type SecretCacheCallback, type PostUnlockSelfSign } from './secret-storage';
export { OpenSecretStorageKey, PassphraseTimeoutError, type UnlockArgs } from './open-secret-storage-key';
export { type SecretStorageClient } from './secret-storage-client';
export { AccountDataTimeoutError } from './account-data-wait';
export { encryptAes, decryptAes, deriveKeys, checkSecretStorageKey, BadMacError, type EncryptedSecret, type DerivedSecretKeys, type CheckSecretStorageKeyArgs } from './secret-encryption';
export { encodeRecoveryKey, decodeRecoveryKey, isRecoveryKeySyntax, keyFromPassphrase, type KeyFromPassphraseArgs, type PassphraseInfo } from './recovery-key';
export * from './secret-storage-constants';
export { SecretCache, type SSSSCache } from './secret-cache';
