/*
 * Checks what a timeline's window and relations map hold after updates, syncs and page requests.
 * Every test gets a new fake client and room; `ev`, `timelineOf` and `ids` build events, put them
 * in a window and read back its order, newest first. Updates arrive either by a direct
 * `handleEventUpdate` call or over the client's streams, and then the test must give the event
 * loop a turn before it looks. Server answers come from replacing single methods of the fake
 * client inside a test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../../../test/matrix/capture-log';
import { FakeRoomClient } from '../../../../test/matrix/fake-room-client';
import { RelationsResponse } from '../../api/records/rooms/relations-response';
import { RoomEventsPage } from '../../api/sync/room-events-page';
import { Membership } from '../membership';
import type { JsonMap } from '../../api/helpers/json';
import { MatrixEvent } from '../../api/events/matrix-event';
import { JoinedRoomUpdate } from '../../api/sync/room-updates';
import { RoomsUpdate } from '../../api/sync/rooms-update';
import { SyncUpdate } from '../../api/sync/sync-update';
import { TimelineUpdate } from '../../api/sync/timeline-update';
import { EventUpdateType } from '../room-client-types';
import { Event } from '../event/event';
import { EventStatus } from '../event/event-status';
import { Room } from '../room';
import { Timeline } from './timeline';
import { TimelineChunk } from './timeline-chunk';

const log = captureLog();
const me = '@me:example.org';
let client: FakeRoomClient;
let room: Room;

beforeEach(() => {
  client = new FakeRoomClient({ userId: me });
  room = new Room('!r:example.org', client);
  room.partial = false;
});

/**
 * The defaults give a synced text message by the own user in the shared room. `txn` ends up in
 * `unsigned.transaction_id`, the place where event matching reads it.
 */
function ev(id: string, fields: { status?: EventStatus; txn?: string; type?: string; content?: JsonMap; sender?: string; redacts?: string; inRoom?: Room; stateKey?: string } = {}): Event {
  return new Event({
    room: fields.inRoom ?? room,
    eventId: id,
    senderId: fields.sender ?? me,
    originServerTs: Date.now(),
    type: fields.type ?? 'm.room.message',
    content: fields.content ?? { msgtype: 'm.text', body: id },
    status: fields.status ?? EventStatus.synced,
    redacts: fields.redacts,
    stateKey: fields.stateKey,
    unsigned: fields.txn === undefined ? undefined : { transaction_id: fields.txn },
  });
}

function timelineOf(...events: Event[]): Timeline {
  // No tokens are given, so this window reaches the present and takes live updates.
  return new Timeline(room, new TimelineChunk({ events }));
}

const ids = (timeline: Timeline) => timeline.events.map((event) => event.eventId);

describe('Room.getTimeline', () => {
  it('opens with the unsent events, then the newest 50 stored, and loads missing senders from the store', async () => {
    const db = client.database;
    // An echo carries its transaction id as its event id too, hence `txn-a` twice.
    db.sendingEvents.set(room.id, [ev('txn-a', { status: EventStatus.sending, txn: 'txn-a' })]);
    // There are 60 stored events against a page of 50, and Bob's sits at index 3, well inside the
    // page that gets loaded.
    db.syncedEvents.set(room.id, Array.from({ length: 60 }, (_, i) => ev(`$${i}`, { sender: i === 3 ? '@bob:example.org' : me })));
    db.members.set(room.id, new Map([['@bob:example.org', ev('$bob', { type: 'm.room.member', stateKey: '@bob:example.org', content: { membership: 'join', displayname: 'Bob' } })]]));
    const timeline = await room.getTimeline();
    expect(ids(timeline).slice(0, 3)).toEqual(['txn-a', '$0', '$1']);
    // One unsent event plus 50 of the 60 stored ones.
    expect(timeline.events).toHaveLength(51);
    // Bob's member event was put only in the store, so finding it in the room's state shows that
    // opening the timeline loaded it.
    expect(room.getState('m.room.member', '@bob:example.org')?.content.displayname).toBe('Bob');
  });
});

