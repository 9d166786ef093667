import { isJsonMap, type JsonMap } from '../../api/index';

/**
 * The cached plaintext of one secret with the ciphertext it was decrypted from, as `box_ssss_cache`
 * keeps it under the secret type. The plaintext is key material: never log a record.
 */
export interface SSSSCache {
  type: string;
  key_id: string;
  ciphertext: string;
  content: string;
}

export function ssssCacheFromJson(json: JsonMap | undefined): SSSSCache | undefined {
  if (!isJsonMap(json)) return undefined;
  const { type, key_id: keyId, ciphertext, content } = json;
  if (typeof type !== 'string' || typeof keyId !== 'string' || typeof ciphertext !== 'string' || typeof content !== 'string') return undefined;
  return { type, key_id: keyId, ciphertext, content };
}

/**
 * The in-memory copy of the cached secrets by type. A record counts only while the account data
 * still holds the ciphertext it was decrypted from, so `getCached` asks the owner to check it.
 */
export class SecretCache {
  private readonly records = new Map<string, SSSSCache>();

  constructor(private readonly isCurrent: (record: SSSSCache) => boolean) {}

  /** The secret of the type while its record still matches the account data. */
  getCached(type: string): string | undefined {
    const record = this.records.get(type);
    return record !== undefined && this.isCurrent(record) ? record.content : undefined;
  }

  record(type: string): SSSSCache | undefined {
    return this.records.get(type);
  }

  remember(record: SSSSCache): void {
    this.records.set(record.type, record);
  }

  clear(): void {
    this.records.clear();
  }
}
