/*
 * Drives the verification manager of client `a` with hand-made to-device and room events and
 * checks the resulting state, the cancel codes and what would have been sent. Clients `a`, `b` and
 * `c` are three devices of one user, and `gleb` is a second user for the room cases. Outgoing
 * calls are replaced by recorders that fill `sent` or `calls`, so a test has to install its
 * recorder before it triggers anything. The hub's clock is fixed at `NOW`, which makes the age of
 * a request exact. The clients and the manager's registry are shared by all tests, so fresh
 * transaction ids keep the cases apart.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Event, ToDeviceEvent, type Client, type JsonMap, type Room } from '../../../src/matrix/index';
import { KeyVerification, KeyVerificationState, sortsFirst, startVerification, type EncryptionHub } from '../../../src/matrix/encryption/index';
import { VerificationWorld, hubOf, knowEachOther } from './verification-fixture';

// The verification framework of one of our clients, fed events by hand, with the other own devices real.

const MINUTE = 60_000;
/**
 * Fixed, and also returned by the hub's clock, so `NOW - 11 * MINUTE` is exactly eleven minutes
 * old however long the run takes.
 */
const NOW = Date.UTC(2026, 0, 1);
const world = new VerificationWorld();
let a: Client;
let b: Client;
let c: Client;
let hub: EncryptionHub;
let sent: Array<{ type: string; to: string[]; content: JsonMap }>;
let txn = 0;

beforeAll(async () => {
  await world.start(['fedor', 'gleb']);
  a = await world.signIn('fedor');
  b = await world.signIn('fedor');
  c = await world.signIn('fedor');
  // Needed before any event is fed in: the handlers look the sending device up among the known
  // keys, and an unknown one leads to a key query or a refusal.
  await knowEachOther([a, b, c]);
  hub = hubOf(a);
  hub.now = () => NOW;
}, 60_000);
afterAll(() => world.stop());
// Takes the recorders off again, so each test that needs one installs its own.
afterEach(() => vi.restoreAllMocks());

/**
 * Starts a new list and replaces the encrypted send, so nothing reaches the server by that way.
 * Each entry keeps the target device ids, which the test of a request to all own devices relies
 * on.
 */
function recordSends(client: Client = a): void {
  sent = [];
  vi.spyOn(client.toDevice, 'sendToDeviceEncrypted').mockImplementation(async (devices, type, content) => {
    sent.push({ type, to: devices.map((d) => d.deviceId!), content });
  });
}

/**
 * `content` is spread last, so a caller can replace `from_device`, as the test with a newly
 * signed-in device does.
 */
function toDevice(type: string, content: JsonMap, from: Client = b): ToDeviceEvent {
  return new ToDeviceEvent({ type, content: { from_device: from.deviceId!, ...content }, senderId: from.userId! });
}

function newTxn(): string {
  txn += 1;
  return `t${txn}`;
}

/**
 * Feeds a valid request to the manager and collects what it publishes. The defaults describe a
 * current request for `m.sas.v1`; `content` is spread after them, so a test names only the field
 * it wants to be different.
 */
async function incomingRequest(content: JsonMap): Promise<{ id: string; published: KeyVerification[] }> {
  const id = newTxn();
  const published: KeyVerification[] = [];
  const sub = a.keyVerificationRequestStream.listen((v) => published.push(v as KeyVerification));
  await hub.keyVerificationManager.handleToDeviceEvent(toDevice('m.key.verification.request', { methods: ['m.sas.v1'], timestamp: NOW, transaction_id: id, ...content }));
  // Gives stream listeners a turn of the event loop before the subscription ends; otherwise a late
  // delivery could be missed and read as nothing published.
  await new Promise((resolve) => setTimeout(resolve, 0));
  sub.cancel();
  return { id, published };
}

