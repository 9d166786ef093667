// Whose words a Megolm-decrypted event is: the session's key against the claimed sender's devices, with
// real sessions of peers whose signed device keys are on the fake server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadOlm, type OlmModule, type OlmOutboundGroupSession } from '../../../src/platform/olm/index';
import { Event, UNAUTHENTICATED_SENDER, UnauthenticatedSender, type Room } from '../../../src/matrix/room/index';
import { isUnauthenticatedEvent } from '../../../src/matrix/encryption/index';
import { EventUpdateType } from '../../../src/matrix/client/index';
import { EncryptionWorld, type TestEncryptionClient } from './encryption-fixture';
import { BarePeer, restarted, sharedRoom } from './megolm-fixture';
import { captureLog } from '../capture-log';
import { EncryptionStore } from '../../../src/matrix/encryption/olm/encryption-store';
import { queueRowsToJudgeAgain } from '../../../src/matrix/client/database/sender-check-migration';

/**
 * All tests here share this world, so user names carry a number from the counter below; reusing a
 * name would mix one test's devices with another's.
 */
const world = new EncryptionWorld();
let olm: OlmModule;
captureLog();
/**
 * Stands for a sender key that no peer joined in these tests owns. Both the 'nobody' rows and the
 * test of the older forged row register sessions under it.
 */
const NO_DEVICE_KEY = 'bm8gZGV2aWNlIGhhcyB0aGlzIGtleQ';

beforeAll(async () => {
  await world.start();
  olm = await loadOlm();
});
afterAll(() => world.stop());

let counter = 0;

/** Our client, with carol and mallory (real devices) known and dave (a real device) not yet tracked. */
async function scene(): Promise<{ anna: TestEncryptionClient; room: Room; carol: BarePeer; mallory: BarePeer; dave: BarePeer }> {
  // Raised before the names are built, so a client and its three peers share one number and no two
  // scenes share a user.
  counter += 1;
  const anna = await world.initialised(`sv-anna-${counter}`);
  const [carol, mallory, dave] = await Promise.all(['carol', 'mallory', 'dave'].map((name) => BarePeer.join(world, `sv-${name}-${counter}`)));
  const { rooms } = sharedRoom(world, anna, []);
  // Dave is left out on purpose. The update below learns the lists of carol and mallory, while
  // dave's stays unknown, which is what the devicesUnknown rows start from. Adding him here would
  // settle those rows at once.
  anna.participants = [carol!.userId, mallory!.userId];
  await anna.deviceKeysTracker.updateUserDeviceKeys();
  return { anna, room: rooms[0]!, carol: carol!, mallory: mallory!, dave: dave! };
}

/** A session whose key the client holds as sent from the device with `senderKey`. */
async function sessionOf(anna: TestEncryptionClient, room: Room, senderKey: string, source?: 'backup' | 'forwarded'): Promise<OlmOutboundGroupSession> {
  // The outbound session belongs to nobody in particular: who it counts as is decided by the
  // senderKey it is registered under. The key is exported before anything is encrypted, so the
  // inbound copy starts at the first message index and can read whatever the caller encrypts
  // later. The caller frees the returned session.
  const out = new olm.OutboundGroupSession();
  out.create();
  const content = { algorithm: 'm.megolm.v1.aes-sha2', room_id: room.id, session_id: out.session_id(), session_key: out.session_key() };
  // Leaving out the source passes empty options, which is how the tests register a key that came
  // directly over Olm.
  await anna.encryption!.keyManager.setInboundGroupSession(room.id, out.session_id(), senderKey, content, source === undefined ? {} : { source });
  return out;
}

/**
 * Builds the encrypted event as the server would hand it over. The device_id and sender_key in its
 * content match no device, so a correct verdict has to come from the key stored with the session.
 * The body repeats the event id, which lets later assertions see that the decrypted text survived
 * a new verdict. Encrypting advances the session by one message.
 */
function delivered(room: Room, out: OlmOutboundGroupSession, sender: string, eventId: string, unsigned?: Record<string, unknown>): Event {
  const ciphertext = out.encrypt(JSON.stringify({ type: 'm.room.message', content: { msgtype: 'm.text', body: eventId }, room_id: room.id }));
  return Event.create({
    type: 'm.room.encrypted',
    content: { algorithm: 'm.megolm.v1.aes-sha2', ciphertext, device_id: 'ANY', sender_key: 'claimed', session_id: out.session_id() },
    eventId,
    senderId: sender,
    originServerTs: 1_700_000_000_000,
    room,
    unsigned,
  });
}

