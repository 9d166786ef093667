/*
 * Follows received Megolm sessions from the local upload queue into the online backup and back out
 * of it. Most tests start from an account whose sync is stopped, add sessions that land in the
 * queue, start an upload and compare the requests recorded by the fake server with what is left in
 * the queue. Later tests restore entries from a backup and look at the flag each session gets from
 * the signatures on the backup's auth_data. One server serves the whole file, so each test uses
 * its own account name and clears the recorded requests before counting them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BackupAlgorithm, MEGOLM_BACKUP_SECRET, RoomKeysVersionResponse, signingContentOf, verifyEd25519Text, type Client, type JsonMap } from '../../../src/matrix/index';
import { isTrustedBackupAuthData, type KeyManager } from '../../../src/matrix/encryption/index';
import { canonicalJson, decodeBase64 } from '../../../src/platform/crypto/index';
import { loadOlm, type OlmModule } from '../../../src/platform/olm/index';
import { IdentityWorld, hubOf } from './crypto-identity-fixture';

// The upload of room keys to the online backup, and the trust of restored keys, on the fake home server.

const world = new IdentityWorld();
/**
 * Assigned in beforeAll, so it may be used inside tests and helpers but not while the describe
 * blocks are being collected.
 */
let olm: OlmModule;
const ROOM = '!backup:localhost';

beforeAll(async () => {
  await world.start();
  olm = await loadOlm();
});
afterAll(() => world.stop());
// Gives the real clock back even when the test that fakes Date fails halfway, so later tests do
// not run on a frozen time.
afterEach(() => vi.useRealTimers());

/** A set-up account whose sync stands still, so every upload in a test is one the test started. */
async function setUp(name: string): Promise<{ client: Client; km: KeyManager }> {
  const client = await world.device(name);
  // The listener has to be in place before the set-up starts, because the set-up meets a password
  // stage that this listener answers.
  world.answerPassword(client, `${name}-password`);
  await client.initCryptoIdentity();
  await client.abortSync();
  return { client, km: hubOf(client).keyManager };
}

/** Stores `n` new inbound sessions as received over Olm (queued for upload); answers their ids. */
async function addSessions(km: KeyManager, n: number, chain: string[] = [], senderKey = 'SENDERKEY'): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < n; i++) {
    const outbound = new olm.OutboundGroupSession();
    outbound.create();
    const sessionId = outbound.session_id();
    // The id and the key are read while the olm object still exists; after free() below it can no
    // longer be asked.
    const content: JsonMap = { algorithm: 'm.megolm.v1.aes-sha2', room_id: ROOM, session_id: sessionId, session_key: outbound.session_key() };
    // The length of this chain comes back as forwarded_count in the upload: two keys give 2, and a
    // session without a chain gives 0.
    if (chain.length > 0) content.forwarding_curve25519_key_chain = chain;
    // Olm objects live outside the garbage-collected heap, so each one made in the loop has to be
    // released by hand.
    outbound.free();
    // The claimed key 'CLAIMED' is what the first test expects to find again in the decrypted
    // backup entry.
    await km.setInboundGroupSession(ROOM, sessionId, senderKey, content, { senderClaimedKeys: new Map([['ed25519', 'CLAIMED']]) });
    ids.push(sessionId);
  }
  return ids;
}

/**
 * Counts keys, and the key is the session id, so a session queued twice still counts as one.
 */
const queued = async (client: Client) => (await client.database.boxes.box_inbound_group_sessions_upload_queue.getAllKeys()).length;
/**
 * Reads what the server recorded since the last clearRequests, refused requests included, in the
 * order of sending.
 */
const uploads = () => world.hs.requestsTo('/_matrix/client/v3/room_keys/keys', 'PUT').map((r) => r.body as { rooms: Record<string, { sessions: Record<string, JsonMap> }> });
/**
 * Flattens the rooms of one request into pairs of session id and backup entry, so the length is
 * the batch size whatever the number of rooms.
 */
