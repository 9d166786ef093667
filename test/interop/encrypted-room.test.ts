/*
 * Runs both clients against one in-process server, with the room, our client and the first peer
 * shared by the tests. The tests run in order and build on each other: the setup creates the
 * encrypted room, later tests send into it, and the last one replaces our client with a new one on
 * the same database. Our client syncs only when a test runs a pass, while the peers sync by
 * themselves, so the tests step the one and wait for the other.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeHomeserver } from '../homeserver';
import { JsSdkPeer } from './js-sdk-peer';
import { Client, ClientDatabase, NativeImplementations, userIdentifier, type Event, encryptionHubFactory } from '../../src/matrix/index';
import { loadOlm } from '../../src/platform/olm/index';
import { StoreFixture, newDatabaseKey } from '../matrix/client/store-fixtures';
import { ChatDataSource, ChatRepository, ParticipantNameCache, type ReactionEvent } from '../../src/services/index';

// Our client and an independent one (matrix-js-sdk with its own crypto) in one encrypted room on the fake
// home server: each reads what the other sends (the peer's reactions, which it sends in clear, too), a second
// device of the peer gets our running session, and a peer who joins after our restart, before we open the
// room, reads our next message.

const fx = new StoreFixture();
const hs = new FakeHomeserver();
/**
 * Both lists collect what the helpers start, so the teardown also reaches clients and peers made
 * inside a test.
 */
const ours: Client[] = [];
const peers: JsSdkPeer[] = [];
/**
 * Path and key stay the same for the whole file, which is what lets the restarted client find the
 * earlier login and room.
 */
const dbPath = fx.path();
const dbKey = newDatabaseKey();

