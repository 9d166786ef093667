/*
 * Drives mute, archive, leave and read-marker actions and checks them by the HTTP requests they
 * cause, the local overrides they leave and the state after a sync. Each test makes its own rooms
 * on the fake home server and syncs so that the one shared client knows them, then acts through
 * `source` or through a controller built on it. Injected errors show which local state may change
 * when the server refuses. The request log and injected errors are reset before each test, while
 * rooms and overrides carry over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Membership, PushRuleState, type Client } from '../../src/matrix/index';
import { ChatDataSource, ChatListController, ChatRepository, ParticipantNameCache } from '../../src/services/index';
import { FakeHomeserver, TestClient } from '../homeserver/index';
import { captureLog } from '../matrix/capture-log';
import { FakeSession, memoryTextQueue } from './chat-list-fakes';
import { FakeMediaOutbox } from './fake-media-outbox';
import { SignedInClients } from './signed-in-client';

// Leaving, archiving and muting chats through the data source and the controller on the fake home server.
captureLog();
const hs = new FakeHomeserver();
const clients = new SignedInClients(hs);
let client: Client;
let repository: ChatRepository;
let source: ChatDataSource;
/**
 * A second login of Alice that talks plain HTTP, used to write her account data from outside the
 * client, which learns of it by sync.
 */
let device: TestClient;
let peterId: string;

const V3 = '/_matrix/client/v3';
const encryption = [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }];
const archiveTag = 'de.deroriraza.veroredu';

beforeAll(async () => {
  await hs.start();
  hs.registerUser('alice', 'alice-password');
  peterId = hs.registerUser('peter', 'peter-password', { displayName: 'Пётр' });
  client = await clients.signIn('alice', { encryption: true });
  device = new TestClient(hs.baseUrl, hs.login('alice', 'alice-password').accessToken);
  repository = new ChatRepository(client, new ParticipantNameCache(), { ownDomain: 'localhost' });
  source = new ChatDataSource(repository);
});
afterAll(async () => {
  await clients.dispose();
  await hs.stop();
});
// A planned failure that no request used up would otherwise hit the next test, and old requests
// would show in its log.
beforeEach(() => {
  hs.clearRequests();
  hs.clearFaults();
});

function roomWithPeter(): string {
  const roomId = hs.createRoom(client.userId!, { preset: 'private_chat', invite: [peterId], is_direct: true, initial_state: encryption });
  hs.joinRoom(peterId, roomId);
  return roomId;
}

/** The push-rule requests since the last clear, as "METHOD kind ruleId body". */
function ruleRequests(): string[] {
  return hs.requestsTo(`${V3}/pushrules/*`).map((r) => {
    // Room ids are percent-encoded in the path, so the last two segments are decoded:
    // `override/%21a%3Alocalhost` gives `override` and `!a:localhost`.
    const [kind, ruleId] = r.path.split('/').slice(-2).map(decodeURIComponent);
    return `${r.method} ${kind} ${ruleId}${r.method === 'PUT' ? ` ${r.rawBody.toString('utf8')}` : ''}`;
  });
}

/**
 * Compared as raw text, so the key order in the JSON counts, not just its meaning.
 */
const muteRule = (roomId: string) => `PUT override ${roomId} {"actions":[],"conditions":[{"key":"room_id","kind":"event_match","pattern":"${roomId}"}]}`;

