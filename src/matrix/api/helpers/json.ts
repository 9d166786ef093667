/** A JSON value as `JSON.parse` gives it. */
export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** A JSON object that may hold values of any kind (readers type them through the typed lookups). */
export type JsonMap = Record<string, unknown>;

/**
 * The value under one of the object's own keys. A plain lookup also finds what every object
 * inherits ("constructor", "__proto__"), which no JSON text put there.
 */
export function ownValue(json: JsonMap, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** Sets an own data property; for "__proto__" an assignment would replace the object's prototype instead. */
export function setOwn(target: JsonMap, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  else target[key] = value;
}

/** Plain objects only: class instances, `Map`s and byte arrays are not JSON objects. */
export function isJsonMap(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
