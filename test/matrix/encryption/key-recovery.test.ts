/*
 * Checks how a client gets Megolm sessions back from the online key backup and how far it trusts
 * senders of messages read with them. A fake server holds the backup: withBackup creates a version
 * with its key pair, backUp uploads sessions into it, and cacheBackupSecret gives the client the
 * private key. Recovery then starts either from an event that fails to decrypt or by a direct call
 * to the recovery object, and the tests look at requests, stored rows, log lines and decrypted
 * events. Sessions are backed up before they encrypt anything, since a key reaches back only to
 * the index at which it was taken.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { encodeBase64 } from '../../../src/platform/crypto/index';
import { loadOlm, type OlmModule, type OlmOutboundGroupSession } from '../../../src/platform/olm/index';
import { BasicEvent, signingContentOf, type JsonMap } from '../../../src/matrix/api/index';
import { EventUpdateType } from '../../../src/matrix/client/index';
import { BACKUP_RESTORE_PAGE_SIZE, isUnauthenticatedEvent } from '../../../src/matrix/encryption/index';
import { Event, UnauthenticatedSender, type Room } from '../../../src/matrix/room/index';
import { TestClient } from '../../homeserver/index';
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

let counter = 0;

/** A client with an online backup on the fake server; `sessions` of the room are written to it. */
async function withBackup(options: { publicKey?: string; trusted?: boolean } = {}): Promise<{ bob: TestEncryptionClient; room: Room; secret: string; http: TestClient; version: string; backUp: (out: OlmOutboundGroupSession, sessionData?: unknown, senderKey?: string) => Promise<void> }> {
  counter += 1;
  const bob = await world.initialised(`rec-${counter}`);
  const room = bob.addRoom(`!rec${counter}:localhost`);
  const decryption = new olm.PkDecryption();
  // This key is the one backUp encrypts to, even when the options advertise a different one in the
  // version's auth data.
  const publicKey = decryption.generate_key();
  // Copied out as text before the Olm object is freed, because tests hand the secret to the client
  // later.
  const secret = encodeBase64(decryption.get_private_key());
  decryption.free();
  const http = new TestClient(world.baseUrl, bob.accessToken);
  const authData = { public_key: options.publicKey ?? publicKey };
  // A backup this user made carries the signature of one of their devices: here this very device's.
  const signatures = options.trusted === true ? { [bob.userId!]: { [`ed25519:${bob.deviceId!}`]: bob.encryption!.signWithDevice(signingContentOf(authData)) } } : undefined;
  // The signature was made over the auth data before the signatures field is added here. Without
  // the trusted option the version is created unsigned.
  const created = await http.post<{ version: string }>('/_matrix/client/v3/room_keys/version', {
    algorithm: 'm.megolm_backup.v1.curve25519-aes-sha2',
    auth_data: signatures === undefined ? authData : { ...authData, signatures },
  });
  const version = created.body.version;
  // Turns the outbound session into an inbound one, exports that and uploads it encrypted to the
  // backup key. The export begins at the session's current index: after one encrypted message it
  // would start at 1 and message 0 would stay unreadable.
  const backUp = async (out: OlmOutboundGroupSession, sessionData?: unknown, senderKey = SENDER_KEY) => {
    const inbound = new olm.InboundGroupSession();
    inbound.create(out.session_key());
    const plain = { algorithm: 'm.megolm.v1.aes-sha2', sender_key: senderKey, session_key: inbound.export_session(inbound.first_known_index()), sender_claimed_keys: { ed25519: 'ED' }, forwarding_curve25519_key_chain: [] };
    inbound.free();
    const encryption = new olm.PkEncryption();
    encryption.set_recipient_key(publicKey);
    // Given session data replaces the encrypted payload as it is, which lets a test upload an
    // entry that cannot be decrypted.
    const data = { first_message_index: 0, forwarded_count: 0, is_verified: false, session_data: sessionData ?? encryption.encrypt(JSON.stringify(plain)) };
    encryption.free();
    // Both ids are escaped because a session id is base64 and may contain a slash or a plus, which
    // would change the path.
    await http.put(`/_matrix/client/v3/room_keys/keys/${encodeURIComponent(room.id)}/${encodeURIComponent(out.session_id())}`, data, { version });
  };
  return { bob, room, secret, http, version, backUp };
}

