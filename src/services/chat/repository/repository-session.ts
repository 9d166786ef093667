// The signed-in session a repository was made for, and the checks every repository operation starts with:
// the session is still that one, the room is known and joined, and messages and media go only where
// encryption works. It holds no state that changes; every part of the repository takes it.
import { Membership, type Client, type Event, type Room } from '../../../matrix/index';
import { ChatOperationError, MatrixRoomTransportFailure } from '../../common/chat-operation-error';
import type { ParticipantNameCache, ParticipantProfile } from './participant-name-cache';
import { resolveMemberProfile } from './participant-profile';
import type { MessageItem } from '../messages/message-item';
import { messageItemFromEvent, type MessageItemOptions } from '../messages/message-items';

function failure(kind: MatrixRoomTransportFailure, message: string): ChatOperationError {
  return new ChatOperationError(kind, message);
}

export interface RepositorySessionOptions {
  /** The product's own user domain (the part of local user ids after ":"). */
  readonly ownDomain: string;
  /** The time in microseconds since the epoch that history cursors and role ids carry. */
  readonly clockMicros: () => number;
  /** The deployment's own Matrix hosts: only these are known to delete expired history. */
  readonly ownMatrixHosts: readonly string[];
}

export class RepositorySession {
  /** The signed-in user when the repository was made; a later change of account fails the guards. */
  readonly ownUserId: string | undefined;
  readonly ownDomain: string;
  readonly ownMatrixHosts: readonly string[];
  readonly clockMicros: () => number;

  constructor(
    readonly client: Client,
    readonly nameCache: ParticipantNameCache,
    options: RepositorySessionOptions,
  ) {
    this.ownUserId = client.userId;
    this.ownDomain = options.ownDomain;
    this.ownMatrixHosts = options.ownMatrixHosts;
    this.clockMicros = options.clockMicros;
    nameCache.bindUser(this.ownUserId);
  }

  /** `ChatRepository.requireSession`: the user id of the session, which must still be the one the repository was made for. */
  requireSession(): string {
    const { client, ownUserId } = this;
    if (client.accessToken === undefined || ownUserId === undefined || client.userId !== ownUserId) {
      throw failure(MatrixRoomTransportFailure.notAuthenticated, 'A Matrix session is required.');
    }
    this.nameCache.bindUser(ownUserId);
    return ownUserId;
  }

  /** `ChatRepository.requireRoom`. */
  requireRoom(roomId: string): Room {
    this.requireSession();
    const room = this.client.getRoomById(roomId);
    if (room === undefined) throw failure(MatrixRoomTransportFailure.roomNotFound, 'The room is not available in the current sync.');
    return room;
  }

  /** `ChatRepository.requireJoinedRoom`. */
  requireJoinedRoom(roomId: string): Room {
    const room = this.requireRoom(roomId);
    if (room.membership !== Membership.join) throw failure(MatrixRoomTransportFailure.roomNotJoined, 'The current user has not joined this room.');
    return room;
  }

  /** `ChatRepository.requireCrypto`. */
  requireCrypto(): void {
    this.requireSession();
    if (!this.client.encryptionEnabled) throw failure(MatrixRoomTransportFailure.cryptoUnavailable, 'Matrix encryption is unavailable for this session.');
  }

  /** `ChatRepository.requireEncryptedRoom`: a joined, encrypted room of a session with working encryption: the only place messages and media go. */
  requireEncryptedRoom(roomId: string): Room {
    this.requireCrypto();
    const room = this.requireJoinedRoom(roomId);
    if (room.encryptionAlgorithm === undefined) throw failure(MatrixRoomTransportFailure.roomNotEncrypted, 'DADIZI blocks messages and media in unencrypted rooms.');
    return room;
  }

  /** `ChatRepository.resolveMemberProfile`: the name and avatar a room's joined or invited member shows. */
  resolveMemberProfile(room: Room, userId: string): ParticipantProfile {
    return resolveMemberProfile(room, userId, this.nameCache.get(userId), this.ownDomain);
  }

  /** `ChatRepository.messageItemFromEvent`, for the signed-in user. */
  messageItemFromEvent(displayed: Event, options?: MessageItemOptions): MessageItem {
    return messageItemFromEvent(displayed, this.client.userId, options);
  }
}