describe('muting', () => {
  it("mutes every joined room of a merged direct chat in the merge's order, then marks them all muted", async () => {
    const rooms = [roomWithPeter(), roomWithPeter(), roomWithPeter()];
    await device.put(`${V3}/user/${encodeURIComponent(client.userId!)}/account_data/m.direct`, { [peterId]: rooms });
    await client.oneShotSync(0);
    const merge = await repository.direct.directChatMerge();
    const primary = merge.primaryRoomByUser.get(peterId)!;
    // The merge's own iteration order is what the requests must follow; the next line first proves
    // that it covers the same three rooms, whatever their order.
    const order = [...merge.userByRoom].filter(([, user]) => user === peterId).map(([roomId]) => roomId);
    expect([...order].sort()).toEqual([...rooms].sort());
    hs.clearRequests();

    // The padding checks that the id is trimmed. Given the primary room, one call is expected to
    // write a rule for all three rooms and to set their overrides at once, before a sync confirms
    // anything.
    await source.setMuted(` ${primary} `, true);
    expect(ruleRequests()).toEqual(order.map(muteRule));
    expect(order.map((roomId) => repository.overrides.muteOverrides.get(roomId))).toEqual([true, true, true]);

    // After this sync the client holds the three rules, so muting again must send nothing.
    await client.oneShotSync(0);
    hs.clearRequests();
    await source.setMuted(primary, true);
    expect(ruleRequests()).toEqual([]);

    // Unmuting through a secondary room's id touches that room alone; no request goes out for the
    // other two.
    const secondary = order.find((roomId) => roomId !== primary)!;
    await source.setMuted(secondary, false);
    expect(ruleRequests()).toEqual([`DELETE override ${secondary}`]);
  });

  it('unmutes a room that lets only mentions through by deleting its room rule alone', async () => {
    const roomId = hs.createRoom(client.userId!, { preset: 'private_chat', initial_state: encryption });
    // A rule of kind `room` with no actions silences ordinary messages while override rules for
    // mentions still apply. Setting it is a push-rule request too, hence the clearing of the log
    // before the unmute.
    await client.setPushRule('room', roomId, []);
    await client.oneShotSync(0);
    expect(client.getRoomById(roomId)!.pushRuleState).toBe(PushRuleState.mentionsOnly);
    hs.clearRequests();
    await source.setMuted(roomId, false);
    expect(ruleRequests()).toEqual([`DELETE room ${roomId}`]);
    expect(repository.overrides.muteOverrides.get(roomId)).toBe(false);
  });

  it('writes no override when a rule change fails', async () => {
    const roomId = hs.createRoom(client.userId!, { preset: 'private_chat', initial_state: encryption });
    await client.oneShotSync(0);
    hs.failNext(`${V3}/pushrules/*`, 1, { status: 500, errcode: 'M_UNKNOWN', error: 'no' });
    await expect(source.setMuted(roomId, true)).rejects.toThrow();
    // Checked with `has`, since a stored false would also be an override; the failed call must
    // leave no entry.
    expect(repository.overrides.muteOverrides.has(roomId)).toBe(false);
  });
});

describe('archiving', () => {
  it('puts the archive tag with an empty object and deletes it to restore', async () => {
    const roomId = hs.createRoom(client.userId!, { preset: 'private_chat', initial_state: encryption });
    await client.oneShotSync(0);
    await source.setArchived(roomId, true);
    await source.setArchived(roomId, false);
    const path = `${V3}/user/${encodeURIComponent(client.userId!)}/rooms/${encodeURIComponent(roomId)}/tags/${archiveTag}`;
    // The raw bodies tell an empty object from no body at all: the PUT must send `{}`, the DELETE
    // nothing.
    expect(hs.requestsTo(`${V3}/user/*/rooms/*/tags/*`).map((r) => [r.method, r.path, r.rawBody.toString('utf8')])).toEqual([
      ['PUT', path, '{}'],
      ['DELETE', path, ''],
    ]);
    // Restoring leaves an explicit false instead of removing the entry, so the override already
    // says unarchived before the sync below.
    expect(repository.overrides.archiveOverrides.get(roomId)).toBe(false);
    await client.oneShotSync(0);
    expect(client.getRoomById(roomId)!.tags.has(archiveTag)).toBe(false);
  });

  it('refuses a room the user has not joined', async () => {
    const invited = hs.createRoom(peterId, { preset: 'private_chat', invite: [client.userId!], initial_state: encryption });
    await client.oneShotSync(0);
    // The refusal must come before any request, as the empty log on the next line shows.
    await expect(source.setArchived(invited, true)).rejects.toMatchObject({ message: 'The current user has not joined this room.' });
    expect(hs.requestsTo(`${V3}/user/*/rooms/*/tags/*`)).toHaveLength(0);
  });
});

