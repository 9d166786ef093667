/*
 * Converts the description of a secret-storage key, with its nested passphrase settings, from JSON
 * to typed objects and back. Reading takes each value on its own, so one bad entry does not cost
 * the others. Writing builds a new object from the fields, so entries the classes do not model are
 * lost in a round trip, unlike with `MatrixSignableKey`.
 */
import type { JsonMap } from '../helpers/json';
import { JsonType } from '../helpers/json-type';
import { TryGetLogMode, tryGet } from '../helpers/try-get';

/** How a secret-storage key is derived from a passphrase. */
export class SecretStoragePassphraseInfo {
  algorithm: string | undefined;
  salt: string | undefined;
  iterations: number | undefined;
  bits: number | undefined;

  constructor(fields: { algorithm?: string; salt?: string; iterations?: number; bits?: number } = {}) {
    this.algorithm = fields.algorithm;
    this.salt = fields.salt;
    this.iterations = fields.iterations;
    this.bits = fields.bits;
  }

  /** Never fails: a missing or mistyped value is left unset with a warning. */
  static fromJson(json: JsonMap): SecretStoragePassphraseInfo {
    // The required mode makes an absent value log a warning too; `bits` is read without it, so its
    // absence stays silent.
    return new SecretStoragePassphraseInfo({
      algorithm: tryGet(json, 'algorithm', JsonType.String, TryGetLogMode.required),
      salt: tryGet(json, 'salt', JsonType.String, TryGetLogMode.required),
      iterations: tryGet(json, 'iterations', JsonType.int, TryGetLogMode.required),
      bits: tryGet(json, 'bits', JsonType.int),
    });
  }

  /** The three derivation values are always written, an unset one as null. */
  toJson(): JsonMap {
    const json: JsonMap = { algorithm: this.algorithm ?? null, salt: this.salt ?? null, iterations: this.iterations ?? null };
    // Tests for undefined rather than falsiness, so a value of 0 would still be written.
    if (this.bits !== undefined) json.bits = this.bits;
    return json;
  }
}

/** The content of a secret-storage key's account-data event. */
export class SecretStorageKeyDescription {
  /**
   * A defined value does not mean that a key can be derived: any field inside it may still be
   * unset.
   */
  passphrase: SecretStoragePassphraseInfo | undefined;
  iv: string | undefined;
  mac: string | undefined;
  algorithm: string | undefined;
  name: string | undefined;

  constructor(
    fields: { passphrase?: SecretStoragePassphraseInfo; iv?: string; mac?: string; algorithm?: string; name?: string } = {},
  ) {
    this.passphrase = fields.passphrase;
    this.iv = fields.iv;
    this.mac = fields.mac;
    this.algorithm = fields.algorithm;
    this.name = fields.name;
  }

  /** Never fails: a mistyped value is left unset with a warning. */
  static fromJson(json: JsonMap): SecretStorageKeyDescription {
    // A mistyped `passphrase` is dropped whole, whereas a map with gaps still becomes an object
    // with those fields unset.
    const passphrase = tryGet(json, 'passphrase', JsonType.Map);
    return new SecretStorageKeyDescription({
      passphrase: passphrase === undefined ? undefined : SecretStoragePassphraseInfo.fromJson(passphrase),
      iv: tryGet(json, 'iv', JsonType.String),
      mac: tryGet(json, 'mac', JsonType.String),
      algorithm: tryGet(json, 'algorithm', JsonType.String),
      name: tryGet(json, 'name', JsonType.String),
    });
  }

  /**
   * Unset fields are left out, not written as null. Reading `{ iv: 5, mac: 'mac' }` and writing it
   * again therefore gives `{ mac: 'mac' }`, while an empty string is kept.
   */
  toJson(): JsonMap {
    const json: JsonMap = {};
    if (this.passphrase !== undefined) json.passphrase = this.passphrase.toJson();
    if (this.iv !== undefined) json.iv = this.iv;
    if (this.mac !== undefined) json.mac = this.mac;
    if (this.algorithm !== undefined) json.algorithm = this.algorithm;
    if (this.name !== undefined) json.name = this.name;
    return json;
  }
}
