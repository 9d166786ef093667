import { decodeBase64Url } from '../crypto/base64';
import { CodecError } from '../crypto/codec-error';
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

/** Bytes a key text must decode to before they can be the cipher key itself. */
export const SQL_RAW_KEY_BYTES = 32;

/** Whether the key text is base64url of exactly 32 bytes, which can key a file without a derivation. */
export function isRawSqlKey(key: string): boolean {
  return rawKeyHex(key) !== undefined;
}

function rawKeyHex(key: string): string | undefined {
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64Url(key, 'optional');
  } catch (e) {
    if (e instanceof CodecError) return undefined;
    throw e;
  }
  try {
    if (bytes.length !== SQL_RAW_KEY_BYTES) return undefined;
    let hex = '';
    for (const b of bytes) hex += b.toString(16).padStart(2, '0');
    return hex;
  } finally {
    bytes.fill(0);
  }
}

/** The key as the cipher's raw-key literal: the decoded bytes in hex after `raw:`, the one spelling both engines take. */
function rawKeyLiteral(key: string): string {
  const hex = rawKeyHex(key);
  if (hex === undefined) throw new SqlKeyError(`a raw key must be ${SQL_RAW_KEY_BYTES} bytes`);
  return `'raw:${hex}'`;
}

/**
 * The statements that make a connection read and write SQLCipher 4 files, in the only order that works:
 * with `key` first the file would silently be made in another cipher's format. A raw key is the cipher key
 * itself; a passphrase goes through the cipher's key derivation first.
 */
export function cipherPragmas(key: string, options: SqlOpenOptions = {}): string[] {
  validateSqlKey(key);
  const raw = options.keyForm === 'raw';
  // Checked before anything runs: a key that cannot be raw must not create a file.
  const literal = raw ? rawKeyLiteral(key) : `'${key}'`;
  if (options.keyForm === 'passphraseToRaw') rawKeyLiteral(key);
  const pragmas = ["PRAGMA cipher='sqlcipher'", 'PRAGMA legacy=4'];
  if (options.kdfIter !== undefined) {
    const n = options.kdfIter;
    if (!Number.isSafeInteger(n) || n < 1 || n > KDF_ITER_MAX) {
      throw new SqlError('SQLITE_MISUSE', `kdfIter must be an integer from 1 to ${KDF_ITER_MAX}`);
    }
    pragmas.push(`PRAGMA kdf_iter=${n}`);
  }
  pragmas.push(`PRAGMA key=${literal}`);
  return pragmas;
}

/**
 * Run after the key probe when a file keyed by passphrase is to take the raw form: every page is written again
 * under the raw key in one transaction, so a killed process leaves the file in one form or the other.
 */
export function rekeyToRawPragma(key: string): string {
  return `PRAGMA rekey=${rawKeyLiteral(key)}`;
}

/** Run right after the key: the first read of an encrypted file is what fails on a wrong key. */
export const KEY_PROBE_SQL = 'SELECT count(*) FROM sqlite_master';