const sessionsIn = (body: ReturnType<typeof uploads>[number]) => Object.values(body.rooms).flatMap((room) => Object.entries(room.sessions));

async function backupDecryption(client: Client) {
  // The backup's private key comes from this client's own secret cache, which is filled once the
  // identity is set up; without it the assertion here would hide an undefined.
  const secret = (await hubOf(client).secretStorage.getCached(MEGOLM_BACKUP_SECRET))!;
  // The caller owns this object and has to free it.
  const decryption = new olm.PkDecryption();
  const publicKey = decryption.init_with_private_key(decodeBase64(secret, 'optional'));
  return { decryption, publicKey };
}

describe('uploading room keys', () => {
  it('uploads 120 queued sessions in three jobs of 50, 50 and 20, each readable with the backup key', async () => {
    const { client, km } = await setUp('bart');
    // This device is verified through the own master key once the identity is set up.
    await client.updateUserDeviceKeys([client.userId!]);
    expect(client.userDeviceKeys.get(client.userId!)!.deviceKeys.get(client.deviceId!)!.verified).toBe(true);
    // This one session names the device's own identity key as its sender. That device is verified,
    // so its entry is expected with is_verified true, while 'SENDERKEY' of the other 119 belongs
    // to no known device and gives false.
    const chained = await addSessions(km, 1, ['KEY1', 'KEY2'], hubOf(client).identityKey);
    await addSessions(km, 119);
    world.hs.clearRequests();
    expect(await queued(client)).toBe(120);
    // One call sends at most 50 sessions: the queue goes from 120 to 70, then to 20, then to 0.
    for (let i = 0; i < 3; i++) await km.uploadRoomKeysToBackup();
    expect(uploads().map((body) => sessionsIn(body).length)).toEqual([50, 50, 20]);
    expect(await queued(client)).toBe(0);
    // A further call on the empty queue must not send an empty request, so the count stays at
    // three.
    await km.uploadRoomKeysToBackup();
    expect(uploads()).toHaveLength(3);

    const { decryption } = await backupDecryption(client);
    for (const [sessionId, data] of uploads().flatMap(sessionsIn)) {
      const sessionData = data.session_data as { ephemeral: string; mac: string; ciphertext: string };
      const plain = JSON.parse(decryption.decrypt(sessionData.ephemeral, sessionData.mac, sessionData.ciphertext)) as JsonMap;
      // Comparing the key lists pins the order of the fields as well as their names.
      expect(Object.keys(plain)).toEqual(['algorithm', 'forwarding_curve25519_key_chain', 'sender_key', 'sender_claimed_keys', 'session_key']);
      expect(plain.sender_claimed_keys).toEqual({ ed25519: 'CLAIMED' });
      expect(Object.keys(data)).toEqual(['first_message_index', 'forwarded_count', 'is_verified', 'session_data']);
      // The chained session had two forwarding keys and a verified sender device; all others had
      // neither.
      expect([data.forwarded_count, data.is_verified]).toEqual(sessionId === chained[0] ? [2, true] : [0, false]);
    }
    decryption.free();
  });

  it('signs the backups it makes with this device and the master key', async () => {
    const { client } = await setUp('bella');
    const info = await hubOf(client).keyManager.getRoomKeysBackupInfo(false);
    const signatures = (info.auth_data.signatures as Record<string, Record<string, string>>)[client.userId!]!;
    const master = client.userDeviceKeys.get(client.userId!)!.masterKey!;
    expect(Object.keys(info.auth_data)).toEqual(['public_key', 'signatures']);
    // The signatures cover the canonical JSON of auth_data without its signatures field, which
    // leaves the public key alone.
    const text = canonicalJson({ public_key: info.auth_data.public_key });
    // The two signatures differ in their key ids: the device signs under its device id, the master
    // key under its own public key.
    expect(verifyEd25519Text(client.fingerprintKey, text, signatures[`ed25519:${client.deviceId}`]!)).toBe(true);
    expect(verifyEd25519Text(master.ed25519Key!, text, signatures[`ed25519:${master.publicKey}`]!)).toBe(true);
    expect(isTrustedBackupAuthData(info.auth_data, client, client.fingerprintKey)).toBe(true);
  });

  it('uploads and removes nothing for a version of another public key or another algorithm', async () => {
    const { client, km } = await setUp('bert');
    await addSessions(km, 3);
    // Both rows name a public key that is not the one this client holds; the second also changes
    // the algorithm. The three sessions have to stay queued, since dropping them would lose them
    // for a backup that fits.
    for (const [algorithm, publicKey] of [[BackupAlgorithm.mMegolmBackupV1Curve25519AesSha2, 'b3RoZXIga2V5'], ['org.example.other', 'b3RoZXIga2V5']] as const) {
      await client.postRoomKeysVersion(algorithm as BackupAlgorithm, { public_key: publicKey });
      world.hs.clearRequests();
      await km.uploadRoomKeysToBackup();
      expect(uploads()).toEqual([]);
      expect(await queued(client)).toBe(3);
    }
  });

  it('reuses a version answer for 299 s and fetches it again at 300 s', async () => {
    const { km } = await setUp('vic');
    // Only Date is faked. The timers stay real, so requests to the fake server still complete
    // while the age of the cached answer is controlled by the test.
    vi.useFakeTimers({ toFake: ['Date'] });
    const gets = () => world.hs.requestsTo('/_matrix/client/v3/room_keys/version', 'GET').length;
    // Drops the answer left over from the set-up, so the first read below has to fetch and starts
    // the 300 s anew.
    km.clearCache();
    world.hs.clearRequests();
    await km.getRoomKeysBackupInfo();
    vi.advanceTimersByTime(299_000);
    await km.getRoomKeysBackupInfo();
    expect(gets()).toBe(1);
    // 299 000 ms plus 1 000 ms is exactly 300 000 ms, so the limit itself already counts as
    // expired.
    vi.advanceTimersByTime(1_000);
    await km.getRoomKeysBackupInfo();
    expect(gets()).toBe(2);
  });

  it('runs two uploads one after the other, and one with skipIfInProgress not at all while another runs', async () => {
    const { client, km } = await setUp('sara');
    // 60 sessions make one batch of 50 and one of 10, so both uploads have something to encrypt.
    await addSessions(km, 60);
    const native = client.nativeImplementations;
    // Bound before the spy replaces the method; the mock would call itself otherwise.
    const plain = native.generateUploadKeys.bind(native);
    let release!: () => void;
    // Holds the first job inside its encryption step until the test calls release, which keeps "in
    // progress" true for as long as the checks need.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const encrypt = vi.spyOn(native, 'generateUploadKeys').mockImplementation(async (args) => {
      await gate;
      return plain(args);
    });
    // A job's first step is the wait for the device keys: a job that begins is seen at once.
    const begun = vi.spyOn(client, 'waitForUserDeviceKeys');
    const first = km.uploadRoomKeysToBackup();
    // Waits until the first job is really stuck at the gate; only then do the calls below meet a
    // running upload.
    await vi.waitFor(() => expect(encrypt).toHaveBeenCalledOnce());
    const beganBefore = begun.mock.calls.length;
    // This has to return while the gate is still closed. If it waited for the running job, the
    // test would hang here, as release comes later.
    await km.uploadRoomKeysToBackup({ skipIfInProgress: true });
    const second = km.uploadRoomKeysToBackup();
    // Lets pending promise steps run, so a second job that did not wait its turn would have shown
    // itself before the count is compared.
    await new Promise((resolve) => setImmediate(resolve));
    expect(begun).toHaveBeenCalledTimes(beganBefore);
    release();
    await Promise.all([first, second]);
    // One encryption for each of the two full uploads; the skipped call added none.
    expect(encrypt).toHaveBeenCalledTimes(2);
    expect(await queued(client)).toBe(0);
  });

  it('drops queue entries without a stored session instead of stalling on them', async () => {
    const { client, km } = await setUp('otis');
    const queue = client.database.boxes.box_inbound_group_sessions_upload_queue;
    // 60 orphans are more than a batch of 50, so a batch could consist of nothing but entries that
    // have no session to send.
    for (let i = 0; i < 60; i++) await queue.put(`AAAA-orphan-${String(i).padStart(2, '0')}`, ROOM);
    await addSessions(km, 5);
    world.hs.clearRequests();
    await km.uploadRoomKeysToBackup();
    // A single call gets past the orphans and still sends the five real sessions in one request.
    expect(uploads().map((body) => sessionsIn(body).length)).toEqual([5]);
    expect(await queued(client)).toBe(0);
  });

  it('keeps a session queued when a better copy was stored while its upload ran', async () => {
    const { client, km } = await setUp('cara');
    const [sessionId] = await addSessions(km, 2);
    const box = client.database.boxes.box_inbound_group_session;
    const put = client.putRoomKeys.bind(client);
    // The better copy is stored after the server has accepted the old one but before the job goes
    // on to clear the queue, which is the moment where a plain delete by id would lose it.
    vi.spyOn(client, 'putRoomKeys').mockImplementationOnce(async (version, body) => {
      const answer = await put(version, body);
      const row = (await box.get(sessionId!))!;
      // Session and queue entry change in one transaction, so the job cannot see one without the
      // other.
      await client.database.transaction(async (t) => {
        await box.put(sessionId!, { ...row, content: JSON.stringify({ better: true }) }, t);
        await client.database.boxes.box_inbound_group_sessions_upload_queue.put(sessionId!, ROOM, t);
      });
      return answer;
    });
    await km.uploadRoomKeysToBackup();
    // The untouched second session has left the queue; only the one whose stored content changed
    // stays for the next upload.
    expect(await client.database.boxes.box_inbound_group_sessions_upload_queue.getAllKeys()).toEqual([sessionId]);
  });

  it('queues every stored session again for a new backup', async () => {
    const { client, km } = await setUp('mara');
    await addSessions(km, 4);
    await km.uploadRoomKeysToBackup();
    expect(await queued(client)).toBe(0);
    // All four were uploaded just before and the queue was empty, so the count shows that earlier
    // uploads do not exempt a session.
    expect(await km.markAllSessionsForUpload()).toBe(4);
    expect(await queued(client)).toBe(4);
  });

  it('uploads queued keys after a sync pass', async () => {
    // Does not use setUp, which would stop the sync this test depends on.
    const client = await world.device('sync-upload');
    world.answerPassword(client, 'sync-upload-password');
    await client.initCryptoIdentity();
    await addSessions(hubOf(client).keyManager, 2);
    // The pass does not promise that the upload has ended when it returns, so the check is
    // repeated with a new pass until the queue is empty.
    await vi.waitFor(async () => {
      await client.oneShotSync();
      expect(await queued(client)).toBe(0);
    });
  });

  it('uploads batch after batch after one sync pass until the queue is empty, and stops at a failed request', async () => {
    const { client, km } = await setUp('pace');
    const drains: Promise<void>[] = [];
    // Taken before the spy is set, so the mock can run the real drain and keep its promise for the
    // test to await.
    const drain = km.backupUpload.uploadAll.bind(km.backupUpload);
    vi.spyOn(km.backupUpload, 'uploadAll').mockImplementation((withinMs) => {
      const run = drain(withinMs);
      drains.push(run);
      return run;
    });
    /** The drain the pass starts, once it has ended. */
    const drainAfterPass = async () => {
      const before = drains.length;
      await client.oneShotSync(0);
      // The drain may start after the pass has returned. Waiting for exactly one more entry also
      // shows that one pass starts one drain.
      await vi.waitFor(() => expect(drains).toHaveLength(before + 1), { timeout: 10_000 });
      await drains[before];
    };
    await addSessions(km, 120);
    world.hs.clearRequests();
    await drainAfterPass();
    expect(await queued(client)).toBe(0);
    expect(uploads().map((body) => sessionsIn(body).length)).toEqual([50, 50, 20]);

    await addSessions(km, 120);
    const put = client.putRoomKeys.bind(client);
    let calls = 0;
    // The first request passes and removes 50 sessions, the second is rejected. 120 minus 50
    // leaves 70 queued, and a third request would raise calls to 3.
    vi.spyOn(client, 'putRoomKeys').mockImplementation((version, body) => (++calls === 2 ? Promise.reject(new Error('connection reset')) : put(version, body)));
    // Nothing more is sent after the failed request.
    await drainAfterPass();
    expect(calls).toBe(2);
    expect(await queued(client)).toBe(70);
  });

  it('asks for the backup version once per drain, however many batches it sends', async () => {
    const { client, km } = await setUp('dora');
    await addSessions(km, 120);
    world.hs.clearRequests();
    await km.uploadAllRoomKeysToBackup();
    expect(uploads().map((body) => sessionsIn(body).length)).toEqual([50, 50, 20]);
    // Three batches share one version answer instead of reading the version before each of them.
    expect(world.hs.requestsTo('/_matrix/client/v3/room_keys/version', 'GET')).toHaveLength(1);
    expect(await queued(client)).toBe(0);
  });

  it.each([
    ['of the same key: the drain goes on into it', true, 0],
    ['of another key: the drain stops with the rest queued', false, 70],
  ])('meets a backup version changed during a drain, %s', async (_name, sameKey, left) => {
    // Each row needs its own account, because the first row leaves a new backup version behind on
    // the shared server.
    const { client, km } = await setUp(sameKey ? 'vera' : 'vlad');
    await addSessions(km, 120);
    const info = await km.getRoomKeysBackupInfo(false);
    const put = client.putRoomKeys.bind(client);
    let next = '';
    // Replaces the version on the server right after the first batch was accepted, so the client
    // goes on with an answer that has just become stale.
    vi.spyOn(client, 'putRoomKeys').mockImplementationOnce(async (version, body) => {
      const answer = await put(version, body);
      // Passing on the same auth_data keeps the public key, so the client's private key still fits
      // the new version; the other row announces a key it does not hold.
      next = await client.postRoomKeysVersion(info.algorithm, sameKey ? info.auth_data : { public_key: 'b3RoZXIga2V5' });
      return answer;
    });
    world.hs.clearRequests();
    await km.uploadAllRoomKeysToBackup();
    const versions = world.hs.requestsTo('/_matrix/client/v3/room_keys/keys', 'PUT').map((r) => new URLSearchParams(r.query).get('version'));
    // The second batch goes to the old version, is refused, and goes to the new one only if it is of this key.
    expect(versions).toEqual(sameKey ? [info.version, info.version, next, next] : [info.version, info.version]);
    expect(next).not.toBe(info.version);
    // One read starts the drain and one follows the refused request.
    expect(world.hs.requestsTo('/_matrix/client/v3/room_keys/version', 'GET')).toHaveLength(2);
    expect(await queued(client)).toBe(left);
  });

  it('empties the whole queue before logging out', async () => {
    const { client, km } = await setUp('lou');
    await addSessions(km, 120);
    world.hs.clearRequests();
    // The sync is stopped and the test calls no upload itself, so the three requests can only come
    // from the logout.
    await client.logout();
    expect(uploads().map((body) => sessionsIn(body).length)).toEqual([50, 50, 20]);
  });
});

