/*
 * Checks the tests a received secret must pass before it is accepted: a cross-signing secret has
 * to belong to the own user's published key of that usage, and a backup secret to the backup now
 * on the server. The cross-signing cases run on keys held in memory, the backup cases against a
 * fake homeserver through a real HomeserverApi. The last group drives the backup info cache with a
 * clock set by hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeHomeserver, TestClient, type Credentials } from '../../homeserver';
import {
  HomeserverApi,
  RoomKeysBackupInfoCache,
  crossSigningSecretCheck,
  defaultSecretChecks,
  onlineBackupSecretCheck,
} from '../../../src/matrix/index';
import { encodeBase64, encodeUnpaddedBase64, loadOlm, randomBytes, type OlmModule } from '../../../src/platform';
import { TestCrossSigning, TestKeyClient } from './key-sets';

const ALICE = '@alice:localhost';
const BACKUP_ALGORITHM = 'm.megolm_backup.v1.curve25519-aes-sha2';

let olm: OlmModule;
beforeAll(async () => {
  // The outer beforeAll runs before those inside the groups, so olm is ready when the backup group
  // makes its key pair.
  olm = await loadOlm();
});

describe('cross-signing secret checks', () => {
  // Created while the group is being defined, because the table below already reads its secrets; a
  // beforeEach would come too late.
  const signing = new TestCrossSigning(ALICE);
  let client: TestKeyClient;
  beforeEach(() => {
    client = new TestKeyClient(ALICE);
    client.track(ALICE, [], [signing.keyJson('master'), signing.keyJson('self_signing'), signing.keyJson('user_signing')]);
  });

  const SELF = 'm.cross_signing.self_signing';
  const USER = 'm.cross_signing.user_signing';
  // Each secret is tried for one usage. A genuine key of the wrong usage is refused, text without
  // base64 padding is accepted, and malformed text or 16 bytes where a seed has 32 give false, not
  // an error.
  it.each([
    ['self-signing secret as self-signing', SELF, signing.selfSigning.secret, true],
    ['self-signing secret offered as user-signing', USER, signing.selfSigning.secret, false],
    ['user-signing secret as user-signing', USER, signing.userSigning.secret, true],
    ['master secret as self-signing', SELF, signing.master.secret, false],
    ['unpadded secret text', SELF, signing.selfSigning.secret.replace(/=+$/, ''), true],
    ['text that is no key', SELF, 'not a key', false],
    ['key of the wrong length', SELF, encodeBase64(randomBytes(16)), false],
  ] as const)('%s', async (_name, type, secret, accepted) => {
    // Rejects if asked, so a cross-signing check that consulted the backup would fail its test.
    const noBackup = { getRoomKeysBackupInfo: () => Promise.reject(new Error('not asked')) };
    expect(await defaultSecretChecks(client, noBackup).get(type)!(secret)).toBe(accepted);
  });

  it('refuses every secret when the own user has no entry', async () => {
    const empty = new TestKeyClient(ALICE);
    for (const usage of ['self_signing', 'user_signing'] as const) {
      expect(await crossSigningSecretCheck(empty, usage)(signing.selfSigning.secret)).toBe(false);
    }
  });

  it('refuses a secret for a usage the own user has no key of', async () => {
    const partial = new TestKeyClient(ALICE);
    partial.track(ALICE, [], [signing.keyJson('master'), signing.keyJson('self_signing')]);
    // The secret itself is genuine, but there is no published user-signing key to compare it with.
    expect(await crossSigningSecretCheck(partial, 'user_signing')(signing.userSigning.secret)).toBe(false);
  });
});

describe('online-backup secret check', () => {
  const hs = new FakeHomeserver();
  let alice: Credentials;
  let api: HomeserverApi;
  let backupSecret: string;
  let backupPublicKey: string;

  beforeAll(async () => {
    await hs.start();
    const decryption = new olm.PkDecryption();
    backupPublicKey = decryption.generate_key();
    // The private key is turned into text before free releases the memory that olm holds for the
    // object.
    backupSecret = encodeBase64(decryption.get_private_key());
    decryption.free();
  });
  afterAll(() => hs.stop());

  beforeEach(() => {
    // A new user for each test starts without a backup, so the backups of other tests cannot
    // interfere.
    alice = hs.addUser(`alice${Math.random().toString(36).slice(2, 8)}`);
    api = new HomeserverApi();
    api.homeserver = hs.baseUrl;
    api.accessToken = alice.accessToken;
  });

  async function createBackup(algorithm: string, publicKey: string): Promise<void> {
    const answer = await new TestClient(hs.baseUrl, alice.accessToken).post('/_matrix/client/v3/room_keys/version', { algorithm, auth_data: { public_key: publicKey } });
    expect(answer.status).toBe(200);
  }

  it('accepts the backup key and refuses another one', async () => {
    await createBackup(BACKUP_ALGORITHM, backupPublicKey);
    const check = onlineBackupSecretCheck(new RoomKeysBackupInfoCache(() => api.getRoomKeysVersionCurrent()));
    expect(await check(backupSecret)).toBe(true);
    expect(await check(encodeBase64(randomBytes(32)))).toBe(false);
  });

  it('asks the server again even with a fresh cached answer', async () => {
    // The first version has a random public key that backupSecret does not fit; an answer from the
    // cache would therefore lead to a refusal.
    await createBackup(BACKUP_ALGORITHM, encodeUnpaddedBase64(randomBytes(32)));
    const cache = new RoomKeysBackupInfoCache(() => api.getRoomKeysVersionCurrent());
    await cache.getRoomKeysBackupInfo();
    // The backup was replaced after the answer was cached; only a fresh request sees the new key.
    await createBackup(BACKUP_ALGORITHM, backupPublicKey);
    // Drops the request that filled the cache, so the count below covers the check alone.
    hs.clearRequests();

    expect(await onlineBackupSecretCheck(cache)(backupSecret)).toBe(true);
    expect(hs.requestsTo('/_matrix/client/v3/room_keys/version', 'GET')).toHaveLength(1);
  });

  it('refuses a backup of another algorithm', async () => {
    // The public key does match the secret, so the algorithm alone causes the refusal.
    await createBackup('org.example.other', backupPublicKey);
    expect(await onlineBackupSecretCheck(new RoomKeysBackupInfoCache(() => api.getRoomKeysVersionCurrent()))(backupSecret)).toBe(false);
  });

  // No backup is created here; the failed lookup has to end as false, not as a rejection.
  it('refuses when there is no backup', async () => {
    expect(await onlineBackupSecretCheck(new RoomKeysBackupInfoCache(() => api.getRoomKeysVersionCurrent()))(backupSecret)).toBe(false);
  });
});

describe('backup info cache', () => {
  it('reuses an answer for under 300 s and fetches again after', async () => {
    // Passed to the cache as its clock, so five minutes go by without waiting.
    let now = 0;
    let fetches = 0;
    const info = { algorithm: BACKUP_ALGORITHM } as never;
    const cache = new RoomKeysBackupInfoCache(
      async () => {
        fetches += 1;
        return info;
      },
      () => now,
    );
    await cache.getRoomKeysBackupInfo();
    // An answer 299,999 ms old is still reused; at exactly 300,000 ms it has expired and a second
    // fetch follows.
    now = 299_999;
    await cache.getRoomKeysBackupInfo();
    expect(fetches).toBe(1);
    now = 300_000;
    await cache.getRoomKeysBackupInfo();
    expect(fetches).toBe(2);
  });
});