describe('Timeline.handleEventUpdate', () => {
  // Each row gives the held status, the incoming one and the expected result. A late copy cannot
  // take a status back: `sent` after `synced` stays `synced`, and `sending` after `sent` stays
  // `sent`.
  it.each([
    ['sending', 'sent', 'sent'],
    ['synced', 'sent', 'synced'],
    ['sending', 'error', 'error'],
    ['sent', 'sending', 'sent'],
    ['sent', 'synced', 'synced'],
    // A resend under the same transaction id takes the failed echo's place.
    ['error', 'sending', 'sending'],
  ] as const)('replaces a held %s copy matched by transaction id with a %s copy, in place, as %s', (held, incoming, result) => {
    // The neighbours on both sides show that the copy keeps its place at index 1. The event ids
    // differ, so only the shared transaction id can make the match.
    const timeline = timelineOf(ev('$newer'), ev('txn1', { status: EventStatus[held], txn: 'txn1' }), ev('$older'));
    timeline.handleEventUpdate(ev('$server1', { status: EventStatus[incoming], txn: 'txn1' }), EventUpdateType.timeline);
    // The server's id is taken over in every row, even where the held status wins.
    expect(ids(timeline)).toEqual(['$newer', '$server1', '$older']);
    expect(timeline.events[1]!.status).toBe(EventStatus[result]);
  });

  it('inserts a new live event after the leading failed ones and appends history', () => {
    // Two failed echoes lead the window, so a live event belongs at index 2, before `$old`.
    const timeline = timelineOf(ev('e1', { status: EventStatus.error }), ev('e2', { status: EventStatus.error }), ev('$old'));
    timeline.handleEventUpdate(ev('$live'), EventUpdateType.timeline);
    timeline.handleEventUpdate(ev('$history'), EventUpdateType.history);
    // Neither this state update nor the next event, which belongs to another room, may enter the
    // window.
    timeline.handleEventUpdate(ev('$state'), EventUpdateType.state);
    timeline.handleEventUpdate(ev('$elsewhere', { inRoom: new Room('!other:example.org', client) }), EventUpdateType.timeline);
    expect(ids(timeline)).toEqual(['e1', 'e2', '$live', '$old', '$history']);
    // With nothing but failed events the insertion point is the end of the list.
    const allFailed = timelineOf(ev('e1', { status: EventStatus.error }));
    allFailed.handleEventUpdate(ev('$live'), EventUpdateType.timeline);
    expect(ids(allFailed)).toEqual(['e1', '$live']);
  });

  it('files relations under their target and drops the replaced copy of an echo', () => {
    const timeline = timelineOf(ev('$target'));
    // Both copies carry the transaction id `react1`, which is also the echo's event id; that ties
    // the synced `$reaction` to it.
    const reaction = (id: string, status: EventStatus) =>
      ev(id, { type: 'm.reaction', status, txn: 'react1', content: { 'm.relates_to': { rel_type: 'm.annotation', event_id: '$target', key: '👍' } } });
    timeline.handleEventUpdate(reaction('react1', EventStatus.sending), EventUpdateType.timeline);
    timeline.handleEventUpdate(reaction('$reaction', EventStatus.synced), EventUpdateType.timeline);
    // The relations are a set of events, so an echo left behind would show up here as a second
    // entry.
    expect([...timeline.aggregatedRelations.get('$target')!.get('m.annotation')!].map((e) => e.eventId)).toEqual(['$reaction']);
  });

  it('files an edit only when it comes from the author of the edited event', () => {
    // The target is by `me` and already in the window, so the author of an edit can be checked as
    // soon as it arrives.
    const timeline = timelineOf(ev('$target'));
    const edit = (id: string, sender: string) => ev(id, { sender, content: { body: '* x', 'm.relates_to': { rel_type: 'm.replace', event_id: '$target' } } });
    timeline.handleEventUpdate(edit('$forged', '@mallory:example.org'), EventUpdateType.timeline);
    timeline.handleEventUpdate(edit('$edit', me), EventUpdateType.timeline);
    expect([...timeline.aggregatedRelations.get('$target')!.get('m.replace')!].map((e) => e.eventId)).toEqual(['$edit']);
  });

  it('takes back an edit by someone else once its target enters the window', () => {
    // The window starts empty, so the author of `$target` is still unknown when the two edits come
    // in.
    const timeline = timelineOf();
    const edit = (id: string, sender: string) => ev(id, { sender, content: { body: '* x', 'm.relates_to': { rel_type: 'm.replace', event_id: '$target' } } });
    timeline.handleEventUpdate(edit('$forged', '@mallory:example.org'), EventUpdateType.timeline);
    timeline.handleEventUpdate(edit('$edit', me), EventUpdateType.timeline);
    // Only now is there an author to compare with, and the edit already filed for another sender
    // has to go.
    timeline.handleEventUpdate(ev('$target'), EventUpdateType.history);
    expect([...timeline.aggregatedRelations.get('$target')!.get('m.replace')!].map((e) => e.eventId)).toEqual(['$edit']);
  });

  it('applies a redaction in place, forgets the relations of the redacted event and inserts the redaction', () => {
    const timeline = timelineOf(ev('$msg'));
    // Gives `$msg` an entry in the relations map, without which the later check that it is gone
    // would prove nothing.
    timeline.handleEventUpdate(ev('$reply', { content: { body: 'r', 'm.relates_to': { rel_type: 'm.thread', event_id: '$msg' } } }), EventUpdateType.timeline);
    timeline.handleEventUpdate(ev('$redaction', { type: 'm.room.redaction', redacts: '$msg', content: {} }), EventUpdateType.timeline);
    const redacted = timeline.events.find((event) => event.eventId === '$msg')!;
    // The redacted message stays in the window with empty content, while the redaction itself
    // becomes the newest event.
    expect([redacted.isRedacted, redacted.content, timeline.aggregatedRelations.has('$msg'), ids(timeline)[0]]).toEqual([true, {}, false, '$redaction']);
  });

  it("ignores a redaction of someone else's event by a sender below the redact level", () => {
    const timeline = timelineOf(ev('$msg'));
    // The room has no power levels event yet, so the default levels apply and this sender may not
    // redact the message of another user.
    timeline.handleEventUpdate(ev('$redaction', { type: 'm.room.redaction', redacts: '$msg', sender: '@mallory:example.org', content: {} }), EventUpdateType.timeline);
    expect(timeline.events.find((event) => event.eventId === '$msg')!.isRedacted).toBe(false);
    // With the redact level at 0, a sender without any special level reaches it.
    room.setState(ev('$pl', { type: 'm.room.power_levels', stateKey: '', content: { redact: 0 } }));
    timeline.handleEventUpdate(ev('$redaction2', { type: 'm.room.redaction', redacts: '$msg', sender: '@mallory:example.org', content: {} }), EventUpdateType.timeline);
    expect(timeline.events.find((event) => event.eventId === '$msg')!.isRedacted).toBe(true);
  });

  it('takes events from the client streams until the subscriptions are cancelled', async () => {
    const timeline = timelineOf(ev('$old'));
    // The stream decides the place: the live event goes to the front and the history event to the
    // end.
    client.timelineEventStream.add(ev('$live'));
    client.historyEventStream.add(ev('$history'));
    await Promise.resolve();
    // A timer callback runs after the pending promise callbacks, so stream deliveries waiting
    // there are done by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    timeline.cancelSubscriptions();
    client.timelineEventStream.add(ev('$late'));
    // `$late` gets the same time to arrive as the others did, so its absence is due to the
    // cancelled subscriptions and not to looking too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ids(timeline)).toEqual(['$live', '$old', '$history']);
  });
});