describe('leaving through the controller', () => {
  async function openController(roomId: string): Promise<ChatListController> {
    const session = new FakeSession('online');
    session.account = { userId: client.userId! };
    const controller = new ChatListController(source, session, undefined, memoryTextQueue(client.userId!), new FakeMediaOutbox(client.userId!));
    await controller.start();
    await controller.openChat(roomId);
    // Confirms the chat is open, so that an undefined `openRoomId` later can be read as a close.
    expect(controller.openRoomId).toBe(roomId);
    return controller;
  }

  it('applies the local leave of a room the server no longer knows, closes the chat and says it failed', async () => {
    const roomId = hs.createRoom(client.userId!, { preset: 'private_chat', name: 'Исчезнет', initial_state: encryption });
    await client.oneShotSync(0);
    const controller = await openController(roomId);
    // No sync follows the 404, so the room's absence from the list comes from the leave applied
    // locally.
    hs.failNext(`${V3}/rooms/*/leave`, 1, { status: 404, errcode: 'M_NOT_FOUND', error: 'Unknown room' });
    await controller.leaveChat(roomId);
    expect([controller.openRoomId, controller.rooms.some((chat) => chat.roomId === roomId), controller.errorMessage]).toEqual([undefined, false, 'Не удалось покинуть чат.']);
    controller.dispose();
  });

  it('keeps the room and the open chat when a proxy answers 502 with an error page', async () => {
    const roomId = hs.createRoom(client.userId!, { preset: 'private_chat', name: 'Останется', initial_state: encryption });
    await client.oneShotSync(0);
    const controller = await openController(roomId);
    // Unlike the 404 with a Matrix error code, an HTML page from a proxy does not say whether the
    // room exists, so the membership and the open chat must stay and just the error is shown.
    hs.failNext(`${V3}/rooms/*/leave`, 1, { reply: { status: 502, body: '<html><body>Bad Gateway</body></html>', contentType: 'text/html' } });
    await controller.leaveChat(roomId);
    expect([controller.openRoomId, client.getRoomById(roomId)?.membership, controller.errorMessage]).toEqual([roomId, Membership.join, 'Не удалось покинуть чат.']);
    controller.dispose();
  });

  it('leaves, closes the chat and drops it from the list after the next sync', async () => {
    const roomId = hs.createRoom(client.userId!, { preset: 'private_chat', name: 'Уйду', initial_state: encryption });
    await client.oneShotSync(0);
    const controller = await openController(roomId);
    await controller.leaveChat(roomId);
    await client.oneShotSync(0);
    await controller.refreshChats();
    expect([controller.openRoomId, controller.rooms.some((chat) => chat.roomId === roomId), controller.errorMessage]).toEqual([undefined, false, undefined]);
    controller.dispose();
  });
});

describe('read markers', () => {
  it("moves both receipts and the fully-read marker to the room's newest stored event", async () => {
    const roomId = hs.createRoom(client.userId!, { preset: 'private_chat', initial_state: encryption });
    const newest = hs.sendEvent(client.userId!, roomId, 'm.room.message', { msgtype: 'm.text', body: 'последнее' });
    await client.oneShotSync(0);
    // With a blank event id the newest stored event is taken. All three markers then go out in one
    // POST with that id.
    await source.markRoomRead(` ${roomId} `, '  ');
    expect(hs.requestsTo(`${V3}/rooms/*/read_markers`, 'POST').map((r) => r.body)).toEqual([{ 'm.fully_read': newest, 'm.read': newest, 'm.read.private': newest }]);
  });
});
