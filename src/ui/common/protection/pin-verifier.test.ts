/*
 * Follows a PIN through format check, derivation, storage as JSON and comparison. Several verifier
 * cases inject a cheap 1000-iteration derivation, so there the recorded count and the work done
 * differ, while the cases about the real count use Node's pbkdf2Sync as an independent reference.
 * The native cases put a fake channel host in front of the in-app derivation and look at which of
 * the two supplies the key.
 */
import { describe, expect, it } from 'vitest';
import { pbkdf2Sync } from 'node:crypto';
import { PlatformException } from '../../../platform/index';
import {
  PIN_KDF_CHANNEL,
  PinVerifier,
  checkPinFormat,
  constantTimeEquals,
  pbkdf2Sha256,
  type PinDerive,
} from './pin-verifier';
import { FakeChannelHost } from '../../../../test/support/channel-and-storage-doubles';

// Keeps the suite fast: the real count is proven against Node below, once.
const fastDerive: PinDerive = (pin, salt) => pbkdf2Sha256(pin, salt, 1000).then((k) => k);

describe('PIN format', () => {
  it.each(['1234', '12345', '123456'])('accepts %j', (pin) => expect(() => checkPinFormat(pin)).not.toThrow());
  // Spaces are refused, not trimmed. The last row holds four Arabic-Indic digits: \d in a
  // JavaScript pattern matches only ASCII 0 to 9, so they fail as well.
  it.each(['123', '1234567', '12a4', ' 1234', '1234 ', '١٢٣٤'])('refuses %j', (pin) => {
    expect(() => checkPinFormat(pin)).toThrowError(expect.objectContaining({ name: 'ArgumentError', message: 'PIN must contain 4 to 6 digits', argumentName: 'pin' }));
  });
});

describe('PinVerifier', () => {
  it('stores exactly algorithm, 210000 iterations, a 16-byte salt and a 32-byte key', async () => {
    // fastDerive ignores the count it is handed, so the 210000 expected below is what the verifier
    // records, not the work done here.
    const v = await PinVerifier.create('4821', { derive: fastDerive });
    const json = v.toJson();
    expect(Object.keys(json)).toEqual(['algorithm', 'iterations', 'salt', 'derived_key']);
    expect(json.algorithm).toBe('pbkdf2-hmac-sha256');
    expect(json.iterations).toBe(210000);
    expect(Buffer.from(json.salt as string, 'base64url')).toHaveLength(16);
    expect(Buffer.from(json.derived_key as string, 'base64url')).toHaveLength(32);
    // Sixteen bytes encode to 22 characters plus "==", and the padding has to be kept because
    // fromJson refuses a salt without it.
    expect(json.salt).toMatch(/^[A-Za-z0-9_-]+={0,2}$/);
  });

  it('derives the same key as Node’s pbkdf2Sync at 210000 iterations', async () => {
    // Gives the bytes 0, 7, 14 and so on up to 105: a fixed salt, so both derivations get
    // identical input.
    const salt = new Uint8Array(16).map((_, i) => i * 7);
    // The null host skips the native channel, so it is the WebCrypto path that is compared with
    // Node.
    const key = await PinVerifier.deriveKey('482113', salt, 210000, null);
    expect(Buffer.from(key)).toEqual(pbkdf2Sync('482113', salt, 210000, 32, 'sha256'));
  });

  it('verifies the right PIN, refuses a wrong one and answers a malformed one without deriving', async () => {
    let derivations = 0;
    const counting: PinDerive = (p, s, i) => {
      derivations++;
      return fastDerive(p, s, i);
    };
    const v = await PinVerifier.create('4821', { derive: counting });
    // The derivation function is not part of the JSON and must be handed in again. The default
    // would really run the recorded 210000 iterations and miss the key that was made with 1000.
    const restored = PinVerifier.fromJson(v.toJson(), counting);
    expect(await restored.verify('4821')).toBe(true);
    expect(await restored.verify('4822')).toBe(false);
    // Creation and the two checks above have already derived, so the counter restarts to measure
    // the malformed PIN alone.
    derivations = 0;
    expect(await restored.verify('482')).toBe(false);
    expect(derivations).toBe(0);
  });

  it('refuses a derivation that is not 32 bytes', async () => {
    // One byte short of the 32 that create requires, so no verifier may come out of it.
    await expect(PinVerifier.create('1234', { derive: async () => new Uint8Array(31) })).rejects.toThrow(
      'PIN key derivation returned an invalid key',
    );
  });

  // Each row replaces one field of an otherwise valid verifier. The accepted counts run from
  // 210000 to 420000 inclusive, so 209999 and 420001 are the nearest misses. An unpadded salt
  // makes the decoder throw, and fromJson turns that into the same error as the other rows.
  it.each([
    ['iterations 209999', { iterations: 209999 }],
    ['iterations 420001', { iterations: 420001 }],
    ['a 15-byte salt', { salt: Buffer.alloc(15).toString('base64url') + '=' }],
    ['another algorithm', { algorithm: 'pbkdf2-hmac-sha1' }],
    ['unpadded salt', { salt: Buffer.alloc(16).toString('base64url') }],
  ])('refuses a stored verifier with %s', async (_, change) => {
    const v = (await PinVerifier.create('1234', { derive: fastDerive })).toJson();
    expect(() => PinVerifier.fromJson({ ...v, ...change })).toThrow('Invalid PIN verifier');
  });

  it('accepts stored counts up to 420000 and checks with that count', async () => {
    const salt = new Uint8Array(16);
    const key = pbkdf2Sync('1234', salt, 420000, 32, 'sha256');
    // Node's base64url output has no padding, so it is added by hand: 16 bytes give 22 characters
    // and need "==", 32 bytes give 43 and need "=".
    const v = PinVerifier.fromJson({
      algorithm: 'pbkdf2-hmac-sha256',
      iterations: 420000,
      salt: Buffer.from(salt).toString('base64url') + '==',
      derived_key: Buffer.from(key).toString('base64url') + '=',
    }, (p, s, i) => PinVerifier.deriveKey(p, s, i, null));
    expect(await v.verify('1234')).toBe(true);
  });
});