describe('the trust of keys restored from the backup', () => {
  // Rewrites the auth_data of one version case by case, adds a fresh session to the backup each
  // time and checks whether the restored session is flagged as coming from an unauthenticated
  // source.
  it('stores keys as unflagged only when the backup’s auth_data is signed by the own master key or a verified own device', async () => {
    const { client, km } = await setUp('tess');
    const other = await world.device('ulf');
    // A second device of the same user that nobody has verified. Belonging to the own account is
    // not enough for its signature to count.
    const spare = await world.device('tess');
    // Loads the other user's keys first, so that signature is refused although the signing device
    // is known.
    await client.updateUserDeviceKeys([other.userId!]);
    const otherDevice = client.userDeviceKeys.get(other.userId!)!.deviceKeys.get(other.deviceId!)!;
    const info = await km.getRoomKeysBackupInfo(false);
    const publicKey = info.auth_data.public_key as string;
    const text = signingContentOf({ public_key: publicKey });
    // The signatures are real ones over the right text, so the cases differ only in who signed.
    const signedBy = (userId: string, keyId: string, sign: (text: string) => string): JsonMap => ({ public_key: publicKey, signatures: { [userId]: { [`ed25519:${keyId}`]: sign(text) } } });
    const hubSign = (c: Client) => (t: string) => hubOf(c).signWithDevice(t);
    await client.updateUserDeviceKeys([client.userId!]);

    const cases: [string, JsonMap, boolean][] = [
      ['signed by the own master key and this device', info.auth_data, false],
      ['without signatures', { public_key: publicKey }, true],
      ['signed only by an own unverified device', signedBy(client.userId!, spare.deviceId!, hubSign(spare)), true],
      ['signed by another user’s device', signedBy(other.userId!, other.deviceId!, hubSign(other)), true],
    ];
    for (const [name, authData, flagged] of cases) {
      // Changes the auth_data under the same version number, so the public key and the key to read
      // the backup stay the same.
      await client.callForObject({ method: 'PUT', path: `_matrix/client/v3/room_keys/version/${info.version}`, token: 'required', json: { algorithm: info.algorithm, auth_data: authData } });
      // The version answer is reused for a while; without this the case would be judged by the
      // auth_data of the one before.
      km.clearCache();
      // A session the server added, claiming a real device of another user as its sender.
      const outbound = new olm.OutboundGroupSession();
      outbound.create();
      const sessionId = outbound.session_id();
      const encryption = new olm.PkEncryption();
      // The public key is enough to write an entry that this client can read, so being readable
      // tells nothing about who wrote it. That is why trust hangs on the signatures.
      encryption.set_recipient_key(publicKey);
      const plaintext = {
        algorithm: 'm.megolm.v1.aes-sha2',
        forwarding_curve25519_key_chain: [],
        sender_key: otherDevice.curve25519Key,
        sender_claimed_keys: { ed25519: otherDevice.ed25519Key },
        session_key: (() => {
          // A backup entry holds the exported form of a session, so the key is first imported and
          // then exported from message index 0.
          const inbound = new olm.InboundGroupSession();
          inbound.create(outbound.session_key());
          const exported = inbound.export_session(0);
          inbound.free();
          return exported;
        })(),
      };
      const sessionData = encryption.encrypt(JSON.stringify(plaintext));
      encryption.free();
      outbound.free();
      // The entry itself claims is_verified true in every case, yet three of the four are expected
      // to be flagged: the claim does not decide.
      await km.recovery.loadFromBackupResponse({ rooms: { [ROOM]: { sessions: { [sessionId]: { first_message_index: 0, forwarded_count: 0, is_verified: true, session_data: sessionData } } } } });
      expect(km.getInboundGroupSession(ROOM, sessionId)?.isUnauthenticatedSource, name).toBe(flagged);
    }
  });
});

describe('the backup version answer', () => {
  it('is read strictly: the server sends count and etag, and an answer without either fails the read', async () => {
    const { client } = await setUp('wanda');
    const raw = await client.callForObject({ method: 'GET', path: '_matrix/client/v3/room_keys/version', token: 'required' });
    expect(raw).toMatchObject({ count: expect.any(Number) as number, etag: expect.any(String) as string });
    // Parsing and writing back must give the server's answer unchanged, so no field is lost or
    // added.
    expect(RoomKeysVersionResponse.fromJson(raw).toJson()).toEqual(raw);
    for (const missing of ['etag', 'count']) {
      // A copy for each round, so exactly one field is absent at a time and the error has to name
      // that field.
      const partial = { ...raw };
      delete partial[missing];
      expect(() => RoomKeysVersionResponse.fromJson(partial)).toThrow(missing);
    }
  });
});
