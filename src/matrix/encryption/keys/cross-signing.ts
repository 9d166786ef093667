import {
  CrossSigningKey,
  DeviceKeys,
  SELF_SIGNING_SECRET,
  SdkLogger,
  USER_SIGNING_SECRET,
  crossSigningSecretCheck,
  type JsonMap,
  type SignableKey,
} from '../../api/index';
import { decodeBase64 } from '../../../platform/index';
import type { OlmModule } from '../../../platform/index';
import type { MegolmClient } from '../megolm/megolm-client';
import type { OpenSecretStorageKey } from '../secret-storage/open-secret-storage-key';
import type { SecretStorage } from '../secret-storage/secret-storage';
import { MASTER_KEY_SECRET } from '../secret-storage/secret-storage-constants';

/** A failure of self-signing or signing, with its fixed text. */
export class CrossSigningError extends Error {
  override name = 'CrossSigningError';
}

/** What cross-signing needs of the hub: the device's own signature. */
export interface CrossSigningHub {
  /** Signs a text with this device's Ed25519 key. */
  signWithDevice(text: string): string;
}

export interface SelfSignArgs {
  /** The user's recovery key or passphrase; used when no open key is given. */
  keyOrPassphrase?: string | undefined;
  /** A key already unlocked (by the caller's own unlock), so it is not derived twice. */
  openSsss?: OpenSecretStorageKey | undefined;
}

/** The public key of an Ed25519 seed; none when the library refuses it. */
function signingPublicKey(olm: OlmModule, seed: Uint8Array): string | undefined {
  const signing = new olm.PkSigning();
  try {
    return signing.init_with_seed(seed.slice());
  } catch {
    return undefined;
  } finally {
    signing.free();
  }
}

/** Signs a text with an Ed25519 seed. */
function signWithSeed(olm: OlmModule, seed: Uint8Array, text: string): { publicKey: string; signature: string } {
  const signing = new olm.PkSigning();
  try {
    const publicKey = signing.init_with_seed(seed.slice());
    return { publicKey, signature: signing.sign(text) };
  } finally {
    signing.free();
  }
}

/** The own cross-signing keys: whether they exist and are usable here, self-signing, signing and the uploads. */
export class CrossSigning {
  constructor(
    private readonly client: MegolmClient,
    private readonly secretStorage: SecretStorage,
    private readonly olm: OlmModule,
    private readonly hub: CrossSigningHub,
  ) {
    secretStorage.setValidator(SELF_SIGNING_SECRET, crossSigningSecretCheck(client, 'self_signing', () => Promise.resolve(olm)));
    secretStorage.setValidator(USER_SIGNING_SECRET, crossSigningSecretCheck(client, 'user_signing', () => Promise.resolve(olm)));
  }

  /** All three private keys are in account data, each encrypted. */
  get isEnabled(): boolean {
    return [SELF_SIGNING_SECRET, USER_SIGNING_SECRET, MASTER_KEY_SECRET].every((type) => this.secretStorage.isSecret(type));
  }

  /** Set up, and both the self-signing and the user-signing keys are in the local cache. */
  async isCached(): Promise<boolean> {
    await this.client.accountDataLoading;
    if (!this.isEnabled) return false;
    return (await this.secretStorage.getCached(SELF_SIGNING_SECRET)) !== undefined && (await this.secretStorage.getCached(USER_SIGNING_SECRET)) !== undefined;
  }

  /** The ids of the keys that hold the master key's secret. */
  keyIdsOfMaster(): Set<string> | undefined {
    return this.secretStorage.keyIdsFromType(MASTER_KEY_SECRET);
  }

  /** Whether signing the keys after a verification would sign anything: a master key, or another own device. */
  isSignable(keys: readonly SignableKey[]): boolean {
    const userId = this.client.userId;
    return keys.some(
      (key) =>
        (key instanceof CrossSigningKey && key.usage.includes('master')) ||
        (key instanceof DeviceKeys && key.user_id === userId && key.deviceId !== this.client.deviceId),
    );
  }

  /** Proves this device holds the master key, marks the master key verified and signs it and this device. */
  async selfSign(args: SelfSignArgs): Promise<void> {
    let key = args.openSsss;
    if (key === undefined) {
      key = this.secretStorage.open(MASTER_KEY_SECRET);
      await key.unlock({ keyOrPassphrase: args.keyOrPassphrase, postUnlock: false });
      await key.maybeCacheAll();
    }
    const seed = decodeBase64(await key.getStored(MASTER_KEY_SECRET), 'optional');
    let publicKey: string | undefined;
    try {
      publicKey = signingPublicKey(this.olm, seed);
    } finally {
      seed.fill(0);
    }
    const userId = this.client.userId;
    const own = userId === undefined ? undefined : this.client.userDeviceKeys.get(userId);
    const device = this.client.deviceId === undefined ? undefined : own?.deviceKeys.get(this.client.deviceId);
    if (publicKey === undefined || device === undefined) throw new CrossSigningError('Master or user keys not found');
    const master = own?.masterKey;
    if (master === undefined || master.ed25519Key !== publicKey) throw new CrossSigningError("Master pubkey key doesn't match");
    await master.setVerified();
    await this.sign([master, device]);
  }

