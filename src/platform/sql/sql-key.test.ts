import { describe, expect, it } from 'vitest';
import { validateSqlKey } from './sql-key';
import { SqlKeyError } from './sql-errors';

describe('validateSqlKey', () => {
  it.each([
    ['32 bytes, padded (the stored form)', 'q1uNfq1dO0bF0Yp2qv8GkS3yQv1p0l8A8FqX2xXo8wA='],
    ['32 bytes, unpadded', 'q1uNfq1dO0bF0Yp2qv8GkS3yQv1p0l8A8FqX2xXo8wA'],
    ['with - and _', 'ab-_ab-_ab-_ab-_ab-_ab'],
    ['64 bytes, padded', `${'A'.repeat(86)}==`],
  ])('accepts %s', (_name, key) => {
    expect(() => validateSqlKey(key)).not.toThrow();
  });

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
    if (key) expect((error as Error).message).not.toContain(key);
  });
});
