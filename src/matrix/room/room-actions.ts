import { HomeserverError } from '../api/errors/homeserver-error';
import { SdkLogger } from '../api/logger/sdk-logger';
import { LeftRoomUpdate } from '../api/sync/room-updates';
import { RoomsUpdate } from '../api/sync/rooms-update';
import { SyncUpdate } from '../api/sync/sync-update';
import { addToDirectChat, removeFromUsersDirectChat } from './direct-chats';
import { type Room } from './room';

/** The room tag that marks a chat as archived. */
export const archiveTag = 'de.deroriraza.veroredu';

/** Errcodes of a leave that the server cannot do because the room is gone for it already. */
const leaveGoneErrcodes: ReadonlySet<string> = new Set(['M_NOT_FOUND', 'M_UNKNOWN']);

function requireOwnUserId(room: Room): string {
  const userId = room.client.userId;
  if (userId === undefined) throw new Error('The own user id is not set');
  return userId;
}

/**
 * `Room.leave`. When the server no longer knows the room, the room is made a left one locally, by the
 * same road as a server sync, so it does not linger in the list; the failure still reaches the caller.
 */
export async function leaveRoom(room: Room): Promise<void> {
  try {
    await room.client.leaveRoom(room.id);
  } catch (error) {
    if (error instanceof HomeserverError && leaveGoneErrcodes.has(error.errcode)) {
      SdkLogger.warning('Unable to leave room. Deleting manually from database...');
      const update = new SyncUpdate({ next_batch: '', rooms: new RoomsUpdate({ leave: new Map([[room.id, new LeftRoomUpdate()]]) }) });
      // The caller hears of the refused leave, not of a failed clean-up.
      await room.client.handleSyncResponse(update).catch((cleanup: unknown) => SdkLogger.warning('Could not remove the room locally', cleanup));
    }
    throw error;
  }
}

/**
 * `Room.join`. A direct chat is listed under its partner before the join; when the server refuses the
 * join, the entry this join added is taken back (an entry that was there before stays). The room is
 * never left here: what a failed join means for an invitation is the caller's decision.
 */
export async function joinRoom(room: Room): Promise<void> {
  const partner = room.directChatMatrixId;
  const added = partner === undefined ? false : await addToDirectChat(room, partner);
  try {
    await room.client.joinRoom(room.id);
  } catch (error) {
    if (error instanceof HomeserverError && added && partner !== undefined) {
      await removeFromUsersDirectChat(room, partner).catch((undo: unknown) => SdkLogger.warning('Could not take back the direct-chat entry of a failed join', undo));
    }
    throw error;
  }
}

/** A room whose encryption is on already: its algorithm is never changed or sent again. */
export class EncryptionAlreadyEnabledError extends Error {
  override name = 'EncryptionAlreadyEnabledError';
  constructor() {
    super('Encryption is already enabled!');
  }
}

/** `Room.enableEncryption`: the room's `m.room.encryption` state with the empty state key. */
export async function enableEncryption(room: Room, algorithm = 'm.megolm.v1.aes-sha2'): Promise<void> {
  if (room.encryptionAlgorithm !== undefined) throw new EncryptionAlreadyEnabledError();
  await room.client.setRoomStateWithKey(room.id, 'm.room.encryption', '', { algorithm });
}

export function inviteUser(room: Room, userId: string): Promise<void> {
  return room.client.inviteUser(room.id, userId);
}

/** Sends an `m.reaction` to the event, with a local echo like any other send. */
export function sendReaction(room: Room, eventId: string, key: string): Promise<string | undefined> {
  return room.sendEvent({ 'm.relates_to': { rel_type: 'm.annotation', event_id: eventId, key } }, { type: 'm.reaction' });
}

export function addArchiveTag(room: Room): Promise<void> {
  return room.client.setRoomTag(requireOwnUserId(room), room.id, archiveTag, {});
}

export function removeArchiveTag(room: Room): Promise<void> {
  return room.client.deleteRoomTag(requireOwnUserId(room), room.id, archiveTag);
}