type Who = 'carol' | 'mallory' | 'dave' | 'anna' | 'nobody';
/** A key of a device carol had, which this store saw before it was signed out. */
const FORMER_KEY = 'Y2Fyb2wncyBvbGQgcGhvbmUncyBrZXk';
type KeyOf = Who | 'carol-before';

describe('the verdict on a decrypted event\'s sender', () => {
  const { forged, devicesUnknown, deviceNotListed, deviceSignedOut } = UnauthenticatedSender;
  // The last two columns are the verdicts before and after dave's device list arrives, and
  // undefined means the sender is confirmed. Mallory's key used as dave is forged at once, because
  // a known device of someone else owns it. An unknown key used as dave is first devicesUnknown,
  // then forged over Olm. From the trusted backup, an unknown key waits while dave's list is
  // missing even if carol is claimed, and then ends as deviceNotListed rather than forged.
  it.each<[name: string, keyOf: KeyOf, claimed: Who, source: 'olm' | 'forwarded', first: UnauthenticatedSender | undefined, afterDave: UnauthenticatedSender | undefined]>([
    ["carol's session as carol", 'carol', 'carol', 'olm', undefined, undefined],
    ["mallory's session as carol", 'mallory', 'carol', 'olm', forged, forged],
    ['a key of no known device as carol, whose list is known', 'nobody', 'carol', 'olm', forged, forged],
    ["this device's own key as carol", 'anna', 'carol', 'olm', forged, forged],
    ["mallory's session as dave, whose devices are not known yet", 'mallory', 'dave', 'olm', forged, forged],
    ["dave's session as dave, before and after his devices arrive", 'dave', 'dave', 'olm', devicesUnknown, undefined],
    ['a key of no known device as dave, before and after his devices arrive', 'nobody', 'dave', 'olm', devicesUnknown, forged],
    ["a key of carol's signed-out device over Olm as carol", 'carol-before', 'carol', 'olm', forged, forged],
    ["carol's session as carol, from the trusted backup", 'carol', 'carol', 'forwarded', undefined, undefined],
    ["mallory's session as carol, from the trusted backup", 'mallory', 'carol', 'forwarded', forged, forged],
    ["this device's own key as carol, from the trusted backup", 'anna', 'carol', 'forwarded', forged, forged],
    ['a key of no listed device as carol, from the trusted backup, while dave\'s list is not known', 'nobody', 'carol', 'forwarded', devicesUnknown, deviceNotListed],
    ["a key of carol's signed-out device as carol, from the trusted backup", 'carol-before', 'carol', 'forwarded', devicesUnknown, deviceSignedOut],
    ["a key of carol's signed-out device as dave, from the trusted backup", 'carol-before', 'dave', 'forwarded', devicesUnknown, deviceNotListed],
    ["dave's session as dave, from the trusted backup, before and after his devices arrive", 'dave', 'dave', 'forwarded', devicesUnknown, undefined],
  ])('%s', async (_name, keyOf, claimed, source, first, afterDave) => {
    const { anna, room, ...peers } = await scene();
    // No row claims to be 'nobody', so this lookup needs no case for it; such a row would fail
    // here on a missing peer.
    const user = (who: Who) => (who === 'anna' ? anna.userId! : peers[who as 'carol' | 'mallory' | 'dave'].userId);
    const store = new EncryptionStore(anna.database);
    // Records a device of carol's that her current list does not contain. This is done for every
    // row, but it matters where the key is FORMER_KEY: restored from the backup, that key ends as
    // deviceSignedOut when carol is claimed and as deviceNotListed when dave is.
    await store.addSeenDeviceId(peers.carol.userId, 'OLDPHONE', `${FORMER_KEY}ed25519-of-the-old-phone`);
    await store.addSeenPublicKey(FORMER_KEY, 'OLDPHONE');
    // Picks the key the session is registered under, independently of the claimed sender. For
    // example, keyOf 'mallory' with claimed 'carol' gives mallory's curve25519 key on an event
    // sent as carol.
    const key = keyOf === 'nobody' ? NO_DEVICE_KEY : keyOf === 'carol-before' ? FORMER_KEY : keyOf === 'anna' ? anna.encryption!.identityKey! : peers[keyOf].curve25519;
    // Dave shares the room: his list is tracked but not known until he is asked for.
    if (source === 'forwarded') anna.deviceKeysTracker.trackedUsers!.add(peers.dave.userId);
    const out = await sessionOf(anna, room, key, source === 'olm' ? undefined : source);
    const decrypted = await anna.encryption!.decryptRoomEvent(delivered(room, out, user(claimed), '$m'));
    await anna.database.storeEventUpdate(room.id, decrypted, EventUpdateType.timeline, room.client);
    expect(decrypted.type).toBe('m.room.message');
    // Three views of one verdict must agree. For devicesUnknown they are [devicesUnknown, false,
    // true]: unauthenticated, but not called forged. For a confirmed sender they are [undefined,
    // false, false].
    expect([decrypted.unauthenticatedSender, decrypted.senderForged, isUnauthenticatedEvent(decrypted)]).toEqual([first, first === forged, first !== undefined]);

    // An event waits in the stored index only if its verdict was devicesUnknown; a forged or
    // confirmed one is final and leaves the index empty.
    expect(await anna.database.getSenderChecks()).toEqual(first === devicesUnknown ? [{ roomId: room.id, eventId: '$m', senderId: user(claimed) }] : []);

    // As after a restart: memory forgets the waiting events, the store's index still names them.
    anna.encryption!.keyManager.senderChecks.clear();
    // Dave becomes a participant and the tracked set is cleared before the update, so that the
    // update brings in his list. Without this the recheck would have nothing new to judge by.
    anna.participants.push(peers.dave.userId);
    anna.deviceKeysTracker.trackedUsers = undefined;
    await anna.deviceKeysTracker.updateUserDeviceKeys();
    const changed = await anna.encryption!.recheckSenders();
    // The recheck reports just the events whose verdict changed. Dave's own session goes from
    // devicesUnknown to undefined and gives [['$m', undefined, '$m']], while a row that was forged
    // from the start gives an empty list.
    expect(changed.map((event) => [event.eventId, event.unauthenticatedSender, event.content.body])).toEqual(first === afterDave ? [] : [['$m', afterDave, '$m']]);
    // The stored copy is replaced by the new verdict.
    expect(anna.storedEvents.map(({ event }) => [event.eventId, event.unauthenticatedSender])).toEqual(first === afterDave ? [] : [['$m', afterDave]]);
    // A final verdict that is neither confirmed nor forged counts as unconfirmed. The first
    // element is sure to exist, since the rows that reach this started as devicesUnknown and so
    // did change.
    if (afterDave !== undefined && afterDave !== forged) expect([changed[0]!.senderForged, changed[0]!.senderUnconfirmed]).toEqual([false, true]);
    // Judged once: nothing waits any more.
    expect(await anna.encryption!.recheckSenders()).toEqual([]);
    expect(await anna.database.getSenderChecks()).toEqual([]);
    out.free();
  });

  it("judges a stored event again after a restart, once its sender's list is known", async () => {
    const { anna, room, dave } = await scene();
    const out = await sessionOf(anna, room, dave.curve25519);
    const decrypted = await anna.encryption!.decryptRoomEvent(delivered(room, out, dave.userId, '$w'));
    await anna.database.storeEventUpdate(room.id, decrypted, EventUpdateType.timeline, room.client);
    expect(decrypted.unauthenticatedSender).toBe(UnauthenticatedSender.devicesUnknown);
    // A new start over the same store: nothing in memory names the event.
    await anna.encryption!.dispose();
    const again = await restarted(anna);
    // Waiting events are recorded by room id, so the new client is given the room before the
    // recheck.
    again.addRoom(room.id);
    // Dave is added to the participants of the new client, so the next update learns the list that
    // was missing before the restart.
    again.participants = [...anna.participants, dave.userId];
    await again.deviceKeysTracker.updateUserDeviceKeys();
    const changed = await again.encryption!.recheckSenders();
    expect(changed.map((event) => [event.eventId, event.unauthenticatedSender, event.content.body])).toEqual([['$w', undefined, '$w']]);
    expect(again.storedEvents.map(({ event }) => [event.eventId, event.unauthenticatedSender])).toEqual([['$w', undefined]]);
    expect(await again.database.getSenderChecks()).toEqual([]);
    await again.encryption!.dispose();
    out.free();
  });

  it('judges again a row an earlier version stored forged because the list lacked its restored key', async () => {
    const { anna, room, carol } = await scene();
    // The table's row with this key and source starts as devicesUnknown because dave is tracked
    // there. Here he is not, so no list is outstanding and the verdict is deviceNotListed straight
    // away.
    const out = await sessionOf(anna, room, NO_DEVICE_KEY, 'forwarded');
    const decrypted = await anna.encryption!.decryptRoomEvent(delivered(room, out, carol.userId, '$old'));
    expect(decrypted.unauthenticatedSender).toBe(UnauthenticatedSender.deviceNotListed);
    // Replaces the mark in the JSON form to produce a row as it would have been stored with the
    // forged verdict.
    const asStored = Event.fromJson({ ...decrypted.toJson(), unsigned: { [UNAUTHENTICATED_SENDER]: 'forged' } }, room);
    await anna.database.storeEventUpdate(room.id, asStored, EventUpdateType.timeline, room.client);
    // A forged row does not wait for a recheck by itself, so the migration step has to put it into
    // the index before recheckSenders can find it.
    await anna.database.transaction((txn) => queueRowsToJudgeAgain(anna.database.boxes, txn));
    const changed = await anna.encryption!.recheckSenders();
    // The event counts as changed because it is compared with the stored forged mark, even though
    // the first decryption had already given deviceNotListed.
    expect(changed.map((event) => [event.eventId, event.unauthenticatedSender, event.senderForged, event.content.body])).toEqual([['$old', UnauthenticatedSender.deviceNotListed, false, '$old']]);
    expect(await anna.database.getSenderChecks()).toEqual([]);
    out.free();
  });

  // The same key restored with source 'forwarded' confirms carol in the table above. With source
  // 'backup' the match with her device is not accepted as proof, and the event is unconfirmed but
  // not forged.
  it('marks a backup key as unprovable, even for a key of the sender\'s own device', async () => {
    const { anna, room, carol } = await scene();
    const out = await sessionOf(anna, room, carol.curve25519, 'backup');
    const decrypted = await anna.encryption!.decryptRoomEvent(delivered(room, out, carol.userId, '$b'));
    expect([decrypted.unauthenticatedSender, decrypted.senderForged, decrypted.senderUnconfirmed]).toEqual([UnauthenticatedSender.backup, false, true]);
    out.free();
  });

  it('drops a mark the server wrote, and reads an older stored mark as unproven', async () => {
    const { anna, room, carol } = await scene();
    const out = await sessionOf(anna, room, carol.curve25519);
    // The mark sits in unsigned data, which the server can write. Decryption must discard the
    // incoming mark and set its own verdict, while unrelated entries such as age stay.
    const genuine = await anna.encryption!.decryptRoomEvent(delivered(room, out, carol.userId, '$s', { [UNAUTHENTICATED_SENDER]: 'forged', age: 5 }));
    expect([genuine.unauthenticatedSender, genuine.unsigned]).toEqual([undefined, { age: 5 }]);
    // A plain event carries no verdict, whatever its unsigned data say.
    const plain = Event.create({ type: 'm.room.message', content: { body: 'x' }, eventId: '$p', senderId: carol.userId, originServerTs: 1, room, unsigned: { [UNAUTHENTICATED_SENDER]: 'forged' } });
    expect(plain.senderForged).toBe(false);
    // A stored mark of true names no particular verdict. It is read as unknown, which keeps the
    // event unauthenticated without accusing the sender of forgery.
    const older = Event.fromJson({ ...genuine.toJson(), unsigned: { [UNAUTHENTICATED_SENDER]: true } }, room);
    expect([older.unauthenticatedSender, older.senderForged, older.senderUnconfirmed, isUnauthenticatedEvent(older)]).toEqual([UnauthenticatedSender.unknown, false, true, true]);
    out.free();
  });
});
