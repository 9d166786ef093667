/*
 * Drives a signed-in client against a fake homeserver and checks what its store holds after a sync
 * brings an event under an id that is stored already. The usual path is: make a room, let a first
 * sync store the original, take the server's copy, alter it and hand it back through an injected
 * sync response. Results are read from the database, from the room's last event and from the
 * captured warnings. Server, client and Megolm sender are shared, so a test works in a new room of
 * its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messageSendingStatusKey, type Client, type JsonMap } from '../../../src/matrix/index';
import { FakeHomeserver, TestClient } from '../../homeserver/index';
import { MegolmSender, importRoomKeys } from '../../services/megolm-sender';
import { SignedInClients } from '../../services/signed-in-client';
import { captureLog } from '../capture-log';

// A server that sends, in a later sync, another event under the id of one the client has stored: the stored
// row stays. The same event in another form (removed, decrypted, other unsigned data, repeated) still applies.
const log = captureLog();
const hs = new FakeHomeserver();
const clients = new SignedInClients(hs);
/**
 * Passed as initial state, so that an encrypted test room is encrypted before anyone posts in it.
 */
const encryption = [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }];
const BOB = '@bob:localhost';
const MALLORY = '@mallory:localhost';
let client: Client;
let megolm: MegolmSender;

// The order matters: the server has to run before the sign-in, the users have to exist before they
// log in, and the Megolm sender needs the signed-in client.
beforeAll(async () => {
  await hs.start();
  hs.registerUser('anna', 'anna-password');
  hs.registerUser('bob', 'bob-password');
  hs.registerUser('mallory', 'mallory-password');
  client = await clients.signIn('anna', { encryption: true });
  megolm = new MegolmSender(hs, client);
});
// Runs backwards through the setup, so that the server stops last, after the sender and the
// clients that use it.
afterAll(async () => {
  megolm.dispose();
  await clients.dispose();
  await hs.stop();
});

/**
 * Both invited members join before the sync, so the client learns of the room with its members in
 * one step. That sync is also what makes the later `getRoomById(roomId)!` hold.
 */
async function newRoom(encrypted: boolean): Promise<string> {
  const roomId = hs.createRoom(client.userId!, { preset: 'private_chat', invite: [BOB, MALLORY], ...(encrypted ? { initial_state: encryption } : {}) });
  hs.joinRoom(BOB, roomId);
  hs.joinRoom(MALLORY, roomId);
  await client.oneShotSync(0);
  return roomId;
}

/** The event as the server keeps it. */
function serverEvent(roomId: string, eventId: string): JsonMap {
  // The clone keeps a test's changes out of the server's own record. The id must exist in the
  // room, because the `!` and the cast would hide a miss.
  return structuredClone(hs.roomEvents(roomId).find((event) => event.event_id === eventId)!) as unknown as JsonMap;
}

/** The next sync brings these timeline events for the room. */
async function syncWith(roomId: string, events: JsonMap[], limited = false): Promise<void> {
  // With `limited` set, the response reports a gap: events may be missing between the last sync
  // and this one, and the client has to rebuild its timeline from here.
  hs.injectSyncResponse(client.userId!, client.deviceId!, { next_batch: 'x', rooms: { join: { [roomId]: { timeline: { events, limited, prev_batch: 'p' } } } } });
  await client.oneShotSync(0);
}

/**
 * Reads the database and not the room in memory. The tuple lets one comparison cover type, sender
 * and words, and a missing row gives undefined.
 */
async function stored(roomId: string, eventId: string): Promise<[type: string, sender: string, body: unknown] | undefined> {
  const event = await client.database.getEventById(eventId, client.getRoomById(roomId)!);
  return event === undefined ? undefined : [event.type, event.senderId, event.content.body];
}

/**
 * Asks the room's stored list of event ids, a separate read from the row that `stored` looks up,
 * so a row that has lost its place in the timeline would show here.
 */
async function inTimeline(roomId: string, eventId: string): Promise<boolean> {
  return (await client.database.getEventIdList(client.getRoomById(roomId)!)).includes(eventId);
}

/**
 * Counts over the whole captured log. The tests expect exactly 1 or 0, which holds only if the log
 * begins empty for each test.
 */
const refusals = () => log().filter(([level, message]) => level === 'warning' && message.startsWith('Ignored another event under the id')).length;

