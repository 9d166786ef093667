/*
 * Checks encryption between complete clients: Olm and Megolm delivery, failed key shares, a
 * restart and the cleanup of key verifications. Olm has to be loaded and the server started before
 * anyone signs in. Sync passes run only when a test asks for one, so a sender needs a pass to
 * learn of a room and its members, and a reader needs one to receive anything. The tests with
 * Alice and Bob share both clients and their first room, and later ones build on the sessions of
 * earlier ones.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeHomeserver, type Fault } from '../../homeserver';
import { realSetTimeout } from '../../homeserver/core/real-timers';
import { Client, ClientDatabase, NativeImplementations, SyncStatus, userIdentifier, type KeyVerification, type ToDeviceEvent, encryptionHubFactory } from '../../../src/matrix/index';
import { loadOlm } from '../../../src/platform/olm/index';
import type { EncryptionHub as OwnEncryptionHub } from '../../../src/matrix/encryption/index';
import { StoreFixture, newDatabaseKey } from './store-fixtures';

// Two clients of ours, each with its own encrypted store and Olm account, signed in on the fake server and
// sharing an encrypted room: what one sends encrypted through the client (an Olm to-device message, a Megolm
// room message) the other gets decrypted from its own sync loop.

const fx = new StoreFixture();
const hs = new FakeHomeserver();
/**
 * Every client made here is added, so the final cleanup also reaches those of a test that failed
 * halfway.
 */
const clients: Client[] = [];

beforeAll(async () => {
  await loadOlm();
  await hs.start();
  for (const name of ['alice', 'bob', 'carol']) hs.registerUser(name, `${name}-password`);
});
// The retry test fakes timers and may fail before it restores them; the next test must not inherit
// a stopped clock.
afterEach(() => void vi.useRealTimers());
afterAll(async () => {
  // Some tests dispose their clients themselves. The rest must go before the server and the store
  // files they use.
  for (const client of clients) if (!client.disposed) await client.dispose();
  await hs.stop();
  await fx.dispose();
});

async function signIn(name: string): Promise<Client> {
  const client = new Client(await ClientDatabase.open(await fx.openSql(fx.path(), newDatabaseKey())), new NativeImplementations(), encryptionHubFactory);
  // Registered before the login, so that a failed login still gets its client disposed.
  clients.push(client);
  // Passes only on demand, so each step below knows which answer it reads.
  client.backgroundSync = false;
  await client.checkHomeserver(hs.baseUrl, false);
  await client.login(userIdentifier(name), `${name}-password`);
  // Set once more so that it is off after the login too, whatever the login did to it.
  client.backgroundSync = false;
  return client;
}

/** The next to-device event of the type that reaches the stream. */
function nextToDevice(client: Client, type: string): Promise<ToDeviceEvent> {
  return new Promise((resolve) => {
    // The listener must be in place before the pass that brings the event, so callers take the
    // promise first and sync afterwards. Events of other types are passed over, and the first
    // match ends the subscription.
    const sub = client.toDeviceEventStream.listen((event) => {
      if (event.type !== type) return;
      sub.cancel();
      resolve(event);
    });
  });
}

/** Type and body of the event as the client's next pass puts it on the timeline stream. */
async function timelineOfNextPass(client: Client, eventId: string): Promise<string[]> {
  const timeline: string[] = [];
  // The type is part of each entry, so an event that stayed encrypted would show up as such. An
  // event streamed twice would give two entries and fail the comparisons with a single one.
  const sub = client.timelineEventStream.listen((event) => {
    if (event.eventId === eventId) timeline.push(`${event.type}:${String(event.content.body)}`);
  });
  await client.oneShotSync(0);
  sub.cancel();
  return timeline;
}

let alice: Client;
let bob: Client;
let roomId: string;

/** A new encrypted room of Alice's that Bob has joined. */
function encryptedRoom(): string {
  // Created directly on the server with encryption in its initial state. Neither client knows the
  // room until its next pass.
  const id = hs.createRoom(alice.userId!, {
    preset: 'private_chat',
    invite: [bob.userId],
    initial_state: [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }],
  });
  hs.joinRoom(bob.userId!, id);
  return id;
}

/** "type:body" of the event as Bob's next pass brings it to his timeline stream. */
function bobReads(eventId: string | undefined): Promise<string[]> {
  return timelineOfNextPass(bob, eventId!);
}

