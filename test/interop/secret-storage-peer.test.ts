/*
 * Checks that secrets, key descriptions, device signatures and recovery keys made by one client
 * are understood by the other. Both clients sign in once as the same user and exchange data
 * through account data on the fake server. A shared map feeds the peer the private keys it may
 * use, so a test adds a key there before the peer has to encrypt or decrypt with it. What the peer
 * writes reaches our side through sync, so the tests wait for it before opening a key.
 */
import './secret-storage-peer-polyfill';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type * as sdk from 'matrix-js-sdk';
import { deriveRecoveryKeyFromPassphrase } from 'matrix-js-sdk/lib/crypto-api/index.js';
import { FakeHomeserver } from '../homeserver';
import { Client, ClientDatabase, DeviceKeys, NativeImplementations, userIdentifier, encryptionHubFactory } from '../../src/matrix/index';
import { SecretStorage, decodeRecoveryKey, encodeRecoveryKey, keyFromPassphrase } from '../../src/matrix/encryption/index';
import { loadOlm } from '../../src/platform/olm/index';
import { StoreFixture, newDatabaseKey } from '../matrix/client/store-fixtures';
import { passwordSignedInPeer } from './js-sdk-peer';

// Our secret storage beside an independent client of the same account (matrix-js-sdk with its Rust crypto).

const fx = new StoreFixture();
const hs = new FakeHomeserver();
const USER = 'peer-user';
const PASSWORD = 'peer-password';
let ours: Client;
let storage: SecretStorage;
let peer: sdk.MatrixClient;
/** The secret-storage keys the peer may use, by key id. */
const peerKeys = new Map<string, Uint8Array<ArrayBuffer>>();

beforeAll(async () => {
  await loadOlm();
  await hs.start();
  hs.registerUser(USER, PASSWORD);
  ours = new Client(await ClientDatabase.open(await fx.openSql(fx.path(), newDatabaseKey())), new NativeImplementations(), encryptionHubFactory);
  // Background sync stays off until login has finished, then is switched on, because later steps
  // wait for account data that only sync brings.
  ours.backgroundSync = false;
  await ours.checkHomeserver(hs.baseUrl, false);
  await ours.login(userIdentifier(USER), PASSWORD);
  ours.setBackgroundSync(true);
  // Built directly on the client, so the tests drive this instance themselves.
  storage = new SecretStorage(ours);

  peer = await passwordSignedInPeer(hs.baseUrl, USER, PASSWORD, (keyIds) => {
    for (const keyId of keyIds) {
      // The peer offers the ids of the keys that could open a secret; the first one found in the
      // map is used, and null tells the peer that none is available.
      const key = peerKeys.get(keyId);
      if (key !== undefined) return [keyId, key];
    }
    return null;
  });
  await peer.initRustCrypto({ useIndexedDB: false });
  await peer.startClient({ initialSyncLimit: 1 });
}, 60_000);

afterAll(async () => {
  peer?.stopClient();
  // Guards against a setup that failed before the client existed and against disposing of it
  // twice.
  if (ours !== undefined && !ours.disposed) await ours.dispose();
  await hs.stop();
  await fx.dispose();
});

/** Resolves once our client's sync has the account data of the type in the given state. */
async function ourSyncHas(type: string, holds: (content: Record<string, unknown> | undefined) => boolean): Promise<void> {
  // The state is tested before waiting, so data that has already arrived returns at once. After
  // each matching event it is tested again, because an update may still not satisfy the condition.
  while (!holds(ours.accountData.get(type)?.content)) await ours.accountDataStream.next((event) => event.type === type);
}