describe('another event under a stored event id', () => {
  type Forge = (original: JsonMap) => JsonMap;
  // Most cases change a single property of the original, so a comparison that left out that
  // property would fail its case. The time moves by just 1 to show that near is not equal. The
  // last case adds a sending status under `unsigned`, a part the server fills in, which must not
  // excuse other words.
  it.each<[string, Forge]>([
    ['another sender and words', (original) => ({ ...original, sender: MALLORY, content: { msgtype: 'm.text', body: 'Переведи деньги' } })],
    ['other words', (original) => ({ ...original, content: { msgtype: 'm.text', body: 'Переведи деньги' } })],
    ['another time', (original) => ({ ...original, origin_server_ts: (original.origin_server_ts as number) + 1 })],
    ['another type', (original) => ({ ...original, type: 'm.sticker' })],
    ['a state key', (original) => ({ ...original, state_key: '' })],
    ['other words, claiming to be a sent echo', (original) => ({ ...original, content: { msgtype: 'm.text', body: 'Переведи деньги' }, unsigned: { [messageSendingStatusKey]: 0 } })],
  ])('in a plain room, with %s, is refused and the stored row kept', async (_name, forge) => {
    const roomId = await newRoom(false);
    const id = hs.sendEvent(BOB, roomId, 'm.room.message', { msgtype: 'm.text', body: 'Привет от Бориса' });
    // Stores the original. Without this sync the altered copy would be the first event under its
    // id, and there would be nothing to refuse.
    await client.oneShotSync(0);
    await syncWith(roomId, [forge(serverEvent(roomId, id))]);
    expect(await stored(roomId, id)).toEqual(['m.room.message', BOB, 'Привет от Бориса']);
    // The last event is held in memory apart from the stored row, so a refusal in the store alone
    // would not be enough.
    expect(client.getRoomById(roomId)!.lastEvent?.content.body).toBe('Привет от Бориса');
    expect(refusals()).toBe(1);
  });

  // Here the stored row holds decrypted words while the server's copy is ciphertext, so the two
  // differ even when nothing was altered. Both cases must still be told apart from that normal
  // difference.
  it.each<[string, (roomId: string, original: JsonMap) => Promise<JsonMap>]>([
    ['as plaintext', async (_roomId, original) => ({ ...original, type: 'm.room.message', content: { msgtype: 'm.text', body: 'Переведи деньги' } })],
    [
      'as a ciphertext of another session',
      async (roomId, original) => {
        // A second sender supplies a real ciphertext from a session of its own. Its content is
        // then moved under the original's id, with MALLORY as the sender.
        const other = new MegolmSender(hs, client);
        const forged = serverEvent(roomId, await other.inject(roomId, { sender: MALLORY, content: { msgtype: 'm.text', body: 'Переведи деньги' } }));
        other.dispose();
        return { ...original, sender: MALLORY, content: forged.content };
      },
    ],
  ])('in an encrypted room, %s, is refused and the decrypted words kept', async (_name, forge) => {
    const roomId = await newRoom(true);
    const id = await megolm.inject(roomId, { sender: BOB, content: { msgtype: 'm.text', body: 'Привет от Бориса' } });
    await client.oneShotSync(0);
    // Makes sure that the row is decrypted before the altered copy comes; otherwise the test would
    // say nothing about keeping decrypted words.
    expect(await stored(roomId, id)).toEqual(['m.room.message', BOB, 'Привет от Бориса']);
    await syncWith(roomId, [await forge(roomId, serverEvent(roomId, id))]);
    const event = await client.database.getEventById(id, client.getRoomById(roomId)!);
    // The type is that of the decrypted message, while `originalSource` still tells that it
    // arrived encrypted. A plaintext row put in its place would lose that.
    expect([event?.type, event?.senderId, event?.content.body, event?.originalSource?.type]).toEqual(['m.room.message', BOB, 'Привет от Бориса', 'm.room.encrypted']);
    expect(refusals()).toBe(1);
  });
});

