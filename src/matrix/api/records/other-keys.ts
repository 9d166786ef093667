import { deepCopyJsonMap } from '../helpers/deep-copy';
import { setOwn, type JsonMap } from '../helpers/json';

/** The keys of a record's object that its reader does not read, kept so that they survive a rewrite. */
export function otherKeysOf(json: JsonMap, ownKeys: readonly string[]): JsonMap {
  const other: JsonMap = {};
  for (const key of Object.keys(json)) if (!ownKeys.includes(key)) setOwn(other, key, json[key]);
  return deepCopyJsonMap(other);
}
