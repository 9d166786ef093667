/*
 * Drives a real client against a fake home server and checks that a message being sent looks the
 * same in the database and in an open timeline at each stage. The server, the user and the first
 * room are made once, while the database handle and the client are set up again before each test.
 * No sync runs by itself, so a test decides when the server's copy of an event arrives. The last
 * test goes the other way and pages older events from the server into the store and the timeline.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client, EventStatus, NativeImplementations, type ClientDatabase, type Room, encryptionHubFactory } from '../../../src/matrix/index';
import { StoreFixture } from '../client/store-fixtures';
import { FakeHomeserver, type Credentials } from '../../homeserver';

const fx = new StoreFixture();
const hs = new FakeHomeserver();
let alice: Credentials;
let roomId: string;
let db: ClientDatabase;
let client: Client;

beforeAll(async () => {
  await hs.start();
  alice = hs.addUser('alice');
  roomId = hs.createRoom(alice.userId, { preset: 'private_chat' });
});
afterAll(async () => {
  await hs.stop();
  await fx.dispose();
});

beforeEach(async () => {
  ({ db } = await fx.client());
  await db.insertClient({ homeserverUrl: hs.baseUrl, token: alice.accessToken, userId: alice.userId, deviceId: alice.deviceId });
  client = new Client(db, new NativeImplementations(), encryptionHubFactory);
  client.homeserver = hs.baseUrl;
  client.accessToken = alice.accessToken;
  client.session.userId = alice.userId;
  client.session.deviceId = alice.deviceId;
  // With background passes on, the server's copy could arrive before the sent state is checked;
  // the tests call oneShotSync themselves.
  client.backgroundSync = false;
  await client.oneShotSync();
});

function theRoom(): Room {
  const room = client.getRoomById(roomId);
  if (room === undefined) throw new Error('The room did not arrive');
  return room;
}

/**
 * A zero timer runs after the promise callbacks already queued, which gives stream listeners and
 * the timeline time to catch up with a store write.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a local echo through store, timeline and sync', () => {
  it('goes sending → sent → synced as one event in the store and the open timeline', async () => {
    const room = theRoom();
    const timeline = await room.getTimeline();
    const seenBeforeRequest: Array<[string, EventStatus | undefined, EventStatus | undefined]> = [];
    // The original method is bound before it is replaced, so the wrapper can pass the call on
    // without calling itself or losing its receiver.
    const send = client.sendMessage.bind(client);
    client.sendMessage = async (...args) => {
      await settle();
      const stored = await db.getEventList(room, { onlySending: true });
      // Taken before the request leaves, this proves that the echo is stored and shown first:
      // transaction id, status in the store, status at the top of the timeline.
      seenBeforeRequest.push([args[2], stored[0]?.status, timeline.events[0]?.status]);
      return send(...args);
    };

    const eventId = (await room.sendEvent({ msgtype: 'm.text', body: 'эхо' }, { transactionId: 'echo-1' }))!;
    expect(seenBeforeRequest).toEqual([['echo-1', EventStatus.sending, EventStatus.sending]]);
    await settle();
    // The newest event is at index 0. The same entry now carries the server's id in place of
    // echo-1.
    expect([timeline.events[0]?.eventId, timeline.events[0]?.status]).toEqual([eventId, EventStatus.sent]);
    expect((await db.getEventById(eventId, room))?.status).toBe(EventStatus.sent);

    await client.oneShotSync();
    await settle();
    // Filtering on both ids would show a leftover echo as a second status, so a list of one proves
    // the synced event replaced it.
    expect(timeline.events.filter((event) => event.eventId === eventId || event.eventId === 'echo-1').map((event) => event.status)).toEqual([EventStatus.synced]);
    const list = await db.getEventList(room);
    expect(list.filter((event) => event.eventId === eventId).map((event) => event.status)).toEqual([EventStatus.synced]);
    expect(list.some((event) => event.eventId === 'echo-1')).toBe(false);
    timeline.cancelSubscriptions();
  });

  it('keeps a failed echo on top of the timeline and in the store as failed', async () => {
    const room = theRoom();
    const timeline = await room.getTimeline();
    // The fault is used up by one matching request, so just this send is refused.
    hs.failNext('/_matrix/client/v3/rooms/*/send/*', 1, { status: 403, errcode: 'M_FORBIDDEN', error: 'no' });
    await expect(room.sendEvent({ msgtype: 'm.text', body: 'нет' }, { transactionId: 'echo-2' })).rejects.toThrow();
    await settle();
    expect([timeline.events[0]?.eventId, timeline.events[0]?.status]).toEqual(['echo-2', EventStatus.error]);
    expect((await db.getEventList(room, { onlySending: true })).map((event) => [event.eventId, event.status])).toEqual([['echo-2', EventStatus.error]]);
    timeline.cancelSubscriptions();
  });
});

describe('history through the real client', () => {
  it('pages the server once the store is exhausted; the page reaches the timeline and the store', async () => {
    const busy = hs.createRoom(alice.userId, { preset: 'private_chat' });
    // Seventy messages are more than the sync brings, which leaves older ones for the history
    // request.
    for (let i = 1; i <= 70; i++) hs.sendEvent(alice.userId, busy, 'm.room.message', { msgtype: 'm.text', body: `m${i}` });
    await client.oneShotSync();
    const room = client.getRoomById(busy)!;
    const timeline = await room.getTimeline();
    const before = timeline.events.length;
    expect(room.prevBatch).toBeDefined();
    await timeline.requestHistory();
    await settle();
    expect(timeline.storeExhausted).toBe(true);
    const bodies = timeline.events.map((event) => event.content.body).filter((body) => typeof body === 'string');
    // With, say, 20 events before the request, more than 60 must be there after it.
    expect(timeline.events.length).toBeGreaterThan(before + 40);
    expect(bodies.slice(0, 3)).toEqual(['m70', 'm69', 'm68']);
    // Equal sizes mean that no event id was added twice where the page meets the events already
    // shown.
    expect(new Set(timeline.events.map((event) => event.eventId)).size).toBe(timeline.events.length);
    // Starting at the old length passes over what was there already, so the rows read come from
    // the new page.
    const stored = await db.getEventList(room, { start: before, limit: 50 });
    expect(stored.length).toBeGreaterThan(40);
    timeline.cancelSubscriptions();
  });
});
