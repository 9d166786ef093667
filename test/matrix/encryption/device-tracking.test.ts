/*
 * Runs a `DeviceKeysTracker` inside test clients and checks whom it asks for, what it accepts, and
 * what it leaves in memory (`userDeviceKeys`) and in the store boxes. Some tests send real key
 * queries to the fake home server and count the requests; the others take a client from
 * `scripted`, whose queries are answered from a prepared list. A typical scripted test sets
 * `participants`, refreshes, marks the user outdated by hand and refreshes again to feed in the
 * next answer. The tests share one server, one log capture and one Olm module, so `beforeAll` must
 * finish before a helper builds keys, and user names must differ between tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../src/matrix/api/index';
import { CompositeKey } from '../../../src/matrix/client/index';
import { DeviceKeysTracker } from '../../../src/matrix/encryption/index';
import { canonicalJson } from '../../../src/platform/crypto/index';
import { loadOlm, type OlmModule } from '../../../src/platform/olm/index';
import { captureLog } from '../capture-log';
import { EncryptionWorld, type TestEncryptionClient } from './encryption-fixture';

const world = new EncryptionWorld();
const log = captureLog();
/**
 * Assigned in `beforeAll`, so `signedDevice` and `crossSigningKey` can be called inside tests but
 * not directly in a `describe` body, which runs earlier.
 */
let olm: OlmModule;
const QUERY = '/_matrix/client/v3/keys/query';

beforeAll(async () => {
  await world.start();
  olm = await loadOlm();
});
afterAll(() => world.stop());
// Runs after a failed test as well, so a frozen date can't leak into the next one, where waits are
// measured from the current time.
afterEach(() => vi.useRealTimers());

/** A device of a bare library account (a new one unless given), self-signed unless told otherwise. */
function signedDevice(userId: string, deviceId: string, options: { tamper?: boolean; account?: InstanceType<OlmModule['Account']> } = {}) {
  // A given account stays the caller's: it is neither created nor freed here, so two devices can
  // be signed with the same keys.
  const account = options.account ?? new olm.Account();
  if (options.account === undefined) account.create();
  const keys = JSON.parse(account.identity_keys()) as { curve25519: string; ed25519: string };
  const json: JsonMap = {
    user_id: userId,
    device_id: deviceId,
    algorithms: ['m.olm.v1.curve25519-aes-sha2', 'm.megolm.v1.aes-sha2'],
    keys: { [`curve25519:${deviceId}`]: keys.curve25519, [`ed25519:${deviceId}`]: keys.ed25519 },
  };
  // The signature covers the object as it stands now, before `signatures` is added. A field added
  // after this line would not be covered and would make an untampered device fail its check.
  const signature = account.sign(canonicalJson(json));
  // Tampering swaps the first character: a leading `A` becomes `B`, anything else becomes `A`. The
  // result therefore differs from the real signature but keeps its length.
  json.signatures = { [userId]: { [`ed25519:${deviceId}`]: options.tamper ? signature.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) : signature } };
  if (options.account === undefined) account.free();
  return { json, ...keys };
}

/**
 * Builds a cross-signing key whose id is its own public key. Each call draws a new seed, so two
 * calls for the same user and usage give different keys. The JSON carries no signatures.
 */
function crossSigningKey(userId: string, usage: string): { json: JsonMap; publicKey: string } {
  const signing = new olm.PkSigning();
  const publicKey = signing.init_with_seed(signing.generate_seed());
  signing.free();
  return { publicKey, json: { user_id: userId, usage: [usage], keys: { [`ed25519:${publicKey}`]: publicKey } } };
}

/**
 * Makes the user names on the shared server distinct. Tests with two users increment it for the
 * first name and reuse the value for the second.
 */
let n = 0;
/** A client whose key queries are answered by `answers` in turn (recorded in `asked`). */
async function scripted(answers: JsonMap[]) {
  // Initialised against the fake server first; the scripted answers take over only afterwards, so
  // publishing the client's own keys uses up none of them.
  const client = await world.initialised(`t-${++n}`);
  const asked: JsonMap[] = [];
  client.queryKeysJson = (map: ReadonlyMap<string, readonly string[]>) => {
    asked.push(Object.fromEntries(map));
    // Once the list is used up, the answer is an empty object, which leaves out every user who was
    // asked for.
    return Promise.resolve(answers.shift() ?? {});
  };
  return { client, asked };
}

