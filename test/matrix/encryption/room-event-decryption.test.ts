/*
 * Checks how the encryption hub turns encrypted room events into readable ones or into
 * m.bad.encrypted, how it stores the replay record, and how it encrypts. For decryption the test
 * plays the sender: withSession gives bob the key of a session the test holds, encryptedEvent
 * wraps its ciphertexts, and decryptRoomEvent is called directly. The burst test counts batch
 * commits after flushing the replay record. The encryption tests use the client's own outbound
 * session and feed the result back into decryption.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadOlm, type OlmModule, type OlmOutboundGroupSession } from '../../../src/platform/olm/index';
import { Event, type Room } from '../../../src/matrix/room/index';
import { EncryptionHub } from '../../../src/matrix/encryption/index';
import { captureLog } from '../capture-log';
import { EncryptionWorld, type TestEncryptionClient } from './encryption-fixture';
import { sharedRoom } from './megolm-fixture';

const world = new EncryptionWorld();
let olm: OlmModule;
captureLog();
/**
 * Used both for storing the session and in the events, so the sender key of an event matches that
 * of the session.
 */
const SENDER_KEY = 'c2VuZGVyIGN1cnZlIGtleQ';

beforeAll(async () => {
  await world.start();
  olm = await loadOlm();
});
afterAll(() => world.stop());

/**
 * Shared with the encryption tests further down, so client names stay unique in the one world.
 */
let counter = 0;
async function withSession(): Promise<{ bob: TestEncryptionClient; room: Room; out: OlmOutboundGroupSession }> {
  counter += 1;
  const bob = await world.initialised(`dec-${counter}`);
  const room = bob.addRoom(`!dec${counter}:localhost`);
  const out = new olm.OutboundGroupSession();
  out.create();
  // The key is exported before anything is encrypted, so bob's copy starts at index 0 and can read
  // each ciphertext the test makes. The caller keeps the outbound half and has to free it.
  await bob.encryption!.keyManager.setInboundGroupSession(room.id, out.session_id(), SENDER_KEY, {
    algorithm: 'm.megolm.v1.aes-sha2',
    room_id: room.id,
    session_id: out.session_id(),
    session_key: out.session_key(),
  });
  return { bob, room, out };
}

/**
 * Without an eventId or ts two events get the same id and time, so the replay check takes them for
 * one event. The extra fields are spread last and can override the algorithm.
 */
function encryptedEvent(room: Room, fields: { ciphertext: string; sessionId: string; eventId?: string; ts?: number; extra?: Record<string, unknown>; unsigned?: Record<string, unknown> }): Event {
  return Event.create({
    type: 'm.room.encrypted',
    content: { algorithm: 'm.megolm.v1.aes-sha2', ciphertext: fields.ciphertext, device_id: 'PEER', sender_key: SENDER_KEY, session_id: fields.sessionId, ...fields.extra },
    eventId: fields.eventId ?? '$e1',
    senderId: '@peer:localhost',
    originServerTs: fields.ts ?? 1000,
    room,
    unsigned: fields.unsigned,
  });
}

/**
 * The room id is inside the encrypted part, where decryption compares it with the room the event
 * arrived in.
 */
const payload = (room: Room, content: Record<string, unknown> = { body: 'hi' }) => JSON.stringify({ content, type: 'm.room.message', room_id: room.id });

