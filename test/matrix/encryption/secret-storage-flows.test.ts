/*
 * Exercises SecretStorage without a server: writing account data and waiting for its return,
 * unlocking keys, self-signing after an unlock, and adding, stripping and choosing secret entries.
 * A write reaches the accountData of EchoingClient only through deliver, a timer turn later, and
 * tests call deliver themselves to act as another writer. RecordingNative sits between the storage
 * and the heavy key operations to log or replace them. setUp builds a new client and storage for a
 * test, so their state doesn't pass from one test to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeImplementations } from '../../../src/matrix/background/index';
import { BasicEvent, CrossSigningKey, ShareKeysWith, UserDeviceKeys, type JsonMap } from '../../../src/matrix/api/index';
import {
  PassphraseTimeoutError,
  READ_BACK_MAX_PASSES,
  SecretStorage,
  SecretStorageKeyError,
  encodeRecoveryKey,
  encryptAes,
  type SecretStorageClient,
} from '../../../src/matrix/encryption/index';
import { LatestValueStream } from '../../../src/platform/async/index';
import { captureLog } from '../capture-log';

// Secret-storage flows over a client double whose "server" echoes account data as a sync would.

const log = captureLog();
afterEach(() => vi.useRealTimers());

/** Records every argument record sent to the heavy operations, which must survive a structured clone. */
class RecordingNative extends NativeImplementations {
  readonly records: unknown[] = [];
  derivation: ((args: unknown) => Promise<Uint8Array>) | undefined;
  override keyFromPassphrase(args: unknown): Promise<Uint8Array> {
    this.records.push(args);
    return this.derivation?.(args) ?? super.keyFromPassphrase(args);
  }
  override checkSecretStorageKey(args: unknown): Promise<boolean> {
    this.records.push(args);
    return super.checkSecretStorageKey(args);
  }
}

/**
 * Account data changes only in deliver. setAccountData resolves before its content is visible, as
 * with a real server, so code that reads right after a write sees the old value. There is no
 * database, which leaves the cache of a SecretStorage in memory.
 */
class EchoingClient implements SecretStorageClient {
  readonly userId = '@me:s';
  readonly deviceId = 'DEV';
  readonly encryptionEnabled = true;
  readonly shareKeysWith = ShareKeysWith.crossVerifiedIfEnabled;
  readonly userDeviceKeys = new Map<string, UserDeviceKeys>();
  readonly accountData = new Map<string, BasicEvent>();
  readonly accountDataStream = new LatestValueStream<BasicEvent>();
  readonly nativeImplementations = new RecordingNative();
  readonly database = undefined;
  isUnknownSession = true;
  /** Whether writes come back through the "sync". */
  echo = true;
  /** Changes another writer makes to each write before the sync brings it back. */
  interfere: ((type: string, content: JsonMap) => JsonMap) | undefined;
  syncPasses = 0;

  async setAccountData(_userId: string, type: string, content: JsonMap): Promise<void> {
    // Cloned so that later changes by the caller can't reach the stored content. What interfere
    // returns is what comes back; without it the plain copy does.
    const stored = this.interfere?.(type, structuredClone(content)) ?? structuredClone(content);
    if (this.echo) setTimeout(() => this.deliver(type, stored), 0);
  }
  deliver(type: string, content: JsonMap): void {
    const event = new BasicEvent({ type, content });
    // Stored before it is announced, so a listener that reads accountData finds the new event.
    this.accountData.set(type, event);
    this.accountDataStream.add(event);
  }
  async oneShotSync(): Promise<void> {
    this.syncPasses += 1;
  }
}

function setUp() {
  const client = new EchoingClient();
  return { client, storage: new SecretStorage(client) };
}

