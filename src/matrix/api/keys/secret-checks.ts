import { decodeBase64, loadOlm, type OlmModule } from '../../../platform';
import { BackupAlgorithm } from '../records/keys/room-keys-version-response';
import type { KeyTrustClient } from './key-trust-client';
import type { RoomKeysBackupInfoSource } from './room-keys-backup-info';

/** A check of a secret that another own device sent; answers true only for a secret worth keeping. */
export type SecretCheck = (secret: string) => Promise<boolean>;

export const SELF_SIGNING_SECRET = 'm.cross_signing.self_signing';
export const USER_SIGNING_SECRET = 'm.cross_signing.user_signing';
export const MEGOLM_BACKUP_SECRET = 'm.megolm_backup.v1';

export type CrossSigningSecretUsage = 'self_signing' | 'user_signing';

/** Ed25519 seeds and Curve25519 private keys alike. */
const PRIVATE_KEY_LENGTH = 32;

/** The 32 private-key bytes a secret text stands for; refuses anything else. */
function privateKeyBytes(secret: string): Uint8Array {
  const bytes = decodeBase64(secret, 'optional');
  if (bytes.length !== PRIVATE_KEY_LENGTH) throw new RangeError('A private key secret must be 32 bytes');
  return bytes;
}

/** The public key of the Ed25519 signing key a secret text holds. */
export function signingPublicKeyOf(secret: string, olm: OlmModule): string {
  const signing = new olm.PkSigning();
  const seed = privateKeyBytes(secret);
  try {
    return signing.init_with_seed(seed);
  } finally {
    seed.fill(0);
    signing.free();
  }
}

/** The public key of the Curve25519 decryption key a secret text holds. */
export function decryptionPublicKeyOf(secret: string, olm: OlmModule): string {
  const decryption = new olm.PkDecryption();
  // The library zeroes what it is given; this copy is ours to lose.
  const key = privateKeyBytes(secret);
  try {
    return decryption.init_with_private_key(key);
  } finally {
    key.fill(0);
    decryption.free();
  }
}

/** Accepts a cross-signing secret exactly when it is the private half of the own key of that usage. */
export function crossSigningSecretCheck(client: KeyTrustClient, usage: CrossSigningSecretUsage, olm: () => Promise<OlmModule> = loadOlm): SecretCheck {
  return async (secret) => {
    try {
      const publicKey = signingPublicKeyOf(secret, await olm());
      const userId = client.userId;
      if (userId === undefined) return false;
      const own = client.userDeviceKeys.get(userId);
      const key = own?.getCrossSigningKey(usage);
      return key !== undefined && key.ed25519Key === publicKey;
    } catch {
      return false;
    }
  };
}

/** Accepts a backup secret exactly when it decrypts the server's current backup (asked afresh). */
export function onlineBackupSecretCheck(backup: RoomKeysBackupInfoSource, olm: () => Promise<OlmModule> = loadOlm): SecretCheck {
  return async (secret) => {
    try {
      const publicKey = decryptionPublicKeyOf(secret, await olm());
      const info = await backup.getRoomKeysBackupInfo(false);
      if (info.algorithm !== BackupAlgorithm.mMegolmBackupV1Curve25519AesSha2) return false;
      return info.auth_data.public_key === publicKey;
    } catch {
      return false;
    }
  };
}

/** The checks the encryption hub registers with its secret storage, by secret type, in registration order. */
export function defaultSecretChecks(client: KeyTrustClient, backup: RoomKeysBackupInfoSource, olm: () => Promise<OlmModule> = loadOlm): Map<string, SecretCheck> {
  return new Map([
    [SELF_SIGNING_SECRET, crossSigningSecretCheck(client, 'self_signing', olm)],
    [USER_SIGNING_SECRET, crossSigningSecretCheck(client, 'user_signing', olm)],
    [MEGOLM_BACKUP_SECRET, onlineBackupSecretCheck(backup, olm)],
  ]);
}
