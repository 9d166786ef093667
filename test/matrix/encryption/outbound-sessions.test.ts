/*
 * Exercises how a client creates, shares, rotates and stores the outbound Megolm session of a
 * room. Tests join peers on a simulated homeserver, encrypt through the client's encryption hub,
 * then read three places: the recorded to-device requests, the in-memory session in
 * keyManager.outbound, and the stored row in box_outbound_group_session. One world and one request
 * log serve the whole file, so tests take fresh user names and clear the requests just before the
 * step they measure. The last group drops the in-memory session with clearCache to force a read
 * from the store.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadOlm, type OlmModule } from '../../../src/platform/olm/index';
import type { Room } from '../../../src/matrix/room/index';
import type { JsonMap } from '../../../src/matrix/api/index';
import { OUTBOUND_INDEX_RESERVE, pickleKey } from '../../../src/matrix/encryption/index';
import { captureLog } from '../capture-log';
import { EncryptionWorld, type TestEncryptionClient } from './encryption-fixture';
import { BarePeer, sharedRoom } from './megolm-fixture';

const world = new EncryptionWorld();
let olm: OlmModule;
const log = captureLog();

beforeAll(async () => {
  await world.start();
  // The tests need the library themselves, to open a shared session key or a stored pickle and
  // read its index independently of the client.
  olm = await loadOlm();
});
afterAll(() => world.stop());

let counter = 0;
/**
 * The counter is shared by all callers, so two tests asking for the same prefix still get
 * different users on the one homeserver.
 */
const name = (what: string) => `${what}-${(counter += 1)}`;

/** An own client in a fresh encrypted room with bare peers (one device each, or extra devices of the first). */
async function setUp(peers: number, encryption?: Record<string, unknown>): Promise<{ alice: TestEncryptionClient; room: Room; peers: BarePeer[] }> {
  const alice = await world.initialised(name('out-alice'));
  const { roomId, rooms } = sharedRoom(world, alice, [], encryption);
  const list: BarePeer[] = [];
  for (let i = 0; i < peers; i += 1) {
    const peer = await BarePeer.join(world, name('out-peer'));
    world.hs.inviteUser(alice.userId!, roomId, peer.userId);
    world.hs.joinRoom(peer.userId, roomId);
    list.push(peer);
  }
  // The device key update below works from this list, so it must be filled first; otherwise the
  // device helper would find no entry for the peers.
  alice.participants = list.map((p) => p.userId);
  await alice.deviceKeysTracker.updateUserDeviceKeys();
  return { alice, room: rooms[0]!, peers: list };
}

/**
 * Returns the client's own cached record, not a copy made here, so tests change blockedFlag or
 * lastActive on it to steer the next message. It throws when the keys of that peer were not
 * loaded.
 */
const device = (client: TestEncryptionClient, peer: BarePeer) => client.userDeviceKeys.get(peer.userId)!.deviceKeys.get(peer.deviceId)!;
/**
 * Encrypts and shares the room key where needed, but does not send the resulting event. A test
 * that needs the message request as well passes the content on to sendAndFetch.
 */
const send = (client: TestEncryptionClient, room: Room, body = 'x') => client.encryption!.encryptGroupMessagePayload(room.id, { body, msgtype: 'm.text' }, 'm.room.message');
/**
 * One entry per to-device request since the last clearRequests, each mapping user id to device id
 * to content. The length therefore counts requests, not devices.
 */
const keyPuts = () => world.hs.requestsTo('/_matrix/client/v3/sendToDevice/*').map((r) => (r.body as any).messages as Record<string, Record<string, any>>);
/**
 * Flattens one request to "user|device" strings in the order of its keys, which lets the chunk
 * test compare the order inside a request as well.
 */
const recipients = (messages: Record<string, Record<string, any>>) => Object.entries(messages).flatMap(([u, d]) => Object.keys(d).map((id) => `${u}|${id}`));

