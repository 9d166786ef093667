/*
 * Runs SecretStorage over real clients and checks key creation, storing, caching, unlocking and
 * moving secrets to a new key. signedIn makes a client with its own user and database file,
 * together with an HTTP client on the same access token, through which writeElsewhere changes
 * account data without the storage taking part. Results are looked up in the synced account data,
 * the in-memory cache and the box_ssss_cache records on disk. The server and the store fixture are
 * shared, while users are numbered so that tests don't meet each other's data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeHomeserver, TestClient } from '../../homeserver';
import { Client, ClientDatabase, NativeImplementations, userIdentifier, encryptionHubFactory } from '../../../src/matrix/index';
import {
  SecretStorage,
  SecretStorageKeyError,
  checkSecretStorageKey,
  decodeRecoveryKey,
  decodeBase64Unpadded,
  encryptAes,
  keyFromPassphrase,
  type OpenSecretStorageKey,
} from '../../../src/matrix/encryption/index';
import { loadOlm } from '../../../src/platform/olm/index';
import { StoreFixture, newDatabaseKey } from '../client/store-fixtures';

// Secret storage of a real client on the fake server: what it writes comes back through its own sync.

const fx = new StoreFixture();
const hs = new FakeHomeserver();
const clients: Client[] = [];
let n = 0;

beforeAll(async () => {
  await loadOlm();
  await hs.start();
});
afterAll(async () => {
  // Clients go first, as they still sync with the server and hold database files of the store
  // fixture; those a test has disposed of itself are skipped.
  for (const client of clients) if (!client.disposed) await client.dispose();
  await hs.stop();
  await fx.dispose();
});

/** A signed-in client syncing in the background, with secret storage over it. */
async function signedIn(): Promise<{ client: Client; storage: SecretStorage; http: TestClient; path: string; key: string }> {
  const name = `ssss-${++n}`;
  hs.registerUser(name, `${name}-password`);
  const path = fx.path();
  const key = newDatabaseKey();
  const client = new Client(await ClientDatabase.open(await fx.openSql(path, key)), new NativeImplementations(), encryptionHubFactory);
  clients.push(client);
  // Sync stays off until the login is done. From then on it has to run, since storage writes wait
  // for their account data to come back.
  client.backgroundSync = false;
  await client.checkHomeserver(hs.baseUrl, false);
  await client.login(userIdentifier(name), `${name}-password`);
  client.setBackgroundSync(true);
  return { client, storage: new SecretStorage(client), http: new TestClient(hs.baseUrl, client.accessToken), path, key };
}

/**
 * Both parts are encoded, as a key id may hold a slash: ab/cd+ef== becomes ab%2Fcd%2Bef%3D%3D and
 * stays within one path segment.
 */
const typePath = (client: Client, type: string) => `/_matrix/client/v3/user/${encodeURIComponent(client.userId!)}/account_data/${encodeURIComponent(type)}`;

/** Writes account data as another client of the account would, and waits until this client's sync has it. */
async function writeElsewhere(client: Client, http: TestClient, type: string, content: Record<string, unknown>): Promise<void> {
  // Listens before it writes; the other way round the sync could bring the event before anyone
  // waits, and this would hang. It matches by type alone, so no other write of that type may be
  // under way.
  const arrived = client.accountDataStream.next((event) => event.type === type);
  await http.put(typePath(client, type), content);
  await arrived;
}

function entriesOf(client: Client, type: string): Record<string, { iv: string; ciphertext: string; mac: string }> {
  return client.accountData.get(type)!.content.encrypted as never;
}

