/*
 * Runs a fake homeserver over HTTP and checks what its sync endpoint answers to two joined users,
 * and sometimes a third. Most tests follow one pattern: a first sync gives a `next_batch` token,
 * something happens in the room, and a second sync with that token must show just that. The
 * baseline sync therefore has to come before the action under test. Server, clients and room are
 * rebuilt for every test, so stream positions and stored filters do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHomeserver } from './index';
import { TestClient } from './test-client';

let hs: FakeHomeserver;
let alice: TestClient;
let bob: TestClient;
let roomId: string;

beforeEach(async () => {
  hs = new FakeHomeserver();
  const base = await hs.start();
  alice = new TestClient(base, hs.addUser('alice', { displayName: 'Alice' }).accessToken);
  bob = new TestClient(base, hs.addUser('bob', { displayName: 'Bob' }).accessToken);
  roomId = hs.createRoom('@alice:localhost', { invite: ['@bob:localhost'], preset: 'private_chat' });
  hs.joinRoom('@bob:localhost', roomId);
});

afterEach(async () => {
  await hs.stop();
});

/**
 * A room missing from the answer gives an empty list, the same as a room without messages, so
 * tests that need to tell these apart look at `rooms.join` directly.
 */
const bodies = (sync: any, room: string): string[] =>
  (sync.rooms.join[room]?.timeline.events ?? []).filter((e: any) => e.type === 'm.room.message').map((e: any) => e.content.body);

