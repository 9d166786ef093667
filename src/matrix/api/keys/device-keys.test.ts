/*
 * Checks which devices may receive room keys, from a device's own signature up to the sharing
 * policy of the client. Devices reach the tests in two ways: through `track`, which files them
 * under a user together with any cross-signing keys, or straight from `DeviceKeys.fromJson`, which
 * leaves the user unknown to the client. Verdicts are read from getters after flags or the policy
 * have been changed, so the tests also rely on them reflecting the current state.
 */
import { describe, expect, it } from 'vitest';
import { newDevice, signJson, TestCrossSigning, TestKeyClient } from '../../../../test/matrix/keys/key-sets';
import type { JsonMap } from '../helpers/json';
import { DeviceKeys } from './device-keys';
import { ShareKeysWith, shareKeysWithToString } from './share-keys-with';

const BOB = '@bob:localhost';

/**
 * The default JSON is made anew on each call, so a test may alter its device without affecting
 * another. The lookup takes the id from the JSON itself, and the user is tracked without a master
 * key.
 */
function bobDevice(client: TestKeyClient, json = newDevice(BOB, 'BOB1').json): DeviceKeys {
  return client.track(BOB, [json]).deviceKeys.get(json.device_id as string)!;
}

describe('DeviceKeys trust checks', () => {
  it('does not block a device with a valid self-signature and no stored flags', () => {
    const device = bobDevice(new TestKeyClient());
    expect(device.selfSigned).toBe(true);
    expect(device.blocked).toBe(false);
    expect(device.isValid).toBe(true);
    expect(device.canReceiveRoomKeys).toBe(true);
  });

  // The signature was made over the original keys, so replacing one afterwards invalidates it.
  // `blockedFlag` keeps the stored false while `blocked` still answers true: the flag can add a
  // block but cannot lift this one.
  it('blocks a device whose keys were changed after signing, whatever its stored flag says', () => {
    const json = newDevice(BOB, 'BOB1').json;
    (json.keys as Record<string, string>)['curve25519:BOB1'] = 'dGFtcGVyZWQgY3VydmUga2V5IG9mIDMyIGJ5dGVzIQ';
    const device = DeviceKeys.fromJson({ ...json, blocked: false }, new TestKeyClient(), 0);
    expect(device.blockedFlag).toBe(false);
    expect(device.blocked).toBe(true);
    expect(device.canReceiveRoomKeys).toBe(false);
  });

  // The signature is filed under BOB1's key id but made with the other device's key, so it does
  // not match the ed25519 key that the JSON lists.
  it('blocks a device signed by another key', () => {
    const json = newDevice(BOB, 'BOB1').json;
    signJson(json, BOB, 'BOB1', newDevice(BOB, 'OTHER').key);
    expect(bobDevice(new TestKeyClient(), json).blocked).toBe(true);
  });

  it('honours a stored blocked flag on a well-signed device', () => {
    const device = bobDevice(new TestKeyClient());
    device.blockedFlag = true;
    expect(device.blocked).toBe(true);
    expect(device.canReceiveRoomKeys).toBe(false);
  });

  // A numeric enum also holds its reverse mapping from number to name, so `Object.values` yields
  // names too; the filter leaves the policy numbers.
  it.each(Object.values(ShareKeysWith).filter((v) => typeof v === 'number'))(
    'never shares room keys with a device lacking its ed25519 entry (policy %s)',
    (policy) => {
      const client = new TestKeyClient();
      client.shareKeysWith = policy as ShareKeysWith;
      const json = newDevice(BOB, 'BOB1').json;
      const keys = json.keys as Record<string, string>;
      // The key stays in the map but under a foreign device id, which must not count as this
      // device's own.
      keys['ed25519:OTHER'] = keys['ed25519:BOB1']!;
      delete keys['ed25519:BOB1'];
      const device = DeviceKeys.fromJson(json, client, 0);
      // Direct verification satisfies even the strictest policy, so a refusal here can't come from
      // missing trust.
      device.verifiedFlag = true;
      expect(device.canReceiveRoomKeys).toBe(false);
    },
  );

  it('never shares room keys with a device without a device id', () => {
    const { device_id: _id, ...json } = newDevice(BOB, 'BOB1').json;
    const client = new TestKeyClient();
    // The most permissive policy is chosen so that it can't be the reason for the refusal.
    client.shareKeysWith = ShareKeysWith.allDevices;
    expect(DeviceKeys.fromJson(json, client, 0).canReceiveRoomKeys).toBe(false);
  });

  it('is not valid with only an ed25519 key', () => {
    const device = newDevice(BOB, 'BOB1');
    const json: JsonMap = { ...device.json, keys: { 'ed25519:BOB1': device.key.publicKey } };
    // The old signature covered both keys, so the reduced JSON is signed afresh. With `selfSigned`
    // true, the missing curve25519 key is what makes the device invalid.
    delete json.signatures;
    const onlyEd = DeviceKeys.fromJson(signJson(json, BOB, 'BOB1', device.key), new TestKeyClient(), 0);
    expect(onlyEd.selfSigned).toBe(true);
    expect(onlyEd.curve25519Key).toBeUndefined();
    expect(onlyEd.isValid).toBe(false);
  });

  it('names its policies by type and member', () => {
    expect(shareKeysWithToString(ShareKeysWith.crossVerifiedIfEnabled)).toBe('ShareKeysWith.crossVerifiedIfEnabled');
    // The number is pinned as well as the name, so reordering the enum members fails here.
    expect(ShareKeysWith.crossVerifiedIfEnabled).toBe(1);
  });
});