describe('secret-storage keys', () => {
  it('creates a key named "DADIZI recovery" with an iv/mac check, no passphrase and a 32-character id', async () => {
    const { client, storage } = await signedIn();
    const key = await storage.createKey();
    expect(key.keyId).toMatch(/^[A-Za-z0-9]{32}$/);
    const description = client.accountData.get(`m.secret_storage.key.${key.keyId}`)!.content;
    expect(Object.keys(description)).toEqual(['iv', 'mac', 'algorithm', 'name']);
    expect(description).toMatchObject({ algorithm: 'm.secret_storage.v1.aes-hmac-sha2', name: 'DADIZI recovery' });
    expect(key.isUnlocked && key.proven).toBe(true);
    const privateKey = decodeRecoveryKey(key.recoveryKey!);
    expect(await checkSecretStorageKey({ key: privateKey, iv: description.iv as string, mac: description.mac as string })).toBe(true);
    // The iv has 16 bytes, and the top bit of byte 8 is bit 63 of the counter built from it. With
    // that bit clear the low 64 bits don't overflow within a message, a point where AES-CTR
    // implementations differ.
    expect(decodeBase64Unpadded(description.iv as string)[8]! & 0x80).toBe(0);

    await storage.setDefaultKey(key.keyId);
    expect(storage.defaultKeyId).toBe(key.keyId);
    expect(storage.open().keyId).toBe(key.keyId);
    expect(() => storage.open('nope')).toThrow('Unknown key to open');
  });
});

describe('storing and reading secrets', () => {
  it('reads and writes with a key of another client whose id holds "/" and "+"', async () => {
    const { client, storage, http } = await signedIn();
    const privateKey = new Uint8Array(32).fill(3);
    // The iv and mac from encrypting 32 NUL characters with the key form its check value, against
    // which a private key can be tested without any stored secret.
    const check = await encryptAes('\0'.repeat(32), privateKey, '');
    const keyId = 'ab/cd+ef==';
    await writeElsewhere(client, http, `m.secret_storage.key.${keyId}`, { iv: check.iv, mac: check.mac, algorithm: 'm.secret_storage.v1.aes-hmac-sha2' });
    const key = storage.open(keyId);
    await key.setPrivateKey(privateKey);
    await key.store('m.cross_signing.user_signing', 'usk');
    expect(await key.getStored('m.cross_signing.user_signing')).toBe('usk');
    expect(hs.requestsTo(`${typePath(client, 'm.cross_signing.user_signing')}`, 'PUT')).toHaveLength(1);
  });

  it('reads back what it stores; the iv has bit 63 clear; a mac without "=" passes and any other change is a bad MAC', async () => {
    const { client, storage, http } = await signedIn();
    const key = await storage.createKey();
    await key.store('m.cross_signing.master', 'master-secret');
    expect(await key.getStored('m.cross_signing.master')).toBe('master-secret');
    const entry = entriesOf(client, 'm.cross_signing.master')[key.keyId]!;
    expect(decodeBase64Unpadded(entry.iv)[8]! & 0x80).toBe(0);

    const tampered = (mac: string) => writeElsewhere(client, http, 'm.cross_signing.master', { encrypted: { [key.keyId]: { ...entry, mac } } });
    await tampered(entry.mac.replace(/=+$/, ''));
    expect(await key.getStored('m.cross_signing.master')).toBe('master-secret');
    // The second character becomes B if it was A and A otherwise, so it is sure to differ. All of
    // its 6 bits count, whereas the last character of a 32-byte MAC has 2 unused bits, and a
    // change there could decode to the same bytes.
    const flipped = (entry.mac[1] === 'A' ? 'B' : 'A');
    await tampered(entry.mac[0] + flipped + entry.mac.slice(2));
    await expect(key.getStored('m.cross_signing.master')).rejects.toThrow('Bad MAC');
  });

  it('keeps only its own entry with add false and the others with add true; cached types announce the key id', async () => {
    const { client, storage } = await signedIn();
    const first = await storage.createKey();
    const second = await storage.createKey();
    const announced: string[] = [];
    const sub = storage.secretStored.listen((keyId) => announced.push(keyId));
    await first.store('m.megolm_backup.v1', 'backup', false);
    await second.store('m.megolm_backup.v1', 'backup', true);
    expect(Object.keys(entriesOf(client, 'm.megolm_backup.v1')).sort()).toEqual([first.keyId, second.keyId].sort());
    // first holds an entry already, but with add false the set is still rewritten, which drops the
    // entry of second.
    await first.store('m.megolm_backup.v1', 'backup', false);
    expect(Object.keys(entriesOf(client, 'm.megolm_backup.v1'))).toEqual([first.keyId]);
    const third = await storage.createKey();
    await third.store('m.cross_signing.master', 'master');
    await new Promise((resolve) => setTimeout(resolve, 0));
    sub.cancel();
    // The master key is never cached, so its key is never announced.
    expect(new Set(announced)).toEqual(new Set([first.keyId, second.keyId]));
    expect(await storage.getCached('m.cross_signing.master')).toBeUndefined();
    expect(await client.database.boxes.box_ssss_cache.get('m.cross_signing.master')).toBeUndefined();
  });

  it('gives no cached secret once another client re-encrypts it, also after a restart from the stored cache', async () => {
    const { client, storage, http, path, key: dbKey } = await signedIn();
    const key = await storage.createKey();
    await key.store('m.cross_signing.self_signing', 'ssk');
    expect(await storage.getCached('m.cross_signing.self_signing')).toBe('ssk');
    // A fresh storage (as after a restart) finds the record in box_ssss_cache.
    expect(await new SecretStorage(client).getCached('m.cross_signing.self_signing')).toBe('ssk');

    // The same secret under another private key: the plaintext is equal, the ciphertext is not. A
    // cached copy is tied to the ciphertext it came from, so it no longer counts although its
    // value would still be right.
    const other = await encryptAes('ssk', new Uint8Array(32).fill(7), 'm.cross_signing.self_signing');
    await writeElsewhere(client, http, 'm.cross_signing.self_signing', { encrypted: { [key.keyId]: other } });
    expect(await storage.getCached('m.cross_signing.self_signing')).toBeUndefined();
    expect(storage.cache.getCached('m.cross_signing.self_signing')).toBeUndefined();

    // Disposed of first, so that the database is closed before the same path is opened again.
    await client.dispose();
    const reopened = new Client(await ClientDatabase.open(await fx.openSql(path, dbKey)), new NativeImplementations(), encryptionHubFactory);
    clients.push(reopened);
    reopened.backgroundSync = false;
    await reopened.init();
    // The stale record is still on disk, so the undefined on the next line comes from comparing it
    // with the account data and not from a missing record.
    expect(await reopened.database.boxes.box_ssss_cache.get('m.cross_signing.self_signing')).toMatchObject({ key_id: key.keyId, content: 'ssk' });
    expect(await new SecretStorage(reopened).getCached('m.cross_signing.self_signing')).toBeUndefined();
  });
});

