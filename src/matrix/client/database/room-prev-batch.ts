import { deepCopyJsonMap } from '../../api/helpers/deep-copy';
import { Room } from '../../room/room';
import type { RoomClient } from '../../room/room-client';
import type { ClientDatabase } from './client-database';
import type { StoreTransaction } from '../store/store-transaction';

/**
 * `ClientDatabase.setRoomPrevBatch`: the stored room, when there is one, read back as a `Room`, given the
 * new token and written again; a room that is not stored stays unstored.
 */
export async function setRoomPrevBatch(database: ClientDatabase, prevBatch: string | undefined, roomId: string, client: RoomClient, txn?: StoreTransaction): Promise<void> {
  await database.transaction(async (t) => {
    const json = await database.boxes.box_rooms.get(roomId, t);
    if (json === undefined) return;
    const room = Room.fromJson(deepCopyJsonMap(json), client);
    room.prevBatch = prevBatch;
    await database.boxes.box_rooms.put(roomId, room.toJson(), t);
  }, txn);
}
