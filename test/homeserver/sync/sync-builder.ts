// A whole sync answer for one device, from its `since` up to the current stream position.

import type { Services } from '../core/services';
import { formatSyncToken, type SyncToken } from '../core/stream';
import { passes, roomPasses, type SyncFilter } from './filter';
import { joinedRoomSync, leftRoomSync, type RoomSyncInput, strippedRoomSync } from './room-sync';
import { deviceListChanges, usersSharingRoom } from './device-lists';

type Json = Record<string, unknown>;

/**
 * `since` carries two counters, the stream position and the place in the to-device queue, which
 * can differ when that queue is handed out in parts.
 */
export interface SyncRequest {
  userId: string;
  deviceId: string;
  since: SyncToken | null;
  filter: SyncFilter;
  fullState: boolean;
}

/** Most to-device messages handed out in one answer; the rest follow in the next. */
const TO_DEVICE_LIMIT = 100;

/**
 * The answer is complete even when `empty` is true, with a usable `next_batch`, so the caller can
 * either send it or wait and build again.
 */
export function buildSync(s: Services, req: SyncRequest): { answer: Json; empty: boolean } {
  // Read once and used for every part, then returned in `next_batch`. Whatever happens later falls
  // into the next sync, neither lost nor sent twice.
  const upTo = s.core.stream.current;
  const since = req.since?.position ?? null;
  const input: RoomSyncInput = { viewer: { userId: req.userId, deviceId: req.deviceId }, since, upTo, filter: req.filter, fullState: req.fullState };
  const join: Json = {};
  const invite: Json = {};
  const leave: Json = {};
  const knock: Json = {};
  for (const room of s.rooms.rooms.values()) {
    if (!room.everMember(req.userId) || !roomPasses(req.filter, room.roomId)) continue;
    // Membership at `upTo` decides the one section a room can appear in. The last branch takes
    // everything that is not join, invite or knock.
    const membership = room.membershipAt(req.userId, upTo);
    let section: Json | null;
    if (membership === 'join') {
      section = joinedRoomSync(s, room, input);
      if (section) join[room.roomId] = section;
    } else if (membership === 'invite' || membership === 'knock') {
      section = strippedRoomSync(room, input, membership);
      if (section) (membership === 'invite' ? invite : knock)[room.roomId] = section;
    } else {
      section = leftRoomSync(s, room, input);
      if (section) leave[room.roomId] = section;
    }
  }

  const presence = presenceEvents(s, req, since, upTo);
  const accountData = globalAccountData(s, req.userId, since).filter((e) => passes(req.filter.account_data, e));

  // A token that comes back shows that the client received the answer it was issued with, so
  // messages up to it can be acknowledged now and not when they were handed out.
  if (req.since) s.toDevice.acknowledge(req.userId, req.deviceId, req.since.toDevice);
  const queued = s.toDevice.pending(req.userId, req.deviceId, req.since?.toDevice ?? 0, TO_DEVICE_LIMIT);
  // A full batch may have more behind it, so the token stops at the last message given. With 250
  // queued, three syncs hand out 100, 100 and 50, and only the third moves the token to `upTo`.
  const toDeviceUpTo = queued.length === TO_DEVICE_LIMIT ? queued[queued.length - 1]!.pos : upTo;

  // An initial sync has no earlier position to compare with, so both lists stay empty.
  const deviceLists = since === null ? { changed: [], left: [] } : deviceListChanges(s, req.userId, since, upTo);
  // Key counts are part of every answer and therefore do not count as news here.
  const empty =
    Object.keys(join).length + Object.keys(invite).length + Object.keys(leave).length + Object.keys(knock).length === 0 &&
    presence.length === 0 &&
    accountData.length === 0 &&
    queued.length === 0 &&
    deviceLists.changed.length + deviceLists.left.length === 0;
  const answer: Json = {
    next_batch: formatSyncToken({ position: upTo, toDevice: toDeviceUpTo }),
    rooms: { join, invite, leave, knock },
    presence: { events: presence },
    account_data: { events: accountData },
    to_device: { events: queued.map((q) => q.event) },
    device_lists: deviceLists,
    device_one_time_keys_count: s.keys.oneTimeKeyCounts(req.userId, req.deviceId),
    device_unused_fallback_key_types: s.keys.unusedFallbackKeyTypes(req.userId, req.deviceId),
  };
  return { answer, empty };
}

function presenceEvents(s: Services, req: SyncRequest, since: number | null, upTo: number): Json[] {
  const out: Json[] = [];
  for (const userId of usersSharingRoom(s, req.userId, upTo)) {
    const state = s.presence.get(userId);
    if (state.pos === 0) continue;
    // An initial sync leaves out users who are offline, while a later one does report them, since
    // going offline is itself a change.
    if (since === null ? state.presence === 'offline' : state.pos <= since) continue;
    const event = s.presence.event(userId);
    if (passes(req.filter.presence, { type: 'm.presence', sender: userId })) out.push(event);
  }
  return out;
}

/**
 * The user's global account data since the position. An initial answer always carries the push rules, the
 * server's defaults until the user changes them, as a home server sends them to a new device.
 */
function globalAccountData(s: Services, userId: string, since: number | null): { type: string; content: Json }[] {
  const events = s.accountData.globalSince(userId, since);
  // Added only when the user has no stored rules, so the type never appears twice. The caller
  // filters the list afterwards, so an account data filter can still remove it.
  if (since === null && !events.some((e) => e.type === 'm.push_rules')) events.push({ type: 'm.push_rules', content: { global: s.push.rulesOf(userId) } });
  return events;
}

