/*
 * Follows room messages through Megolm encryption from end to end, first between two of our
 * clients and then against plain libolm in both directions. In the first group the sender's
 * encryption call also sends the room key as a to-device message, the receiver picks it up by a
 * sync, and only then can it decrypt the event. The second group replaces one side with a raw
 * libolm peer, which pins down the format itself. The fake server and its request log are shared
 * by all tests, so each uses its own user names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadOlm, type OlmModule } from '../../../src/platform/olm/index';
import { Event } from '../../../src/matrix/room/index';
import { OUTBOUND_INDEX_RESERVE, isUnauthenticatedEvent } from '../../../src/matrix/encryption/index';
import { captureLog } from '../capture-log';
import { EncryptionWorld } from './encryption-fixture';
import { BarePeer, restarted, sharedRoom, syncToDevice } from './megolm-fixture';

const world = new EncryptionWorld();
let olm: OlmModule;
const log = captureLog();

beforeAll(async () => {
  await world.start();
  olm = await loadOlm();
});
afterAll(() => world.stop());

/**
 * The bodies of all to-device sends recorded so far, from any client; tests take the last one or
 * clear the log first.
 */
const roomKeyPuts = () => world.hs.requestsTo('/_matrix/client/v3/sendToDevice/*').map((r) => r.body as any);