/**
 * The event is validly encrypted and fails only as long as the reader lacks the session. Each call
 * advances the outbound session by one, so '$1' and '$2' made from a new session have indexes 0
 * and 1. The plaintext names the same room as the event.
 */
function undecryptable(room: Room, out: OlmOutboundGroupSession, eventId: string, sender = { userId: '@peer:localhost', key: SENDER_KEY }): Event {
  return Event.create({
    type: 'm.room.encrypted',
    content: { algorithm: 'm.megolm.v1.aes-sha2', ciphertext: out.encrypt(JSON.stringify({ content: { body: 'b' }, type: 'm.room.message', room_id: room.id })), device_id: 'P', sender_key: sender.key, session_id: out.session_id() },
    eventId,
    senderId: sender.userId,
    originServerTs: 1,
    room,
  });
}

let encryptions = 0;
/** Bob holds the backup key as after reading it from secret storage: its account data entry and the cache record. */
async function cacheBackupSecret(bob: TestEncryptionClient, secret: string): Promise<void> {
  // A new ciphertext for each call makes a repeated caching differ from the one before, and using
  // it in both places keeps the account data entry and the cache record in agreement.
  const ciphertext = `ciphertext-${++encryptions}`;
  bob.accountData.set('m.megolm_backup.v1', new BasicEvent({ type: 'm.megolm_backup.v1', content: { encrypted: { KEY: { iv: 'AA', ciphertext, mac: 'AA' } } } }));
  await bob.encryption!.secretStorage.storeCache('m.megolm_backup.v1', 'KEY', ciphertext, secret);
}

/**
 * Counts only GET requests for a single session, so the uploads made by backUp, which are PUT
 * requests to the same paths, are left out.
 */
const lookups = () => world.hs.requestsTo('/_matrix/client/v3/room_keys/keys/*/*', 'GET');