describe('creating the outbound session', () => {
  it('sends the key to every member device but blocked ones and the own, and lists blocked devices as true', async () => {
    const { alice, room, peers } = await setUp(2);
    // Blocking comes before the first message, so this covers a session created with a blocked
    // device present; blocking later is a rotation case.
    device(alice, peers[1]!).blockedFlag = true;
    world.hs.clearRequests();
    const content = await send(alice, room);
    expect(keyPuts().map(recipients)).toEqual([[`${peers[0]!.userId}|${peers[0]!.deviceId}`]]);
    const plain = peers[0]!.decryptToDevice(keyPuts()[0]![peers[0]!.userId]![peers[0]!.deviceId]);
    expect(plain.content.session_id).toBe(content.session_id);
    const row = (await alice.database.boxes.box_outbound_group_session.get(room.id))!;
    // False means not blocked, not that a key was sent: the own device is listed as false although
    // the single request went to the first peer alone.
    expect(JSON.parse(row.device_ids as string)).toEqual({
      [alice.userId!]: { [alice.deviceId!]: false },
      [peers[0]!.userId]: { [peers[0]!.deviceId]: false },
      [peers[1]!.userId]: { [peers[1]!.deviceId]: true },
    });
    expect(row.room_id).toBe(room.id);
    expect(Number.isInteger(row.creation_time)).toBe(true);
    // The sender also holds an inbound copy of the session, under her own identity and fingerprint
    // keys. It starts at index 0, so it covers the message just encrypted, and other tests use it
    // to read back message indexes.
    const own = alice.encryption!.keyManager.getInboundGroupSession(room.id, content.session_id as string)!;
    expect(own.senderKey).toBe(alice.encryption!.identityKey);
    expect(own.senderClaimedKeys.get('ed25519')).toBe(alice.fingerprintKey);
    expect(own.firstKnownIndex).toBe(0);
  });

  /** An own client in a fresh room with one peer of 45 devices, and the device keys newest active first. */
  async function manyDevices(): Promise<{ alice: TestEncryptionClient; room: Room; newestFirst: string[] }> {
    const alice = await world.initialised(name('chunk-alice'));
    const { roomId, rooms } = sharedRoom(world, alice, []);
    const first = await BarePeer.join(world, name('chunk-peer'), 1);
    world.hs.inviteUser(alice.userId!, roomId, first.userId);
    world.hs.joinRoom(first.userId, roomId);
    const peers = [first];
    // Joining again under the same user id adds a device to that user. Starting at 1 gives 44
    // more, 45 with the first.
    for (let i = 1; i < 45; i += 1) peers.push(await BarePeer.join(world, first.userId, 1));
    alice.participants = [first.userId];
    await alice.deviceKeysTracker.updateUserDeviceKeys();
    // Activity order differs from creation order.
    peers.forEach((peer, i) => (device(alice, peer).lastActive = (i * 7) % 45));
    // 7 and 45 share no factor, so the 45 devices get distinct lastActive values from 0 to 44 and
    // the sort has no ties. For example i = 32 gives 224 % 45 = 44 and comes first, while i = 0
    // gives 0 and comes last.
    const newestFirst = [...peers].sort((a, b) => device(alice, b).lastActive - device(alice, a).lastActive).map((p) => `${p.userId}|${p.deviceId}`);
    return { alice, room: rooms[0]!, newestFirst };
  }

  it('sends 45 devices the key 20, 20 and 5 at a time, newest first, all before the message', async () => {
    const { alice, room, newestFirst } = await manyDevices();
    world.hs.clearRequests();
    // The inner call must finish before sendAndFetch starts. If encryption returned after the
    // first chunk and left the rest running, the message would show up among the key requests
    // below.
    await alice.sendAndFetch(room, 'm.room.encrypted', await send(alice, room));
    expect(keyPuts().map(recipients)).toEqual([newestFirst.slice(0, 20), newestFirst.slice(20, 40), newestFirst.slice(40)]);
    const order = world.hs.requests.map((r) => r.path).filter((path) => path.includes('/sendToDevice/') || path.includes('/send/m.room.encrypted/'));
    expect(order.map((path) => (path.includes('/sendToDevice/') ? 'key' : 'message'))).toEqual(['key', 'key', 'key', 'message']);
    // Each later chunk waits 50 ms after the one before it (the claim and the send of a chunk follow its pause).
    const claims = world.hs.requestsTo('/_matrix/client/v3/keys/claim').map((r) => r.receivedAt);
    // Within a chunk the claim precedes the send, so the pause is measured from the send of one
    // chunk to the claim of the next. The bound of 49 tolerates a millisecond less than the 50.
    const puts = world.hs.requestsTo('/_matrix/client/v3/sendToDevice/*').map((r) => r.receivedAt);
    expect(claims[1]! - puts[0]!).toBeGreaterThanOrEqual(49);
    expect(claims[2]! - puts[1]!).toBeGreaterThanOrEqual(49);
  });

  it('fails the message when a later chunk is refused, as a refused first chunk does', async () => {
    const { alice, room } = await manyDevices();
    // The third chunk's request is refused for good.
    const sendToDevice = alice.sendToDevice.bind(alice);
    let sends = 0;
    // The original was bound before the spy replaced it, so the mock can call through without
    // calling itself. Arming the failure at the third call lets the first two chunks reach the
    // server.
    vi.spyOn(alice, 'sendToDevice').mockImplementation((...args) => {
      if ((sends += 1) === 3) world.hs.failNext('/_matrix/client/v3/sendToDevice/*', 1, { status: 400, errcode: 'M_UNKNOWN', error: 'no' });
      return sendToDevice(...args);
    });
    await expect(send(alice, room)).rejects.toThrow();
    // Forty devices already hold this key, yet the session is dropped from memory and store, so no
    // message goes out under a key that five devices lack.
    expect(alice.encryption!.keyManager.outbound.get(room.id)).toBeUndefined();
    expect(await alice.database.boxes.box_outbound_group_session.get(room.id)).toBeUndefined();
  });

  it('asks for a member nobody asked about yet, and logs a member who still has no device', async () => {
    const { alice, room, peers } = await setUp(1);
    // This device appears after setUp loaded the device keys, and neither participants nor the
    // keys are refreshed here, so the lookup has to happen while the message is being encrypted.
    const late = await BarePeer.join(world, name('out-late'));
    // A user without a device gives the lookup nothing to find; the message must still go through
    // to the others.
    const silent = world.hs.addUser(name('out-silent'));
    for (const userId of [late.userId, silent.userId]) {
      world.hs.inviteUser(alice.userId!, room.id, userId);
      world.hs.joinRoom(userId, room.id);
    }
    world.hs.clearRequests();
    await send(alice, room);
    expect(keyPuts().flatMap(recipients).sort()).toEqual([`${peers[0]!.userId}|${peers[0]!.deviceId}`, `${late.userId}|${late.deviceId}`].sort());
    // The log keeps ids redacted.
    expect(log()).toContainEqual(['warning', '[LibOlm] [REDACTED MXID] in [REDACTED ROOM ID] has no known device and gets no room key']);
  });

  it('makes one session for two concurrent messages', async () => {
    const { alice, room } = await setUp(1);
    world.hs.clearRequests();
    // Both calls start while the room has no session. Unless the second joins the creation already
    // under way, there would be two session ids and two key requests.
    const [a, b] = await Promise.all([send(alice, room, 'a'), send(alice, room, 'b')]);
    expect(a.session_id).toBe(b.session_id);
    expect(keyPuts()).toHaveLength(1);
  });

  it('logs and re-raises a failed first chunk, and neither stores nor keeps the session', async () => {
    const { alice, room } = await setUp(1);
    world.hs.failNext('/_matrix/client/v3/sendToDevice/*', 1, { status: 400, errcode: 'M_UNKNOWN', error: 'no' });
    await expect(send(alice, room)).rejects.toThrow();
    expect(log().some(([level, message]) => level === 'error' && message.includes('participating devices'))).toBe(true);
    expect(alice.encryption!.keyManager.outbound.get(room.id)).toBeUndefined();
    expect(await alice.database.boxes.box_outbound_group_session.get(room.id)).toBeUndefined();
    // A single failure was queued, so this attempt gets through. It shows that a failed creation
    // does not block the room, and that the new session is the one kept in memory.
    const next = await send(alice, room);
    expect(alice.encryption!.keyManager.outbound.get(room.id)!.outboundGroupSession!.session_id()).toBe(next.session_id);
  });
});

