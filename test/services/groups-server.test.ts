/*
 * Runs group operations of the chat services against an in-process fake home server, with Alice as
 * the signed-in, encrypting client. The cases share that server and client, so each builds its own
 * room and judges the outcome from the server's request log, the room state read back from the
 * server, or the view of the data source and controller. Rooms made directly on the server reach
 * Alice only through a sync, which is why setups end with one. Operations that wait for a sync to
 * bring their result run inside a helper that keeps syncing until they finish.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Membership, type Client } from '../../src/matrix/index';
import {
  BaseRole,
  ChatDataSource,
  ChatListController,
  ChatOperationError,
  ChatRepository,
  MatrixRoomTransportFailure,
  ParticipantNameCache,
  ROLES_STATE_TYPE,
} from '../../src/services/index';
import { FakeHomeserver } from '../homeserver/index';
import { FakeSession, memoryTextQueue } from './chat-list-fakes';
import { FakeMediaOutbox } from './fake-media-outbox';
import { captureLog } from '../matrix/capture-log';
import { SignedInClients } from './signed-in-client';

// Groups over an encrypted client on the fake home server: creation, members and roles, removals and
// invitations, retention and accepting invitations.
captureLog();
const hs = new FakeHomeserver();
const clients = new SignedInClients(hs);
/**
 * Passed as initial state to rooms made directly on the server, so they are encrypted from their
 * first events and the services under test do not meet a plain room.
 */
const encryption = [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }];
let alice: Client;
let own: string;
let bob: string;
let carol: string;
let dave: string;

beforeAll(async () => {
  await hs.start();
  hs.registerUser('alice', 'alice-password', { displayName: 'Алиса' });
  bob = hs.registerUser('bob', 'bob-password', { displayName: 'Боб' });
  carol = hs.registerUser('carol', 'carol-password');
  dave = hs.registerUser('dave', 'dave-password');
  alice = await clients.signIn('alice', { encryption: true });
  // These ids are filled in only here. Code that runs while the cases are being collected, such as
  // the rows of an it.each table, still sees them undefined.
  own = alice.userId!;
});
afterAll(async () => {
  // Clients go before the server, so that no client is left sending requests to a server that has
  // stopped.
  await clients.dispose();
  await hs.stop();
});
beforeEach(async () => {
  // The order matters. Faults go first so that a leftover one cannot hit the reset itself, the
  // emptied m.direct then reaches the client by a sync, and the request log is cleared last so
  // that counts in a case start without these setup requests.
  hs.clearFaults();
  await alice.setAccountData(own, 'm.direct', {});
  await alice.oneShotSync(0);
  hs.clearRequests();
});

/**
 * Each call builds a new repository and name cache over the same client, so nothing cached by one
 * data source carries over to the next. The given options are spread last and may add own hosts.
 */
function sourceOf(options: { ownMatrixHosts?: string[] } = {}): ChatDataSource {
  return new ChatDataSource(new ChatRepository(alice, new ParticipantNameCache(), { ownDomain: 'localhost', ...options }));
}