describe('recovery from the online backup', () => {
  it('looks a session up once for two events, with the version, and imports it without queueing it for upload', async () => {
    const { bob, room, secret, version, backUp } = await withBackup();
    await cacheBackupSecret(bob, secret);
    const out = new olm.OutboundGroupSession();
    out.create();
    await backUp(out);
    // Drops the requests made during the setup, so that the count below covers only what the
    // failed decryptions cause.
    world.hs.clearRequests();
    await bob.encryption!.decryptRoomEvent(undecryptable(room, out, '$1'));
    await bob.encryption!.decryptRoomEvent(undecryptable(room, out, '$2'));
    // Decrypting returns before the lookup it started has finished, so the import has to be waited
    // for.
    await vi.waitFor(() => expect(bob.encryption!.keyManager.getInboundGroupSession(room.id, out.session_id())).toBeDefined());
    expect(lookups().map((r) => [r.path, r.query])).toEqual([[`/_matrix/client/v3/room_keys/keys/${encodeURIComponent(room.id)}/${encodeURIComponent(out.session_id()).replace(/\+/g, '%2B')}`, [['version', version]]]]);
    // The session came from the backup, so uploading it again would be pointless and the queue
    // stays empty.
    expect(await bob.database.boxes.box_inbound_group_sessions_upload_queue.getAllKeys()).toEqual([]);
    // The third event has index 2, which the restored key covers because it was backed up at index
    // 0.
    expect((await bob.encryption!.decryptRoomEvent(undecryptable(room, out, '$3'))).type).toBe('m.room.message');
    out.free();
  });

  it('does not ask again after M_NOT_FOUND until the backup key is cached anew', async () => {
    const { bob, room, secret } = await withBackup();
    await cacheBackupSecret(bob, secret);
    const out = new olm.OutboundGroupSession();
    out.create();
    world.hs.clearRequests();
    // Kept as the room's last event, because later the test caches the key again without
    // decrypting anything itself; the second lookup has to come from the client.
    room.lastEvent = await bob.encryption!.decryptRoomEvent(undecryptable(room, out, '$1'));
    // Waiting for this line makes sure the not-found answer has arrived before the second event is
    // tried. Otherwise the single request could be explained by the first lookup still running.
    await vi.waitFor(() => expect(log().some(([, m]) => m.startsWith('[KeyManager] Key not in online key backup'))).toBe(true));
    await bob.encryption!.decryptRoomEvent(undecryptable(room, out, '$2'));
    expect(lookups()).toHaveLength(1);
    await cacheBackupSecret(bob, secret);
    await vi.waitFor(() => expect(lookups()).toHaveLength(2));
    out.free();
  });

  it.each([
    ['without the backup key', async () => {}],
    ['while the own device has no valid chain', async (bob: TestEncryptionClient, secret: string) => {
      // Here the client does hold the backup key, so the state of its own device is the only thing
      // that can prevent the request.
      bob.isUnknownSession = true;
      await cacheBackupSecret(bob, secret);
    }],
  ])('makes no request %s', async (_name, prepare) => {
    const { bob, room, secret } = await withBackup();
    await prepare(bob, secret);
    const out = new olm.OutboundGroupSession();
    out.create();
    world.hs.clearRequests();
    await bob.encryption!.decryptRoomEvent(undecryptable(room, out, '$1'));
    // Every recovery the failure began has ended: a request it made is in by now.
    await Promise.all(bob.encryption!.keyManager.recovery.pending.values());
    // Two patterns are checked, so neither a request for the backup version nor one for a session
    // goes unnoticed.
    expect(world.hs.requestsTo('/_matrix/client/v3/room_keys/*')).toEqual([]);
    expect(world.hs.requestsTo('/_matrix/client/v3/room_keys/keys/*/*')).toEqual([]);
    out.free();
  });

  it('imports nothing from a backup with another public key', async () => {
    const other = new olm.PkDecryption();
    // The version advertises the key of an unrelated pair while the session is still encrypted to
    // the real one. Decrypting with the cached secret would work, so only comparing the public
    // keys can stop the import.
    const { bob, room, secret, backUp } = await withBackup({ publicKey: other.generate_key() });
    other.free();
    const out = new olm.OutboundGroupSession();
    out.create();
    await backUp(out);
    await cacheBackupSecret(bob, secret);
    await bob.encryption!.keyManager.recovery.loadSingleKeyFromBackup(room.id, out.session_id());
    expect(bob.encryption!.keyManager.getInboundGroupSession(room.id, out.session_id())).toBeUndefined();
    out.free();
  });

  it('skips a session that does not decrypt and imports the others', async () => {
    const { bob, room, secret, backUp, http, version } = await withBackup();
    const [good, bad] = [new olm.OutboundGroupSession(), new olm.OutboundGroupSession()];
    good.create();
    bad.create();
    await backUp(good);
    // The entry has the expected fields, but their contents do not decrypt, so the failure arises
    // while this session is processed and must not end the loop over the others.
    await backUp(bad, { ephemeral: 'AAAA', mac: 'AAAA', ciphertext: 'AAAA' });
    await cacheBackupSecret(bob, secret);
    const all = await http.get('/_matrix/client/v3/room_keys/keys', { version });
    await bob.encryption!.keyManager.recovery.loadFromBackupResponse(all.body);
    expect(bob.encryption!.keyManager.getInboundGroupSession(room.id, bad.session_id())).toBeUndefined();
    const imported = bob.encryption!.keyManager.getInboundGroupSession(room.id, good.session_id())!;
    expect(imported.senderKey).toBe(SENDER_KEY);
    // The encrypted payload contains neither of these ids, so they have to be taken from the place
    // of the session in the response.
    expect(imported.content).toMatchObject({ session_id: good.session_id(), room_id: room.id });
    expect(log().some(([level, m]) => level === 'error' && m.includes('backup'))).toBe(true);
    good.free();
    bad.free();
  });

  it('stores a restore of many sessions a page at a time, one commit a page, and refuses a session id met twice in a page', async () => {
    const { bob, room, secret, backUp, http, version } = await withBackup();
    const other = bob.addRoom(`!rec-other${counter}:localhost`);
    // One more than two full pages. With the extra listing added below there are two full pages
    // and a last one of two entries, hence three commits.
    const sessions = Array.from({ length: 2 * BACKUP_RESTORE_PAGE_SIZE + 1 }, () => {
      const out = new olm.OutboundGroupSession();
      out.create();
      return out;
    });
    for (const out of sessions) await backUp(out);
    await cacheBackupSecret(bob, secret);
    const answer = (await http.get<JsonMap>('/_matrix/client/v3/room_keys/keys', { version })).body;
    // One session listed under a second room as well, before the first, in the same page: only the room
    // listed first gets it.
    const twice = sessions[0]!.session_id();
    const rooms = answer.rooms as Record<string, { sessions: Record<string, unknown> }>;
    // The other room is placed before the spread, and object keys keep their insertion order, so
    // its entry is met first.
    answer.rooms = { [other.id]: { sessions: { [twice]: rooms[room.id]!.sessions[twice] } }, ...rooms };
    // Forgets the database calls made so far, so that only batches of the restore are counted.
    bob.sql!.reset();
    await bob.encryption!.keyManager.recovery.loadFromBackupResponse(answer);
    expect(bob.sql!.calls.filter((c) => c.method === 'batch')).toHaveLength(3);
    // The session listed twice counts once, since a session id has a single row.
    expect((await bob.database.boxes.box_inbound_group_session.getAllKeys()).length).toBe(sessions.length);
    expect((await bob.database.boxes.box_inbound_group_session.get(twice))?.room_id).toBe(other.id);
    expect(bob.encryption!.keyManager.getInboundGroupSession(room.id, twice)).toBeUndefined();
    // The log hides both room ids but keeps the session id.
    expect(log()).toContainEqual(['error', `[KeyManager] Refusing a key for [REDACTED ROOM ID] that would overwrite session ${twice} of [REDACTED ROOM ID]`]);
    expect(await bob.database.boxes.box_inbound_group_sessions_upload_queue.getAllKeys()).toEqual([]);
    for (const out of sessions) out.free();
  }, 30_000);
});