describe('incoming requests', () => {
  // The first four rows lie on both sides of the time limits: 11 minutes old gets a cancel but 25
  // minutes old gets silence, and 4 minutes ahead is accepted but 6 is not. The other rows have a
  // bad or unusable field, each with its own cancel code.
  it.each([
    { name: '11 minutes old: cancelled with m.timeout', timestamp: NOW - 11 * MINUTE, sends: ['m.timeout'], published: false },
    { name: '25 minutes old: dropped without a cancel', timestamp: NOW - 25 * MINUTE, sends: [], published: false },
    { name: '4 minutes ahead: waits for the user', timestamp: NOW + 4 * MINUTE, sends: [], published: true },
    { name: '6 minutes ahead: cancelled with m.timeout', timestamp: NOW + 6 * MINUTE, sends: ['m.timeout'], published: false },
    { name: 'no numeric timestamp: m.invalid_message', timestamp: 'soon', sends: ['m.invalid_message'], published: false },
    { name: 'methods that are no list: m.invalid_message', timestamp: NOW, methods: 'm.sas.v1', sends: ['m.invalid_message'], published: false },
    { name: 'only unknown methods: m.unknown_method', timestamp: NOW, methods: ['m.foo'], sends: ['m.unknown_method'], published: false },
  ])('$name', async ({ timestamp, methods, sends, published }) => {
    recordSends();
    // `methods` is left out when the row has none. Passing it as undefined would overwrite the
    // default list in `incomingRequest` and turn a valid request into an invalid one.
    const result = await incomingRequest({ timestamp, ...(methods === undefined ? {} : { methods }) });
    expect(sent.filter((s) => s.type === 'm.key.verification.cancel').map((s) => s.content.code)).toEqual(sends);
    expect(result.published.length > 0).toBe(published);
    // A request is in the registry exactly when it was published; one that was refused or dropped
    // leaves no entry behind.
    expect(hub.keyVerificationManager.verifications.has(result.id)).toBe(published);
    if (published) expect(result.published[0]!.state).toBe(KeyVerificationState.askAccept);
  });

  it('asks the server once about an unknown device, and refuses the request when it stays unknown', async () => {
    recordSends();
    const query = vi.spyOn(a.deviceKeysTracker, 'updateUserDeviceKeys');
    const id = newTxn();
    // Built without a device id and given the payload directly, so the manager takes no part. The
    // id in the payload belongs to no device, and the one key query cannot find it either.
    const verification = new KeyVerification({ hub, userId: a.userId! });
    await verification.handlePayload('m.key.verification.request', { from_device: 'NOSUCHDEVICE', methods: ['m.sas.v1'], timestamp: NOW, transaction_id: id });
    expect([query.mock.calls.length, verification.canceledCode, verification.state]).toEqual([1, 'im.mossparrot.unknown_device', KeyVerificationState.error]);
  });

  it('reaches askAccept when the refresh brings the new device', async () => {
    // Signed in after the clients learned each other's keys, so `a` does not know this device yet
    // and has to find it through a refresh.
    const d = await world.signIn('fedor');
    recordSends();
    const query = vi.spyOn(a.deviceKeysTracker, 'updateUserDeviceKeys');
    // Marks the own list as stale so that the refresh asks the server, which now lists the new
    // device.
    a.userDeviceKeys.get(a.userId!)!.outdated = true;
    const { published } = await incomingRequest({ from_device: d.deviceId! });
    expect([query.mock.calls.length, published.map((v) => v.state)]).toEqual([1, [KeyVerificationState.askAccept]]);
    await d.dispose();
  });

  it('ignores a repeated request and events of other senders; after error nothing changes', async () => {
    recordSends();
    const { id, published } = await incomingRequest({});
    const verification = published[0]!;
    // The same transaction id again, from the same device: the running verification stays as it
    // is.
    await hub.keyVerificationManager.handleToDeviceEvent(toDevice('m.key.verification.request', { methods: ['m.sas.v1'], timestamp: NOW, transaction_id: id }));
    expect(verification.state).toBe(KeyVerificationState.askAccept);
    // The transaction id is right but the sender is another user, so this cancel must not end the
    // verification. The next cancel has the same code and comes from the right user and device,
    // and it does.
    await hub.keyVerificationManager.handleToDeviceEvent(new ToDeviceEvent({ type: 'm.key.verification.cancel', content: { code: 'm.user', transaction_id: id }, senderId: '@gleb:localhost' }));
    expect(verification.state).toBe(KeyVerificationState.askAccept);
    await hub.keyVerificationManager.handleToDeviceEvent(toDevice('m.key.verification.cancel', { code: 'm.user', reason: 'm.user', transaction_id: id }));
    expect([verification.state, verification.canceledCode]).toEqual([KeyVerificationState.error, 'm.user']);
    // Error is final: neither accepting locally nor a start from the other side changes state or
    // code. Nothing was sent in the whole test, so a received cancel is not answered with another
    // one.
    await verification.acceptVerification();
    await hub.keyVerificationManager.handleToDeviceEvent(toDevice('m.key.verification.start', { method: 'm.sas.v1', transaction_id: id }));
    expect([verification.state, verification.canceledCode]).toEqual([KeyVerificationState.error, 'm.user']);
    expect(sent).toEqual([]);
  });

  it('ignores events of another device, or Olm-encrypted from another key, once the device is fixed', async () => {
    recordSends();
    const { published, id } = await incomingRequest({});
    const verification = published[0]!;
    await hub.keyVerificationManager.handleToDeviceEvent(toDevice('m.key.verification.cancel', { code: 'm.user', transaction_id: id }, c));
    // Claims to come from `b`, but its Olm sender key is that of `c`. The content alone would
    // pass, so the mismatch of the key has to be what gets it ignored.
    const forged = new ToDeviceEvent({
      type: 'm.key.verification.cancel',
      content: { code: 'm.user', transaction_id: id, from_device: b.deviceId! },
      senderId: a.userId!,
      encryptedContent: { sender_key: a.userDeviceKeys.get(a.userId!)!.deviceKeys.get(c.deviceId!)!.curve25519Key! },
    });
    await hub.keyVerificationManager.handleToDeviceEvent(forged);
    expect(verification.state).toBe(KeyVerificationState.askAccept);
    // The counter-check: the same cancel from the fixed device takes effect, so the two before it
    // were ignored because of their origin and not their form.
    await hub.keyVerificationManager.handleToDeviceEvent(toDevice('m.key.verification.cancel', { code: 'm.user', transaction_id: id }));
    expect(verification.state).toBe(KeyVerificationState.error);
  });

  it('lets no exception escape the detached handlers', async () => {
    // `method` is a number here and a list in the room event below. Both handlers must still
    // resolve, since callers that do not await them would leave a rejection unhandled.
    const broken = new ToDeviceEvent({ type: 'm.key.verification.start', content: { transaction_id: newTxn(), from_device: b.deviceId!, method: 7 }, senderId: a.userId! });
    await expect(hub.keyVerificationManager.handleToDeviceEvent(broken)).resolves.toBeUndefined();
    const roomEvent = new Event({ type: 'm.key.verification.start', content: { method: [] }, eventId: '$x', senderId: '@gleb:localhost', originServerTs: NOW, room: a.rooms[0] ?? ({ id: '!r:localhost' } as never) });
    await expect(hub.keyVerificationManager.handleRoomEvent(roomEvent)).resolves.toBeUndefined();
  });
});

