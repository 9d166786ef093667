import type { Room } from '../room/room';

/** What event storage needs of the client. */
export interface EventStoreClient {
  /** The client's room of that id, from its room list or its archive. */
  getRoomById(roomId: string): Room | undefined;
  /** A room object for an id the client does not hold; it is not added to the client. */
  createRoom(roomId: string): Room;
  /** State events of these types are kept in the preload box and loaded with the rooms at start. */
  readonly importantStateEvents: ReadonlySet<string>;
}
