/*
 * Checks how older messages are loaded page by page, from the first page through cursors to the
 * end of the history. Each case signs in its own user, fills a room on the shared fake home
 * server, syncs once and then asks a data source for pages. The source keeps one load per room,
 * holding the open timeline, and a page's cursor is the key to that load's next request. Many
 * cases therefore look at the map of loads as well as at the page, to see whether a load was kept
 * or removed. Failures are brought in through server faults, replaced timeline methods and fake
 * timers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Event, type Client, type Room } from '../../src/matrix/index';
import {
  ChatDataSource,
  ChatOperationError,
  ChatRepository,
  HistoryPage,
  MatrixRoomTransportFailure,
  ParticipantNameCache,
  historyHasMore,
} from '../../src/services/index';
import { FakeHomeserver } from '../homeserver/index';
import { captureLog } from '../matrix/capture-log';
import { SignedInClients } from './signed-in-client';

// Older history in pages over a signed-in client: the first page opens the room's stored timeline, later
// pages come from the store, then from the server's history.
captureLog();
const hs = new FakeHomeserver();
const clients = new SignedInClients(hs);
let bobId: string;
let users = 0;

beforeAll(async () => {
  await hs.start();
  bobId = hs.registerUser('bob', 'bob-password');
});
afterAll(async () => {
  await clients.dispose();
  await hs.stop();
});
// Faults are set for a number of matching requests, so one that a case did not use up would
// otherwise strike the next case.
beforeEach(() => hs.clearFaults());
afterEach(() => {
  // Restored here and not inside the cases, so a failing expectation cannot leave later cases with
  // a frozen clock.
  vi.useRealTimers();
});

/** A fresh signed-in user; the server errors of one case must not reach another's session. */
async function signedInUser(): Promise<Client> {
  // The counter gives each user a new name, as the server lives for the whole run and would
  // otherwise be asked to register the same one again.
  users += 1;
  const localpart = `pager${users}`;
  hs.registerUser(localpart, `${localpart}-password`);
  return clients.signIn(localpart, { encryption: false });
}

/** A room with Bob and `count` of his messages, synced (the sync holds the newest ten). */
async function roomWithMessages(client: Client, count: number): Promise<string> {
  const roomId = hs.createRoom(client.userId!, { preset: 'private_chat', invite: [bobId] });
  hs.joinRoom(bobId, roomId);
  // Bodies are numbered in sending order, so the highest number is the newest message and pages,
  // which run from new to old, count downwards.
  for (let i = 1; i <= count; i++) hs.sendEvent(bobId, roomId, 'm.room.message', { msgtype: 'm.text', body: `сообщение ${i}` });
  await client.oneShotSync(0);
  return roomId;
}

/**
 * The clock can be replaced because it goes into the cursor. Without one the repository uses its
 * own.
 */
function sourceOf(client: Client, clockMicros?: () => number): ChatDataSource {
  return new ChatDataSource(new ChatRepository(client, new ParticipantNameCache(), { ownDomain: 'localhost', clockMicros }));
}

/**
 * Takes a function, not a promise, so an error thrown at the call itself is caught as well. It
 * gives the kind together with the text, since several failures share a kind and differ only in
 * words.
 */
async function failureOf(run: () => Promise<unknown>): Promise<[MatrixRoomTransportFailure, string] | undefined> {
  try {
    await run();
    return undefined;
  } catch (error) {
    // Errors of other types go on to the test runner, so a raw client or server error that was not
    // translated fails the case.
    if (!(error instanceof ChatOperationError)) throw error;
    return [error.kind, error.message];
  }
}

const invalidCursor = [MatrixRoomTransportFailure.invalidInput, 'The timeline cursor is invalid or expired.'];
const messagesPath = /^\/_matrix\/client\/v3\/rooms\/[^/]+\/messages$/;

