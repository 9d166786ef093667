import type { JsonMap } from '../helpers/json';
import { JsonType } from '../helpers/json-type';
import { readOptional } from '../helpers/strict-read';
import type { KeyTrustClient } from './key-trust-client';
import { readSignableKeyFields, type MatrixCrossSigningKey } from './matrix-signable-key';
import { SignableKey, type SignableKeyFields } from './signable-key';

/** One of a user's cross-signing keys (master, self-signing, user-signing) with this client's trust in it. */
export class CrossSigningKey extends SignableKey {
  usage: string[];

  constructor(fields: SignableKeyFields & { usage?: string[] }, client: KeyTrustClient) {
    super(fields, client);
    this.usage = fields.usage ?? [];
  }

  static fromMatrixCrossSigningKey(key: MatrixCrossSigningKey, client: KeyTrustClient): CrossSigningKey {
    return new CrossSigningKey({ user_id: key.user_id, keys: key.keys, signatures: key.signatures, unsigned: key.unsigned, json: key.json, usage: key.usage }, client);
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

  override get isMasterKey(): boolean {
    return this.usage.includes('master');
  }

  override toJson(): JsonMap {
    const json = this.writeSignableKey();
    json.usage = this.usage;
    return json;
  }
}
