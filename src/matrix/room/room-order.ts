import { Membership } from './membership';
import type { Room } from './room';

const favourite = 'm.favourite';
const lowPriority = 'm.lowpriority';

/** The room-list order: invites first, then favourites, low priority last, newest first within each. */
export function compareRooms(a: Room, b: Room): number {
  if (a.membership !== b.membership && (a.membership === Membership.invite || b.membership === Membership.invite)) {
    return a.membership === Membership.invite ? -1 : 1;
  }
  const aTags = a.tags;
  const bTags = b.tags;
  const aFavourite = aTags.has(favourite);
  if (aFavourite !== bTags.has(favourite)) return aFavourite ? -1 : 1;
  const aLow = aTags.has(lowPriority);
  if (aLow === bTags.has(lowPriority)) return Math.floor(b.latestEventTime) - Math.floor(a.latestEventTime);
  return aLow ? 1 : -1;
}

// Lists being sorted: a sort started from within a sort of the same list does nothing.
const sorting = new WeakSet<Room[]>();

/** `Client.sortRooms`: sorts the client's room list in place. */
export function sortRooms(rooms: Room[]): void {
  if (sorting.has(rooms) || rooms.length <= 1) return;
  sorting.add(rooms);
  try {
    rooms.sort(compareRooms);
  } finally {
    sorting.delete(rooms);
  }
}
