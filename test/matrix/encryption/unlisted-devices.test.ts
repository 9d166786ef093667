// A device the user verified and a key-query answer leaves out, on the fake home server scripted to answer so:
// the device stays with its trust and a mark, its messages stay its owner's, and it gets no room keys until the
// same keys are listed again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signingContentOf, type JsonMap } from '../../../src/matrix/api/index';
import { CompositeKey } from '../../../src/matrix/client/index';
import { Event, type Room } from '../../../src/matrix/room/index';
import { canonicalJson } from '../../../src/platform/crypto/index';
import { loadOlm, type OlmModule } from '../../../src/platform/olm/index';
import { captureLog } from '../capture-log';
import { EncryptionWorld, type TestEncryptionClient } from './encryption-fixture';
import { BarePeer, sharedRoom } from './megolm-fixture';

const world = new EncryptionWorld();
const log = captureLog();
let olm: OlmModule;
const QUERY = '/_matrix/client/v3/keys/query';

beforeAll(async () => {
  await world.start();
  olm = await loadOlm();
});
afterAll(() => world.stop());

/**
 * Shared by `scene` and the parametrised test, and raised before each set of users is made. The
 * home server lives for the whole run, so the number keeps one test's accounts from meeting those
 * of another.
 */
let n = 0;

/** Alice in an encrypted room with bob (whose first device she verified, his second not) and carol. */
async function scene(): Promise<{ alice: TestEncryptionClient; room: Room; bob: BarePeer; spare: BarePeer; carol: BarePeer }> {
  n += 1;
  const alice = await world.initialised(`unlisted-alice-${n}`);
  const { roomId, rooms } = sharedRoom(world, alice, []);
  const bob = await BarePeer.join(world, `unlisted-bob-${n}`);
  // Joins under bob's user id instead of a new name, which makes it a second device of the same
  // user. It stays unverified, so the tests can watch a verified and an unverified device go
  // through the same answer.
  const spare = await BarePeer.join(world, bob.userId);
  const carol = await BarePeer.join(world, `unlisted-carol-${n}`);
  for (const peer of [bob, carol]) {
    world.hs.inviteUser(alice.userId!, roomId, peer.userId);
    world.hs.joinRoom(peer.userId, roomId);
  }
  alice.participants = [bob.userId, carol.userId];
  // Has to run after the peers joined and before the next statement, which takes bob's device out
  // of alice's list with non-null assertions and would throw if no key query had filled it.
  await alice.deviceKeysTracker.updateUserDeviceKeys();
  await alice.userDeviceKeys.get(bob.userId)!.deviceKeys.get(bob.deviceId)!.setVerified();
  return { alice, room: rooms[0]!, bob, spare, carol };
}

/** Bob's list asked for again; the server gives `answer` when one is scripted, else its own list. */
async function refreshBob(alice: TestEncryptionClient, bob: BarePeer, answer?: JsonMap): Promise<void> {
  // Scripted for one request and with status 200, so the tracker sees a successful answer rather
  // than a failure. It must be in place before the update below; the query after that gets the
  // server's own list again.
  if (answer !== undefined) world.hs.failNext(QUERY, 1, { reply: { status: 200, body: JSON.stringify(answer), contentType: 'application/json' } });
  // Without this the list would count as current and the update would have no reason to ask again.
  alice.userDeviceKeys.get(bob.userId)!.outdated = true;
  await alice.deviceKeysTracker.updateUserDeviceKeys();
}

/** Bob's verified device as alice holds it in memory and in her store. */
async function keptState(alice: TestEncryptionClient, bob: BarePeer, spare: BarePeer) {
  // Memory and store are read separately because they show a cleared mark differently: `missing`
  // is false on a listed device, while `rowMissing` is undefined. A device that is gone gives
  // undefined in its fields instead of throwing.
  const devices = alice.userDeviceKeys.get(bob.userId)!.deviceKeys;
  const device = devices.get(bob.deviceId);
  const row = await alice.database.boxes.box_user_device_keys.get(new CompositeKey(bob.userId, bob.deviceId));
  return { ed25519: device?.ed25519Key, verified: device?.verified, missing: device?.missingFromServer, rowVerified: row?.verified, rowMissing: row?.missing_from_server, spareKept: devices.has(spare.deviceId) };
}

/** Keys of a new account under bob's device id, signed by that account. */
function otherKeysUnder(bob: BarePeer): JsonMap {
  // The signature made here is valid for the new keys, so a refusal of this listing has to come
  // from the keys differing from those alice already holds, not from a broken signature.
  const account = new olm.Account();
  account.create();
  const keys = JSON.parse(account.identity_keys()) as { curve25519: string; ed25519: string };
  const json: JsonMap = {
    user_id: bob.userId,
    device_id: bob.deviceId,
    algorithms: ['m.olm.v1.curve25519-aes-sha2', 'm.megolm.v1.aes-sha2'],
    keys: { [`curve25519:${bob.deviceId}`]: keys.curve25519, [`ed25519:${bob.deviceId}`]: keys.ed25519 },
  };
  // The right-hand side is evaluated before the assignment, so the signed text does not yet
  // contain a `signatures` field.
  json.signatures = { [bob.userId]: { [`ed25519:${bob.deviceId}`]: account.sign(canonicalJson(json)) } };
  // Olm objects hold memory outside the garbage collector. The account can go now because the keys
  // and the signature are already plain strings.
  account.free();
  return json;
}

