// Whose device lists a user must refetch: users who share a room with them and whose keys changed,
// users who newly share a room, and (as left) users who no longer share any.

import type { Services } from '../core/services';

/** Users sharing at least one room with `userId` at position `pos` (both joined), themselves included. */
export function usersSharingRoom(s: Services, userId: string, pos: number): Set<string> {
  const out = new Set<string>([userId]);
  for (const room of s.rooms.rooms.values()) {
    if (room.membershipAt(userId, pos) !== 'join') continue;
    for (const other of room.membersWith('join', pos)) out.add(other);
  }
  return out;
}

export function deviceListChanges(s: Services, userId: string, from: number, to: number): { changed: string[]; left: string[] } {
  const before = usersSharingRoom(s, userId, from);
  const after = usersSharingRoom(s, userId, to);
  const changed = new Set<string>();
  for (const u of after) if (!before.has(u)) changed.add(u);
  for (const u of s.keys.changedBetween(from, to)) if (after.has(u)) changed.add(u);
  const left = [...before].filter((u) => !after.has(u));
  return { changed: [...changed], left };
}