describe('decrypting room events', () => {
  it('gives the same result twice, and calls another event at a seen index a corrupted channel', async () => {
    const { bob, room, out } = await withSession();
    // Encrypted once, so the events below all carry the same message index.
    const ciphertext = out.encrypt(payload(room));
    const hub = bob.encryption!;
    const once = await hub.decryptRoomEvent(encryptedEvent(room, { ciphertext, sessionId: out.session_id() }));
    const twice = await hub.decryptRoomEvent(encryptedEvent(room, { ciphertext, sessionId: out.session_id() }));
    expect(twice.content).toEqual(once.content);
    expect(twice.type).toBe('m.room.message');
    // Same ciphertext, different event id: the index is already tied to the first event, so this
    // counts as a replay. The exact match below also shows that no new key is offered as a remedy.
    const replayed = await hub.decryptRoomEvent(encryptedEvent(room, { ciphertext, sessionId: out.session_id(), eventId: '$other' }));
    expect(replayed.type).toBe('m.room.encrypted');
    expect(replayed.content).toEqual({ msgtype: 'm.bad.encrypted', body: 'The secure channel with the sender was corrupted.' });
    out.free();
  });

  // The last column tells whether asking for the key again could help. It is true when the session
  // is missing or the library cannot use it, and false when decryption succeeded but the content
  // is wrong, or the algorithm is not supported.
  it.each([
    ['an unknown session', (room: Room, out: OlmOutboundGroupSession) => ({ ciphertext: out.encrypt(payload(room)), sessionId: 'unknown-session' }), 'The sender has not sent us the session key.', true],
    ['a ciphertext the library refuses', (_room: Room, out: OlmOutboundGroupSession) => ({ ciphertext: 'AwgAEhAB', sessionId: out.session_id() }), /OLM\./, true],
    ['plaintext that is not JSON', (_room: Room, out: OlmOutboundGroupSession) => ({ ciphertext: out.encrypt('not json'), sessionId: out.session_id() }), /JSON/, false],
    ['a payload of another room', (_room: Room, out: OlmOutboundGroupSession) => ({ ciphertext: out.encrypt(JSON.stringify({ content: {}, type: 'm.room.message', room_id: '!elsewhere:localhost' })), sessionId: out.session_id() }), 'The encrypted event belongs to another room.', false],
    ['another algorithm', (room: Room, out: OlmOutboundGroupSession) => ({ ciphertext: out.encrypt(payload(room)), sessionId: out.session_id(), extra: { algorithm: 'm.olm.v1.curve25519-aes-sha2' } }), 'Unknown encryption algorithm.', false],
  ])('turns %s into m.bad.encrypted', async (_name, make, body, canRequest) => {
    const { bob, room, out } = await withSession();
    const made: { ciphertext: string; sessionId: string; extra?: Record<string, unknown> } = make(room, out);
    // A relation is added in each case, because an unreadable event must still appear in its
    // thread.
    const event = encryptedEvent(room, { ...made, extra: { ...made.extra, 'm.relates_to': { rel_type: 'm.thread', event_id: '$t' } } });
    const result = await bob.encryption!.decryptRoomEvent(event);
    expect(result.type).toBe('m.room.encrypted');
    expect(result.content.msgtype).toBe('m.bad.encrypted');
    expect(result.content.body).toEqual(typeof body === 'string' ? body : expect.stringMatching(body));
    // The field is absent, not false, when a request would not help.
    expect(result.content.can_request_session).toBe(canRequest ? true : undefined);
    expect(result.content['m.relates_to']).toEqual({ rel_type: 'm.thread', event_id: '$t' });
    // A later key request needs the session id and sender key, so they are carried over to the
    // failed result.
    if (canRequest) expect(result.content).toMatchObject({ session_id: event.content.session_id, sender_key: SENDER_KEY });
    out.free();
  });

  it('keeps the order the encrypted event came in on the decrypted one', async () => {
    const { bob, room, out } = await withSession();
    const arrived = Object.assign(encryptedEvent(room, { ciphertext: out.encrypt(payload(room)), sessionId: out.session_id() }), { arrivalOrder: 42 });
    const decrypted = await bob.encryption!.decryptRoomEvent(arrived);
    expect([decrypted.type, decrypted.arrivalOrder]).toEqual(['m.room.message', 42]);
    out.free();
  });

  it('starts exactly one recovery for two undecryptable events of one session', async () => {
    const { bob, room, out } = await withSession();
    // Replaced by a stub, so no real recovery runs and only the calls are counted.
    const recovery = vi.spyOn(bob.encryption!.keyManager.recovery, 'requestRoomKey').mockResolvedValue();
    // The two events differ in id but name the same missing session, which shows that the limit
    // applies per session and not per event.
    for (const eventId of ['$a', '$b']) await bob.encryption!.decryptRoomEvent(encryptedEvent(room, { ciphertext: out.encrypt('{}'), sessionId: 'missing', eventId }));
    expect(recovery).toHaveBeenCalledTimes(1);
    expect(recovery).toHaveBeenCalledWith(room, 'missing');
    out.free();
  });

  it('returns a redacted event unchanged and stores a decrypted one when asked', async () => {
    const { bob, room, out } = await withSession();
    // The ciphertext is readable, so getting the very same object back shows that redaction stops
    // decryption and not a failure.
    const redacted = encryptedEvent(room, { ciphertext: out.encrypt(payload(room)), sessionId: out.session_id(), unsigned: { redacted_because: { type: 'm.room.redaction', content: {}, event_id: '$r', sender: '@peer:localhost', origin_server_ts: 2 } } });
    expect(await bob.encryption!.decryptRoomEvent(redacted, { store: true })).toBe(redacted);
    const plain = await bob.encryption!.decryptRoomEvent(encryptedEvent(room, { ciphertext: out.encrypt(payload(room)), sessionId: out.session_id(), eventId: '$p' }), { store: true });
    // Both calls asked for storing, but one entry is expected: the redacted event is returned
    // without being stored.
    expect(bob.storedEvents).toEqual([{ roomId: room.id, event: plain, type: 'timeline' }]);
    out.free();
  });
});

