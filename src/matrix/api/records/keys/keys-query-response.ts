/*
 * Reads the device-key answer into Maps and writes it back. The optional sections share one path:
 * readMap settles whether a section is there, readEntries walks its entries, and a reader passed
 * in checks and builds each value; writeMap does the reverse. Equality and hash both run over the
 * list from fields(), so they see the same values in the same order.
 */
import { isJsonMap, type JsonMap } from '../../helpers/json';
import { MatrixCrossSigningKey, MatrixDeviceKeys } from '../../keys/matrix-signable-key';
import { fieldsEqual, hashFields, sameRecordType } from '../value-equality';

/** The answer of the device-key query. */
export class KeysQueryResponse {
  /** User id → device id → device keys. */
  readonly device_keys: Map<string, Map<string, MatrixDeviceKeys>> | undefined;
  /** Server name → what the server reported. */
  readonly failures: Map<string, JsonMap> | undefined;
  readonly master_keys: Map<string, MatrixCrossSigningKey> | undefined;
  readonly self_signing_keys: Map<string, MatrixCrossSigningKey> | undefined;
  readonly user_signing_keys: Map<string, MatrixCrossSigningKey> | undefined;

  constructor(fields: {
    device_keys?: Map<string, Map<string, MatrixDeviceKeys>> | undefined;
    failures?: Map<string, JsonMap> | undefined;
    master_keys?: Map<string, MatrixCrossSigningKey> | undefined;
    self_signing_keys?: Map<string, MatrixCrossSigningKey> | undefined;
    user_signing_keys?: Map<string, MatrixCrossSigningKey> | undefined;
  }) {
    this.device_keys = fields.device_keys;
    this.failures = fields.failures;
    this.master_keys = fields.master_keys;
    this.self_signing_keys = fields.self_signing_keys;
    this.user_signing_keys = fields.user_signing_keys;
  }

  static fromJson(json: JsonMap): KeysQueryResponse {
    return new KeysQueryResponse({
      device_keys: readMap(json, 'device_keys', (devices, userId) => readEntries(requireObject(devices, userId), (keys, deviceId) => MatrixDeviceKeys.fromJson(requireObject(keys, deviceId)))),
      failures: readMap(json, 'failures', (failure, server) => requireObject(failure, server)),
      master_keys: readMap(json, 'master_keys', crossSigningKey),
      self_signing_keys: readMap(json, 'self_signing_keys', crossSigningKey),
      user_signing_keys: readMap(json, 'user_signing_keys', crossSigningKey),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    // Unset sections are left out and empty ones written as {}, so an answer read with failures {}
    // gives {} again.
    if (this.device_keys !== undefined) {
      json.device_keys = Object.fromEntries([...this.device_keys].map(([userId, devices]) => [userId, writeMap(devices, (keys) => keys.toJson())]));
    }
    if (this.failures !== undefined) json.failures = writeMap(this.failures, (failure) => failure);
    if (this.master_keys !== undefined) json.master_keys = writeMap(this.master_keys, (key) => key.toJson());
    if (this.self_signing_keys !== undefined) json.self_signing_keys = writeMap(this.self_signing_keys, (key) => key.toJson());
    if (this.user_signing_keys !== undefined) json.user_signing_keys = writeMap(this.user_signing_keys, (key) => key.toJson());
    return json;
  }

  /**
   * A new field has to be added here too, or records that differ only in it would count as equal.
   */
  private fields(): unknown[] {
    return [this.device_keys, this.failures, this.master_keys, this.self_signing_keys, this.user_signing_keys];
  }

  equals(other: unknown): boolean {
    // The type check has to come first: it narrows other to this class, and a plain object would
    // have no fields() to call.
    return sameRecordType(this, other) && fieldsEqual(this.fields(), other.fields());
  }

  get hashCode(): number {
    return hashFields(...this.fields());
  }
}

function requireObject(value: unknown, key: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`Expected "Map<String, dynamic>" for the key "${key}"`);
  return value;
}

/**
 * Has the shape of readMap's reader argument, so the three cross-signing sections pass it by name;
 * the user id serves only the error text.
 */
function crossSigningKey(value: unknown, userId: string): MatrixCrossSigningKey {
  return MatrixCrossSigningKey.fromJson(requireObject(value, userId));
}

/** An optional object under `key`, each of its values read by `read`. */
function readMap<V>(json: JsonMap, key: string, read: (value: unknown, entryKey: string) => V): Map<string, V> | undefined {
  const value = json[key];
  // Only undefined and null count as absent. An empty array goes on to requireObject and throws.
  if (value === undefined || value === null) return undefined;
  return readEntries(requireObject(value, key), read);
}

function readEntries<V>(object: JsonMap, read: (value: unknown, entryKey: string) => V): Map<string, V> {
  return new Map(Object.entries(object).map(([entryKey, entry]) => [entryKey, read(entry, entryKey)]));
}

function writeMap<V>(map: Map<string, V>, write: (value: V) => unknown): JsonMap {
  return Object.fromEntries([...map].map(([key, value]) => [key, write(value)]));
}
