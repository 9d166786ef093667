import { isJsonMap, ownValue, type JsonMap } from './json';
import { JsonType, runtimeTypeName } from './json-type';

// Readers of protocol records are strict: a missing key, a null there or a value of another type
// fails the read with a type error that names the key and what was found.

function mismatch(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`Expected "${expected}" for the key "${key}" but got "${runtimeTypeName(value)}"`);
}

/** The value under `key`, which must have the type. */
export function readRequired<T>(json: JsonMap, key: string, type: JsonType<T>): T {
  const value = ownValue(json, key);
  if (!type.is(value)) throw mismatch(key, type.name, value);
  return value;
}

/** The value under `key` when present and not null, which must then have the type. */
export function readOptional<T>(json: JsonMap, key: string, type: JsonType<T>): T | undefined {
  const value = ownValue(json, key);
  if (value === undefined || value === null) return undefined;
  if (!type.is(value)) throw mismatch(key, type.name, value);
  return value;
}

/** A list under `key` whose every element must be a JSON object. */
export function readObjectList(json: JsonMap, key: string): JsonMap[] {
  const list = readRequired(json, key, JsonType.List);
  return list.map((element, i) => {
    if (!isJsonMap(element)) throw mismatch(`${key}[${i}]`, JsonType.Map.name, element);
    return element;
  });
}

export function readOptionalObjectList(json: JsonMap, key: string): JsonMap[] | undefined {
  const value = ownValue(json, key);
  if (value === undefined || value === null) return undefined;
  return readObjectList(json, key);
}

/** A list under `key` whose every element must have the type. */
export function readList<T>(json: JsonMap, key: string, elementType: JsonType<T>): T[] {
  const list = readRequired(json, key, JsonType.List);
  return list.map((element, i) => {
    if (!elementType.is(element)) throw mismatch(`${key}[${i}]`, elementType.name, element);
    return element;
  });
}
