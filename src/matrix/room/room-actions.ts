import { HomeserverError } from '../api/errors/homeserver-error';
import { SdkLogger } from '../api/logger/sdk-logger';
import { LeftRoomUpdate } from '../api/sync/room-updates';
import { RoomsUpdate } from '../api/sync/rooms-update';
import { SyncUpdate } from '../api/sync/sync-update';
import { addToDirectChat, removeFromUsersDirectChat } from './direct-chats';
import type { Room } from './room';

/** The room tag that marks a chat as archived. */
export const archiveTag = 'de.deroriraza.veroredu';

/**
 * Whether a refused leave says the room is gone on the server: a Matrix answer naming `M_NOT_FOUND`, or
 * `M_UNKNOWN` with status 404. A proxy's error page or a 5xx also reads as `M_UNKNOWN`, yet the user may
 * still be joined, so those leave the room as it is.
 */
function isRoomGoneOnServer(error: unknown): boolean {
  if (!(error instanceof HomeserverError)) return false;
  const errcode = error.raw.errcode;
  return errcode === 'M_NOT_FOUND' || (errcode === 'M_UNKNOWN' && error.statusCode === 404);
}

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
    if (isRoomGoneOnServer(error)) {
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

/**
 * `Room.redactEvent`: the redaction's event id, or none when the server names none. Each redaction has
 * a transaction id of its own: two of one batch within a millisecond must not read as one retried request.
 */
export function redactEvent(room: Room, eventId: string): Promise<string | undefined> {
  return room.client.redactEvent(room.id, eventId, room.client.newTransactionId());
}
