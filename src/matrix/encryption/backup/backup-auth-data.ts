import { isJsonMap, signingContentOf, verifyEd25519Text, type JsonMap, type KeyTrustClient } from '../../api/index';
import type { OlmModule } from '../../../platform/index';

/** Who signs a new backup's `auth_data`: this device, and the master key once it exists. */
export interface BackupSigners {
  userId: string;
  deviceId: string;
  /** Signs a text with this device's Ed25519 key. */
  signWithDevice(text: string): string;
  /** The master key's Ed25519 seed; zeroed by the caller. */
  masterSeed?: Uint8Array | undefined;
  olm: OlmModule;
}

/**
 * `auth_data` of a new backup version: the public key, signed by this device and by the master key,
 * over the canonical JSON without `signatures`. Peers read `public_key` and check what they know.
 */
export function signedBackupAuthData(publicKey: string, signers: BackupSigners): JsonMap {
  const text = signingContentOf({ public_key: publicKey });
  const own: JsonMap = { [`ed25519:${signers.deviceId}`]: signers.signWithDevice(text) };
  if (signers.masterSeed !== undefined) {
    const signing = new signers.olm.PkSigning();
    try {
      // The library zeroes what it is given; the caller's seed stays theirs.
      const masterPublicKey = signing.init_with_seed(signers.masterSeed.slice());
      own[`ed25519:${masterPublicKey}`] = signing.sign(text);
    } finally {
      signing.free();
    }
  }
  return { public_key: publicKey, signatures: { [signers.userId]: own } };
}

/**
 * Whether the backup was made by this user: its `auth_data` carries a valid signature of the own
 * master key that this device trusts, of an own verified device, or of this very device. The
 * server hosts the backup, so nothing else it holds proves who made it.
 */
export function isTrustedBackupAuthData(authData: JsonMap, client: KeyTrustClient, ownFingerprintKey: string | undefined): boolean {
  const userId = client.userId;
  if (userId === undefined) return false;
  const signatures = isJsonMap(authData.signatures) ? authData.signatures[userId] : undefined;
  if (!isJsonMap(signatures)) return false;
  let content: string;
  try {
    content = signingContentOf(authData);
  } catch {
    return false;
  }
  const own = client.userDeviceKeys.get(userId);
  for (const [keyId, signature] of Object.entries(signatures)) {
    if (!keyId.startsWith('ed25519:') || typeof signature !== 'string') continue;
    const signerId = keyId.slice('ed25519:'.length);
    const trustedKey = trustedSigningKey(signerId, own, client.deviceId, ownFingerprintKey);
    if (trustedKey !== undefined && verifyEd25519Text(trustedKey, content, signature)) return true;
  }
  return false;
}

function trustedSigningKey(
  signerId: string,
  own: ReturnType<KeyTrustClient['userDeviceKeys']['get']>,
  ownDeviceId: string | undefined,
  ownFingerprintKey: string | undefined,
): string | undefined {
  if (signerId === ownDeviceId && ownFingerprintKey !== undefined && ownFingerprintKey !== '') return ownFingerprintKey;
  const master = own?.masterKey;
  if (master !== undefined && master.publicKey === signerId && master.verified) return master.ed25519Key;
  const device = own?.deviceKeys.get(signerId);
  if (device !== undefined && device.verified) return device.ed25519Key;
  return undefined;
}