/**
 * `limited` marks a gap between these events and whatever the timeline held before.
 */
function limitedSync(roomId: string, eventIds: string[]): SyncUpdate {
  const timeline = new TimelineUpdate({ limited: true, events: eventIds.map((id) => new MatrixEvent({ type: 'm.room.message', eventId: id, senderId: me, originServerTs: 1, content: {} })) });
  return new SyncUpdate({ next_batch: 'n', rooms: new RoomsUpdate({ join: new Map([[roomId, new JoinedRoomUpdate({ timeline })]]) }) });
}

describe('gaps and cancelled sends', () => {
  it('keeps after a limited sync of this room only the batch and the echoes still sending or failed', async () => {
    const timeline = timelineOf(ev('$new'), ev('txn', { status: EventStatus.sending, txn: 'txn' }), ev('bad', { status: EventStatus.error }), ev('$old1'), ev('$old2'));
    // A gap in another room must leave all five events in place.
    client.syncStream.add(limitedSync('!other:example.org', ['$x']));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(timeline.events).toHaveLength(5);
    // For this room `$new` stays as part of the batch, and `txn` and `bad` stay because the server
    // has not confirmed them. `$old1` and `$old2` lie behind the gap and go.
    client.syncStream.add(limitedSync(room.id, ['$new']));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ids(timeline)).toEqual(['$new', 'txn', 'bad']);
  });

  it('removes a cancelled unsent event with its relations', () => {
    // The failed event is itself a relation of `$a`, so it has to leave both the event list and
    // the relations map.
    const timeline = timelineOf(ev('$a'), ev('txn', { status: EventStatus.error, content: { body: 'x', 'm.relates_to': { rel_type: 'm.annotation', event_id: '$a' } } }));
    timeline.removeUnsentEvent('txn');
    // The size is 0 and not undefined: the set under `m.annotation` remains, emptied.
    expect([ids(timeline), timeline.aggregatedRelations.get('$a')?.get('m.annotation')?.size]).toEqual([['$a'], 0]);
  });
});

