/*
 * Drives ChatRepository against a fake home server and checks which failure its guards report, how
 * serialized tasks are ordered, which local overrides survive pruning, where member names come
 * from and whose read receipts count. The server and the two signed-in clients are shared by the
 * tests, so rooms, tags and push rules made in one test stay for the later ones; between tests
 * just the recorded requests and injected faults are cleared. Rooms are created on the server
 * directly, and the client learns of them through the oneShotSync(0) that follows, so that sync
 * has to come before a lookup by room id.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HomeserverError, type Client } from '../../src/matrix/index';
import { ChatOperationError, ChatRepository, MatrixRoomTransportFailure, ParticipantNameCache, RoomReadReceipts } from '../../src/services/index';
import { FakeHomeserver, TestClient } from '../homeserver/index';
import { captureLog } from '../matrix/capture-log';
import { SignedInClients } from './signed-in-client';
import { loadRoomReadReceipts } from '../../src/services/chat/messages/room-messages';

// The repository's guards and room reads over signed-in clients on the fake home server, one without and
// one with the encryption core.
captureLog();
const hs = new FakeHomeserver();
const clients = new SignedInClients(hs);
let plain: Client;
let encrypted: Client;
let bobId: string;

/**
 * Passed as initial_state, this makes a room encrypted from its creation; rooms created without it
 * are the unencrypted case.
 */
const encryption = [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }];

