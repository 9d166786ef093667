/*
 * Checks cross-signing on one account that is set up once for the whole file: when it counts as
 * enabled or cached, which received secrets are accepted, and what is sent to the server when keys
 * are signed. The tests share that client, so those that damage its account data or secret cache
 * put the old values back. The signing tests read the uploaded signatures from the recorded
 * requests, and the last two add further devices of the same account with the recovery key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BasicEvent, DeviceKeys, SELF_SIGNING_SECRET, USER_SIGNING_SECRET, type Client } from '../../../src/matrix/index';
import { MASTER_KEY_SECRET, encodeBase64, type CrossSigning } from '../../../src/matrix/encryption/index';
import { IdentityWorld, hubOf } from './crypto-identity-fixture';

// Cross-signing of a set-up account on the fake home server.

const world = new IdentityWorld();
let client: Client;
let recoveryKey: string;
let crossSigning: CrossSigning;

beforeAll(async () => {
  await world.start();
  client = await world.device('cora');
  world.answerPassword(client, 'cora-password');
  // Kept for the later devices, which have no other way to reach the secrets of this account.
  recoveryKey = await client.initCryptoIdentity();
  crossSigning = hubOf(client).crossSigning;
});
afterAll(() => world.stop());

/**
 * The bodies are keyed by user id and then by device id or public key.
 */
const signatureUploads = () => world.hs.requestsTo('/_matrix/client/v3/keys/signatures/upload').map((r) => r.body as Record<string, Record<string, { signatures: unknown }>>);

describe('whether cross-signing is set up and usable here', () => {
  it.each([SELF_SIGNING_SECRET, USER_SIGNING_SECRET, MASTER_KEY_SECRET])('is not enabled when %s has no encrypted object', (type) => {
    expect(crossSigning.isEnabled).toBe(true);
    const kept = client.accountData.get(type)!;
    // Changes only the local copy of the account data; the other fields stay, so the shape of
    // encrypted alone decides.
    client.accountData.set(type, new BasicEvent({ type, content: { ...kept.content, encrypted: 'not an object' } }));
    try {
      expect(crossSigning.isEnabled).toBe(false);
    } finally {
      // Restored even if the check fails, as the next rows and tests need a complete set.
      client.accountData.set(type, kept);
    }
  });

  it('is cached only with both the self-signing and the user-signing secret', async () => {
    expect(await crossSigning.isCached()).toBe(true);
    const storage = hubOf(client).secretStorage;
    const record = await client.database.boxes.box_ssss_cache.get(USER_SIGNING_SECRET);
    await client.database.boxes.box_ssss_cache.delete(USER_SIGNING_SECRET);
    // The secret is held in the database box and in memory. Both have to be emptied, or the
    // deleted one could still be answered from memory.
    storage.cache.clear();
    try {
      // Shows that only one of the two secrets is gone, so a single missing one is enough for the
      // answer below.
      expect(await storage.getCached(SELF_SIGNING_SECRET)).toBeDefined();
      expect(await crossSigning.isCached()).toBe(false);
    } finally {
      await client.database.boxes.box_ssss_cache.put(USER_SIGNING_SECRET, record!);
    }
  });

  it('checks a received self-signing or user-signing secret against the own published key', async () => {
    const storage = hubOf(client).secretStorage;
    const ssk = (await storage.getCached(SELF_SIGNING_SECRET))!;
    const usk = (await storage.getCached(USER_SIGNING_SECRET))!;
    expect(await storage.isValid(SELF_SIGNING_SECRET, ssk)).toBe(true);
    expect(await storage.isValid(USER_SIGNING_SECRET, usk)).toBe(true);
    // The user-signing secret is a well-formed key, but its public half is not the published
    // self-signing key.
    expect(await storage.isValid(SELF_SIGNING_SECRET, usk)).toBe(false);
    expect(await storage.isValid(SELF_SIGNING_SECRET, 'not base64 at all!')).toBe(false);
    // 31 bytes are one short of the 32 an Ed25519 seed needs.
    expect(await storage.isValid(USER_SIGNING_SECRET, encodeBase64(new Uint8Array(31)))).toBe(false);
  });
});