describe('a request to all own devices', () => {
  it('sends m.accepted cancels, Olm-encrypted, to every other own device but the one that answered and this one', async () => {
    recordSends();
    // The device id `*` stands for all own devices until one answers; the ready from `b` then
    // fixes it to that device, as the last check shows.
    const verification = new KeyVerification({ hub, userId: a.userId!, deviceId: '*' });
    await verification.start();
    hub.keyVerificationManager.add(verification);
    sent.length = 0;
    await hub.keyVerificationManager.handleToDeviceEvent(toDevice('m.key.verification.ready', { methods: ['m.sas.v1'], transaction_id: verification.transactionId! }));
    const cancels = sent.filter((s) => s.type === 'm.key.verification.cancel');
    // Computed from the known keys instead of naming `c` alone, because an earlier test signs in
    // one more device of this user that may still be listed.
    const others = [...a.userDeviceKeys.get(a.userId!)!.deviceKeys.keys()].filter((id) => id !== a.deviceId && id !== b.deviceId);
    expect(others).toContain(c.deviceId);
    expect(cancels.map((s) => [s.to, s.content.code, s.content.reason])).toEqual([[others, 'm.accepted', 'Another device accepted the request']]);
    expect(verification.deviceId).toBe(b.deviceId);
  });
});

describe('start tie-break order', () => {
  it.each([
    { a: ['@a:x', 'Z'], b: ['@a:xy', 'A'], first: true },
    { a: ['@bob:x', 'B'], b: ['@bob:x', 'A'], first: false },
    { a: ['@amy:x', 'Z'], b: ['@bob:x', 'A'], first: true },
  ])('$a before $b: $first', ({ a: [ua, da], b: [ub, db], first }) => {
    expect(sortsFirst({ userId: ua!, deviceId: da! }, { userId: ub!, deviceId: db! })).toBe(first);
  });

  it('a start of another method than the running one cancels with m.unexpected_message', async () => {
    recordSends();
    const verification = new KeyVerification({ hub, userId: a.userId!, deviceId: b.deviceId! });
    await verification.start();
    hub.keyVerificationManager.add(verification);
    // The ready makes `m.sas.v1` the running method, which the next line confirms. Without a
    // running method the start that follows would have nothing to conflict with.
    await verification.handlePayload('m.key.verification.ready', { from_device: b.deviceId!, methods: ['m.sas.v1'] });
    expect(verification.method?.type).toBe('m.sas.v1');
    await verification.handlePayload('m.key.verification.start', { from_device: b.deviceId!, method: 'm.reciprocate.v1', secret: 'x' });
    expect(verification.canceledCode).toBe('m.unexpected_message');
  });
});

