/*
 * Keeps JSON objects as text in a string box, each under a prefixed key and wrapped with the time
 * it was saved. Reading unwraps the text and checks its shape again, since the box only promises a
 * string. No age is judged here; the caller gets `savedAt` back.
 */
import { isJsonMap, type JsonMap } from '../../api/helpers/json';
import type { StoreBox } from '../store/store-box';
import type { StoreTransaction } from '../store/store-transaction';

/** Prefix of the cached server facts in `box_client`. */
export const CUSTOM_CACHE_PREFIX = 'custom_cache_';

/** A cached object as it was stored. */
export interface CustomCacheEntry {
  readonly content: JsonMap;
  /** Milliseconds since the epoch. */
  readonly savedAt: number;
}

/** A stored cache entry that is not {"saved_at": integer, "content": object}. */
export class CustomCacheFormatError extends Error {
  override name = 'CustomCacheFormatError';
  constructor(readonly key: string, detail: string) {
    super(`The cached "${key}" cannot be read: ${detail}`);
  }
}

/**
 * `now` must be whole milliseconds: 1.5 would be written unchecked, and reading that key would
 * then throw.
 */
export function cacheCustomObject(box: StoreBox<string>, key: string, content: JsonMap, now: number, txn?: StoreTransaction): Promise<void> {
  return box.put(CUSTOM_CACHE_PREFIX + key, JSON.stringify({ saved_at: now, content }), txn);
}

/**
 * An absent entry gives undefined, while a malformed one throws, so callers can tell the two
 * apart.
 */
export async function getCustomCacheObject(box: StoreBox<string>, key: string): Promise<CustomCacheEntry | undefined> {
  const text = await box.get(CUSTOM_CACHE_PREFIX + key);
  if (text === undefined) return undefined;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch (error) {
    throw new CustomCacheFormatError(key, error instanceof Error ? error.message : String(error));
  }
  if (!isJsonMap(stored)) throw new CustomCacheFormatError(key, 'not a JSON object');
  const { content, saved_at: savedAt } = stored;
  if (!isJsonMap(content)) throw new CustomCacheFormatError(key, '"content" is not an object');
  // A NaN time ends here too, because JSON.stringify writes it as null.
  if (typeof savedAt !== 'number' || !Number.isSafeInteger(savedAt)) throw new CustomCacheFormatError(key, '"saved_at" is not an integer');
  return { content, savedAt };
}
