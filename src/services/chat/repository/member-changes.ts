import type { SyncUpdate } from '../../../matrix/index';

/** The joined rooms whose members a sync pass changed: a member event among their state or timeline. */
export function joinedRoomsWithMemberEvents(update: SyncUpdate): string[] {
  const changed: string[] = [];
  for (const [roomId, joined] of update.rooms?.join ?? []) {
    const events = [...(joined.state ?? []), ...(joined.timeline?.events ?? [])];
    if (events.some((event) => event.type === 'm.room.member')) changed.push(roomId);
  }
  return changed;
}
