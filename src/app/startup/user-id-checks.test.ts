/*
 * Pins which user ids pass: the loose account form first, then the strict form, which adds a byte
 * limit and bans controls and blanks.
 */
import { describe, expect, it } from 'vitest';
import { isOnProductDomain } from './account-checks';
import { DEPLOYMENT } from './deployment';
import { checkMatrixAccountId, checkMatrixUserIdStrict, hasControlCharacter } from './user-id-checks';

describe('checkMatrixAccountId', () => {
  // One id per rule: outer blank, missing @, empty name (colon at index 1), nothing after the
  // colon.
  it.each(['@a:b ', 'a:b', '@:b', '@a:'])('refuses %j', (id) => {
    expect(() => checkMatrixAccountId(id)).toThrow(expect.objectContaining({ name: 'FormatException', message: 'Invalid Matrix account ID' }));
  });

  it('accepts several colons when the first is in place', () => {
    expect(checkMatrixAccountId('@a:b:c')).toBe('@a:b:c');
    expect(isOnProductDomain(`@a:b:${DEPLOYMENT.matrixServerName}`)).toBe(false);
  });
});

describe('hasControlCharacter', () => {
  it.each([
    ['a\tb', true],
    ['a\u007fb', true],
    ['a\u00a0b', false],
    ['plain', false],
  ])('%j → %s', (text, expected) => {
    expect(hasControlCharacter(text)).toBe(expected);
  });
});

describe('checkMatrixUserIdStrict', () => {
  // The limit counts UTF-8 bytes, not characters: 1 + 252 + 2 = 255 passes and 256 fails, and
  // since я takes two bytes, 126 of them fill the same 252.
  it.each([
    ['@a:b', true],
    [`@${'a'.repeat(252)}:b`, true],
    [`@${'a'.repeat(253)}:b`, false],
    [`@${'я'.repeat(126)}:b`, true],
    [`@${'я'.repeat(126)}:bc`, false],
    ['@a b:c', false],
    ['@a\u007f:c', false],
    ['@a:', false],
    [' @a:b', false],
  ])('%j → %s', (id, valid) => {
    if (valid) expect(checkMatrixUserIdStrict(id)).toBe(id);
    else expect(() => checkMatrixUserIdStrict(id)).toThrow('Invalid Matrix account ID');
  });
});
