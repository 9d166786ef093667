/*
 * Follows Olm from key publication to exchanged messages, partly between two clients and partly
 * against libolm used directly. The bare library serves as an independent judge of signatures and
 * of the encrypted plaintext, so a mistake made alike in the client's sending and receiving code
 * would still show. The homeserver is shared by the tests, which therefore clear its requests,
 * filter them by access token, take the latest one or compare with an earlier count.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { canonicalJson } from '../../../src/platform/crypto/index';
import { loadOlm, type OlmModule } from '../../../src/platform/olm/index';
import { EncryptionHub, verifyEd25519 } from '../../../src/matrix/encryption/index';
import { TestClient } from '../../homeserver/index';
import { captureLog } from '../capture-log';
import { EncryptionWorld } from './encryption-fixture';

const world = new EncryptionWorld();
let olm: OlmModule;
const log = captureLog();

beforeAll(async () => {
  await world.start();
  olm = await loadOlm();
});
afterAll(() => world.stop());

describe('key publication of a new device', () => {
  it('uploads signed device keys, 66 signed one-time keys and one fallback key', async () => {
    // Makes index 0 below alice's own first upload, whatever ran on this server before.
    world.hs.clearRequests();
    const alice = await world.initialised('keys-alice');
    const upload = world.hs.requestsTo('/_matrix/client/v3/keys/upload')[0]!.body as Record<string, any>;
    const dev = alice.deviceId!;
    const deviceKeys = upload.device_keys;
    expect(deviceKeys.algorithms).toEqual(['m.olm.v1.curve25519-aes-sha2', 'm.megolm.v1.aes-sha2']);
    expect(Object.keys(deviceKeys.keys)).toEqual([`curve25519:${dev}`, `ed25519:${dev}`]);
    expect(deviceKeys.keys[`ed25519:${dev}`]).toBe(alice.fingerprintKey);
    // Matrix signs the canonical JSON without signatures and unsigned. Leaving either in would
    // change the signed bytes and fail the check.
    const { signatures, unsigned: _unsigned, ...signed } = deviceKeys;
    // Checked with the library's own verifier, not ours.
    const utility = new olm.Utility();
    // ed25519_verify reports a bad signature by throwing, so not throwing is the success.
    expect(() => utility.ed25519_verify(alice.fingerprintKey, canonicalJson(signed), signatures[alice.userId!][`ed25519:${dev}`])).not.toThrow();
    utility.free();

    const otks = Object.entries(upload.one_time_keys as Record<string, any>);
    expect(otks).toHaveLength(66);
    for (const [name, key] of otks) {
      expect(name).toMatch(/^signed_curve25519:/);
      // The signed object is rebuilt from the key field alone, which pins down that nothing else
      // in a one-time key is covered by its signature.
      expect(verifyEd25519(alice.fingerprintKey, canonicalJson({ key: key.key }), key.signatures[alice.userId!][`ed25519:${dev}`])).toBe(true);
    }
    const fallbacks = Object.values(upload.fallback_keys as Record<string, any>);
    expect(fallbacks).toHaveLength(1);
    expect(Object.keys(fallbacks[0])).toEqual(['key', 'fallback', 'signatures']);
    expect(fallbacks[0].fallback).toBe(true);
  });

  it('fails init with "Upload key failed" when the upload is refused', async () => {
    const client = await world.client('keys-refused');
    world.hs.failNext('/_matrix/client/v3/keys/upload', 1, { status: 400, errcode: 'M_BAD_JSON', error: 'no' });
    // The hub is created and initialised here by hand, so that the test itself receives the
    // rejection of init.
    client.encryption = new EncryptionHub(client, olm);
    await expect(client.encryption.init(undefined)).rejects.toThrow('Upload key failed');
  });
});

describe('one-time keys from a sync answer', () => {
  it('tops the stock up to 66 once other devices have claimed keys', async () => {
    const alice = await world.initialised('stock-alice');
    const claimer = world.hs.addUser('stock-claimer');
    const http = new TestClient(world.baseUrl, claimer.accessToken);
    // Each round claims one key, one after the other: 66 - 20 leaves the 46 that the sync answer
    // reports below.
    for (let i = 0; i < 20; i++) await http.post('/_matrix/client/v3/keys/claim', { one_time_keys: { [alice.userId!]: { [alice.deviceId!]: 'signed_curve25519' } } });
    // Filtered by alice's token, since uploads of other clients on the shared server would upset
    // the count. The first one comes from her initialisation.
    const uploads = () => world.hs.requestsTo('/_matrix/client/v3/keys/upload').filter((r) => r.headers.authorization === `Bearer ${alice.accessToken}`);
    expect(uploads()).toHaveLength(1);
    const update = await alice.syncOnce();
    expect(update.device_one_time_keys_count?.get('signed_curve25519')).toBe(46);
    // The top-up may still be under way when the sync returns.
    await vi.waitFor(() => expect(uploads()).toHaveLength(2));
    // Only the missing keys are uploaded: 46 + 20 = 66.
    expect(Object.keys((uploads()[1]!.body as { one_time_keys: object }).one_time_keys)).toHaveLength(20);
  });
});

describe('Olm between two clients of ours', () => {
  it('starts a session, sends an encrypted to-device message and the peer decrypts it', async () => {
    const [alice, bob] = await world.pair('rt-alice', 'rt-bob');
    const bobDevice = alice.userDeviceKeys.get(bob.userId!)!.deviceKeys.get(bob.deviceId!)!;
    // The Cyrillic text takes more bytes than characters in UTF-8, so a wrong conversion around
    // encryption would show in bob's result.
    await alice.toDevice.sendToDeviceEncrypted([bobDevice], 'm.test.secret', { text: 'привет' });

    const put = world.hs.requestsTo('/_matrix/client/v3/sendToDevice/*').at(-1)!;
    expect(put.path).toMatch(/^\/_matrix\/client\/v3\/sendToDevice\/m\.room\.encrypted\/DADIZI-\d+-\d+$/);
    const content = (put.body as any).messages[bob.userId!][bob.deviceId!];
    expect(Object.keys(content)).toEqual(['algorithm', 'sender_key', 'ciphertext']);
    expect(content.algorithm).toBe('m.olm.v1.curve25519-aes-sha2');
    expect(content.sender_key).toBe(alice.encryption!.identityKey);
    // Type 0, because this is the first message of a session alice has only just opened.
    expect(content.ciphertext[bob.encryption!.identityKey!].type).toBe(0);

    // Alice's claim for bob's key is already in this count, so any increase later would come from
    // the reply.
    const claims = world.hs.requestsTo('/_matrix/client/v3/keys/claim').length;
    await bob.syncOnce();
    const [event] = bob.lastToDevice;
    expect(event).toMatchObject({ type: 'm.test.secret', content: { text: 'привет' }, senderId: alice.userId });
    // The decrypted event keeps the content it arrived with, next to the plaintext.
    expect(event!.encryptedContent).toEqual(content);

    // The row of the new inbound session and the account without its used one-time key are stored.
    const rows = await bob.database.boxes.box_olm_session.get(alice.encryption!.identityKey!);
    const [row] = Object.values(rows!) as Record<string, unknown>[];
    expect(Object.keys(row!)).toEqual(['identity_key', 'pickle', 'session_id', 'last_received']);
    // Memory and database must hold the same account. An older stored one would bring the used
    // one-time key back after a restart.
    expect(await bob.database.boxes.box_client.get('olm_account')).toBe(bob.encryption!.olmManager.pickledAccount);

    // The reply goes over the session bob now has: no claim.
    const aliceDevice = bob.userDeviceKeys.get(alice.userId!)!.deviceKeys.get(alice.deviceId!)!;
    await bob.toDevice.sendToDeviceEncrypted([aliceDevice], 'm.test.reply', { ok: true });
    expect(world.hs.requestsTo('/_matrix/client/v3/keys/claim')).toHaveLength(claims);
    await alice.syncOnce();
    expect(alice.lastToDevice[0]).toMatchObject({ type: 'm.test.reply', content: { ok: true } });
    expect(log().filter(([level]) => level === 'error' || level === 'wtf')).toEqual([]);
  });

  it('a bare libolm peer sees the plaintext fields of the wire format', async () => {
    const alice = await world.initialised('bare-alice');
    const peer = new olm.Account();
    peer.create();
    peer.generate_one_time_keys(1);
    const peerKeys = JSON.parse(peer.identity_keys());
    // Exactly one key was generated, so the first value is the one the client will claim.
    const otk = Object.values(JSON.parse(peer.one_time_keys()).curve25519)[0] as string;
    const peerCreds = world.hs.addUser('peer', { deviceId: 'PEERDEV' });
    const peerUser = peerCreds.userId;
    const deviceJson: Record<string, unknown> = {
      user_id: peerUser,
      device_id: 'PEERDEV',
      algorithms: ['m.olm.v1.curve25519-aes-sha2'],
      keys: { 'curve25519:PEERDEV': peerKeys.curve25519, 'ed25519:PEERDEV': peerKeys.ed25519 },
    };
    // Signed while the object has no signatures field yet; the one-time key below follows the same
    // order.
    deviceJson.signatures = { [peerUser]: { 'ed25519:PEERDEV': peer.sign(canonicalJson(deviceJson)) } };
    const otkJson: Record<string, unknown> = { key: otk };
    otkJson.signatures = { [peerUser]: { 'ed25519:PEERDEV': peer.sign(canonicalJson(otkJson)) } };
    const http = new TestClient(world.baseUrl, peerCreds.accessToken);
    await http.post('/_matrix/client/v3/keys/upload', { device_keys: deviceJson, one_time_keys: { 'signed_curve25519:AAAA': otkJson } });

    alice.participants = [peerUser];
    await alice.deviceKeysTracker.updateUserDeviceKeys();
    const device = alice.userDeviceKeys.get(peerUser)!.deviceKeys.get('PEERDEV')!;
    await alice.toDevice.sendToDeviceEncrypted([device], 'm.test', { n: 1 });
    const content = (world.hs.requestsTo('/_matrix/client/v3/sendToDevice/*').at(-1)!.body as any).messages[peerUser].PEERDEV;
    const message = content.ciphertext[peerKeys.curve25519];
    const session = new olm.Session();
    // Works only with a pre-key message, which carries what the peer needs to find its one-time
    // key. The same body is then decrypted as the session's first message.
    session.create_inbound_from(peer, content.sender_key, message.body);
    const plaintext = JSON.parse(session.decrypt(message.type, message.body));
    // toEqual on the whole object also catches additional fields. Sender, recipient and both
    // fingerprints travel inside the encryption, which is what lets a receiver compare them with
    // the envelope and its own keys.
    expect(plaintext).toEqual({
      type: 'm.test',
      content: { n: 1 },
      sender: alice.userId,
      keys: { ed25519: alice.fingerprintKey },
      recipient: peerUser,
      recipient_keys: { ed25519: peerKeys.ed25519 },
    });
    session.free();
    peer.free();
  });
});
