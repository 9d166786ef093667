/*
 * Runs a fake homeserver over HTTP for each test and checks its end-to-end encryption endpoints as
 * two users, Alice and Bob, see them. Requests go through `TestClient`, while rooms, extra users
 * and extra devices are set up directly on the server object. Many tests follow one pattern: sync
 * once for a baseline token, cause a change, then sync from that token and look only at what is
 * new. The tokens must be used in that order, as each later sync starts where an earlier one
 * ended.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { signedContent } from './e2ee/signature-check';
import { FakeHomeserver, type Credentials } from './index';
import { TestClient } from './test-client';

/**
 * All five are replaced before each test, so no keys, rooms or tokens carry over from one test to
 * the next.
 */
let hs: FakeHomeserver;
let aliceSession: Credentials;
let alice: TestClient;
let bob: TestClient;
let bobSession: Credentials;

const ALICE = '@alice:localhost';
const BOB = '@bob:localhost';

/**
 * Builds a device-keys object that an upload under the same session accepts. The upload compares
 * only the user and device ids with the session, so short strings serve as keys and signature.
 * Each call returns a fresh object with equal content, which lets tests compare against a new
 * call.
 */
function deviceKeys(s: Credentials): Record<string, unknown> {
  return {
    user_id: s.userId,
    device_id: s.deviceId,
    algorithms: ['m.olm.v1.curve25519-aes-sha2', 'm.megolm.v1.aes-sha2'],
    keys: { [`curve25519:${s.deviceId}`]: 'curve', [`ed25519:${s.deviceId}`]: 'ed' },
    signatures: { [s.userId]: { [`ed25519:${s.deviceId}`]: 'sig' } },
  };
}

/**
 * The number becomes part of the key's value, so `otk(1)` and `otk(9)` under one key id are a
 * conflict, while `otk(1)` twice is a harmless repeat.
 */
const otk = (n: number): Record<string, unknown> => ({ key: `k${n}`, signatures: {} });

// The server has to be started first, since the clients need the base URL that `start` returns.
// Alice gets a password because uploading cross-signing keys asks for one.
beforeEach(async () => {
  hs = new FakeHomeserver();
  const base = await hs.start();
  aliceSession = hs.addUser('alice', { password: 'apw' });
  bobSession = hs.addUser('bob');
  alice = new TestClient(base, aliceSession.accessToken);
  bob = new TestClient(base, bobSession.accessToken);
});

afterEach(async () => {
  await hs.stop();
});

describe('one-time and fallback keys', () => {
  it('hands out each one-time key once, then the fallback key, and counts them in sync', async () => {
    const up = await alice.post('/_matrix/client/v3/keys/upload', {
      device_keys: deviceKeys(aliceSession),
      one_time_keys: { 'signed_curve25519:A1': otk(1), 'signed_curve25519:A2': otk(2) },
      fallback_keys: { 'signed_curve25519:F1': { key: 'fallback', fallback: true, signatures: {} } },
    });
    expect(up.body.one_time_key_counts).toEqual({ signed_curve25519: 2 });
    // The answer for a device is an object with one entry, key id to key, so the id is read from
    // it with `Object.keys`.
    const claim = async (): Promise<Record<string, unknown>> =>
      (await bob.post('/_matrix/client/v3/keys/claim', { one_time_keys: { [ALICE]: { [aliceSession.deviceId]: 'signed_curve25519' } } })).body.one_time_keys[ALICE][aliceSession.deviceId];
    // The awaits inside the array run one after another, so the order of the claims is fixed. Two
    // one-time keys serve claims one and two; claims three and four both get F1, because a
    // fallback key stays after use.
    const got = [await claim(), await claim(), await claim(), await claim()].map((k) => Object.keys(k)[0]);
    expect(got).toEqual(['signed_curve25519:A1', 'signed_curve25519:A2', 'signed_curve25519:F1', 'signed_curve25519:F1']);
    const sync = (await alice.sync()).body;
    // An exhausted algorithm must appear as 0 and not be missing, so that the client can tell it
    // has to upload more keys.
    expect(sync.device_one_time_keys_count).toEqual({ signed_curve25519: 0 });
    expect(sync.device_unused_fallback_key_types).toEqual([]);
  });

  it('reports an unused fallback key until it is claimed, and a new one as unused again', async () => {
    await alice.post('/_matrix/client/v3/keys/upload', { fallback_keys: { 'signed_curve25519:F1': { key: 'a' } } });
    expect((await alice.sync()).body.device_unused_fallback_key_types).toEqual(['signed_curve25519']);
    await bob.post('/_matrix/client/v3/keys/claim', { one_time_keys: { [ALICE]: { [aliceSession.deviceId]: 'signed_curve25519' } } });
    expect((await alice.sync()).body.device_unused_fallback_key_types).toEqual([]);
    // F2 replaces F1 under the same algorithm and starts unused. Uploading F1 again unchanged
    // would have left it marked as used.
    await alice.post('/_matrix/client/v3/keys/upload', { fallback_keys: { 'signed_curve25519:F2': { key: 'b' } } });
    expect((await alice.sync()).body.device_unused_fallback_key_types).toEqual(['signed_curve25519']);
  });

  it('refuses device keys of another device and a changed one-time key', async () => {
    // Alice's token with Bob's device keys: the ids in the object do not match the session, which
    // is refused before anything is stored.
    const wrong = await alice.post('/_matrix/client/v3/keys/upload', { device_keys: deviceKeys(bobSession) });
    expect(wrong.status).toBe(400);
    await alice.post('/_matrix/client/v3/keys/upload', { one_time_keys: { 'signed_curve25519:A1': otk(1) } });
    // Key id A1 already holds `k1`, and this upload offers `k9` for it. A one-time key may be
    // repeated but not altered.
    const changed = await alice.post('/_matrix/client/v3/keys/upload', { one_time_keys: { 'signed_curve25519:A1': otk(9) } });
    expect(changed.status).toBe(400);
  });
});

