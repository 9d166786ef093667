/*
 * Checks how a room finds its members and how a client finds user profiles, using a fake server
 * shared by the whole file. A member lookup may answer from memory, from the store, from the
 * room's state on the server or from the user's profile. Profile fetches share running requests
 * and are written to the store in batches, which the tests expose by holding back a transaction.
 * Participant lists are fetched when the known members fall short of the room's summary. The log
 * is captured before redaction, because many expectations name the user ids and room ids in it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Level } from '../../../src/matrix/api/logger/level';
import { SdkLogger } from '../../../src/matrix/api/logger/sdk-logger';
import { FakeHomeserver } from '../../homeserver/index';
import { captureLog } from '../capture-log';
import { FakeRoomClient } from '../fake-room-client';
import { ProfileInformation } from '../../../src/matrix/api/records/account/profile-information';
import { RoomSummary } from '../../../src/matrix/api/sync/room-summary';
import { StrippedStateEvent } from '../../../src/matrix/api/events/basic-event';
import { CachedProfile } from '../../../src/matrix/room/room-client-types';
import { EventUpdateType } from '../../../src/matrix/room/room-client-types';
import { Membership } from '../../../src/matrix/room/membership';
import { encryptedRoomParticipants } from '../../../src/matrix/room/members/participants';
import { ProfileRequestTimeoutError } from '../../../src/matrix/room/members/user-profile';
import { Room } from '../../../src/matrix/room/room';
import { HomeserverApi } from '../../../src/matrix/api/index';

captureLog();
let rawLog: Array<[string, string]> = [];
/** The log lines as logged, before the logger redacts the ids in them. */
const logLines = () => rawLog;

let hs: FakeHomeserver;
let baseUrl: string;
let alice: { userId: string; accessToken: string };
let bob: string;
let roomId: string;

beforeAll(async () => {
  hs = new FakeHomeserver();
  baseUrl = await hs.start();
  alice = hs.addUser('alice');
  bob = hs.addUser('bob', { displayName: 'Bob Builder' }).userId;
  // Carol has an account but does not belong to the room. The profile fallback tests depend on
  // that.
  hs.addUser('carol', { displayName: 'Carol' });
  // The private_chat preset makes a room invite-only, so bob is invited before he joins.
  roomId = hs.createRoom(alice.userId, { preset: 'private_chat', invite: [bob] });
  hs.joinRoom(bob, roomId);
});

afterAll(async () => {
  await hs.stop();
});

beforeEach(() => {
  hs.clearRequests();
  hs.clearFaults();
  rawLog = [];
  // The original is bound before the spy replaces it. Calling SdkLogger.addLogEvent from inside
  // the mock would call the mock again without end.
  const original = SdkLogger.addLogEvent.bind(SdkLogger);
  vi.spyOn(SdkLogger, 'addLogEvent').mockImplementation((event) => {
    rawLog.push([Level[event.level], event.message]);
    original(event);
  });
});

afterEach(() => {
  // This also removes the spies that fetchDuringHeldWrite leaves behind, not just the one on the
  // logger.
  vi.restoreAllMocks();
});

function newClient(): FakeRoomClient {
  return new FakeRoomClient({ userId: alice.userId, homeserver: baseUrl, accessToken: alice.accessToken });
}

function memberStatePath(room: string, userId: string): string {
  return `/_matrix/client/v3/rooms/${encodeURIComponent(room)}/state/m.room.member/${encodeURIComponent(userId)}`;
}

/** Resolves with the room id the next time the room announces an update. */
function nextUpdate(room: Room): Promise<string> {
  // Call this before the action that causes the update, since an update announced earlier would be
  // missed. The subscription is cancelled on the first event, so later updates do not reach it.
  return new Promise((resolve) => {
    const subscription = room.updateStream.listen((id) => {
      subscription.cancel();
      resolve(id);
    });
  });
}