describe('two clients in an encrypted room', () => {
  beforeAll(async () => {
    alice = await signIn('alice');
    bob = await signIn('bob');
    roomId = encryptedRoom();
  });

  it('sends an Olm message through the client that arrives decrypted through the peer sync loop', async () => {
    expect(alice.encryptionEnabled && bob.encryptionEnabled).toBe(true);
    // The pass finds the encrypted room; the device-key refresh after it learns the peer's keys.
    await alice.oneShotSync(0);
    expect(alice.getRoomById(roomId)?.encrypted).toBe(true);
    const bobDevice = alice.userDeviceKeys.get(bob.userId!)?.deviceKeys.get(bob.deviceId!);
    // The key Alice fetched for Bob's device equals the one Bob's client reports about itself, so
    // the message below is encrypted for the right device.
    expect(bobDevice?.ed25519Key).toBe(bob.fingerprintKey);

    await alice.sendToDeviceEncrypted([bobDevice!], 'm.test.secret', { text: 'привет' });
    // The last matching request is the one just sent; room key shares may use the same path.
    const put = hs.requestsTo('/_matrix/client/v3/sendToDevice/*').at(-1)!;
    expect(put.path).toMatch(/\/sendToDevice\/m\.room\.encrypted\//);
    expect(JSON.stringify(put.body)).not.toContain('привет');

    // Subscribed before the pass, otherwise the event could go by unheard.
    const received = nextToDevice(bob, 'm.test.secret');
    await bob.oneShotSync(0);
    const event = await received;
    expect(event.senderId).toBe(alice.userId);
    expect(event.content).toEqual({ text: 'привет' });
    // The envelope names the Curve25519 key of the sending device, which must be the one Alice
    // lists for herself.
    expect(event.encryptedContent?.sender_key).toBe(alice.userDeviceKeys.get(alice.userId!)?.deviceKeys.get(alice.deviceId!)?.curve25519Key);
  });

  it('sends a room message Megolm-encrypted and the peer reads it decrypted from its sync', async () => {
    await alice.oneShotSync(0);
    const eventId = await alice.getRoomById(roomId)!.sendEvent({ msgtype: 'm.text', body: 'тайна' });
    expect(eventId).toBeDefined();
    const sent = hs.requestsTo('/_matrix/client/v3/rooms/*/send/*').at(-1)!;
    expect(sent.path).toContain('/send/m.room.encrypted/');
    // The server sees the body only as ciphertext; this would fail if plaintext were sent beside
    // it.
    expect(JSON.stringify(sent.body)).not.toContain('тайна');

    // Key and message come in one answer: the to-device room key is applied before the room's timeline.
    expect(await bobReads(eventId)).toEqual(['m.room.message:тайна']);
  });

  it('keeps syncing past an encrypted event whose plaintext is nested thousands of levels deep', async () => {
    const room = alice.getRoomById(roomId)!;
    // Makes sure that an outbound session exists and that Bob has its key before the hand-made
    // event uses it.
    await room.sendEvent({ msgtype: 'm.text', body: 'до' });
    await bob.oneShotSync(0);
    // A sender's own client could not build such content, so its plaintext is encrypted by hand.
    const hub = alice.encryption as OwnEncryptionHub;
    // The client's own session is borrowed, so Bob can decrypt the event and the failure lies in
    // its content alone.
    const session = hub.keyManager.outbound.get(roomId)!.outboundGroupSession!;
    // Far above the 128 levels named in the error text below, and built as text so that no nested
    // object is needed here.
    const depth = 6_000;
    const plaintext = `{"type":"m.room.message","room_id":"${roomId}","content":{"msgtype":"m.text","body":"deep","x":${'['.repeat(depth)}${']'.repeat(depth)}}}`;
    const deepId = hs.sendEvent(alice.userId!, roomId, 'm.room.encrypted', {
      algorithm: 'm.megolm.v1.aes-sha2',
      ciphertext: session.encrypt(plaintext),
      device_id: alice.deviceId,
      sender_key: hub.identityKey,
      session_id: session.session_id(),
    });
    // An ordinary message behind the bad one. Encrypting by hand moved the same session on, so
    // this message takes the next index and still decrypts.
    const afterId = await room.sendEvent({ msgtype: 'm.text', body: 'после' });

    const statuses: SyncStatus[] = [];
    const sub = bob.syncStatusStream.listen((update) => statuses.push(update.status));
    await bob.oneShotSync(0);
    sub.cancel();
    // The pass reaches its normal end; an error thrown while reading the deep content would have
    // left another last status.
    expect(statuses.at(-1)).toBe(SyncStatus.finished);
    const stored = (id: string) => bob.database.boxes.box_events.get(`${roomId}|${id}`);
    // The event is stored with an error body in place of its content, not dropped.
    expect((await stored(deepId))?.content).toMatchObject({ msgtype: 'm.bad.encrypted', body: 'The decrypted payload is nested deeper than 128 levels' });
    expect((await stored(afterId!))?.content).toMatchObject({ body: 'после' });
  });

  it.each<[string, Fault]>([
    ['rate-limited', { status: 429, errcode: 'M_LIMIT_EXCEEDED', error: 'Too Many Requests', retry_after_ms: 2_000 }],
    ['offline', { drop: true }],
  ])('keeps one Megolm session when the key share is %s and the send retries, and the peer reads the message', async (_name, shareFault) => {
    // A room of its own has no session yet, so its first message has to share a key and meets the
    // fault.
    const quietRoom = encryptedRoom();
    await alice.oneShotSync(0);
    await bob.oneShotSync(0);
    const sendPath = `/_matrix/client/v3/rooms/${encodeURIComponent(quietRoom)}/send/*`;
    hs.failNext('/_matrix/client/v3/sendToDevice/*', 1, shareFault);
    // Three dropped attempts, so the fourth is the first to get through.
    hs.failNext(sendPath, 3, { drop: true });

    // Only these timers are faked. The sockets to the fake server still run in real time, which is
    // why the loop below needs the real setTimeout as well.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let eventId: string | undefined;
    // Not awaited yet: the send can finish only while the loop moves the clock.
    const sending = alice.getRoomById(quietRoom)!.sendEvent({ msgtype: 'm.text', body: 'одна сессия' }).then((id) => (eventId = id));
    // Each attempt meets its fault over real I/O; the pauses between attempts pass on the faked clock.
    for (let i = 0; i < 100 && eventId === undefined; i++) {
      // Ten real milliseconds for the I/O, then one faked second for the pauses. The limit of 100
      // rounds covers 100 faked seconds and ends the loop if the send never completes.
      await new Promise((resolve) => realSetTimeout(resolve, 10));
      await vi.advanceTimersByTimeAsync(1_000);
    }
    await sending;
    // The sender keeps an inbound copy of its session for each room, so a second session for this
    // room would appear as a second row.
    const ownSessions = [...(await alice.database.boxes.box_inbound_group_session.getAllValues()).values()].filter((row) => row.room_id === quietRoom);
    const sentWith = new Set(hs.requestsTo(sendPath).map((r) => (r.body as { session_id?: unknown }).session_id));
    // One stored session, four send requests (three dropped and one answered), and one session id
    // across all four: the retries repeat the same encryption session.
    expect([ownSessions.length, hs.requestsTo(sendPath).length, sentWith.size]).toEqual([1, 4, 1]);
    // The key share waited in the durable queue, and the message waited for it.
    const answered = (pattern: string) => hs.requests.indexOf(hs.requestsTo(pattern).find((r) => r.outcome === 'answered')!);
    // Compares positions in the full request log and looks only at answered requests, so the
    // failed attempts on either path do not count.
    expect(answered('/_matrix/client/v3/sendToDevice/*')).toBeLessThan(answered(sendPath));
    // Bob's pass below needs a running clock again.
    vi.useRealTimers();

    expect(await bobReads(eventId)).toEqual(['m.room.message:одна сессия']);
  });

  it('sends no message under a key the queue could not deliver; the next message has a new key the peer reads', async () => {
    const quietRoom = encryptedRoom();
    await alice.oneShotSync(0);
    await bob.oneShotSync(0);
    const sendPath = `/_matrix/client/v3/rooms/${encodeURIComponent(quietRoom)}/send/*`;
    // The two faults are used up in turn: the lost connection is retried, and the refusal with 403
    // then ends the delivery.
    hs.failNext('/_matrix/client/v3/sendToDevice/*', 1, { drop: true });
    hs.failNext('/_matrix/client/v3/sendToDevice/*', 1, { status: 403, errcode: 'M_FORBIDDEN', error: 'no' });
    const room = alice.getRoomById(quietRoom)!;
    await expect(room.sendEvent({ msgtype: 'm.text', body: 'без ключа' })).rejects.toMatchObject({ errcode: 'M_FORBIDDEN' });
    // The error of the key share reaches the caller, and no message request was made for this new
    // room.
    expect(hs.requestsTo(sendPath)).toEqual([]);

    // Both faults are spent, so the new key goes out. Bob could not read the message if it still
    // used the undelivered one.
    const eventId = await room.sendEvent({ msgtype: 'm.text', body: 'с новым ключом' });
    expect(await bobReads(eventId)).toEqual(['m.room.message:с новым ключом']);
  });
});

describe('a member who joins after a restart, before the room is opened', () => {
  it('gets the room key of the next message although the room was only partly loaded', async () => {
    hs.registerUser('erin', 'erin-password');
    hs.registerUser('frank', 'frank-password');
    // Both clients of this test use the same path and key, which makes the second one the first
    // after a restart.
    const path = fx.path();
    const key = newDatabaseKey();
    const first = new Client(await ClientDatabase.open(await fx.openSql(path, key)), new NativeImplementations(), encryptionHubFactory);
    clients.push(first);
    first.backgroundSync = false;
    await first.checkHomeserver(hs.baseUrl, false);
    await first.login(userIdentifier('erin'), 'erin-password');
    first.backgroundSync = false;
    const room = hs.createRoom(first.userId!, {
      preset: 'private_chat',
      initial_state: [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }],
    });
    await first.oneShotSync(0);
    // Leaves an outbound session in the store that was shared before the new member came.
    await first.getRoomById(room)!.sendEvent({ msgtype: 'm.text', body: 'до перезапуска' });
    // The first client must release the file before the second opens it.
    await first.dispose();

    // The restart: the room comes back from the store with only its important state loaded.
    const erin = new Client(await ClientDatabase.open(await fx.openSql(path, key)), new NativeImplementations(), encryptionHubFactory);
    clients.push(erin);
    erin.backgroundSync = false;
    // No login here: the session comes from the store, and only the server address is given.
    await erin.init({ homeserver: hs.baseUrl });
    expect(erin.getRoomById(room)?.partial).toBe(true);

    const frank = await signIn('frank');
    // Invite and join happen on the server, so the restarted client learns of them from its next
    // pass.
    hs.inviteUser(erin.userId!, room, frank.userId!);
    hs.joinRoom(frank.userId!, room);
    await erin.oneShotSync(0);
    // The pass must not load the room in full, or the case under test would be gone. The send
    // below has to find the new member while the room is still partial.
    expect(erin.getRoomById(room)?.partial).toBe(true);
    const eventId = await erin.getRoomById(room)!.sendEvent({ msgtype: 'm.text', body: 'после перезапуска' });

    // Frank was never given the session from before the restart, so reading this message proves
    // that a key was sent to his device.
    expect(await timelineOfNextPass(frank, eventId!)).toEqual(['m.room.message:после перезапуска']);
  });
});

describe('key verifications of the real hub', () => {
  it('are cleaned up after a sync pass and forget their QR secrets when the client is disposed', async () => {
    // Carol is used in this test alone, because it disposes her client.
    const carol = await signIn('carol');
    const registry = carol.encryption!.keyVerificationManager!;
    // Holds just enough for the registry: a state, a secret and a recent activity time, so the
    // running one does not look abandoned.
    const verification = (state: string): KeyVerification => ({ canceled: false, state, lastActivity: Date.now(), randomSharedSecretForQRCode: 'qr', cancel: async () => {} });
    const done = verification('done');
    const running = verification('askSas');
    registry.verifications.set('done', done);
    registry.verifications.set('running', running);

    await carol.oneShotSync(0);
    // The pass removes the finished verification and clears its secret, while the one in progress
    // keeps both its entry and its secret.
    expect([[...registry.verifications.keys()], done.randomSharedSecretForQRCode, running.randomSharedSecretForQRCode]).toEqual([['running'], undefined, 'qr']);

    await carol.dispose();
    // Disposing clears the secret but leaves the entry in the map, hence size 1 beside an
    // undefined secret.
    expect([registry.verifications.size, running.randomSharedSecretForQRCode]).toEqual([1, undefined]);
  });
});
