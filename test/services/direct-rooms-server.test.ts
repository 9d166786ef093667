/*
 * Exercises a repository's directRooms with an encrypting client against a fake home server, and
 * checks the room chosen, the m.direct record and the order of requests in the server's log. Calls
 * that wait for a room to appear in a sync are wrapped in withSync, which runs passes by hand;
 * other tests sync beforehand so that the client knows a room, or leave the sync out so that it
 * does not. beforeEach empties m.direct, but rooms and invitations live on, which is why some
 * tests register a person of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Client } from '../../src/matrix/index';
import { ChatOperationError, ChatRepository, ParticipantNameCache } from '../../src/services/index';
import { FakeHomeserver } from '../homeserver/index';
import { captureLog } from '../matrix/capture-log';
import { SignedInClients } from './signed-in-client';

// Finding or creating the direct room with a person, over an encrypted client on the fake home server.
captureLog();
const hs = new FakeHomeserver();
const clients = new SignedInClients(hs);
const encryption = [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }];
let client: Client;
let own: string;
let bob: string;
let carol: string;

beforeAll(async () => {
  await hs.start();
  hs.registerUser('erin', 'erin-password');
  bob = hs.registerUser('bob', 'bob-password', { displayName: 'Боб' });
  carol = hs.registerUser('carol', 'carol-password');
  client = await clients.signIn('erin', { encryption: true });
  own = client.userId!;
});
afterAll(async () => {
  await clients.dispose();
  await hs.stop();
});
beforeEach(async () => {
  hs.clearFaults();
  // The write has to come before the sync, so that the client's local copy of m.direct is emptied
  // along with the server's. The log is cleared last, since both steps add requests to it.
  await client.setAccountData(own, 'm.direct', {});
  await client.oneShotSync(0);
  hs.clearRequests();
});

function repositoryOf(): ChatRepository {
  return new ChatRepository(client, new ParticipantNameCache(), { ownDomain: 'localhost' });
}

/** Runs sync passes until the work ends, as the background sync would. */
async function withSync<T>(work: Promise<T>): Promise<T> {
  let done = false;
  // finally runs on success and on failure, so the loop ends for rejected work too, and the caller
  // gets the result or the error through the returned promise.
  const settled = work.finally(() => (done = true));
  while (!done) {
    await client.oneShotSync(0);
    // Needs a running setTimeout: under the faked timers of the 30 s test this pause would not end
    // by itself, so that test syncs by hand.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return settled;
}
/**
 * Takes a promise already started, so it cannot catch an error thrown while the argument is being
 * evaluated. Success gives undefined, and errors of other classes are thrown on.
 */
async function messageOf(work: Promise<unknown>): Promise<string | undefined> {
  try {
    await work;
    return undefined;
  } catch (error) {
    if (!(error instanceof ChatOperationError)) throw error;
    return error.message;
  }
}
const creates = () => hs.requestsTo('/_matrix/client/v3/createRoom', 'POST');
const directReads = () => hs.requestsTo(/\/account_data\/m\.direct$/, 'GET');

describe('getting or creating a direct room', () => {
  it('creates one room for two quick calls, with the exact body, after a fresh read of m.direct', async () => {
    const repository = repositoryOf();
    const first = repository.directRooms.getOrCreateDirectRoom(bob);
    const second = repository.directRooms.getOrCreateDirectRoom(` ${bob} `);
    // The very same promise, not just an equal result: the second call joins the work in flight,
    // and the blanks around the id do not make it another person.
    expect(second).toBe(first);
    const roomId = await withSync(first);
    expect(creates()).toHaveLength(1);
    // Compared as raw text, so the alphabetical order of the keys is checked along with their
    // values.
    expect(creates()[0]!.rawBody.toString()).toBe(
      `{"initial_state":[{"content":{"algorithm":"m.megolm.v1.aes-sha2"},"type":"m.room.encryption"}],"invite":["${bob}"],"is_direct":true,"preset":"trusted_private_chat"}`,
    );
    // The log is in order of arrival, so a smaller index means an earlier request. indexOf
    // compares by identity and relies on requestsTo handing out the log's own objects.
    const createdAt = hs.requests.indexOf(creates()[0]!);
    expect(directReads().some((read) => hs.requests.indexOf(read) < createdAt)).toBe(true);
    expect(((await client.getAccountData(own, 'm.direct'))[bob] as string[])[0]).toBe(roomId);
  });

  it('refuses the own user', async () => {
    // The async wrapper turns an error thrown during the call into a rejection, so messageOf sees
    // the refusal whether it comes at once or later.
    expect(await messageOf((async () => repositoryOf().directRooms.getOrCreateDirectRoom(own))())).toBe('Нельзя создать личный чат с самим собой.');
  });

  it('does not use a listed room with a third member and creates a new one', async () => {
    const crowded = hs.createRoom(bob, { preset: 'private_chat', initial_state: encryption, invite: [own, carol] });
    hs.joinRoom(own, crowded);
    hs.joinRoom(carol, crowded);
    await client.setAccountData(own, 'm.direct', { [bob]: [crowded] });
    // Lets the client see the room with its three members and the listing before the call has to
    // judge them.
    await client.oneShotSync(0);
    hs.clearRequests();
    const roomId = await withSync(repositoryOf().directRooms.getOrCreateDirectRoom(bob));
    expect(roomId).not.toBe(crowded);
    expect(creates()).toHaveLength(1);
  });

  it('treats a listed room the server shows as left as unusable, without blocking creation', async () => {
    const left = hs.createRoom(bob, { preset: 'private_chat', initial_state: encryption, invite: [own] });
    hs.joinRoom(own, left);
    // Joining and then leaving makes the own membership a leave while m.direct still lists the
    // room. Such a room lets creation go ahead, whereas the listed invitation in the next test
    // stops it.
    hs.leaveRoom(own, left);
    await client.setAccountData(own, 'm.direct', { [bob]: [left] });
    await client.oneShotSync(0);
    hs.clearRequests();
    await withSync(repositoryOf().directRooms.getOrCreateDirectRoom(bob));
    expect(creates()).toHaveLength(1);
  });

  it('is blocked by a listed room whose own membership is an invitation', async () => {
    const invited = hs.createRoom(bob, { preset: 'private_chat', initial_state: encryption, invite: [own] });
    // Another device listed it; this client has not seen it in a sync yet.
    await client.setAccountData(own, 'm.direct', { [bob]: [invited] });
    hs.clearRequests();
    // No withSync is needed, as the refusal comes before any wait for a sync.
    expect(await messageOf(repositoryOf().directRooms.getOrCreateDirectRoom(bob))).toBe(
      'Не удалось безопасно проверить существующий личный чат. Проверьте соединение и повторите.',
    );
    expect(creates()).toHaveLength(0);
  });

  it('stops when another device listed a room between the check and the creation', async () => {
    const other = hs.createRoom(bob, { preset: 'private_chat', initial_state: encryption, invite: [own] });
    await client.setAccountData(own, 'm.direct', { [bob]: [other] });
    hs.clearRequests();
    const repository = repositoryOf();
    // Calls the creation step directly, with an empty set and a room already listed on the server,
    // to play the moment after a check that found nothing. It runs inside runSerialized, the chain
    // that m.direct work goes through.
    expect(await messageOf(repository.direct.runSerialized(() => repository.directRooms.createDirectRoom(bob, new Set())))).toBe(
      'Личный чат появился во время синхронизации. Откройте профиль ещё раз.',
    );
    expect(creates()).toHaveLength(0);
  });

  it('joins an invited primary room, lists it first, waits for the sync and checks the full state', async () => {
    const invited = hs.createRoom(bob, { preset: 'trusted_private_chat', is_direct: true, initial_state: encryption, invite: [own] });
    // m.direct is empty here, so the client can learn of the room just from the invitation in this
    // pass.
    await client.oneShotSync(0);
    hs.clearRequests();
    expect(await withSync(repositoryOf().directRooms.getOrCreateDirectRoom(bob))).toBe(invited);
    // Each search starts after the previous hit, so three indexes of 0 or more prove the order
    // join, listing, state read. A PUT of m.direct sent before the join would not be taken for the
    // listing.
    const at = (method: string, part: string, after = -1) => hs.requests.findIndex((r, i) => i > after && r.method === method && r.path.includes(part));
    const join = at('POST', '/join');
    const listing = at('PUT', 'm.direct', join);
    const state = at('GET', '/state', listing);
    expect([join, listing, state].every((index) => index >= 0)).toBe(true);
    expect(hs.requests[listing]!.body).toMatchObject({ [bob]: [invited] });
    expect(((await client.getAccountData(own, 'm.direct'))[bob] as string[])[0]).toBe(invited);
    expect(creates()).toHaveLength(0);
  });

  it('passes a failed join of an invitation on and never rejects the invitation for it', async () => {
    const invited = hs.createRoom(bob, { preset: 'trusted_private_chat', is_direct: true, initial_state: encryption, invite: [own] });
    await client.oneShotSync(0);
    hs.clearRequests();
    // Fails one join; the count of exactly one below therefore also shows that it was not tried
    // again.
    hs.failNext(/\/join$/, 1, { status: 500, errcode: 'M_UNKNOWN' });
    await expect(repositoryOf().directRooms.getOrCreateDirectRoom(bob)).rejects.toThrow();
    expect(hs.requestsTo(/\/leave$/, 'POST')).toHaveLength(0);
    expect(hs.requestsTo(`/_matrix/client/v3/rooms/${encodeURIComponent(invited)}/join`, 'POST')).toHaveLength(1);
  });

  it('refuses an invitation whose stripped state names another encryption, before any join', async () => {
    const olm = [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.olm.v1.curve25519-aes-sha2' } }];
    // A person of her own, so no room left over from the tests with bob can be chosen instead.
    const fern = hs.registerUser('fern', 'fern-password');
    const invited = hs.createRoom(fern, { preset: 'trusted_private_chat', is_direct: true, initial_state: olm, invite: [own] });
    await client.oneShotSync(0);
    hs.clearRequests();
    expect(await messageOf(repositoryOf().directRooms.getOrCreateDirectRoom(fern))).toBe(
      'Не удалось безопасно проверить существующий личный чат. Проверьте соединение и повторите.',
    );
    // The refusal also ends the whole call: no new room is created in place of the invitation.
    expect([hs.requestsTo(/\/join$/, 'POST'), creates()]).toEqual([[], []]);
    // Takes the refused invitation out of the client's rooms before the next test.
    await client.getRoomById(invited)!.leave();
    await client.oneShotSync(0);
  });

  it('leaves and unlists a joined invitation that fails its check, then creates the room', async () => {
    const dave = hs.registerUser('dave', 'dave-password');
    // Carol is a second invitee, so the room is not one between two people.
    const crowded = hs.createRoom(dave, { preset: 'trusted_private_chat', is_direct: true, initial_state: encryption, invite: [own, carol] });
    await client.oneShotSync(0);
    hs.clearRequests();
    const roomId = await withSync(repositoryOf().directRooms.getOrCreateDirectRoom(dave));
    expect(roomId).not.toBe(crowded);
    expect(hs.requestsTo(`/_matrix/client/v3/rooms/${encodeURIComponent(crowded)}/leave`, 'POST')).toHaveLength(1);
    expect(creates()).toHaveLength(1);
    // The whole list is compared, so the refused room must be gone from it and not merely moved
    // behind the new one.
    expect((await client.getAccountData(own, 'm.direct'))[dave]).toEqual([roomId]);
  });

  it('ends the wait for a created room at sign-out, so the m.direct chain goes on', async () => {
    const repository = repositoryOf();
    const work = repository.directRooms.getOrCreateDirectRoom(carol);
    let ended = false;
    // The empty catch keeps a rejection from being reported as unhandled before the expectation on
    // work is reached; finally then sets the flag for either outcome.
    void work.catch(() => undefined).finally(() => (ended = true));
    await vi.waitFor(() => expect(creates().length).toBeGreaterThan(0), { timeout: 15_000 });
    // The wait for the room's sync starts once the create is answered: sign out until the work has ended.
    await vi.waitFor(() => {
      // Cancelling is repeated every 10 ms because a cancel made before the wait has begun would
      // find nothing to end.
      repository.directRooms.cancelDirectRoomWaits();
      expect(ended).toBe(true);
    }, { timeout: 15_000, interval: 10 });
    await expect(work).rejects.toThrow('The direct-room work was cancelled');
    // Goes through the same chain as the cancelled work, so it would hang if that work still held
    // its place.
    expect(await repository.direct.runSerialized(async () => 'next')).toBe('next');
    // The loop's first check comes before the finished promise can set its flag, so exactly one
    // sync pass runs and the client catches up with the room just created.
    await withSync(Promise.resolve());
  });

  it('turns encryption on in a room without it and checks the server took it; an encrypted room only gets the check', async () => {
    const plain = hs.createRoom(own, { preset: 'private_chat' });
    await client.oneShotSync(0);
    hs.clearRequests();
    const repository = repositoryOf();
    await repository.directRooms.ensureRoomEncryption(plain);
    const writes = () => hs.requestsTo(/\/state\/m\.room\.encryption\/$/, 'PUT');
    expect(writes().map((request) => request.body)).toEqual([{ algorithm: 'm.megolm.v1.aes-sha2' }]);
    // Brings the encryption event into the client's state, so that the second call finds the room
    // encrypted and sends one read and no write.
    await client.oneShotSync(0);
    hs.clearRequests();
    await repository.directRooms.ensureRoomEncryption(plain);
    expect([writes(), hs.requestsTo(/\/state\/m\.room\.encryption\/$/, 'GET').length]).toEqual([[], 1]);
  });

  it('goes on with the created room after 30 s without its sync, and the m.direct chain is free again', async () => {
    const erik = hs.registerUser('erik', 'erik-password');
    const repository = repositoryOf();
    // setImmediate stays real, so the requests go on while the 30 s limit stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const work = messageOf(repository.directRooms.getOrCreateDirectRoom(erik));
      for (let i = 0; i < 2000 && creates().length === 0; i++) await new Promise((resolve) => setImmediate(resolve));
      // Gives the answer to the create time to arrive and the wait to set its timer; moving the
      // clock before that would not count towards the 30 s.
      for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
      let ended = false;
      void work.then(() => (ended = true));
      // 29,999 ms leave the work pending and one more ends it, which fixes the limit at exactly
      // 30,000 ms.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(ended).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // The client has not seen the room, so the partner check fails; the next merge takes the room.
      expect(await work).toBe('Сервер вернул некорректный личный чат.');
      expect(creates()).toHaveLength(1);
      expect(await repository.direct.runSerialized(async () => 'next')).toBe('next');
    } finally {
      vi.useRealTimers();
    }
    // Lets the client take in the created room once the timers are real again.
    await client.oneShotSync(0);
  });
});
