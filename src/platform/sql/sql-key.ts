import { SqlError, SqlKeyError } from './sql-errors';
import type { SqlOpenOptions } from './sql-database';

// The database key is base64url text (32 bytes give 44 characters with padding); the range leaves room for
// other key sizes without letting anything but the alphabet reach the PRAGMA literal.
export const SQL_KEY_MIN_LENGTH = 22;
export const SQL_KEY_MAX_LENGTH = 88;
const KEY_PATTERN = /^[A-Za-z0-9_-]+={0,2}$/;
const KDF_ITER_MAX = 10_000_000;

/** Throws `SqlKeyError` unless the key is base64url text of an accepted length. Never echoes the key. */
export function validateSqlKey(key: unknown): asserts key is string {
  if (typeof key !== 'string') throw new SqlKeyError('not a text');
  if (key.length < SQL_KEY_MIN_LENGTH || key.length > SQL_KEY_MAX_LENGTH) {
    throw new SqlKeyError(`length ${key.length} outside ${SQL_KEY_MIN_LENGTH}..${SQL_KEY_MAX_LENGTH}`);
  }
  if (!KEY_PATTERN.test(key)) throw new SqlKeyError('not base64url text');
}

/**
 * The statements that make a connection read and write SQLCipher 4 files, in the only order that works:
 * with `key` first the file would silently be made in another cipher's format.
 */
export function cipherPragmas(key: string, options: SqlOpenOptions = {}): string[] {
  validateSqlKey(key);
  const pragmas = ["PRAGMA cipher='sqlcipher'", 'PRAGMA legacy=4'];
  if (options.kdfIter !== undefined) {
    const n = options.kdfIter;
    if (!Number.isSafeInteger(n) || n < 1 || n > KDF_ITER_MAX) {
      throw new SqlError('SQLITE_MISUSE', `kdfIter must be an integer from 1 to ${KDF_ITER_MAX}`);
    }
    pragmas.push(`PRAGMA kdf_iter=${n}`);
  }
  pragmas.push(`PRAGMA key='${key}'`);
  return pragmas;
}

/** Run right after the key: the first read of an encrypted file is what fails on a wrong key. */
export const KEY_PROBE_SQL = 'SELECT count(*) FROM sqlite_master';
