// The checks every repository operation starts with: the session is still the one the repository was made
// for, the room is known and joined, and messages and media go only where encryption works.
import { Membership, type Room } from '../../../matrix/index';
import { ChatOperationError, MatrixRoomTransportFailure } from './chat-operation-error';
import type { ChatRepository } from './chat-repository';

function failure(kind: MatrixRoomTransportFailure, message: string): ChatOperationError {
  return new ChatOperationError(kind, message);
}

/** `ChatRepository.requireSession`: the user id of the session, which must still be the one the repository was made for. */
export function requireSession(repository: ChatRepository): string {
  const { client, ownUserId } = repository;
  if (client.accessToken === undefined || ownUserId === undefined || client.userId !== ownUserId) {
    throw failure(MatrixRoomTransportFailure.notAuthenticated, 'A Matrix session is required.');
  }
  repository.nameCache.bindUser(ownUserId);
  return ownUserId;
}

export function requireRoom(repository: ChatRepository, roomId: string): Room {
  requireSession(repository);
  const room = repository.client.getRoomById(roomId);
  if (room === undefined) throw failure(MatrixRoomTransportFailure.roomNotFound, 'The room is not available in the current sync.');
  return room;
}

export function requireJoinedRoom(repository: ChatRepository, roomId: string): Room {
  const room = requireRoom(repository, roomId);
  if (room.membership !== Membership.join) throw failure(MatrixRoomTransportFailure.roomNotJoined, 'The current user has not joined this room.');
  return room;
}

export function requireCrypto(repository: ChatRepository): void {
  requireSession(repository);
  if (!repository.client.encryptionEnabled) throw failure(MatrixRoomTransportFailure.cryptoUnavailable, 'Matrix encryption is unavailable for this session.');
}

/** A joined, encrypted room of a session with working encryption: the only place messages and media go. */
export function requireEncryptedRoom(repository: ChatRepository, roomId: string): Room {
  requireCrypto(repository);
  const room = requireJoinedRoom(repository, roomId);
  if (room.encryptionAlgorithm === undefined) throw failure(MatrixRoomTransportFailure.roomNotEncrypted, 'DADIZI blocks messages and media in unencrypted rooms.');
  return room;
}