describe('key query and cross-signing', () => {
  it('answers device keys with display names, and failures for other servers', async () => {
    await alice.post('/_matrix/client/v3/keys/upload', { device_keys: deviceKeys(aliceSession) });
    // An empty device list asks for all devices of the user. The second user belongs to a server
    // other than `localhost`, so it is answered under `failures`.
    const r = (await bob.post('/_matrix/client/v3/keys/query', { device_keys: { [ALICE]: [], '@x:elsewhere.org': [] }, timeout: 10000 })).body;
    expect(Object.keys(r.device_keys[ALICE])).toEqual([aliceSession.deviceId]);
    // Only `keys` is compared, because the answer also carries an added `unsigned` part.
    expect(r.device_keys[ALICE][aliceSession.deviceId].keys).toEqual(deviceKeys(aliceSession)['keys']);
    // The path is given as an array because a plain string would be split at the dot into two
    // nested properties.
    expect(r.failures).toHaveProperty(['elsewhere.org']);
  });

  it('asks for the password before taking cross-signing keys, and merges uploaded signatures that verify', async () => {
    // The self-signing key is a real Ed25519 pair, since uploaded signatures are truly verified
    // against it. Its unpadded base64 public key also serves as the id in `ed25519:<id>`.
    const sskSecret = ed25519.utils.randomSecretKey();
    const SSPUB = Buffer.from(ed25519.getPublicKey(sskSecret)).toString('base64').replace(/=+$/, '');
    // Signs the text `signedContent` yields, the same function the store uses to compare objects,
    // so the result holds for any object with the same signed content.
    const sign = (object: Record<string, unknown>) => Buffer.from(ed25519.sign(new TextEncoder().encode(signedContent(object)), sskSecret)).toString('base64').replace(/=+$/, '');
    // A plain string is enough for the master key: nothing in this test is verified against it,
    // and the upload does not check the signature on the self-signing key.
    const master = { user_id: ALICE, usage: ['master'], keys: { 'ed25519:MASTERPUB': 'MASTERPUB' } };
    const selfSigning = { user_id: ALICE, usage: ['self_signing'], keys: { [`ed25519:${SSPUB}`]: SSPUB }, signatures: { [ALICE]: { 'ed25519:MASTERPUB': 's' } } };
    // Sent without `auth` on purpose. The refusal brings the session id that the second attempt
    // must send back together with the password.
    const challenge = await alice.post('/_matrix/client/v3/keys/device_signing/upload', { master_key: master, self_signing_key: selfSigning });
    expect(challenge.status).toBe(401);
    expect(challenge.body.flows).toEqual([{ stages: ['m.login.password'] }]);
    const ok = await alice.post('/_matrix/client/v3/keys/device_signing/upload', {
      master_key: master,
      self_signing_key: selfSigning,
      auth: { type: 'm.login.password', identifier: { type: 'm.id.user', user: ALICE }, password: 'apw', session: challenge.body.session },
    });
    expect(ok.status).toBe(200);
    // The device keys must be on the server before signatures for them arrive; otherwise the
    // upload would answer that the key is unknown.
    await alice.post('/_matrix/client/v3/keys/upload', { device_keys: deviceKeys(aliceSession) });
    const deviceSignature = sign(deviceKeys(aliceSession));
    const signed = { ...deviceKeys(aliceSession), signatures: { [ALICE]: { [`ed25519:${SSPUB}`]: deviceSignature } } };
    // The content equals the published device keys, but the signature was made over another
    // object. It therefore passes the content comparison and fails only at the verification
    // itself.
    const forged = { ...deviceKeys(aliceSession), signatures: { [ALICE]: { [`ed25519:${SSPUB}`]: sign({ other: 'object' }) } } };
    // One good entry and one for an id that names neither a device nor a cross-signing key. Only
    // the second may show up as a failure, so one bad entry does not spoil the rest.
    const sigs = await alice.post('/_matrix/client/v3/keys/signatures/upload', { [ALICE]: { [aliceSession.deviceId]: signed, NOPE: signed } });
    expect(Object.keys(sigs.body.failures[ALICE])).toEqual(['NOPE']);
    const refused = await alice.post('/_matrix/client/v3/keys/signatures/upload', { [ALICE]: { [aliceSession.deviceId]: forged } });
    expect(refused.body.failures[ALICE][aliceSession.deviceId].errcode).toBe('M_INVALID_SIGNATURE');
    const q = (await bob.post('/_matrix/client/v3/keys/query', { device_keys: { [ALICE]: [] } })).body;
    expect(q.master_keys[ALICE].keys).toEqual(master.keys);
    expect(q.self_signing_keys[ALICE].keys).toEqual(selfSigning.keys);
    expect(q.user_signing_keys).toEqual({});
    // The signature from the original upload is still there beside the merged one, and the forged
    // attempt, made under the same key id, has not replaced the valid value.
    expect(q.device_keys[ALICE][aliceSession.deviceId].signatures[ALICE]).toEqual({ [`ed25519:${aliceSession.deviceId}`]: 'sig', [`ed25519:${SSPUB}`]: deviceSignature });
  });
});

