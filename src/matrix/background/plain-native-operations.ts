import { generateUploadKeys, type BackupUploadPayload } from '../encryption/backup/backup-upload-keys';
import { keyFromPassphrase, type KeyFromPassphraseArgs } from '../encryption/secret-storage/recovery-key';
import { checkSecretStorageKey, type CheckSecretStorageKeyArgs } from '../encryption/secret-storage/secret-encryption';
import type { EncryptedFileArgs } from '../api/background/native-operation-types';
import { decryptFile } from '../room/files/decrypt-attachment';
import { calcImageMetadata } from '../api/background/calc-image-metadata';
import type { NativeOperationTable } from '../api/background/native-operation-types';
import { shrinkImage, type ImageShrinkArgs } from '../api/background/shrink-image';

/**
 * The plain implementations of the heavy operations, used in a background computation and by the
 * in-place fallback. Each layer that owns an operation adds it here.
 */
export const plainNativeOperations: NativeOperationTable = {
  generateUploadKeys: (args) => generateUploadKeys(args as BackupUploadPayload),
  keyFromPassphrase: (args) => keyFromPassphrase(args as KeyFromPassphraseArgs),
  decryptFile: (args) => decryptFile(args as EncryptedFileArgs),
  calcImageMetadata: (bytes) => calcImageMetadata(bytes),
  shrinkImage: (args) => shrinkImage(args as ImageShrinkArgs),
  checkSecretStorageKey: (args) => checkSecretStorageKey(args as CheckSecretStorageKeyArgs),
};
