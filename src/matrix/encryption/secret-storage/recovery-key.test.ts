/*
 * Exercises the recovery-key text form, the derivation of a key from a passphrase, and the base64
 * helpers that key material passes through. The recovery-key cases start from a fixed key or
 * random bytes, encode them, then alter the text or build a body by hand to reach one particular
 * refusal. Which error comes out matters as much as the failure itself: a character outside the
 * alphabet and a failed check give different classes. The passphrase case is compared with
 * WebCrypto's own PBKDF2.
 */
import { describe, expect, it } from 'vitest';
import { CodecError, encodeBase58, randomBytes } from '../../../platform/crypto/index';
import { SecretStorageKeyError } from '../encryption-errors';
import { decodeBase64Unpadded, encodeBase64, encodeBase64Unpadded } from '../key-encoding';
import { decodeRecoveryKey, encodeRecoveryKey, isRecoveryKeySyntax, keyFromPassphrase } from './recovery-key';

/**
 * Gives 11, 48, 85 and so on; the odd step keeps all 32 bytes distinct, so a shifted or swapped
 * byte breaks the comparison.
 */
const KEY = Uint8Array.from({ length: 32 }, (_, i) => (i * 37 + 11) & 0xff);
const ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

describe('recovery keys', () => {
  it('encodes any 32 bytes as 59 characters with 11 spaces beginning with "Es", and decodes them back', () => {
    for (const key of [KEY, new Uint8Array(32), new Uint8Array(32).fill(255), randomBytes(32), randomBytes(32)]) {
      const text = encodeRecoveryKey(key);
      // 2 prefix bytes, 32 key bytes and 1 parity byte make 48 base58 characters; 12 groups of
      // four with 11 spaces between them give 59.
      expect(text).toHaveLength(59);
      expect(text.split(' ')).toHaveLength(12);
      expect(text.startsWith('Es')).toBe(true);
      expect(decodeRecoveryKey(text)).toEqual(key);
      expect(isRecoveryKeySyntax(text)).toBe(true);
    }
  });

  it('tolerates tabs, line breaks, extra and missing spaces', () => {
    const text = encodeRecoveryKey(KEY);
    const compact = text.replace(/ /g, '');
    for (const typed of [compact, ` ${text.replace(/ /g, '\t')}\n`, text.replace(/ /g, '\n  '), `${compact.slice(0, 10)} ${compact.slice(10)}`]) {
      expect(decodeRecoveryKey(typed)).toEqual(KEY);
      expect(isRecoveryKeySyntax(typed)).toBe(true);
    }
  });

  it('refuses any one changed character with SecretStorageKeyError', () => {
    const compact = encodeRecoveryKey(KEY).replace(/ /g, '');
    for (let i = 0; i < compact.length; i++) {
      // Takes the next letter of the alphabet, wrapping from z to 1, so the text stays valid
      // base58 and the refusal must come from the checks after decoding.
      const replacement = ALPHABET[(ALPHABET.indexOf(compact[i]!) + 1) % ALPHABET.length]!;
      const changed = compact.slice(0, i) + replacement + compact.slice(i + 1);
      expect(() => decodeRecoveryKey(changed), `position ${i}`).toThrow(SecretStorageKeyError);
    }
  });

  it("fails with the base58 decoder's own error for a character outside the alphabet", () => {
    const compact = encodeRecoveryKey(KEY).replace(/ /g, '');
    for (const bad of ['0', 'O', 'I', 'l', '+']) {
      const error = (() => {
        try {
          decodeRecoveryKey(compact.slice(0, 5) + bad + compact.slice(6));
        } catch (e) {
          // Without a throw the result is undefined, which fails the first assertion below.
          return e;
        }
      })();
      expect(error).toBeInstanceOf(CodecError);
      expect(error).not.toBeInstanceOf(SecretStorageKeyError);
    }
  });

  it.each([
    ['a key of another prefix', Uint8Array.of(0x8b, 0x02, ...KEY)],
    ['a key one byte short', Uint8Array.of(0x8b, 0x01, ...KEY.slice(1))],
  ])('refuses %s even with a correct parity', (_, body) => {
    // Makes the XOR over the whole body zero, so only the prefix or length check can refuse. The
    // short key gives 2 + 31 + 1 = 34 bytes instead of 35.
    const parity = body.reduce((p, b) => p ^ b, 0);
    expect(() => decodeRecoveryKey(encodeBase58(Uint8Array.of(...body, parity)))).toThrow(SecretStorageKeyError);
  });

  it('tells recovery-key syntax from passphrases', () => {
    expect(isRecoveryKeySyntax('correct horse battery staple')).toBe(false);
    // Passes on length and beginning alone, 2 + 46 = 48; the parity is not looked at here.
    expect(isRecoveryKeySyntax(`Es${'a'.repeat(46)}`)).toBe(true);
    expect(isRecoveryKeySyntax(`Ex${'a'.repeat(46)}`)).toBe(false);
    expect(isRecoveryKeySyntax(`Es${'a'.repeat(47)}`)).toBe(false);
  });
});

describe('keyFromPassphrase', () => {
  it('derives 32 bytes with PBKDF2-HMAC-SHA-512 over the salt text, ignoring bits', async () => {
    const { subtle } = globalThis.crypto;
    const base = await subtle.importKey('raw', new TextEncoder().encode('пароль'), 'PBKDF2', false, ['deriveBits']);
    // The salt goes in as the UTF-8 bytes of its text, not base64-decoded, and 256 bits are asked
    // for although the info below says 512.
    const expected = new Uint8Array(await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-512', salt: new TextEncoder().encode('c2FsdA=='), iterations: 1000 }, base, 256));
    const key = await keyFromPassphrase({ passphrase: 'пароль', info: { algorithm: 'm.pbkdf2', salt: 'c2FsdA==', iterations: 1000, bits: 512 } });
    expect(key).toEqual(expected);
  });

  it.each([
    ['another algorithm', { algorithm: 'm.scrypt', salt: 's', iterations: 10 }],
    ['no salt', { algorithm: 'm.pbkdf2', iterations: 10 }],
    ['no iteration count', { algorithm: 'm.pbkdf2', salt: 's' }],
  ])('refuses %s with SecretStorageKeyError', async (_, info) => {
    await expect(keyFromPassphrase({ passphrase: 'p', info })).rejects.toBeInstanceOf(SecretStorageKeyError);
  });
});

describe('base64 helpers of the key layer', () => {
  it('decodes with or without padding and writes both forms', () => {
    const bytes = Uint8Array.of(1, 2, 3, 4);
    expect(encodeBase64(bytes)).toBe('AQIDBA==');
    expect(encodeBase64Unpadded(bytes)).toBe('AQIDBA');
    expect(decodeBase64Unpadded('AQIDBA')).toEqual(bytes);
    expect(decodeBase64Unpadded('AQIDBA==')).toEqual(bytes);
    // Five characters leave one beyond a group of four; its 6 bits cannot fill a byte.
    expect(() => decodeBase64Unpadded('AQIDB')).toThrow(CodecError);
  });
});