describe('native PIN derivation', () => {
  const salt = new Uint8Array(16).fill(3);
  const expected = pbkdf2Sync('1234', salt, 1000, 32, 'sha256');

  it('uses the native reply when pin_kdf answers', async () => {
    const host = new FakeChannelHost();
    // A key of nines differs from the PBKDF2 result for these inputs, so getting it back shows
    // that the native reply was used and nothing was derived in-app.
    host.handlers.set(PIN_KDF_CHANNEL, () => new Uint8Array(32).fill(9));
    const key = await PinVerifier.deriveKey('1234', salt, 1000, host);
    expect(key).toEqual(new Uint8Array(32).fill(9));
    expect(host.calls).toEqual([{ channel: PIN_KDF_CHANNEL, method: 'derivePbkdf2Sha256', args: { pin: '1234', salt, iterations: 1000 } }]);
  });

  it.each([
    ['no handler', undefined],
    ['a platform error', () => { throw new PlatformException('KDF_FAILED'); }],
    ['an empty reply', () => null],
  ])('falls back to the in-app derivation on %s', async (_, handler) => {
    const host = new FakeChannelHost();
    // The undefined row registers nothing, which leaves the channel without a handler.
    if (handler) host.handlers.set(PIN_KDF_CHANNEL, handler);
    expect(Buffer.from(await PinVerifier.deriveKey('1234', salt, 1000, host))).toEqual(expected);
  });

  it('passes on other failures', async () => {
    const host = new FakeChannelHost();
    // A TypeError is neither a missing plugin nor a platform error, so deriveKey rethrows it
    // instead of covering a programming mistake with the fallback.
    host.handlers.set(PIN_KDF_CHANNEL, () => { throw new TypeError('bug'); });
    await expect(PinVerifier.deriveKey('1234', salt, 1000, host)).rejects.toThrow('bug');
  });
});

describe('constantTimeEquals', () => {
  it('tells arrays apart by length even with the same prefix', () => {
    const a = new Uint8Array(32).fill(5);
    // The lengths are XORed into the difference first: 32 ^ 31 is 63, so the result is already
    // unequal although all 31 shared bytes match.
    expect(constantTimeEquals(a, a.slice(0, 31))).toBe(false);
    expect(constantTimeEquals(a, a.slice())).toBe(true);
    const b = a.slice();
    // Only the last byte differs, 5 ^ 6 = 3, so the comparison has to run to the end of the arrays
    // to notice it.
    b[31] = 6;
    expect(constantTimeEquals(a, b)).toBe(false);
  });
});