  /** Signs each key with its role's key and uploads the signatures; keys without a usable signer are skipped. */
  async sign(keys: readonly SignableKey[]): Promise<void> {
    const userId = this.client.userId;
    if (userId === undefined || !this.client.userDeviceKeys.has(userId)) throw new CrossSigningError('[sign] keys are not in cache but sign was called');
    const secrets = new Map<string, Uint8Array | undefined>();
    const seedOf = async (type: string): Promise<Uint8Array | undefined> => {
      if (!secrets.has(type)) {
        const secret = await this.secretStorage.getCached(type);
        secrets.set(type, secret === undefined ? undefined : decodeBase64(secret, 'optional'));
      }
      return secrets.get(type);
    };
    const payload = new Map<string, Map<string, JsonMap>>();
    try {
      for (const key of keys) {
        const signed = await this.signOne(key, userId, seedOf);
        if (signed === undefined) continue;
        const identifier = key.identifier;
        if (identifier === undefined) continue;
        const byKey = payload.get(key.user_id) ?? new Map<string, JsonMap>();
        payload.set(key.user_id, byKey);
        const earlier = byKey.get(identifier);
        byKey.set(identifier, earlier === undefined ? signed : mergeSignatures(earlier, signed));
      }
    } finally {
      for (const seed of secrets.values()) seed?.fill(0);
    }
    if (payload.size === 0) return;
    const body: JsonMap = {};
    for (const [owner, byKey] of payload) body[owner] = Object.fromEntries(byKey);
    const failures = await this.uploadCrossSigningSignatures(body);
    if (failures !== undefined && failures.size > 0) SdkLogger.warning(`[Cross Signing] The server refused signatures of ${[...failures.keys()].join(', ')}`);
  }

  /** The key's JSON carrying only the new signature, or none when this key is not signed here. */
  private async signOne(key: SignableKey, userId: string, seedOf: (type: string) => Promise<Uint8Array | undefined>): Promise<JsonMap | undefined> {
    const copy = key.cleanJsonCopy();
    copy.signatures = {};
    const text = key.signingContent;
    let keyId: string;
    let signature: string;
    if (key instanceof CrossSigningKey && key.user_id === userId) {
      if (!key.usage.includes('master')) return undefined;
      const deviceId = this.client.deviceId;
      if (deviceId === undefined) return undefined;
      keyId = `ed25519:${deviceId}`;
      signature = this.hub.signWithDevice(text);
    } else if (key instanceof DeviceKeys && key.user_id === userId) {
      const seed = await seedOf(SELF_SIGNING_SECRET);
      if (seed === undefined) return undefined;
      const made = signWithSeed(this.olm, seed, text);
      keyId = `ed25519:${made.publicKey}`;
      signature = made.signature;
    } else if (key instanceof CrossSigningKey && key.usage.includes('master')) {
      const seed = await seedOf(USER_SIGNING_SECRET);
      if (seed === undefined) return undefined;
      const made = signWithSeed(this.olm, seed, text);
      keyId = `ed25519:${made.publicKey}`;
      signature = made.signature;
    } else {
      return undefined;
    }
    copy.signatures = { [userId]: { [keyId]: signature } };
    return copy;
  }

  uploadCrossSigningKeys(keys: { masterKey?: JsonMap; selfSigningKey?: JsonMap; userSigningKey?: JsonMap; auth?: JsonMap }): Promise<void> {
    return this.client.uploadCrossSigningKeys(keys);
  }

  uploadCrossSigningSignatures(payload: JsonMap): Promise<Map<string, Map<string, JsonMap>> | undefined> {
    return this.client.uploadCrossSigningSignatures(payload);
  }
}

function mergeSignatures(a: JsonMap, b: JsonMap): JsonMap {
  const merged: Record<string, JsonMap> = {};
  for (const source of [a.signatures, b.signatures]) {
    if (typeof source !== 'object' || source === null || Array.isArray(source)) continue;
    for (const [signer, byKey] of Object.entries(source)) merged[signer] = { ...merged[signer], ...(byKey as JsonMap) };
  }
  return { ...a, signatures: merged };
}
