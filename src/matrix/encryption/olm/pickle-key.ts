import { utf8Encode } from '../../../platform/index';

export const PICKLE_KEY_LENGTH = 32;

/**
 * The key the account and the sessions are pickled with: the user id's UTF-8 bytes, cut to or
 * padded with zeros to 32 bytes. A new array on every call: the library zeroes what it is given.
 */
export function pickleKey(userId: string): Uint8Array {
  const bytes = utf8Encode(userId);
  const key = new Uint8Array(PICKLE_KEY_LENGTH);
  key.set(bytes.subarray(0, PICKLE_KEY_LENGTH));
  return key;
}

/** The key of pickles in the older format: the user id's UTF-8 bytes, unchanged. */
export function legacyPickleKey(userId: string): Uint8Array {
  return utf8Encode(userId);
}

/** Something the library can restore from a pickle. */
interface Unpicklable {
  unpickle(key: Uint8Array, pickle: string): void;
}

/**
 * Restores a library object from a pickle made with `pickleKey`, else from the older format;
 * `onFallback` runs before the second try. The second failure is thrown.
 */
export function unpickleWithFallback(target: Unpicklable, userId: string, pickle: string, onFallback: () => void): void {
  try {
    target.unpickle(pickleKey(userId), pickle);
  } catch {
    onFallback();
    target.unpickle(legacyPickleKey(userId), pickle);
  }
}
