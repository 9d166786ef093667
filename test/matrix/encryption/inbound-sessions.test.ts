/*
 * Checks how an encryption client's key manager keeps, refuses, stores and reloads Megolm inbound
 * sessions. Raw outbound sessions made with the Olm library supply keys at chosen indexes, which
 * are wrapped as room key content and handed to setInboundGroupSession. The tests then compare the
 * session held in memory, the rows in the database boxes and the captured log, in some cases again
 * after a restart on the stored data. World and Olm module are shared and must be ready before a
 * session is made, while a test that needs a client creates one under a new name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadOlm, type OlmModule, type OlmOutboundGroupSession } from '../../../src/platform/olm/index';
import { Event } from '../../../src/matrix/room/index';
import { SessionKey, pickleKey } from '../../../src/matrix/encryption/index';
import { captureLog } from '../capture-log';
import { EncryptionWorld, type TestEncryptionClient } from './encryption-fixture';
import { restarted } from './megolm-fixture';

const world = new EncryptionWorld();
let olm: OlmModule;
const log = captureLog();
const SENDER_KEY = 'c2VuZGVyIGN1cnZlIGtleQ';

beforeAll(async () => {
  await world.start();
  olm = await loadOlm();
});
afterAll(() => world.stop());

/** A raw sender session advanced to `index`, with its key in both forms. */
function rawSession(index = 0): { out: OlmOutboundGroupSession; id: string; roomKey: string; exportedAt: (i: number) => string } {
  const out = new olm.OutboundGroupSession();
  out.create();
  // Must be read before the loop: session_key gives the key at the current ratchet position, so
  // here it reaches back to index 0 however far the session is advanced afterwards.
  const roomKey = out.session_key();
  for (let i = 0; i < index; i += 1) out.encrypt('{}');
  return {
    out,
    id: out.session_id(),
    roomKey,
    // Imports the index 0 key into a temporary session and exports it again from index i, so
    // exportedAt(5) can read message 5 and later ones but not 0 to 4. The export format differs
    // from that of session_key, which is why callers pass it with forwarded set to true.
    exportedAt: (i) => {
      const inbound = new olm.InboundGroupSession();
      inbound.create(roomKey);
      const exported = inbound.export_session(i);
      inbound.free();
      return exported;
    },
  };
}

/**
 * The extra fields are spread last, so a case can replace a default, as the one with another
 * algorithm does.
 */
function keyContent(roomId: string, sessionId: string, sessionKey: string, extra: Record<string, unknown> = {}) {
  return { algorithm: 'm.megolm.v1.aes-sha2', room_id: roomId, session_id: sessionId, session_key: sessionKey, ...extra };
}

let counter = 0;
async function client(): Promise<TestEncryptionClient> {
  counter += 1;
  return world.initialised(`in-${counter}`);
}

describe('claimed signing keys', () => {
  it("takes no signing key from a tracked device that happens to list the sender key", async () => {
    // Arguments are evaluated from left to right, so the increment in the first name also applies
    // to the second and both carry the same number.
    const [alice, bob] = await world.pair(`claims-alice-${++counter}`, `claims-bob-${counter}`);
    const room = bob.addRoom('!claims:localhost');
    const raw = rawSession();
    // The sender key is Alice's real identity key, but neither the content nor the call names a
    // signing key. The claims must therefore stay empty instead of being filled in from what is
    // known of her device.
    await bob.encryption!.keyManager.setInboundGroupSession(room.id, raw.id, alice.encryption!.identityKey!, keyContent(room.id, raw.id, raw.roomKey));
    expect([...bob.encryption!.keyManager.getInboundGroupSession(room.id, raw.id)!.senderClaimedKeys]).toEqual([]);
    raw.out.free();
  });
});

