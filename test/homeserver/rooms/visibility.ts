// Which events a user may see, by the room's history visibility and the user's membership.

import type { Room, StoredEvent } from './room';

export function canSee(room: Room, userId: string, stored: StoredEvent): boolean {
  const visibility = room.historyVisibilityAt(stored.pos - 1);
  if (visibility === 'world_readable') return true;
  const atEvent = room.membershipAt(userId, stored.pos);
  if (atEvent === 'join') return true;
  // One's own membership change is always visible to oneself.
  if (stored.event.type === 'm.room.member' && stored.event.state_key === userId) return true;
  if (visibility === 'shared' && room.membership(userId) === 'join') return true;
  if ((visibility === 'shared' || visibility === 'invited') && atEvent === 'invite') return true;
  return false;
}