describe('the commits of decryptions', () => {
  // Each batch call on the database counts as one commit, however many rows it writes.
  const commits = (bob: TestEncryptionClient) => bob.sql!.calls.filter((c) => c.method === 'batch');
  const storedIndexes = async (bob: TestEncryptionClient, sessionId: string) => JSON.parse((await bob.database.boxes.box_inbound_group_session.get(sessionId))!.indexes as string);

  it('commits nothing for a decryption that adds nothing to the replay record, and a few writes for a burst over many sessions', async () => {
    const { bob, room, out } = await withSession();
    const hub = bob.encryption!;
    const sessions = [out];
    // Four more sessions besides the one from withSession make five, each with its own stored
    // replay record.
    for (let i = 0; i < 4; i++) {
      const more = new olm.OutboundGroupSession();
      more.create();
      await hub.keyManager.setInboundGroupSession(room.id, more.session_id(), SENDER_KEY, { algorithm: 'm.megolm.v1.aes-sha2', room_id: room.id, session_id: more.session_id(), session_key: more.session_key() });
      sessions.push(more);
    }
    // The events rotate through the sessions: $b0, $b5, $b10 and $b15 belong to the first, so each
    // of the five gets four indexes.
    const events = Array.from({ length: 20 }, (_, i) => {
      const session = sessions[i % sessions.length]!;
      return encryptedEvent(room, { ciphertext: session.encrypt(payload(room)), sessionId: session.session_id(), eventId: `$b${i}`, ts: i });
    });
    bob.sql!.reset();
    for (const event of events) await hub.decryptRoomEvent(event);
    // Replay records are written in the background, so without the flush the commits could be
    // counted before the last one has run.
    await hub.keyManager.replay.flush();
    // The first write goes at once, the changes made while it ran follow it, and the rest of the burst shares one more.
    expect(commits(bob).length).toBeLessThanOrEqual(3);
    for (const session of sessions) expect(Object.keys(await storedIndexes(bob, session.session_id()))).toHaveLength(4);
    bob.sql!.reset();
    // The first five events cover each session once and repeat known ids, times and indexes. They
    // decrypt again, but leave nothing new to write.
    for (const event of events.slice(0, 5)) expect((await hub.decryptRoomEvent(event)).type).toBe('m.room.message');
    await hub.keyManager.replay.flush();
    expect(commits(bob)).toEqual([]);
    for (const session of sessions) session.free();
  });
});

