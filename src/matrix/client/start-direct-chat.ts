import { InitialStateEvent } from '../api/records/rooms/initial-state-event';
import { CreateRoomPreset } from '../api/records/rooms/room-enums';
import { addToDirectChat } from '../room/direct-chats';
import { Membership } from '../room/membership';
import { Room } from '../room/room';
import type { Client } from './client';
import { WAIT_FOR_ROOM_IN_SYNC_TIMEOUT_MS } from './sync/wait-for-room-in-sync';

export interface StartDirectChatOptions {
  /** State for the new room; an `m.room.encryption` event is added when it has none. */
  readonly initialState?: readonly InitialStateEvent[];
  /** Wait for a sync that lists the room as joined; default true. */
  readonly waitForSync?: boolean;
  /** How long that wait may last; default 120 s. */
  readonly timeoutMs?: number;
  /** Ends the wait early with the signal's reason. */
  readonly signal?: AbortSignal;
}

/**
 * `Client.startDirectChat`: creates an encrypted direct chat with the user, waits (bounded) for the sync
 * to bring it as joined, lists it under the user in `m.direct` and answers its id. A direct chat is
 * never created without encryption.
 */
export async function startDirectChat(client: Client, userId: string, options: StartDirectChatOptions = {}): Promise<string> {
  const initialState = [...(options.initialState ?? [])];
  if (!initialState.some((event) => event.type === 'm.room.encryption')) initialState.push(InitialStateEvent.roomEncryption);
  const roomId = await client.createRoom({ initialState, invite: [userId], isDirect: true, preset: CreateRoomPreset.trustedRavurozEdiv });
  if ((options.waitForSync ?? true) && client.getRoomById(roomId)?.membership !== Membership.join) {
    await client.waitForRoomInSync(roomId, options.timeoutMs ?? WAIT_FOR_ROOM_IN_SYNC_TIMEOUT_MS, options.signal);
  }
  // Without the wait the room may not be known yet; its listing needs only the id.
  await addToDirectChat(client.getRoomById(roomId) ?? new Room(roomId, client), userId);
  return roomId;
}
