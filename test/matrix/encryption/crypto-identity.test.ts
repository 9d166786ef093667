/*
 * Walks accounts through setting up a crypto identity and connecting further devices to it, and
 * checks the states passed, the requests sent and the outcome. The first group runs whole walks
 * against the fake server, also with failures placed between two steps, to show that a second
 * attempt picks up what the first one left. The second group covers the lookup that tells whether
 * an account is initialized and this device connected. The last group drives the state machine
 * directly, with stubs and a fake clock. All tests share one server, so each has its own user and
 * narrows the recorded requests to what it needs.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BasicEvent, MEGOLM_BACKUP_SECRET, SELF_SIGNING_SECRET, USER_SIGNING_SECRET, type Client } from '../../../src/matrix/index';
import {
  BootstrapState,
  MASTER_KEY_SECRET,
  NOT_INITIALIZED_TEXT,
  NO_UIA_LISTENER_TEXT,
  OpenSecretStorageKey,
  SecretStorageKeyError,
  encodeRecoveryKey,
  type Bootstrap,
} from '../../../src/matrix/encryption/index';
import { IdentityWorld, hubOf, recordWalks } from './crypto-identity-fixture';

// The set-up and connect walks of a crypto identity, on the fake home server.

const world = new IdentityWorld();
beforeAll(() => world.start());
afterAll(() => world.stop());
// Undoes the fake clock of stalledWalk also after a failed test; the next one talks to the server
// in real time.
afterEach(() => vi.useRealTimers());

const S = BootstrapState;
/**
 * The order matters: the lookup test compares the fetched types with this list position by
 * position.
 */
const IDENTITY_TYPES = [MEGOLM_BACKUP_SECRET, SELF_SIGNING_SECRET, USER_SIGNING_SECRET, MASTER_KEY_SECRET];

/** Sync passes until the own device counts as signed through the own master key. */
async function untilCrossSigned(client: Client): Promise<void> {
  // The signature reaches the client through a key query after some later sync, so one pass may
  // not be enough and the check is repeated.
  await vi.waitFor(
    async () => {
      await client.oneShotSync();
      expect(client.isUnknownSession).toBe(false);
    },
    { timeout: 10_000 },
  );
}

async function setUpAccount(name: string): Promise<{ first: Client; recoveryKey: string }> {
  const first = await world.device(name);
  // Registered before the set-up, which fails at once when nobody listens for authentication
  // requests.
  world.answerPassword(first, `${name}-password`);
  return { first, recoveryKey: await first.initCryptoIdentity() };
}

