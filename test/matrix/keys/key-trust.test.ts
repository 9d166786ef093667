/*
 * Checks how device and cross-signing keys gain trust from real Ed25519 signatures. The helpers
 * build signed key JSON, TestKeyClient.track turns it into key objects, and the tests read signed,
 * verified and blocked or call hasValidSignatureChain. The walk goes from a key to the keys that
 * signed it, looking up signers in the client's userDeviceKeys, so a signer must be tracked before
 * its signature can count. Setting verifiedFlag stands for the user having verified that key
 * directly.
 */
import { describe, expect, it, vi } from 'vitest';
import type * as Ed25519 from '../../../src/platform/crypto/ed25519';
import { CrossSigningKey } from '../../../src/matrix/api/keys/cross-signing-key';
import { DeviceKeys } from '../../../src/matrix/api/keys/device-keys';
import { captureLog } from '../capture-log';
import { newDevice, newSigningKey, signJson, TestCrossSigning, TestKeyClient } from './key-sets';

// Counts every Ed25519 check the trust walk makes.
const verifies = vi.hoisted(() => ({ count: 0 }));
// Replaces only ed25519Verify, and with a wrapper that still does the real check. vi.mock is moved
// above the imports, so its counter has to come from vi.hoisted to exist in time.
vi.mock('../../../src/platform/crypto/ed25519', async (original) => {
  const actual = await original<typeof Ed25519>();
  return {
    ...actual,
    ed25519Verify: (...args: Parameters<typeof actual.ed25519Verify>) => {
      verifies.count += 1;
      return actual.ed25519Verify(...args);
    },
  };
});

const log = captureLog();
const ALICE = '@alice:localhost';
const BOB = '@bob:localhost';
const EVE = '@eve:localhost';

/** Alice's own device signed by her self-signing key, which her master key signed. */
function ownCrossSigned() {
  const client = new TestKeyClient(ALICE, 'ALICE1');
  const signing = new TestCrossSigning(ALICE);
  const device = newDevice(ALICE, 'ALICE2');
  // The master key is tracked but not directly verified; each test decides whether to set that
  // flag.
  const user = client.track(ALICE, [signing.signDevice(device)], [signing.keyJson('master'), signing.keyJson('self_signing'), signing.keyJson('user_signing')]);
  return { client, signing, user, device: user.deviceKeys.get('ALICE2')!, master: user.masterKey! };
}

