/*
 * Turns the claim answer into nested Maps and back. Reading puts one guard on each level down to
 * the key objects and throws a TypeError at the first value that is no JSON object, so no partly
 * read answer comes out. The innermost objects pass through untouched in both directions.
 */
import { isJsonMap, type JsonMap } from '../../helpers/json';

/** The answer of the one-time-key claim. */
export class KeysClaimResponse {
  /** Server name → what the server reported, kept as given. */
  readonly failures: Map<string, JsonMap> | undefined;
  /** User id → device id → key name ("signed_curve25519:<id>") → key object, as given. */
  readonly one_time_keys: Map<string, Map<string, JsonMap>>;

  constructor(fields: { failures?: Map<string, JsonMap> | undefined; one_time_keys: Map<string, Map<string, JsonMap>> }) {
    this.failures = fields.failures;
    this.one_time_keys = fields.one_time_keys;
  }

  static fromJson(json: JsonMap): KeysClaimResponse {
    const keys = requireObject(json.one_time_keys, 'one_time_keys');
    // An absent or null section stays undefined while an empty object becomes an empty Map, so
    // toJson leaves the key out in the first case and writes {} in the second.
    const failures = json.failures === undefined || json.failures === null ? undefined : requireObject(json.failures, 'failures');
    return new KeysClaimResponse({
      failures: failures === undefined ? undefined : new Map(Object.entries(failures).map(([server, f]) => [server, requireObject(f, server)])),
      one_time_keys: new Map(
        Object.entries(keys).map(([userId, devices]) => [
          userId,
          new Map(Object.entries(requireObject(devices, userId)).map(([deviceId, k]) => [deviceId, requireObject(k, deviceId)])),
        ]),
      ),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    if (this.failures !== undefined) json.failures = Object.fromEntries(this.failures);
    json.one_time_keys = Object.fromEntries([...this.one_time_keys].map(([userId, devices]) => [userId, Object.fromEntries(devices)]));
    return json;
  }
}

/**
 * The key only tells the error text where the bad value sat: a field name at the top, a user id,
 * device id or server name further down.
 */
function requireObject(value: unknown, key: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`Expected "Map<String, dynamic>" for the key "${key}"`);
  return value;
}