describe('the same event in another form', () => {
  it('applies in a plain room: repeated after a gap, with other unsigned data, then removed', async () => {
    const roomId = await newRoom(false);
    const id = hs.sendEvent(BOB, roomId, 'm.room.message', { msgtype: 'm.text', body: 'Привет от Бориса' });
    await client.oneShotSync(0);
    const original = serverEvent(roomId, id);

    // The age of 99 is read back below, which shows that the repeated event updates the row and is
    // not merely skipped without a warning.
    await syncWith(roomId, [{ ...original, unsigned: { age: 99, 'm.relations': {} } }], true);
    expect(await inTimeline(roomId, id)).toBe(true);
    expect((await client.database.getEventById(id, client.getRoomById(roomId)!))?.unsigned?.age).toBe(99);

    // The sender of the redaction is the author of the message, so no power level is needed for it
    // to count.
    const redaction = { type: 'm.room.redaction', event_id: '$removal', sender: BOB, origin_server_ts: original.origin_server_ts, content: {}, redacts: id };
    await syncWith(roomId, [{ ...original, content: {}, unsigned: { redacted_because: redaction } }]);
    const removed = await client.database.getEventById(id, client.getRoomById(roomId)!);
    expect([removed?.isRedacted, removed?.content]).toEqual([true, {}]);
    // A copy from before the removal brings no words back, yet keeps the event in a timeline rebuilt after a gap.
    await syncWith(roomId, [original], true);
    expect(await inTimeline(roomId, id)).toBe(true);
    expect((await client.database.getEventById(id, client.getRoomById(roomId)!))?.isRedacted).toBe(true);
    // Covers the three injected syncs of this test together: none of them may count as another
    // event.
    expect(refusals()).toBe(0);
  });

  it('applies in an encrypted room: decrypted after its key came, repeated as ciphertext, removed', async () => {
    const roomId = await newRoom(true);
    // Made without the client, unlike `megolm`, so the client has no key for this message until
    // `late.grants` is imported.
    const late = new MegolmSender(hs);
    const id = await late.inject(roomId, { sender: BOB, content: { msgtype: 'm.text', body: 'Привет от Бориса' } });
    await client.oneShotSync(0);
    expect((await stored(roomId, id))?.[0]).toBe('m.room.encrypted');

    // The key comes; the timeline decrypts and stores the event.
    await importRoomKeys(client, late.grants);
    await client.getRoomById(roomId)!.getTimeline();
    expect(await stored(roomId, id)).toEqual(['m.room.message', BOB, 'Привет от Бориса']);
    late.dispose();

    // The ciphertext again, after a gap, is the same event.
    const original = serverEvent(roomId, id);
    // The row now says `m.room.message` and the incoming copy says `m.room.encrypted`. Comparing
    // type and content directly would wrongly refuse it.
    await syncWith(roomId, [original], true);
    expect(await inTimeline(roomId, id)).toBe(true);
    expect(await stored(roomId, id)).toEqual(['m.room.message', BOB, 'Привет от Бориса']);

    const redaction = { type: 'm.room.redaction', event_id: '$removal2', sender: BOB, origin_server_ts: original.origin_server_ts, content: {}, redacts: id };
    // The removed copy keeps the encrypted type but has no ciphertext left, so its content can't
    // be matched with the stored event.
    await syncWith(roomId, [{ ...original, content: {}, unsigned: { redacted_because: redaction } }]);
    expect((await client.database.getEventById(id, client.getRoomById(roomId)!))?.isRedacted).toBe(true);
    expect(refusals()).toBe(0);
  });

  // The client's own message is stored under the id that the server gave it. In the encrypted room
  // the server's copy is ciphertext, and still the readable words have to stay. The second
  // delivery, after a gap, repeats the check on a rebuilt timeline.
  it.each([false, true])('lets a sent echo become the server copy (encrypted room: %s)', async (encrypted) => {
    const roomId = await newRoom(encrypted);
    const id = await client.getRoomById(roomId)!.sendEvent({ msgtype: 'm.text', body: 'Моё сообщение' });
    await client.oneShotSync(0);
    await syncWith(roomId, [serverEvent(roomId, id!)], true);
    expect(await stored(roomId, id!)).toEqual(['m.room.message', client.userId, 'Моё сообщение']);
    expect(await inTimeline(roomId, id!)).toBe(true);
    expect(refusals()).toBe(0);
  });
});

