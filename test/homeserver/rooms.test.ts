/*
 * Runs a fake homeserver and checks its room endpoints: creation, membership, sending, state,
 * redaction and history reads. Before each test a new server is started and two users get a client
 * holding their access token; afterwards the server is stopped, so rooms and events do not carry
 * over. Tests work from two sides: calls on the server object set up rooms or read the stored
 * events, while client requests check the status and body a user would get. Where a request should
 * have stored something, or nothing, the test compares the answer with the server's own event
 * list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHomeserver } from './index';
import { TestClient } from './test-client';

/**
 * Reassigned before each test, so read them inside a test body and not while the suites are being
 * declared.
 */
let hs: FakeHomeserver;
let alice: TestClient;
let bob: TestClient;

const ALICE = '@alice:localhost';
const BOB = '@bob:localhost';
/**
 * The id is percent-encoded so that a colon or slash in it stays within one path segment. The rest
 * is appended as it is, because its slashes must split the path, so callers encode event ids
 * inside it themselves.
 */
const room = (id: string, rest = ''): string => `/_matrix/client/v3/rooms/${encodeURIComponent(id)}${rest}`;

beforeEach(async () => {
  hs = new FakeHomeserver();
  // The clients need the address that start() resolves to, so it is awaited before they are built.
  const base = await hs.start();
  alice = new TestClient(base, hs.addUser('alice').accessToken);
  bob = new TestClient(base, hs.addUser('bob').accessToken);
});

afterEach(async () => {
  await hs.stop();
});

describe('room creation', () => {
  it('writes the initial events in order, with the invite marked direct', async () => {
    const r = await alice.post('/_matrix/client/v3/createRoom', {
      initial_state: [{ content: { algorithm: 'm.megolm.v1.aes-sha2' }, type: 'm.room.encryption' }],
      invite: [BOB],
      is_direct: true,
      name: 'Chat',
      preset: 'trusted_private_chat',
    });
    expect(r.status).toBe(200);
    const events = hs.roomEvents(r.body.room_id);
    // The whole list is compared in order: the preset's join rules, visibility and guest access
    // come first, then the caller's initial state (encryption), then the name, and the invite
    // last. The indexes 2, 3 and 8 used below rely on this order.
    expect(events.map((e) => e.type)).toEqual([
      'm.room.create', 'm.room.member', 'm.room.power_levels', 'm.room.join_rules', 'm.room.history_visibility',
      'm.room.guest_access', 'm.room.encryption', 'm.room.name', 'm.room.member',
    ]);
    expect(events[3]!.content).toEqual({ join_rule: 'invite' });
    expect(events[8]).toMatchObject({ state_key: BOB, content: { membership: 'invite', is_direct: true } });
    // The trusted preset gives invitees level 100 in the power levels event itself, so Bob has it
    // before he is even invited.
    expect((events[2]!.content['users'] as Record<string, number>)[BOB]).toBe(100);
  });

  // Each row is a request body with the status and error code it must give. The last two differ in
  // kind: one id is malformed, the other is well formed but names a user this server does not
  // have, hence 404 and not 400.
  it.each([
    [{ preset: 'nonsense' }, 400, 'M_BAD_JSON'],
    [{ room_version: '99' }, 400, 'M_UNSUPPORTED_ROOM_VERSION'],
    [{ invite: ['not-a-user'] }, 400, 'M_INVALID_PARAM'],
    [{ invite: ['@ghost:localhost'] }, 404, 'M_NOT_FOUND'],
  ])('refuses %j', async (body, status, errcode) => {
    const r = await alice.post('/_matrix/client/v3/createRoom', body);
    // Comparing the pair in one assertion shows both the status and the code when a row fails.
    expect([r.status, r.body.errcode]).toEqual([status, errcode]);
  });
});

