/*
 * Follows to-device messages from a sync answer to their effects: room keys are kept, timeline
 * events waiting for such a key are decrypted, and the messages are published on the client's
 * streams. In the room key tests one client encrypts a group message, which also sends its key to
 * the other client, and that one fetches it by a sync. The remaining tests hand made-up events
 * straight to the batch handler. The captured log shows failures and refusals that are not thrown.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { EventWithSender, SyncUpdate } from '../../../src/matrix/api/index';
import { ToDeviceEvent, handleToDeviceEvents } from '../../../src/matrix/client/index';
import { Event } from '../../../src/matrix/room/index';
import { TestClient } from '../../homeserver/index';
import { loadOlm, type OlmModule } from '../../../src/platform/olm/index';
import { captureLog } from '../capture-log';
import { EncryptionWorld } from '../encryption/encryption-fixture';
import { sharedRoom, syncToDevice } from '../encryption/megolm-fixture';

const world = new EncryptionWorld();
let olm: OlmModule;
const log = captureLog();

beforeAll(async () => {
  await world.start();
  olm = await loadOlm();
});
afterAll(() => world.stop());

let counter = 0;
/**
 * The first argument raises the counter and the second reads the raised value, so the first pair
 * is rt-a1 and rt-b1. The server lives for the whole file, so each test needs fresh names.
 */
const pair = () => world.pair(`rt-a${(counter += 1)}`, `rt-b${counter}`);
/**
 * Has no encrypted content, so the handlers see a message that arrived in the clear.
 */
const raw = (type: string, content: Record<string, unknown>, sender = '@x:localhost') => new EventWithSender({ type, content, senderId: sender });

