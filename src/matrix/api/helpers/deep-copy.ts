import { isJsonMap, setOwn, type JsonMap } from './json';

function copyValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyValue);
  if (isJsonMap(value)) return deepCopyJsonMap(value);
  // Texts, numbers, booleans, and anything that is not a plain JSON object or list, are shared.
  return value;
}

/**
 * A copy of a JSON object that shares no JSON object or list with its input; entry order kept.
 * Every key, "__proto__" included, stays a plain key of the copy.
 */
export function deepCopyJsonMap<T extends JsonMap>(json: T): T {
  const copy: JsonMap = {};
  for (const key of Object.keys(json)) setOwn(copy, key, copyValue(json[key]));
  return copy as T;
}

/** The same copy, under the name the stored-value readers use. */
export const deepCopyDynamicMap = deepCopyJsonMap;