describe('sharing under crossVerifiedIfEnabled', () => {
  it('shares with every device of a user without a master key, then only with cross-signed ones', () => {
    const client = new TestKeyClient();
    const signing = new TestCrossSigning(BOB);
    const unsigned = newDevice(BOB, 'BOB1');
    const signed = newDevice(BOB, 'BOB2');
    client.track(BOB, [unsigned.json]);
    expect(client.userDeviceKeys.get(BOB)!.deviceKeys.get('BOB1')!.canReceiveRoomKeys).toBe(true);

    // This call passes only BOB2, yet BOB1 is still found afterwards: tracking adds to the user's
    // devices. BOB1 loses its access because a master key now exists and nothing links BOB1 to it.
    const user = client.track(BOB, [signing.signDevice(signed)], [signing.keyJson('master'), signing.keyJson('self_signing')]);
    expect(user.masterKey?.publicKey).toBe(signing.master.publicKey);
    expect(user.deviceKeys.get('BOB1')!.canReceiveRoomKeys).toBe(false);
    expect(user.deviceKeys.get('BOB2')!.canReceiveRoomKeys).toBe(true);
  });

  it('does not accept a chain through a self-signing key the master key did not sign', () => {
    const client = new TestKeyClient();
    const signing = new TestCrossSigning(BOB);
    const rogue = new TestCrossSigning(BOB);
    const device = newDevice(BOB, 'BOB1');
    // The device's link to this self-signing key is good, but the key was signed by the rogue
    // master and not by the one tracked for Bob, so the chain breaks one step higher.
    const selfSigning = rogue.keyJson('self_signing');
    const user = client.track(BOB, [rogue.signDevice(device)], [signing.keyJson('master'), selfSigning]);
    expect(user.deviceKeys.get('BOB1')!.canReceiveRoomKeys).toBe(false);
  });

  // `track` is not called, so the client holds no master key for Bob that could demand
  // cross-signing.
  it('treats a device of an untracked user as free to receive keys', () => {
    const client = new TestKeyClient();
    const device = DeviceKeys.fromJson(newDevice(BOB, 'BOB1').json, client, 0);
    expect(device.canReceiveRoomKeys).toBe(true);
  });
});

describe('sharing policies', () => {
  const ALICE = '@alice:localhost';

  /** Bob with one unsigned and one cross-signed device; Alice's own master key verified, optionally vouching for Bob. */
  function setUp(aliceVouchesForBob: boolean): TestKeyClient {
    const client = new TestKeyClient(ALICE, 'ALICE1');
    const alice = new TestCrossSigning(ALICE);
    const bob = new TestCrossSigning(BOB);
    const bobMaster = bob.keyJson('master');
    // Vouching completes the path from Alice's master key through her user-signing key to Bob's
    // master key, then his self-signing key and SIGNED. The signature is added before `track`
    // receives the key.
    if (aliceVouchesForBob) signJson(bobMaster, ALICE, alice.userSigning.publicKey, alice.userSigning);
    client.track(ALICE, [], [alice.keyJson('master'), alice.keyJson('user_signing')]).masterKey!.verifiedFlag = true;
    client.track(BOB, [newDevice(BOB, 'PLAIN').json, bob.signDevice(newDevice(BOB, 'SIGNED'))], [bobMaster, bob.keyJson('self_signing')]);
    return client;
  }

  // The rows isolate each kind of trust. `crossSignedDevices` refuses PLAIN even when directly
  // verified, `verifiedDevices` accepts either a direct flag or Alice's vouching, and
  // `directlyVerifiedDevices` ignores the vouching.
  it.each([
    // policy, Alice vouches for Bob, device, directly verified, receives room keys
    ['allDevices', false, 'PLAIN', false, true],
    ['crossVerifiedIfEnabled', false, 'PLAIN', false, false],
    ['crossVerifiedIfEnabled', false, 'SIGNED', false, true],
    ['crossSignedDevices', false, 'PLAIN', true, false],
    ['crossSignedDevices', false, 'SIGNED', false, true],
    ['verifiedDevices', false, 'SIGNED', false, false],
    ['verifiedDevices', true, 'SIGNED', false, true],
    ['verifiedDevices', false, 'PLAIN', true, true],
    ['directlyVerifiedDevices', true, 'SIGNED', false, false],
    ['directlyVerifiedDevices', false, 'PLAIN', true, true],
  ] as const)('%s, vouched %s: %s device (verified %s) receives keys: %s', (policy, vouched, deviceId, direct, receives) => {
    const client = setUp(vouched);
    client.shareKeysWith = ShareKeysWith[policy];
    const device = client.userDeviceKeys.get(BOB)!.deviceKeys.get(deviceId)!;
    if (direct) device.verifiedFlag = true;
    expect(device.canReceiveRoomKeys).toBe(receives);
  });

  // The same SIGNED device receives keys in the table above while encryption is on. Even the
  // looser check, with `verifiedOnly` false, must fail once it is off.
  it('trusts no chain while the client has no encryption', () => {
    const client = setUp(true);
    client.encryptionEnabled = false;
    const device = client.userDeviceKeys.get(BOB)!.deviceKeys.get('SIGNED')!;
    expect(device.hasValidSignatureChain({ verifiedOnly: false })).toBe(false);
    expect(device.canReceiveRoomKeys).toBe(false);
  });
});