describe('the source of an inbound session', () => {
  // The backup claims the key of a real device of the sender, which the server can do as well.
  it.each([
    ['a room key received over Olm', false, ['olm'], 'olm'],
    ['a key restored from the online backup', true, ['backup'], 'backup'],
    ['a key from the backup, then the same key over Olm', false, ['backup', 'olm'], 'olm'],
    ['a row stored before sources were kept', false, ['olm', 'old row'], undefined],
  ] as const)('%s → unauthenticated: %s', async (_name, flagged, steps, storedSource) => {
    const { bob, room, secret, backUp } = await withBackup();
    const alice = await world.initialised(`rec-alice-${counter}`);
    // Makes Bob fetch Alice's device list, so that her identity key belongs to a device he knows
    // when her message is judged.
    bob.participants = [alice.userId!];
    await bob.deviceKeysTracker.updateUserDeviceKeys();
    const sender = { userId: alice.userId!, key: alice.encryption!.identityKey! };
    const out = new olm.OutboundGroupSession();
    out.create();
    const sessionId = out.session_id();
    // The key is taken at index 0, as is the one backUp exports, so in the case with both steps
    // neither key is better by index. The source must still change from backup to olm.
    const keyContent = { algorithm: 'm.megolm.v1.aes-sha2', room_id: room.id, session_id: sessionId, session_key: out.session_key() };
    let reader = bob;
    for (const step of steps) {
      if (step === 'olm') {
        await bob.encryption!.keyManager.setInboundGroupSession(room.id, sessionId, sender.key, keyContent, { senderClaimedKeys: new Map([['ed25519', alice.fingerprintKey]]) });
      } else if (step === 'backup') {
        await backUp(out, undefined, sender.key);
        await cacheBackupSecret(bob, secret);
        await bob.encryption!.keyManager.recovery.loadSingleKeyFromBackup(room.id, sessionId);
      } else {
        // Removes only the source column and writes the row back. The restart is needed because
        // the running client still has the session in memory and would not read the changed row.
        const { source: _dropped, ...old } = (await bob.database.boxes.box_inbound_group_session.get(sessionId))!;
        await bob.database.boxes.box_inbound_group_session.put(sessionId, old);
        reader = await restarted(bob);
      }
    }
    // For the row without a source this also shows that loading it after the restart does not fill
    // one in.
    expect((await bob.database.boxes.box_inbound_group_session.get(sessionId))!.source).toBe(storedSource);

    const readerRoom = reader === bob ? room : reader.addRoom(room.id);
    const decrypted = await reader.encryption!.decryptRoomEvent(undecryptable(readerRoom, out, '$e', sender));
    expect(decrypted.type).toBe('m.room.message');
    // The event is stored and read back because the mark must survive in the database, not just on
    // the freshly decrypted object.
    await reader.database.storeEventUpdate(room.id, decrypted, EventUpdateType.timeline, readerRoom.client);
    const stored = await reader.database.getEventById('$e', readerRoom);
    expect([isUnauthenticatedEvent(decrypted), isUnauthenticatedEvent(stored!)]).toEqual([flagged, flagged]);
    out.free();
    // A restarted reader is a second client created within this test, so the test disposes of its
    // encryption itself.
    if (reader !== bob) await reader.encryption!.dispose();
  });
});