beforeAll(async () => {
  // The peer's crypto logs every step on the console, and each message sent before a device existed as an
  // error; the assertions say what counts.
  for (const level of ['debug', 'info', 'log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  // Olm has to be loaded before the first client is set up.
  await loadOlm();
  await hs.start();
  hs.registerUser('anna', 'anna-password');
});
afterAll(async () => {
  for (const peer of peers) peer.stop();
  // The restart test disposes its first client itself, so that one is skipped. Clients and peers
  // stop before the server they talk to, and the database files go last.
  for (const client of ours) if (!client.disposed) await client.dispose();
  await hs.stop();
  await fx.dispose();
  vi.restoreAllMocks();
});

/** Our client on the one store; passes run only when a test asks for them. */
async function ourClient(): Promise<Client> {
  const client = new Client(await ClientDatabase.open(await fx.openSql(dbPath, dbKey)), new NativeImplementations(), encryptionHubFactory);
  ours.push(client);
  client.backgroundSync = false;
  return client;
}

/**
 * A bare name creates a new user, while a full id starting with "@" adds a device to an existing
 * one.
 */
async function peer(user: string): Promise<JsSdkPeer> {
  const started = await JsSdkPeer.start(hs, user);
  peers.push(started);
  return started;
}

/** Our next passes until the event came in decrypted. */
async function receive(client: Client, eventId: string): Promise<Event> {
  let found: Event | undefined;
  // Attached before the first pass, since an event that arrives during a pass would otherwise be
  // missed.
  const sub = client.timelineEventStream.listen((event) => {
    if (event.eventId === eventId) found = event;
  });
  try {
    // An event and its key may come in different passes, so several are tried. The limit of 20
    // turns a lost event into a named error instead of an endless loop.
    for (let pass = 0; pass < 20 && found === undefined; pass++) await client.oneShotSync(0);
  } finally {
    sub.cancel();
  }
  if (found === undefined) throw new Error(`${eventId} never came`);
  return found;
}

/**
 * Reads the session id from the encrypted event as the server holds it, without either client's
 * help. It is undefined when the event isn't found.
 */
const sessionOf = (eventId: string, roomId: string) => hs.roomEvents(roomId).find((e) => e.event_id === eventId)?.content.session_id;

/**
 * Reassigned by the restart test, so tests read it when they run and don't keep a copy.
 */
let anna: Client;
let boris: JsSdkPeer;
let roomId: string;

describe('our client and matrix-js-sdk in one encrypted room', () => {
  beforeAll(async () => {
    anna = await ourClient();
    await anna.checkHomeserver(hs.baseUrl, false);
    await anna.login(userIdentifier('anna'), 'anna-password');
    // Set again after the login, so that from here on passes run just when a test asks for them.
    anna.backgroundSync = false;
    boris = await peer('boris');
    roomId = hs.createRoom(anna.userId!, {
      preset: 'private_chat',
      invite: [boris.userId],
      initial_state: [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }],
    });
    // The peer has to know of the invite before it joins.
    await boris.seesMember(roomId, boris.userId);
    await boris.join(roomId);
    // Brings the peer's join to our client before the first message is encrypted.
    await anna.oneShotSync(0);
  }, 60_000);

  it('the peer reads our message', async () => {
    const eventId = await anna.getRoomById(roomId)!.sendEvent({ msgtype: 'm.text', body: 'привет от нас' });
    expect(await boris.decrypted(roomId, eventId!)).toMatchObject({ type: 'm.room.message', body: 'привет от нас' });
  });

  it('we read the peer’s message', async () => {
    await boris.seesMember(roomId, anna.userId!);
    const eventId = await boris.send(roomId, 'привет от пира');
    const event = await receive(anna, eventId);
    expect([event.type, event.content.body]).toEqual(['m.room.message', 'привет от пира']);
  });

  it('we show the peer’s reaction to our message, which the SDK sends in clear', async () => {
    const source = new ChatDataSource(new ChatRepository(anna, new ParticipantNameCache(), { ownDomain: 'localhost' }));
    const target = await anna.getRoomById(roomId)!.sendEvent({ msgtype: 'm.text', body: 'кто за?' });
    // The peer holds the message before it reacts to it.
    await boris.decrypted(roomId, target!);
    const live: ReactionEvent[] = [];
    // Subscribed before the reaction is sent, so the live batch can't slip past.
    const subscription = source.watchReactions().listen((batch) => live.push(...batch));
    try {
      const reactionId = await boris.react(roomId, target!, '👍');
      // The server's copy has the plain reaction type and a readable key, which shows that it
      // wasn't encrypted.
      expect(hs.roomEvents(roomId).find((e) => e.event_id === reactionId)).toMatchObject({ type: 'm.reaction', content: { 'm.relates_to': { key: '👍' } } });
      await receive(anna, reactionId);
      // The batch may be delivered after the pass that brought the event, so this waits instead of
      // checking once.
      await vi.waitFor(() => expect(live).toEqual([{ roomId, eventId: target, sender: boris.userId, key: '👍' }]), { timeout: 10_000 });
      // Loading the messages checks a second path: the reaction must also be attached to its
      // target, not just announced live. The nested collections are spread into arrays for the
      // comparison.
      const item = (await source.loadMessages(roomId)).find((message) => message.eventId === target);
      expect([...item!.reactions].map(([key, users]) => [key, [...users]])).toEqual([['👍', [boris.userId]]]);
    } finally {
      subscription.cancel();
    }
  });

  it('the peer reads the first message of a new session at first sight, though our first key share is lost', async () => {
    // A new room has no session yet, so its first message has to come with a key share, and that
    // is the request dropped below.
    const fresh = hs.createRoom(anna.userId!, {
      preset: 'private_chat',
      invite: [boris.userId],
      initial_state: [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }],
    });
    await boris.seesMember(fresh, boris.userId);
    await boris.join(fresh);
    await anna.oneShotSync(0);
    // Registered before the send, because it keeps just the first outcome for each event.
    const firstSight = boris.watchFirstDecryptions(fresh);
    hs.failNext('/_matrix/client/v3/sendToDevice/*', 1, { drop: true });
    const eventId = await anna.getRoomById(fresh)!.sendEvent({ msgtype: 'm.text', body: 'первое в новой сессии' });
    // Whatever is still queued goes out now, as our next pass would send it.
    await anna.processToDeviceQueue();
    expect(await boris.decrypted(fresh, eventId!)).toMatchObject({ type: 'm.room.message', body: 'первое в новой сессии' });
    // The check above would also pass if the key came late and the message was decrypted on a
    // second try. This one fails then, as the first outcome would read "failure:" and a reason.
    expect(firstSight.get(eventId!)).toBe('m.room.message');
  }, 30_000);

  it('a second device of the peer gets our running session and reads the next message', async () => {
    const before = await anna.getRoomById(roomId)!.sendEvent({ msgtype: 'm.text', body: 'до второго устройства' });
    // The full user id makes this a second device of the same account, not a new user.
    const second = await peer(boris.userId);
    // This pass lets our client learn of the new device before it sends again.
    await anna.oneShotSync(0);
    const eventId = await anna.getRoomById(roomId)!.sendEvent({ msgtype: 'm.text', body: 'для обоих устройств' });
    // Equal session ids show that the session was not replaced, so the second device can read the
    // message only with the key of the running one.
    expect(sessionOf(eventId!, roomId)).toBe(sessionOf(before!, roomId));
    expect(await second.decrypted(roomId, eventId!)).toMatchObject({ body: 'для обоих устройств' });
    expect(await boris.decrypted(roomId, eventId!)).toMatchObject({ body: 'для обоих устройств' });
  }, 30_000);

  it('a peer who joins after our restart, before we open the room, reads our next message', async () => {
    // The old client is closed before a new one opens the same database. The new one starts from
    // what is stored, without a login.
    await anna.dispose();
    anna = await ourClient();
    await anna.init({ homeserver: hs.baseUrl });
    // The room must still be partial here and again after the sync below. Otherwise the test would
    // cover an opened room and not the case it is for.
    expect(anna.getRoomById(roomId)?.partial).toBe(true);

    const vera = await peer('vera');
    hs.inviteUser(anna.userId!, roomId, vera.userId);
    await vera.seesMember(roomId, vera.userId);
    await vera.join(roomId);
    // Brings the new member's join to our client while the room is still unopened, so the next
    // message has to be shared with a member first seen in that state.
    await anna.oneShotSync(0);
    expect(anna.getRoomById(roomId)?.partial).toBe(true);
    const eventId = await anna.getRoomById(roomId)!.sendEvent({ msgtype: 'm.text', body: 'после перезапуска' });
    expect(await vera.decrypted(roomId, eventId!)).toMatchObject({ type: 'm.room.message', body: 'после перезапуска' });
  }, 30_000);
});