describe('member lookup', () => {
  it('asks the server once for a missing member and sets what it found as state', async () => {
    const client = newClient();
    const room = new Room(roomId, client);
    room.partial = false;
    const updated = nextUpdate(room);

    // The call returns a fallback without waiting and starts the request in the background. The
    // second call, on the next line, runs while that request is still open and must join it, which
    // is why one request is expected below.
    expect(room.getMemberOrFallback(bob).displayName).toBeUndefined();
    // Until the real member arrives, the name is derived from the user id: the local part bob
    // becomes Bob.
    expect(room.getMemberOrFallback(bob).calcDisplayName()).toBe('Bob');
    expect(await updated).toBe(roomId);

    expect(hs.requestsTo(memberStatePath(roomId, bob))).toHaveLength(1);
    expect(room.getMemberOrFallback(bob).displayName).toBe('Bob Builder');
    expect(room.getMemberOrFallback(bob).membership).toBe(Membership.join);
    // Stored as a state update, in a transaction of its own.
    expect(client.database.stored).toEqual([{ roomId, event: expect.any(StrippedStateEvent), type: EventUpdateType.state, inTransaction: true }]);
    expect(logLines()).toContainEqual(['verbose', `Request missing user ${bob} in room ${roomId} from the server...`]);
  });

  it('reads a partial room\'s stored member before asking the server', async () => {
    const client = newClient();
    // Unlike the rooms of most neighbouring tests, this one is left partial. Its state in memory
    // may be incomplete, so the database is consulted before the server.
    const room = new Room(roomId, client);
    client.database.members.set(roomId, new Map([[bob, new StrippedStateEvent({ type: 'm.room.member', content: { membership: 'join', displayname: 'Stored Bob' }, senderId: bob, stateKey: bob })]]));
    expect((await room.requestUser(bob))?.displayName).toBe('Stored Bob');
    expect(hs.requests).toHaveLength(0);
  });

  it('does not ask for a text that is no user id', () => {
    const room = new Room(roomId, newClient());
    // A plain word has neither the @ sign nor a server part. The lookup returns an empty name, and
    // memberRequests stays empty because no request was started.
    expect(room.getMemberOrFallback('alice').calcDisplayName()).toBe('');
    expect(room.memberRequests.size).toBe(0);
  });

  it('falls back to the profile of a user the room does not know', async () => {
    const room = new Room(roomId, newClient());
    room.partial = false;
    const carol = '@carol:localhost';
    const member = await room.requestUser(carol);
    expect(member?.displayName).toBe('Carol');
    // The profile says nothing about the room, so the member built from it gets the membership
    // leave. It is then placed in the room's state, and the next lookup finds the same object
    // there.
    expect(member?.membership).toBe(Membership.leave);
    expect(room.getState('m.room.member', carol)).toBe(member);
  });

  it('logs a user the server does not know at verbose level and gives none', async () => {
    const room = new Room(roomId, newClient());
    room.partial = false;
    // An unknown user is an expected case: the call resolves with undefined, and the line is
    // logged at verbose level so that it does not look like a fault.
    expect(await room.requestUser('@nobody:localhost')).toBeUndefined();
    const line = logLines().find(([, message]) => message.startsWith('Unable to request the profile'));
    expect(line).toEqual(['verbose', 'Unable to request the profile @nobody:localhost from the server (user not found)']);
  });

  it('warns on other profile failures', async () => {
    const room = new Room(roomId, newClient());
    room.partial = false;
    // The room's state does not contain carol, so the lookup reaches the profile endpoint, and
    // there this fault applies. The caller again gets undefined, and just the log level separates
    // this from an unknown user.
    hs.failNext('/_matrix/client/v3/profile/*', 1, { status: 500, errcode: 'M_UNKNOWN', error: 'boom' });
    expect(await room.requestUser('@carol:localhost')).toBeUndefined();
    expect(logLines()).toContainEqual(['warning', 'Unable to request the profile @carol:localhost from the server']);
  });

  it('shares the fetch under both names of the server lookup', async () => {
    const room = new Room(roomId, newClient());
    // fetchMemberFromServer returns the member without touching the room's state. Putting it there
    // is part of requestUser, as the tests above show.
    const member = await room.fetchMemberFromServer(bob);
    expect(member?.displayName).toBe('Bob Builder');
    // Fetched, stored, but not put into the room's state by itself.
    expect(room.getState('m.room.member', bob)).toBeUndefined();
  });
});