describe('membership', () => {
  it('lets an invited user join, and refuses one who was not invited', async () => {
    const roomId = hs.createRoom(ALICE);
    // Without a preset the room gets the invite join rule, so Bob's first attempt must fail before
    // Alice invites him.
    const refused = await bob.post(room(roomId, '/join'));
    expect([refused.status, refused.body.errcode]).toEqual([403, 'M_FORBIDDEN']);
    await alice.post(room(roomId, '/invite'), { user_id: BOB });
    // Joins through the endpoint that has the room id after /join, while the refused attempt used
    // the one under /rooms, so both paths are covered.
    expect((await bob.post(`/_matrix/client/v3/join/${encodeURIComponent(roomId)}`)).body).toEqual({ room_id: roomId });
    expect((await bob.get('/_matrix/client/v3/joined_rooms')).body.joined_rooms).toEqual([roomId]);
  });

  it('checks power levels for kick and ban, and keeps a banned user out', async () => {
    const roomId = hs.createRoom(ALICE, { preset: 'public_chat' });
    // Only Alice and Bob come from the setup, so a third user is registered here and given a
    // device, whose token her client uses.
    hs.registerUser('carol', 'pw');
    const carol = new TestClient(hs.baseUrl, hs.createDevice('@carol:localhost').accessToken);
    await bob.post(room(roomId, '/join'));
    await carol.post(room(roomId, '/join'));
    // Bob is in the room but holds no raised power level, so the 403 is about power and not about
    // membership.
    const notAllowed = await bob.post(room(roomId, '/kick'), { user_id: '@carol:localhost' });
    expect(notAllowed.status).toBe(403);
    expect((await alice.post(room(roomId, '/ban'), { user_id: '@carol:localhost', reason: 'spam' })).status).toBe(200);
    // The room is public, so the join rule alone would let Carol back in; only the ban can cause
    // this refusal.
    expect((await carol.post(room(roomId, '/join'))).body.errcode).toBe('M_FORBIDDEN');
    await alice.post(room(roomId, '/unban'), { user_id: '@carol:localhost' });
    // Lifting the ban does not put Carol back in the room. She joins again herself, and needs no
    // invite because the room is public.
    expect((await carol.post(room(roomId, '/join'))).status).toBe(200);
  });

  it('refuses sending to a room the user is not in', async () => {
    const roomId = hs.createRoom(ALICE);
    // The last path segment, t1, is the transaction id. Bob has neither joined nor been invited.
    const r = await bob.put(room(roomId, '/send/m.room.message/t1'), { msgtype: 'm.text', body: 'x' });
    expect([r.status, r.body.errcode]).toEqual([403, 'M_FORBIDDEN']);
  });
});

describe('sending, state and redaction', () => {
  it('answers a repeated transaction id with the same event id and stores one event', async () => {
    const roomId = hs.createRoom(ALICE);
    const path = room(roomId, '/send/m.room.message/txn1');
    const first = await alice.put(path, { msgtype: 'm.text', body: 'once' });
    // Same token, path and transaction id as the first request, so the server must replay its
    // first answer.
    const second = await alice.put(path, { msgtype: 'm.text', body: 'once' });
    expect(second.body.event_id).toBe(first.body.event_id);
    // Equal event ids alone would not show that nothing more was stored, so the stored messages
    // are counted too.
    expect(hs.roomEvents(roomId).filter((e) => e.type === 'm.room.message')).toHaveLength(1);
    // Another device's same transaction id is another transaction.
    const otherDevice = new TestClient(hs.baseUrl, hs.createDevice(ALICE).accessToken);
    expect((await otherDevice.put(path, { msgtype: 'm.text', body: 'once' })).body.event_id).not.toBe(first.body.event_id);
  });

  it('scopes a transaction id to the device and the endpoint, whatever room or event the path names', async () => {
    const roomId = hs.createRoom(ALICE);
    // Both targets are written through the server object, so no client transaction id is used up
    // before the redactions.
    const [a, b] = [hs.sendEvent(ALICE, roomId, 'm.room.message', { body: 'a' }), hs.sendEvent(ALICE, roomId, 'm.room.message', { body: 'b' })];
    const first = await alice.put(room(roomId, `/redact/${encodeURIComponent(a)}/r1`), {});
    // Names event b but reuses r1, so the first answer comes back and b is not redacted.
    const replay = await alice.put(room(roomId, `/redact/${encodeURIComponent(b)}/r1`), {});
    expect(replay.body.event_id).toBe(first.body.event_id);
    // Room versions differ in whether redacts sits at the top level of the event or in its
    // content, so both places are read. Only a may appear.
    expect(hs.roomEvents(roomId).filter((e) => e.type === 'm.room.redaction').map((e) => e.redacts ?? (e.content as { redacts?: string }).redacts)).toEqual([a]);
    // The same id at another endpoint is another request.
    const sent = await alice.put(room(roomId, '/send/m.room.message/r1'), { msgtype: 'm.text', body: 'c' });
    expect(sent.body.event_id).not.toBe(first.body.event_id);
  });

  it('refuses an event over 64 KiB', async () => {
    const roomId = hs.createRoom(ALICE);
    // 64 KiB is 65,536 bytes, so a body text of 70,000 characters is over the limit before the
    // other fields are counted.
    const r = await alice.put(room(roomId, '/send/m.room.message/big'), { msgtype: 'm.text', body: 'x'.repeat(70_000) });
    expect([r.status, r.body.errcode]).toEqual([413, 'M_TOO_LARGE']);
  });

  it('puts and gets state, with the empty state key reachable with or without the slash', async () => {
    const roomId = hs.createRoom(ALICE);
    await alice.put(room(roomId, '/state/m.room.topic'), { topic: 'Hello' });
    // Written without the trailing slash and read with it: both paths mean the state event with
    // the empty key.
    expect((await alice.get(room(roomId, '/state/m.room.topic/'))).body).toEqual({ topic: 'Hello' });
    expect((await alice.get(room(roomId, '/state/m.room.avatar'))).status).toBe(404);
    // Without an event type the endpoint answers a list of whole events, not the bare content
    // returned above.
    const all = (await alice.get(room(roomId, '/state'))).body as any[];
    expect(all.find((e) => e.type === 'm.room.topic')).toMatchObject({ state_key: '', content: { topic: 'Hello' }, room_id: roomId });
  });

  it('refuses state changes below the needed power level', async () => {
    const roomId = hs.createRoom(ALICE, { preset: 'public_chat' });
    // Bob joins first, so that the refusal below comes from his power level and not from being
    // outside the room.
    await bob.post(room(roomId, '/join'));
    const r = await bob.put(room(roomId, '/state/m.room.name/'), { name: 'mine' });
    expect([r.status, r.body.errcode]).toEqual([403, 'M_FORBIDDEN']);
  });

  it('redacts an event: its content goes and the redaction is linked', async () => {
    const roomId = hs.createRoom(ALICE);
    const eventId = await alice.send(roomId, 'oops');
    // The Cyrillic reason also checks that text outside ASCII survives the request, the storage
    // and the answer.
    const r = await alice.put(room(roomId, `/redact/${encodeURIComponent(eventId)}/r1`), { reason: 'Удалено автором' });
    expect(r.status).toBe(200);
    const event = (await alice.get(room(roomId, `/event/${encodeURIComponent(eventId)}`))).body;
    // A message keeps none of its content keys when redacted, so an empty object is left.
    expect(event.content).toEqual({});
    expect(event.unsigned.redacted_because).toMatchObject({ type: 'm.room.redaction', redacts: eventId, content: { reason: 'Удалено автором' } });
  });
});