describe('device lists', () => {
  it('lists a room-mate whose keys changed in changed, and in left once no room is shared', async () => {
    const roomId = hs.createRoom(ALICE, { invite: [BOB] });
    hs.joinRoom(BOB, roomId);
    // Taken after Bob has joined, so that the next sync shows Alice's key upload and not the
    // effects of the join.
    const b0 = (await bob.sync()).body;
    await alice.post('/_matrix/client/v3/keys/upload', { device_keys: deviceKeys(aliceSession) });
    const b1 = (await bob.sync({ since: b0.next_batch })).body;
    expect(b1.device_lists).toEqual({ changed: [ALICE], left: [] });
    // The same interval asked through `keys/changes` has to give the same lists as the sync did.
    const keyChanges = (await bob.get('/_matrix/client/v3/keys/changes', { from: b0.next_batch, to: b1.next_batch })).body;
    expect(keyChanges).toEqual({ changed: [ALICE], left: [] });
    hs.leaveRoom(ALICE, roomId);
    const b2 = (await bob.sync({ since: b1.next_batch })).body;
    // Alice is in `left` only because this was the one room she shared with Bob.
    expect(b2.device_lists).toEqual({ changed: [], left: [ALICE] });
  });

  it('does not tell strangers about key changes, but tells a new room-mate', async () => {
    hs.registerUser('carol', 'pw');
    const carol = new TestClient(hs.baseUrl, hs.createDevice('@carol:localhost').accessToken);
    const c0 = (await carol.sync()).body;
    // Alice changes her keys while she shares no room with Carol. The sync after this must stay
    // silent about it.
    await alice.post('/_matrix/client/v3/keys/upload', { device_keys: deviceKeys(aliceSession) });
    const c1 = (await carol.sync({ since: c0.next_batch })).body;
    expect(c1.device_lists.changed).toEqual([]);
    // The public preset lets Carol join without an invite.
    const roomId = hs.createRoom(ALICE, { preset: 'public_chat' });
    hs.joinRoom('@carol:localhost', roomId);
    const c2 = (await carol.sync({ since: c1.next_batch })).body;
    // Alice's keys have not changed since `c1`. She is listed because Carol now shares a room with
    // her for the first time and has to fetch her keys.
    expect(c2.device_lists.changed).toEqual([ALICE]);
  });
});

