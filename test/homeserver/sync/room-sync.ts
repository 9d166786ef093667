// One room's part of a sync answer for one device.

import type { Services } from '../core/services';
import { formatPageToken } from '../core/stream';
import { type Room, type StoredEvent, stateKeyOf } from '../rooms/room';
import { canSee } from '../rooms/visibility';
import { formatEvent, strippedState, type Viewer } from '../rooms/event-format';
import { passes, type SyncFilter } from './filter';
import { unreadCounts } from './unread';

type Json = Record<string, unknown>;

/**
 * The window runs from `since`, exclusive, to `upTo`, inclusive. A null `since` means an initial
 * sync, with no lower bound.
 */
export interface RoomSyncInput {
  viewer: Viewer & { deviceId: string };
  since: number | null;
  upTo: number;
  filter: SyncFilter;
  fullState: boolean;
}

const DEFAULT_TIMELINE_LIMIT = 10;
/**
 * The user's own member event is not in this list because `strippedRoomSync` adds it separately
 * with extra fields.
 */
const INVITE_STATE_TYPES = ['m.room.create', 'm.room.join_rules', 'm.room.name', 'm.room.avatar', 'm.room.topic', 'm.room.canonical_alias', 'm.room.encryption'];

interface TimelinePart {
  events: StoredEvent[];
  limited: boolean;
  /** Position just before the first timeline event. */
  start: number;
}

function timeline(room: Room, input: RoomSyncInput, after: number | null): TimelinePart {
  const f = input.filter.room.timeline;
  const limit = f.limit ?? DEFAULT_TIMELINE_LIMIT;
  // Visibility and filter come before the limit, so the limit counts only events the viewer would
  // get, and `limited` is not set by events hidden from them.
  const candidates = room.events.filter(
    (e) => e.pos <= input.upTo && (after === null || e.pos > after) && canSee(room, input.viewer.userId, e) && passes(f, e.event, room.roomId),
  );
  // Zero needs its own case because `slice(-0)` returns the whole list.
  const events = limit === 0 ? [] : candidates.slice(-limit);
  // With candidates at 11, 14 and 15 and a limit of 2, the timeline holds 14 and 15, `start` is 13
  // and `limited` is true. An empty timeline starts at `upTo`, so the state then describes the end
  // of the window.
  const start = events.length > 0 ? events[0]!.pos - 1 : input.upTo;
  return { events, limited: candidates.length > events.length, start };
}

/** State for the section: full (first sight of the room) or what changed between since and the timeline start. */
function stateFor(room: Room, input: RoomSyncInput, tl: TimelinePart, full: boolean): StoredEvent[] {
  // State is taken from just before the timeline, so a client that applies the timeline on top of
  // it ends up with the current state.
  const atStart = room.stateAt(tl.start);
  const inTimeline = new Set(tl.events.map((e) => e.event.event_id));
  let picked: StoredEvent[];
  if (full) picked = [...atStart.values()];
  else if (tl.limited && input.since !== null) {
    // Events cut off by the limit may have changed state the client would otherwise miss. Entries
    // are compared by object identity, so this depends on `stateAt` returning the same stored
    // objects for both positions.
    const before = room.stateAt(input.since);
    picked = [...atStart.entries()].filter(([k, e]) => before.get(k) !== e).map(([, e]) => e);
  } else picked = [];
  const sf = input.filter.room.state;
  picked = picked.filter((e) => !inTimeline.has(e.event.event_id) && passes(sf, e.event, room.roomId));
  if (!sf.lazy_load_members) return picked;
  // Members only for the timeline's senders (and the viewer on first sight), whether they changed or not.
  const wanted = new Set(tl.events.map((e) => e.event.sender));
  if (full) wanted.add(input.viewer.userId);
  // Only member events are thinned out; all other state stays as picked.
  picked = picked.filter((e) => e.event.type !== 'm.room.member' || wanted.has(e.event.state_key!));
  const have = new Set(picked.map((e) => e.event.event_id));
  // Adds senders whose member event did not change and so was not picked, unless the answer
  // already holds that event.
  for (const userId of wanted) {
    const member = atStart.get(stateKeyOf('m.room.member', userId));
    if (member && !have.has(member.event.event_id) && !inTimeline.has(member.event.event_id)) picked.push(member);
  }
  return picked;
}

function summary(room: Room, userId: string): Json {
  // Membership is read as it is now, not at `upTo`. The two agree because `buildSync` sets `upTo`
  // to the current position and runs without waiting.
  const joined = room.membersWith('join');
  const invited = room.membersWith('invite');
  const out: Json = { 'm.joined_member_count': joined.length, 'm.invited_member_count': invited.length };
  // An empty name or alias counts as none, so a room whose name was cleared gets heroes again.
  const named = Boolean(room.stateContent('m.room.name')?.['name']) || Boolean(room.stateContent('m.room.canonical_alias')?.['alias']);
  if (!named) {
    const present = room.knownUsers().filter((u) => u !== userId && (room.membership(u) === 'join' || room.membership(u) === 'invite'));
    // When nobody else is joined or invited, former members stand in, so a deserted room can still
    // be labelled by who was there.
    const heroes = present.length > 0 ? present : room.knownUsers().filter((u) => u !== userId);
    out['m.heroes'] = heroes.slice(0, 5);
  }
  return out;
}

