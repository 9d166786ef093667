import type { Room } from '../room/room';
import type { ArchivedRoom } from './client-types';

/**
 * Finds a room by id in the client's room list, else in its archive. The sync asks once per event, and a search
 * of every room each time made a large first sync grow with the square of its rooms: where each room was last
 * found is kept and checked before use. A place found wrong means the list changed (a pass sorts it): every
 * room's place is then noted again in one walk, so a pass over rooms the sort moved costs no search per room.
 */
export class RoomLookup {
  private readonly positions = new Map<string, number>();

  constructor(
    private readonly rooms: readonly Room[],
    private readonly archive: readonly ArchivedRoom[],
  ) {}

  /** `Client.findArchivedRoom`. */
  archived(roomId: string): ArchivedRoom | undefined {
    return this.archive.find((archived) => archived.room.id === roomId);
  }

  /** `Client.getRoomById`. */
  find(roomId: string): Room | undefined {
    const rooms = this.rooms;
    const at = this.positions.get(roomId);
    if (at !== undefined && rooms[at]?.id === roomId) return rooms[at];
    if (at !== undefined) return this.foundAgain(roomId);
    // A room the sync has just added is the last: its first lookup is then no search of the whole list.
    const index = rooms.at(-1)?.id === roomId ? rooms.length - 1 : rooms.findIndex((room) => room.id === roomId);
    if (index < 0) return this.archived(roomId)?.room;
    this.positions.set(roomId, index);
    return rooms[index];
  }

  /** The room after the list changed: each room's first place in the list noted again. */
  private foundAgain(roomId: string): Room | undefined {
    const positions = this.positions;
    positions.clear();
    this.rooms.forEach((room, index) => {
      if (!positions.has(room.id)) positions.set(room.id, index);
    });
    const index = positions.get(roomId);
    return index === undefined ? this.archived(roomId)?.room : this.rooms[index];
  }
}