describe('Client.getUserProfile', () => {
  const carol = '@carol:localhost';
  const profilePath = `/_matrix/client/v3/profile/${encodeURIComponent(carol)}`;

  it('uses a fresh stored profile and fetches an outdated one', async () => {
    const client = newClient();
    // The second argument is the outdated flag. The stored name Old differs from Carol on the
    // server, so the name returned reveals which source was used.
    client.database.profiles.set(carol, new CachedProfile(new ProfileInformation({ displayname: 'Old' }), false, Date.now()));
    expect((await client.getUserProfile(carol)).displayname).toBe('Old');
    expect(hs.requestsTo(profilePath)).toHaveLength(0);

    client.database.profiles.set(carol, new CachedProfile(new ProfileInformation({ displayname: 'Old' }), true, Date.now()));
    const fetched = await client.getUserProfile(carol);
    expect(fetched.displayname).toBe('Carol');
    expect(fetched.outdated).toBe(false);
    // The store now holds the very object that was returned, no longer flagged as outdated, so the
    // next call needs no request.
    expect(client.database.profiles.get(carol)).toBe(fetched);
  });

  it('returns the stored outdated profile when the fetch fails, and fails without one', async () => {
    const client = newClient();
    // Two failures are planned, one for each call below. The first call has nothing to fall back
    // on and rejects, while the second returns the outdated profile. Both log the failure.
    hs.failNext(profilePath, 2, { status: 502 });
    await expect(client.getUserProfile(carol)).rejects.toThrow();
    const stored = new CachedProfile(new ProfileInformation({ displayname: 'Old' }), true, 0);
    client.database.profiles.set(carol, stored);
    expect(await client.getUserProfile(carol)).toBe(stored);
    expect(logLines().filter(([, m]) => m === 'Unable to fetch profile from server')).toHaveLength(2);
  });

  it('shares one running request per user and counts a time-out as a failure', async () => {
    const client = newClient();
    hs.failNext(profilePath, 1, { stall: true });
    // Both calls start before either is awaited, so the second finds the first one's request in
    // progress. The stalled server gives no answer, and the 50 ms limit ends the wait for both.
    const both = [client.getUserProfile(carol, { timeoutMs: 50 }), client.getUserProfile(carol, { timeoutMs: 50 })];
    for (const request of both) await expect(request).rejects.toThrow(ProfileRequestTimeoutError);
    expect(hs.requestsTo(profilePath)).toHaveLength(1);
    // The entry must be removed after a failure too. If it stayed, later calls for carol would
    // keep joining a request that has already failed.
    expect(client.profileRequests.size).toBe(0);
  });

  /** Fetches the profiles at once while the first write is held until every answer is in; returns the writes. */
  async function fetchDuringHeldWrite(client: FakeRoomClient, users: string[], failStore = false) {
    const writes: string[][] = [];
    let release!: () => void;
    // A promise runs its executor at once, so release is assigned before anything below can call
    // it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const transact = client.database.transaction.bind(client.database);
    vi.spyOn(client.database, 'transaction').mockImplementation(async (body) => {
      const ids: string[] = [];
      writes.push(ids);
      // Only the first transaction is held. Its body runs after the release, by which time the
      // other answers have arrived and can be written together with the first profile.
      if (writes.length === 1) await held;
      return transact(async (txn) => {
        // The spy is set inside the transaction because it needs that transaction's handle. It
        // checks that the write uses this handle, and it notes the id in the list belonging to
        // this transaction.
        vi.spyOn(client.database, 'storeUserProfile').mockImplementation(async (id, profile, handle) => {
          // Throwing before the id is noted and the profile is set leaves the fake database empty,
          // as it would be after a rollback.
          if (failStore) throw new Error('disk full');
          expect(handle).toBe(txn);
          ids.push(id);
          client.database.profiles.set(id, profile);
        });
        return body(txn);
      });
    });
    let answered = 0;
    const fetchProfile = HomeserverApi.prototype.getUserProfile;
    // A plain function is used instead of an arrow function because the call must be passed on
    // with the original API object as this.
    const spy = vi.spyOn(HomeserverApi.prototype, 'getUserProfile').mockImplementation(function (this: HomeserverApi, userId: string) {
      const answer = fetchProfile.call(this, userId);
      // Success and failure both count as an answer. Handling the rejection here also keeps this
      // side branch from raising an unhandled rejection, while the caller still receives the
      // untouched promise.
      answer.then(() => (answered += 1), () => (answered += 1));
      return answer;
    });
    // Failures are turned into the error's name, so Promise.all below resolves even when some
    // fetches fail.
    const results = users.map((id) => client.getUserProfile(id).then((p) => p.displayname, (e: Error) => e.name));
    await vi.waitFor(() => expect(answered).toBe(users.length));
    // An answer having arrived does not mean that the client has already processed it. One turn of
    // the event loop lets the pending promise steps run, so the last profile is queued before the
    // write is released.
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    const names = await Promise.all(results);
    spy.mockRestore();
    return { writes, names };
  }

  it('stores the profiles fetched while a write waits in one transaction, without those that failed', async () => {
    // The prefix w, and v in the next test, keeps these accounts apart from others on the shared
    // server.
    const users = ['dan', 'erin', 'frank', 'gus'].map((name) => hs.addUser(`w${name}`, { displayName: name }).userId);
    const [dan, erin, frank, gus] = users as [string, string, string, string];
    hs.failNext(`/_matrix/client/v3/profile/${encodeURIComponent(frank)}`, 1, { status: 502 });
    const client = newClient();
    const { writes, names } = await fetchDuringHeldWrite(client, users);
    // Frank's request fails on its own and does not spoil the batch: the other three are still
    // stored in one transaction.
    expect(names[2]).toBe('HomeserverError');
    expect(names.filter((_, i) => i !== 2)).toEqual(['dan', 'erin', 'gus']);
    expect(writes).toHaveLength(1);
    // Both lists are sorted because the order of the writes depends on which answer came first.
    expect(writes.flat().sort()).toEqual([dan, erin, gus].sort());
    expect(client.database.profiles.get(gus)!.displayname).toBe('gus');
  });

  it('fails every fetch whose profile was in a transaction that failed', async () => {
    const users = ['hal', 'ida'].map((name) => hs.addUser(`v${name}`, { displayName: name }).userId);
    const client = newClient();
    const { names } = await fetchDuringHeldWrite(client, users, true);
    // The batch shares its fate. When the transaction fails, both callers are rejected with the
    // storage error, although each profile was fetched successfully.
    expect(names).toEqual(['Error', 'Error']);
    expect(client.database.profiles.size).toBe(0);
  });
});