describe('keeping the better inbound session', () => {
  it('keeps the first of two equal keys, and takes only a key that reaches further back, in memory and after a restart', async () => {
    const bob = await client();
    const room = bob.addRoom('!better:localhost');
    const raw = rawSession();
    const km = () => bob.encryption!.keyManager;
    await km().setInboundGroupSession(room.id, raw.id, SENDER_KEY, keyContent(room.id, raw.id, raw.exportedAt(5)), { forwarded: true });
    const first = km().getInboundGroupSession(room.id, raw.id)!;
    expect(first.firstKnownIndex).toBe(5);
    first.indexes.set('key-7', '$seen|1');
    await km().setInboundGroupSession(room.id, raw.id, SENDER_KEY, keyContent(room.id, raw.id, raw.exportedAt(5)), { forwarded: true });
    // toBe compares identity, so even replacing the session by an equal copy would fail here. The
    // next key, from index 8, is worse than the one held, as it cannot read messages 5 to 7.
    expect(km().getInboundGroupSession(room.id, raw.id)).toBe(first);
    await km().setInboundGroupSession(room.id, raw.id, SENDER_KEY, keyContent(room.id, raw.id, raw.exportedAt(8)), { forwarded: true });
    expect(km().getInboundGroupSession(room.id, raw.id)).toBe(first);

    // After a restart the known session is only in the store; a worse key still loses against it.
    const again = await restarted(bob);
    again.addRoom(room.id);
    const kmAgain = again.encryption!.keyManager;
    await kmAgain.setInboundGroupSession(room.id, raw.id, SENDER_KEY, keyContent(room.id, raw.id, raw.exportedAt(9)), { forwarded: true });
    expect(kmAgain.getInboundGroupSession(room.id, raw.id)!.firstKnownIndex).toBe(5);
    // A key from index 0 replaces it and keeps the replay record.
    await kmAgain.setInboundGroupSession(room.id, raw.id, SENDER_KEY, keyContent(room.id, raw.id, raw.roomKey));
    const better = kmAgain.getInboundGroupSession(room.id, raw.id)!;
    expect(better.firstKnownIndex).toBe(0);
    const row = (await bob.database.boxes.box_inbound_group_session.get(raw.id))!;
    // The row keeps the replay record as JSON text of a plain object while the session holds a
    // Map, so the Map is converted before comparing.
    expect(JSON.parse(row.indexes as string)).toEqual(Object.fromEntries(better.indexes));
    raw.out.free();
    await again.encryption!.dispose();
  });

  // The last column tells whether the refusal is logged as an error: a foreign algorithm is passed
  // over without one, the two bad keys are not. The third case pairs a valid key with an id that
  // is not its own, so only comparing the two can reveal it.
  it.each([
    ['another algorithm', (room: string, id: string, key: string) => keyContent(room, id, key, { algorithm: 'm.olm.v1.curve25519-aes-sha2' }), false],
    ['a key the library refuses', (room: string, id: string) => keyContent(room, id, 'bm90IGEga2V5'), true],
    ['a key of another session than claimed', (room: string) => keyContent(room, 'claimed-id', rawSession().roomKey), true],
  ])('drops %s', async (_name, make, logsError) => {
    const bob = await client();
    const room = bob.addRoom('!drop:localhost');
    const raw = rawSession();
    const content = make(room.id, raw.id, raw.roomKey);
    // Uses the id from the content, not raw.id, because the third case claims a different one.
    await bob.encryption!.keyManager.setInboundGroupSession(room.id, content.session_id, SENDER_KEY, content);
    expect(bob.encryption!.keyManager.getInboundGroupSession(room.id, content.session_id)).toBeUndefined();
    expect(await bob.database.boxes.box_inbound_group_session.getAllKeys()).toEqual([]);
    expect(log().some(([level]) => level === 'error')).toBe(logsError);
    raw.out.free();
  });

  it('refuses a key that would overwrite the stored session of another room, and never answers a row of another room', async () => {
    const bob = await client();
    const [a, b] = [bob.addRoom('!a:localhost'), bob.addRoom('!b:localhost')];
    const raw = rawSession();
    await bob.encryption!.keyManager.setInboundGroupSession(a.id, raw.id, SENDER_KEY, keyContent(a.id, raw.id, raw.exportedAt(3)), { forwarded: true });
    // This key starts at index 0 and would beat the stored one from index 3 if only the index
    // counted, so the refusal can come only from the room being different.
    await bob.encryption!.keyManager.setInboundGroupSession(b.id, raw.id, SENDER_KEY, keyContent(b.id, raw.id, raw.roomKey));
    // Rows are looked up by session id alone, so two rooms naming the same id compete for one row.
    expect((await bob.database.boxes.box_inbound_group_session.get(raw.id))!.room_id).toBe(a.id);
    expect(log().some(([level, message]) => level === 'error' && message.includes('overwrite'))).toBe(true);
    const again = await restarted(bob);
    again.addRoom(a.id);
    again.addRoom(b.id);
    // Nothing is in memory after the restart, so the answer depends on comparing the room of the
    // stored row with the room asked for.
    expect(await again.encryption!.keyManager.loadInboundGroupSession(b.id, raw.id)).toBeUndefined();
    expect((await again.encryption!.keyManager.loadInboundGroupSession(a.id, raw.id))!.firstKnownIndex).toBe(3);
    raw.out.free();
    await again.encryption!.dispose();
  });
});