describe('history restored from a backup this user made, after signing in again', () => {
  it("reads the own signed-out device's and the contacts' messages with the mark, and another member's session as the placeholder", async () => {
    // The trusted option signs the auth data with Bob's current device, which marks the backup as
    // his own.
    const { bob, room, secret, backUp } = await withBackup({ trusted: true });
    const [alice, mallory] = await Promise.all([world.initialised(`rec-alice-${counter}`), world.initialised(`rec-mallory-${counter}`)]);
    bob.participants = [alice.userId!, mallory.userId!];
    await bob.deviceKeysTracker.updateUserDeviceKeys();
    // The device bob signed out of: the server lists it no more, and this new device never saw it.
    const signedOut = { userId: bob.userId!, key: 'Ym9iJ3Mgc2lnbmVkLW91dCBwaG9uZQ' };
    // Each case holds the event id, the sender the event claims, the sender key stored in the
    // backup and the expected verdict. In '$forged' the event names Alice but the session is
    // backed up under Mallory's key, so the verdict must follow the session. In '$own' the key
    // belongs to no listed device, and in '$alice' sender and key agree.
    const cases = [
      ['$own', signedOut, signedOut.key, UnauthenticatedSender.deviceNotListed],
      ['$alice', { userId: alice.userId!, key: alice.encryption!.identityKey! }, alice.encryption!.identityKey!, undefined],
      ['$forged', { userId: alice.userId!, key: 'claimed' }, mallory.encryption!.identityKey!, UnauthenticatedSender.forged],
    ] as const;
    const sessions = cases.map(() => {
      const out = new olm.OutboundGroupSession();
      out.create();
      return out;
    });
    // Uploads must come before the events are built below, as each event uses index 0 of its
    // session.
    for (const [i, [, , key]] of cases.entries()) await backUp(sessions[i]!, undefined, key);
    await cacheBackupSecret(bob, secret);
    await bob.encryption!.keyManager.recovery.loadAllKeys();
    const read = await Promise.all(cases.map(([eventId, sender], i) => bob.encryption!.decryptRoomEvent(undecryptable(room, sessions[i]!, eventId, sender))));
    // All three events decrypt, the forged one too; only the verdict separates them. The two flags
    // follow from it: forged sets the first, an unlisted device the second, and no verdict
    // neither.
    expect(read.map((event) => [event.eventId, event.type, event.unauthenticatedSender, event.senderForged, event.senderUnconfirmed])).toEqual(
      cases.map(([eventId, , , verdict]) => [eventId, 'm.room.message', verdict, verdict === UnauthenticatedSender.forged, verdict === UnauthenticatedSender.deviceNotListed]),
    );
    for (const out of sessions) out.free();
  });
});