describe('the to-device batch', () => {
  it('puts a room key in place before the rooms, decrypts the queued events of its session and drops old entries', async () => {
    const [alice, bob] = await pair();
    const { rooms } = sharedRoom(world, alice, [bob]);
    // Encrypting also sends the session's room key to Bob as a to-device message, which waits on
    // the server until he syncs.
    const content = await alice.encryption!.encryptGroupMessagePayload(rooms[0]!.id, { body: 'в очереди', msgtype: 'm.text' }, 'm.room.message');
    const sent = await alice.sendAndFetch(rooms[0]!, 'm.room.encrypted', content);
    // Bob has not synced and has no key yet, so the event comes back still encrypted, as a queued
    // event would be.
    const queued = await bob.encryption!.decryptRoomEvent(Event.fromJson(sent.toJson(), rooms[1]!));
    expect(queued.type).toBe('m.room.encrypted');
    // No key ever arrives for this session id, so the event cannot be decrypted by the batch.
    const other = Event.create({ type: 'm.room.encrypted', content: { algorithm: 'm.megolm.v1.aes-sha2', ciphertext: 'x', session_id: 'other' }, eventId: '$other', senderId: alice.userId!, originServerTs: 1, room: rooms[1]! });
    const stale = Event.create({ ...other, content: { ...other.content }, eventId: '$stale', room: rooms[1]! });
    // The third entry is 300001 ms old, one millisecond past five minutes, and is dropped. The
    // second is just as undecryptable but fresh, so it stays in the queue.
    bob.pendingDecryptions.push({ time: Date.now(), event: queued }, { time: Date.now(), event: other }, { time: Date.now() - 5 * 60 * 1000 - 1, event: stale });
    const published: ToDeviceEvent[] = [];
    bob.toDeviceEventStream.listen((e) => published.push(e));

    await syncToDevice(bob);
    expect(published.map((e) => e.type)).toEqual(['m.room_key']);
    expect(bob.appliedEvents).toHaveLength(1);
    expect(bob.appliedEvents[0]!.type).toBe('decryptedTimelineQueue');
    expect(bob.appliedEvents[0]!.events.map((e) => [e.eventId, e.content.body])).toEqual([[sent.eventId, 'в очереди']]);
    expect(bob.storedEvents.map((s) => s.event.eventId)).toEqual([sent.eventId]);
    expect(bob.pendingDecryptions.map((p) => p.event.eventId)).toEqual(['$other']);
  });

  it('routes events the sync already decrypted in its transaction the same way', async () => {
    const [alice, bob] = await pair();
    const { rooms } = sharedRoom(world, alice, [bob]);
    const content = await alice.encryption!.encryptGroupMessagePayload(rooms[0]!.id, { body: 'после' }, 'm.room.message');
    const sent = await alice.sendAndFetch(rooms[0]!, 'm.room.encrypted', content);
    bob.pendingDecryptions.push({ time: Date.now(), event: await bob.encryption!.decryptRoomEvent(Event.fromJson(sent.toJson(), rooms[1]!)) });
    const answer = await new TestClient(world.baseUrl, bob.accessToken).get('/_matrix/client/v3/sync', { timeout: 0 });
    const update = SyncUpdate.fromJson(answer.body);
    // The sync decrypts inside its own transaction and returns the plain events. The decrypted
    // flag then marks them as done, which matters because an Olm message cannot be decrypted a
    // second time: its message key is discarded after use.
    const events = await bob.database.transaction((txn) => bob.encryption!.handleSyncUpdate(update, txn));
    await handleToDeviceEvents(bob, events, undefined, { decrypted: true });
    expect(bob.appliedEvents.flatMap((a) => a.events.map((e) => e.content.body))).toEqual(['после']);
    expect(bob.pendingDecryptions).toEqual([]);
  });

  it('keeps a room key within the sync answer\'s transaction', async () => {
    const [alice, bob] = await pair();
    const { rooms } = sharedRoom(world, alice, [bob]);
    const content = await alice.encryption!.encryptGroupMessagePayload(rooms[0]!.id, { body: 'x' }, 'm.room.message');
    const answer = await new TestClient(world.baseUrl, bob.accessToken).get('/_matrix/client/v3/sync', { timeout: 0 });
    const update = SyncUpdate.fromJson(answer.body);
    await bob.database.transaction(async (txn) => {
      // Both calls get the same handle, so the key is written in the transaction of the sync
      // answer. The key manager must know the key before the transaction ends, and the box is read
      // only after it.
      for (const event of await bob.encryption!.handleSyncUpdate(update, txn)) await bob.encryption!.handleToDeviceEvent(event, txn);
      expect(bob.encryption!.keyManager.getInboundGroupSession(rooms[1]!.id, content.session_id as string)).toBeDefined();
    });
    expect(await bob.database.boxes.box_inbound_group_session.get(content.session_id as string)).toBeDefined();
  });

  it('publishes every event, undecryptable ones still encrypted, and call events as one list', async () => {
    const [, bob] = await pair();
    const published: string[] = [];
    const calls: string[][] = [];
    bob.toDeviceEventStream.listen((e) => published.push(e.type));
    bob.callEventsStream.listen((list) => calls.push(list.map((e) => e.type)));
    // The ciphertext map is empty, so it holds nothing for Bob's device and decryption must fail.
    // The event is still published as it came.
    const garbage = raw('m.room.encrypted', { algorithm: 'm.olm.v1.curve25519-aes-sha2', sender_key: 'nobody', ciphertext: {} });
    await handleToDeviceEvents(bob, [raw('m.call.invite', {}), garbage, raw('app.other', {}), raw('m.room.redaction', {})]);
    expect(published).toEqual(['m.call.invite', 'm.room.encrypted', 'app.other', 'm.room.redaction']);
    // The redaction counts as a call event here, while the encrypted and the custom event do not.
    // The single inner list shows that a batch is delivered in one go.
    expect(calls).toEqual([['m.call.invite', 'm.room.redaction']]);
  });

  it('only publishes without a hub', async () => {
    const bob = await world.client(`rt-nohub${(counter += 1)}`);
    const published: ToDeviceEvent[] = [];
    bob.toDeviceEventStream.listen((e) => published.push(e));
    // Without a hub nothing tries to decrypt this, so it is published with its type unchanged and
    // no encrypted content set.
    const garbage = raw('m.room.encrypted', { algorithm: 'm.olm.v1.curve25519-aes-sha2', sender_key: 'k', ciphertext: {} });
    await handleToDeviceEvents(bob, [garbage]);
    expect(published.map((e) => [e.type, e.encryptedContent])).toEqual([['m.room.encrypted', undefined]]);
  });

  it('never takes an unencrypted room key, nor a forwarded key at all', async () => {
    const [, bob] = await pair();
    const room = bob.addRoom('!keys:localhost');
    const out = new olm.OutboundGroupSession();
    // A real Megolm session gives a well-formed key, so it is refused for the way it arrives and
    // not for its form.
    out.create();
    const content = { algorithm: 'm.megolm.v1.aes-sha2', room_id: room.id, session_id: out.session_id(), session_key: out.session_key() };
    const forwarded = { ...content, sender_key: 'k', sender_claimed_ed25519_key: 'e', forwarding_curve25519_key_chain: [] };
    await handleToDeviceEvents(bob, [raw('m.room_key', content), raw('m.forwarded_room_key', forwarded)]);
    // This one looks as if it had come encrypted and goes to the hub directly, past the batch. A
    // forwarded key must be refused even then.
    await bob.encryption!.handleToDeviceEvent(new ToDeviceEvent({ type: 'm.forwarded_room_key', content: forwarded, senderId: '@x:localhost', encryptedContent: { sender_key: 'k' } }));
    // Handlers can run detached from the batch, so a wrongly accepted key gets time to be stored
    // before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(bob.encryption!.keyManager.getInboundGroupSession(room.id, out.session_id())).toBeUndefined();
    expect(log().some(([, m]) => m === 'Ignoring an unencrypted forwarded key from a to-device message')).toBe(true);
    // Olm objects live in WebAssembly memory, which the garbage collector does not reclaim, so
    // they are freed by hand.
    out.free();
  });

  it('logs a failing detached handler without failing the batch, and fails it when the room key cannot be kept', async () => {
    const [alice, bob] = await pair();
    const { rooms } = sharedRoom(world, alice, [bob]);
    // Key requests are handled detached: the batch resolves although the handler rejects, and the
    // error shows up only in the log, some time later. Hence the wait below.
    vi.spyOn(bob.encryption!.keyManager.incomingRequests, 'handle').mockRejectedValue(new Error('handler broke'));
    await handleToDeviceEvents(bob, [raw('m.room_key_request', { action: 'request', request_id: 'r' })]);
    await vi.waitFor(() => expect(log().some(([level, m]) => level === 'error' && m === 'Error thrown in root zone')).toBe(true));

    await alice.encryption!.encryptGroupMessagePayload(rooms[0]!.id, { body: 'x' }, 'm.room.message');
    // Keeping a received room key includes a write to the upload queue. That write is awaited, so
    // its failure rejects the whole sync and does not just end in the log.
    vi.spyOn(bob.database.boxes.box_inbound_group_sessions_upload_queue, 'put').mockRejectedValue(new Error('disk full'));
    await expect(syncToDevice(bob)).rejects.toThrow('disk full');
  });
});