describe('the signature-chain walk', () => {
  it('verifies a cross-signed own device only once the master key is directly verified, and signs it either way', () => {
    const { device, master } = ownCrossSigned();
    // signed needs only a valid chain to the master key, while verified also needs that key to be
    // directly verified.
    expect([device.signed, device.verified]).toEqual([true, false]);
    // Reading the same device object again gives the new result, so the earlier false is not kept.
    master.verifiedFlag = true;
    expect([device.signed, device.verified]).toEqual([true, true]);
  });

  // The one failing row is the one that demands a verified key while the master key is not
  // verified.
  it.each([
    // verifiedOnly, master directly verified, chain found
    [true, false, false],
    [true, true, true],
    [false, false, true],
    [false, true, true],
  ] as const)('verifiedOnly %s with the master key verified %s ends %s', (verifiedOnly, masterVerified, found) => {
    const { device, master } = ownCrossSigned();
    master.verifiedFlag = masterVerified;
    expect(device.hasValidSignatureChain({ verifiedOnly })).toBe(found);
  });

  it('accepts any chain to the owner’s master key with verifiedByTheirMasterKey', () => {
    const client = new TestKeyClient(ALICE, 'ALICE1');
    const bob = new TestCrossSigning(BOB);
    const user = client.track(BOB, [bob.signDevice(newDevice(BOB, 'BOB1'))], [bob.keyJson('master'), bob.keyJson('self_signing')]);
    const device = user.deviceKeys.get('BOB1')!;
    // Bob's chain is complete, but nothing ties his master key to Alice, so the device is not
    // verified for her; the option on the next line asks only about his own master key.
    expect(device.verified).toBe(false);
    expect(device.hasValidSignatureChain({ verifiedByTheirMasterKey: true })).toBe(true);
  });

  it('verifies another user’s master key through the own user-signing key and the verified own master key', () => {
    const client = new TestKeyClient(ALICE, 'ALICE1');
    const alice = new TestCrossSigning(ALICE);
    const bob = new TestCrossSigning(BOB);
    // Completes the chain: Bob's device, his self-signing key, his master key, Alice's
    // user-signing key, and her master key, whose flag is set below.
    const bobMaster = signJson(bob.keyJson('master'), ALICE, alice.userSigning.publicKey, alice.userSigning);
    client.track(ALICE, [], [alice.keyJson('master'), alice.keyJson('user_signing')]).masterKey!.verifiedFlag = true;
    const user = client.track(BOB, [bob.signDevice(newDevice(BOB, 'BOB1'))], [bobMaster, bob.keyJson('self_signing')]);
    expect(user.masterKey!.verified).toBe(true);
    expect(user.deviceKeys.get('BOB1')!.verified).toBe(true);
  });

  it('never counts a third user’s signature, even by a verified key', () => {
    const client = new TestKeyClient(ALICE, 'ALICE1');
    const eve = new TestCrossSigning(EVE);
    client.track(EVE, [], [eve.keyJson('master')]).masterKey!.verifiedFlag = true;
    const device = newDevice(BOB, 'BOB1');
    // The signature is valid and Eve's key is directly verified, but she is neither the owner of
    // the device nor the own user.
    signJson(device.json, EVE, eve.master.publicKey, eve.master);
    const bob = client.track(BOB, [device.json]).deviceKeys.get('BOB1')!;
    expect([bob.signed, bob.verified, bob.hasValidSignatureChain({ verifiedByTheirMasterKey: true })]).toEqual([false, false, false]);
  });

  // Every device signs itself, so counting that signature would make every device look signed.
  it('does not count a device’s own self-signature: such a device is verified only directly', () => {
    const client = new TestKeyClient(ALICE, 'ALICE1');
    const device = client.track(BOB, [newDevice(BOB, 'BOB1').json]).deviceKeys.get('BOB1')!;
    expect([device.signed, device.verified]).toEqual([false, false]);
    device.verifiedFlag = true;
    expect([device.signed, device.verified]).toEqual([false, true]);
  });

  it('ends the walk between two keys that sign each other', () => {
    const client = new TestKeyClient(ALICE, 'ALICE1');
    const a = newSigningKey();
    const b = newSigningKey();
    // Each key is stored under its own public key, and that is also the key id the other one signs
    // with, so the walk from a leads to b and back to a. It has to stop there, with neither key
    // signed or verified.
    const keyJson = (key: typeof a, usage: string) => ({ user_id: BOB, usage: [usage], keys: { [`ed25519:${key.publicKey}`]: key.publicKey } });
    const aJson = signJson(keyJson(a, 'self_signing'), BOB, b.publicKey, b);
    const bJson = signJson(keyJson(b, 'user_signing'), BOB, a.publicKey, a);
    const user = client.track(BOB, [], [aJson, bJson]);
    expect(user.crossSigningKeys.get(a.publicKey)!.signed).toBe(false);
    expect(user.crossSigningKeys.get(b.publicKey)!.verified).toBe(false);
  });

  it('never verifies a device with a broken self-signature, even when directly verified', () => {
    const client = new TestKeyClient(ALICE, 'ALICE1');
    const signing = new TestCrossSigning(BOB);
    const device = newDevice(BOB, 'BOB1');
    // Overwrites the self-signature: signJson stores under the same user and key id, but this
    // signature comes from an unrelated key.
    signJson(device.json, BOB, 'BOB1', newSigningKey());
    const user = client.track(BOB, [signing.signDevice(device)], [signing.keyJson('master'), signing.keyJson('self_signing')]);
    const bob = user.deviceKeys.get('BOB1')!;
    // Both routes to trust are open, the direct flag and a valid chain to a verified master key,
    // and the broken self-signature still wins by blocking the device.
    bob.verifiedFlag = true;
    user.masterKey!.verifiedFlag = true;
    expect([bob.blocked, bob.verified]).toEqual([true, false]);
  });

  it('never verifies a key without an identifier', () => {
    // Takes out device_id while the stored verified flag is true, so only the missing identifier
    // can make the result false.
    const { device_id: _id, ...json } = newDevice(BOB, 'BOB1').json;
    const device = DeviceKeys.fromJson({ ...json, verified: true }, new TestKeyClient(), 0);
    expect(device.verified).toBe(false);
  });
});