describe('setAccountDataAndWait', () => {
  it('completes when the sync brings deep-equal content, in any key order', async () => {
    const { client, storage } = setUp();
    // The echo has b before a, while the write had a first. A comparison of serialized text would
    // miss this match and run into the timeout.
    client.interfere = (_type, content) => ({ b: content.b, a: content.a });
    await storage.setAccountDataAndWait('m.test', { a: 1, b: { c: [1, 2] } });
    expect(client.accountData.get('m.test')!.content).toEqual({ a: 1, b: { c: [1, 2] } });
  });

  it('fails after 60 s without its account data', async () => {
    vi.useFakeTimers();
    const { client, storage } = setUp();
    client.echo = false;
    const waiting = storage.setAccountDataAndWait('m.secret_storage.default_key', { key: 'K' });
    // The expectation is attached before time moves, since a promise that rejects with no handler
    // would be reported as unhandled.
    const failure = expect(waiting).rejects.toThrow('Timed out waiting for account data "m.secret_storage.default_key" from sync after setAccountData.');
    await vi.advanceTimersByTimeAsync(59_999);
    // Right type, wrong content, one millisecond before the limit: it must not end the wait, and
    // the next millisecond completes the 60,000.
    client.deliver('m.secret_storage.default_key', { key: 'other' });
    await vi.advanceTimersByTimeAsync(1);
    await failure;
  });
});

describe('unlock', () => {
  async function passphraseKey(client: EchoingClient, storage: SecretStorage) {
    // The description has no iv and mac, so an unlock has nothing to check the derived key
    // against; 10 iterations keep the real derivation short.
    client.deliver('m.secret_storage.key.P', { passphrase: { algorithm: 'm.pbkdf2', salt: 's', iterations: 10 }, algorithm: 'm.secret_storage.v1.aes-hmac-sha2' });
    return storage.open('P');
  }

  it('fails a passphrase derivation that takes over 120 s and stays locked', async () => {
    vi.useFakeTimers();
    const { client, storage } = setUp();
    const key = await passphraseKey(client, storage);
    client.nativeImplementations.derivation = () => new Promise(() => undefined);
    const unlocking = key.unlock({ passphrase: 'slow' });
    const failure = expect(unlocking).rejects.toBeInstanceOf(PassphraseTimeoutError);
    await vi.advanceTimersByTimeAsync(120_000);
    await failure;
    expect(key.isUnlocked).toBe(false);
  });

  it('hands the background operations plain argument records', async () => {
    const { client, storage } = setUp();
    const key = await passphraseKey(client, storage);
    await key.unlock({ passphrase: 'p', postUnlock: false });
    const created = await storage.createKey();
    await storage.open(created.keyId).unlock({ recoveryKey: created.recoveryKey!, postUnlock: false });
    // The passphrase unlock leaves one derivation record and no check, as its description has
    // nothing to check with. The two check records follow from createKey and the unlock by
    // recovery key.
    expect(client.nativeImplementations.records.map((record) => Object.keys(record as object))).toEqual([['passphrase', 'info'], ['key', 'iv', 'mac'], ['key', 'iv', 'mac']]);
    // structuredClone throws on functions and drops prototypes, so an equal clone shows that the
    // record can cross to a worker unchanged.
    for (const record of client.nativeImplementations.records) expect(structuredClone(record)).toEqual(record);
  });

  it('tells the backup key’s callback when the unlock caches it, and not again for the same record', async () => {
    const { storage } = setUp();
    const key = await storage.createKey();
    await key.store('m.megolm_backup.v1', 'backup-secret');
    const callback = vi.fn();
    storage.setCacheCallback('m.megolm_backup.v1', callback);
    // store has cached the secret already. Clearing makes the unlock read and cache it anew, and
    // the callback, set after the store, counts only that.
    storage.cache.clear();
    const reopened = storage.open(key.keyId);
    await reopened.unlock({ recoveryKey: key.recoveryKey! });
    expect(callback).toHaveBeenCalledExactlyOnceWith('backup-secret');
    await reopened.getStored('m.megolm_backup.v1');
    expect(callback).toHaveBeenCalledOnce();
  });
});