describe('setting up and connecting a crypto identity', () => {
  it('sets up a fresh account, then connects a second device that others see as cross-signed; nothing is removed', async () => {
    world.hs.clearRequests();
    const first = await world.device('rita');
    world.answerPassword(first, 'rita-password');
    // Has to come before the walk starts, because it replaces the hub's bootstrap function that
    // creates the walk.
    const walk = recordWalks(hubOf(first));
    const recoveryKey = await first.initCryptoIdentity();
    expect(recoveryKey).toHaveLength(59);
    // The loading states mark the waits between publishing something and seeing it come back. They
    // are missing from the connect walk below, which creates nothing.
    expect(walk).toEqual([S.askNewSsss, S.loading, S.askSetupCrossSigning, S.loading, S.askSetupOnlineKeyBackup, S.done]);
    expect(await first.getCryptoIdentityState()).toEqual({ initialized: true, connected: true });
    // The first upload was asked for the password stage, the second carried it.
    expect(world.hs.requestsTo('/_matrix/client/v3/keys/device_signing/upload').map((r) => (r.body as { auth?: { type: string } }).auth?.type)).toEqual([undefined, 'm.login.password']);
    await untilCrossSigned(first);

    // From here on only requests of the second device's connection, and of syncs around it, are
    // recorded, which the two checks at the end rely on.
    world.hs.clearRequests();
    const second = await world.device('rita');
    // The account holds all secrets, but this device has none of them cached yet.
    expect(await second.getCryptoIdentityState()).toEqual({ initialized: true, connected: false });
    const connectWalk = recordWalks(hubOf(second));
    await second.connectCryptoIdentity(recoveryKey);
    // The walk passes the questions about wiping, yet each part is kept, as the empty list of
    // writes below shows.
    expect(connectWalk).toEqual([S.askWipeSsss, S.askUseExistingSsss, S.openExistingSsss, S.askWipeCrossSigning, S.askWipeOnlineKeyBackup, S.done]);
    expect(await second.getCryptoIdentityState()).toEqual({ initialized: true, connected: true });
    await untilCrossSigned(second);
    // The first device's key query shows the second as signed by the self-signing key.
    await vi.waitFor(async () => {
      await first.oneShotSync();
      expect(first.userDeviceKeys.get(first.userId!)?.deviceKeys.get(second.deviceId!)?.signed).toBe(true);
    });
    // Signature uploads do not match this pattern, and rightly so: signing the new device is the
    // one thing a connection has to publish. New keys, backup versions or account data would mean
    // that something was replaced.
    const connectWrites = world.hs.requests.filter((r) => r.method !== 'GET' && /device_signing|room_keys|account_data/.test(r.path));
    expect(connectWrites).toEqual([]);
    expect(world.hs.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
  });

  it('fails a connect with a wrong recovery key in the unlock, staying in openExistingSsss', async () => {
    const { recoveryKey } = await setUpAccount('vera');
    const second = await world.device('vera');
    const walk = recordWalks(hubOf(second));
    // Random bytes in the proper recovery key encoding, so the key is refused for not fitting and
    // not for its form.
    const wrong = encodeRecoveryKey(crypto.getRandomValues(new Uint8Array(32)));
    expect(wrong).not.toBe(recoveryKey);
    await expect(second.connectCryptoIdentity(wrong)).rejects.toBeInstanceOf(SecretStorageKeyError);
    expect(walk.at(-1)).toBe(S.openExistingSsss);
    // A failed unlock must not leave the device counted as signed.
    expect(second.isUnknownSession).toBe(true);
  });

  it('fails a connect to an account holding only bad secrets with "Bootstrap error!"', async () => {
    const client = await world.device('bea');
    // Each type exists and names a key, but with an unknown algorithm, so the account has secrets
    // of which none can be opened.
    for (const type of IDENTITY_TYPES) await client.setAccountData(client.userId!, type, { encrypted: { someKey: { algorithm: 'unknown' } } });
    // The walk judges by the synced account data, so all four have to arrive before it starts.
    await vi.waitFor(async () => {
      await client.oneShotSync();
      expect(IDENTITY_TYPES.every((type) => client.accountData.has(type))).toBe(true);
    });
    const walk = recordWalks(hubOf(client));
    await expect(client.connectCryptoIdentity('anything')).rejects.toThrow('Bootstrap error!');
    // The walk ends before any key is opened, so the recovery key passed in plays no part.
    expect(walk).toEqual([S.askWipeSsss, S.askBadSsss, S.error]);
  });

  it('connects through the key holding the master secret when the default key is gone', async () => {
    const { first, recoveryKey } = await setUpAccount('gwen');
    // Points the default at a key that does not exist, while the secrets stay encrypted with the
    // real one.
    await first.setAccountData(first.userId!, 'm.secret_storage.default_key', { key: 'NO-SUCH-KEY' });
    const second = await world.device('gwen');
    // The second device has to see the broken default first; otherwise it could connect in the
    // ordinary way and the test would show nothing.
    await vi.waitFor(() => expect(second.accountData.get('m.secret_storage.default_key')?.content.key).toBe('NO-SUCH-KEY'));
    const walk = recordWalks(hubOf(second));
    await second.connectCryptoIdentity(recoveryKey);
    // The same states as in a connection with an intact default key: the detour stays invisible to
    // the driver.
    expect(walk).toEqual([S.askWipeSsss, S.askUseExistingSsss, S.openExistingSsss, S.askWipeCrossSigning, S.askWipeOnlineKeyBackup, S.done]);
  });

  it('after a walk cut off between publishing the cross-signing keys and storing them, stores the published keys next time', async () => {
    const first = await world.device('pia');
    world.answerPassword(first, 'pia-password');
    // Spied on the prototype, as the key object is made inside the walk and the test cannot reach
    // it. Only the first store fails, by which time the public keys are already on the server.
    const store = vi.spyOn(OpenSecretStorageKey.prototype, 'store').mockRejectedValueOnce(new Error('connection lost'));
    await expect(first.initCryptoIdentity()).rejects.toThrow('Bootstrap error!');
    store.mockRestore();
    // The recorded requests are not cleared here, so they are narrowed to those whose body names
    // this user.
    const uploadsOf = () => world.hs.requestsTo('/_matrix/client/v3/keys/device_signing/upload').filter((r) => JSON.stringify(r.body).includes(first.userId!));
    const published = first.userDeviceKeys.get(first.userId!)!.masterKey!.publicKey;
    const uploadsBefore = uploadsOf().length;
    await first.initCryptoIdentity();
    // The second attempt uploads no new keys. A new set would replace the published master key and
    // with it every signature that rests on it.
    expect(uploadsOf()).toHaveLength(uploadsBefore);
    expect(first.userDeviceKeys.get(first.userId!)!.masterKey!.publicKey).toBe(published);
    expect(await first.getCryptoIdentityState()).toEqual({ initialized: true, connected: true });
  });

  it('after a walk cut off between making the backup version and storing its key, finishes with one recovery key for everything', async () => {
    const first = await world.device('ada');
    world.answerPassword(first, 'ada-password');
    // Kept from before the spy, so the mock can pass on the other secrets to the real method.
    const plainStore = OpenSecretStorageKey.prototype.store;
    // A function expression and not an arrow function, because the real store has to run on the
    // key object it was called on.
    const store = vi.spyOn(OpenSecretStorageKey.prototype, 'store').mockImplementation(function (this: OpenSecretStorageKey, type, secret, add) {
      // Lets the cross-signing secrets through and fails just the backup key, which leaves a
      // backup version on the server whose key is not in secret storage.
      if (type === MEGOLM_BACKUP_SECRET) return Promise.reject(new Error('connection lost'));
      return plainStore.call(this, type, secret, add);
    });
    await expect(first.initCryptoIdentity()).rejects.toThrow('Bootstrap error!');
    store.mockRestore();
    // Told apart by the access token, since other tests on this server make backup versions too.
    const versionsOf = () => world.hs.requestsTo('/_matrix/client/v3/room_keys/version', 'POST').filter((r) => r.headers['authorization'] === `Bearer ${first.accessToken}`);
    expect(versionsOf()).toHaveLength(1);
    const recoveryKey = await first.initCryptoIdentity();
    // Still one: the second attempt finishes the version made before the failure instead of making
    // another.
    expect(versionsOf()).toHaveLength(1);

    const second = await world.device('ada');
    // The key returned by the second attempt has to open the cross-signing secrets stored by the
    // first one as well as the backup key.
    await second.connectCryptoIdentity(recoveryKey);
    expect(await second.getCryptoIdentityState()).toEqual({ initialized: true, connected: true });
    // Once a walk has finished, no entry with this prefix may be left in the secret cache.
    expect((await first.database.boxes.box_ssss_cache.getAllKeys()).filter((key) => key.startsWith('dadizi.'))).toEqual([]);
  });

  it('refuses to set up without anyone answering authentication, and refuses an account already set up', async () => {
    const { first } = await setUpAccount('una');
    const second = await world.device('una');
    // The account is already set up, and still the missing listener is what gets reported: that
    // check comes first.
    await expect(second.initCryptoIdentity()).rejects.toThrow(NO_UIA_LISTENER_TEXT);
    world.answerPassword(second, 'una-password');
    world.hs.clearRequests();
    await expect(second.initCryptoIdentity()).rejects.toThrow('Crypto identity is already initialized');
    // The refusal comes before anything is published, so the existing keys of the account stay as
    // they are.
    expect(world.hs.requestsTo('/_matrix/client/v3/keys/device_signing/upload')).toEqual([]);
    expect(first.isLogged()).toBe(true);
  });
});

describe('getCryptoIdentityState', () => {
  it('fetches only the missing secret types, in order, and ignores M_NOT_FOUND', async () => {
    const client = await world.device('sam');
    world.hs.clearRequests();
    expect(await client.getCryptoIdentityState()).toEqual({ initialized: false, connected: false });
    // The secret type is the last part of the path; it is decoded so that it can be compared with
    // the constants.
    const fetched = () => world.hs.requestsTo(/\/account_data\//, 'GET').map((r) => decodeURIComponent(r.path.split('/').at(-1)!));
    expect(fetched()).toEqual(IDENTITY_TYPES);

    world.hs.clearRequests();
    // An event known locally is enough to skip the fetch, even with empty content, so three of the
    // four types are asked for.
    client.accountData.set(SELF_SIGNING_SECRET, new BasicEvent({ type: SELF_SIGNING_SECRET, content: {} }));
    await client.getCryptoIdentityState();
    expect(fetched()).toEqual([MEGOLM_BACKUP_SECRET, USER_SIGNING_SECRET, MASTER_KEY_SECRET]);
    // Pins the text in full, spelling included, since callers see it as it stands.
    await expect(client.connectCryptoIdentity('x')).rejects.toThrow(
      'Crypto identity is not initalized. Please check with `Client.getCryptoIdentityState()` first and run `Client.initCryptoIdentity()` once for this account.',
    );
    expect(NOT_INITIALIZED_TEXT).toContain('initalized');
  });

  it('passes on a server error other than M_NOT_FOUND', async () => {
    const client = await world.device('sid');
    // Fails one request, for the third type in the order. The two types before it are simply not
    // found and must not stop the lookup.
    world.hs.failNext(/account_data\/m\.cross_signing\.user_signing$/, 1, { status: 500, errcode: 'M_UNKNOWN', error: 'broken' });
    await expect(client.getCryptoIdentityState()).rejects.toThrow('M_UNKNOWN: broken');
  });
});

describe('the bootstrap state machine', () => {
  it('refuses an operation in another state and never leaves error', async () => {
    const client = await world.device('otto');
    const seen: BootstrapState[] = [];
    // Creating the walk already moves it to its first question and reports that state; on an
    // account without secrets it is askNewSsss.
    const bootstrap = hubOf(client).bootstrap((b) => seen.push(b.state));
    expect(bootstrap.state).toBe(S.askNewSsss);
    const misplaced: [() => unknown, string][] = [
      [() => bootstrap.keepExistingSsss(), 'BootstrapBadStateException: Wrong State'],
      [() => bootstrap.chooseExistingSsss(true), 'BootstrapBadStateException: Wrong State'],
      [() => bootstrap.acceptBadSecrets(true), 'BootstrapBadStateException: Wrong State'],
      [() => bootstrap.confirmOldKeysUnlocked(), 'BootstrapBadStateException: Wrong State'],
      [() => bootstrap.finishOpeningSsss(), 'BootstrapBadStateException: Bad state'],
      [() => bootstrap.keepCrossSigning(), 'BootstrapBadStateException: Bad state'],
      [() => bootstrap.setUpCrossSigning(), 'BootstrapBadStateException: Bad state'],
      [() => bootstrap.keepOnlineKeyBackup(), 'BootstrapBadStateException: Bad state'],
      [() => bootstrap.setUpOnlineKeyBackup(), 'BootstrapBadStateException: Bad state'],
    ];
    // The calls have to throw at once and not return a rejected promise, since the function is not
    // awaited.
    for (const [operation, text] of misplaced) expect(() => operation(), text).toThrow(expect.objectContaining({ name: 'BootstrapBadStateException' }) as Error);
    // The matcher above looks at the name alone, so a second round compares the whole text. A call
    // that does not throw has already failed there.
    for (const [operation, text] of misplaced) {
      try {
        operation();
      } catch (e) {
        expect(String(e)).toBe(text);
      }
    }
    bootstrap.setState(S.error);
    bootstrap.setState(S.done);
    expect(bootstrap.state).toBe(S.error);
    // Setting done after error does not change the state, but the listener is told again, which is
    // why error appears twice.
    expect(seen).toEqual([S.askNewSsss, S.error, S.error]);
  });

  /** A walk on a client whose sync never brings what the walk waits for. */
  async function stalledWalk(name: string): Promise<{ client: Client; bootstrap: Bootstrap; seen: BootstrapState[] }> {
    const client = await world.device(name);
    await client.abortSync();
    const hub = hubOf(client);
    // Switched on only after the sign-in and the end of the sync, which need the real clock. Date
    // is faked too, so that a deadline moves along with the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Each pass takes 5 s of fake time and brings nothing, so a wait that loops over passes moves
    // on only as the test advances the clock.
    client.oneShotSync = () => new Promise((resolve) => setTimeout(resolve, 5_000));
    const seen: BootstrapState[] = [];
    return { client, bootstrap: hub.bootstrap((b) => seen.push(b.state)), seen };
  }

  it('ends a wait for the new default key after 60 s in error', async () => {
    const { client, bootstrap, seen } = await stalledWalk('wait-default');
    const storage = hubOf(client).secretStorage;
    // The new key exists only in these stubs, so no account data will ever name it as the default.
    vi.spyOn(storage, 'createKey').mockResolvedValue({ keyId: 'NEWKEY' } as never);
    vi.spyOn(storage, 'setDefaultKey').mockResolvedValue();
    // Not awaited: it can end only while the clock is being advanced below.
    void bootstrap.createNewSsss();
    await vi.advanceTimersByTimeAsync(59_000);
    expect(bootstrap.state).toBe(S.loading);
    // 59 s plus 1 s reaches the limit of 60 s, where the state changes from loading to error.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(bootstrap.state).toBe(S.error);
    expect(seen.at(-1)).toBe(S.error);
  });

  it('ends a wait for the new master key after 60 s in error', async () => {
    const { client, bootstrap } = await stalledWalk('wait-master');
    const hub = hubOf(client);
    // Set directly, which skips the secret storage part of the walk that this test does not need.
    bootstrap.state = S.askSetupCrossSigning;
    vi.spyOn(hub, 'requireUninitialized').mockResolvedValue();
    const upload = vi.spyOn(hub.crossSigning, 'uploadCrossSigningKeys').mockResolvedValue();
    // Runs the upload at once without authentication data, in place of the real handling of
    // password stages.
    client.uiaRequestBackground = (request) => request(undefined);
    void bootstrap.setUpCrossSigning();
    await vi.advanceTimersByTimeAsync(60_000);
    // Shows that the walk got as far as publishing the keys, so the error comes from the wait
    // after it and not from an earlier step.
    expect(upload).toHaveBeenCalledOnce();
    expect(bootstrap.state).toBe(S.error);
  });

  it('goes to error and signals an encryption error when the backup cannot be set up', async () => {
    const client = await world.device('nobackup');
    const hub = hubOf(client);
    const bootstrap = hub.bootstrap(() => undefined);
    bootstrap.state = S.askSetupOnlineKeyBackup;
    vi.spyOn(hub, 'requireUninitialized').mockResolvedValue();
    // Limited to POST, so reading the version on the same path still works and only its creation
    // fails.
    world.hs.failNext('/_matrix/client/v3/room_keys/version', 1, { status: 500, errcode: 'M_UNKNOWN' }, { method: 'POST' });
    // Subscribed before the operation starts, as a signal sent during it would otherwise be
    // missed.
    const signal = client.encryptionErrorStream.next();
    // The failure shows in the state and in the signal; the call itself resolves.
    await bootstrap.setUpOnlineKeyBackup();
    expect(bootstrap.state).toBe(S.error);
    await signal;
  });
});
