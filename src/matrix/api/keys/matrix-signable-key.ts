import { deepCopyJsonMap } from '../helpers/deep-copy';
import { isJsonMap, type JsonMap } from '../helpers/json';
import { JsonType } from '../helpers/json-type';
import { readOptional, readRequired } from '../helpers/strict-read';

/** The local trust flags some stores kept inside the key object; never part of the key's JSON form. */
const localFlags = ['verified', 'blocked'] as const;

export interface MatrixSignableKeyFields {
  user_id: string;
  /** Key id ("algorithm:identifier") → key. */
  keys: Map<string, string>;
  /** User id → key id → signature. */
  signatures?: Map<string, Map<string, string>>;
  unsigned?: JsonMap | undefined;
  /** The object the key was read from; the writers fill this same object. */
  json?: JsonMap;
}

function readTextMap(json: JsonMap, key: string): Map<string, string> {
  const map = readRequired(json, key, JsonType.Map);
  const result = new Map<string, string>();
  for (const [id, value] of Object.entries(map)) {
    if (typeof value !== 'string') throw new TypeError(`Expected "String" for the key "${key}.${id}"`);
    result.set(id, value);
  }
  return result;
}

/** Signatures keep only text signatures under object values; anything else is dropped. */
function readSignatures(json: JsonMap): Map<string, Map<string, string>> {
  const result = new Map<string, Map<string, string>>();
  const signatures = json.signatures;
  if (!isJsonMap(signatures)) return result;
  for (const [userId, byKey] of Object.entries(signatures)) {
    if (!isJsonMap(byKey)) continue;
    const texts = new Map<string, string>();
    for (const [keyId, signature] of Object.entries(byKey)) if (typeof signature === 'string') texts.set(keyId, signature);
    result.set(userId, texts);
  }
  return result;
}

export function readSignableKeyFields(json: JsonMap): MatrixSignableKeyFields {
  return {
    user_id: readRequired(json, 'user_id', JsonType.String),
    keys: readTextMap(json, 'keys'),
    signatures: readSignatures(json),
    unsigned: readOptional(json, 'unsigned', JsonType.Map),
    json,
  };
}

function textList(json: JsonMap, key: string): string[] {
  const list = readOptional(json, key, JsonType.List) ?? [];
  if (!list.every((entry) => typeof entry === 'string')) throw new TypeError(`Expected "List<String>" for the key "${key}"`);
  return list as string[];
}

/** The common part of device keys and cross-signing keys. */
export class MatrixSignableKey {
  user_id: string;
  keys: Map<string, string>;
  signatures: Map<string, Map<string, string>>;
  unsigned: JsonMap | undefined;
  /** The raw object, with whatever else the server or an older store put there. */
  readonly json: JsonMap;

  constructor(fields: MatrixSignableKeyFields) {
    this.user_id = fields.user_id;
    this.keys = fields.keys;
    this.signatures = fields.signatures ?? new Map();
    this.unsigned = fields.unsigned;
    this.json = fields.json ?? {};
  }

  /** Fills the raw object and returns that same object, so keys this record does not model survive. */
  toJson(): JsonMap {
    return this.writeSignableKey();
  }

  /** A deep copy of the common writing without the local trust flags: the key's JSON form. */
  cleanJsonCopy(): JsonMap {
    const copy = deepCopyJsonMap(this.writeSignableKey());
    for (const flag of localFlags) delete copy[flag];
    return copy;
  }

  toString(): string {
    return JSON.stringify(this.cleanJsonCopy());
  }

  protected writeSignableKey(): JsonMap {
    const json = this.json;
    json.user_id = this.user_id;
    json.keys = Object.fromEntries(this.keys);
    json.signatures = Object.fromEntries([...this.signatures].map(([userId, byKey]) => [userId, Object.fromEntries(byKey)]));
    if (this.unsigned !== undefined) json.unsigned = this.unsigned;
    return json;
  }
}

export class MatrixDeviceKeys extends MatrixSignableKey {
  device_id: string;
  algorithms: string[];

  constructor(fields: MatrixSignableKeyFields & { device_id: string; algorithms?: string[] }) {
    super(fields);
    this.device_id = fields.device_id;
    this.algorithms = fields.algorithms ?? [];
  }

  static fromJson(json: JsonMap): MatrixDeviceKeys {
    return new MatrixDeviceKeys({
      ...readSignableKeyFields(json),
      device_id: readRequired(json, 'device_id', JsonType.String),
      algorithms: textList(json, 'algorithms'),
    });
  }

  override toJson(): JsonMap {
    const json = this.writeSignableKey();
    json.device_id = this.device_id;
    json.algorithms = this.algorithms;
    return json;
  }
}

export class MatrixCrossSigningKey extends MatrixSignableKey {
  usage: string[];

  constructor(fields: MatrixSignableKeyFields & { usage?: string[] }) {
    super(fields);
    this.usage = fields.usage ?? [];
  }

  static fromJson(json: JsonMap): MatrixCrossSigningKey {
    return new MatrixCrossSigningKey({ ...readSignableKeyFields(json), usage: textList(json, 'usage') });
  }

  /** The first key; a cross-signing key without keys has no identity. */
  get publicKey(): string {
    const first = this.keys.values().next();
    if (first.done === true) throw new Error('A cross-signing key without keys has no public key');
    return first.value;
  }

  override toJson(): JsonMap {
    const json = this.writeSignableKey();
    json.usage = this.usage;
    return json;
  }
}
