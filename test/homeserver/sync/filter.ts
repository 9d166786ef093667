// Filters: stored per user by id, or given inline as JSON, and applied to event lists.

import { asObject } from '../http/body';
import { badJson, invalidParam, notFound } from '../http/errors';

type Json = Record<string, unknown>;

/**
 * An absent field sets no condition, which is not the same as an empty list: `types: []` lets no
 * event through, while `not_types: []` shuts none out.
 */
export interface EventFilter {
  limit?: number;
  types?: string[];
  not_types?: string[];
  senders?: string[];
  not_senders?: string[];
  rooms?: string[];
  not_rooms?: string[];
  lazy_load_members?: boolean;
  include_redundant_members?: boolean;
  contains_url?: boolean;
}

export interface SyncFilter {
  presence: EventFilter;
  account_data: EventFilter;
  room: {
    rooms?: string[];
    not_rooms?: string[];
    include_leave: boolean;
    timeline: EventFilter;
    state: EventFilter;
    ephemeral: EventFilter;
    account_data: EventFilter;
  };
}

/**
 * Absent gives undefined and so stays distinct from an empty list; a value of the wrong type
 * throws instead of being dropped.
 */
function stringList(obj: Json, key: string): string[] | undefined {
  const v = obj[key];
  if (v === undefined) return undefined;
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw badJson(`${key} must be a list of texts`);
  return v;
}

export function parseEventFilter(raw: unknown): EventFilter {
  if (raw === undefined) return {};
  const obj = asObject(raw, 'filter');
  const f: EventFilter = {};
  for (const k of ['types', 'not_types', 'senders', 'not_senders', 'rooms', 'not_rooms'] as const) {
    const v = stringList(obj, k);
    if (v !== undefined) f[k] = v;
  }
  if (obj['limit'] !== undefined) {
    // Zero is accepted and kept apart from an absent limit: it asks for an empty timeline, whereas
    // no limit means the default.
    if (typeof obj['limit'] !== 'number' || !Number.isInteger(obj['limit']) || obj['limit'] < 0) throw badJson('limit must be a positive integer');
    f.limit = obj['limit'];
  }
  for (const k of ['lazy_load_members', 'include_redundant_members', 'contains_url'] as const) {
    if (obj[k] !== undefined) {
      if (typeof obj[k] !== 'boolean') throw badJson(`${k} must be a boolean`);
      f[k] = obj[k];
    }
  }
  return f;
}

/**
 * Every section is filled in even for an empty object, so callers can read `room.timeline` and the
 * others without checking. `include_leave` is on only for a literal true; other values count as
 * false and raise no error.
 */
export function parseSyncFilter(raw: unknown): SyncFilter {
  const obj = asObject(raw, 'filter');
  const room = obj['room'] === undefined ? {} : asObject(obj['room'], 'room');
  const out: SyncFilter = {
    presence: parseEventFilter(obj['presence']),
    account_data: parseEventFilter(obj['account_data']),
    room: {
      include_leave: room['include_leave'] === true,
      timeline: parseEventFilter(room['timeline']),
      state: parseEventFilter(room['state']),
      ephemeral: parseEventFilter(room['ephemeral']),
      account_data: parseEventFilter(room['account_data']),
    },
  };
  const rooms = stringList(room, 'rooms');
  if (rooms !== undefined) out.room.rooms = rooms;
  const notRooms = stringList(room, 'not_rooms');
  if (notRooms !== undefined) out.room.not_rooms = notRooms;
  return out;
}

function globMatch(pattern: string, value: string): boolean {
  if (!pattern.includes('*')) return pattern === value;
  // The text between the stars is escaped and the stars become `.*`. "m.room.*" turns into
  // `^m\.room\..*$`, which matches "m.room.name" but not "m.roomXname"; without the escaping the
  // dots would match any character.
  return new RegExp('^' + pattern.split('*').map((p) => p.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*') + '$').test(value);
}

/** Whether an event passes a filter's type, sender, room and url conditions. */
export function passes(f: EventFilter, event: { type: string; sender?: string; content?: Json }, roomId?: string): boolean {
  if (f.types && !f.types.some((t) => globMatch(t, event.type))) return false;
  if (f.not_types && f.not_types.some((t) => globMatch(t, event.type))) return false;
  // Typing and receipt events are passed in without a sender, and a `senders` list must not throw
  // them out for that.
  if (event.sender !== undefined) {
    if (f.senders && !f.senders.includes(event.sender)) return false;
    if (f.not_senders && f.not_senders.includes(event.sender)) return false;
  }
  if (roomId !== undefined) {
    if (f.rooms && !f.rooms.includes(roomId)) return false;
    if (f.not_rooms && f.not_rooms.includes(roomId)) return false;
  }
  // True wants events with a text `url` in their content, false wants those without one. A `url`
  // of another type counts as none.
  if (f.contains_url !== undefined && (typeof event.content?.['url'] === 'string') !== f.contains_url) return false;
  return true;
}

export function roomPasses(f: SyncFilter, roomId: string): boolean {
  if (f.room.rooms && !f.room.rooms.includes(roomId)) return false;
  // Exclusion wins: a room on both lists does not pass.
  return !(f.room.not_rooms && f.room.not_rooms.includes(roomId));
}

export class FilterStore {
  /**
   * Keyed by user and id together, so an id resolves only for the user who defined it, although
   * the counter is shared by all users.
   */
  private readonly filters = new Map<string, Json>();
  private nextId = 0;

  define(userId: string, raw: unknown): string {
    // Called only for its errors. A bad filter is refused before it takes an id, and the raw
    // object is stored so that `get` can return it as it was sent.
    parseSyncFilter(raw);
    const id = String(this.nextId++);
    this.filters.set(`${userId}|${id}`, raw as Json);
    return id;
  }

  get(userId: string, id: string): Json {
    const f = this.filters.get(`${userId}|${id}`);
    if (!f) throw notFound('No such filter');
    return f;
  }

  /** The `filter` query value: inline JSON when it starts with "{", else a stored filter id. */
  resolve(userId: string, param: string | null): SyncFilter {
    // No filter and an empty one behave alike: no conditions and default limits.
    if (param === null || param === '') return parseSyncFilter({});
    if (param.trimStart().startsWith('{')) {
      let raw: unknown;
      try {
        raw = JSON.parse(param);
      } catch {
        throw invalidParam('filter is not valid JSON');
      }
      return parseSyncFilter(raw);
    }
    const f = this.filters.get(`${userId}|${param}`);
    // An unknown id here is a bad query parameter, while `get` reports the same miss as not found
    // because there the filter itself was asked for.
    if (!f) throw invalidParam(`No filter with id ${param}`);
    return parseSyncFilter(f);
  }
}