describe('cursors', () => {
  it('issues cursors of one form, each good for one request', async () => {
    const client = await signedInUser();
    const roomId = await roomWithMessages(client, 130);
    const source = sourceOf(client);
    // The synced ten fill no screen: the first page reads one server page on.
    const first = await source.loadOlderMessages(roomId);
    // Ten synced messages and one server page of 50 make 60, numbered 130 down to 71. The second
    // page then holds 70 to 21, and the third starts at 20.
    expect(first.items.map((item) => item.text)).toEqual(Array.from({ length: 60 }, (_, i) => `сообщение ${130 - i}`));
    expect(first.nextCursor).toMatch(/^v1\.[0-9a-z]+\.[0-9a-z]+$/);
    const second = await source.loadOlderMessages(roomId, first.nextCursor);
    expect(second.items.map((item) => item.text)).toEqual(Array.from({ length: 50 }, (_, i) => `сообщение ${70 - i}`));
    // The first cursor was spent by the second page. Using it again is refused without harming the
    // load, as the second cursor still works below, even with blanks around it.
    expect(await failureOf(() => source.loadOlderMessages(roomId, first.nextCursor))).toEqual(invalidCursor);
    const third = await source.loadOlderMessages(roomId, ` ${second.nextCursor!} `);
    expect(third.items[0]?.text).toBe('сообщение 20');
    expect(new Set([first.nextCursor, second.nextCursor, third.nextCursor]).size).toBe(3);
  });

  it('writes the clock in microseconds and the counter, both in base 36', async () => {
    const client = await signedInUser();
    const roomId = await roomWithMessages(client, 130);
    // With the clock fixed, the middle part can be worked out exactly. The counter starts at 0 for
    // a new repository, and it keeps cursors apart even when the clock reads the same.
    const micros = 1_767_000_000_000_123;
    const page = await sourceOf(client, () => micros).loadOlderMessages(roomId);
    expect(page.nextCursor).toBe(`v1.${micros.toString(36)}.0`);
  });

  it.each([
    ['129 characters', 'v'.repeat(129)],
    ['an empty cursor', ''],
    ['only blanks', '   '],
    ['a space inside', 'v1.abc def.1'],
    ['a slash', 'v1/abc'],
  ])('refuses %s before asking the repository', async (_case, cursor) => {
    const client = await signedInUser();
    const source = sourceOf(client);
    // Watches the layer below to prove that these forms are turned away by the data source itself.
    // No room with that id exists, so reaching the repository could fail for another reason.
    const asked = vi.spyOn(source.repository.historyLoads, 'loadOlderMessages');
    expect(await failureOf(() => source.loadOlderMessages('!room:localhost', cursor))).toEqual(invalidCursor);
    expect(asked).not.toHaveBeenCalled();
  });

  it('refuses a well-formed cursor of a room without a load, and an empty room id', async () => {
    const client = await signedInUser();
    const roomId = await roomWithMessages(client, 3);
    const source = sourceOf(client);
    // The form is right, but no page was ever asked for in this room, so there is no load the
    // cursor could belong to. It gets the same text as an expired one.
    expect(await failureOf(() => source.loadOlderMessages(roomId, 'v1.abc.0'))).toEqual(invalidCursor);
    expect(await failureOf(() => source.loadOlderMessages('  '))).toEqual([MatrixRoomTransportFailure.invalidInput, 'roomId must not be empty.']);
    expect(await failureOf(() => source.repository.historyLoads.loadOlderMessages(roomId, ''))).toEqual(invalidCursor);
  });

  // A page either promises more and carries a cursor, or does neither. The constructor enforces
  // this, so callers may test either field.
  it.each([
    [true, undefined, false],
    [true, '', false],
    [false, 'v1.a.0', false],
    [true, 'v1.a.0', true],
    [false, undefined, true],
  ])('a page with hasMore %s and cursor %j can be made: %s', (hasMore, cursor, valid) => {
    const make = () => new HistoryPage([], hasMore, cursor);
    if (valid) expect(make().hasMore).toBe(hasMore);
    else expect(make).toThrow('hasMore must be true exactly when a non-empty nextCursor exists.');
  });
});

