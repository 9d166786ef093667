// A mute or archive change shows at once, before the server's push rules or room tags catch up.
import { PushRuleState, archiveTag, type Client, type Room } from '../../../matrix/index';

export class RoomOverrides {
  /** Local mute states the server's push rules do not show yet. */
  readonly muteOverrides = new Map<string, boolean>();
  /** Local archive states the room tags do not show yet. */
  readonly archiveOverrides = new Map<string, boolean>();

  constructor(private readonly client: Client) {}

  /** `ChatRepository.isMutedRoom`: the local mute state, else whether the room's push rules keep it silent. */
  isMutedRoom(room: Room): boolean {
    return this.muteOverrides.get(room.id) ?? room.pushRuleState === PushRuleState.dontNotify;
  }

  /** `ChatRepository.isArchivedRoom`: the local archive state, else the room's archive tag. */
  isArchivedRoom(room: Room): boolean {
    return this.archiveOverrides.get(room.id) ?? room.tags.has(archiveTag);
  }

  /** A mute change the server has taken; it shows until the push rules agree. */
  noteMuted(roomId: string, muted: boolean): void {
    this.muteOverrides.set(roomId, muted);
  }

  /** An archive change the server has taken; it shows until the room tags agree. */
  noteArchived(roomId: string, archived: boolean): void {
    this.archiveOverrides.set(roomId, archived);
  }

  /** The rooms with a local state the server does not show yet. */
  roomIds(): string[] {
    return [...this.muteOverrides.keys(), ...this.archiveOverrides.keys()];
  }

  /** `ChatRepository.pruneOverrides`: drops the local mute and archive states that the server now shows, and those of rooms that are gone. */
  pruneOverrides(): void {
    const client = this.client;
    for (const [roomId, muted] of this.muteOverrides) {
      const room = client.getRoomById(roomId);
      if (room === undefined || (room.pushRuleState === PushRuleState.dontNotify) === muted) this.muteOverrides.delete(roomId);
    }
    for (const [roomId, archived] of this.archiveOverrides) {
      const room = client.getRoomById(roomId);
      if (room === undefined || room.tags.has(archiveTag) === archived) this.archiveOverrides.delete(roomId);
    }
  }
}