describe('history', () => {
  it('pages back with dir=b to the creation, then answers no end', async () => {
    const roomId = hs.createRoom(ALICE);
    // Seven messages on top of the creation events do not fit in one page of four, so the loop has
    // to follow tokens.
    for (let i = 0; i < 7; i++) await alice.send(roomId, `m${i}`);
    const seen: string[] = [];
    let from: string | undefined;
    let pages = 0;
    while (true) {
      const page = (await alice.get(room(roomId, '/messages'), { ...(from ? { from } : {}), dir: 'b', limit: 4 })).body;
      seen.push(...page.chunk.map((e: any) => e.event_id));
      pages += 1;
      if (page.end === undefined) break;
      from = page.end;
      // Turns a token that never runs out into a failed test instead of an endless loop.
      expect(pages).toBeLessThan(10);
    }
    // Equality with the reversed event list shows that no page border skips or repeats an event.
    expect(seen).toEqual(hs.roomEvents(roomId).map((e) => e.event_id).reverse());
    expect(hs.roomEvents(roomId)[0]!.type).toBe('m.room.create');
  });

  it('pages forward from a backward end token without repeating an event', async () => {
    const roomId = hs.createRoom(ALICE);
    const ids = [];
    for (let i = 0; i < 4; i++) ids.push(await alice.send(roomId, `m${i}`));
    // This page holds m3 and m2, and its end token points just before m2.
    const back = (await alice.get(room(roomId, '/messages'), { dir: 'b', limit: 2 })).body;
    const forward = (await alice.get(room(roomId, '/messages'), { from: back.end, dir: 'f', limit: 10 })).body;
    // Read forward, the same token starts at m2 again, so the answer is m2 and m3. Nothing follows
    // them, hence no end token.
    expect(forward.chunk.map((e: any) => e.event_id)).toEqual(ids.slice(2));
    expect(forward.end).toBeUndefined();
  });

  it('filters a page and lazy-loads the senders\' members', async () => {
    const roomId = hs.createRoom(ALICE, { invite: [BOB] });
    await bob.post(room(roomId, '/join'));
    await bob.send(roomId, 'from bob');
    const filter = JSON.stringify({ types: ['m.room.message'], lazy_load_members: true });
    const page = (await alice.get(room(roomId, '/messages'), { dir: 'b', limit: 10, filter })).body;
    expect(page.chunk.map((e: any) => e.content.body)).toEqual(['from bob']);
    // Alice is a member too, but Bob is the only sender on the page, so only his member event is
    // loaded.
    expect(page.state.map((e: any) => e.state_key)).toEqual([BOB]);
  });

  it('hides what happened before a user joined a room with joined visibility', async () => {
    // The visibility given here replaces the preset's "shared" event and is written after the
    // other preset events, just before the messages.
    const roomId = hs.createRoom(ALICE, { preset: 'public_chat', initial_state: [{ type: 'm.room.history_visibility', content: { history_visibility: 'joined' } }] });
    await alice.send(roomId, 'secret');
    await bob.post(room(roomId, '/join'));
    await alice.send(roomId, 'welcome');
    const page = (await bob.get(room(roomId, '/messages'), { dir: 'b', limit: 50 })).body;
    // Events before the visibility event itself fell under the default ("shared").
    expect(page.chunk.map((e: any) => e.content.body ?? e.type).slice(0, 3)).toEqual(['welcome', 'm.room.member', 'm.room.history_visibility']);
    expect(page.chunk.map((e: any) => e.content.body)).not.toContain('secret');
    // A direct read by id must not get round the rule: the hidden event answers 404, as an unknown
    // one would.
    expect((await bob.get(room(roomId, `/event/${encodeURIComponent(hs.roomEvents(roomId).find((e) => e.content['body'] === 'secret')!.event_id)}`))).status).toBe(404);
  });

  it('answers context around an event', async () => {
    const roomId = hs.createRoom(ALICE);
    const ids = [];
    for (let i = 0; i < 5; i++) ids.push(await alice.send(roomId, `m${i}`));
    // A limit of 2 is split into one event before and one after, so around m2 come m1 and m3.
    const ctx = (await alice.get(room(roomId, `/context/${encodeURIComponent(ids[2]!)}`), { limit: 2 })).body;
    expect(ctx.event.event_id).toBe(ids[2]);
    expect(ctx.events_before.map((e: any) => e.event_id)).toEqual([ids[1]]);
    expect(ctx.events_after.map((e: any) => e.event_id)).toEqual([ids[3]]);
    // The end token stands at m3, the last event returned, so reading forward from it gives m4
    // alone.
    const after = (await alice.get(room(roomId, '/messages'), { from: ctx.end, dir: 'f', limit: 5 })).body;
    expect(after.chunk.map((e: any) => e.event_id)).toEqual([ids[4]]);
  });

  it('lists relations by type and bundles edits and references', async () => {
    const roomId = hs.createRoom(ALICE);
    const root = await alice.send(roomId, 'root');
    // Builds message content that points at the root event. The extra keys are spread last, so
    // they may add to or replace the defaults.
    const rel = (relType: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({ msgtype: 'm.text', body: relType, 'm.relates_to': { rel_type: relType, event_id: root }, ...extra });
    await alice.put(room(roomId, '/send/m.room.message/e1'), rel('m.replace', { 'm.new_content': { msgtype: 'm.text', body: 'edited' } }));
    const ref = (await alice.put(room(roomId, '/send/m.room.message/r1'), rel('m.reference'))).body.event_id;
    const refs = (await alice.get(`/_matrix/client/v1/rooms/${encodeURIComponent(roomId)}/relations/${encodeURIComponent(root)}/m.reference`, { limit: 50 })).body;
    expect(refs.chunk.map((e: any) => e.event_id)).toEqual([ref]);
    // The single reference fits in the limit of 50, so there is no token for a further page.
    expect(refs.next_batch).toBeUndefined();
    const event = (await alice.get(room(roomId, `/event/${encodeURIComponent(root)}`))).body;
    // The edit is bundled beside the root event; the replacement text is read from there and not
    // from the root's own content.
    expect(event.unsigned['m.relations']['m.replace'].content['m.new_content'].body).toBe('edited');
    expect(event.unsigned['m.relations']['m.reference']).toEqual({ chunk: [{ event_id: ref }] });
  });

  it('lists members with display names', async () => {
    const roomId = hs.createRoom(ALICE, { invite: [BOB] });
    const members = (await alice.get(room(roomId, '/members'))).body.chunk.map((e: any) => [e.state_key, e.content.membership]);
    expect(members).toEqual([[ALICE, 'join'], [BOB, 'invite']]);
    // Bob is only invited, so he is missing here although the members list above includes him.
    expect((await alice.get(room(roomId, '/joined_members'))).body).toEqual({ joined: { [ALICE]: { display_name: 'alice' } } });
  });
});