/** A listing of bob's device signed by his new self-signing key, which his new master key signs. */
function crossSignedListing(alice: TestEncryptionClient, bob: BarePeer): JsonMap {
  const signer = () => {
    const key = new olm.PkSigning();
    const publicKey = key.init_with_seed(key.generate_seed());
    return { key, publicKey };
  };
  const master = signer();
  const selfSigning = signer();
  // Changes `json` in place and returns it. Signatures already there are spread in first, so a new
  // one is added beside them: a device that carries its own `ed25519:<device id>` signature keeps
  // it next to the one by the self-signing key.
  const sign = (json: JsonMap, by: { key: InstanceType<OlmModule['PkSigning']>; publicKey: string }) => {
    const signatures = (json.signatures ?? {}) as Record<string, Record<string, string>>;
    json.signatures = { ...signatures, [bob.userId]: { ...signatures[bob.userId], [`ed25519:${by.publicKey}`]: by.key.sign(signingContentOf(json)) } };
    return json;
  };
  const masterJson: JsonMap = { user_id: bob.userId, usage: ['master'], keys: { [`ed25519:${master.publicKey}`]: master.publicKey } };
  const selfSigningJson = sign({ user_id: bob.userId, usage: ['self_signing'], keys: { [`ed25519:${selfSigning.publicKey}`]: selfSigning.publicKey } }, master);
  // Starts from the device as alice holds it, so its identity keys stay the same and only a
  // signature is added. The chain is then master key, self-signing key, device; trusting the
  // master key is enough to reach the device.
  const device = sign(alice.userDeviceKeys.get(bob.userId)!.deviceKeys.get(bob.deviceId)!.toJson(), selfSigning);
  master.key.free();
  selfSigning.key.free();
  return { device_keys: { [bob.userId]: { [bob.deviceId]: device } }, master_keys: { [bob.userId]: masterJson }, self_signing_keys: { [bob.userId]: selfSigningJson } };
}