describe('the stored row', () => {
  it('is queued for the upload, and one restored from the backup leaves the queue', async () => {
    const bob = await client();
    const room = bob.addRoom('!q:localhost');
    const [queued, restored] = [rawSession(), rawSession()];
    await bob.encryption!.keyManager.setInboundGroupSession(room.id, queued.id, SENDER_KEY, keyContent(room.id, queued.id, queued.roomKey));
    // Even from index 0 the key is exported, since a forwarded key is expected in that format. The
    // uploaded option is what keeps it out of the queue.
    await bob.encryption!.keyManager.setInboundGroupSession(room.id, restored.id, SENDER_KEY, keyContent(room.id, restored.id, restored.exportedAt(0)), { forwarded: true, uploaded: true });
    expect([...(await bob.database.boxes.box_inbound_group_sessions_upload_queue.getAllValues())]).toEqual([[queued.id, room.id]]);
    // Both sessions have a row; they differ only in the queue, which maps a session id to its room
    // id.
    expect(await bob.database.boxes.box_inbound_group_session.getAllKeys()).toHaveLength(2);
    queued.out.free();
    restored.out.free();
  });

  it('reads claimed keys from the content when the row has none', () => {
    const raw = rawSession();
    const session = new olm.InboundGroupSession();
    session.create(raw.roomKey);
    // Several columns are unusable on purpose: no claimed keys, a replay record that does not
    // parse and an allowed index that is a string. The pickle is made for the same user id that
    // fromDb gets below, as it opens only with the same pickle key.
    const row = {
      room_id: '!r:localhost',
      session_id: raw.id,
      pickle: session.pickle(pickleKey('@me:localhost')),
      content: JSON.stringify({ sender_claimed_ed25519_key: 'ED' }),
      indexes: 'not json',
      allowed_at_index: JSON.stringify({ '@u:localhost': { K: 3, L: 'x' } }),
      sender_key: SENDER_KEY,
      sender_claimed_keys: '{}',
    };
    const key = SessionKey.fromDb(row, '@me:localhost', olm);
    expect([...key.senderClaimedKeys]).toEqual([['ed25519', 'ED']]);
    // Text that does not parse gives an empty record instead of an exception, and below the entry
    // L is dropped for not being a number while K stays.
    expect(key.indexes.size).toBe(0);
    expect([...key.allowedAtIndex.get('@u:localhost')!]).toEqual([['K', 3]]);
    key.dispose();
    session.free();
    raw.out.free();
  });
});

describe('after a key arrives', () => {
  it("makes the room's undecryptable last event readable, stores the room and publishes the session id", async () => {
    const bob = await client();
    const room = bob.addRoom('!last:localhost');
    const raw = rawSession();
    const ciphertext = raw.out.encrypt(JSON.stringify({ type: 'm.room.message', content: { body: 'поздно' }, room_id: room.id }));
    const encrypted = Event.create({
      type: 'm.room.encrypted',
      content: { algorithm: 'm.megolm.v1.aes-sha2', ciphertext, sender_key: SENDER_KEY, session_id: raw.id, device_id: 'D' },
      eventId: '$last',
      senderId: '@someone:localhost',
      originServerTs: 5,
      room,
    });
    // No key is known yet, so this returns the event still encrypted. It becomes the room's last
    // event, which the arriving key has to decrypt again without being asked.
    room.lastEvent = await bob.encryption!.decryptRoomEvent(encrypted);
    expect(room.lastEvent.content.can_request_session).toBe(true);
    const published: string[] = [];
    // Listening starts before the key is set, otherwise the id published during that call would be
    // missed.
    room.sessionKeyStream.listen((id) => published.push(id));
    await bob.encryption!.keyManager.setInboundGroupSession(room.id, raw.id, SENDER_KEY, keyContent(room.id, raw.id, raw.roomKey));
    expect(room.lastEvent.type).toBe('m.room.message');
    expect(room.lastEvent.content.body).toBe('поздно');
    expect(bob.roomUpdates).toEqual([room]);
    expect(published).toEqual([raw.id]);
    raw.out.free();
  });
});
