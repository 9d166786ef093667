export {
  MatrixSignableKey,
  MatrixDeviceKeys,
  MatrixCrossSigningKey,
  readSignableKeyFields,
  type MatrixSignableKeyFields,
} from './matrix-signable-key';
export { SecretStorageKeyDescription, SecretStoragePassphraseInfo } from './secret-storage-key-description';
export { ShareKeysWith, shareKeysWithToString } from './share-keys-with';
export { type KeyTrustClient, type KeyTrustStore } from './key-trust-client';
export {
  SignableKey,
  InvalidKeyError,
  signingContentOf,
  verifyEd25519Text,
  type SignableKeyFields,
  type SignatureChainOptions,
  type SignatureResults,
} from './signable-key';
export { DeviceKeys, type DeviceKeysFields } from './device-keys';
export { CrossSigningKey } from './cross-signing-key';
export { UserDeviceKeys, type UserVerifiedStatus } from './user-device-keys';
export { RoomKeyRequest, EmptyKeyRequestError } from './room-key-request';
export { OutboundGroupSession, type OutboundSessionDeviceMap } from './outbound-group-session';
export { toDeviceTargets, chunkedSendOrder } from './to-device-targets';
export { RoomKeysBackupInfoCache, ROOM_KEYS_BACKUP_INFO_CACHE_MS, type RoomKeysBackupInfoSource } from './room-keys-backup-info';
export {
  crossSigningSecretCheck,
  onlineBackupSecretCheck,
  defaultSecretChecks,
  signingPublicKeyOf,
  decryptionPublicKeyOf,
  SELF_SIGNING_SECRET,
  USER_SIGNING_SECRET,
  MEGOLM_BACKUP_SECRET,
  type SecretCheck,
  type CrossSigningSecretUsage,
} from './secret-checks';