describe('to-device', () => {
  it('delivers to exactly the addressed device, once, and not after the next since', async () => {
    // A second device for Bob, so the test can show that a message addressed to one device does
    // not reach the other.
    const bob2 = hs.createDevice(BOB);
    const bobOther = new TestClient(hs.baseUrl, bob2.accessToken);
    const b0 = (await bob.sync()).body;
    const o0 = (await bobOther.sync()).body;
    const r = await alice.put('/_matrix/client/v3/sendToDevice/m.room_key_request/tx1', { messages: { [BOB]: { [bobSession.deviceId]: { n: 1 } } } });
    expect(r.status).toBe(200);
    // Repeats the request with the same transaction id `tx1`. It gets the first answer again, and
    // the single event in the next sync proves that nothing was sent twice.
    await alice.put('/_matrix/client/v3/sendToDevice/m.room_key_request/tx1', { messages: { [BOB]: { [bobSession.deviceId]: { n: 1 } } } });
    const b1 = (await bob.sync({ since: b0.next_batch })).body;
    expect(b1.to_device.events).toEqual([{ type: 'm.room_key_request', sender: ALICE, content: { n: 1 } }]);
    // The same since again (a lost answer) delivers it again; the next since does not.
    expect((await bob.sync({ since: b0.next_batch })).body.to_device.events).toHaveLength(1);
    expect((await bob.sync({ since: b1.next_batch })).body.to_device.events).toEqual([]);
    expect((await bobOther.sync({ since: o0.next_batch })).body.to_device.events).toEqual([]);
  });

  it('sends to every device of a user with "*", and wakes a waiting sync', async () => {
    const bob2 = hs.createDevice(BOB);
    const bobOther = new TestClient(hs.baseUrl, bob2.accessToken);
    const o0 = (await bobOther.sync()).body;
    // Deliberately not awaited: the sync has to be open and waiting when the message is sent. Its
    // timeout of ten seconds is far longer than the delay below, so a prompt answer comes from the
    // wake-up.
    const pending = bobOther.sync({ since: o0.next_batch, timeout: 10_000 });
    // The short delay gives the long poll time to reach the server first.
    setTimeout(() => void alice.put('/_matrix/client/v3/sendToDevice/m.dummy/tx2', { messages: { [BOB]: { '*': {} } } }), 20);
    expect((await pending).body.to_device.events).toEqual([{ type: 'm.dummy', sender: ALICE, content: {} }]);
    // Bob's first device never waited and syncs without a token, yet it still finds its own copy,
    // since `*` reaches every device.
    const b = (await bob.sync()).body;
    expect(b.to_device.events).toHaveLength(1);
  });
});

describe('room-key backup', () => {
  // The index appears in the ciphertext as well, so copies made with different indexes differ in
  // content. A lower first message index is the better copy, as it can decrypt from an earlier
  // message on.
  const keyData = (index: number, verified = false): Record<string, unknown> => ({ first_message_index: index, forwarded_count: 0, is_verified: verified, session_data: { ciphertext: `c${index}` } });

  it('creates a version, stores keys with etag and count, and keeps the better copy', async () => {
    expect((await alice.get('/_matrix/client/v3/room_keys/version')).status).toBe(404);
    const version = (await alice.post('/_matrix/client/v3/room_keys/version', { algorithm: 'm.megolm_backup.v1.curve25519-aes-sha2', auth_data: { public_key: 'pk' } })).body.version;
    const put = await alice.put('/_matrix/client/v3/room_keys/keys', { rooms: { '!r:localhost': { sessions: { s1: keyData(5) } } } }, { version });
    expect(put.body).toEqual({ etag: expect.any(String), count: 1 });
    // The session is stored with index 5. Index 9 is worse and must be ignored; index 2 is better
    // and must replace it. The count stays at 1, as it is one session throughout.
    await alice.put('/_matrix/client/v3/room_keys/keys/!r:localhost/s1', keyData(9), { version });
    await alice.put('/_matrix/client/v3/room_keys/keys/!r:localhost/s1', keyData(2), { version });
    expect((await alice.get('/_matrix/client/v3/room_keys/keys/!r:localhost/s1', { version })).body.first_message_index).toBe(2);
    const info = (await alice.get('/_matrix/client/v3/room_keys/version')).body;
    expect(info).toMatchObject({ version, count: 1, auth_data: { public_key: 'pk' } });
    // The etag has to differ once the stored keys have changed, because clients compare it to
    // notice that a backup was altered.
    expect(info.etag).not.toBe(put.body.etag);
    const del = await alice.delete('/_matrix/client/v3/room_keys/keys/!r:localhost', undefined, { version });
    expect(del.body.count).toBe(0);
  });

  it('refuses writes to a version that is no longer current', async () => {
    const create = (): Promise<string> => alice.post('/_matrix/client/v3/room_keys/version', { algorithm: 'm.megolm_backup.v1.curve25519-aes-sha2', auth_data: {} }).then((r) => r.body.version);
    // Creating a second version makes the first one outdated.
    const old = await create();
    const current = await create();
    // The room list is empty, so the refusal can only come from the version check and not from the
    // keys.
    const r = await alice.put('/_matrix/client/v3/room_keys/keys', { rooms: {} }, { version: old });
    // Comparing all three values at once shows the whole answer when the test fails. The current
    // version is included so that a client can switch to it.
    expect([r.status, r.body.errcode, r.body.current_version]).toEqual([403, 'M_WRONG_ROOM_KEYS_VERSION', current]);
  });
});
