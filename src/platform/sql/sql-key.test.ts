import { describe, expect, it } from 'vitest';
import { cipherPragmas, isRawSqlKey, rekeyToRawPragma, validateSqlKey } from './sql-key';
import { SqlKeyError } from './sql-errors';

describe('validateSqlKey', () => {
  // The last two cases sit exactly on the length bounds: 22 characters, and 86 + 2 = 88.
  it.each([
    ['32 bytes, padded (the stored form)', 'q1uNfq1dO0bF0Yp2qv8GkS3yQv1p0l8A8FqX2xXo8wA='],
    ['32 bytes, unpadded', 'q1uNfq1dO0bF0Yp2qv8GkS3yQv1p0l8A8FqX2xXo8wA'],
    ['with - and _', 'ab-_ab-_ab-_ab-_ab-_ab'],
    ['64 bytes, padded', `${'A'.repeat(86)}==`],
  ])('accepts %s', (_name, key) => {
    expect(() => validateSqlKey(key)).not.toThrow();
  });

  // The last three cases fail on length (21, 89 and 0 characters). The others are within 22..88,
  // so the pattern has to stop them; without the `m` flag its `$` does not match before a final
  // line break.
  it.each([
    ['a quote that would end the literal', "q1uNfq1dO0bF0Yp2qv8GkS3y'--"],
    ['standard base64 characters', 'q1uNfq1dO0bF0Yp2qv8GkS3y+/p0l8A8FqX2xXo8wA='],
    ['padding inside the text', 'q1uNfq1dO0bF0=p2qv8GkS3yQv1p0l8A8FqX2xXo8wA'],
    ['three padding characters', 'q1uNfq1dO0bF0Yp2qv8GkS3yQv1p0l8A8FqX2xX==='],
    ['a line break at the end', 'q1uNfq1dO0bF0Yp2qv8GkS3yQv1p0l8A8FqX2xXo8wA\n'],
    ['too short', 'q1uNfq1dO0bF0Yp2qv8Gk'],
    ['too long', 'A'.repeat(89)],
    ['empty', ''],
  ])('refuses %s with SqlKeyError that does not repeat the key', (_name, key) => {
    let error: unknown;
    try {
      validateSqlKey(key);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SqlKeyError);
    expect((error as Error).name).toBe('SqlKeyError');
    // Every string contains the empty string, so the check would fail for the empty key.
    if (key) expect((error as Error).message).not.toContain(key);
  });
});

describe('cipherPragmas key forms', () => {
  const stored = 'q1uNfq1dO0bF0Yp2qv8GkS3yQv1p0l8A8FqX2xXo8wA=';
  const hex = Buffer.from(stored, 'base64url').toString('hex');

  it.each([
    ['passphrase (the default)', {}, [`PRAGMA key='${stored}'`]],
    ['raw: the 32 bytes as the key itself', { keyForm: 'raw' as const }, [`PRAGMA key='raw:${hex}'`]],
    ['passphrase to raw: opened by passphrase first', { keyForm: 'passphraseToRaw' as const }, [`PRAGMA key='${stored}'`]],
  ])('%s', (_name, options, keyStatements) => {
    // Comparing the whole array pins the order too: `key` has to come after `cipher` and `legacy`.
    expect(cipherPragmas(stored, options)).toEqual(["PRAGMA cipher='sqlcipher'", 'PRAGMA legacy=4', ...keyStatements]);
  });

  it('re-keys to the raw literal', () => {
    expect(rekeyToRawPragma(stored)).toBe(`PRAGMA rekey='raw:${hex}'`);
  });

  // Unpadded, 31 bytes give 42 characters and 33 give 44, so both pass the length check and are
  // refused for their byte count.
  it.each([
    ['31 bytes', Buffer.alloc(31, 7).toString('base64url')],
    ['33 bytes', Buffer.alloc(33, 7).toString('base64url')],
  ])('takes a key of %s as raw only as a refusal that does not repeat it', (_name, key) => {
    expect(isRawSqlKey(key)).toBe(false);
    // `passphraseToRaw` opens by passphrase, yet must refuse here as well, before a file exists
    // that could not be re-keyed.
    for (const keyForm of ['raw', 'passphraseToRaw'] as const) {
      let error: unknown;
      try {
        cipherPragmas(key, { keyForm });
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(SqlKeyError);
      expect((error as Error).message).not.toContain(key);
    }
  });
});
