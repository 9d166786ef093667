import type { JsonMap } from '../helpers/json';
import { JsonType } from '../helpers/json-type';
import { readObjectList, readRequired } from '../helpers/strict-read';

/** One sender key of a group call: its index and the key in base64. */
export class EncryptionKeyEntry {
  constructor(
    readonly index: number,
    readonly key: string,
  ) {}

  static fromJson(json: JsonMap): EncryptionKeyEntry {
    return new EncryptionKeyEntry(readRequired(json, 'index', JsonType.int), readRequired(json, 'key', JsonType.String));
  }

  toJson(): JsonMap {
    return { index: this.index, key: this.key };
  }
}

/** The sender keys a participant hands to the others of a call; read strictly. */
export class EncryptionKeysContent {
  constructor(
    readonly keys: EncryptionKeyEntry[],
    readonly call_id: string,
  ) {}

  static fromJson(json: JsonMap): EncryptionKeysContent {
    const keys = readObjectList(json, 'keys').map((entry) => EncryptionKeyEntry.fromJson(entry));
    return new EncryptionKeysContent(keys, readRequired(json, 'call_id', JsonType.String));
  }

  toJson(): JsonMap {
    return { keys: this.keys.map((entry) => entry.toJson()), call_id: this.call_id };
  }
}