describe('Timeline.fetchAggregatedEvents', () => {
  it('shares one running fetch, keeps a finished one and starts again after a failure', async () => {
    const timeline = timelineOf(ev('$poll'));
    const requests: Array<string | undefined> = [];
    let fail = true;
    // Fails while `fail` is set. After that it serves two pages: the first names `p2` as the next,
    // the second has no token and ends the run.
    client.getReferenceRelations = async (_roomId, _eventId, from) => {
      requests.push(from);
      if (fail) throw new TypeError('offline');
      const ref = new MatrixEvent({ type: 'm.room.message', eventId: `$ref-${from ?? 0}`, senderId: me, originServerTs: 1, content: { 'm.relates_to': { rel_type: 'm.reference', event_id: '$poll' } } });
      return new RelationsResponse({ chunk: [ref], ...(from === undefined ? { next_batch: 'p2' } : {}) });
    };
    // Both calls resolve although the fetch fails; the failure shows only in the log. One recorded
    // request means that the second call joined the first.
    await Promise.all([timeline.fetchAggregatedEvents('$poll'), timeline.fetchAggregatedEvents('$poll')]);
    expect(requests).toEqual([undefined]);
    expect(log().some(([level, text]) => level === 'warning' && text.startsWith('Failed to fetch aggregated events for '))).toBe(true);
    fail = false;
    // Had the failed fetch been kept, these calls would send nothing.
    await Promise.all([timeline.fetchAggregatedEvents('$poll'), timeline.fetchAggregatedEvents('$poll')]);
    await timeline.fetchAggregatedEvents('$poll');
    // The first entry is the failed request; the other two are the pages of the one successful
    // fetch. The last call added none, since a finished fetch is kept.
    expect(requests).toEqual([undefined, undefined, 'p2']);
    // One reference from each page, `$ref-0` and `$ref-p2`.
    expect(timeline.aggregatedRelations.get('$poll')!.get('m.reference')!.size).toBe(2);
  });

  it('stops following relation pages after 20', async () => {
    const timeline = timelineOf(ev('$poll'));
    let pages = 0;
    client.getReferenceRelations = async () => {
      pages += 1;
      // Every answer names another page, so only the page limit can end the loop.
      return new RelationsResponse({ chunk: [], next_batch: 'again' });
    };
    await timeline.fetchAggregatedEvents('$poll');
    // The same number as `maxRelationPages`; reaching it logs a warning and does not fail the
    // call.
    expect(pages).toBe(20);
  });
});