describe('the post-unlock self-sign', () => {
  function withOwnMasterKey(client: EchoingClient) {
    const master = CrossSigningKey.fromJson({ user_id: client.userId, usage: ['master'], keys: { 'ed25519:MPK': 'MPK' } }, client);
    client.userDeviceKeys.set(client.userId, new UserDeviceKeys({ userId: client.userId, crossSigningKeys: new Map([['MPK', master]]) }));
    return master;
  }

  it('signs the own keys when the key holds the master key and the own device is unknown', async () => {
    const { client, storage } = setUp();
    withOwnMasterKey(client);
    const selfSign = vi.fn(async () => undefined);
    storage.postUnlockSelfSign = { crossSigningEnabled: true, selfSign };
    const key = await storage.createKey();
    await key.store('m.cross_signing.master', 'master-seed');
    await storage.open(key.keyId).unlock({ recoveryKey: key.recoveryKey! });
    expect(selfSign).toHaveBeenCalledOnce();

    // Now the device is known and the master key verified, so the second unlock has nothing to
    // sign and the count stays at 1.
    client.isUnknownSession = false;
    client.userDeviceKeys.get(client.userId)!.masterKey!.verifiedFlag = true;
    await storage.open(key.keyId).unlock({ recoveryKey: key.recoveryKey! });
    expect(selfSign).toHaveBeenCalledOnce();
  });

  it('takes a key of a description without check value as proof only once it decrypts the master key', async () => {
    const { client, storage } = setUp();
    withOwnMasterKey(client);
    const selfSign = vi.fn(async () => undefined);
    storage.postUnlockSelfSign = { crossSigningEnabled: true, selfSign };
    client.deliver('m.secret_storage.key.OLD', { algorithm: 'm.secret_storage.v1.aes-hmac-sha2' });
    const rightKey = new Uint8Array(32).fill(1);
    client.deliver('m.cross_signing.master', { encrypted: { OLD: await encryptAes('master-seed', rightKey, 'm.cross_signing.master') } });

    // OLD has no check value, so a wrong key unlocks without an error. What stops it is the master
    // key: it doesn't decrypt, selfSign isn't called, and the failure goes to the log and not to
    // the caller.
    await storage.open('OLD').unlock({ recoveryKey: encodeRecoveryKey(new Uint8Array(32).fill(2)) });
    expect(selfSign).not.toHaveBeenCalled();
    expect(log()).toContainEqual(['error', '[SSSS] Failed to self-sign']);

    await storage.open('OLD').unlock({ recoveryKey: encodeRecoveryKey(rightKey) });
    expect(selfSign).toHaveBeenCalledOnce();
  });
});

describe('writes of secrets', () => {
  it('keeps both entries when two flows add a key’s copy at once', async () => {
    const { client, storage } = setUp();
    const [a, b] = [await storage.createKey(), await storage.createKey()];
    // A store with add true writes the entries already there plus its own. If the two overlapped,
    // both would start from the same old set and the later write would drop the other's entry, so
    // they have to take effect one after another.
    await Promise.all([a.store('m.megolm_backup.v1', 'x', true), b.store('m.megolm_backup.v1', 'x', true)]);
    expect(Object.keys(client.accountData.get('m.megolm_backup.v1')!.content.encrypted as JsonMap).sort()).toEqual([a.keyId, b.keyId].sort());
  });

  it('fails a store whose secret another writer keeps replacing, after a bounded number of sync passes', async () => {
    const { client, storage } = setUp();
    const key = await storage.createKey();
    // Filed under this key's id but encrypted with another private key, so the read-back can't
    // decrypt it and doesn't find the stored value.
    const foreign = { encrypted: { [key.keyId]: await encryptAes('theirs', new Uint8Array(32).fill(9), 'm.megolm_backup.v1') } };
    // Right after this write lands, the other writer's copy replaces it.
    const write = storage.setAccountDataAndWait.bind(storage);
    storage.setAccountDataAndWait = async (type, content) => {
      await write(type, content);
      client.deliver(type, foreign);
    };
    await expect(key.store('m.megolm_backup.v1', 'mine')).rejects.toThrow('The secret of m.megolm_backup.v1 did not read back from account data after storing it');
    expect(client.syncPasses).toBe(READ_BACK_MAX_PASSES);
  });
});

