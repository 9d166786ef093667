import type { Room } from '../../room/room';
import type { RoomClient } from '../../room/room-client';

/** What event storage needs of the client: a room of the id, or a new one made for it. */
export type EventStoreClient = RoomClient & {
  /** The client's room of that id, from its room list or its archive. */
  getRoomById?(roomId: string): Room | undefined;
};
