// History reads: messages, context, single events, relations, members and joined rooms.

import type { Router } from '../http/router';
import type { RequestContext } from '../http/context';
import type { Services } from '../core/services';
import { session } from '../accounts/account-routes';
import { optionalInt } from '../http/body';
import { forbidden, invalidParam, notFound } from '../http/errors';
import { formatPageToken, parsePageToken } from '../core/stream';
import { type EventFilter, parseEventFilter, passes } from '../sync/filter';
import { formatEvent, type Viewer } from './event-format';
import { type Room, type StoredEvent, stateKeyOf } from './room';
import { canSee } from './visibility';
import { visibleState } from './room-routes';

const V3 = '/_matrix/client/v3';
const V1 = '/_matrix/client/v1';
type Json = Record<string, unknown>;

/**
 * Past membership is enough to get in; canSee then decides event by event. An unknown room and a
 * room the user was never in give the same error.
 */
function roomFor(s: Services, userId: string, roomId: string): Room {
  const room = s.rooms.find(roomId);
  if (!room || !room.everMember(userId)) throw forbidden(`User ${userId} not in room ${roomId}`);
  return room;
}

/**
 * A missing or empty parameter means no filtering. Whatever fails, the JSON or the filter's own
 * parsing, becomes the same invalid-parameter error.
 */
function filterParam(ctx: RequestContext): EventFilter {
  const text = ctx.query.get('filter');
  if (text === null || text === '') return {};
  try {
    return parseEventFilter(JSON.parse(text));
  } catch {
    throw invalidParam('filter is not a valid JSON filter');
  }
}

/**
 * The fallback applies only to an absent token; one that cannot be parsed is refused rather than
 * ignored.
 */
function pageToken(text: string | null, fallback: number): number {
  if (text === null) return fallback;
  const pos = parsePageToken(text);
  if (pos === null) throw invalidParam(`Invalid pagination token ${text}`);
  return pos;
}

/**
 * Zero is allowed and gives an empty page. Larger values are cut without an error, so 5000 becomes
 * 1000.
 */
function limitParam(ctx: RequestContext, fallback: number): number {
  const limit = optionalInt(ctx.query.get('limit'), 'limit', fallback);
  if (limit < 0) throw invalidParam('limit must not be negative');
  return Math.min(limit, 1000);
}

/** Member events of the given senders, as of each one's event, for lazy-loading answers. */
function membersFor(s: Services, room: Room, events: StoredEvent[], viewer: Viewer): Json[] {
  // Keyed by sender, so each appears once. When a sender has several events, the first in the
  // given order decides which membership is used; on a backward page that is the newest.
  const out = new Map<string, Json>();
  for (const e of events) {
    if (out.has(e.event.sender)) continue;
    const member = room.stateAt(e.pos).get(stateKeyOf('m.room.member', e.event.sender));
    if (member) out.set(e.event.sender, formatEvent(room, member, viewer, s.core.now(), { withRoomId: true }));
  }
  return [...out.values()];
}