/**
 * Looks in the store, not in memory: gives a promise of the row for this user and device, or of
 * undefined when there is none.
 */
const rowOf = (client: TestEncryptionClient, userId: string, deviceId: string) => client.database.boxes.box_user_device_keys.get(new CompositeKey(userId, deviceId));

describe('tracked users and device-list changes', () => {
  it('tracks the members and the own user; "changed" persists outdated, "left" only leaves memory', async () => {
    const alice = await world.initialised(`lists-alice-${++n}`);
    const bob = await world.initialised(`lists-bob-${n}`);
    const roomId = world.hs.createRoom(alice.userId!, { invite: [bob.userId!] });
    world.hs.joinRoom(bob.userId!, roomId);
    alice.participants = [bob.userId!];
    // Drops the requests made while the clients were set up, so that index 0 below is the query of
    // this refresh.
    world.hs.clearRequests();
    await alice.deviceKeysTracker.updateUserDeviceKeys();
    // The own user is asked for although `participants` names just Bob. An empty array requests
    // all devices of that user.
    expect(world.hs.requestsTo(QUERY)[0]!.body).toEqual({ device_keys: { [bob.userId!]: [], [alice.userId!]: [] }, timeout: 10000 });
    expect([...alice.userDeviceKeys.keys()].sort()).toEqual([alice.userId!, bob.userId!].sort());
    // Stores a `since` token in the client. The next sync then continues from here and can report
    // Bob's new device as a change.
    await alice.syncOnce();

    // Bob signs in on a second device: alice's next sync lists him as changed.
    const second = world.hs.createDevice(bob.userId!);
    const device = signedDevice(bob.userId!, second.deviceId);
    const { TestClient } = await import('../../homeserver/index');
    await new TestClient(world.baseUrl, second.accessToken).post('/_matrix/client/v3/keys/upload', { device_keys: device.json });
    const update = await alice.syncOnce();
    expect(update.device_lists?.changed).toContain(bob.userId);
    expect(alice.userDeviceKeys.get(bob.userId!)!.outdated).toBe(true);
    expect(await alice.database.boxes.box_user_device_keys_outdated.get(bob.userId!)).toBe(true);

    // Bob is asked for again because the sync marked him outdated; the new answer brings both of
    // his devices.
    await alice.deviceKeysTracker.updateUserDeviceKeys();
    expect([...alice.userDeviceKeys.get(bob.userId!)!.deviceKeys.keys()].sort()).toEqual([bob.deviceId!, second.deviceId].sort());

    // Set by hand so that both users are certainly tracked before Bob leaves, and the check on
    // `trackedUsers` below has something to show.
    alice.deviceKeysTracker.trackedUsers = new Set([alice.userId!, bob.userId!]);
    await alice.deviceKeysTracker.handleDeviceListsUpdate({ changed: [], left: [bob.userId!] } as never);
    expect(alice.userDeviceKeys.has(bob.userId!)).toBe(false);
    expect(alice.deviceKeysTracker.trackedUsers.has(bob.userId!)).toBe(false);
    // Leaving clears the in-memory list and the tracking, but the stored device row stays.
    expect(await rowOf(alice, bob.userId!, bob.deviceId!)).toBeDefined();
  });

  it('waits five minutes before asking a failed server again', async () => {
    // Fakes the date alone. Real timers keep running, so the HTTP requests to the fake server can
    // still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = Date.UTC(2026, 0, 1);
    vi.setSystemTime(t0);
    const client = await world.initialised(`backoff-${++n}`);
    client.participants = ['@u:remote.example'];
    world.hs.clearRequests();
    await client.deviceKeysTracker.updateUserDeviceKeys();
    expect(world.hs.requestsTo(QUERY)).toHaveLength(1);
    // Four minutes is 240,000 ms, still inside the 300,000 ms wait, so the count stays at one. At
    // six minutes the wait is over and a second query goes out.
    vi.setSystemTime(t0 + 4 * 60_000);
    await client.deviceKeysTracker.updateUserDeviceKeys();
    expect(world.hs.requestsTo(QUERY)).toHaveLength(1);
    vi.setSystemTime(t0 + 6 * 60_000);
    await client.deviceKeysTracker.updateUserDeviceKeys();
    const asked = world.hs.requestsTo(QUERY).map((r) => Object.keys((r.body as { device_keys: object }).device_keys));
    expect(asked).toHaveLength(2);
    // The own user was answered in the first pass, so the repeated query holds just the user whose
    // server failed.
    expect(asked[1]).toEqual(['@u:remote.example']);
  });

  it('asks again for a user an answer left out, after a longer wait each time, and says so in the log', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = Date.UTC(2026, 0, 1);
    vi.setSystemTime(t0);
    const carol = '@carol:s';
    const device = signedDevice(carol, 'CAROLPHONE');
    // The server leaves carol out twice, then lists her.
    const { client, asked } = await scripted([{ device_keys: {} }, { device_keys: {} }, { device_keys: { [carol]: { CAROLPHONE: device.json } } }]);
    client.participants = [carol];
    const askedFor = () => asked.map((query) => Object.keys(query).includes(carol));
    // Moves the clock to an offset from `t0`, not from the previous pass, then runs one refresh.
    const passAt = async (ms: number) => {
      vi.setSystemTime(t0 + ms);
      await client.deviceKeysTracker.updateUserDeviceKeys();
    };
    await passAt(0);
    expect(client.deviceKeysTracker.isLeftOut(carol)).toBe(true);
    // 2 s after the first miss, 4 s after the second.
    for (const ms of [1_000, 2_500, 5_000, 7_000]) await passAt(ms);
    expect(askedFor()).toEqual([true, true, true]);
    expect(client.userDeviceKeys.get(carol)?.outdated).toBe(false);
    expect(client.deviceKeysTracker.isLeftOut(carol)).toBe(false);
    // The log names the user (redacted) and the wait; the own user, left out too, gets the same lines.
    const lines = log().filter(([, line]) => line.startsWith('[Keys] The key answer left out'));
    expect(lines).toContainEqual(['warning', '[Keys] The key answer left out [REDACTED MXID], who was asked for; asking again in 2 s (miss 1)']);
    expect(lines).toContainEqual(['warning', '[Keys] The key answer left out [REDACTED MXID], who was asked for; asking again in 4 s (miss 2)']);
  });
});

