/*
 * Checks how device keys and cross-signing keys are loaded from the store and how changes to them
 * are written back. The loader starts from the box of outdated flags, builds keys for the users
 * listed there and checks each row as it goes. Writes are passed as operations to a runner that
 * hands them all one transaction. The helpers make really signed device keys, so a signature can
 * be valid or broken on demand.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { canonicalJson } from '../../../src/platform/index';
import {
  CompositeKey,
  DeviceKeys,
  crossSigningKeyFromDb,
  storeCrossSigningKeyOperation,
  storeDeviceKeysOperation,
  type ClientDatabase,
  type DeviceKeyOperation,
  type JsonMap,
} from '../../../src/matrix/index';
import { captureLog } from '../capture-log';
import { StoreFixture, type RecordingSqlDatabase } from './store-fixtures';
import { StoreTestClient } from './store-test-client';

const fx = new StoreFixture();
afterAll(() => fx.dispose());
const log = captureLog();

/**
 * Drops the '=' padding, as Matrix uses unpadded base64: a 32-byte key gives 43 characters instead
 * of 44.
 */
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64').replace(/=+$/, '');

/** Device keys signed by the device's own key; `tamper` changes them after signing. */
function signedDevice(userId: string, deviceId: string, tamper = false): JsonMap {
  // A new key pair on each call, so two calls for the same device give different keys; keep the
  // result when a case has to compare it.
  const secret = ed25519.utils.randomSecretKey();
  const json: JsonMap = {
    user_id: userId,
    device_id: deviceId,
    algorithms: ['m.olm.v1.curve25519-aes-sha2', 'm.megolm.v1.aes-sha2'],
    keys: { [`curve25519:${deviceId}`]: 'Y3VydmU', [`ed25519:${deviceId}`]: b64(ed25519.getPublicKey(secret)) },
  };
  // Signs the canonical JSON before `signatures` is added, since the signature covers the object
  // without that field. Changing `algorithms` afterwards leaves a well-formed signature that no
  // longer matches.
  const signature = b64(ed25519.sign(new TextEncoder().encode(canonicalJson(json)), secret));
  if (tamper) json.algorithms = ['m.olm.v1.curve25519-aes-sha2'];
  return { ...json, signatures: { [userId]: { [`ed25519:${deviceId}`]: signature } } };
}

/**
 * Takes the content as JSON text or as an object and stores it in the form given. The ids come
 * from the content, so row and content agree unless `extra` overrides them.
 */
const deviceRow = (content: JsonMap | string, extra: JsonMap = {}): JsonMap => {
  const c = typeof content === 'string' ? (JSON.parse(content) as JsonMap) : content;
  return { user_id: c.user_id, device_id: c.device_id, content, verified: false, blocked: false, last_active: 7, last_sent_message: '', ...extra };
};

const masterKey = (userId: string, pk: string): JsonMap => ({ user_id: userId, usage: ['master'], keys: { [`ed25519:${pk}`]: pk } });

let db: ClientDatabase;
let sql: RecordingSqlDatabase;
let client: StoreTestClient;
beforeEach(async () => {
  ({ db, sql } = await fx.client());
  client = new StoreTestClient(db);
});

describe('the device-key loader', () => {
  it('reads nothing more when no user is tracked', async () => {
    // The device is stored, but its user has no entry in the outdated box. The loader therefore
    // stops after its first select and does not read the key boxes.
    await db.boxes.box_user_device_keys.put(new CompositeKey('@a:x', 'D'), deviceRow(signedDevice('@a:x', 'D')));
    sql.reset();
    expect(await db.getUserDeviceKeys(client)).toEqual(new Map());
    expect(sql.selects().map((s) => s.sql)).toEqual(['SELECT * FROM box_user_device_keys_outdated']);
  });

  it('loads the tracked users only, from text and object contents, and skips unusable rows marking the user outdated', async () => {
    const good = signedDevice('@a:x', 'GOOD');
    await db.transaction(async (t) => {
      // An entry in this box makes a user tracked, whatever its value. Both start as false, so the
      // true found later can come only from the skipped rows.
      await db.storeUserDeviceKeysOutdated('@a:x', false, t);
      await db.storeUserDeviceKeysOutdated('@c:x', false, t);
      // Rows of earlier versions keep the content as an object.
      await db.boxes.box_user_device_keys.put(new CompositeKey('@a:x', 'GOOD'), deviceRow(JSON.stringify(good)), t);
      await db.boxes.box_user_device_keys.put(new CompositeKey('@a:x', 'OLD'), deviceRow(signedDevice('@a:x', 'OLD')), t);
      await db.boxes.box_user_device_keys.put(new CompositeKey('@a:x', 'BAD'), deviceRow(signedDevice('@a:x', 'BAD', true)), t);
      await db.boxes.box_user_device_keys.put(new CompositeKey('@b:x', 'UNTRACKED'), deviceRow(signedDevice('@b:x', 'UNTRACKED')), t);
      await db.boxes.box_cross_signing_keys.put(new CompositeKey('@c:x', 'pk'), { user_id: '@c:x', public_key: 'pk', content: JSON.stringify(masterKey('@c:x', 'pk')), verified: true, blocked: false, tofu: 99 }, t);
      // The row names the key 'other', but its content holds 'pk'. That mismatch makes it
      // unusable; the object content and the missing tofu are both acceptable.
      await db.boxes.box_cross_signing_keys.put(new CompositeKey('@c:x', 'other'), { user_id: '@c:x', public_key: 'other', content: masterKey('@c:x', 'pk'), verified: false, blocked: false }, t);
    });
    const all = await db.getUserDeviceKeys(client);
    expect([...all.keys()]).toEqual(['@a:x', '@c:x']);
    const a = all.get('@a:x')!;
    expect([...a.deviceKeys.keys()]).toEqual(['GOOD', 'OLD']);
    expect([a.outdated, a.deviceKeys.get('GOOD')!.lastActive]).toEqual([true, 7]);
    const c = all.get('@c:x')!;
    expect(c.outdated).toBe(true);
    expect([...c.crossSigningKeys.keys()]).toEqual(['pk']);
    expect(c.masterKey?.directVerified).toBe(true);
    expect(log().filter(([level]) => level === 'warning').map(([, m]) => m)).toEqual(['Skipping invalid user device key', 'Skipping invalid cross siging key']);
  });

  it('keeps the trust-on-first-use time of a stored cross-signing key', () => {
    const key = crossSigningKeyFromDb({ user_id: '@c:x', public_key: 'pk', content: masterKey('@c:x', 'pk'), verified: false, blocked: true, tofu: 1234 }, client);
    expect([key.tofu, key.blockedFlag, key.usage]).toEqual([1234, true, ['master']]);
    // `usage` has to be a list; a plain string is refused with a TypeError instead of being read
    // as a single usage.
    expect(() => crossSigningKeyFromDb({ public_key: 'pk', content: { ...masterKey('@c:x', 'pk'), usage: 'master' } }, client)).toThrow(TypeError);
  });
});