function format(s: Services, room: Room, list: StoredEvent[], viewer: Viewer): Json[] {
  // Read once, so that all events in the list are formatted against the same moment.
  const now = s.core.now();
  return list.map((e) => formatEvent(room, e, viewer, now, { withRoomId: false }));
}

function timelineJson(s: Services, room: Room, tl: TimelinePart, viewer: Viewer): Json {
  return { events: format(s, room, tl.events, viewer), limited: tl.limited, prev_batch: formatPageToken(tl.start) };
}

/**
 * Null means there is nothing to tell and the room is left out of the answer.
 */
export function joinedRoomSync(s: Services, room: Room, input: RoomSyncInput): Json | null {
  const { since, viewer } = input;
  const userId = viewer.userId;
  // Two cases: not joined at `since`, or joined at both ends with a gap between. With `since` 20,
  // a leave at 21 and a join at 23, only `hadNonJoin` notices.
  const rejoined = since !== null && (room.membershipAt(userId, since) !== 'join' || hadNonJoin(room, userId, since, input.upTo));
  const full = since === null || input.fullState || rejoined;
  // A full section widens only the state; the timeline still begins after `since`.
  const tl = timeline(room, input, since);
  const state = stateFor(room, input, tl, full);
  const ephemeral: Json[] = [];
  const ef = input.filter.room.ephemeral;
  const typing = s.ephemeral.typingEvent(room.roomId, since);
  if (typing && passes(ef, { type: 'm.typing' }, room.roomId)) ephemeral.push(typing);
  const receipts = s.ephemeral.receiptEvent(room.roomId, since, userId);
  if (receipts && passes(ef, { type: 'm.receipt' }, room.roomId)) ephemeral.push(receipts);
  const accountData = s.accountData.roomSince(userId, room.roomId, since).filter((e) => passes(input.filter.room.account_data, e, room.roomId));
  // A full section is sent even when its lists are empty. Unread counts and the summary are not
  // looked at, so a change in those alone does not bring the room into the answer.
  if (!full && tl.events.length === 0 && state.length === 0 && ephemeral.length === 0 && accountData.length === 0) return null;
  return {
    timeline: timelineJson(s, room, tl, viewer),
    state: { events: format(s, room, state, viewer) },
    account_data: { events: accountData },
    ephemeral: { events: ephemeral },
    unread_notifications: unreadCounts(s, room, userId, input.upTo),
    summary: summary(room, userId),
  };
}

function hadNonJoin(room: Room, userId: string, from: number, to: number): boolean {
  for (const e of room.events) {
    // The same half-open window as the timeline: an event at `from` was already covered by the
    // previous sync.
    if (e.pos <= from || e.pos > to) continue;
    if (e.event.type === 'm.room.member' && e.event.state_key === userId && e.event.content['membership'] !== 'join') return true;
  }
  return false;
}

/** Invite or knock: stripped state, sent when the membership is new since the last sync. */
export function strippedRoomSync(room: Room, input: RoomSyncInput, membership: 'invite' | 'knock'): Json | null {
  const userId = input.viewer.userId;
  if (input.since !== null && !room.membershipChangedBetween(userId, input.since, input.upTo) && !input.fullState) return null;
  // State the room does not have is skipped, so the list may be shorter than the type list.
  const events = INVITE_STATE_TYPES.map((t) => room.getState(t)).filter((e): e is StoredEvent => e !== undefined).map(strippedState);
  const own = room.getState('m.room.member', userId);
  // Pushed last, and with its id and timestamp, which the stripped form of the other events is not
  // given here.
  if (own) events.push({ ...strippedState(own), event_id: own.event.event_id, origin_server_ts: own.event.origin_server_ts });
  return membership === 'invite' ? { invite_state: { events } } : { knock_state: { events } };
}

/** A room the user left or was removed from: sent once after the change, or on first sight with include_leave. */
export function leftRoomSync(s: Services, room: Room, input: RoomSyncInput): Json | null {
  const { since, viewer } = input;
  if (room.forgottenBy.has(viewer.userId)) return null;
  // The condition depends on the kind of sync: an initial one drops left rooms unless the filter
  // asks for them, a later one reports the room only if the membership changed within the window.
  if (since === null ? !input.filter.room.include_leave : !room.membershipChangedBetween(viewer.userId, since, input.upTo)) return null;
  const tl = timeline(room, input, since);
  const state = stateFor(room, input, tl, since === null);
  return {
    timeline: timelineJson(s, room, tl, viewer),
    state: { events: format(s, room, state, viewer) },
    account_data: { events: s.accountData.roomSince(viewer.userId, room.roomId, since) },
  };
}