/** Runs sync passes until the work ends, as the background sync would. */
async function withSync<T>(work: Promise<T>): Promise<T> {
  let done = false;
  // The flag is set on success and on failure alike, so the loop below ends in both cases, and
  // returning this promise still hands the original error to the caller.
  const settled = work.finally(() => (done = true));
  // Handled here at once: the loop below may still run when the work fails.
  settled.catch(() => undefined);
  // Without these passes, work that waits for a room or a membership to arrive by sync would have
  // nothing to wake it. The short pause between passes gives the work's own requests and timers
  // room to run.
  while (!done) {
    await alice.oneShotSync(0);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return settled;
}

/**
 * Gives the text of a refusal, or undefined when the work went through, so a case that expects a
 * text also fails if nothing was refused.
 */
async function refusal(work: Promise<unknown>): Promise<string | undefined> {
  try {
    await work;
    return undefined;
  } catch (error) {
    // An error of another type is passed on, so a broken request or a programming error cannot
    // pass for a deliberate refusal.
    if (!(error instanceof ChatOperationError)) throw error;
    return error.message;
  }
}

/** A group made on the server by the user, with bob joined and carol invited, known to the client. */
async function serverGroup(overrides: Record<string, unknown> = {}): Promise<string> {
  // Overrides are spread last and replace a whole key: a given invite list takes the place of Bob
  // and Carol instead of adding to them. In that case the join of Bob below would have no
  // invitation to rest on.
  const roomId = hs.createRoom(own, { preset: 'private_chat', name: 'Штаб', invite: [bob, carol], initial_state: encryption, ...overrides });
  hs.joinRoom(bob, roomId);
  await alice.oneShotSync(0);
  return roomId;
}

/**
 * The dots of the event type are escaped so that they match only dots. The trailing slash is
 * optional because these states have an empty state key, which may leave one at the end of the
 * path.
 */
const stateWrites = (type: string) => hs.requestsTo(new RegExp(`/state/${type.replace(/\./g, '\\.')}/?$`), 'PUT');
/**
 * Asks the server instead of the synced room, so a write can be checked at once without a sync in
 * between.
 */
const powerLevelsOnServer = async (roomId: string) => alice.getRoomStateWithKey(roomId, 'm.room.power_levels', '');

describe('creating an encrypted group', () => {
  it('sends the exact request, waits for the room and checks its encryption', async () => {
    const source = sourceOf();
    // The input carries blanks around one id and around the name, and Bob twice. The request below
    // must hold both ids once, in the order given, and the trimmed name.
    const roomId = await withSync(source.createEncryptedGroup([bob, ` ${carol} `, bob], ' Штаб '));
    const creates = hs.requestsTo('/_matrix/client/v3/createRoom', 'POST');
    expect(creates).toHaveLength(1);
    // Compared as raw text, not as a parsed object, so a change in key order or an extra key fails
    // here too.
    expect(creates[0]!.rawBody.toString()).toBe(
      '{"initial_state":[{"content":{"algorithm":"m.megolm.v1.aes-sha2"},"type":"m.room.encryption"},' +
        '{"content":{"join_rule":"knock"},"type":"m.room.join_rules"},' +
        '{"content":{"history_visibility":"invited"},"type":"m.room.history_visibility"}],' +
        `"invite":["${bob}","${carol}"],"name":"Штаб",` +
        '"power_level_content_override":{"events":{"da.dazavevada.roles":100,"m.room.power_levels":100}},"preset":"private_chat"}',
    );
    // Checked right after the call returns: the new room must already be known to the client as
    // joined, which means creation waited for the sync.
    expect(alice.getRoomById(roomId)?.membership).toBe(Membership.join);
    const members = await source.loadGroupMembers(roomId);
    expect(members.map((m) => [m.userId, m.status, m.role])).toEqual([
      [own, 'joined', BaseRole.owner],
      [bob, 'invited', BaseRole.member],
      [carol, 'invited', BaseRole.member],
    ]);
  });

  it('drops the own id and then refuses one other person', async () => {
    // With the own id dropped, two entries become one person, below the minimum of two. The empty
    // request log shows that the check runs before anything is created.
    expect(await refusal(sourceOf().createEncryptedGroup([own, bob], 'Штаб'))).toBe('Для группы нужны минимум два разных собеседника.');
    expect(hs.requestsTo('/_matrix/client/v3/createRoom', 'POST')).toHaveLength(0);
  });

  it('reports a room whose server state shows no Megolm', async () => {
    // Only the answer to the read is replaced. The room itself was created with Megolm, so the
    // failure proves that the services ask the server afterwards and do not trust what they sent.
    hs.failNext(/\/state\/m\.room\.encryption\/?$/, 1, { reply: { status: 200, body: JSON.stringify({ algorithm: 'm.olm.v1.curve25519-aes-sha2' }), contentType: 'application/json' } }, { method: 'GET' });
    const work = withSync(sourceOf().createEncryptedGroup([bob, carol], 'Штаб'));
    await expect(work).rejects.toMatchObject({ kind: MatrixRoomTransportFailure.roomNotEncrypted, message: 'The new room did not accept a supported encryption state.' });
  });

  it('refuses member changes in a direct chat', async () => {
    const roomId = hs.createRoom(own, { preset: 'trusted_private_chat', invite: [bob], is_direct: true, initial_state: encryption });
    // The client has to know the room as a direct chat before the call, so m.direct names it and a
    // sync brings both. The refusal rests on that, not on power levels, as Alice created the room.
    await alice.setAccountData(own, 'm.direct', { [bob]: [roomId] });
    await alice.oneShotSync(0);
    expect(await refusal(sourceOf().setMemberBaseRole(roomId, bob, BaseRole.admin))).toBe('Личный чат нельзя превращать в группу. Создайте отдельную группу.');
  });
});

describe('custom roles', () => {
  it('raises the roles and power levels to 100 first, then writes the roles state in its exact form', async () => {
    const roomId = await serverGroup();
    const source = sourceOf();
    const role = await source.createCustomRole(roomId, ' Ведущий ', BaseRole.moderator);
    // The id ends in the power level. Moderators stand at 50, so the first custom role above them
    // gets 51 and an id such as role_123_51.
    expect(role.id).toMatch(/^role_\d+_51$/);
    const [levels] = stateWrites('m.room.power_levels');
    const [roles] = stateWrites(ROLES_STATE_TYPE);
    // Requests are compared by their place in the log. The group was made without raised levels,
    // so writing the roles first would leave a moment in which members with the ordinary level for
    // state events could change them.
    expect(hs.requests.indexOf(levels!)).toBeLessThan(hs.requests.indexOf(roles!));
    expect((levels!.body as { events: Record<string, number> }).events).toMatchObject({ [ROLES_STATE_TYPE]: 100, 'm.room.power_levels': 100 });
    expect(roles!.rawBody.toString()).toBe(`{"version":1,"roles":[{"id":"${role.id}","name":"Ведущий","base_role":"moderator","power_level":51}]}`);

    // The first role has already raised both levels to 100, so a second one must not write the
    // power levels again.
    hs.clearRequests();
    await source.createCustomRole(roomId, 'Второй', BaseRole.moderator);
    expect(stateWrites('m.room.power_levels')).toHaveLength(0);
  });

  it('takes the lowest free level of the band, refuses a ninth role, a name in other case and a full band', async () => {
    const roomId = await serverGroup();
    const source = sourceOf();
    const first = await source.createCustomRole(roomId, 'Первый', BaseRole.moderator);
    await source.createCustomRole(roomId, 'Второй', BaseRole.moderator);
    // The first two roles took 51 and 52. Deleting the first frees 51, and the next role gets that
    // gap instead of 54.
    expect((await source.createCustomRole(roomId, 'Третий', BaseRole.moderator)).powerLevel).toBe(53);
    await source.deleteCustomRole(roomId, first.id);
    expect((await source.createCustomRole(roomId, 'Четвёртый', BaseRole.moderator)).powerLevel).toBe(51);
    expect(await refusal(source.createCustomRole(roomId, 'второй', BaseRole.member))).toBe('A role with this name already exists.');
    // Three moderator roles remain after the deletion, so five admin roles bring the room to
    // eight. The next one is refused by the count even though it asks for the member band.
    for (const name of ['А1', 'А2', 'А3', 'А4', 'А5']) await source.createCustomRole(roomId, name, BaseRole.admin);
    expect(await refusal(source.createCustomRole(roomId, 'Лишний', BaseRole.member))).toBe('A room can have at most 8 custom roles.');

    // A fresh room separates the two limits: five admin roles use up that band while the room is
    // still below eight roles, so here the refusal comes from the levels.
    const small = await serverGroup();
    for (const name of ['Б1', 'Б2', 'Б3', 'Б4', 'Б5']) await source.createCustomRole(small, name, BaseRole.admin);
    expect(await refusal(source.createCustomRole(small, 'Б6', BaseRole.admin))).toBe('No safe power level is available for this role type.');
  });

  it('shows members with their custom roles and refuses to delete a role an invited member holds', async () => {
    const roomId = await serverGroup();
    const source = sourceOf();
    const role = await source.createCustomRole(roomId, 'Гость', BaseRole.member);
    // Carol has only been invited. Her power level can be set before she joins, so her role has to
    // count as held when its deletion is asked for.
    await source.assignCustomRole(roomId, carol, role.id);
    const members = await source.loadGroupMembers(roomId);
    expect(members.find((m) => m.userId === carol)).toMatchObject({ status: 'invited', role: BaseRole.member, customRole: { id: role.id, name: 'Гость' } });
    expect(await refusal(source.deleteCustomRole(roomId, role.id))).toBe('Move members to another role before deleting this role.');
    expect(await refusal(source.deleteCustomRole(roomId, 'role_missing'))).toBe('The custom role does not exist.');
  });

  it('refuses the creator as a target, and owner as a role, before any request', async () => {
    const roomId = await serverGroup();
    const source = sourceOf();
    const role = await source.createCustomRole(roomId, 'Гость', BaseRole.member);
    // Creating the role above wrote state, so the log is cleared here. Only PUT requests are then
    // counted, which leaves the checks free to read from the server.
    hs.clearRequests();
    expect(await refusal(source.assignCustomRole(roomId, own, role.id))).toBe('The room creator role cannot be changed.');
    expect(await refusal(source.setMemberBaseRole(roomId, own, BaseRole.admin))).toBe('The room creator role cannot be changed.');
    expect(await refusal(source.setMemberBaseRole(roomId, bob, BaseRole.owner))).toBe('Room ownership cannot be transferred by changing a power level.');
    expect(hs.requests.filter((r) => r.method === 'PUT')).toEqual([]);
  });

  it('lets only the creator with level 100 manage roles', async () => {
    // Bob makes this room, so Alice is an ordinary joined member who is neither its creator nor at
    // level 100.
    const roomId = hs.createRoom(bob, { preset: 'private_chat', name: 'Чужая', invite: [own], initial_state: encryption });
    hs.joinRoom(own, roomId);
    await alice.oneShotSync(0);
    expect(await refusal(sourceOf().createCustomRole(roomId, 'Гость', BaseRole.member))).toBe('Only the room creator can manage custom roles.');
  });

  it('writes back only the valid roles, so other clients\' malformed items go with the next write', async () => {
    const roomId = await serverGroup();
    // One item is well formed, one lacks all fields but its id, and one is not an object. The
    // valid role keeps level 10 through the rewrite, and the new one takes 1, the lowest free
    // level for members.
    hs.sendEvent(own, roomId, ROLES_STATE_TYPE, { version: 1, roles: [{ id: 'role_old_10', name: 'Старая', base_role: 'member', power_level: 10 }, { id: 'bad' }, 'x'] }, '');
    await alice.oneShotSync(0);
    const created = await sourceOf().createCustomRole(roomId, 'Новая', BaseRole.member);
    const content = await alice.getRoomStateWithKey(roomId, ROLES_STATE_TYPE, '');
    expect(content).toEqual({
      version: 1,
      roles: [
        { id: 'role_old_10', name: 'Старая', base_role: 'member', power_level: 10 },
        { id: created.id, name: 'Новая', base_role: 'member', power_level: 1 },
      ],
    });
  });

  it('reads an absent roles state as no roles and fails the member load on other server errors', async () => {
    const roomId = await serverGroup();
    const source = sourceOf();
    expect(await source.loadRoles(roomId)).toEqual([]);
    // A missing state and a failing server must be told apart: reading a 500 as no roles would
    // show every member without a custom role and hide the failure.
    hs.failNext(new RegExp(`/state/${ROLES_STATE_TYPE.replace(/\./g, '\\.')}/?$`), 1, { status: 500, errcode: 'M_UNKNOWN' }, { method: 'GET' });
    await expect(source.loadGroupMembers(roomId)).rejects.toMatchObject({ errcode: 'M_UNKNOWN' });
  });
});

describe('base roles, removals and invitations', () => {
  it('keeps both of two concurrent base-role changes and every other key of the power levels', async () => {
    const roomId = await serverGroup();
    hs.joinRoom(carol, roomId);
    await alice.oneShotSync(0);
    const before = await powerLevelsOnServer(roomId);
    const source = sourceOf();
    // A power-levels event is replaced as a whole. If both changes started from the same content,
    // the later write would undo the earlier one, so finding both 75 and 50 shows that the second
    // built on the first.
    await Promise.all([source.setMemberBaseRole(roomId, bob, BaseRole.admin), source.setMemberBaseRole(roomId, carol, BaseRole.moderator)]);
    const after = await powerLevelsOnServer(roomId);
    expect(after['users']).toEqual({ ...(before['users'] as object), [bob]: 75, [carol]: 50 });
    // The users map is taken out of both copies, so the rest can be compared key by key and a
    // rewrite that dropped ban, kick or the defaults would show.
    const { users: _before, ...restBefore } = before;
    const { users: _after, ...restAfter } = after;
    expect(restAfter).toEqual(restBefore);
    expect(restAfter).toMatchObject({ ban: 50, kick: 50, state_default: 50 });
  });

  it('kicks with the member in the body', async () => {
    const roomId = await serverGroup();
    await sourceOf().kickMember(roomId, ` ${bob} `);
    const [kick] = hs.requestsTo(`/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/kick`, 'POST');
    expect(kick!.rawBody.toString()).toBe(`{"user_id":"${bob}"}`);
    // The request alone does not prove the removal, so the room's own events are searched for the
    // leave the server recorded for Bob.
    expect(hs.roomEvents(roomId).some((e) => e.type === 'm.room.member' && e.state_key === bob && (e.content as { membership?: string }).membership === 'leave')).toBe(true);
  });

  it.each([
    ['M_FORBIDDEN', { status: 403, errcode: 'M_FORBIDDEN' }, MatrixRoomTransportFailure.permissionDenied, 'Недостаточно прав для приглашения участников в эту группу.'],
    ['another server error', { status: 500, errcode: 'M_UNKNOWN' }, MatrixRoomTransportFailure.unexpected, 'Сервер не принял приглашение. Повторите попытку.'],
  ])('turns an invitation answered %s into its own text', async (_, fault, kind, message) => {
    const roomId = await serverGroup();
    // The fault answers one invitation only. A missing right gets its own kind and text, while
    // other server errors fall back to a general text that suggests trying again.
    hs.failNext(/\/invite$/, 1, fault);
    await expect(sourceOf().inviteMember(roomId, dave)).rejects.toMatchObject({ kind, message });
  });
});

describe('retention', () => {
  it('writes only the set lifetimes and tells whether the server is one of the deployment\'s own', async () => {
    const roomId = await serverGroup();
    const host = new URL(hs.baseUrl).hostname;
    // The host is given in upper case to show that the comparison ignores case. Without a list of
    // own hosts, the same write further down reports that the policy is not enforced.
    expect(await sourceOf({ ownMatrixHosts: [host.toUpperCase()] }).setRetention(roomId, { minLifetimeMs: undefined, maxLifetimeMs: 86_400_000 })).toEqual({ enforced: true });
    expect(await alice.getRoomStateWithKey(roomId, 'm.room.retention', '')).toEqual({ max_lifetime: 86_400_000 });
    await alice.oneShotSync(0);
    expect(await sourceOf().loadRetention(roomId)).toEqual({ minLifetimeMs: undefined, maxLifetimeMs: 86_400_000 });
    // Clearing both lifetimes writes an empty content over the earlier one, so the old maximum of
    // 86,400,000 ms, one day, does not stay behind.
    expect(await sourceOf().setRetention(roomId, { minLifetimeMs: undefined, maxLifetimeMs: undefined })).toEqual({ enforced: false });
    expect(await alice.getRoomStateWithKey(roomId, 'm.room.retention', '')).toEqual({});
  });

  type Reader = 'canSetRetention' | 'canPinMessages';
  // These rows are built before beforeAll has filled in the ids, so own is still undefined here.
  // That is why Bob is named by a plain text and the case body picks the real id.
  it.each([
    ['the creator', 'canSetRetention', own, undefined, true],
    ['a plain member', 'canSetRetention', 'bob', undefined, false],
    ['a plain member where anyone may set it', 'canSetRetention', 'bob', { events: { 'm.room.retention': 0 } }, true],
    ['the creator', 'canPinMessages', own, undefined, true],
    ['a plain member where pins need level 50', 'canPinMessages', 'bob', { events: { 'm.room.pinned_events': 50 } }, false],
    ['a plain member where anyone may pin', 'canPinMessages', 'bob', { events: { 'm.room.pinned_events': 0 } }, true],
  ] as const)('lets %s by %s change it only at the power level the room asks for it', async (_, reader: Reader, creator, levels, allowed) => {
    // Everything but the text 'bob', including the undefined left by own, falls to Alice. She is
    // the one asking in every row, as creator of her own room or as a plain member of Bob's.
    const by = creator === 'bob' ? bob : own;
    const roomId = hs.createRoom(by, { preset: 'private_chat', invite: [by === own ? bob : own], initial_state: encryption, ...(levels ? { power_level_content_override: levels } : {}) });
    hs.joinRoom(by === own ? bob : own, roomId);
    await alice.oneShotSync(0);
    expect(await sourceOf()[reader](roomId)).toBe(allowed);
  });

  it('reads lifetimes that are texts as no policy', async () => {
    const roomId = await serverGroup();
    hs.sendEvent(own, roomId, 'm.room.retention', { min_lifetime: '1000', max_lifetime: '2000' }, '');
    await alice.oneShotSync(0);
    expect(await sourceOf().loadRetention(roomId)).toBeUndefined();
  });
});

describe('accepting invitations and read markers', () => {
  it('joins a direct invitation, writes it first in the person\'s m.direct list and regroups the person\'s rooms', async () => {
    const older = hs.createRoom(bob, { preset: 'trusted_private_chat', invite: [own], is_direct: true, initial_state: encryption });
    hs.joinRoom(own, older);
    // The older room is listed before the new invitation exists, so the case can tell whether the
    // accepted room is put in front of it and not appended or written over it.
    await alice.setAccountData(own, 'm.direct', { [bob]: [older] });
    const roomId = hs.createRoom(bob, { preset: 'trusted_private_chat', invite: [own], is_direct: true, initial_state: encryption });
    await alice.oneShotSync(0);
    const repository = new ChatRepository(alice, new ParticipantNameCache(), { ownDomain: 'localhost' });
    await withSync(new ChatDataSource(repository).joinRoom(roomId));
    const join = hs.requestsTo(`/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/join`, 'POST');
    expect(join).toHaveLength(1);
    // The setup itself wrote m.direct, so only writes placed after the join in the log count. The
    // lookup by position works because both lists hold the same request objects.
    const writesAfterJoin = hs.requestsTo(/\/account_data\/m\.direct$/, 'PUT').filter((r) => hs.requests.indexOf(r) > hs.requests.indexOf(join[0]!));
    expect(writesAfterJoin[0]!.body).toEqual({ [bob]: [roomId, older] });
    // The fresh merge takes both rooms as the one chat with the person.
    const merge = await repository.direct.directChatMerge();
    expect([merge.userByRoom.get(roomId), merge.userByRoom.get(older)]).toEqual([bob, bob]);
  });

  it('opens an accepted group invitation once the sync has brought the join', async () => {
    const roomId = hs.createRoom(bob, { preset: 'private_chat', name: 'Поход', invite: [own], initial_state: encryption });
    await alice.oneShotSync(0);
    const session = new FakeSession('online');
    session.account = { userId: own };
    const controller = new ChatListController(sourceOf(), session, undefined, memoryTextQueue(own), new FakeMediaOutbox(own));
    try {
      await controller.refreshChats();
      expect(controller.rooms.find((chat) => chat.roomId === roomId)?.membership).toBe('invited');
      // The sync passes have to run during the call: the controller can select the chat as joined
      // only once a sync has moved it from invited.
      await withSync(controller.acceptInvite(roomId));
      expect([controller.errorMessage, controller.selectedRoomId, controller.selectedChat?.membership]).toEqual([undefined, roomId, 'joined']);
    } finally {
      controller.dispose();
    }
  });

  it('keeps an invitation whose join is answered with a 502 HTML page', async () => {
    const roomId = hs.createRoom(bob, { preset: 'private_chat', invite: [own], initial_state: encryption });
    await alice.oneShotSync(0);
    hs.failNext(/\/join$/, 1, { reply: { status: 502, body: '<html><body>Bad gateway</body></html>', contentType: 'text/html' } });
    await expect(sourceOf().joinRoom(roomId)).rejects.toBeDefined();
    // A gateway page says nothing about the invitation itself. It must not be declined because of
    // it, so no leave may be sent and a further sync still shows the invite.
    expect(hs.requestsTo(/\/leave$/, 'POST')).toEqual([]);
    await alice.oneShotSync(0);
    expect(alice.getRoomById(roomId)?.membership).toBe(Membership.invite);
  });

  it('marks the newest stored event read', async () => {
    const roomId = await serverGroup();
    // Read from the client's store before the call, so the marker is compared with the event the
    // client itself holds as newest.
    const newest = (await alice.database.getEventIdList(alice.getRoomById(roomId)!, 1))[0]!;
    await sourceOf().markRoomRead(roomId, '');
    const [marker] = hs.requestsTo(`/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/read_markers`, 'POST');
    expect(marker!.body).toMatchObject({ 'm.fully_read': newest, 'm.read': newest });
  });
});

describe('the controller over the signed-in client', () => {
  it('opens the group with its members, invites by login, removes a member and sends the read marker', async () => {
    const roomId = await serverGroup();
    const session = new FakeSession('online');
    session.account = { userId: own };
    const controller = new ChatListController(sourceOf(), session, undefined, memoryTextQueue(own), new FakeMediaOutbox(own));
    try {
      await controller.refreshChats();
      await controller.openChat(roomId);
      // Polled, so the case does not depend on whether the members arrive before or after opening
      // the chat returns. The three are Alice, Bob and the invited Carol.
      await vi.waitFor(() => expect(controller.groupMembers).toHaveLength(3));
      expect(controller.isOwnerOfOpenGroup).toBe(true);
      await vi.waitFor(() => expect(hs.requestsTo(`/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/read_markers`, 'POST')).toHaveLength(1));

      // The login is trimmed and lowered before it is matched, so this finds Carol, who is already
      // invited. The call returns false and tells why in the feedback, not through an exception.
      expect(await controller.inviteMemberByLogin(' @Carol ')).toBe(false);
      expect(controller.groupInviteFeedback).toBe('@carol уже приглашён в эту группу.');
      expect(await withSync(controller.inviteMemberByLogin('@dave'))).toBe(true);
      expect(controller.groupInviteFeedback).toBe('Приглашение для @dave отправлено.');
      expect(controller.groupMembers.find((m) => m.userId === dave)?.status).toBe('invited');

      await withSync(controller.removeMemberFromGroup(bob));
      expect(controller.errorMessage).toBeUndefined();
      expect(hs.requestsTo(/\/kick$/, 'POST')).toHaveLength(1);
    } finally {
      // Disposed even when an expectation fails, so that this controller does not go on working
      // over the client shared with the other cases.
      controller.dispose();
    }
  });
});