describe('acceptance of devices', () => {
  const U = '@u:s';

  it('refuses a device with a bad self-signature and removes the old entry from memory and store', async () => {
    const good = signedDevice(U, 'DEV');
    // A separate call means a new account, so this device has other keys as well as a broken
    // signature. The bad signature decides the outcome: the entry is removed, whereas changed keys
    // with a valid signature leave the old entry in place, as the next test shows.
    const bad = signedDevice(U, 'DEV', { tamper: true });
    const { client } = await scripted([{ device_keys: { [U]: { DEV: good.json } } }, { device_keys: { [U]: { DEV: bad.json } } }]);
    client.participants = [U];
    await client.deviceKeysTracker.updateUserDeviceKeys();
    expect(await rowOf(client, U, 'DEV')).toBeDefined();
    // Stands in for a `changed` notice from a sync. Without it the list counts as current and the
    // second answer would not be fetched.
    client.userDeviceKeys.get(U)!.outdated = true;
    await client.deviceKeysTracker.updateUserDeviceKeys();
    // The logger keeps its lines with user ids redacted.
    expect(log()).toContainEqual(['warning', 'Invalid device [REDACTED MXID]:DEV']);
    expect(client.userDeviceKeys.get(U)!.deviceKeys.has('DEV')).toBe(false);
    expect(await rowOf(client, U, 'DEV')).toBeUndefined();
  });

  it('keeps the old keys of a known device whose keys changed, and writes nothing for it', async () => {
    const first = signedDevice(U, 'DEV');
    const second = signedDevice(U, 'DEV');
    const { client } = await scripted([{ device_keys: { [U]: { DEV: first.json } } }, { device_keys: { [U]: { DEV: second.json } } }]);
    client.participants = [U];
    await client.deviceKeysTracker.updateUserDeviceKeys();
    // Keeps the whole row, so the comparison at the end notices a change to any stored field, not
    // just to the keys.
    const row = await rowOf(client, U, 'DEV');
    client.userDeviceKeys.get(U)!.outdated = true;
    await client.deviceKeysTracker.updateUserDeviceKeys();
    // The new keys are validly self-signed, yet the device id stays bound to the keys it was first
    // accepted with.
    expect(client.userDeviceKeys.get(U)!.deviceKeys.get('DEV')!.ed25519Key).toBe(first.ed25519);
    expect(await rowOf(client, U, 'DEV')).toEqual(row);
  });

  it('refuses a device id seen before with other keys', async () => {
    const first = signedDevice(U, 'DEV');
    const second = signedDevice(U, 'DEV');
    // The device disappears in between, so the second one is new to the lists.
    const { client } = await scripted([{ device_keys: { [U]: { DEV: first.json } } }, { device_keys: { [U]: {} } }, { device_keys: { [U]: { DEV: second.json } } }]);
    client.participants = [U];
    // Each pass takes one answer: DEV appears, vanishes, then returns with other keys. On the
    // first pass there may be no entry to mark yet, hence the check for undefined.
    for (let i = 0; i < 3; i++) {
      const user = client.userDeviceKeys.get(U);
      if (user !== undefined) user.outdated = true;
      await client.deviceKeysTracker.updateUserDeviceKeys();
    }
    expect(log()).toContainEqual(['warning', 'Already seen Device ID has been added again. This might be an attack!']);
    expect(client.userDeviceKeys.get(U)!.deviceKeys.has('DEV')).toBe(false);
    // The record of seen ids outlives the device's removal from the list. Its value is the
    // curve25519 key followed by the ed25519 key, and must still be that of the first device.
    expect(await client.database.boxes.box_seen_device_ids.get(new CompositeKey(U, 'DEV'))).toBe(first.curve25519 + first.ed25519);
  });

  it('refuses a seen ed25519 key under another device id', async () => {
    // One account signs both devices, so both signatures are valid and the repeated key is the
    // sole reason to refuse DEV2.
    const account = new olm.Account();
    account.create();
    const first = signedDevice(U, 'DEV', { account });
    const copy = signedDevice(U, 'DEV2', { account });
    account.free();
    // DEV is listed again with its known key and must pass, since that key is already recorded for
    // this same device id.
    const { client } = await scripted([{ device_keys: { [U]: { DEV: first.json } } }, { device_keys: { [U]: { DEV: first.json, DEV2: copy.json } } }]);
    client.participants = [U];
    await client.deviceKeysTracker.updateUserDeviceKeys();
    client.userDeviceKeys.get(U)!.outdated = true;
    await client.deviceKeysTracker.updateUserDeviceKeys();
    expect(log()).toContainEqual(['warning', 'Already seen ED25519 has been added again. This might be an attack!']);
    expect([...client.userDeviceKeys.get(U)!.deviceKeys.keys()]).toEqual(['DEV']);
    // This box maps a public key to the device id that first used it; the refused device must not
    // overwrite the entry.
    expect(await client.database.boxes.box_seen_device_keys.get(first.ed25519)).toBe('DEV');
  });

  it.each([
    ['of one user', U],
    ['of two users', '@v:s'],
  ])('accepts only the first of two new devices %s that share their keys in one answer', async (_name, secondUser) => {
    const account = new olm.Account();
    account.create();
    const first = signedDevice(U, 'DEV', { account });
    const copy = signedDevice(secondUser, 'DEV2', { account });
    account.free();
    // For one user both devices must go in one object: writing the key `U` twice in a literal
    // would keep just the later value. DEV is placed first in both shapes, which makes it the one
    // to be accepted.
    const answer = secondUser === U ? { [U]: { DEV: first.json, DEV2: copy.json } } : { [U]: { DEV: first.json }, [secondUser]: { DEV2: copy.json } };
    const { client } = await scripted([{ device_keys: answer }]);
    client.participants = [U, secondUser];
    await client.deviceKeysTracker.updateUserDeviceKeys();
    // Both devices arrive in the same answer, so the check has to count keys accepted earlier in
    // this pass, not just those recorded by previous ones.
    expect(log()).toContainEqual(['warning', 'Already seen ED25519 has been added again. This might be an attack!']);
    const held = [...client.userDeviceKeys.values()].flatMap((user) => [...user.deviceKeys.keys()]);
    // Leaves the client's own device out of the comparison, since it may be held in memory too.
    expect(held.filter((id) => id !== client.deviceId)).toEqual(['DEV']);
    expect(await rowOf(client, secondUser, 'DEV2')).toBeUndefined();
    // The curve25519 key is recorded in the same box as the ed25519 key, again under the first
    // device id.
    expect(await client.database.boxes.box_seen_device_keys.get(first.curve25519)).toBe('DEV');
  });

  it('refuses a device listed under another user and ignores users it did not ask for', async () => {
    const foreign = signedDevice('@mallory:s', 'EVIL');
    const listed = signedDevice(U, 'OK');
    const stranger = signedDevice('@stranger:s', 'X');
    // EVIL carries a valid signature, but its `user_id` is not the user it is listed under; BROKEN
    // has no keys at all. Neither may stop OK in the same list from being accepted.
    const { client } = await scripted([{ device_keys: { [U]: { EVIL: foreign.json, OK: listed.json, BROKEN: { user_id: U } }, '@stranger:s': { X: stranger.json } } }]);
    client.participants = [U];
    await client.deviceKeysTracker.updateUserDeviceKeys();
    expect([...client.userDeviceKeys.get(U)!.deviceKeys.keys()]).toEqual(['OK']);
    expect(client.userDeviceKeys.has('@stranger:s')).toBe(false);
    expect(await rowOf(client, '@stranger:s', 'X')).toBeUndefined();
  });

  it('marks the own device directly verified after every refresh', async () => {
    const client = await world.initialised(`own-${++n}`);
    // Uses the fake server's real answer, which contains the device that `initialised` published.
    await client.deviceKeysTracker.updateUserDeviceKeys();
    const own = client.userDeviceKeys.get(client.userId!)!.deviceKeys.get(client.deviceId!)!;
    expect(own.directVerified).toBe(true);
    // The flag has to reach the stored row as well as the in-memory object.
    expect((await rowOf(client, client.userId!, client.deviceId!))!.verified).toBe(true);
  });
});