describe('rotation', () => {
  // The last column is the number of distinct sessions over three messages. A limit of one message
  // gives 3, and so does a negative period, which has passed as soon as the session exists. The
  // text '1' is not taken as a period, so that room keeps one session as with the defaults.
  it.each([
    ['rotation_period_msgs 1', { algorithm: 'm.megolm.v1.aes-sha2', rotation_period_msgs: 1 }, 3],
    ['rotation_period_ms as text', { algorithm: 'm.megolm.v1.aes-sha2', rotation_period_ms: '1' }, 1],
    ['rotation_period_ms already passed', { algorithm: 'm.megolm.v1.aes-sha2', rotation_period_ms: -1 }, 3],
    ['the defaults', { algorithm: 'm.megolm.v1.aes-sha2' }, 1],
  ])('%s', async (_name, encryption, expected) => {
    const { alice, room } = await setUp(1, encryption);
    const ids = new Set<unknown>();
    for (const body of ['1', '2', '3']) ids.add((await send(alice, room, body)).session_id);
    expect(ids.size).toBe(expected);
  });

  // Each change hits the first peer after it received the key. The first happens on the server,
  // the other two in the client's own device records; in each case a device that holds the key
  // should no longer read what follows.
  it.each([
    ['a member leaving', (alice: TestEncryptionClient, room: Room, peer: BarePeer) => world.hs.leaveRoom(peer.userId, room.id)],
    ['a device becoming blocked', (alice: TestEncryptionClient, _room: Room, peer: BarePeer) => void (device(alice, peer).blockedFlag = true)],
    ['a device vanishing', (alice: TestEncryptionClient, _room: Room, peer: BarePeer) => void alice.userDeviceKeys.get(peer.userId)!.deviceKeys.delete(peer.deviceId)],
  ])('%s wipes the session before the next message', async (_name, change) => {
    const { alice, room, peers } = await setUp(2);
    const first = await send(alice, room);
    change(alice, room, peers[0]!);
    const second = await send(alice, room);
    expect(second.session_id).not.toBe(first.session_id);
  });

  it("sends a member's new device the current key and keeps a lower allowed index", async () => {
    const { alice, room, peers } = await setUp(2);
    const first = await send(alice, room);
    // Two messages use up indexes 0 and 1, so a key shared with the next message starts at 2.
    await send(alice, room);
    const newDevice = await BarePeer.join(world, peers[0]!.userId);
    const lowered = await BarePeer.join(world, peers[1]!.userId);
    // Marking the users outdated makes the update ask the server again; their cached lists do not
    // contain the devices that just joined.
    for (const peer of peers) alice.userDeviceKeys.get(peer.userId)!.outdated = true;
    await alice.deviceKeysTracker.updateUserDeviceKeys();
    const own = alice.encryption!.keyManager.getInboundGroupSession(room.id, first.session_id as string)!;
    // Index 1 is below the current index 2, as if this device had already been allowed the key
    // from there. Sharing must not raise it.
    own.allowedAtIndex.get(peers[1]!.userId)!.set(lowered.curve25519, 1);
    world.hs.clearRequests();
    const third = await send(alice, room);
    expect(third.session_id).toBe(first.session_id);
    const messages = keyPuts()[0]!;
    // Only the two new devices are in the request; those that got the key with the first message
    // are not sent it again.
    expect(recipients(messages).sort()).toEqual([`${newDevice.userId}|${newDevice.deviceId}`, `${lowered.userId}|${lowered.deviceId}`].sort());
    const key = newDevice.decryptToDevice(messages[newDevice.userId]![newDevice.deviceId]).content.session_key;
    const inbound = new olm.InboundGroupSession();
    inbound.create(key);
    // The new device gets the key at the current position, so it can read the third message but
    // not the two sent before it joined.
    expect(inbound.first_known_index()).toBe(2);
    // Olm objects live in the library's own memory, outside garbage collection, and have to be
    // freed by hand.
    inbound.free();
    expect(own.allowedAtIndex.get(newDevice.userId)!.get(newDevice.curve25519)).toBe(2);
    expect(own.allowedAtIndex.get(lowered.userId)!.get(lowered.curve25519)).toBe(1);
    const row = (await alice.database.boxes.box_inbound_group_session.get(first.session_id as string))!;
    expect(JSON.parse(row.allowed_at_index as string)[newDevice.userId][newDevice.curve25519]).toBe(2);
  });
});

