/*
 * Checks how a client starts Olm sessions for several devices at once, how it copes with unusable
 * keys and surprising claim answers, and what disposal releases. bareDevice publishes devices
 * straight through the library and HTTP, which allows key material a proper client would not
 * upload. tracking then makes the client under test fetch those devices, and the tests encrypt for
 * them and look at the result, the claims and the sessions in memory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceKeys, MatrixDeviceKeys, type JsonMap } from '../../../src/matrix/api/index';
import { canonicalJson } from '../../../src/platform/crypto/index';
import { loadOlm, type OlmModule } from '../../../src/platform/olm/index';
import { TestClient } from '../../homeserver/index';
import { captureLog } from '../capture-log';
import { EncryptionWorld, type TestEncryptionClient } from './encryption-fixture';

const world = new EncryptionWorld();
const log = captureLog();
let olm: OlmModule;
const CLAIM = '/_matrix/client/v3/keys/claim';

beforeAll(async () => {
  await world.start();
  olm = await loadOlm();
});
afterAll(() => world.stop());

let n = 0;

/** A bare library device on the server whose one-time key is signed by `signer` (its own account unless given). */
async function bareDevice(options: { otk: 'none' | 'valid' | 'forged' }) {
  const creds = world.hs.addUser(`bare-${++n}`, { deviceId: 'BARE' });
  const account = new olm.Account();
  account.create();
  const keys = JSON.parse(account.identity_keys()) as { curve25519: string; ed25519: string };
  const device: JsonMap = {
    user_id: creds.userId,
    device_id: 'BARE',
    algorithms: ['m.olm.v1.curve25519-aes-sha2'],
    keys: { 'curve25519:BARE': keys.curve25519, 'ed25519:BARE': keys.ed25519 },
  };
  // The right-hand side is evaluated before the assignment, so the signature covers the device
  // object without a signatures field. A verifier has to remove that field again before checking.
  device.signatures = { [creds.userId]: { 'ed25519:BARE': account.sign(canonicalJson(device)) } };
  const body: JsonMap = { device_keys: device };
  if (options.otk !== 'none') {
    account.generate_one_time_keys(1);
    const otk: JsonMap = { key: Object.values(JSON.parse(account.one_time_keys()).curve25519 as Record<string, string>)[0] };
    // The forged case signs with a second account but files the signature under this device's key
    // id. It is well formed and fails only when checked against the device's published ed25519
    // key.
    const signer = options.otk === 'valid' ? account : new olm.Account();
    if (signer !== account) signer.create();
    otk.signatures = { [creds.userId]: { 'ed25519:BARE': signer.sign(canonicalJson(otk)) } };
    if (signer !== account) signer.free();
    body.one_time_keys = { 'signed_curve25519:AAAAAQ': otk };
  }
  await new TestClient(world.baseUrl, creds.accessToken).post('/_matrix/client/v3/keys/upload', body);
  // libolm objects live outside the garbage-collected heap and have to be freed by hand. The
  // uploaded keys are enough for these tests, since this device never decrypts anything.
  account.free();
  return creds.userId;
}

/**
 * Replaces the client's participants, clears its set of tracked users and updates the device keys.
 * The result has the first device of each user in the order given, so tests can destructure it;
 * each user needs at least one device.
 */
async function tracking(client: TestEncryptionClient, users: string[]) {
  client.participants = users;
  client.deviceKeysTracker.trackedUsers = undefined;
  await client.deviceKeysTracker.updateUserDeviceKeys();
  return users.map((u) => [...client.userDeviceKeys.get(u)!.deviceKeys.values()][0]!);
}