beforeAll(async () => {
  await hs.start();
  hs.registerUser('alice', 'alice-password');
  hs.registerUser('erin', 'erin-password');
  // Bob gets no Client: he acts through server helpers and, for receipts, a TestClient. His
  // display name is the one the member-name test expects before the cache overrides it.
  bobId = hs.registerUser('bob', 'bob-password', { displayName: 'Боб' });
  plain = await clients.signIn('alice', { encryption: false });
  encrypted = await clients.signIn('erin', { encryption: true });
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
 * Each call brings a fresh name cache, so names cached in one test can't reach another. Tests that
 * inspect the cache build the repository themselves.
 */
function repositoryOf(client: Client): ChatRepository {
  return new ChatRepository(client, new ParticipantNameCache(), { ownDomain: 'localhost' });
}

/**
 * Reduces a refusal to its kind and message, so one toEqual checks both. Awaiting run() inside the
 * try treats a synchronous throw and a rejection alike. Undefined means nothing failed, and errors
 * of another type are rethrown so that an unrelated crash isn't counted as a refusal.
 */
async function failureOf(run: () => unknown): Promise<[MatrixRoomTransportFailure, string] | undefined> {
  try {
    await run();
    return undefined;
  } catch (error) {
    if (!(error instanceof ChatOperationError)) throw error;
    return [error.kind, error.message];
  }
}

describe('repository guards', () => {
  it('checks crypto, then the room, then joined, then encrypted', async () => {
    const repository = repositoryOf(encrypted);
    const own = encrypted.userId!;
    // Each room gets one step further through the guards: the invited one exists and is encrypted
    // but isn't joined, the unencrypted one is joined, and the secret one meets every condition.
    const unencrypted = hs.createRoom(own, { preset: 'private_chat' });
    const secret = hs.createRoom(own, { preset: 'private_chat', initial_state: encryption });
    const invited = hs.createRoom(bobId, { preset: 'private_chat', invite: [own], initial_state: encryption });
    await encrypted.oneShotSync(0);

    expect(await failureOf(() => repository.session.requireEncryptedRoom('!missing:localhost'))).toEqual([MatrixRoomTransportFailure.roomNotFound, 'The room is not available in the current sync.']);
    expect(await failureOf(() => repository.session.requireEncryptedRoom(invited))).toEqual([MatrixRoomTransportFailure.roomNotJoined, 'The current user has not joined this room.']);
    expect(await failureOf(() => repository.session.requireEncryptedRoom(unencrypted))).toEqual([MatrixRoomTransportFailure.roomNotEncrypted, 'DADIZI blocks messages and media in unencrypted rooms.']);
    expect(repository.session.requireEncryptedRoom(secret).id).toBe(secret);
    // requireRoom accepts the mere invitation that requireEncryptedRoom has just refused, so
    // callers that need membership can't rely on it alone.
    expect(repository.session.requireRoom(invited).id).toBe(invited);
  });

  it('refuses every room of a session without encryption before looking at the room', async () => {
    const repository = repositoryOf(plain);
    const expected = [MatrixRoomTransportFailure.cryptoUnavailable, 'Matrix encryption is unavailable for this session.'];
    // The room doesn't exist, so a lookup made first would report roomNotFound. Getting
    // cryptoUnavailable shows that the crypto check precedes it.
    expect(await failureOf(() => repository.session.requireEncryptedRoom('!missing:localhost'))).toEqual(expected);
    expect(await failureOf(() => repository.session.requireCrypto())).toEqual(expected);
    expect(repository.session.requireSession()).toBe(plain.userId);
  });

  it('fails once the client serves another user, and binds the name cache to its own', async () => {
    const cache = new ParticipantNameCache();
    const repository = new ChatRepository(plain, cache, { ownDomain: 'localhost' });
    // Binding the cache to a stranger first makes the next check meaningful: requireSession has to
    // rebind it to the client's user.
    cache.bindUser('@someone:localhost');
    repository.session.requireSession();
    expect(cache.boundUserId).toBe(plain.userId);
    const own = plain.userId;
    plain.session.userId = '@mallory:localhost';
    try {
      expect(await failureOf(() => repository.session.requireSession())).toEqual([MatrixRoomTransportFailure.notAuthenticated, 'A Matrix session is required.']);
      // The room is unknown as well, yet the answer is notAuthenticated, so the session is checked
      // before the room.
      expect(await failureOf(() => repository.session.requireRoom('!any:localhost'))).toEqual([MatrixRoomTransportFailure.notAuthenticated, 'A Matrix session is required.']);
    } finally {
      // The client is shared with the later tests, which create rooms for plain.userId, so the id
      // must be restored even when an expectation above throws.
      plain.session.userId = own;
    }
  });
});

describe('serial chains', () => {
  it('runs the second task after a failing first, and gives each caller its own outcome', async () => {
    const repository = repositoryOf(plain);
    const order: string[] = [];
    const first = repository.direct.runSerialized(async () => {
      // The delay keeps the first task pending while the second is submitted. Without
      // serialization the second would finish first and the order would be second, first.
      await new Promise((resolve) => setTimeout(resolve, 10));
      order.push('first');
      throw new Error('first failed');
    });
    const second = repository.direct.runSerialized(async () => {
      order.push('second');
      return 2;
    });
    await expect(first).rejects.toThrow('first failed');
    await expect(second).resolves.toBe(2);
    expect(order).toEqual(['first', 'second']);
    await expect(repository.contacts.runSerialized(async () => 'contacts')).resolves.toBe('contacts');
  });
});

describe('overrides and member names', () => {
  it('drops the overrides the server state agrees with and those of rooms that are gone', async () => {
    const repository = repositoryOf(plain);
    const own = plain.userId!;
    const muted = hs.createRoom(own, { preset: 'private_chat' });
    const other = hs.createRoom(own, { preset: 'private_chat' });
    // The push rule and the tag make the synced state itself say muted and archived for this room,
    // which is what its overrides below claim.
    await plain.setPushRule('override', muted, [], [{ key: 'room_id', pattern: muted }]);
    await plain.setRoomTag(own, muted, 'de.deroriraza.veroredu', {});
    await plain.oneShotSync(0);
    // Three cases for both maps: muted is true here and on the server, so it is dropped; other is
    // true here but not on the server, so it stays; the unknown room is dropped whatever its flag.
    for (const [roomId, flag] of [[muted, true], [other, true], ['!gone:localhost', false]] as const) {
      repository.overrides.muteOverrides.set(roomId, flag);
      repository.overrides.archiveOverrides.set(roomId, flag);
    }
    repository.overrides.archiveOverrides.set('!unarchived:localhost', false);
    repository.overrides.pruneOverrides();
    expect([...repository.overrides.muteOverrides]).toEqual([[other, true]]);
    expect([...repository.overrides.archiveOverrides]).toEqual([[other, true]]);

    // Nothing on the server mutes or archives this room, so false now agrees with it and the last
    // entries go too.
    repository.overrides.muteOverrides.set(other, false);
    repository.overrides.archiveOverrides.set(other, false);
    repository.overrides.pruneOverrides();
    expect([repository.overrides.muteOverrides.size, repository.overrides.archiveOverrides.size]).toEqual([0, 0]);
  });

  it('names a member from the room, unless the cache knows better', async () => {
    const cache = new ParticipantNameCache();
    const repository = new ChatRepository(plain, cache, { ownDomain: 'localhost' });
    const roomId = hs.createRoom(plain.userId!, { preset: 'private_chat', invite: [bobId] });
    hs.joinRoom(bobId, roomId);
    await plain.oneShotSync(0);
    const room = plain.getRoomById(roomId)!;
    // Members live in the store until the room's member list is asked for.
    await room.requestParticipants();
    expect(repository.session.resolveMemberProfile(room, bobId)).toEqual({ displayName: 'Боб', avatarUrl: undefined });
    // The avatar comes before the name, followed by the current user and then the member the entry
    // describes.
    cache.put('mxc://localhost/b', 'Бобби', plain.userId, bobId);
    expect(repository.session.resolveMemberProfile(room, bobId)).toEqual({ displayName: 'Бобби', avatarUrl: 'mxc://localhost/b' });
    expect(repository.session.resolveMemberProfile(room, '@stranger:localhost').displayName).toBe('@stranger');
  });
});

describe('read receipts of a room', () => {
  it('places the other members\' receipts among the stored events and leaves out the own and a non-member\'s', async () => {
    const repository = repositoryOf(plain);
    const roomId = hs.createRoom(plain.userId!, { preset: 'private_chat', invite: [bobId] });
    hs.joinRoom(bobId, roomId);
    const bob = new TestClient(hs.baseUrl, hs.login('bob', 'bob-password').accessToken);
    const first = await bob.send(roomId, 'первое');
    const second = await bob.send(roomId, 'второе');
    // Bob marks just the first message as read, although he sent the second one himself, so his
    // receipt has a definite place that differs from Alice's.
    await bob.post(`/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/receipt/m.read/${encodeURIComponent(first)}`, {});
    await plain.oneShotSync(0);
    const room = plain.getRoomById(roomId)!;
    // Puts Alice's own marker on the second message, which gives the result a receipt of the
    // current user to leave out.
    await room.setReadMarker(second, second);
    await plain.oneShotSync(0);
    // A server that lies brings a receipt of someone who is no member: it reads for nobody.
    const ghost = { '@ghost:evil.example': { ts: 1 } };
    // The prepared response is meant for this user and device, and the next oneShotSync picks it
    // up.
    hs.injectSyncResponse(plain.userId!, plain.deviceId!, {
      next_batch: 'x',
      rooms: { join: { [roomId]: { ephemeral: { events: [{ type: 'm.receipt', content: { [second]: { 'm.read': ghost } } }] } } } },
    });
    await plain.oneShotSync(0);
    // The raw receipt state does hold the ghost, so its absence below comes from
    // loadRoomReadReceipts and not from a receipt lost on the way.
    expect(room.receiptState.global?.others.has('@ghost:evil.example')).toBe(true);
    const receipts = await loadRoomReadReceipts(repository.session, room);
    // Of three receipts one remains: Bob's on the first event. Alice's and the ghost's, both on
    // the second, are left out, which is why that event has no readers below.
    expect([...receipts.receipts]).toEqual([[bobId, first]]);
    expect([...RoomReadReceipts.readersOf(receipts, first, plain.userId)]).toEqual([bobId]);
    expect(RoomReadReceipts.readersOf(receipts, second, plain.userId).size).toBe(0);
  });
});

describe('server errors as chat failures', () => {
  it.each([
    ['M_FORBIDDEN', MatrixRoomTransportFailure.permissionDenied, 'Сервер отклонил действие: недостаточно прав.'],
    ['M_NOT_FOUND', MatrixRoomTransportFailure.eventNotFound, 'Сообщение не найдено на сервере.'],
    ['M_LIMIT_EXCEEDED', MatrixRoomTransportFailure.unexpected, 'Не удалось.'],
  ])('%s → %s', (errcode, kind, message) => {
    // The second argument is the fallback text. M_LIMIT_EXCEEDED keeps it and becomes unexpected,
    // while M_FORBIDDEN and M_NOT_FOUND bring their own kind and text. The server's own wording,
    // x, appears in none of them.
    const error = ChatOperationError.fromMatrixError(new HomeserverError({ errcode, error: 'x' }), 'Не удалось.');
    expect([error.kind, error.message, error.name, error instanceof Error]).toEqual([kind, message, 'ChatOperationError', true]);
  });
});