describe('fragmented windows', () => {
  it('pages from the window token and lets live updates in once the page meets the present', async () => {
    // This echo waits in the store and may enter the window only when live updates are let in.
    client.database.sendingEvents.set(room.id, [ev('txn', { status: EventStatus.sending, txn: 'txn' })]);
    const timeline = new Timeline(room, new TimelineChunk({ events: [ev('$mid')], prev_batch: 'p1', next_batch: 'n1' }));
    // The store counts as used up from the start, because a fragmented window pages from the
    // server alone.
    expect([timeline.fragmented, timeline.liveUpdatesAllowed, timeline.storeExhausted]).toEqual([true, false, true]);
    // Live updates are still shut out, so this event must be missing from the final list.
    timeline.handleEventUpdate(ev('$ignored'), EventUpdateType.timeline);
    const froms: Array<string | undefined> = [];
    client.getRoomEvents = async (_roomId, _dir, options) => {
      froms.push(options.from);
      const chunk = [new MatrixEvent({ type: 'm.room.message', eventId: `$from-${options.from}`, senderId: me, originServerTs: 1, content: {} })];
      // Asked from `p1` the page ends at `p2`. Asked from `p2` it starts and ends at `p2`, which
      // is the sign that the present is met.
      return RoomEventsPage.fromJson({ start: options.from!, ...(options.from === 'p1' ? { end: 'p2' } : { end: options.from }), chunk: chunk.map((e) => e.toJson()) });
    };
    // The calls must run one after the other, as the second pages from the token the first one
    // stored.
    await timeline.requestHistory();
    await timeline.requestHistory();
    expect(froms).toEqual(['p1', 'p2']);
    // `txn` comes last because unsent events are added behind those of the page that met the
    // present.
    expect([ids(timeline), timeline.chunk.prev_batch, timeline.liveUpdatesAllowed]).toEqual([['$mid', '$from-p1', '$from-p2', 'txn'], 'p2', true]);
  });
});

describe('polls in a fragmented page', () => {
  it('fetches the references of every poll start of the page before the page is done', async () => {
    const timeline = new Timeline(room, new TimelineChunk({ events: [ev('$mid')], prev_batch: 'p1', next_batch: 'n1' }));
    const poll = new MatrixEvent({ type: 'org.matrix.msc3381.poll.start', eventId: '$poll', senderId: me, originServerTs: 1, content: {} });
    const text = new MatrixEvent({ type: 'm.room.message', eventId: '$text', senderId: me, originServerTs: 1, content: {} });
    // Start and end differ (`p1` and `p2`), so this page does not open the window to live updates.
    client.getRoomEvents = async (_roomId, _dir, options) => RoomEventsPage.fromJson({ start: options.from!, end: 'p2', chunk: [poll.toJson(), text.toJson()] });
    const asked: string[] = [];
    client.getReferenceRelations = async (_roomId, eventId) => {
      asked.push(eventId);
      const vote = new MatrixEvent({ type: 'org.matrix.msc3381.poll.response', eventId: '$vote', senderId: me, originServerTs: 2, content: { 'm.relates_to': { rel_type: 'm.reference', event_id: eventId } } });
      return new RelationsResponse({ chunk: [vote] });
    };
    // The relation fetches are awaited as part of the page, so the vote can be checked with no
    // further waiting.
    await timeline.requestHistory();
    // The text message on the same page causes no request of its own.
    expect(asked).toEqual(['$poll']);
    const [vote] = [...timeline.aggregatedRelations.get('$poll')!.get('m.reference')!];
    // The vote came from the server without a room; turning it into an `Event` gave it this one.
    expect([vote!.eventId, vote!.room]).toEqual(['$vote', room]);
  });
});

describe('a left room', () => {
  it('opens over the archived events', async () => {
    // The membership is what makes `getTimeline` read the archive instead of the database.
    room.membership = Membership.leave;
    client.archived.set(room.id, [ev('$a1'), ev('$a2')]);
    expect(ids(await room.getTimeline())).toEqual(['$a1', '$a2']);
    // The archive alone was enough: no event list was read from the store.
    expect(client.database.eventListReads).toEqual([]);
  });
});