describe('reading secret-storage account data', () => {
  it('opens the key of a secret type: the default key when it holds the secret, else the first that does', async () => {
    const { client, storage } = setUp();
    const aes = { algorithm: 'm.secret_storage.v1.aes-hmac-sha2' };
    for (const id of ['A', 'B', 'C']) client.deliver(`m.secret_storage.key.${id}`, aes);
    const entry = { iv: 'AA==', ciphertext: 'AA==', mac: 'AA==' };
    client.deliver('m.cross_signing.master', { encrypted: { B: entry, C: entry } });
    // No default key is set yet, so B wins as the first holder among the entries; A exists but
    // holds nothing. Once C is the default it is preferred, because it holds the secret too.
    expect(storage.open('m.cross_signing.master').keyId).toBe('B');
    client.deliver('m.secret_storage.default_key', { key: 'C' });
    expect(storage.open('m.cross_signing.master').keyId).toBe('C');
    expect(storage.open().keyId).toBe('C');
    // Empty content takes the default away, and open without an argument then has nothing to fall
    // back on.
    client.deliver('m.secret_storage.default_key', {});
    expect(() => storage.open()).toThrow('Dont know what to open');
  });

  it('counts only entries of keys with the known algorithm, and refuses such a key at its check', async () => {
    const { client, storage } = setUp();
    client.deliver('m.secret_storage.key.GOOD', { algorithm: 'm.secret_storage.v1.aes-hmac-sha2' });
    client.deliver('m.secret_storage.key.ODD', { algorithm: 'm.secret_storage.v2.other' });
    const entry = { iv: 'AA==', ciphertext: 'AA==', mac: 'AA==' };
    // GOOD alone counts: ODD has an unknown algorithm, and BAD has a malformed entry and no key
    // description. The master type, held by ODD alone, is missing from the result and not mapped
    // to an empty set.
    client.deliver('m.megolm_backup.v1', { encrypted: { GOOD: entry, ODD: entry, BAD: { iv: 1 } } });
    client.deliver('m.cross_signing.master', { encrypted: { ODD: entry } });
    expect(storage.storedSecretKeyIds()).toEqual(new Map([['m.megolm_backup.v1', new Set(['GOOD'])]]));
    await expect(storage.open('ODD').unlock({ recoveryKey: encodeRecoveryKey(new Uint8Array(32)) })).rejects.toBeInstanceOf(SecretStorageKeyError);
  });

  it('refuses to strip other entries with a secret that does not match', async () => {
    const { client, storage } = setUp();
    const [a, b] = [await storage.createKey(), await storage.createKey()];
    await a.store('m.megolm_backup.v1', 'right');
    await b.store('m.megolm_backup.v1', 'right', true);
    // The secret is compared before anything is removed, so a mismatch leaves both entries; the
    // matching call then keeps b's alone.
    await expect(b.validateAndStripOtherKeys('m.megolm_backup.v1', 'wrong')).rejects.toThrow('Secrets do not match up!');
    expect(Object.keys(client.accountData.get('m.megolm_backup.v1')!.content.encrypted as JsonMap)).toHaveLength(2);
    await b.validateAndStripOtherKeys('m.megolm_backup.v1', 'right');
    expect(Object.keys(client.accountData.get('m.megolm_backup.v1')!.content.encrypted as JsonMap)).toEqual([b.keyId]);
  });
});
