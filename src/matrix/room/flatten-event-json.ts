import { isJsonMap, type JsonMap } from '../api/helpers/json';

/**
 * Every value of an event that is not itself an object, under its dotted path; the push rules match
 * their conditions against this form.
 */
export function flattenEventJson(json: JsonMap): JsonMap {
  const flat: JsonMap = {};
  walk(json, '', flat);
  return flat;
}

function walk(json: JsonMap, prefix: string, into: JsonMap): void {
  for (const [key, value] of Object.entries(json)) {
    const path = prefix === '' ? key : `${prefix}.${key}`;
    if (isJsonMap(value)) walk(value, path, into);
    // Defined, not assigned: a key "__proto__" from the wire must stay a plain key. Any other path is assigned,
    // which makes the same own property several times faster (the push rules flatten every event they judge).
    else if (path === '__proto__') Object.defineProperty(into, path, { value, enumerable: true, writable: true, configurable: true });
    else into[path] = value;
  }
}