describe('secret storage beside an independent client', () => {
  it('reads what the peer stores with the same key, and the peer reads what it stores', async () => {
    const privateKey = crypto.getRandomValues(new Uint8Array(32));
    const { keyId } = await peer.secretStorage.addKey('m.secret_storage.v1.aes-hmac-sha2', { key: privateKey, name: 'peer key' });
    // The peer looks the key up through its callback when it encrypts the secret below, so the map
    // entry has to come first.
    peerKeys.set(keyId, privateKey);
    await peer.secretStorage.store('m.megolm_backup.v1', 'c2VjcmV0IG9mIHRoZSBwZWVy', [keyId]);
    await ourSyncHas('m.megolm_backup.v1', (content) => content !== undefined);

    const key = storage.open(keyId);
    // The raw key is turned into its recovery-key text, so this also covers decoding on our side.
    await key.unlock({ recoveryKey: encodeRecoveryKey(privateKey), postUnlock: false });
    expect(await key.getStored('m.megolm_backup.v1')).toBe('c2VjcmV0IG9mIHRoZSBwZWVy');

    // The opposite direction: our side encrypts with the same key, and the peer decrypts it using
    // the map entry made above.
    await key.store('m.cross_signing.user_signing', 'b3VyIHNlY3JldA==');
    expect(await peer.secretStorage.get('m.cross_signing.user_signing')).toBe('b3VyIHNlY3JldA==');
  });

  it('checks a key the peer described, and the peer checks a key made here', async () => {
    const privateKey = crypto.getRandomValues(new Uint8Array(32));
    const { keyId, keyInfo } = await peer.secretStorage.addKey('m.secret_storage.v1.aes-hmac-sha2', { key: privateKey });
    // The description must be here before the key is opened, as it holds the values a candidate
    // key is checked against.
    await ourSyncHas(`m.secret_storage.key.${keyId}`, (content) => content !== undefined);
    await storage.open(keyId).setPrivateKey(privateKey);
    // Having the right length is not enough: a key that does not match the description is refused.
    await expect(storage.open(keyId).setPrivateKey(new Uint8Array(32))).rejects.toThrow('Invalid key');
    expect(keyInfo.iv).toBeDefined();

    const ourKey = await storage.createKey();
    // The result pairs the key id with its description, and only the description is needed for the
    // check.
    const [, description] = (await peer.secretStorage.getKey(ourKey.keyId))!;
    const ourPrivateKey = decodeRecoveryKey(ourKey.recoveryKey!) as Uint8Array<ArrayBuffer>;
    expect(await peer.secretStorage.checkKey(ourPrivateKey, description as never)).toBe(true);
    // Up to here the peer could check the key but not use it; this entry lets it decrypt the
    // secret stored next.
    peerKeys.set(ourKey.keyId, ourPrivateKey);
    await ourKey.store('m.cross_signing.self_signing', 'c2VsZi1zaWduaW5nIHNlZWQ=');
    expect(await peer.secretStorage.get('m.cross_signing.self_signing')).toBe('c2VsZi1zaWduaW5nIHNlZWQ=');
  });

  it('verifies the signature the peer made over its own device keys, read from a key query', async () => {
    // The peer uploads its device keys on its own schedule.
    const model = await vi.waitFor(async () => {
      // An empty device list in a key query asks for all devices of the user.
      const answer = await ours.queryKeys(new Map([[ours.userId!, []]]));
      const listed = answer.device_keys?.get(ours.userId!)?.get(peer.getDeviceId()!);
      // The throw makes waitFor query again until the upload has happened or ten seconds have
      // passed.
      if (listed === undefined) throw new Error('the peer has not uploaded its device keys yet');
      return listed;
    }, { timeout: 10_000 });
    const device = DeviceKeys.fromMatrixDeviceKeys(model, ours, 0);
    // The three values mean that the signature verified, the keys are usable and the device is not
    // blocked.
    expect([device.selfSigned, device.isValid, device.blocked]).toEqual([true, true, false]);
    const own = await peer.getCrypto()!.getOwnDeviceKeys();
    // Compares with the key the peer reports about itself, so that a valid signature on some other
    // device's keys would not pass.
    expect(device.ed25519Key).toBe(own.ed25519);
  });

  it('decodes the peer’s recovery key and derives the peer’s key from a passphrase', async () => {
    const generated = await peer.getCrypto()!.createRecoveryKeyFromPassphrase();
    expect(decodeRecoveryKey(generated.encodedPrivateKey!)).toEqual(generated.privateKey);

    const fromPassphrase = await peer.getCrypto()!.createRecoveryKeyFromPassphrase('пароль от хранилища');
    const info = fromPassphrase.keyInfo!.passphrase!;
    // Only the algorithm, salt and iteration count are passed on. The non-ASCII passphrase makes
    // the test depend on both sides encoding text the same way.
    const derived = await keyFromPassphrase({ passphrase: 'пароль от хранилища', info: { algorithm: info.algorithm, salt: info.salt, iterations: info.iterations } });
    expect(derived).toEqual(fromPassphrase.privateKey);
    // The peer's function is given no bit count, so the results match only if our side, told 128
    // bits, still yields the peer's default length.
    expect(await keyFromPassphrase({ passphrase: 'x', info: { algorithm: 'm.pbkdf2', salt: 'salt', iterations: 10, bits: 128 } })).toEqual(
      await deriveRecoveryKeyFromPassphrase('x', 'salt', 10),
    );
  });
});