describe('the device-key refresh runner', () => {
  it('runs the operations in order in one transaction after one log line', async () => {
    const order: string[] = [];
    const ops: DeviceKeyOperation[] = [
      async (t) => {
        order.push('outdated');
        await db.storeUserDeviceKeysOutdated('@a:x', false, t);
      },
      async (t) => {
        order.push('seen');
        // Each write passes the runner's transaction on. That is what gathers the writes of all
        // three operations into the single batch counted below.
        await db.addSeenDeviceId('@a:x', 'D', 'ck', t);
        await db.addSeenPublicKey('ck', 'D', t);
      },
      async (t) => {
        order.push('remove');
        await db.removeUserDeviceKey('@a:x', 'GONE', t);
      },
    ];
    sql.reset();
    await db.runDeviceKeyOperations(ops);
    expect(order).toEqual(['outdated', 'seen', 'remove']);
    expect(sql.batches()).toHaveLength(1);
    expect(log()).toEqual([['info', 'Updating user device keys in database... (3 operations)']]);
  });

  it('writes and logs nothing for an empty list', async () => {
    sql.reset();
    await db.runDeviceKeyOperations([]);
    // With nothing to do, not even the line that counts the operations is logged.
    expect([sql.batches(), log()]).toEqual([[], []]);
  });

  it('runs the operations listed when it started while the list grows', async () => {
    const ops: DeviceKeyOperation[] = [];
    // Appends from inside the run, after its own write. The list ends with two entries, but the
    // second has not written its flag.
    ops.push(async (t) => {
      await db.storeUserDeviceKeysOutdated('@a:x', false, t);
      ops.push((t2) => db.storeUserDeviceKeysOutdated('@late:x', true, t2));
    });
    await db.runDeviceKeyOperations(ops);
    expect(await db.boxes.box_user_device_keys_outdated.getAll(['@a:x', '@late:x'])).toEqual([false, undefined]);
    expect(ops).toHaveLength(2);
  });

  it('stores a device with a broken self-signature as blocked, and a key without trust-on-first-use time without "tofu"', async () => {
    const device = DeviceKeys.fromJson(signedDevice('@a:x', 'D', true), client, 1234.7);
    // The flag is still unset before storing, so `blocked: true` in the row comes from the
    // signature check made while storing.
    expect(device.blockedFlag).toBeUndefined();
    const master = crossSigningKeyFromDb({ user_id: '@a:x', public_key: 'pk', content: masterKey('@a:x', 'pk') }, client);
    await db.runDeviceKeyOperations([storeDeviceKeysOperation(db, device), storeCrossSigningKeyOperation(db, master)]);

    const row = (await db.boxes.box_user_device_keys.get(new CompositeKey('@a:x', 'D')))!;
    expect(Object.keys(row)).toEqual(['user_id', 'device_id', 'content', 'verified', 'blocked', 'last_active', 'last_sent_message']);
    // The time was given as 1234.7 and is stored as 1234: the fraction is cut off, not rounded.
    expect(row).toMatchObject({ verified: false, blocked: true, last_active: 1234, last_sent_message: '' });
    // The content is written as JSON text of the clean copy, one of the two forms the loader
    // accepts.
    expect(JSON.parse(row.content as string)).toEqual(device.cleanJsonCopy());
    const keyRow = (await db.boxes.box_cross_signing_keys.get(new CompositeKey('@a:x', 'pk')))!;
    expect(keyRow).toEqual({ user_id: '@a:x', public_key: 'pk', content: JSON.stringify(master.cleanJsonCopy()), verified: false, blocked: false });

    // Storing again replaces the row under the same user and key. The time now appears, cut from
    // 5000.5 to 5000.
    master.tofu = 5000.5;
    await db.runDeviceKeyOperations([storeCrossSigningKeyOperation(db, master)]);
    expect(await db.boxes.box_cross_signing_keys.get(new CompositeKey('@a:x', 'pk'))).toMatchObject({ tofu: 5000 });
  });

  it('stores a device with a valid self-signature and no flags unblocked', async () => {
    const device = DeviceKeys.fromJson(signedDevice('@a:x', 'D'), client, 0);
    await db.runDeviceKeyOperations([storeDeviceKeysOperation(db, device)]);
    // The counterpart of the broken signature: with a valid one, an unset flag is written as false
    // rather than left out.
    expect(await db.boxes.box_user_device_keys.get(new CompositeKey('@a:x', 'D'))).toMatchObject({ blocked: false });
  });
});