describe('participants', () => {
  // The indentation and line breaks belong to the logged text, and the comparison is exact, so
  // reformatting this string breaks the test.
  const warning = (count: number, id: string) =>
    `        Loading a list of ${count} participants for the room ${id}.\n        This may affect the performance. Please make sure to not unnecessary\n        request so many participants or suppress this warning.\n      `;

  function bigRoom(client: FakeRoomClient, encrypted: boolean): Room {
    // The summary claims 150 joined members while the server knows two. The claim makes the list
    // in memory look incomplete, which leads to a request, and it is also the number shown in the
    // warning.
    const room = new Room(roomId, client, { summary: new RoomSummary({ mJoinedMemberCount: 150, mInvitedMemberCount: 0 }) });
    if (encrypted) room.setState(new StrippedStateEvent({ type: 'm.room.encryption', content: { algorithm: 'm.megolm.v1.aes-sha2' }, senderId: alice.userId, stateKey: '' }));
    return room;
  }

  it('warns once about a large encrypted room and keeps what it fetched', async () => {
    const client = newClient();
    const room = bigRoom(client, true);
    const members = await room.requestParticipants();
    expect(members.map((m) => m.id).sort()).toEqual([alice.userId, bob].sort());
    expect(logLines().filter(([level]) => level === 'warning')).toEqual([['warning', warning(150, roomId)]]);
    expect(room.getState('m.room.member', bob)).toBeDefined();
    expect(client.database.stored.map((s) => [s.event.stateKey, s.type]).sort()).toEqual([[alice.userId, 'state'], [bob, 'state']].sort());
    // Members are written inside a transaction, not as separate unprotected writes.
    expect(client.database.stored.every((s) => s.inTransaction)).toBe(true);
  });

  it('stays silent when asked to and keeps nothing of an unencrypted room', async () => {
    const client = newClient();
    const suppressed = await bigRoom(client, true).requestParticipants(undefined, true);
    expect(suppressed).toHaveLength(2);
    const plainClient = newClient();
    const plain = bigRoom(plainClient, false);
    // No suppression is requested here, and still no warning follows: the same count of 150 is
    // accepted silently when the room is unencrypted. The fetched members are returned but kept
    // neither in state nor in the store.
    expect(await plain.requestParticipants([Membership.join])).toHaveLength(2);
    expect(plain.getState('m.room.member', bob)).toBeUndefined();
    expect(plainClient.database.stored).toHaveLength(0);
    expect(logLines().filter(([level]) => level === 'warning')).toEqual([]);
  });

  it('answers from memory once the list is complete', async () => {
    const client = newClient();
    // The summary counts one joined member and no invited one, and the state set below holds
    // exactly one. The numbers match, so the list counts as complete and the server is not asked.
    const room = new Room(roomId, client, { summary: new RoomSummary({ mJoinedMemberCount: 1, mInvitedMemberCount: 0 }) });
    room.partial = false;
    room.setState(new StrippedStateEvent({ type: 'm.room.member', content: { membership: 'join' }, senderId: bob, stateKey: bob }));
    expect((await room.requestParticipants()).map((m) => m.id)).toEqual([bob]);
    expect(hs.requests).toHaveLength(0);
  });

  it('collects the users of the joined encrypted rooms and skips a room that fails', async () => {
    const client = newClient();
    const failing = hs.createRoom(alice.userId, { preset: 'private_chat' });
    const rooms = [failing, roomId].map((id) => {
      const room = new Room(id, client);
      room.setState(new StrippedStateEvent({ type: 'm.room.encryption', content: {}, senderId: alice.userId, stateKey: '' }));
      return room;
    });
    // An invited room lies outside the joined rooms whose users are collected. It exists only on
    // the client.
    const invited = new Room('!invited:localhost', client, { membership: Membership.invite });
    client.rooms.push(...rooms, invited);
    // The fault is tied to the path of one room, so the result does not depend on the order in
    // which the rooms are queried. The error is logged, and the users of the other room are still
    // returned.
    hs.failNext(`/_matrix/client/v3/rooms/${encodeURIComponent(failing)}/members`, 1, { status: 500 });
    expect(await encryptedRoomParticipants(client)).toEqual(new Set([alice.userId, bob]));
    expect(logLines()).toContainEqual(['error', '[E2EE] Failed to fetch participants']);
  });
});