describe('how long a load lives', () => {
  it('evicts the load used longest ago when a fourth room starts', async () => {
    const client = await signedInUser();
    const rooms = [];
    // The first room is longer because three pages are taken from it: after 60 and 50 messages,
    // 120 of its 230 are left, enough for the full page of 50 at the end. With 130 only 20 would
    // remain.
    for (let i = 0; i < 4; i++) rooms.push(await roomWithMessages(client, i === 0 ? 230 : 130));
    const [a, b, c, d] = rooms as [string, string, string, string];
    const source = sourceOf(client);
    // Only the date is faked. The loads get clearly different times of last use, moved on by hand,
    // while real timers keep the requests to the server running.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_767_000_000_000 });
    const cursors = new Map<string, string | undefined>();
    for (const roomId of [a, b, c]) {
      cursors.set(roomId, (await source.loadOlderMessages(roomId)).nextCursor);
      vi.setSystemTime(Date.now() + 1_000);
    }
    // A page of the first room, still registered first, makes the second the least recently used.
    const aNext = await source.loadOlderMessages(a, cursors.get(a));
    // The map keeps its insertion order, so the first room is still its first key. An eviction
    // that went by that order would wrongly take this room instead of the second.
    expect([aNext.hasMore, [...source.repository.historyLoads.loads.keys()][0]]).toEqual([true, a]);
    cursors.set(a, aNext.nextCursor);
    vi.setSystemTime(Date.now() + 1_000);
    await source.loadOlderMessages(d);
    expect([...source.repository.historyLoads.loads.keys()].sort()).toEqual([a, c, d].sort());
    // The evicted room's cursor goes with its load, although it was never used. The two surviving
    // rooms continue from theirs.
    expect(await failureOf(() => source.loadOlderMessages(b, cursors.get(b)))).toEqual(invalidCursor);
    expect((await source.loadOlderMessages(c, cursors.get(c))).items.length).toBeGreaterThan(0);
    expect((await source.loadOlderMessages(a, cursors.get(a))).items.length).toBe(50);
  });

  it('forgets a load after 600 s without a request, and its cursor with it', async () => {
    const client = await signedInUser();
    const roomId = await roomWithMessages(client, 130);
    const source = sourceOf(client);
    // Timers have to be faked before the first page, because the expiry timer must be set on the
    // fake clock for the steps below to reach it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const page = await source.loadOlderMessages(roomId);
    const timeline = source.repository.historyLoads.loads.get(roomId)!.timeline;
    // Dropping the load from the map is not enough: its timeline holds subscriptions on the
    // client, and these must be cancelled at expiry or they would go on receiving events.
    const stopped = vi.spyOn(timeline, 'cancelSubscriptions');
    // One millisecond short of 600 s the load is still there, and the next one removes it, which
    // fixes the limit exactly.
    vi.advanceTimersByTime(599_999);
    expect(source.repository.historyLoads.loads.has(roomId)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(source.repository.historyLoads.loads.has(roomId)).toBe(false);
    expect(stopped).toHaveBeenCalled();
    expect(await failureOf(() => source.loadOlderMessages(roomId, page.nextCursor))).toEqual(invalidCursor);
  });

  // The limit is exclusive: 1,999 events still allow a step and 2,000 do not. A timeline that
  // cannot request history has nothing more, however few events it holds.
  it.each([
    [true, 1_999, true],
    [true, 2_000, false],
    [false, 10, false],
  ])('a timeline that can page %s holding %i events has more: %s', (canRequestHistory, count, expected) => {
    expect(historyHasMore({ canRequestHistory, events: new Array<Event>(count) })).toBe(expected);
  });

  it('offers nothing older once the timeline holds the room creation, whatever the store has left to read', async () => {
    const client = await signedInUser();
    // Creation, the members' and the room's state and one message: all within the synced ten.
    const roomId = await roomWithMessages(client, 1);
    const source = sourceOf(client);
    const page = await source.loadOlderMessages(roomId);
    // With the creation event in the timeline nothing older can exist, so the page ends without a
    // cursor and its load is removed at once.
    expect([page.hasMore, page.nextCursor, page.items.map((item) => item.text)]).toEqual([false, undefined, ['сообщение 1']]);
    expect(source.repository.historyLoads.loads.has(roomId)).toBe(false);
  });

  it('keeps no load for a timeline that already holds 2,000 events', async () => {
    const client = await signedInUser();
    const roomId = await roomWithMessages(client, 3);
    const room = client.getRoomById(roomId)!;
    const open = room.getTimeline.bind(room);
    vi.spyOn(room, 'getTimeline').mockImplementation(async () => {
      const timeline = await open();
      // Padding with state events brings the timeline to the limit without adding messages, so the
      // page still shows just the three real ones.
      while (timeline.events.length < 2_000) timeline.events.push(filler(room, timeline.events.length));
      return timeline;
    });
    const page = await sourceOf(client).loadOlderMessages(roomId);
    expect([page.hasMore, page.nextCursor, page.items.length]).toEqual([false, undefined, 3]);
  });

  it('ends a fully stored room without a history token at its first page', async () => {
    const client = await signedInUser();
    const roomId = await roomWithMessages(client, 3);
    // Without this token the client has no place from which to ask the server for older events, so
    // the stored ones are the whole history it can offer.
    client.getRoomById(roomId)!.prevBatch = undefined;
    const source = sourceOf(client);
    const first = await source.loadOlderMessages(roomId);
    expect([first.items.length, first.hasMore, first.nextCursor]).toEqual([3, false, undefined]);
    expect(source.repository.historyLoads.loads.size).toBe(0);
  });
});

describe('where history begins', () => {
  it.each(['shared', 'joined'])('offers nothing older in a new direct chat joined after its invitation, history visible %s', async (visibility) => {
    const client = await signedInUser();
    await client.oneShotSync(0);
    const roomId = hs.createRoom(bobId, {
      preset: 'trusted_private_chat',
      is_direct: true,
      invite: [client.userId!],
      initial_state: [{ type: 'm.room.history_visibility', state_key: '', content: { history_visibility: visibility } }],
    });
    // This sync brings the invitation before the join, as for a user who was online when invited.
    // The room then holds state events but no messages, so the page is empty and must not offer
    // another.
    await client.oneShotSync(0);
    hs.joinRoom(client.userId!, roomId);
    await client.oneShotSync(0);
    const source = sourceOf(client);
    const page = await source.loadOlderMessages(roomId);
    expect([page.items.length, page.hasMore, source.repository.historyLoads.loads.has(roomId)]).toEqual([0, false, false]);
  });
});

/** A state event standing in for one of many older events. */
function filler(room: Room, index: number): Event {
  // The index goes into the event id, so the fillers of one timeline count as different events.
  return Event.fromJson({ type: 'm.room.topic', state_key: '', event_id: `$filler${index}`, sender: bobId, origin_server_ts: 1, content: { topic: 't' }, status: 1 }, room);
}

describe('a step that goes wrong', () => {
  it('refuses a step of more than 50 new events and removes the load', async () => {
    const client = await signedInUser();
    const roomId = await roomWithMessages(client, 130);
    const source = sourceOf(client);
    const page = await source.loadOlderMessages(roomId);
    const timeline = source.repository.historyLoads.loads.get(roomId)!.timeline;
    // The step is replaced by one that adds 51 events at once, a single event over the permitted
    // 50.
    timeline.requestHistory = async () => {
      for (let i = 0; i < 51; i++) timeline.events.push(filler(timeline.room, i));
    };
    expect(await failureOf(() => source.loadOlderMessages(roomId, page.nextCursor))).toEqual([MatrixRoomTransportFailure.unexpected, 'The homeserver returned an oversized timeline page.']);
    expect(source.repository.historyLoads.loads.size).toBe(0);
  });

  it('asks for a restart when the oldest event it handed out left the timeline', async () => {
    const client = await signedInUser();
    const roomId = await roomWithMessages(client, 130);
    const source = sourceOf(client);
    const page = await source.loadOlderMessages(roomId);
    const timeline = source.repository.historyLoads.loads.get(roomId)!.timeline;
    // The window loses its oldest events while the step runs, as a gap in the sync cuts it.
    timeline.requestHistory = async () => {
      // Events are held newest first, so this keeps the five newest and cuts the rest, among them
      // the last event handed out. With it gone there is no place to continue from, and going on
      // could skip or repeat messages.
      timeline.events.splice(5);
    };
    expect(await failureOf(() => source.loadOlderMessages(roomId, page.nextCursor))).toEqual([MatrixRoomTransportFailure.invalidInput, 'The timeline changed; restart loading older messages.']);
    expect(source.repository.historyLoads.loads.size).toBe(0);
  });

  it('refuses a second request while a step runs', async () => {
    const client = await signedInUser();
    const roomId = await roomWithMessages(client, 130);
    const source = sourceOf(client);
    const page = await source.loadOlderMessages(roomId);
    // The delay holds the first step open long enough for the second request to meet it.
    hs.failNext(messagesPath, 1, { delayMs: 200 });
    const running = source.loadOlderMessages(roomId, page.nextCursor);
    expect(await failureOf(() => source.loadOlderMessages(roomId, page.nextCursor))).toEqual([MatrixRoomTransportFailure.unexpected, 'An older history page is already loading.']);
    // The refused request must leave the running one alone, so that still delivers its full page.
    expect((await running).items.length).toBe(50);
  });
});

describe('server failures of a step', () => {
  // The last column tells whether the load survives. Lost access, a lost session and a missing
  // room are final and remove it, while a 500 may pass and keeps it.
  it.each([
    ['M_FORBIDDEN', { status: 403, errcode: 'M_FORBIDDEN' }, MatrixRoomTransportFailure.permissionDenied, 'The homeserver denied access to older messages.', false],
    ['M_UNKNOWN_TOKEN', { status: 401, errcode: 'M_UNKNOWN_TOKEN', extra: { soft_logout: false } }, MatrixRoomTransportFailure.notAuthenticated, 'The Matrix session is no longer authenticated.', false],
    ['M_NOT_FOUND', { status: 404, errcode: 'M_NOT_FOUND' }, MatrixRoomTransportFailure.roomNotFound, 'The room is no longer available.', false],
    ['a 500', { status: 500, errcode: 'M_UNKNOWN' }, MatrixRoomTransportFailure.unexpected, 'Timeline history is temporarily unavailable.', true],
  ])('%s', async (_case, fault, kind, message, kept) => {
    const client = await signedInUser();
    const roomId = await roomWithMessages(client, 130);
    const source = sourceOf(client);
    const page = await source.loadOlderMessages(roomId);
    hs.failNext(messagesPath, 1, fault);
    expect(await failureOf(() => source.loadOlderMessages(roomId, page.nextCursor))).toEqual([kind, message]);
    expect(source.repository.historyLoads.loads.has(roomId)).toBe(kept);
    // The cursor is spent only by a page that succeeds, so after a 500 the very same one brings
    // the 50 messages.
    if (kept) expect((await source.loadOlderMessages(roomId, page.nextCursor)).items.length).toBe(50);
  });

  it('gives up on a step after 20 s and removes the load', async () => {
    const client = await signedInUser();
    const roomId = await roomWithMessages(client, 130);
    const source = sourceOf(client);
    const page = await source.loadOlderMessages(roomId);
    hs.failNext(messagesPath, 1, { stall: true });
    // Switched on after the first page, which ran on real time, and before the step, so that the
    // step's timeout is set on the fake clock. The stalled request gets no answer, which leaves
    // the timeout as the only way out.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const step = failureOf(() => source.loadOlderMessages(roomId, page.nextCursor));
    // The async form lets pending promises run between timers, which the step needs to get as far
    // as setting its timeout.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await step).toEqual([MatrixRoomTransportFailure.unexpected, 'Timeline history request timed out.']);
    expect(source.repository.historyLoads.loads.size).toBe(0);
  });

  it('ends every load at a sign-out while a step waits, and the step reports the session', async () => {
    const client = await signedInUser();
    const first = await roomWithMessages(client, 130);
    const second = await roomWithMessages(client, 130);
    const source = sourceOf(client);
    const page = await source.loadOlderMessages(first);
    // The second room has a load but no step in progress, so the case also covers loads that are
    // idle at the sign-out.
    await source.loadOlderMessages(second);
    hs.failNext(messagesPath, 1, { delayMs: 300 });
    // The step starts but is not awaited, so the sign-out falls into its delay. Wrapping it at
    // once also means its failure is handled as soon as it comes.
    const step = failureOf(() => source.loadOlderMessages(first, page.nextCursor));
    await client.logoutLocal();
    expect(source.repository.historyLoads.loads.size).toBe(0);
    // The error names the missing session, not the request that was cut short or the load that
    // vanished under it.
    expect(await step).toEqual([MatrixRoomTransportFailure.notAuthenticated, 'A Matrix session is required.']);
  });
});

/** `count` of Bob's messages numbered from 1, sent without a sync. */
function sendMessages(roomId: string, count: number): void {
  // Leaving out the sync lets a case put hidden events on top first. A single sync afterwards then
  // brings only the newest events of the whole pile.
  for (let i = 1; i <= count; i++) hs.sendEvent(bobId, roomId, 'm.room.message', { msgtype: 'm.text', body: `сообщение ${i}` });
}

/**
 * Both ends are included and the count runs down, as pages do: numbered(100, 42) gives 59 texts.
 */
function numbered(from: number, to: number): string[] {
  return Array.from({ length: from - to + 1 }, (_, i) => `сообщение ${from - i}`);
}

describe('pages buried under hidden events', () => {
  it('reaches a message under 1,000 edits of it at the first page, and the messages before it next', async () => {
    const client = await signedInUser();
    const roomId = await roomWithMessages(client, 0);
    sendMessages(roomId, 100);
    const original = hs.sendEvent(bobId, roomId, 'm.room.message', { msgtype: 'm.text', body: 'черновик' });
    for (let i = 1; i <= 1_000; i++) {
      const body = `Правка ${i}`;
      hs.sendEvent(bobId, roomId, 'm.room.message', { msgtype: 'm.text', body: `* ${body}`, 'm.new_content': { msgtype: 'm.text', body }, 'm.relates_to': { rel_type: 'm.replace', event_id: original } });
    }
    await client.oneShotSync(0);
    const source = sourceOf(client);
    const first = await source.loadOlderMessages(roomId);
    // The synced ten and 21 steps of 50 make 1,060 events: 1,000 edits, the edited message and 59
    // messages, 100 down to 42. That is 60 items, though the first 19 steps bring nothing to show.
    expect(first.items.map((item) => (item.eventId === original ? ['черновик', item.edited] : item.text))).toEqual([['черновик', true], ...numbered(100, 42)]);
    const older = await source.loadOlderMessages(roomId, first.nextCursor);
    expect([older.items.map((item) => item.text), older.hasMore]).toEqual([numbered(41, 1), false]);
  });

  it('opens a group with 300 verification requests on top of its messages at a screenful of them', async () => {
    const client = await signedInUser();
    const roomId = await roomWithMessages(client, 0);
    sendMessages(roomId, 100);
    for (let i = 0; i < 300; i++) {
      // Requests of this type are room messages by event type but are not shown, so they take up
      // space in server pages without filling the screen.
      hs.sendEvent(bobId, roomId, 'm.room.message', { msgtype: 'm.key.verification.request', body: 'Запрос проверки', from_device: 'BOBPHONE', methods: ['m.sas.v1'], to: client.userId! });
    }
    await client.oneShotSync(0);
    const source = sourceOf(client);
    const first = await source.loadOlderMessages(roomId);
    // After ten synced requests, six steps reach only ten messages, which is too few for a screen.
    // The seventh brings 50 more, hence 100 down to 41.
    expect([first.items.map((item) => item.text), first.hasMore]).toEqual([numbered(100, 41), true]);
  });

  it('stops a page after 40 steps that bring nothing, the load kept for the next request', async () => {
    const client = await signedInUser();
    const roomId = await roomWithMessages(client, 130);
    const source = sourceOf(client);
    const page = await source.loadOlderMessages(roomId);
    const timeline = source.repository.historyLoads.loads.get(roomId)!.timeline;
    let steps = 0;
    // A server that answers every page with nothing and a further token.
    timeline.requestHistory = async () => {
      // Neither events nor an end are reported, so only a limit on the number of steps can stop
      // the page. An empty page with a cursor is then a valid result, and the caller may go on.
      steps += 1;
    };
    const next = await source.loadOlderMessages(roomId, page.nextCursor);
    expect([next.items.length, next.hasMore, steps]).toEqual([0, true, 40]);
  });

  it.each([
    ['after messages were gathered', 2, numbered(80, 61), numbered(60, 11)],
    ['of a first page with nothing shown yet', 1, [], numbered(80, 11)],
  ])('ends a page at a failing step %s with what it has, and the next request retries the step', async (_case, failing, shownFirst, shownNext) => {
    const client = await signedInUser();
    const roomId = await roomWithMessages(client, 0);
    sendMessages(roomId, 80);
    for (let i = 0; i < 40; i++) hs.sendEvent(bobId, roomId, 'm.room.message', { msgtype: 'm.key.verification.request', body: 'Запрос проверки', from_device: 'BOBPHONE', methods: ['m.sas.v1'], to: client.userId! });
    await client.oneShotSync(0);
    // The synced ten are requests; the first server page holds 30 more and 20 messages.
    const room = client.getRoomById(roomId)!;
    const open = room.getTimeline.bind(room);
    vi.spyOn(room, 'getTimeline').mockImplementation(async () => {
      const timeline = await open();
      const request = timeline.requestHistory.bind(timeline);
      let calls = 0;
      timeline.requestHistory = () => {
        calls += 1;
        // The fault is armed inside the chosen call, because one set earlier would hit the first
        // request on this path. It counts for one request, so the retry succeeds.
        if (calls === failing) hs.failNext(messagesPath, 1, { status: 500, errcode: 'M_UNKNOWN' });
        return request();
      };
      return timeline;
    });
    const source = sourceOf(client);
    const first = await source.loadOlderMessages(roomId);
    expect([first.items.map((item) => item.text), first.hasMore]).toEqual([shownFirst, true]);
    const next = await source.loadOlderMessages(roomId, first.nextCursor);
    expect(next.items.map((item) => item.text)).toEqual(shownNext);
  });
});

describe('page items', () => {
  it('leaves edits out and shows the edited message in its newest version', async () => {
    const client = await signedInUser();
    const roomId = await roomWithMessages(client, 0);
    const original = hs.sendEvent(bobId, roomId, 'm.room.message', { msgtype: 'm.text', body: 'черновик' });
    const now = Date.now();
    // The later edit is put in first, so arrival order and time disagree. The expected text shows
    // that the version with the newest timestamp wins, not the one that came last.
    for (const [body, at] of [['правка 2', now + 2_000], ['правка 1', now + 1_000]] as const) {
      hs.injectEvent(roomId, {
        type: 'm.room.message',
        sender: bobId,
        origin_server_ts: at,
        content: { msgtype: 'm.text', body: `* ${body}`, 'm.new_content': { msgtype: 'm.text', body }, 'm.relates_to': { rel_type: 'm.replace', event_id: original } },
      });
    }
    await client.oneShotSync(0);
    const page = await sourceOf(client).loadOlderMessages(roomId);
    // Exactly one item comes back: it keeps the id of the original message, takes the text of the
    // edit and is marked as edited.
    expect(page.items.map((item) => [item.eventId, item.text, item.edited])).toEqual([[original, 'правка 2', true]]);
  });
});