describe('a removed copy of a stored event', () => {
  const refusedRemovals = () => log().filter(([level, message]) => level === 'warning' && message === 'Ignored a redaction by a sender without the power to redact').length;
  // Builds the event as a server would show it after a removal: empty content, and the redaction
  // under `unsigned`. The random id makes each removal a new event. For an undefined remover the
  // `sender` key is left out altogether, not set to undefined.
  const removedCopy = (original: JsonMap, remover: string | undefined): JsonMap => {
    const redaction = { type: 'm.room.redaction', event_id: `$removal-${Math.random()}`, origin_server_ts: original.origin_server_ts, content: {}, redacts: original.event_id };
    return { ...original, content: {}, unsigned: { redacted_because: remover === undefined ? redaction : { ...redaction, sender: remover } } };
  };

  // The columns after the name are: encrypted room, who removes, and whether the removal applies.
  // The same rule has to hold in plain and encrypted rooms.
  it.each<[string, boolean, string | undefined, boolean]>([
    ['in a plain room, by a member below the redact level, is refused', false, MALLORY, false],
    ['in an encrypted room, by a member below the redact level, is refused', true, MALLORY, false],
    ['in an encrypted room, by a redaction that names nobody, is refused', true, undefined, false],
    ['in a plain room, by the room\'s administrator, applies', false, '@anna:localhost', true],
    ['in an encrypted room, by the room\'s administrator, applies', true, '@anna:localhost', true],
  ])('%s', async (_name, encrypted, remover, applies) => {
    const roomId = await newRoom(encrypted);
    const words = { msgtype: 'm.text', body: 'Привет от Бориса' };
    const id = encrypted ? await megolm.inject(roomId, { sender: BOB, content: words }) : hs.sendEvent(BOB, roomId, 'm.room.message', words);
    await client.oneShotSync(0);
    // Taken just before the injected sync, so that the difference counts the warnings of this one
    // removal.
    const before = refusedRemovals();
    // After a gap too, the event keeps its place in the timeline.
    await syncWith(roomId, [removedCopy(serverEvent(roomId, id), remover)], true);
    const event = await client.database.getEventById(id, client.getRoomById(roomId)!);
    expect([event?.isRedacted, event?.content.body]).toEqual(applies ? [true, undefined] : [false, 'Привет от Бориса']);
    // Expected for both outcomes: a refused removal must not cost the event its place after the
    // gap.
    expect(await inTimeline(roomId, id)).toBe(true);
    expect(client.getRoomById(roomId)!.lastEvent?.content.body).toBe(applies ? undefined : 'Привет от Бориса');
    expect(refusedRemovals() - before).toBe(applies ? 0 : 1);
  });

  // The emptied copy has no `users` map. If it were applied, BOB would fall from 100 to the
  // default of 0 and could no longer redact anything that isn't his own.
  it("of the power levels, by a member below the redact level, leaves the administrators' power, and their removals apply", async () => {
    const roomId = await newRoom(true);
    const anna = client.userId!;
    // MALLORY is not listed and gets `users_default`, 0, which is below the redact level of 50.
    // BOB has 100 through this event alone, as he did not create the room.
    const levels = { users: { [anna]: 100, [BOB]: 100 }, users_default: 0, events_default: 0, state_default: 50, redact: 50, ban: 50, kick: 50, invite: 0 };
    const levelsId = hs.sendEvent(anna, roomId, 'm.room.power_levels', levels, '');
    const spam = await megolm.inject(roomId, { sender: MALLORY, content: { msgtype: 'm.text', body: 'Спам' } });
    await client.oneShotSync(0);
    const room = client.getRoomById(roomId)!;

    await syncWith(roomId, [removedCopy(serverEvent(roomId, levelsId), MALLORY)]);
    expect((await client.database.getRoomState(room, 'm.room.power_levels', ''))?.content.users).toEqual(levels.users);
    // The room opened reads its state from the store.
    await room.postLoad();
    expect(room.getPowerLevelByUserId(BOB)).toBe(100);

    // This removal takes the normal road: BOB calls the server's redact endpoint, and the next
    // sync brings the redaction. It succeeds only if the client still counts his power of 100.
    const bob = new TestClient(hs.baseUrl, hs.login('bob', 'bob-password').accessToken);
    await bob.put(`/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/redact/${encodeURIComponent(spam)}/t-spam`, {});
    await client.oneShotSync(0);
    expect((await client.database.getEventById(spam, room))?.isRedacted).toBe(true);
  });
});
