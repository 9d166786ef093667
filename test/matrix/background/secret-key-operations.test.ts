/*
 * Derives a key from a passphrase and checks a key against its stored iv and mac, inline and in a
 * worker, and expects equal answers. The inline results set the reference that the worker has to
 * match. The captured log also shows which path ran, since the inline fallback writes a debug line
 * and the worker path leaves none on this thread.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { BackgroundNativeImplementations, NativeImplementations } from '../../../src/matrix/background/native-implementations';
import { createNodeBackgroundRunner } from '../../../src/matrix/node-runtime';
import { encryptAes } from '../../../src/matrix/encryption/secret-storage/secret-encryption';
import { captureLog } from '../capture-log';

// The secret-storage key operations, inline and in a worker thread that loads the Olm/Megolm module first.

const log = captureLog();
const runner = createNodeBackgroundRunner();
afterAll(() => runner.dispose());

const KEY = Uint8Array.from({ length: 32 }, (_, i) => i);
/**
 * The passphrase has letters outside ASCII, so agreement between the two paths also covers how
 * text is turned into bytes.
 */
const passphraseArgs = { passphrase: 'пароль', info: { algorithm: 'm.pbkdf2', salt: 'saltsalt', iterations: 1000 } };

describe('keyFromPassphrase and checkSecretStorageKey', () => {
  it('give the same answers in a worker as inline, and log the inline fallback with the operation name', async () => {
    const check = await encryptAes('\0'.repeat(32), KEY, '');
    const checkArgs = { key: KEY, iv: check.iv, mac: check.mac };
    // Both argument objects must come through a structured clone unchanged to be usable in a
    // worker.
    for (const args of [passphraseArgs, checkArgs]) expect(structuredClone(args)).toEqual(args);

    const inline = new NativeImplementations();
    const background = new BackgroundNativeImplementations(runner);
    const derived = await inline.keyFromPassphrase(passphraseArgs);
    expect(derived).toHaveLength(32);
    expect(await background.keyFromPassphrase(passphraseArgs)).toEqual(derived);
    expect(await inline.checkSecretStorageKey(checkArgs)).toBe(true);
    expect(await background.checkSecretStorageKey(checkArgs)).toBe(true);
    expect(await background.checkSecretStorageKey({ ...checkArgs, key: new Uint8Array(32) })).toBe(false);
    // Exactly two lines, one for each inline call; the three background calls add nothing here.
    expect(log().filter(([level]) => level === 'debug').map(([, message]) => message)).toEqual([
      'Missing implementations of Client.nativeImplementations.keyFromPassphrase. You should consider implementing it. Fallback from NativeImplementations.dummy used.',
      'Missing implementations of Client.nativeImplementations.checkSecretStorageKey. You should consider implementing it. Fallback from NativeImplementations.dummy used.',
    ]);
  });

  it('ignores the padding of the mac and refuses any other change', async () => {
    const { iv, mac } = await encryptAes('\0'.repeat(32), KEY, '');
    const native = new NativeImplementations();
    // Stored macs may come with or without trailing "=" signs, so both forms have to match.
    expect(await native.checkSecretStorageKey({ key: KEY, iv, mac: mac.replace(/=+$/, '') })).toBe(true);
    // The first character always changes: 'A' becomes 'B' and anything else becomes 'A', so "xY3="
    // would turn into "AY3=".
    const flipped = (mac[0] === 'A' ? 'B' : 'A') + mac.slice(1);
    expect(await native.checkSecretStorageKey({ key: KEY, iv, mac: flipped })).toBe(false);
    // An iv that is not base64 gives false, not an exception.
    expect(await native.checkSecretStorageKey({ key: KEY, iv: 'not base64!', mac })).toBe(false);
  });
});
