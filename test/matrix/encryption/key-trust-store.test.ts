/*
 * Checks that the trust in a user's device and cross-signing keys outlives a repeated key query
 * and lands in the database as expected. A test builds a signed key-query answer, hands it to a
 * client that receives the same answer on every query, then reads the client's in-memory records
 * and the database rows. The wrapper around `ed25519Verify` still does the real check but counts
 * its calls, which shows when an earlier result is reused. That counter is shared by the whole
 * file, so a test must zero it right before the step it measures.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type * as Ed25519 from '../../../src/platform/crypto/ed25519';
import { KeysQueryResponse, type JsonMap } from '../../../src/matrix/api/index';
import { DeviceKeys } from '../../../src/matrix/api/keys/device-keys';
import { CompositeKey } from '../../../src/matrix/client/index';
import { storeDeviceKeysOperation } from '../../../src/matrix/client/database/device-key-store';
import { newDevice, signJson, TestCrossSigning } from '../keys/key-sets';
import { EncryptionWorld } from './encryption-fixture';

/**
 * Vitest moves `vi.mock` above the imports, so the factory would meet an uninitialised plain
 * constant; `vi.hoisted` creates the counter early enough.
 */
const verifies = vi.hoisted(() => ({ count: 0 }));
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

const world = new EncryptionWorld();
beforeAll(() => world.start());
afterAll(() => world.stop());

const U = '@u:s';
let n = 0;

/** A client whose key queries get `answer` every time, tracking U. */
async function answering(answer: JsonMap) {
  const client = await world.initialised(`trust-${++n}`);
  client.participants = [U];
  // A copy goes out each time, so parsing that changes the JSON cannot alter the answer of the
  // next query.
  client.queryKeysJson = () => Promise.resolve(structuredClone(answer));
  const refresh = async () => {
    // Marking the list outdated is what makes the following update query this user again.
    client.userDeviceKeys.get(U)!.outdated = true;
    await client.deviceKeysTracker.updateUserDeviceKeys();
  };
  await client.deviceKeysTracker.updateUserDeviceKeys();
  // `user` is a function because a refresh may put a new record into the map; a reference held
  // from before could be stale.
  return { client, refresh, user: () => client.userDeviceKeys.get(U)! };
}

function crossSignedAnswer(tofu?: number) {
  const signing = new TestCrossSigning(U);
  const device = newDevice(U, 'DEV');
  const master = signing.keyJson('master');
  if (tofu !== undefined) master.tofu = tofu;
  return { signing, device, answer: { device_keys: { [U]: { DEV: signing.signDevice(device) } }, master_keys: { [U]: master }, self_signing_keys: { [U]: signing.keyJson('self_signing') } } };
}

describe('key records across refreshes and in the store', () => {
  it('carries checked signatures over a refresh with unchanged keys', async () => {
    const { answer } = crossSignedAnswer();
    const { refresh, user } = await answering(answer);
    // Resetting after the first query leaves in the count only the two checks that reading
    // `signed` causes.
    verifies.count = 0;
    expect(user().deviceKeys.get('DEV')!.signed).toBe(true);
    expect(verifies.count).toBe(2);
    await refresh();
    // Checks made during the refresh itself are dropped here, so the zero below speaks just for
    // reading `signed` on the refreshed record.
    verifies.count = 0;
    expect(user().deviceKeys.get('DEV')!.signed).toBe(true);
    expect(verifies.count).toBe(0);
  });

  it('writes verified: true with setVerified and keeps the tofu time of the key', async () => {
    // The fraction shows how the time is stored: 1700000000123.7 becomes 1700000000123, cut off
    // and not rounded up to 124.
    const { answer, signing } = crossSignedAnswer(1_700_000_000_123.7);
    const { client, refresh, user } = await answering(answer);
    const box = client.database.boxes.box_cross_signing_keys;
    const key = new CompositeKey(U, signing.master.publicKey);
    await user().masterKey!.setVerified();
    expect(await box.get(key)).toMatchObject({ verified: true, tofu: 1_700_000_000_123 });
    await user().deviceKeys.get('DEV')!.setVerified();
    expect(await client.database.boxes.box_user_device_keys.get(new CompositeKey(U, 'DEV'))).toMatchObject({ verified: true, last_sent_message: '' });
    // The next refresh keeps the trust that was set.
    await refresh();
    expect(user().masterKey!.directVerified).toBe(true);
    expect((await box.get(key))!.verified).toBe(true);
  });

  it('stores the rows in their layouts: an empty last message, the seen keys joined without separator', async () => {
    const { answer, device } = crossSignedAnswer();
    const { client } = await answering(answer);
    const row = await client.database.boxes.box_user_device_keys.get(new CompositeKey(U, 'DEV'));
    expect(row).toMatchObject({ user_id: U, device_id: 'DEV', verified: false, blocked: false, last_sent_message: '' });
    // Trust lives in the columns of the row; the JSON in `content` must not carry a second copy
    // that could disagree.
    expect(JSON.parse(row!.content as string)).not.toHaveProperty('verified');
    const keys = device.json.keys as Record<string, string>;
    // The order matters: the curve25519 key comes first, then the ed25519 key, with nothing
    // between them.
    expect(await client.database.boxes.box_seen_device_ids.get(new CompositeKey(U, 'DEV'))).toBe(keys['curve25519:DEV']! + keys['ed25519:DEV']!);
  });

  it('keeps the stored blocked flag of a device whose self-signature breaks', async () => {
    const { answer } = crossSignedAnswer();
    const { client, user } = await answering(answer);
    const json = user().deviceKeys.get('DEV')!.cleanJsonCopy();
    // The signing key comes from an unrelated key set, so the signature does not match the
    // device's own ed25519 key.
    signJson(json, U, 'DEV', new TestCrossSigning(U).master);
    const broken = DeviceKeys.fromJson({ ...json, verified: true }, client, 0);
    // A broken self-signature overrides the stored flags in memory: the record reads as blocked
    // and not verified although its JSON says `verified: true`.
    expect([broken.blocked, broken.verified]).toEqual([true, false]);
    // The operation is built first and then run with the transaction. The row it writes keeps
    // `verified: true` beside `blocked: true`, unlike the getter above.
    await client.database.transaction((txn) => storeDeviceKeysOperation(client.database, broken)(txn));
    expect(await client.database.boxes.box_user_device_keys.get(new CompositeKey(U, 'DEV'))).toMatchObject({ blocked: true, verified: true });
  });

  it('reads and writes back a key-query answer without failures or cross-signing maps', () => {
    const device = newDevice(U, 'DEV').json;
    // One answer lacks `failures`, the other has it with no devices; both must come back without
    // invented content.
    for (const json of [{ device_keys: { [U]: { DEV: device } } }, { device_keys: {}, failures: { 's.example': { errcode: 'M_X' } } }]) {
      expect(KeysQueryResponse.fromJson(structuredClone(json)).toJson()).toEqual(json);
    }
  });
});