describe('Megolm between two clients of ours', () => {
  it('shares the room key over Olm, and the peer decrypts the room event from the server', async () => {
    const [alice, bob] = await world.pair('mg-alice', 'mg-bob');
    const { rooms } = sharedRoom(world, alice, [bob]);
    const [aliceRoom, bobRoom] = rooms;
    // The relation is there because it travels outside the ciphertext, and decryption must still
    // return the content complete with it.
    const content = { body: 'привет', msgtype: 'm.text', 'm.relates_to': { 'm.in_reply_to': { event_id: '$x' } } };

    const encrypted = await alice.encryption!.encryptGroupMessagePayload(aliceRoom!.id, content, 'm.room.message');
    // Comparing the key list as an array also fixes the order of the fields, which `toMatchObject`
    // would not notice.
    expect(Object.keys(encrypted)).toEqual(['algorithm', 'ciphertext', 'device_id', 'sender_key', 'session_id', 'm.relates_to']);
    expect(encrypted).toMatchObject({ algorithm: 'm.megolm.v1.aes-sha2', device_id: alice.deviceId, sender_key: alice.encryption!.identityKey, 'm.relates_to': content['m.relates_to'] });

    // The own inbound copy and the stored outbound record.
    const sessionId = encrypted.session_id as string;
    const own = alice.encryption!.keyManager.getInboundGroupSession(aliceRoom!.id, sessionId)!;
    // Records, by user and identity key, the first message index that device can read; 0 means bob
    // got the key from the start of the session.
    expect(own.allowedAtIndex.get(bob.userId!)?.get(bob.encryption!.identityKey!)).toBe(0);
    const record = (await alice.database.boxes.box_outbound_group_session.get(aliceRoom!.id))!;
    expect(Object.keys(record)).toEqual(['room_id', 'pickle', 'device_ids', 'creation_time']);
    // The own device is listed too; it is never sent the key.
    expect(JSON.parse(record.device_ids as string)).toEqual({ [alice.userId!]: { [alice.deviceId!]: false }, [bob.userId!]: { [bob.deviceId!]: false } });
    expect(Object.keys(roomKeyPuts().at(-1)!.messages)).toEqual([bob.userId]);

    const sent = await alice.sendAndFetch(aliceRoom!, 'm.room.encrypted', encrypted);
    // Brings bob the room key. It has to come before decryption, because the event itself carries
    // no key.
    await syncToDevice(bob);
    // Going through JSON gives bob an event tied to his own `Room`, sharing no object with alice's
    // side.
    const fromServer = Event.fromJson(sent.toJson(), bobRoom!);
    const decrypted = await bob.encryption!.decryptRoomEvent(fromServer, { store: true });
    expect(decrypted.type).toBe('m.room.message');
    expect(decrypted.content).toEqual(content);
    expect(isUnauthenticatedEvent(decrypted)).toBe(false);
    // The decrypted event keeps the very object it came from, not an equal copy.
    expect(decrypted.originalSource).toBe(fromServer);
    expect(bob.storedEvents.map((s) => s.event.eventId)).toEqual([sent.eventId]);

    // The inbound row bob stored, and its upload-queue entry.
    const row = (await bob.database.boxes.box_inbound_group_session.get(sessionId))!;
    expect(Object.keys(row)).toEqual(['room_id', 'session_id', 'pickle', 'content', 'indexes', 'allowed_at_index', 'sender_key', 'sender_claimed_keys', 'source']);
    expect(row.sender_key).toBe(alice.encryption!.identityKey);
    expect(row.source).toBe('olm');
    expect(JSON.parse(row.sender_claimed_keys as string)).toEqual({ ed25519: alice.fingerprintKey });
    // The queue maps the session id to its room id.
    expect(await bob.database.boxes.box_inbound_group_sessions_upload_queue.get(sessionId)).toBe(bobRoom!.id);
    // The indexes used against replay are written with a delay, so the row is read again only
    // after the flush. Message index 0 then appears as `key-0` with the event id and the server
    // time.
    await bob.encryption!.keyManager.replay.flush();
    expect(JSON.parse((await bob.database.boxes.box_inbound_group_session.get(sessionId))!.indexes as string)).toEqual({ 'key-0': `${sent.eventId}|${sent.originServerTs}` });
    // Catches problems that the code logs and swallows, which the assertions above would miss.
    expect(log().filter(([level]) => level === 'error' || level === 'wtf')).toEqual([]);
  });

  it('continues the message index after a restart and the peer reads both messages', async () => {
    const [alice, bob] = await world.pair('mg-restart-a', 'mg-restart-b');
    const { rooms } = sharedRoom(world, alice, [bob]);
    const first = await alice.encryption!.encryptGroupMessagePayload(rooms[0]!.id, { body: '1', msgtype: 'm.text' }, 'm.room.message');
    // The old hub is left running here; the new one works from what the database held after the
    // first message.
    const again = await restarted(alice);
    // A restarted client knows no rooms, and encryption looks up the room's state.
    again.addRoom(rooms[0]!.id);
    const second = await again.encryption!.encryptGroupMessagePayload(rooms[0]!.id, { body: '2', msgtype: 'm.text' }, 'm.room.message');
    // The same session id shows that the restart resumed the stored session instead of creating
    // and sharing a new one.
    expect(second.session_id).toBe(first.session_id);
    await syncToDevice(bob);
    const indexes: number[] = [];
    for (const content of [first, second]) {
      const event = await again.sendAndFetch(again.getRoomById(rooms[0]!.id)!, 'm.room.encrypted', content);
      const session = bob.encryption!.keyManager.getInboundGroupSession(rooms[1]!.id, first.session_id as string)!;
      // Decrypts directly with the libolm session just to read the message index, which the
      // decrypted event does not show.
      indexes.push(session.session!.decrypt(content.ciphertext as string).message_index);
      const out = await bob.encryption!.decryptRoomEvent(Event.fromJson(event.toJson(), rooms[1]!));
      expect(out.type).toBe('m.room.message');
    }
    // The record stored with the first message resumes ahead of it, so the restarted session skips to there.
    expect(indexes).toEqual([0, OUTBOUND_INDEX_RESERVE]);
    await again.encryption!.dispose();
  });
});

