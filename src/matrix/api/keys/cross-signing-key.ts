import { deepCopyJsonMap } from '../helpers/deep-copy';
import type { JsonMap } from '../helpers/json';
import { JsonType } from '../helpers/json-type';
import { readOptional } from '../helpers/strict-read';
import type { KeyTrustClient } from './key-trust-client';
import { readSignableKeyFields, type MatrixCrossSigningKey } from './matrix-signable-key';
import { SignableKey, type SignableKeyFields } from './signable-key';

/** One of a user's cross-signing keys (master, self-signing, user-signing) with this client's trust in it. */
export class CrossSigningKey extends SignableKey {
  usage: string[];
  /**
   * When the key was first trusted, in milliseconds since the epoch. This client never sets it; it
   * keeps what the key's JSON or its stored row carries.
   */
  tofu: number | undefined;

  constructor(fields: SignableKeyFields & { usage?: string[]; tofu?: number | undefined }, client: KeyTrustClient) {
    super(fields, client);
    this.usage = fields.usage ?? [];
    this.tofu = fields.tofu ?? millisOf(this.json.tofu);
  }

  static fromMatrixCrossSigningKey(key: MatrixCrossSigningKey, client: KeyTrustClient): CrossSigningKey {
    return new CrossSigningKey(
      { user_id: key.user_id, keys: key.keys, signatures: key.signatures, unsigned: key.unsigned, json: deepCopyJsonMap(key.json), usage: key.usage },
      client,
    );
  }

  static fromJson(json: JsonMap, client: KeyTrustClient): CrossSigningKey {
    const usage = readOptional(json, 'usage', JsonType.List) ?? [];
    return new CrossSigningKey(
      {
        ...readSignableKeyFields(json),
        usage: usage.filter((u): u is string => typeof u === 'string'),
        verified: readOptional(json, 'verified', JsonType.bool),
        blocked: readOptional(json, 'blocked', JsonType.bool),
      },
      client,
    );
  }

  /** The key itself: the first entry of `keys`; none for a key without entries. */
  get publicKey(): string | undefined {
    return this.keys.values().next().value;
  }

  get identifier(): string | undefined {
    return this.publicKey;
  }

  get isValid(): boolean {
    return this.user_id !== '' && this.identifier !== undefined && this.keys.size > 0 && this.ed25519Key !== undefined;
  }

  /** Takes over the trust state of the previous object of the same, unchanged key. */
  carryTrustFrom(previous: CrossSigningKey): void {
    this.verifiedFlag = previous.verifiedFlag ?? false;
    this.blockedFlag = previous.blockedFlag ?? false;
    if (previous.tofu !== undefined) this.tofu = previous.tofu;
    this.carrySignatureResults(previous);
  }

  protected override async storeVerified(): Promise<void> {
    const tofu = this.tofu === undefined ? undefined : Math.floor(this.tofu);
    await this.client.database?.setVerifiedUserCrossSigningKey(this.user_id, this.publicKey!, tofu);
  }

  override get isMasterKey(): boolean {
    return this.usage.includes('master');
  }

  override toJson(): JsonMap {
    const json = this.writeSignableKey();
    json.usage = this.usage;
    return json;
  }
}

function millisOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