describe('signing', () => {
  it('uploads nothing for the own self-signing key or another user’s device', async () => {
    const other = await world.device('dora');
    // Loads the other user's device first, so nothing is sent because signing is declined and not
    // because the key is unknown.
    await client.updateUserDeviceKeys([other.userId!]);
    const own = client.userDeviceKeys.get(client.userId!)!;
    const otherDevice = client.userDeviceKeys.get(other.userId!)?.deviceKeys.get(other.deviceId!);
    expect(otherDevice).toBeInstanceOf(DeviceKeys);
    world.hs.clearRequests();
    await crossSigning.sign([own.selfSigningKey!]);
    await crossSigning.sign([otherDevice!]);
    expect(signatureUploads()).toEqual([]);
    expect(crossSigning.isSignable([own.deviceKeys.get(client.deviceId!)!])).toBe(false);
    expect(crossSigning.isSignable([own.masterKey!])).toBe(true);
  });

  it('uploads a copy of the key that carries only the new signature', async () => {
    const own = client.userDeviceKeys.get(client.userId!)!;
    const master = own.masterKey!;
    expect(master.signatures.size).toBeGreaterThan(0);
    world.hs.clearRequests();
    // The same key twice must still end in a single signature of this device.
    await crossSigning.sign([master, master]);
    const [body] = signatureUploads();
    const signed = body![client.userId!]![master.publicKey!]!;
    expect(Object.keys(signed.signatures as object)).toEqual([client.userId]);
    // The stored master key already has signatures; they are left out, and only the one just made
    // by this device is sent.
    expect(Object.keys((signed.signatures as Record<string, object>)[client.userId!]!)).toEqual([`ed25519:${client.deviceId}`]);
    // The local verification mark is no part of the key and must not reach the server.
    expect(signed).not.toHaveProperty('verified');
  });

  it('self-signs a new device when a key holding the master key is unlocked', async () => {
    const second = await world.device('cora');
    const key = hubOf(second).secretStorage.open();
    // Self-signing follows from the unlock itself here; no sign call is made.
    await key.unlock({ recoveryKey });
    expect(second.userDeviceKeys.get(second.userId!)!.masterKey!.directVerified).toBe(true);
    // Earlier tests leave their uploads recorded, so the newest one is taken.
    expect(signatureUploads().at(-1)![second.userId!]).toHaveProperty([second.deviceId!]);
  });

  it('self-signs with the recovery key, and refuses a master secret of another key', async () => {
    const second = await world.device('cora');
    const hub = hubOf(second);
    await hub.crossSigning.selfSign({ keyOrPassphrase: recoveryKey });
    expect(second.userDeviceKeys.get(second.userId!)!.masterKey!.directVerified).toBe(true);
    const uploaded = signatureUploads().at(-1)!;
    expect(Object.keys(uploaded[second.userId!]!)).toEqual([second.userDeviceKeys.get(second.userId!)!.masterKey!.publicKey, second.deviceId]);

    const key = hub.secretStorage.open(MASTER_KEY_SECRET);
    // Without postUnlock: false the unlock would already act on the master secret, before the test
    // has replaced it.
    await key.unlock({ recoveryKey, postUnlock: false });
    // Overwrites the master secret of the shared account with a random key of valid length.
    // Nothing puts it back, so tests that self-sign a device of this account have to run earlier.
    await key.store(MASTER_KEY_SECRET, encodeBase64(crypto.getRandomValues(new Uint8Array(32))));
    await expect(hub.crossSigning.selfSign({ openSsss: key })).rejects.toThrow("Master pubkey key doesn't match");
  });
});
