/*
 * Runs the actions of a room and the start of a direct chat through a signed-in client, and checks
 * both the requests the fake home server received and the state the client ends up with. Rooms are
 * mostly made directly on the server and reach the client by a sync pass; changes to tags, push
 * rules and membership also need a further pass before they can be read back. Requests and faults
 * are cleared before each test, but the account's m.direct and rooms stay. One user signs in
 * without encryption for nearly all tests, and the last test signs in another with it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EncryptionAlreadyEnabledError, EventStatus, HomeserverError, InitialStateEvent, Membership, PushRuleState, RoomSyncTimeoutError, type Client, type Room } from '../../../src/matrix/index';
import { FakeHomeserver, type Credentials } from '../../homeserver/index';
import { SignedInClients } from '../../services/signed-in-client';
import { captureLog } from '../capture-log';

// Room actions of a signed-in client on the fake home server.
const log = captureLog();
const hs = new FakeHomeserver();
const clients = new SignedInClients(hs);
let bob: Credentials;
let client: Client;

const V3 = '/_matrix/client/v3';

beforeAll(async () => {
  await hs.start();
  hs.registerUser('alice', 'alice-password');
  bob = hs.addUser('bob');
  client = await clients.signIn('alice', { encryption: false });
});
afterAll(async () => {
  await clients.dispose();
  await hs.stop();
});
beforeEach(() => {
  hs.clearRequests();
  hs.clearFaults();
});

/**
 * The room is made on the server behind the client's back, so the sync must run before getRoomById
 * can find it.
 */
async function roomOfAlice(): Promise<Room> {
  const roomId = hs.createRoom(client.userId!, { preset: 'private_chat' });
  await client.oneShotSync(0);
  return client.getRoomById(roomId)!;
}

/**
 * An account that never had m.direct gets an M_NOT_FOUND answer, which counts as an empty map;
 * other failures are passed on so they are not mistaken for an empty list.
 */
async function directOnServer(): Promise<Record<string, string[]>> {
  try {
    return (await client.getAccountData(client.userId!, 'm.direct')) as Record<string, string[]>;
  } catch (error) {
    if (error instanceof HomeserverError && error.errcode === 'M_NOT_FOUND') return {};
    throw error;
  }
}