describe('unlocking', () => {
  const ITERATIONS = 1000;

  /** A key with a passphrase description, as another client makes one. */
  async function passphraseKey(passphrase: string): Promise<{ key: OpenSecretStorageKey; privateKey: Uint8Array; client: Client; storage: SecretStorage }> {
    const { client, storage, http } = await signedIn();
    const info = { algorithm: 'm.pbkdf2', salt: 'salt-text', iterations: ITERATIONS, bits: 256 };
    // Derives the key outside the client, from the same info object that goes into the
    // description. Salt, iterations and bits have to agree, or the check value would not match at
    // the unlock.
    const privateKey = await keyFromPassphrase({ passphrase, info });
    const check = await encryptAes('\0'.repeat(32), privateKey, '');
    await writeElsewhere(client, http, 'm.secret_storage.key.PASS', { passphrase: info, iv: check.iv, mac: check.mac, algorithm: 'm.secret_storage.v1.aes-hmac-sha2' });
    return { key: storage.open('PASS'), privateKey, client, storage };
  }

  it('takes a passphrase, and a recovery key typed where a passphrase may be', async () => {
    const { key, privateKey } = await passphraseKey('кот в сапогах');
    await key.unlock({ keyOrPassphrase: 'кот в сапогах', postUnlock: false });
    expect(key.isUnlocked).toBe(true);
    const recoveryKey = key.recoveryKey!;
    key.lock();
    // Line breaks take the place of the spaces, as whitespace doesn't count in a recovery key.
    await key.unlock({ keyOrPassphrase: recoveryKey.replace(/ /g, '\n'), postUnlock: false });
    expect(key.recoveryKey).toBe(recoveryKey);
    expect(privateKey).toHaveLength(32);
  });

  it('tries text with recovery-key syntax as a passphrase when it is not the key', async () => {
    // 48 Base58 characters beginning with Es, the outward form of a recovery key. Read as one it
    // fails, and the unlock has to go on to the passphrase derivation instead of giving up.
    const lookalike = `Es${'x'.repeat(46)}`;
    const { key } = await passphraseKey(lookalike);
    await key.unlock({ keyOrPassphrase: lookalike, postUnlock: false });
    expect(key.isUnlocked).toBe(true);
  });

  it('locks the key again after a failed check, and refuses a passphrase for a key without one', async () => {
    const { key } = await passphraseKey('right');
    // A wrong passphrase still derives some key; only the check against iv and mac shows the
    // error, and the key must not stay in place after that.
    await expect(key.unlock({ passphrase: 'wrong', postUnlock: false })).rejects.toBeInstanceOf(SecretStorageKeyError);
    expect(key.isUnlocked).toBe(false);
    await expect(key.getStored('m.cross_signing.master')).rejects.toThrow('SSSS not unlocked');

    const { storage } = await signedIn();
    const plain = await storage.createKey();
    const reopened = storage.open(plain.keyId);
    // createKey writes no passphrase info, so there is nothing to derive from. The combined
    // argument and the explicit one end in the same error.
    await expect(reopened.unlock({ keyOrPassphrase: 'a passphrase' })).rejects.toBeInstanceOf(SecretStorageKeyError);
    await expect(reopened.unlock({ passphrase: 'a passphrase' })).rejects.toBeInstanceOf(SecretStorageKeyError);
  });
});