describe('sync', () => {
  it('shows two members each other\'s messages in order, each once', async () => {
    // Both baselines are taken before the first message, so each user's next sync must cover all
    // three, their own included.
    const a0 = (await alice.sync()).body;
    const b0 = (await bob.sync()).body;
    await alice.send(roomId, 'one');
    await bob.send(roomId, 'two');
    await alice.send(roomId, 'three');
    const a1 = (await alice.sync({ since: a0.next_batch })).body;
    const b1 = (await bob.sync({ since: b0.next_batch })).body;
    expect(bodies(a1, roomId)).toEqual(['one', 'two', 'three']);
    expect(bodies(b1, roomId)).toEqual(['one', 'two', 'three']);
    const a2 = (await alice.sync({ since: a1.next_batch })).body;
    // With nothing new the room is left out altogether instead of being sent with empty lists, and
    // the token stays the same because the stream has not moved.
    expect(a2.rooms.join[roomId]).toBeUndefined();
    expect(a2.next_batch).toBe(a1.next_batch);
  });

  it('gives the sending device its transaction id back, and nobody else', async () => {
    const a0 = (await alice.sync()).body;
    const b0 = (await bob.sync()).body;
    await alice.send(roomId, 'hi', 'txn-42');
    // The joins lie before the baseline, so the message is the only event in the timeline and
    // index 0 is enough.
    const mine = (await alice.sync({ since: a0.next_batch })).body.rooms.join[roomId].timeline.events[0];
    const theirs = (await bob.sync({ since: b0.next_batch })).body.rooms.join[roomId].timeline.events[0];
    expect(mine.unsigned.transaction_id).toBe('txn-42');
    expect(theirs.unsigned.transaction_id).toBeUndefined();
    // Events in a sync carry no room id, since the section's key already names the room.
    expect(mine.room_id).toBeUndefined();
  });

  it('returns a long poll soon after a new event for that user', async () => {
    const b0 = (await bob.sync()).body;
    const started = performance.now();
    // Left unawaited on purpose: the request has to be open on the server when the timer below
    // sends the message.
    const pending = bob.sync({ since: b0.next_batch, timeout: 10_000 });
    setTimeout(() => void alice.send(roomId, 'wake up'), 30);
    const b1 = (await pending).body;
    expect(bodies(b1, roomId)).toEqual(['wake up']);
    // The poll could wait 10 seconds, so an answer within 5 shows that the event ended it and not
    // the timeout.
    expect(performance.now() - started).toBeLessThan(5_000);
  });

  it('keeps a long poll waiting through events for others, then times out empty', async () => {
    // Created before the baseline sync, so only the message sent into it falls within the poll.
    const other = hs.createRoom('@alice:localhost');
    const b0 = (await bob.sync()).body;
    const pending = bob.sync({ since: b0.next_batch, timeout: 300 });
    await alice.send(other, 'not for bob');
    // The clock starts after the send has returned, when part of the 300 ms is already gone. The
    // lower bound below is therefore 150 and not 300.
    const started = performance.now();
    const b1 = (await pending).body;
    expect(performance.now() - started).toBeGreaterThan(150);
    expect(b1.rooms.join).toEqual({});
    // Takes the stream position out of the token: "s12_3" loses its first letter, splits at the
    // underscore and gives 12. The position may have moved past the event bob cannot see, but it
    // must not go back.
    expect(Number(b1.next_batch.slice(1).split('_')[0])).toBeGreaterThanOrEqual(Number(b0.next_batch.slice(1).split('_')[0]));
  });

  it('marks a timeline limited with a prev_batch that pages back to the skipped events', async () => {
    const b0 = (await bob.sync()).body;
    for (let i = 0; i < 5; i++) await alice.send(roomId, `m${i}`);
    // Of the five messages a limit of 2 keeps the newest, m3 and m4. `prev_batch` then points just
    // before m3, so paging backwards from it starts at m2, with neither a gap nor a repeat.
    const filter = JSON.stringify({ room: { timeline: { limit: 2 } } });
    const b1 = (await bob.sync({ since: b0.next_batch, filter })).body;
    const section = b1.rooms.join[roomId];
    expect(section.timeline.limited).toBe(true);
    expect(bodies(b1, roomId)).toEqual(['m3', 'm4']);
    const page = (await bob.get(`/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/messages`, { from: section.timeline.prev_batch, dir: 'b', limit: 3 })).body;
    expect(page.chunk.map((e: any) => e.content.body)).toEqual(['m2', 'm1', 'm0']);
  });

  it('sends the state before the timeline and a summary on first sight, only changes afterwards', async () => {
    // A limit of 1 leaves just the newest event, bob's join, in the timeline. Everything older
    // that makes up the room has to arrive through the state section.
    const filter = JSON.stringify({ room: { timeline: { limit: 1 } } });
    const b0 = (await bob.sync({ filter })).body;
    const first = b0.rooms.join[roomId];
    expect(first.timeline.events.map((e: any) => e.type)).toEqual(['m.room.member']);
    const types = first.state.events.map((e: any) => e.type);
    expect(types).toEqual(expect.arrayContaining(['m.room.create', 'm.room.power_levels', 'm.room.join_rules', 'm.room.history_visibility']));
    // The room has neither name nor alias, so heroes are listed, and bob himself is not among
    // them.
    expect(first.summary).toEqual({ 'm.joined_member_count': 2, 'm.invited_member_count': 0, 'm.heroes': ['@alice:localhost'] });
    expect(first.unread_notifications).toEqual({ notification_count: 0, highlight_count: 0 });
    await alice.put(`/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/state/m.room.name/`, { name: 'Team' });
    const next = (await bob.sync({ since: b0.next_batch, filter })).body.rooms.join[roomId];
    // The name change is already in the timeline and nothing was cut off, so the state section
    // must not repeat it.
    expect(next.state.events).toEqual([]);
    expect(next.timeline.events.map((e: any) => [e.type, e.content.name])).toEqual([['m.room.name', 'Team']]);
    // Once the room has a name, clients need no heroes to make one up, and the key is left out.
    expect(next.summary['m.heroes']).toBeUndefined();
  });

  it('lazy-loads only the members of timeline senders', async () => {
    hs.registerUser('carol', 'pw');
    hs.inviteUser('@alice:localhost', roomId, '@carol:localhost');
    // Carol is joined but sends nothing within the one-event timeline, so her member event must be
    // missing below. Alice is there as the sender, bob because a first sight always includes the
    // viewer.
    hs.joinRoom('@carol:localhost', roomId);
    await alice.send(roomId, 'hello');
    const filter = JSON.stringify({ room: { state: { lazy_load_members: true }, timeline: { limit: 1 } } });
    const section = (await bob.sync({ filter })).body.rooms.join[roomId];
    const members = section.state.events.filter((e: any) => e.type === 'm.room.member').map((e: any) => e.state_key).sort();
    expect(members).toEqual(['@alice:localhost', '@bob:localhost']);
  });

  it('counts unread messages from others until a read receipt', async () => {
    const b0 = (await bob.sync()).body;
    // This message names bob and the next one does not, which gives two notifications but a single
    // highlight.
    await alice.send(roomId, 'hey bob');
    const last = await alice.send(roomId, 'plain');
    const b1 = (await bob.sync({ since: b0.next_batch })).body;
    expect(b1.rooms.join[roomId].unread_notifications).toEqual({ notification_count: 2, highlight_count: 1 });
    // The receipt names only the last message, yet it also settles the one before it, so the count
    // drops to 0 and not to 1.
    await bob.post(`/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/receipt/m.read/${encodeURIComponent(last)}`, {});
    const b2 = (await bob.sync({ since: b1.next_batch })).body;
    const section = b2.rooms.join[roomId];
    expect(section.unread_notifications.notification_count).toBe(0);
    expect(section.ephemeral.events[0]).toMatchObject({ type: 'm.receipt', content: { [last]: { 'm.read': { '@bob:localhost': {} } } } });
  });

  it('puts an invite in rooms.invite with stripped state, and a left room once in rooms.leave', async () => {
    hs.registerUser('carol', 'pw');
    const carol = new TestClient(hs.baseUrl, hs.createDevice('@carol:localhost').accessToken);
    // Taken before the invite, so that the invite counts as a membership change after this token.
    const c0 = (await carol.sync()).body;
    hs.inviteUser('@alice:localhost', roomId, '@carol:localhost');
    const c1 = (await carol.sync({ since: c0.next_batch })).body;
    const invite = c1.rooms.invite[roomId].invite_state.events;
    expect(invite.find((e: any) => e.type === 'm.room.member' && e.state_key === '@carol:localhost').content.membership).toBe('invite');
    expect(invite.find((e: any) => e.type === 'm.room.create')).toBeDefined();
    await carol.post(`/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/leave`, {});
    const c2 = (await carol.sync({ since: c1.next_batch })).body;
    expect(c2.rooms.leave[roomId].timeline.events.at(-1).content.membership).toBe('leave');
    // The leave lies before this token, so the room is no longer reported. Sending it again would
    // make clients handle the same departure twice.
    const c3 = (await carol.sync({ since: c2.next_batch })).body;
    expect(c3.rooms.leave[roomId]).toBeUndefined();
  });

  it('answers an injected raw sync instead of its own, without losing its own', async () => {
    const b0 = (await bob.sync()).body;
    const session = hs.requests.at(-1)!;
    expect(session.path).toBe('/_matrix/client/v3/sync');
    // Injected answers are queued by user and device, and the device id is fetched from the server
    // here.
    const who = (await bob.get('/_matrix/client/v3/account/whoami')).body;
    await alice.send(roomId, 'real');
    hs.injectSyncResponse(who.user_id, who.device_id, { rooms: { join: {} }, account_data: { events: [{ type: 'x.injected', content: {} }] } });
    const injected = (await bob.sync({ since: b0.next_batch })).body;
    expect(injected.account_data.events[0].type).toBe('x.injected');
    // The injected answer has no `next_batch` of its own and gets the one the client sent. The
    // position thus stays before "real", which the following sync still delivers.
    expect(injected.next_batch).toBe(b0.next_batch);
    const real = (await bob.sync({ since: injected.next_batch })).body;
    expect(bodies(real, roomId)).toEqual(['real']);
  });

  it('refuses a since token it never issued', async () => {
    // A well-formed token whose position lies far beyond anything this short test puts on the
    // stream.
    const r = await bob.sync({ since: 's999999_0' });
    expect(r.status).toBe(400);
    expect(r.body.errcode).toBe('M_INVALID_PARAM');
  });

  it('applies a stored filter by id, and full_state resends the whole state', async () => {
    // The type condition is applied before the limit, so membership events do not use up the
    // single place in the timeline.
    const defined = await bob.post('/_matrix/client/v3/user/%40bob%3Alocalhost/filter', { room: { timeline: { limit: 1, types: ['m.room.message'] } } });
    const filter = defined.body.filter_id;
    expect((await bob.get(`/_matrix/client/v3/user/%40bob%3Alocalhost/filter/${filter}`)).body.room.timeline.limit).toBe(1);
    const b0 = (await bob.sync({ filter })).body;
    await alice.send(roomId, 'a');
    await alice.send(roomId, 'b');
    // Despite the `since` token, `full_state` brings back state from before it, while the timeline
    // still covers only what came after and keeps "b" of the two messages.
    const b1 = (await bob.sync({ filter, since: b0.next_batch, full_state: true })).body;
    const section = b1.rooms.join[roomId];
    expect(bodies(b1, roomId)).toEqual(['b']);
    expect(section.state.events.map((e: any) => e.type)).toEqual(expect.arrayContaining(['m.room.create', 'm.room.member']));
    // A value that does not start with a brace is looked up as a stored id, and an unknown one is
    // an error instead of an empty filter.
    expect((await bob.sync({ filter: 'nope' })).body.errcode).toBe('M_INVALID_PARAM');
  });

  it('treats a rejoin as first sight: full state again', async () => {
    const b0 = (await bob.sync()).body;
    // Bob is joined both at his token and at the next sync, so comparing the two ends would show
    // no change. Only the leave between them reveals the rejoin.
    await bob.post(`/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/leave`, {});
    await alice.post(`/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/invite`, { user_id: '@bob:localhost' });
    await bob.post(`/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/join`, {});
    // Twelve messages push the membership events out of the default ten-event timeline, so the
    // server cannot depend on finding them there.
    for (let i = 0; i < 12; i++) await alice.send(roomId, `m${i}`);
    const b1 = (await bob.sync({ since: b0.next_batch })).body;
    const section = b1.rooms.join[roomId];
    expect(section.timeline.limited).toBe(true);
    expect(section.state.events.map((e: any) => e.type)).toEqual(expect.arrayContaining(['m.room.create', 'm.room.power_levels']));
    expect(b1.rooms.leave[roomId]).toBeUndefined();
  });

  it('lists a knock in rooms.knock until it is answered with an invite', async () => {
    const knockRoom = hs.createRoom('@alice:localhost', { initial_state: [{ type: 'm.room.join_rules', content: { join_rule: 'knock' } }] });
    const b0 = (await bob.sync()).body;
    // The knock join rule refuses a direct join but lets the knock on the next line through.
    expect((await bob.post(`/_matrix/client/v3/join/${encodeURIComponent(knockRoom)}`)).status).toBe(403);
    expect((await bob.post(`/_matrix/client/v3/knock/${encodeURIComponent(knockRoom)}`, { reason: 'let me in' })).status).toBe(200);
    const b1 = (await bob.sync({ since: b0.next_batch })).body;
    // The user's own member event is appended after the room's other stripped state, hence the
    // look at the last entry.
    expect(b1.rooms.knock[knockRoom].knock_state.events.at(-1)).toMatchObject({ state_key: '@bob:localhost', content: { membership: 'knock' } });
    await alice.post(`/_matrix/client/v3/rooms/${encodeURIComponent(knockRoom)}/invite`, { user_id: '@bob:localhost' });
    const b2 = (await bob.sync({ since: b1.next_batch })).body;
    // A room is filed under the membership the user has now, so the invite moves it out of
    // `rooms.knock`.
    expect(Object.keys(b2.rooms.invite)).toEqual([knockRoom]);
    expect(b2.rooms.knock).toEqual({});
  });

  it('keeps real time for a long poll while the test fakes the timers', async () => {
    const b0 = (await bob.sync()).body;
    // Nothing advances the faked clock, so a poll waiting on the faked `setTimeout` would never
    // end. The 50 ms can only pass if the server holds on to real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
    try {
      const b1 = (await bob.sync({ since: b0.next_batch, timeout: 50 })).body;
      expect(b1.next_batch).toBe(b0.next_batch);
    } finally {
      // Restored even when an expectation fails, or the faked clock would leak into the cleanup
      // and the tests after it.
      vi.useRealTimers();
    }
  });
});