describe('the wire format against raw libolm', () => {
  it('an m.room.encrypted made by a raw OutboundGroupSession decrypts in our client', async () => {
    const bob = await world.initialised('raw-in-bob');
    const peer = await BarePeer.join(world, 'raw-in-peer');
    const { rooms } = sharedRoom(world, bob, []);
    // The peer is not in the room, so it is named by hand to make the tracker fetch its devices.
    // Without them the session could not be tied to its user.
    bob.participants = [peer.userId];
    await bob.deviceKeysTracker.updateUserDeviceKeys();
    const outbound = new olm.OutboundGroupSession();
    outbound.create();
    // Hands bob the session directly, with no Olm message involved. The session key is exported
    // before anything is encrypted, because an export made later could not read earlier messages.
    await bob.encryption!.keyManager.setInboundGroupSession(rooms[0]!.id, outbound.session_id(), peer.curve25519, {
      algorithm: 'm.megolm.v1.aes-sha2',
      room_id: rooms[0]!.id,
      session_id: outbound.session_id(),
      session_key: outbound.session_key(),
    });
    const ciphertext = outbound.encrypt(JSON.stringify({ type: 'm.room.message', content: { body: 'сырой', msgtype: 'm.text' }, room_id: rooms[0]!.id }));
    const event = Event.create({
      type: 'm.room.encrypted',
      content: { algorithm: 'm.megolm.v1.aes-sha2', ciphertext, device_id: peer.deviceId, sender_key: peer.curve25519, session_id: outbound.session_id() },
      eventId: '$raw1',
      senderId: peer.userId,
      originServerTs: 1_700_000_000_000,
      room: rooms[0]!,
    });
    const out = await bob.encryption!.decryptRoomEvent(event);
    expect(out.content).toEqual({ body: 'сырой', msgtype: 'm.text' });
    // Counts as authenticated because the session's sender key belongs to a known device of the
    // event's sender.
    expect(isUnauthenticatedEvent(out)).toBe(false);
    // The same session claimed by another user's event is not bound to that user's devices.
    const forged = Event.create({ ...event, content: { ...event.content }, eventId: '$raw2', senderId: bob.userId!, room: rooms[0]! });
    // Encrypting again moves on to message index 1. Index 0 is already taken by `$raw1`, and using
    // it under another event id would test replay instead of the sender check.
    forged.content.ciphertext = outbound.encrypt(JSON.stringify({ type: 'm.room.message', content: { body: 'x' }, room_id: rooms[0]!.id }));
    expect(isUnauthenticatedEvent(await bob.encryption!.decryptRoomEvent(forged))).toBe(true);
    outbound.free();
    peer.dispose();
  });

  it('our m.room_key and m.room.encrypted decrypt in raw libolm', async () => {
    const alice = await world.initialised('raw-out-alice');
    const peer = await BarePeer.join(world, 'raw-out-peer');
    const { roomId, rooms } = sharedRoom(world, alice, []);
    // `sharedRoom` accepts only our own clients, so the raw peer is invited and joined separately.
    world.hs.inviteUser(alice.userId!, roomId, peer.userId);
    world.hs.joinRoom(peer.userId, roomId);
    alice.participants = [peer.userId];
    await alice.deviceKeysTracker.updateUserDeviceKeys();
    // Empties the log so that the first to-device send found below is the one caused by this
    // encryption.
    world.hs.clearRequests();
    const encrypted = await alice.encryption!.encryptGroupMessagePayload(rooms[0]!.id, { body: 'наружу', msgtype: 'm.text' }, 'm.room.message');
    const [put] = roomKeyPuts();
    // Messages are filed by user id and then by device id.
    const plain = peer.decryptToDevice(put.messages[peer.userId][peer.deviceId]);
    expect(plain.type).toBe('m.room_key');
    expect(Object.keys(plain.content)).toEqual(['algorithm', 'room_id', 'session_id', 'session_key']);
    expect(plain.content).toMatchObject({ algorithm: 'm.megolm.v1.aes-sha2', room_id: roomId, session_id: encrypted.session_id });
    // Built from nothing but the key that was sent, so a successful decryption proves that the
    // shared key fits the ciphertext.
    const inbound = new olm.InboundGroupSession();
    inbound.create(plain.content.session_key);
    const { plaintext, message_index } = inbound.decrypt(encrypted.ciphertext as string);
    expect(message_index).toBe(0);
    // The order of the plaintext fields is checked separately, because comparing the parsed object
    // ignores it.
    expect(Object.keys(JSON.parse(plaintext))).toEqual(['content', 'type', 'room_id']);
    expect(JSON.parse(plaintext)).toEqual({ content: { body: 'наружу', msgtype: 'm.text' }, type: 'm.room.message', room_id: roomId });
    // libolm objects are not garbage collected with their wrappers, hence the explicit release.
    inbound.free();
    peer.dispose();
  });
});
