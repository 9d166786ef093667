import { MatrixCrossSigningKey, MatrixDeviceKeys, type JsonMap, type MatrixSignableKey } from '../api/index';
import { verifyKeySignature } from './key-signatures';

/** A device or cross-signing key with the local trust state kept beside it. */
export abstract class SignableKey {
  /** Directly verified by the user; none when never set. */
  directVerified: boolean | undefined;
  /** Blocked by the user; none when never set. */
  storedBlocked: boolean | undefined;
  /** Signature checks already made: "<signer user>|<key id>" → valid. */
  validSignatures = new Map<string, boolean>();

  constructor(readonly model: MatrixSignableKey) {}

  get userId(): string {
    return this.model.user_id;
  }
  get keys(): Map<string, string> {
    return this.model.keys;
  }
  get signatures(): Map<string, Map<string, string>> {
    return this.model.signatures;
  }
  /** The device id of a device, the public key of a cross-signing key. */
  abstract get identifier(): string | undefined;
  abstract get blocked(): boolean;

  get ed25519Key(): string | undefined {
    const id = this.identifier;
    return id === undefined ? undefined : this.keys.get(`ed25519:${id}`);
  }

  /** The JSON form of the key, without the local trust flags. */
  toJson(): JsonMap {
    return this.model.cleanJsonCopy();
  }

  /** Whether `signature` by `publicKey` covers this key; cached per signer key. */
  checkSignature(cacheKey: string, publicKey: string, signature: string): boolean {
    const known = this.validSignatures.get(cacheKey);
    if (known !== undefined) return known;
    const valid = verifyKeySignature(this.toJson(), publicKey, signature);
    this.validSignatures.set(cacheKey, valid);
    return valid;
  }
}

export class DeviceKeys extends SignableKey {
  /** Last time a message of this device was seen, in ms. */
  lastActive: number;
  private selfSignedCache: boolean | undefined;

  constructor(
    override readonly model: MatrixDeviceKeys,
    lastActive: number,
  ) {
    super(model);
    this.lastActive = lastActive;
  }

  static fromMatrixDeviceKeys(model: MatrixDeviceKeys, lastActive: number = Date.now()): DeviceKeys {
    return new DeviceKeys(model, lastActive);
  }

  /** Reads a stored `box_user_device_keys` row; throws on a malformed one. */
  static fromDb(row: JsonMap): DeviceKeys {
    const content = typeof row.content === 'string' ? (JSON.parse(row.content) as unknown) : row.content;
    if (typeof content !== 'object' || content === null || Array.isArray(content)) throw new TypeError('Invalid device keys');
    const model = MatrixDeviceKeys.fromJson(content as JsonMap);
    if (typeof row.device_id === 'string') model.device_id = row.device_id;
    const device = new DeviceKeys(model, typeof row.last_active === 'number' ? row.last_active : 0);
    if (typeof row.verified === 'boolean') device.directVerified = row.verified;
    if (typeof row.blocked === 'boolean') device.storedBlocked = row.blocked;
    return device;
  }

  get deviceId(): string | undefined {
    return this.model.device_id === '' ? undefined : this.model.device_id;
  }
  get identifier(): string | undefined {
    return this.deviceId;
  }
  get algorithms(): string[] {
    return this.model.algorithms;
  }
  get curve25519Key(): string | undefined {
    const id = this.deviceId;
    return id === undefined ? undefined : this.keys.get(`curve25519:${id}`);
  }

  /** The device's signature over its own keys is valid; computed once per object. */
  get selfSigned(): boolean {
    if (this.selfSignedCache !== undefined) return this.selfSignedCache;
    this.selfSignedCache = this.computeSelfSigned();
    return this.selfSignedCache;
  }

  private computeSelfSigned(): boolean {
    const deviceId = this.deviceId;
    if (deviceId === undefined) return false;
    const signature = this.signatures.get(this.userId)?.get(`ed25519:${deviceId}`);
    const key = this.ed25519Key;
    if (signature === undefined || key === undefined) return false;
    return this.checkSignature(`${this.userId}|ed25519:${deviceId}`, key, signature);
  }

  /** A device whose self-signature fails counts as blocked whatever its stored flag says. */
  override get blocked(): boolean {
    return this.storedBlocked === true || !this.selfSigned;
  }

  get isValid(): boolean {
    return this.deviceId !== undefined && this.keys.size > 0 && this.curve25519Key !== undefined && this.ed25519Key !== undefined && this.selfSigned;
  }

  /** Takes over the trust state of the entry it replaces. */
  takeTrustFrom(old: DeviceKeys): void {
    this.directVerified = old.directVerified ?? false;
    this.storedBlocked = old.blocked;
    for (const [k, v] of old.validSignatures) if (!this.validSignatures.has(k)) this.validSignatures.set(k, v);
  }
}

export class CrossSigningKey extends SignableKey {
  /** First-trust time in ms, or none. */
  tofu: number | undefined;

  constructor(override readonly model: MatrixCrossSigningKey) {
    super(model);
    const tofu = model.json.tofu;
    this.tofu = typeof tofu === 'number' ? tofu : undefined;
  }

  static fromMatrixCrossSigningKey(model: MatrixCrossSigningKey): CrossSigningKey {
    return new CrossSigningKey(model);
  }

  static fromDb(row: JsonMap): CrossSigningKey {
    const content = typeof row.content === 'string' ? (JSON.parse(row.content) as unknown) : row.content;
    if (typeof content !== 'object' || content === null || Array.isArray(content)) throw new TypeError('Invalid cross signing key');
    const key = new CrossSigningKey(MatrixCrossSigningKey.fromJson(content as JsonMap));
    if (typeof row.verified === 'boolean') key.directVerified = row.verified;
    if (typeof row.blocked === 'boolean') key.storedBlocked = row.blocked;
    if (typeof row.tofu === 'number') key.tofu = row.tofu;
    return key;
  }

  get usage(): string[] {
    return this.model.usage;
  }
  /** The first value of "keys". */
  get publicKey(): string | undefined {
    const first = this.keys.values().next();
    return first.done === true ? undefined : first.value;
  }
  get identifier(): string | undefined {
    return this.publicKey;
  }
  override get blocked(): boolean {
    return this.storedBlocked === true;
  }

  takeTrustFrom(old: CrossSigningKey): void {
    this.directVerified = old.directVerified ?? false;
    if (old.tofu !== undefined) this.tofu = old.tofu;
    this.storedBlocked = old.storedBlocked ?? false;
    for (const [k, v] of old.validSignatures) if (!this.validSignatures.has(k)) this.validSignatures.set(k, v);
  }
}