describe('starting sessions and encrypting for several devices', () => {
  it('skips a forged one-time key and a device without key, and still encrypts for the others', async () => {
    const alice = await world.initialised(`enc-alice-${++n}`);
    const bob = await world.initialised(`enc-bob-${n}`);
    const forged = await bareDevice({ otk: 'forged' });
    const keyless = await bareDevice({ otk: 'none' });
    const devices = await tracking(alice, [forged, bob.userId!, keyless]);

    const result = await alice.encryption!.encryptToDeviceMessage(devices, 'm.test', {});
    // Users whose devices were skipped still have an entry, with an empty map, in the order of the
    // devices passed in. A caller therefore has to look at the inner map to learn whether anything
    // was encrypted.
    expect([...result].map(([user, byDevice]) => [user, [...byDevice.keys()]])).toEqual([
      [forged, []],
      [bob.userId, [bob.deviceId]],
      [keyless, []],
    ]);
    expect(log()).toContainEqual(['warning', 'Skipping an invalid device key']);
    // Either no entry or an empty list will do: what counts is that the forged key left no session
    // behind.
    expect(alice.encryption!.olmManager.sessions.byIdentityKey.get(devices[0]!.curve25519Key!) ?? []).toEqual([]);
  });

  it('skips a device without curve25519 key and an answer for a device it did not ask for', async () => {
    const alice = await world.initialised(`enc2-alice-${++n}`);
    const bob = await world.initialised(`enc2-bob-${n}`);
    const carol = await world.initialised(`enc2-carol-${n}`);
    const [bobDevice, carolDevice] = await tracking(alice, [bob.userId!, carol.userId!]);
    const json = carolDevice!.cleanJsonCopy();
    delete (json.keys as JsonMap)[`curve25519:${carol.deviceId}`];
    // Built by hand, so that a device lacking this key reaches the encryption code, whatever the
    // tracker would make of it.
    const curveless = DeviceKeys.fromMatrixDeviceKeys(MatrixDeviceKeys.fromJson(json), alice, 0);
    // The server answers for carol's device as well, which was not asked for.
    const realClaim = alice.claimKeys.bind(alice);
    const asked: string[][] = [];
    alice.claimKeys = (map) => {
      // Records the request before carol is added to it. The expected [[bob]] thus means one
      // claim, for bob alone, although the server is asked for both.
      asked.push([...map.keys()]);
      return realClaim(new Map([...map, [carol.userId!, new Map([[carol.deviceId!, 'signed_curve25519']])]]));
    };
    const result = await alice.encryption!.encryptToDeviceMessage([curveless, bobDevice!], 'm.test', {});
    expect(asked).toEqual([[bob.userId]]);
    expect([...result].map(([user, byDevice]) => [user, [...byDevice.keys()]])).toEqual([
      [carol.userId, []],
      [bob.userId, [bob.deviceId]],
    ]);
    expect(alice.encryption!.olmManager.sessions.byIdentityKey.get(carolDevice!.curve25519Key!) ?? []).toEqual([]);
    expect(log().some(([level, m]) => level === 'warning' && m.startsWith('[OlmManager] The key claim answered for an unknown device'))).toBe(true);
  });

  it('loads a stored session it does not hold in memory and claims nothing', async () => {
    const [alice, bob] = await world.pair(`stored-a-${++n}`, `stored-b-${n}`);
    const device = alice.userDeviceKeys.get(bob.userId!)!.deviceKeys.get(bob.deviceId!)!;
    await alice.encryption!.olmManager.encryption.startOutgoingOlmSessions([device]);
    // Empties the sessions in memory while the database keeps its row, so the send below has to
    // load it.
    alice.encryption!.olmManager.sessions.dispose();
    // Starting the session has already made its claim by now; the baseline leaves it out.
    const claims = world.hs.requestsTo(CLAIM).length;
    await alice.toDevice.sendToDeviceEncrypted([device], 'm.test', { stored: true });
    expect(world.hs.requestsTo(CLAIM)).toHaveLength(claims);
    // That bob can read the message shows the reloaded session is the working one and not merely
    // that no claim was made.
    await bob.syncOnce();
    expect(bob.lastToDevice.map((e) => e.content)).toEqual([{ stored: true }]);
  });
});

describe('disposal', () => {
  it('frees the account and the sessions', async () => {
    const [alice, bob] = await world.pair(`free-a-${++n}`, `free-b-${n}`);
    const device = alice.userDeviceKeys.get(bob.userId!)!.deviceKeys.get(bob.deviceId!)!;
    await alice.encryption!.olmManager.encryption.startOutgoingOlmSessions([device]);
    // The reference is fetched before disposal, as the manager's map is empty afterwards. Through
    // it the test can see that the session object itself has let go of its library session.
    const [session] = await alice.encryption!.olmManager.sessions.getOlmSessions(device.curve25519Key!);
    await alice.encryption!.dispose();
    expect(alice.encryption!.olmManager.hasOlmAccount).toBe(false);
    expect(session!.session).toBeUndefined();
    expect(alice.encryption!.olmManager.sessions.byIdentityKey.size).toBe(0);
  });
});
