/*
 * Checks how a client answers requests of other devices for a room key: which it serves itself,
 * from which index, which it leaves to the application and which it ignores. In setUp Alice
 * encrypts two messages in a room shared with Bob and gains a second device. Tests then build a
 * request event, pass it to her key manager directly and let the requester sync to see what was
 * forwarded. Verification flags and allowed indexes are changed on Alice's objects in memory
 * before the request, since they decide the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ToDeviceEvent } from '../../../src/matrix/client/index';
import { EncryptionHub, type IncomingRoomKeyRequest } from '../../../src/matrix/encryption/index';
import { loadOlm, type OlmModule } from '../../../src/platform/olm/index';
import type { Room } from '../../../src/matrix/room/index';
import { captureLog } from '../capture-log';
import { EncryptionWorld, TestEncryptionClient } from './encryption-fixture';
import { sharedRoom, syncToDevice } from './megolm-fixture';

const world = new EncryptionWorld();
let olm: OlmModule;
const log = captureLog();

beforeAll(async () => {
  await world.start();
  olm = await loadOlm();
});
afterAll(() => world.stop());

/** A second device of the client's user, with its own store and account. */
async function secondDevice(client: TestEncryptionClient): Promise<TestEncryptionClient> {
  // Registers another device for the same user on the server, so both clients share the user id
  // but have different device ids and access tokens.
  const creds = world.hs.createDevice(client.userId!);
  const { db } = await world.stores.client();
  const device = new TestEncryptionClient(db, client.userId, creds.deviceId);
  device.homeserver = world.baseUrl;
  device.accessToken = creds.accessToken;
  device.encryption = new EncryptionHub(device, olm);
  await device.encryption.init(undefined);
  return device;
}

let counter = 0;
/** Alice holds a room session at index 2; bob and alice's second device are known to her. */
async function setUp(): Promise<{ alice: TestEncryptionClient; bob: TestEncryptionClient; alice2: TestEncryptionClient; room: Room; sessionId: string }> {
  counter += 1;
  const [alice, bob] = await world.pair(`kr-a${counter}`, `kr-b${counter}`);
  const alice2 = await secondDevice(alice);
  const { rooms } = sharedRoom(world, alice, [bob]);
  alice2.addRoom(rooms[0]!.id);
  // The device lists are marked outdated to force a new fetch; lists loaded before the second
  // device existed would not contain it. Bob's list of Alice is renewed below for the same reason.
  for (const client of [alice, alice2]) {
    client.participants = [alice.userId!, bob.userId!];
    for (const keys of client.userDeviceKeys.values()) keys.outdated = true;
    await client.deviceKeysTracker.updateUserDeviceKeys();
  }
  bob.userDeviceKeys.get(alice.userId!)!.outdated = true;
  await bob.deviceKeysTracker.updateUserDeviceKeys();
  // The two messages take indexes 0 and 1 of one session, which leaves it at index 2. Its id is
  // read from the first payload.
  const first = await alice.encryption!.encryptGroupMessagePayload(rooms[0]!.id, { body: '1' }, 'm.room.message');
  await alice.encryption!.encryptGroupMessagePayload(rooms[0]!.id, { body: '2' }, 'm.room.message');
  return { alice, bob, alice2, room: rooms[0]!, sessionId: first.session_id as string };
}

/**
 * The default request id is the same for each call, so two calls describe a repeat of one request,
 * and a cancellation refers to it by changing only the action.
 */
function request(from: TestEncryptionClient, roomId: string, sessionId: string, requestId = 'req1', action = 'request'): ToDeviceEvent {
  return new ToDeviceEvent({
    type: 'm.room_key_request',
    senderId: from.userId!,
    content: { action, request_id: requestId, requesting_device_id: from.deviceId!, body: { algorithm: 'm.megolm.v1.aes-sha2', room_id: roomId, session_id: sessionId } },
  });
}