describe('the stored record', () => {
  it('fails the message when the advanced session cannot be stored, so no index is sent twice', async () => {
    const { alice, room } = await setUp(1);
    // Ciphertexts carry no readable index here, so it is taken from decrypting with the sender's
    // own inbound copy.
    const index = (content: JsonMap) => alice.encryption!.keyManager.getInboundGroupSession(room.id, content.session_id as string)!.session!.decrypt(content.ciphertext as string).message_index;
    await send(alice, room);
    // Set up after the first message, so the rejection waits for the next store and not for the
    // one that created the record.
    const put = vi.spyOn(alice.database.boxes.box_outbound_group_session, 'put').mockRejectedValueOnce(new Error('disk full'));
    // The record stored with the first message covers the next ones; the first beyond it must store first.
    for (let i = 1; i < OUTBOUND_INDEX_RESERVE; i++) await send(alice, room);
    expect(put).not.toHaveBeenCalled();
    await expect(send(alice, room)).rejects.toThrow('disk full');
    // The failed message did not use up its index: the next one gets exactly
    // OUTBOUND_INDEX_RESERVE, the first index the original record did not cover.
    expect(index(await send(alice, room))).toBe(OUTBOUND_INDEX_RESERVE);
  });

  it('is not used when its device_ids is not JSON, and the store is read once per room', async () => {
    const { alice, room } = await setUp(1);
    const bad = { room_id: room.id, pickle: 'x', device_ids: '{not json', creation_time: 1 };
    await alice.database.boxes.box_outbound_group_session.put(room.id, bad);
    const first = await send(alice, room);
    const warnings = () => log().filter(([, message]) => message.startsWith('[OutboundGroupSession] Session in database is old, not using it. '));
    expect(warnings()).toHaveLength(1);
    expect(JSON.parse((await alice.database.boxes.box_outbound_group_session.get(room.id))!.device_ids as string)).toBeTypeOf('object');
    // Drops the usable session, so that the next message has to look for another one while the bad
    // record is back in the store.
    await alice.encryption!.keyManager.outbound.clearOrUse(room.id, true);
    await alice.database.boxes.box_outbound_group_session.put(room.id, bad);
    const second = await send(alice, room);
    expect(second.session_id).not.toBe(first.session_id);
    // A second read of the bad record would have logged a second warning, so the count of one
    // shows that the store was not consulted again.
    expect(warnings()).toHaveLength(1);
  });

  it('is stored ahead of its session once for a run of messages, and read back never uses an index sent before', async () => {
    const { alice, room } = await setUp(1);
    const sent: number[] = [];
    const index = (content: JsonMap) => alice.encryption!.keyManager.getInboundGroupSession(room.id, content.session_id as string)!.session!.decrypt(content.ciphertext as string).message_index;
    await send(alice, room);
    alice.sql!.reset();
    const put = vi.spyOn(alice.database.boxes.box_outbound_group_session, 'put');
    for (let i = 0; i < 40; i++) sent.push(index(await send(alice, room)));
    expect(sent).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    // Together with the first message 41 were sent, one store per reserve, less the store made
    // before the spy. With a reserve of 10, for example, stores fall at indexes 0, 10, 20, 30 and
    // 40, and four of the five are counted.
    expect(put.mock.calls.length).toBe(Math.ceil(41 / OUTBOUND_INDEX_RESERVE) - 1);
    // As after a crash: the in-memory session is gone without a last store.
    alice.encryption!.keyManager.clearCache();
    const next = index(await send(alice, room));
    // Indexes between the last one sent and the stored position are skipped, at most one reserve
    // of them. A gap is harmless, whereas a repeated index would encrypt two messages with the
    // same key material.
    expect(next).toBeGreaterThan(Math.max(...sent));
    expect(next).toBeLessThanOrEqual(Math.max(...sent) + OUTBOUND_INDEX_RESERVE);
  });

  it('is never stored ahead past the room\'s rotation limit', async () => {
    const { alice, room } = await setUp(1, { algorithm: 'm.megolm.v1.aes-sha2', rotation_period_msgs: 5 });
    const first = await send(alice, room);
    alice.encryption!.keyManager.clearCache();
    const row = (await alice.database.boxes.box_outbound_group_session.get(room.id))!;
    const stored = new olm.OutboundGroupSession();
    stored.unpickle(pickleKey(alice.userId!), row.pickle as string);
    // The record stands at the limit of 5 although one message was sent, because the limit caps
    // how far ahead it may be stored.
    expect(stored.message_index()).toBe(5);
    stored.free();
    // Read back at the limit, the session is replaced before the next message.
    expect((await send(alice, room)).session_id).not.toBe(first.session_id);
  });

  it('is read back after a restart and continues from the index it was stored ahead to', async () => {
    const { alice, room } = await setUp(1);
    await send(alice, room);
    alice.encryption!.keyManager.clearCache();
    expect(alice.encryption!.keyManager.outbound.get(room.id)).toBeUndefined();
    world.hs.clearRequests();
    await send(alice, room);
    // The record was stored at OUTBOUND_INDEX_RESERVE, the message used that index, and the
    // session now stands one further.
    expect(alice.encryption!.keyManager.outbound.get(room.id)!.outboundGroupSession!.message_index()).toBe(OUTBOUND_INDEX_RESERVE + 1);
    // The stored device list came back with the session, so the peer counts as having the key and
    // gets no second copy.
    expect(keyPuts()).toEqual([]);
  });
});