describe('a verified device that a key-query answer leaves out', () => {
  it.each([
    ['verified directly', 'direct', true],
    ['cross-signed by an identity the user verified', 'crossSigned', true],
    ['never verified', 'none', false],
  ] as const)('a device %s, left out of an answer, is kept and marked: %s', async (_name, trust, kept) => {
    n += 1;
    const alice = await world.initialised(`trust-alice-${n}`);
    const bob = await BarePeer.join(world, `trust-bob-${n}`);
    alice.participants = [bob.userId];
    await alice.deviceKeysTracker.updateUserDeviceKeys();
    // A function, not a stored device, because a refresh may replace or remove the entry and each
    // check needs the current one.
    const held = () => alice.userDeviceKeys.get(bob.userId)!.deviceKeys.get(bob.deviceId);
    if (trust === 'direct') await held()!.setVerified();
    if (trust === 'crossSigned') {
      // The refresh comes first because it brings the master key that is verified next. The check
      // after it proves that the trust comes from the chain alone: `directVerified` is false while
      // `verified` is true.
      await refreshBob(alice, bob, crossSignedListing(alice, bob));
      await alice.userDeviceKeys.get(bob.userId)!.masterKey!.setVerified();
      expect([held()!.directVerified, held()!.verified]).toEqual([false, true]);
    }
    await refreshBob(alice, bob, { device_keys: { [bob.userId]: {} } });
    // The row that is not kept expects undefined rather than false: the device itself is gone, so
    // the optional chain ends early. The stored row is checked the same way below.
    expect(held()?.missingFromServer).toBe(kept ? true : undefined);
    const row = await alice.database.boxes.box_user_device_keys.get(new CompositeKey(bob.userId, bob.deviceId));
    expect(row?.missing_from_server).toBe(kept ? true : undefined);
  });


  // The three refreshes build on each other, so their order matters: an empty list sets the mark,
  // the server's real list clears it, and a list with foreign keys sets it again.
  it('is kept and marked; the same keys back keep its trust and drop the mark; other keys under its id get no trust', async () => {
    const { alice, bob, spare } = await scene();

    await refreshBob(alice, bob, { device_keys: { [bob.userId]: {} } });
    // The unverified device goes as before.
    expect(await keptState(alice, bob, spare)).toEqual({ ed25519: bob.ed25519, verified: true, missing: true, rowVerified: true, rowMissing: true, spareKept: false });
    expect(log()).toContainEqual(['warning', `[Keys] Keeping the verified device [REDACTED MXID]:${bob.deviceId}, which the server no longer lists`]);
    // A restart reads the mark back.
    const stored = (await alice.database.getUserDeviceKeys(alice)).get(bob.userId)!.deviceKeys.get(bob.deviceId)!;
    expect([stored.missingFromServer, stored.directVerified]).toEqual([true, true]);

    // With no scripted answer the server lists both devices, so the spare, dropped a moment ago,
    // is back as well.
    await refreshBob(alice, bob);
    expect(await keptState(alice, bob, spare)).toEqual({ ed25519: bob.ed25519, verified: true, missing: false, rowVerified: true, rowMissing: undefined, spareKept: true });

    // Bob's device id is listed here, yet the expected result equals that of an empty list: alice
    // keeps the old ed25519 key and its trust, and marks the device missing. The spare is not in
    // this answer and goes again.
    await refreshBob(alice, bob, { device_keys: { [bob.userId]: { [bob.deviceId]: otherKeysUnder(bob) } } });
    expect(await keptState(alice, bob, spare)).toEqual({ ed25519: bob.ed25519, verified: true, missing: true, rowVerified: true, rowMissing: true, spareKept: false });
  });

  it("reads bob's message from the kept device as his", async () => {
    const { alice, room, bob, spare } = await scene();
    await refreshBob(alice, bob, { device_keys: { [bob.userId]: {} } });
    const out = new olm.OutboundGroupSession();
    out.create();
    const sessionId = out.session_id();
    // The session key is exported before anything is encrypted. Encrypting moves the ratchet
    // forward, and a key taken afterwards could not read the first message. The sender key given
    // here is the one the event names below.
    await alice.encryption!.keyManager.setInboundGroupSession(room.id, sessionId, bob.curve25519, { algorithm: 'm.megolm.v1.aes-sha2', room_id: room.id, session_id: sessionId, session_key: out.session_key() }, {});
    const ciphertext = out.encrypt(JSON.stringify({ type: 'm.room.message', content: { msgtype: 'm.text', body: 'Я на месте' }, room_id: room.id }));
    out.free();
    const event = Event.create({
      type: 'm.room.encrypted',
      content: { algorithm: 'm.megolm.v1.aes-sha2', ciphertext, device_id: bob.deviceId, sender_key: bob.curve25519, session_id: sessionId },
      eventId: '$kept',
      senderId: bob.userId,
      originServerTs: 1_700_000_000_000,
      room,
    });
    const decrypted = await alice.encryption!.decryptRoomEvent(event);
    // The mark has no effect on attribution: no unauthenticated sender is reported and the sender
    // does not count as forged.
    expect([decrypted.content.body, decrypted.unauthenticatedSender, decrypted.senderForged]).toEqual(['Я на месте', undefined, false]);
    expect(spare.deviceId).not.toBe(bob.deviceId);
  });

  it('gets no room key while it is missing, and the current one once it is listed again', async () => {
    const { alice, room, bob, spare, carol } = await scene();
    const send = () => alice.encryption!.encryptGroupMessagePayload(room.id, { body: 'x', msgtype: 'm.text' }, 'm.room.message');
    // Flattens each recorded to-device request into `user|device` targets, so one request for two
    // devices gives two entries. Alice's own devices are left out, and sorting makes the result
    // independent of request order.
    const keyRecipients = () =>
      world.hs
        .requestsTo('/_matrix/client/v3/sendToDevice/*')
        .flatMap((r) => Object.entries((r.body as { messages: Record<string, Record<string, unknown>> }).messages).flatMap(([user, devices]) => Object.keys(devices).map((id) => `${user}|${id}`)))
        .filter((target) => !target.startsWith(`${alice.userId}|`))
        .sort();
    const bobs = `${bob.userId}|${bob.deviceId}`;
    const carols = `${carol.userId}|${carol.deviceId}`;
    world.hs.clearRequests();
    const first = await send();
    // Only a minimum is asked for, since bob's unverified spare device may be among the recipients
    // too.
    expect(keyRecipients()).toEqual(expect.arrayContaining([bobs, carols]));

    await refreshBob(alice, bob, { device_keys: { [bob.userId]: {} } });
    expect(alice.userDeviceKeys.get(bob.userId)!.deviceKeys.get(bob.deviceId)?.missingFromServer).toBe(true);
    world.hs.clearRequests();
    const whileMissing = await send();
    // The session bob held is given up; its successor reaches carol only.
    expect(whileMissing.session_id).not.toBe(first.session_id);
    expect(keyRecipients()).toEqual([carols]);

    await refreshBob(alice, bob);
    // Cleared after the refresh, so that only requests caused by the next send are counted.
    world.hs.clearRequests();
    const listedAgain = await send();
    expect(listedAgain.session_id).toBe(whileMissing.session_id);
    // The session is not replaced this time, so its key goes just to devices that lack it. Carol
    // got it in the previous send and is absent; the spare had been dropped with the empty list
    // and needs it as much as bob's first device.
    expect(keyRecipients()).toEqual([bobs, `${spare.userId}|${spare.deviceId}`].sort());
  });
});
