/*
 * Pins down how key records and secret-storage descriptions move between JSON and objects. The
 * first group feeds raw key objects through `fromJson` and checks what `toJson` and
 * `cleanJsonCopy` write back, and which malformed input is refused with an error. The second group
 * covers the opposite policy, where a bad value is left unset and logged instead of thrown. Its
 * log expectations compare the whole captured list, so a line left over from another test would
 * fail them.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../../../test/matrix/capture-log';
import { MatrixCrossSigningKey, MatrixDeviceKeys } from './matrix-signable-key';
import { SecretStorageKeyDescription, SecretStoragePassphraseInfo } from './secret-storage-key-description';

const logLines = captureLog();

/**
 * A function rather than a constant, because `toJson` and `cleanJsonCopy` write into the object
 * that was read; each call gives a fresh one to mutate or compare against.
 */
const deviceKeysJson = () => ({
  user_id: '@a:x',
  device_id: 'DEV',
  algorithms: ['m.olm.v1.curve25519-aes-sha2'],
  keys: { 'curve25519:DEV': 'c', 'ed25519:DEV': 'e' },
  signatures: { '@a:x': { 'ed25519:DEV': 'sig' } },
  'org.example.extra': { kept: true },
  verified: true,
  blocked: false,
});

describe('signable keys', () => {
  it('writes into the object it was read from, keeping keys it does not model', () => {
    const raw = deviceKeysJson();
    const keys = MatrixDeviceKeys.fromJson(raw);
    keys.algorithms = ['m.megolm.v1.aes-sha2'];
    const json = keys.toJson();
    // `toBe` compares identity: a writer that built a new object would fail here even with equal
    // content.
    expect(json).toBe(raw);
    expect(json['org.example.extra']).toEqual({ kept: true });
    expect(json.algorithms).toEqual(['m.megolm.v1.aes-sha2']);
  });

  it('gives a clean copy without the local trust flags while the raw object keeps them', () => {
    const raw = deviceKeysJson();
    const keys = MatrixDeviceKeys.fromJson(raw);
    const clean = keys.cleanJsonCopy();
    expect(clean).not.toHaveProperty('verified');
    expect(clean).not.toHaveProperty('blocked');
    expect(raw).toMatchObject({ verified: true, blocked: false });
    const { verified: _v, blocked: _b, ...rest } = deviceKeysJson();
    // `device_id` and `algorithms` are in this copy only because the raw object already held them;
    // the common writer does not set them itself.
    expect(clean).toEqual(rest);
    // The copy must be deep: with a shallow one, both objects would share `keys` and this change
    // would show up in the raw object.
    (clean.keys as Record<string, string>)['ed25519:DEV'] = 'changed';
    expect(raw.keys['ed25519:DEV']).toBe('e');
    expect(String(keys)).toBe(JSON.stringify(keys.cleanJsonCopy()));
  });

  it('writes only the common part into a clean copy', () => {
    const keys = new MatrixDeviceKeys({ user_id: '@a:x', keys: new Map([['ed25519:D', 'k']]), device_id: 'D', algorithms: ['a'] });
    // The order matters: `toJson` on the next line adds `device_id` and `algorithms` to the
    // record's own object, and a clean copy taken after that would contain them too.
    expect(keys.cleanJsonCopy()).toStrictEqual({ user_id: '@a:x', keys: { 'ed25519:D': 'k' }, signatures: {} });
    expect(keys.toJson()).toStrictEqual({ user_id: '@a:x', keys: { 'ed25519:D': 'k' }, signatures: {}, device_id: 'D', algorithms: ['a'] });
  });

  it('keeps only text signatures under object values', () => {
    const keys = MatrixDeviceKeys.fromJson({ ...deviceKeysJson(), signatures: { '@a:x': { k1: 's', k2: 5 }, '@b:x': 'x' } });
    expect([...keys.signatures].map(([user, byKey]) => [user, [...byKey]])).toEqual([['@a:x', [['k1', 's']]]]);
  });

  it('reads a cross-signing key and gives its first key as the public key', () => {
    const key = MatrixCrossSigningKey.fromJson({ user_id: '@a:x', usage: ['master'], keys: { 'ed25519:pub': 'pub', 'ed25519:other': 'o' } });
    expect(key.publicKey).toBe('pub');
    expect(key.toJson().usage).toEqual(['master']);
    // Construction with no keys succeeds; only reading `publicKey` throws.
    expect(() => new MatrixCrossSigningKey({ user_id: '@a:x', keys: new Map() }).publicKey).toThrow();
  });

  it.each([
    ['no user id', { user_id: undefined }],
    ['no keys', { keys: undefined }],
    ['a key that is not text', { keys: { k: 1 } }],
    ['no device id', { device_id: undefined }],
    ['algorithms that are not texts', { algorithms: [1] }],
  ])('refuses device keys with %s', (_, extra) => {
    // Each case overwrites one field of an otherwise valid object, so the error can come from that
    // field alone.
    expect(() => MatrixDeviceKeys.fromJson({ ...deviceKeysJson(), ...extra })).toThrow(TypeError);
  });

  it('reads absent algorithms and usage as empty lists', () => {
    expect(MatrixDeviceKeys.fromJson({ ...deviceKeysJson(), algorithms: undefined }).algorithms).toEqual([]);
    expect(MatrixCrossSigningKey.fromJson({ user_id: '@a:x', keys: {} }).usage).toEqual([]);
  });
});

describe('secret-storage key descriptions', () => {
  const passphrase = { algorithm: 'm.pbkdf2', salt: 'salt', iterations: 500000, bits: 256 };

  it('writes back what it reads', () => {
    const json = { passphrase, iv: 'iv', mac: 'mac', algorithm: 'm.secret_storage.v1.aes-hmac-sha2', name: 'key' };
    expect(SecretStorageKeyDescription.fromJson(json).toJson()).toStrictEqual(json);
    expect(logLines()).toEqual([]);
  });

  it('leaves a mistyped value unset with one warning naming the types', () => {
    // The absent `passphrase`, `algorithm` and `name` log nothing, so the single warning comes
    // from the mistyped `iv`.
    const description = SecretStorageKeyDescription.fromJson({ iv: 5, mac: 'mac' });
    expect([description.iv, description.mac]).toEqual([undefined, 'mac']);
    expect(logLines()).toEqual([['warning', expect.stringMatching(/^Expected optional "String" in event content for the Key "iv" but got "int" at /)]]);
    expect(description.toJson()).toStrictEqual({ mac: 'mac' });
  });

  it('writes passphrase information without bits, and a missing iteration count as null after a warning', () => {
    // `bits` is missing as well but is read as optional, so only `iterations` produces a warning.
    const info = SecretStoragePassphraseInfo.fromJson({ algorithm: 'm.pbkdf2', salt: 's' });
    expect(info.toJson()).toStrictEqual({ algorithm: 'm.pbkdf2', salt: 's', iterations: null });
    expect(logLines()).toEqual([['warning', expect.stringMatching(/^Expected required "int" in event content for the Key "iterations" but got "Null" at /)]]);
  });
});