describe('encrypting room events', () => {
  it('encrypts relation-only content too, with the relation beside the ciphertext', async () => {
    const alice = await world.initialised(`enc-${(counter += 1)}`);
    const room = sharedRoom(world, alice, []).rooms[0]!;
    const relation = { rel_type: 'm.annotation', event_id: '$m', key: '👍' };
    // The content consists of nothing but a relation, so it could be mistaken for empty once the
    // relation is taken out.
    const content = await alice.encryption!.encryptGroupMessagePayload(room.id, { 'm.relates_to': relation }, 'm.reaction');
    expect(content.ciphertext).toBeTypeOf('string');
    // The relation stays readable outside the ciphertext, since the server cannot relate events by
    // something it cannot see.
    expect(content['m.relates_to']).toEqual(relation);
    const event = Event.create({ type: 'm.room.encrypted', content, eventId: '$reaction', senderId: alice.userId!, originServerTs: 1, room });
    // The sender can read her own event because encrypting also left her an inbound copy of the
    // session.
    const read = await alice.encryption!.decryptRoomEvent(event);
    expect(read.type).toBe('m.reaction');
    expect(read.content).toEqual({ 'm.relates_to': relation });
  });

  it('fails closed without an account, and refuses an unknown algorithm', async () => {
    // This client is not initialised, and the hub is attached by hand, so it has no Olm account to
    // encrypt with.
    const alice = await world.client(`noacct-${(counter += 1)}`);
    alice.encryption = new EncryptionHub(alice, olm);
    const encrypted = alice.addRoom('!closed:localhost');
    const plain = alice.addRoom('!plain:localhost', false);
    await expect(alice.encryption.encryptGroupMessagePayload(encrypted.id, { body: 'x' }, 'm.room.message')).rejects.toThrow('Encryption is disabled');
    // An unknown room is refused like an encrypted one: nothing shows that plaintext would be
    // acceptable there.
    await expect(alice.encryption.encryptGroupMessagePayload('!unknown:localhost', { body: 'x' }, 'm.room.message')).rejects.toThrow('Encryption is disabled');
    // A room known to be unencrypted needs no account, and its content comes back as it went in.
    expect(await alice.encryption.encryptGroupMessagePayload(plain.id, { body: 'x' }, 'm.room.message')).toEqual({ body: 'x' });
    await alice.encryption.dispose();
    // This client has an account, so the refusal below comes from the algorithm and not from
    // disabled encryption.
    const bob = await world.initialised(`alg-${(counter += 1)}`);
    const other = bob.addRoom('!alg:localhost', { algorithm: 'm.megolm.v2' });
    await expect(bob.encryption!.encryptGroupMessagePayload(other.id, { body: 'x' }, 'm.room.message')).rejects.toThrow('Unknown encryption algorithm');
  });

  it('wipes its own session when it cannot read an event of it, and the next message uses a new one', async () => {
    const alice = await world.initialised(`wipe-${(counter += 1)}`);
    const { rooms } = sharedRoom(world, alice, []);
    const room = rooms[0]!;
    const first = await alice.encryption!.encryptGroupMessagePayload(room.id, { body: '1' }, 'm.room.message');
    // The event names the current session but carries a ciphertext the library refuses, as if the
    // client's own session had gone bad.
    const broken = Event.create({ type: 'm.room.encrypted', content: { ...first, ciphertext: 'AwgAEhAB' }, eventId: '$own', senderId: alice.userId!, originServerTs: 1, room });
    expect((await alice.encryption!.decryptRoomEvent(broken)).content.can_request_session).toBe(true);
    // The wipe is not tied to the decryption result and may finish after it, so the test polls.
    // Sending at once could still pick up the old session.
    await vi.waitFor(() => expect(alice.encryption!.keyManager.outbound.get(room.id)).toBeUndefined());
    const second = await alice.encryption!.encryptGroupMessagePayload(room.id, { body: '2' }, 'm.room.message');
    expect(second.session_id).not.toBe(first.session_id);
  });
});