/** The forwarded keys the client receives in its next sync. */
async function forwardedTo(client: TestEncryptionClient): Promise<ToDeviceEvent[]> {
  const got: ToDeviceEvent[] = [];
  // The listener is attached before the sync and removed after it, so only keys delivered by this
  // one sync are collected.
  const subscription = client.toDeviceEventStream.listen((e) => {
    if (e.type === 'm.forwarded_room_key') got.push(e);
  });
  await syncToDevice(client);
  subscription.cancel();
  return got;
}

const firstIndexOf = (sessionKey: string) => {
  const session = new olm.InboundGroupSession();
  // Forwarded keys come in the export format, which needs import_session instead of create.
  session.import_session(sessionKey);
  const index = session.first_known_index();
  session.free();
  return index;
};

describe('answering room-key requests', () => {
  it('ignores a request of the own device before looking at the room', async () => {
    const { alice } = await setUp();
    // The room is unknown to Alice as well, so the absence of the other log line proves that the
    // sender is checked first.
    await alice.encryption!.keyManager.handleToDeviceEvent(request(alice, '!nowhere:localhost', 's'));
    const lines = log().map(([, m]) => m);
    expect(lines).toContain('[KeyManager] Request is by ourself, ignoring');
    expect(lines).not.toContain('[KeyManager] Unknown room, ignoring');
  });

  it('forwards to an own verified device from the first known index', async () => {
    const { alice, alice2, room, sessionId } = await setUp();
    // Set on Alice's own record of the device, as it is her view of the requester that counts.
    alice.userDeviceKeys.get(alice.userId!)!.deviceKeys.get(alice2.deviceId!)!.verifiedFlag = true;
    await alice.encryption!.keyManager.handleToDeviceEvent(request(alice2, room.id, sessionId));
    const [forwarded] = await forwardedTo(alice2);
    expect(forwarded!.content).toMatchObject({
      algorithm: 'm.megolm.v1.aes-sha2',
      room_id: room.id,
      session_id: sessionId,
      forwarding_curve25519_key_chain: [],
      sender_key: alice.encryption!.identityKey,
      sender_claimed_ed25519_key: alice.fingerprintKey,
    });
    // An own verified device gets the whole session: the key starts at 0 although the session has
    // already advanced to 2.
    expect(firstIndexOf(forwarded!.content.session_key as string)).toBe(0);
    // An answered request is forgotten, so its id does not block a later one.
    expect(alice.encryption!.keyManager.incomingRequests.byId.size).toBe(0);
  });

  it("forwards a received session that claims no signing key without claiming the own one for its sender", async () => {
    const { alice, alice2, bob, room } = await setUp();
    alice.userDeviceKeys.get(alice.userId!)!.deviceKeys.get(alice2.deviceId!)!.verifiedFlag = true;
    const peer = new olm.OutboundGroupSession();
    peer.create();
    const sessionId = peer.session_id();
    const content = { algorithm: 'm.megolm.v1.aes-sha2', room_id: room.id, session_id: sessionId, session_key: peer.session_key() };
    await alice.encryption!.keyManager.setInboundGroupSession(room.id, sessionId, bob.encryption!.identityKey!, content);
    peer.free();
    await alice.encryption!.keyManager.handleToDeviceEvent(request(alice2, room.id, sessionId));
    const [forwarded] = await forwardedTo(alice2);
    // The session came from Bob without a claimed signing key. Null is expected because Alice's
    // own fingerprint, correct for sessions she made, would be a false claim here.
    expect(forwarded!.content).toMatchObject({ sender_key: bob.encryption!.identityKey, sender_claimed_ed25519_key: null });
  });

  it("forwards to another user's device from its allowed index, and answers the same id again afterwards", async () => {
    const { alice, bob, room, sessionId } = await setUp();
    const own = alice.encryption!.keyManager.getInboundGroupSession(room.id, sessionId)!;
    // Set to 1 so that the result can be told apart from the first known index, which is 0.
    own.allowedAtIndex.get(bob.userId!)!.set(bob.encryption!.identityKey!, 1);
    await syncToDevice(bob);
    // Both rounds use the same request id. If the first stayed pending after its answer, the
    // second would be ignored as a repeat and nothing would arrive.
    for (let i = 0; i < 2; i += 1) {
      await alice.encryption!.keyManager.handleToDeviceEvent(request(bob, room.id, sessionId));
      const [forwarded] = await forwardedTo(bob);
      expect(firstIndexOf(forwarded!.content.session_key as string)).toBe(1);
    }
  });

  it.each([
    ['an own verified device', 'own'],
    ["another user's device with an allowed index", 'bob'],
  ] as const)('forwards nothing to %s that the server no longer lists', async (_name, who) => {
    const { alice, alice2, bob, room, sessionId } = await setUp();
    const requester = who === 'own' ? alice2 : bob;
    const device = alice.userDeviceKeys.get(requester.userId!)!.deviceKeys.get(requester.deviceId!)!;
    // Either requester is made verified and Bob's allowed index is set as well, so being missing
    // from the server is the one reason left for not forwarding.
    device.verifiedFlag = true;
    device.missingFromServer = true;
    alice.encryption!.keyManager.getInboundGroupSession(room.id, sessionId)!.allowedAtIndex.get(bob.userId!)!.set(bob.encryption!.identityKey!, 1);
    await syncToDevice(requester);
    await alice.encryption!.keyManager.handleToDeviceEvent(request(requester, room.id, sessionId));
    expect(await forwardedTo(requester)).toEqual([]);
    // The request is not dropped but stays pending.
    expect(alice.encryption!.keyManager.incomingRequests.byId.size).toBe(1);
  });

  it('hands other devices to the application, ignores a repeat while pending, and forgets a cancelled request', async () => {
    const { alice, alice2, room, sessionId } = await setUp();
    const offered: IncomingRoomKeyRequest[] = [];
    alice.roomKeyRequestStream.listen((r) => offered.push(r as IncomingRoomKeyRequest));
    const km = alice.encryption!.keyManager;
    // Neither verified nor ever sent this session: not answered by the client itself.
    km.getInboundGroupSession(room.id, sessionId)!.allowedAtIndex.get(alice.userId!)!.delete(alice2.encryption!.identityKey!);
    await km.handleToDeviceEvent(request(alice2, room.id, sessionId));
    // The id is still pending from the line before, so this one must not reach the application a
    // second time.
    await km.handleToDeviceEvent(request(alice2, room.id, sessionId));
    expect(offered).toHaveLength(1);
    expect(offered[0]!.requestingDevice.deviceId).toBe(alice2.deviceId);
    expect(log().map(([, m]) => m)).toContain('[KeyManager] Already processed this request, ignoring');
    await km.handleToDeviceEvent(request(alice2, room.id, sessionId, 'req1', 'request_cancellation'));
    expect(km.incomingRequests.byId.has('req1')).toBe(false);
    // The application's answer to a cancelled request sends nothing.
    await offered[0]!.forwardKey();
    expect(await forwardedTo(alice2)).toEqual([]);
    // The cancellation freed the id, so the same request counts as new and is offered again.
    await km.handleToDeviceEvent(request(alice2, room.id, sessionId));
    expect(offered).toHaveLength(2);
    // The application's consent is enough here: the key is sent although the device is still not
    // verified.
    await offered[1]!.forwardKey();
    expect(await forwardedTo(alice2)).toHaveLength(1);
  });

  // The cases are told apart by their log lines. Only the last has a usable body, so it is the one
  // that gets as far as looking up the device.
  it.each([
    ['no body', { action: 'request', request_id: 'r', requesting_device_id: 'D' }, '[KeyManager] No body, doing nothing'],
    ['a body that is no object', { action: 'request', request_id: 'r', requesting_device_id: 'D', body: 'x' }, '[KeyManager] Wrong type for body, doing nothing'],
    ['an unknown device', { action: 'request', request_id: 'r', requesting_device_id: 'NOPE', body: { room_id: '!r', session_id: 's' } }, '[KeyManager] Device not found, doing nothing'],
  ])('refuses a request with %s', async (_name, content, line) => {
    const { alice, bob } = await setUp();
    await alice.encryption!.keyManager.handleToDeviceEvent(new ToDeviceEvent({ type: 'm.room_key_request', senderId: bob.userId!, content }));
    expect(log().map(([, m]) => m)).toContain(line);
  });
});