export function registerHistoryRoutes(router: Router, s: Services): void {
  router.get(`${V3}/rooms/:roomId/messages`, (ctx) => {
    const me = session(ctx);
    const room = roomFor(s, me.userId, ctx.params['roomId']!);
    const dir = ctx.query.get('dir');
    if (dir !== 'b' && dir !== 'f') throw invalidParam('dir must be "b" or "f"');
    // Without a token, reading back starts at the stream's current position and reading forward at
    // the very beginning.
    const from = pageToken(ctx.query.get('from'), dir === 'b' ? s.core.stream.current : 0);
    const toText = ctx.query.get('to');
    const to = toText === null ? null : pageToken(toText, 0);
    const limit = limitParam(ctx, 10);
    const filter = filterParam(ctx);
    // Visibility and the filter are applied before the page is cut, so the limit counts only
    // events the caller will get.
    const matching = room.events.filter((e) => canSee(room, me.userId, e) && passes(filter, e.event, room.roomId));
    // A token marks the gap after its position: backward takes events at or below it, forward
    // takes those above it. With token 11, event 11 belongs to the backward page and event 12 to
    // the forward one, so turning round repeats nothing.
    const inRange =
      dir === 'b'
        ? matching.filter((e) => e.pos <= from && (to === null || e.pos > to)).reverse()
        : matching.filter((e) => e.pos > from && (to === null || e.pos <= to));
    const chunk = inRange.slice(0, limit);
    const answer: Json = {
      start: ctx.query.get('from') ?? formatPageToken(from),
      chunk: chunk.map((e) => formatEvent(room, e, me, s.core.now(), { withRoomId: true })),
    };
    const last = chunk[chunk.length - 1];
    // An end token is given only when more events match. If the last event is at 12, a backward
    // page answers 11 and a forward page 12, so either way the next page leaves that event out.
    if (last && inRange.length > chunk.length) answer['end'] = formatPageToken(dir === 'b' ? last.pos - 1 : last.pos);
    if (filter.lazy_load_members) answer['state'] = membersFor(s, room, chunk, me);
    return { json: answer };
  });

  router.get(`${V3}/rooms/:roomId/event/:eventId`, (ctx) => {
    const me = session(ctx);
    const room = roomFor(s, me.userId, ctx.params['roomId']!);
    const stored = room.byId.get(ctx.params['eventId']!);
    // A hidden event answers just like an unknown one, so the caller cannot tell that it exists.
    if (!stored || !canSee(room, me.userId, stored)) throw notFound('Event not found.');
    return { json: formatEvent(room, stored, me, s.core.now(), { withRoomId: true }) };
  });

  router.get(`${V3}/rooms/:roomId/context/:eventId`, (ctx) => {
    const me = session(ctx);
    const room = roomFor(s, me.userId, ctx.params['roomId']!);
    const stored = room.byId.get(ctx.params['eventId']!);
    if (!stored || !canSee(room, me.userId, stored)) throw notFound('Event not found.');
    const limit = limitParam(ctx, 10);
    const filter = filterParam(ctx);
    // The target is left out here and returned separately, so the filter never removes it.
    const matching = room.events.filter((e) => e !== stored && canSee(room, me.userId, e) && passes(filter, e.event, room.roomId));
    // The half before is rounded down: a limit of 5 allows 2 before and 3 after. Places unused on
    // one side are not given to the other.
    const beforeCount = Math.floor(limit / 2);
    // The zero case is handled apart because slice(-0) would return the whole list. The negative
    // slice takes the events nearest the target, and reversing puts the newest first.
    const trimmedBefore = beforeCount === 0 ? [] : matching.filter((e) => e.pos < stored.pos).slice(-beforeCount).reverse();
    const after = matching.filter((e) => e.pos > stored.pos).slice(0, limit - beforeCount);
    // After the reversal the last element is the oldest event. With nothing on a side, the target
    // itself marks that edge.
    const first = trimmedBefore[trimmedBefore.length - 1] ?? stored;
    const last = after[after.length - 1] ?? stored;
    const fmt = (e: StoredEvent): Json => formatEvent(room, e, me, s.core.now(), { withRoomId: true });
    // State as of the newest event returned, not the room's current state.
    let state = [...room.stateAt(last.pos).values()];
    if (filter.lazy_load_members) {
      // Lazy loading drops only the member events of users who sent none of the returned events;
      // other state stays.
      const senders = new Set([stored, ...trimmedBefore, ...after].map((e) => e.event.sender));
      state = state.filter((e) => e.event.type !== 'm.room.member' || senders.has(e.event.state_key!));
    }
    // The start token is one below the oldest event, so reading back continues before it; the end
    // token is the newest event's position, so reading forward continues after it.
    return {
      json: {
        event: fmt(stored),
        events_before: trimmedBefore.map(fmt),
        events_after: after.map(fmt),
        start: formatPageToken(first.pos - 1),
        end: formatPageToken(last.pos),
        state: state.map(fmt),
      },
    };
  });

  // Serves the three relation routes below. On the shorter ones relType or eventType is undefined,
  // and that check is skipped.
  const relations = (ctx: RequestContext): { json: Json } => {
    const me = session(ctx);
    const room = roomFor(s, me.userId, ctx.params['roomId']!);
    const target = room.byId.get(ctx.params['eventId']!);
    if (!target || !canSee(room, me.userId, target)) throw notFound('Event not found.');
    const relType = ctx.params['relType'];
    const eventType = ctx.params['eventType'];
    const dir = ctx.query.get('dir') ?? 'b';
    if (dir !== 'b' && dir !== 'f') throw invalidParam('dir must be "b" or "f"');
    const recurse = ctx.query.get('recurse') === 'true';
    // With recurse the search also covers children of children, three layers in all; otherwise
    // only direct relations are found.
    const depth = recurse ? 3 : 1;
    const found: StoredEvent[] = [];
    let layer = [target.event.event_id];
    for (let d = 0; d < depth && layer.length > 0; d++) {
      const next: string[] = [];
      for (const id of layer) {
        for (const child of room.relations.get(id) ?? []) {
          // Added before the type and visibility checks, so a child that does not match can still
          // lead to deeper ones that do.
          next.push(child.event.event_id);
          const rel = child.event.content['m.relates_to'] as Json;
          if (relType !== undefined && rel['rel_type'] !== relType) continue;
          if (eventType !== undefined && child.event.type !== eventType) continue;
          if (canSee(room, me.userId, child)) found.push(child);
        }
      }
      layer = next;
    }
    // Children are collected layer by layer and not in stream order, so they are sorted before the
    // position range and the reversal are applied.
    found.sort((a, b) => a.pos - b.pos);
    const fromText = ctx.query.get('from');
    const from = pageToken(fromText, dir === 'b' ? s.core.stream.current : 0);
    const to = ctx.query.get('to') === null ? null : pageToken(ctx.query.get('to'), 0);
    const inRange =
      dir === 'b' ? found.filter((e) => e.pos <= from && (to === null || e.pos > to)).reverse() : found.filter((e) => e.pos > from && (to === null || e.pos <= to));
    // Relations default to 5 per page, while messages and context default to 10.
    const limit = limitParam(ctx, 5);
    const chunk = inRange.slice(0, limit);
    const answer: Json = { chunk: chunk.map((e) => formatEvent(room, e, me, s.core.now(), { withRoomId: true })) };
    const last = chunk[chunk.length - 1];
    // Same token rule as for messages: present only when more was found, and one lower when
    // reading back.
    if (last && inRange.length > chunk.length) answer['next_batch'] = formatPageToken(dir === 'b' ? last.pos - 1 : last.pos);
    if (fromText !== null) answer['prev_batch'] = fromText;
    if (recurse) answer['recursion_depth'] = depth;
    return { json: answer };
  };
  router.get(`${V1}/rooms/:roomId/relations/:eventId`, relations);
  router.get(`${V1}/rooms/:roomId/relations/:eventId/:relType`, relations);
  router.get(`${V1}/rooms/:roomId/relations/:eventId/:relType/:eventType`, relations);

  router.get(`${V3}/rooms/:roomId/members`, (ctx) => {
    const me = session(ctx);
    const roomId = ctx.params['roomId']!;
    const room = roomFor(s, me.userId, roomId);
    const atText = ctx.query.get('at');
    // With "at" the members are those at that position in the stream; without it, visibleState
    // picks the state this user may see.
    const state = atText === null ? visibleState(s, me.userId, roomId) : room.stateAt(pageToken(atText, 0));
    const only = ctx.query.get('membership');
    const not = ctx.query.get('not_membership');
    // Both membership parameters may be given, and an event must then satisfy both.
    const chunk = [...state.values()]
      .filter((e) => e.event.type === 'm.room.member')
      .filter((e) => (only === null || e.event.content['membership'] === only) && (not === null || e.event.content['membership'] !== not))
      .map((e) => formatEvent(room, e, me, s.core.now(), { withRoomId: true }));
    return { json: { chunk } };
  });

  router.get(`${V3}/rooms/:roomId/joined_members`, (ctx) => {
    const me = session(ctx);
    // Goes through requireJoined and not through roomFor, where having been a member at some time
    // is enough.
    const room = s.rooms.requireJoined(me.userId, ctx.params['roomId']!);
    const joined: Json = {};
    for (const userId of room.membersWith('join')) {
      const c = room.stateContent('m.room.member', userId) ?? {};
      const entry: Json = {};
      // Copied only when it is a string, so a member without a name or avatar gets an entry
      // lacking that key.
      if (typeof c['displayname'] === 'string') entry['display_name'] = c['displayname'];
      if (typeof c['avatar_url'] === 'string') entry['avatar_url'] = c['avatar_url'];
      joined[userId] = entry;
    }
    return { json: { joined } };
  });

  router.get(`${V3}/joined_rooms`, (ctx) => {
    const me = session(ctx);
    return { json: { joined_rooms: s.rooms.joinedRoomsOf(me.userId).map((r) => r.roomId) } };
  });
}