describe('moving secrets to a new key', () => {
  it('reads a secret held by two old keys from the preferred one and leaves only the new entry', async () => {
    const { client, storage } = await signedIn();
    const [oldA, oldB] = [await storage.createKey(), await storage.createKey()];
    await oldA.store('m.megolm_backup.v1', 'backup');
    // With true as the third argument A's entry is kept, so this secret has two holders; the
    // master secret on the next line has A alone.
    await oldB.store('m.megolm_backup.v1', 'backup', true);
    await oldA.store('m.cross_signing.master', 'master');
    const destination = await storage.createKey();
    const readsOf = (key: OpenSecretStorageKey) => {
      const reads: string[] = [];
      const original = key.getStored.bind(key);
      key.getStored = (type) => (reads.push(type), original(type));
      return reads;
    };
    const [readsA, readsB] = [readsOf(oldA), readsOf(oldB)];
    // oldB is passed as the preferred key and isn't in the map. It is asked first, so the backup
    // secret comes from B, and A supplies only the master secret, which B doesn't hold.
    const moved = await storage.migrateSecrets(new Map([[oldA.keyId, oldA]]), destination, oldB);
    expect([...moved].sort()).toEqual(['m.cross_signing.master', 'm.megolm_backup.v1']);
    expect(readsB).toEqual(['m.megolm_backup.v1']);
    expect(readsA).toEqual(['m.cross_signing.master']);
    for (const type of moved) {
      expect(Object.keys(entriesOf(client, type))).toEqual([destination.keyId]);
      expect(await destination.getStored(type)).toBe(type === 'm.megolm_backup.v1' ? 'backup' : 'master');
    }
    expect(await storage.getCached('m.megolm_backup.v1')).toBe('backup');
  });

  it('moves nothing without an unlocked old key, and does not rewrite a secret the new key already holds', async () => {
    const { client, storage } = await signedIn();
    const old = await storage.createKey();
    await old.store('m.megolm_backup.v1', 'backup');
    await old.store('m.cross_signing.user_signing', 'usk');
    const destination = await storage.createKey();
    await destination.store('m.cross_signing.user_signing', 'usk', true);
    // A second handle on the same key: open gives it locked, while old stays unlocked from its
    // creation.
    const locked = storage.open(old.keyId);
    expect(await storage.migrateSecrets(new Map(), destination, locked)).toEqual(new Set());
    expect(Object.keys(entriesOf(client, 'm.megolm_backup.v1'))).toEqual([old.keyId]);

    const moved = await storage.migrateSecrets(new Map(), destination, old);
    // Only the backup secret is moved. The user-signing secret already has an entry for the
    // destination, so it isn't written again and the old key's entry stays.
    expect(moved).toEqual(new Set(['m.megolm_backup.v1']));
    expect(Object.keys(entriesOf(client, 'm.cross_signing.user_signing')).sort()).toEqual([old.keyId, destination.keyId].sort());
  });
});
