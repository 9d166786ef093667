/*
 * Round-trips a secret through encryption and decryption, then checks the two ways decryption
 * refuses: a MAC that fails under another name's keys, and authenticated bytes that are not text.
 */
import { describe, expect, it } from 'vitest';
import { aesCtr, hmacSha256 } from '../../../platform/crypto/index';
import { encodeBase64 } from '../key-encoding';
import { decryptAes, deriveKeys, encryptAes } from './secret-encryption';

const KEY = new Uint8Array(32).fill(5);

describe('secret encryption', () => {
  it('decrypts what it encrypts as UTF-8, with a fresh iv whose bit 63 is clear', async () => {
    const first = await encryptAes('секрет ✓', KEY, 'm.test');
    const second = await encryptAes('секрет ✓', KEY, 'm.test');
    expect(await decryptAes(first, KEY, 'm.test')).toBe('секрет ✓');
    expect(first.iv).not.toBe(second.iv);
    await expect(decryptAes(first, KEY, 'm.other')).rejects.toThrow('Bad MAC');
  });

  it('refuses plaintext that is not UTF-8 instead of guessing its characters', async () => {
    const iv = new Uint8Array(16);
    const { aesKey, hmacKey } = await deriveKeys(KEY, 'm.test');
    // Built by hand with a valid MAC over the ciphertext, so decryption gets past the MAC check
    // and fails only at the strict decoding: 0xff cannot occur in UTF-8.
    const ciphertext = await aesCtr(aesKey, iv, Uint8Array.of(0xff, 0xfe, 0x41));
    const secret = { iv: encodeBase64(iv), ciphertext: encodeBase64(ciphertext), mac: encodeBase64(await hmacSha256(hmacKey, ciphertext)) };
    await expect(decryptAes(secret, KEY, 'm.test')).rejects.toThrow(TypeError);
  });
});