describe('cross-signing keys', () => {
  const U = '@u:s';

  it('replaces a master key and keeps the self-signing key; refuses a key of another user', async () => {
    const master1 = crossSigningKey(U, 'master');
    const master2 = crossSigningKey(U, 'master');
    const selfSigning = crossSigningKey(U, 'self_signing');
    // Names another user inside the JSON, while the third answer lists it under `U`.
    const foreign = crossSigningKey('@mallory:s', 'master');
    const { client } = await scripted([
      { master_keys: { [U]: master1.json }, self_signing_keys: { [U]: selfSigning.json } },
      { master_keys: { [U]: master2.json } },
      { master_keys: { [U]: foreign.json } },
    ]);
    client.participants = [U];
    const box = client.database.boxes.box_cross_signing_keys;
    await client.deviceKeysTracker.updateUserDeviceKeys();
    client.userDeviceKeys.get(U)!.outdated = true;
    await client.deviceKeysTracker.updateUserDeviceKeys();
    // A new master key replaces the old one in the store. The second answer has no
    // `self_signing_keys`, and that absence must not delete the self-signing key stored earlier.
    expect(await box.get(new CompositeKey(U, master1.publicKey))).toBeUndefined();
    expect(await box.get(new CompositeKey(U, master2.publicKey))).toBeDefined();
    expect(await box.get(new CompositeKey(U, selfSigning.publicKey))).toBeDefined();

    client.userDeviceKeys.get(U)!.outdated = true;
    await client.deviceKeysTracker.updateUserDeviceKeys();
    expect(await box.get(new CompositeKey(U, foreign.publicKey))).toBeUndefined();
    // The refused key must not be filed under the user it names either.
    expect(await box.get(new CompositeKey('@mallory:s', foreign.publicKey))).toBeUndefined();
    expect(client.userDeviceKeys.get(U)!.masterKey!.publicKey).toBe(master2.publicKey);
  });

  it('writes nothing when the transaction fails, and asks again next time', async () => {
    const device = signedDevice(U, 'DEV');
    const master = crossSigningKey(U, 'master');
    const answer = { device_keys: { [U]: { DEV: device.json } }, master_keys: { [U]: master.json } };
    // The same answer is given twice, so the retry differs from the first pass only in that its
    // write succeeds.
    const { client, asked } = await scripted([answer, answer]);
    client.participants = [U];
    // Makes the next write batch of the SQL database under this client's store fail.
    client.sql!.failNextBatch = true;
    // A failed write is not passed on to the caller: the promise still resolves.
    await expect(client.deviceKeysTracker.updateUserDeviceKeys()).resolves.toBeUndefined();
    expect(await rowOf(client, U, 'DEV')).toBeUndefined();
    // The device row, the seen device id and the cross-signing key are checked separately because
    // they live in different boxes, and none of them may survive the failed transaction.
    expect(await client.database.boxes.box_seen_device_ids.get(new CompositeKey(U, 'DEV'))).toBeUndefined();
    expect(await client.database.boxes.box_cross_signing_keys.get(new CompositeKey(U, master.publicKey))).toBeUndefined();
    await client.deviceKeysTracker.updateUserDeviceKeys();
    // Nothing marks the user outdated by hand here, so the failed pass itself must have left the
    // user due for another query.
    expect(asked.map((a) => Object.keys(a).includes(U))).toEqual([true, true]);
    expect(await rowOf(client, U, 'DEV')).toBeDefined();
  });
});

