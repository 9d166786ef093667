// Real Ed25519 key sets for the device-key and cross-signing tests: devices that sign themselves,
// and master, self-signing and user-signing keys that sign one another as clients do.
import {
  canonicalJson,
  ed25519GenerateKeyPair,
  ed25519Sign,
  encodeBase64,
  encodeUnpaddedBase64,
  randomBytes,
} from '../../../src/platform';
import type { JsonMap } from '../../../src/matrix/api/helpers/json';
import { CrossSigningKey } from '../../../src/matrix/api/keys/cross-signing-key';
import { DeviceKeys } from '../../../src/matrix/api/keys/device-keys';
import type { KeyTrustClient } from '../../../src/matrix/api/keys/key-trust-client';
import { ShareKeysWith } from '../../../src/matrix/api/keys/share-keys-with';
import { UserDeviceKeys } from '../../../src/matrix/api/keys/user-device-keys';

export interface TestSigningKey {
  readonly seed: Uint8Array;
  /** Unpadded base64, as Matrix writes keys. */
  readonly publicKey: string;
  /** The seed in the text form secret storage sends. */
  readonly secret: string;
}

export function newSigningKey(): TestSigningKey {
  const pair = ed25519GenerateKeyPair();
  return { seed: pair.secretKey, publicKey: encodeUnpaddedBase64(pair.publicKey), secret: encodeBase64(pair.secretKey) };
}

/** Adds the signature of `key` (key id "ed25519:" + `keyIdentifier`) by `signerUserId` to `json`. */
export function signJson(json: JsonMap, signerUserId: string, keyIdentifier: string, key: TestSigningKey): JsonMap {
  const { signatures, unsigned: _unsigned, ...signed } = json as JsonMap & { signatures?: Record<string, Record<string, string>> };
  const signature = encodeUnpaddedBase64(ed25519Sign(key.seed, canonicalJson(signed)));
  const all = { ...(signatures ?? {}) };
  all[signerUserId] = { ...(all[signerUserId] ?? {}), [`ed25519:${keyIdentifier}`]: signature };
  json.signatures = all;
  return json;
}

export interface TestDevice {
  readonly deviceId: string;
  readonly key: TestSigningKey;
  readonly json: JsonMap;
}

/** A device's keys, signed by the device itself. */
export function newDevice(userId: string, deviceId: string): TestDevice {
  const key = newSigningKey();
  const json: JsonMap = {
    user_id: userId,
    device_id: deviceId,
    algorithms: ['m.olm.v1.curve25519-aes-sha2', 'm.megolm.v1.aes-sha2'],
    keys: { [`curve25519:${deviceId}`]: encodeUnpaddedBase64(randomBytes(32)), [`ed25519:${deviceId}`]: key.publicKey },
  };
  return { deviceId, key, json: signJson(json, userId, deviceId, key) };
}

/** One user's cross-signing keys: the master key signs the other two. */
export class TestCrossSigning {
  readonly master = newSigningKey();
  readonly selfSigning = newSigningKey();
  readonly userSigning = newSigningKey();

  constructor(readonly userId: string) {}

  keyJson(usage: 'master' | 'self_signing' | 'user_signing'): JsonMap {
    const key = usage === 'master' ? this.master : usage === 'self_signing' ? this.selfSigning : this.userSigning;
    const json: JsonMap = { user_id: this.userId, usage: [usage], keys: { [`ed25519:${key.publicKey}`]: key.publicKey } };
    return usage === 'master' ? json : signJson(json, this.userId, this.master.publicKey, this.master);
  }

  /** Signs a device of this user with the self-signing key. */
  signDevice(device: TestDevice): JsonMap {
    return signJson(device.json, this.userId, this.selfSigning.publicKey, this.selfSigning);
  }
}

/** The client as the key records see it, holding the given users' keys. */
export class TestKeyClient implements KeyTrustClient {
  readonly userDeviceKeys = new Map<string, UserDeviceKeys>();
  shareKeysWith = ShareKeysWith.crossVerifiedIfEnabled;
  encryptionEnabled = true;

  constructor(
    readonly userId: string | undefined = '@alice:localhost',
    readonly deviceId: string | undefined = 'ALICE1',
  ) {}

  /** Adds (or extends) a user's record with device and cross-signing key JSON. */
  track(userId: string, devices: readonly JsonMap[], crossSigning: readonly JsonMap[] = [], lastActive = 0): UserDeviceKeys {
    let user = this.userDeviceKeys.get(userId);
    if (user === undefined) {
      user = new UserDeviceKeys({ userId, outdated: false });
      this.userDeviceKeys.set(userId, user);
    }
    for (const json of devices) {
      const device = DeviceKeys.fromJson(structuredClone(json), this, lastActive);
      user.deviceKeys.set(device.deviceId!, device);
    }
    for (const json of crossSigning) {
      const key = CrossSigningKey.fromJson(structuredClone(json), this);
      user.crossSigningKeys.set(key.publicKey!, key);
    }
    return user;
  }
}
