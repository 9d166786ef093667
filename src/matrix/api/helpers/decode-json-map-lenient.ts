import { isJsonMap, type JsonMap } from './json';

/**
 * A stored JSON object that may have been kept as JSON text: an object as it is, a text decoded
 * when it holds an object, anything else an empty object.
 */
export function decodeJsonMapLenient(value: unknown): JsonMap {
  if (isJsonMap(value)) return value;
  if (typeof value === 'string') {
    try {
      const decoded: unknown = JSON.parse(value);
      if (isJsonMap(decoded)) return decoded;
    } catch {
      // Undecodable text reads as empty, like any other unusable value.
    }
  }
  return {};
}