describe('leaving a room', () => {
  // The HTTP status decides, not the error code: M_UNKNOWN with 404 makes the room left locally,
  // while the same code with 400 or 502 keeps it joined.
  it.each([
    ['M_NOT_FOUND', 404, true],
    ['M_UNKNOWN', 404, true],
    ['M_UNKNOWN', 400, false],
    ['M_UNKNOWN', 502, false],
    ['M_FORBIDDEN', 403, false],
  ])('refused with %s: made left locally %s, the failure passes on', async (errcode, status, local) => {
    const room = await roomOfAlice();
    hs.failNext(`${V3}/rooms/*/leave`, 1, { status, errcode, error: 'no' });
    // The caller sees the error in both cases, also when the room was removed locally.
    await expect(room.leave()).rejects.toSatisfy((e) => e instanceof HomeserverError && e.errcode === errcode);
    const warned = log().some(([, message]) => message === 'Unable to leave room. Deleting manually from database...');
    expect(warned).toBe(local);
    expect(client.rooms.some((r) => r.id === room.id)).toBe(!local);
    // A room the client no longer knows counts as left here, so the check holds whether the room
    // is gone or kept with a changed membership.
    expect(client.getRoomById(room.id)?.membership ?? Membership.leave).toBe(local ? Membership.leave : Membership.join);
  });

  it('keeps the room when a proxy answers with an error page', async () => {
    const room = await roomOfAlice();
    // The body is HTML and not a Matrix error in JSON, so there is no error code to act on; the
    // room must stay joined.
    hs.failNext(`${V3}/rooms/*/leave`, 1, { reply: { status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' } });
    await expect(room.leave()).rejects.toThrow();
    expect(client.getRoomById(room.id)?.membership).toBe(Membership.join);
  });

  it('changes nothing locally on a transport failure', async () => {
    const room = await roomOfAlice();
    // The connection ends without an answer. The server may or may not have handled the request,
    // so nothing may change locally.
    hs.failNext(`${V3}/rooms/*/leave`, 1, { drop: true });
    await expect(room.leave()).rejects.not.toBeInstanceOf(HomeserverError);
    expect(client.rooms.some((r) => r.id === room.id)).toBe(true);
  });

  it('leaves on the server, and the next sync makes the room left', async () => {
    const room = await roomOfAlice();
    await room.leave();
    await client.oneShotSync(0);
    expect(client.rooms.some((r) => r.id === room.id)).toBe(false);
  });
});

describe('joining a direct chat', () => {
  async function invitedDirectRoom(): Promise<Room> {
    const roomId = hs.createRoom(bob.userId, { preset: 'trusted_private_chat', invite: [client.userId!], is_direct: true });
    await client.oneShotSync(0);
    const room = client.getRoomById(roomId)!;
    // Makes sure of the starting point: the room is still an invite, and the inviter is taken as
    // the chat partner.
    expect([room.membership, room.directChatMatrixId]).toEqual([Membership.invite, bob.userId]);
    return room;
  }

  it('lists the room under the partner before the join', async () => {
    const room = await invitedDirectRoom();
    await room.join();
    // Keeps just the m.direct and join requests, in the order they arrived, so sync traffic does
    // not disturb the comparison.
    const order = hs.requests.map((r) => `${r.method} ${r.path}`).filter((line) => line.includes('m.direct') || line.endsWith('/join'));
    // The map is read, written with the new room, and then the join is sent. The read has to come
    // first because the write replaces the whole map.
    expect(order).toEqual([expect.stringMatching(/^GET .*m\.direct$/), expect.stringMatching(/^PUT .*m\.direct$/), `POST ${V3}/rooms/${encodeURIComponent(room.id)}/join`]);
    expect((await directOnServer())[bob.userId]).toContain(room.id);
  });

  it('takes the entry back when the server refuses, passes the error on and never leaves', async () => {
    const room = await invitedDirectRoom();
    hs.failNext(`${V3}/rooms/*/join`, 1, { status: 400, errcode: 'M_UNKNOWN', error: 'no' });
    await expect(room.join()).rejects.toSatisfy((e) => e instanceof HomeserverError && e.errcode === 'M_UNKNOWN');
    // A partner whose last room is taken out may have no key at all, hence the fallback to an
    // empty list.
    expect((await directOnServer())[bob.userId] ?? []).not.toContain(room.id);
    expect(hs.requestsTo(`${V3}/rooms/*/leave`)).toHaveLength(0);
  });

  it('keeps an entry that was there before a refused join', async () => {
    const room = await invitedDirectRoom();
    // Lists the room before the join and keeps the other partners' entries. A refused join may
    // take back just what it added itself, so this entry has to survive.
    await client.setAccountData(client.userId!, 'm.direct', { ...(await directOnServer()), [bob.userId]: [room.id] });
    hs.failNext(`${V3}/rooms/*/join`, 1, { status: 403, errcode: 'M_FORBIDDEN', error: 'no' });
    await expect(room.join()).rejects.toBeInstanceOf(HomeserverError);
    expect((await directOnServer())[bob.userId]).toContain(room.id);
  });
});

describe('invites, reactions and the archive tag', () => {
  it('invites a user', async () => {
    const room = await roomOfAlice();
    await room.inviteUser(bob.userId);
    expect(hs.requestsTo(`${V3}/rooms/*/invite`, 'POST').map((r) => r.body)).toEqual([{ user_id: bob.userId }]);
  });

  it('sends a reaction as an annotation, with a local echo first', async () => {
    const room = await roomOfAlice();
    const seen: Array<[string, EventStatus]> = [];
    // Notes the status at the moment each event is announced, so a later change to the same event
    // cannot alter what was seen.
    const subscription = client.timelineEventStream.listen((event) => seen.push([event.type, event.status]));
    const eventId = await room.sendReaction('$target', '👍');
    subscription.cancel();
    // The first announcement is the local echo, made before the server has confirmed anything.
    expect(seen[0]).toEqual(['m.reaction', EventStatus.sending]);
    expect(hs.roomEvents(room.id).at(-1)).toMatchObject({ event_id: eventId, type: 'm.reaction', content: { 'm.relates_to': { rel_type: 'm.annotation', event_id: '$target', key: '👍' } } });
  });

  it('adds and removes the archive tag of the signed-in user', async () => {
    const room = await roomOfAlice();
    await room.addArchiveTag();
    // The tag is changed on the server, and the room's own tags are read after the pass that
    // brings the new account data.
    await client.oneShotSync(0);
    expect(room.tags.has('de.deroriraza.veroredu')).toBe(true);
    await room.removeArchiveTag();
    await client.oneShotSync(0);
    expect(room.tags.has('de.deroriraza.veroredu')).toBe(false);
  });
});

describe('the notification state of a room', () => {
  const { notify, mentionsOnly, dontNotify } = PushRuleState;
  // The exact text expected for the rule, since the raw body is compared: a change in key order or
  // an extra field would fail the test.
  const override = (roomId: string) => `PUT override {"actions":[],"conditions":[{"key":"room_id","kind":"event_match","pattern":"${roomId}"}]}`;

  // Brings a new room into the wanted state by writing the rule that stands for it. With neither
  // rule the room is in the notify state.
  async function roomIn(state: PushRuleState): Promise<Room> {
    const room = await roomOfAlice();
    if (state === dontNotify) await client.setPushRule('override', room.id, [], [{ key: 'room_id', pattern: room.id }]);
    if (state === mentionsOnly) await client.setPushRule('room', room.id, []);
    await client.oneShotSync(0);
    expect(room.pushRuleState).toBe(state);
    // The setup has sent push rule requests of its own, which must not be counted as part of the
    // change under test.
    hs.clearRequests();
    return room;
  }

  // Don't-notify is an override rule and mentions-only is a room rule, both with empty actions;
  // notify is the absence of both. A change between the two silent states first deletes the old
  // rule and then puts the new one, and a change to the same state sends nothing.
  it.each([
    [notify, notify, () => []],
    [dontNotify, dontNotify, () => []],
    [mentionsOnly, mentionsOnly, () => []],
    [notify, dontNotify, (id: string) => [override(id)]],
    [mentionsOnly, dontNotify, (id: string) => ['DELETE room', override(id)]],
    [notify, mentionsOnly, () => ['PUT room {"actions":[]}']],
    [dontNotify, mentionsOnly, () => ['DELETE override', 'PUT room {"actions":[]}']],
    [dontNotify, notify, () => ['DELETE override']],
    [mentionsOnly, notify, () => ['DELETE room']],
  ])('from %s to %s sends exactly its rule changes', async (current, next, expected) => {
    const room = await roomIn(current);
    await room.setPushRuleState(next);
    const sent = hs.requestsTo(`${V3}/pushrules/*`).map((r) => {
      // The last two path segments are the rule kind and the rule id, as in override followed by
      // the escaped room id.
      const [kind, ruleId] = r.path.split('/').slice(-2);
      expect(decodeURIComponent(ruleId!)).toBe(room.id);
      return r.method === 'PUT' ? `PUT ${kind} ${r.rawBody.toString('utf8')}` : `${r.method} ${kind}`;
    });
    expect(sent).toEqual(expected(room.id));
    // The check above decodes the id and would accept other ways of escaping it; this one asks for
    // exactly the form encodeURIComponent gives.
    expect(hs.requestsTo(`${V3}/pushrules/*`).every((r) => r.path.endsWith(`/${encodeURIComponent(room.id)}`))).toBe(true);
    await client.oneShotSync(0);
    expect(room.pushRuleState).toBe(next);
  });
});

describe('redacting an event', () => {
  it('sends the fixed reason under a new transaction id each time, also within one millisecond', async () => {
    const room = await roomOfAlice();
    const first = hs.sendEvent(client.userId!, room.id, 'm.room.message', { msgtype: 'm.text', body: 'a' });
    const second = hs.sendEvent(client.userId!, room.id, 'm.room.message', { msgtype: 'm.text', body: 'b' });
    // The clock stands still, so both redactions are made in the same millisecond.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Just Date is faked, so the timers and the network go on working. The real clock is put back
    // in finally, so a failed redaction does not leave it frozen for later tests.
    const ids = await Promise.all([room.redactEvent(first), room.redactEvent(second)]).finally(() => vi.useRealTimers());
    const requests = hs.requestsTo(`${V3}/rooms/*/redact/*/*`, 'PUT');
    expect(requests.map((r) => r.rawBody.toString('utf8'))).toEqual(['{"reason":"Удалено автором"}', '{"reason":"Удалено автором"}']);
    // Split at the slashes, the path has an empty part first, so the event id is at index 7 and
    // the transaction id at index 8.
    expect(requests.map((r) => r.path.split('/')[7])).toEqual([encodeURIComponent(first), encodeURIComponent(second)]);
    // An id made from the clock alone would be the same for both requests, and the set would have
    // size 1.
    expect(new Set(requests.map((r) => r.path.split('/')[8])).size).toBe(2);
    expect(new Set(ids).size).toBe(2);
    expect(hs.roomEvents(room.id).filter((e) => e.type === 'm.room.redaction')).toHaveLength(2);
  });
});

describe('starting a direct chat', () => {
  it('creates an encrypted direct room, waits for the sync to bring it and lists it under the user', async () => {
    // Not awaited yet, because the call ends only after a sync brings the room, and the test has
    // to run that sync itself.
    const started = client.startDirectChat(bob.userId);
    // The pass that brings the room comes after the room is made.
    await expect.poll(() => hs.requestsTo(`${V3}/createRoom`, 'POST').length, { timeout: 10_000, interval: 5 }).toBe(1);
    // A pass made before createRoom would not contain the room and the wait would go on, which is
    // why the request is polled for first.
    await client.oneShotSync(0);
    const roomId = await started;
    const create = hs.requestsTo(`${V3}/createRoom`, 'POST')[0]!.body as Record<string, unknown>;
    // No encryption state was passed in, so the one entry in initial_state was added by the call
    // itself.
    expect(create).toMatchObject({ invite: [bob.userId], is_direct: true, preset: 'trusted_private_chat', initial_state: [{ type: 'm.room.encryption', content: { algorithm: 'm.megolm.v1.aes-sha2' } }] });
    expect(client.getRoomById(roomId)?.encrypted).toBe(true);
    expect((await directOnServer())[bob.userId]).toContain(roomId);
  });

  it('keeps a given encryption state and adds none', async () => {
    // Without the wait the call ends once its requests are done, so no sync pass is needed here.
    const started = client.startDirectChat(bob.userId, { initialState: [InitialStateEvent.roomEncryption], waitForSync: false });
    await started;
    const create = hs.requestsTo(`${V3}/createRoom`, 'POST')[0]!.body as { initial_state: unknown[] };
    // A second encryption entry beside the given one would make the length 2.
    expect(create.initial_state).toHaveLength(1);
  });

  it('ends the wait at the limit given', async () => {
    // The test runs no sync pass, so the room does not arrive and the 30 ms run out.
    await expect(client.startDirectChat(bob.userId, { timeoutMs: 30 })).rejects.toBeInstanceOf(RoomSyncTimeoutError);
  });

  it('ends the wait when its signal aborts', async () => {
    const controller = new AbortController();
    const started = client.startDirectChat(bob.userId, { signal: controller.signal });
    // Aborted while it waits for the pass that brings the room.
    await expect.poll(() => hs.requestsTo(`${V3}/createRoom`, 'POST').length, { timeout: 10_000, interval: 5 }).toBe(1);
    // The reason given to abort is the error the caller receives, which is why the message is
    // checked.
    controller.abort(new Error('closed'));
    await expect(started).rejects.toThrow('closed');
  });
});

describe('turning encryption on', () => {
  it('writes only the algorithm under the empty state key, and refuses a room that has one without a request', async () => {
    const room = await roomOfAlice();
    await room.enableEncryption();
    const writes = hs.requestsTo(`${V3}/rooms/*/state/m.room.encryption/`, 'PUT');
    // The comparison is exact, so writing rotation settings or other fields as well would fail
    // here.
    expect(writes.map((request) => request.body)).toEqual([{ algorithm: 'm.megolm.v1.aes-sha2' }]);
    expect(await client.getRoomStateWithKey(room.id, 'm.room.encryption', '')).toEqual({ algorithm: 'm.megolm.v1.aes-sha2' });

    // The refusal depends on the client knowing the room's encryption state, which this pass
    // brings. The requests are then cleared so that a second write would show.
    await client.oneShotSync(0);
    hs.clearRequests();
    await expect(room.enableEncryption()).rejects.toThrow(new EncryptionAlreadyEnabledError());
    expect(hs.requestsTo(`${V3}/rooms/*/state/m.room.encryption/`, 'PUT')).toEqual([]);
  });
});

describe('with encryption on', () => {
  it('sends a reaction in an encrypted room encrypted, with only the relation in the clear', async () => {
    // The shared client was signed in without encryption, so this test needs a user of its own.
    hs.registerUser('dora', 'dora-password');
    const dora = await clients.signIn('dora', { encryption: true });
    expect(dora.encryptionEnabled).toBe(true);
    // Encryption is part of the room from its creation, so the client already knows about it when
    // the reaction is sent.
    const roomId = hs.createRoom(dora.userId!, { preset: 'private_chat', initial_state: [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }] });
    await dora.oneShotSync(0);
    await dora.getRoomById(roomId)!.sendReaction('$target', '🔥');
    const sent = hs.roomEvents(roomId).at(-1)!;
    expect(sent.type).toBe('m.room.encrypted');
    // The relation stays outside the ciphertext, where the server can read which event is meant
    // and with which key.
    expect(sent.content).toMatchObject({ algorithm: 'm.megolm.v1.aes-sha2', 'm.relates_to': { rel_type: 'm.annotation', event_id: '$target', key: '🔥' } });
    // Listing the exact keys proves that nothing else is left readable; the real type m.reaction,
    // for one, does not appear in the content or as the event's type.
    expect(Object.keys(sent.content as object).sort()).toEqual(['algorithm', 'ciphertext', 'device_id', 'm.relates_to', 'sender_key', 'session_id']);
  });
});