describe('checked signatures', () => {
  it('verifies each signer and key id once per key object and logs a bad signature at debug level', () => {
    const { device, master, signing } = ownCrossSigned();
    // Checks made while the keys were being set up must not count.
    verifies.count = 0;
    // Twelve reads cause only three checks, so the results are remembered on the key objects.
    for (let i = 0; i < 3; i++) void [device.signed, device.verified, device.blocked, master.verified];
    // The device's self-signature, the self-signing key's signature of the device, the master key's of the self-signing key.
    expect(verifies.count).toBe(3);

    // A separate client builds new key objects, which hold no remembered results.
    const bad = new TestKeyClient(ALICE, 'ALICE1');
    const forged = signing.signDevice(newDevice(ALICE, 'ALICE3'));
    // Four characters are far too short for an Ed25519 signature, so the check must fail quietly:
    // signed is false and only a debug entry is logged.
    (forged.signatures as Record<string, Record<string, string>>)[ALICE]![`ed25519:${signing.selfSigning.publicKey}`] = 'AAAA';
    const user = bad.track(ALICE, [forged], [signing.keyJson('master'), signing.keyJson('self_signing')]);
    expect(user.deviceKeys.get('ALICE3')!.signed).toBe(false);
    expect(log()).toContainEqual(['debug', 'Invalid Ed25519 signature']);
  });

  it('signs over the canonical JSON without signatures, unsigned, verified and blocked', () => {
    const device = newDevice(BOB, 'BOB1');
    const keys = DeviceKeys.fromJson({ ...device.json, unsigned: { device_display_name: 'x' }, verified: true, blocked: false }, new TestKeyClient(), 0);
    // Only the four signed fields are left. Extra fields in the signed content would change its
    // bytes, and the self-signature made by newDevice would no longer match, as the next check
    // confirms.
    expect(JSON.parse(keys.signingContent)).toEqual({ user_id: BOB, device_id: 'BOB1', algorithms: device.json.algorithms, keys: device.json.keys });
    expect(keys.selfSigned).toBe(true);
  });
});

describe('setVerified', () => {
  it('throws on a cross-signing key without an ed25519 key and changes nothing', async () => {
    const client = new TestKeyClient();
    const database = { setVerifiedUserDeviceKey: vi.fn(), setVerifiedUserCrossSigningKey: vi.fn() };
    // TestKeyClient has no database of its own, so the mock is attached here to catch any write.
    Object.assign(client, { database });
    // The only key id names curve25519, so there is no ed25519 key to verify.
    const key = CrossSigningKey.fromJson({ user_id: BOB, usage: ['master'], keys: { 'curve25519:abc': 'abc' } }, client);
    await expect(key.setVerified()).rejects.toThrow('setVerified called on invalid key');
    expect(key.directVerified).toBe(false);
    // The call must fail before it stores anything, and the flag in memory stays false as well.
    expect(database.setVerifiedUserCrossSigningKey).not.toHaveBeenCalled();
  });
});