describe('clean-up after a sync', () => {
  it('disposes done and timed-out verifications and keeps the running ones', async () => {
    recordSends();
    const registry = hub.keyVerificationManager;
    // Entries left by earlier tests would otherwise show up in the final comparison, which expects
    // exactly one survivor.
    registry.verifications.clear();
    const running = (await incomingRequest({})).published[0]!;
    const stale = (await incomingRequest({})).published[0]!;
    // Only the last activity is moved back, not the request's own timestamp. Eleven minutes is
    // past the limit for an idle verification, so the clean-up cancels it with `m.timeout`.
    stale.lastActivity = NOW - 11 * MINUTE;
    const done = (await incomingRequest({})).published[0]!;
    // A cancelled verification counts as finished, so it goes even though its last activity is
    // recent.
    await done.cancel('m.user');
    await registry.cleanUp();
    expect([...registry.verifications.values()]).toEqual([running]);
    expect(stale.canceledCode).toBe('m.timeout');
  });
});

describe('in a room', () => {
  let gleb: Client;
  let room: Room;
  let calls: Array<[string, JsonMap]>;
  const REQUEST_BODY = "Attempting verification request. (m.key.verification.request) Apparently your client doesn't support this";

  // The order matters: gleb joins before `a` syncs, so that sync brings the room with him in it,
  // and only then can the room be looked up with a non-null assertion.
  beforeAll(async () => {
    gleb = await world.signIn('gleb');
    const roomId = world.hs.createRoom(a.userId!, { preset: 'private_chat', invite: [gleb.userId] });
    world.hs.joinRoom(gleb.userId!, roomId);
    await a.oneShotSync(0);
    await a.updateUserDeviceKeys([gleb.userId!]);
    room = a.getRoomById(roomId)!;
  });

  // Returns the ids `$sent1`, `$sent2` and so on by the number of calls so far. The id of the
  // first send matters, because a verification in a room takes it as its transaction id.
  function recordRoomSends(): void {
    calls = [];
    vi.spyOn(room, 'sendEvent').mockImplementation(async (content, options) => {
      calls.push([options?.type ?? 'm.room.message', content]);
      return `$sent${calls.length}`;
    });
  }

  // The event id gets a fresh number by default, so two events in one test never share one. As
  // with to-device events, `content` may replace `from_device`.
  function fromRoom(type: string, content: JsonMap, sender: Client, eventId = `$in${newTxn()}`): Event {
    return new Event({ type, content: { from_device: sender.deviceId!, ...content }, eventId, senderId: sender.userId!, originServerTs: NOW, room });
  }

  it('sends the request as a message with the fixed body, and later events refer to it', async () => {
    recordRoomSends();
    const verification = new KeyVerification({ hub, userId: gleb.userId!, room });
    await verification.start();
    // By now the request has its event id, so the cancel carries no transaction id but a reference
    // to `$sent1`. This is how later room events are matched to their request.
    await verification.cancel('m.user');
    expect(calls).toEqual([
      ['m.room.message', { methods: ['m.sas.v1'], msgtype: 'm.key.verification.request', to: gleb.userId, body: REQUEST_BODY, from_device: a.deviceId }],
      ['m.key.verification.cancel', { reason: 'm.user', code: 'm.user', from_device: a.deviceId, 'm.relates_to': { rel_type: 'm.reference', event_id: '$sent1' } }],
    ]);
    expect(verification.transactionId).toBe('$sent1');
  });

  it('ends a verification that another own device took over', async () => {
    recordRoomSends();
    const published: KeyVerification[] = [];
    const sub = a.keyVerificationRequestStream.listen((v) => published.push(v as KeyVerification));
    const request = fromRoom('m.room.message', { msgtype: 'm.key.verification.request', methods: ['m.sas.v1'], to: a.userId!, body: REQUEST_BODY }, gleb);
    await hub.keyVerificationManager.handleRoomEvent(request);
    sub.cancel();
    expect(published.map((v) => [v.state, v.transactionId])).toEqual([[KeyVerificationState.askAccept, request.eventId]]);
    // The ready comes from `b`, a device of the same user as `a`, and refers to gleb's request. So
    // `b` carries on and `a` ends its copy with `m.accepted`. No cancel goes to the room, as that
    // would end the verification for `b` as well.
    await hub.keyVerificationManager.handleRoomEvent(fromRoom('m.key.verification.ready', { methods: ['m.sas.v1'], 'm.relates_to': { rel_type: 'm.reference', event_id: request.eventId } }, b));
    expect([published[0]!.state, published[0]!.canceledCode, hub.keyVerificationManager.verifications.has(request.eventId)]).toEqual([KeyVerificationState.error, 'm.accepted', false]);
    expect(calls).toEqual([]);
  });

  it('cancels a start without a request quietly', async () => {
    recordRoomSends();
    // Has no `m.relates_to`, so it belongs to no known request and its own event id serves as the
    // key. The rest of the content is a complete start, which leaves the absent request as the
    // reason to drop it.
    const start = fromRoom('m.key.verification.start', { method: 'm.sas.v1', key_agreement_protocols: ['curve25519-hkdf-sha256'], hashes: ['sha256'], message_authentication_codes: ['hkdf-hmac-sha256.v2'], short_authentication_string: ['emoji'] }, gleb);
    await hub.keyVerificationManager.handleRoomEvent(start);
    expect([calls, hub.keyVerificationManager.verifications.has(start.eventId)]).toEqual([[], false]);
  });

  it('verifies another user in the direct room with them, and own devices all at once', async () => {
    recordRoomSends();
    // The first room in the list is one `a` does not know, so the search has to pass over it and
    // take the second. The sync afterwards brings the account data back to the client, which reads
    // it from there.
    await a.setAccountData(a.userId!, 'm.direct', { [gleb.userId!]: ['!unknown:localhost', room.id] });
    await a.oneShotSync(0);
    const other = await startVerification(hub, gleb.userId!);
    expect([other.room?.id, calls.map(([type]) => type)]).toEqual([room.id, ['m.room.message']]);
    recordSends();
    // For the own user there is no room, and the device id is `*`. The recorder stays empty, so
    // this request does not go through the encrypted to-device send; the cancels in the earlier
    // test do.
    const own = await startVerification(hub, a.userId!);
    expect([own.deviceId, own.room, sent.map((s) => s.type)]).toEqual(['*', undefined, []]);
    expect(hub.keyVerificationManager.verifications.get(own.transactionId!)).toBe(own);
  });
});