describe('restarts, failures and overlapping refreshes', () => {
  it('does not ask again after a restart for users stored as up to date', async () => {
    const [alice] = await world.pair(`restart-a-${++n}`, `restart-b-${n}`);
    // The same store and session with the in-memory lists of a new process.
    const restarted = Object.create(alice) as TestEncryptionClient;
    // Everything else is read through the prototype from `alice`; this own property hides her
    // filled map behind an empty one. Her tracker is inherited too, which is why a new one is
    // built and called directly.
    Object.defineProperty(restarted, 'userDeviceKeys', { value: new Map() });
    const tracker = new DeviceKeysTracker(restarted);
    await tracker.loadFromStore();
    world.hs.clearRequests();
    await tracker.updateUserDeviceKeys();
    expect(world.hs.requestsTo(QUERY)).toEqual([]);
    // Both users of the pair are back in memory, loaded from the store without a key query.
    expect(restarted.userDeviceKeys.size).toBe(2);
  });

  it('leaves everything as it was after a 500 answer, without throwing', async () => {
    const client = await world.initialised(`fail-${++n}`);
    world.hs.failNext(QUERY, 1, { status: 500, errcode: 'M_UNKNOWN', error: 'down' });
    await expect(client.deviceKeysTracker.updateUserDeviceKeys()).resolves.toBeUndefined();
    // The own user has an entry in memory even though no answer came, and it stays outdated so
    // that a later refresh asks again. The store holds no flag for the user.
    expect(client.userDeviceKeys.get(client.userId!)!.outdated).toBe(true);
    expect(await client.database.boxes.box_user_device_keys_outdated.get(client.userId!)).toBeUndefined();
  });

  it('runs a refresh asked for during another after it, once, with every extra user', async () => {
    const { client, asked } = await scripted([{}, {}, {}]);
    // None of the three calls is awaited, so the second and third arrive while the first is
    // running. They are merged into one follow-up pass: three calls, two queries.
    const first = client.deviceKeysTracker.updateUserDeviceKeys(['@x:s']);
    const second = client.deviceKeysTracker.updateUserDeviceKeys(['@y:s']);
    const third = client.deviceKeysTracker.updateUserDeviceKeys(['@z:s']);
    await Promise.all([first, second, third]);
    expect(asked).toHaveLength(2);
    expect(Object.keys(asked[0]!).filter((u) => u !== client.userId)).toEqual(['@x:s']);
    // Checks for inclusion only, as the second query may name further users.
    expect(Object.keys(asked[1]!)).toEqual(expect.arrayContaining(['@y:s', '@z:s']));
  });

  it('before a key is shared, waits for the running refresh and asks only for lists still unknown or outdated', async () => {
    const bob = signedDevice('@bob:s', 'BOB1');
    const { client, asked } = await scripted([{ device_keys: { '@bob:s': { BOB1: bob.json } } }, { device_keys: { '@eve:s': {} } }]);
    const running = client.deviceKeysTracker.updateUserDeviceKeys(['@bob:s']);
    // Called while Bob's query is under way. His list comes from that refresh, so the extra query
    // is for Eve alone.
    const still = await client.deviceKeysTracker.ensureDeviceLists(['@bob:s', '@eve:s']);
    await running;
    expect(asked.map((query) => Object.keys(query).filter((u) => u !== client.userId))).toEqual([['@bob:s'], ['@eve:s']]);
    // The result names the users whose lists had to be asked for, not those left without one: Eve
    // is in it although her answer has arrived.
    expect(still).toEqual(['@eve:s']);
    // Eve's empty device map counts as a known list, so this call returns nothing and sends no
    // third query.
    expect(await client.deviceKeysTracker.ensureDeviceLists(['@bob:s', '@eve:s'])).toEqual([]);
    expect(asked).toHaveLength(2);
  });
});
