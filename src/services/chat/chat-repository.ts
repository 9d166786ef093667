// The app's one gateway from the chat model to the client library: guards, serial chains of account-data
// writes, participant names and the per-repository overrides and caches.
import { Membership, PushRuleState, archiveTag, type Client, type Event, type Room, type Subscription } from '../../matrix/index';
import { SerialChain } from '../../platform/index';
import { ChatOperationError, MatrixRoomTransportFailure } from './chat-operation-error';
import { type EventRelations } from './event-presentation';
import { type MessageItem } from './message-item';
import { messageItemFromEvent, reactionsOf, type MessageItemOptions } from './message-items';
import { type ParticipantNameCache, type ParticipantProfile } from './participant-name-cache';
import { memberEntryOf, resolveParticipantProfile } from './participant-profile';
import { RoomReadReceipts, RECEIPT_EVENT_WINDOW, type ReceiptCandidate } from './room-read-receipts';

export interface ChatRepositoryOptions {
  /** The product's own user domain (the part of local user ids after ":"). */
  readonly ownDomain: string;
}

const requesters: readonly Membership[] = [Membership.join, Membership.invite];

function failure(kind: MatrixRoomTransportFailure, message: string): ChatOperationError {
  return new ChatOperationError(kind, message);
}

export class ChatRepository {
  readonly client: Client;
  /** The signed-in user when the repository was made; a later change of account fails the guards. */
  readonly ownUserId: string | undefined;
  readonly nameCache: ParticipantNameCache;
  /** One get-or-create of a direct room per user at a time. */
  readonly directRoomRequests = new Map<string, Promise<string>>();
  /** The computed direct-chat index, shared until cleared. */
  directIndex: Promise<unknown> | undefined;
  /** `m.direct` as this repository last wrote or fetched it. */
  directMapOverride: Map<string, string[]> | undefined;
  /** Keeps `m.direct` changes in order. */
  readonly directChain = new SerialChain();
  /** Contact ids as last loaded or written, until a sync shows all of them. */
  contactsOverride: Set<string> | undefined;
  /** Keeps contacts writes in order. */
  readonly contactsChain = new SerialChain();
  contactsLoad: Promise<unknown> | undefined;
  /** Room id → the cached partner of a two-person room. */
  readonly directPartners = new Map<string, unknown>();
  readonly roomTasks = new Map<string, Promise<unknown>>();
  /** Local mute states the server's push rules do not show yet. */
  readonly muteOverrides = new Map<string, boolean>();
  /** Local archive states the room tags do not show yet. */
  readonly archiveOverrides = new Map<string, boolean>();
  readonly historyCursors = new Map<string, unknown>();
  historySubscription: Subscription | undefined;
  historyRequestCounter = 0;
  readonly ownDomain: string;

  constructor(client: Client, nameCache: ParticipantNameCache, options: ChatRepositoryOptions) {
    this.client = client;
    this.ownUserId = client.userId;
    this.nameCache = nameCache;
    this.ownDomain = options.ownDomain;
    nameCache.bindUser(this.ownUserId);
  }

  // Guards.

  /** The user id of the session, which must still be the one the repository was made for. */
  requireSession(): string {
    const ownUserId = this.ownUserId;
    if (this.client.accessToken === undefined || ownUserId === undefined || this.client.userId !== ownUserId) {
      throw failure(MatrixRoomTransportFailure.notAuthenticated, 'A Matrix session is required.');
    }
    this.nameCache.bindUser(ownUserId);
    return ownUserId;
  }

  requireRoom(roomId: string): Room {
    this.requireSession();
    const room = this.client.getRoomById(roomId);
    if (room === undefined) throw failure(MatrixRoomTransportFailure.roomNotFound, 'The room is not available in the current sync.');
    return room;
  }

  requireJoinedRoom(roomId: string): Room {
    const room = this.requireRoom(roomId);
    if (room.membership !== Membership.join) throw failure(MatrixRoomTransportFailure.roomNotJoined, 'The current user has not joined this room.');
    return room;
  }

  requireCrypto(): void {
    this.requireSession();
    if (!this.client.encryptionEnabled) throw failure(MatrixRoomTransportFailure.cryptoUnavailable, 'Matrix encryption is unavailable for this session.');
  }

  /** A joined, encrypted room of a session with working encryption: the only place messages and media go. */
  requireEncryptedRoom(roomId: string): Room {
    this.requireCrypto();
    const room = this.requireJoinedRoom(roomId);
    if (room.encryptionAlgorithm === undefined) throw failure(MatrixRoomTransportFailure.roomNotEncrypted, 'DADIZI blocks messages and media in unencrypted rooms.');
    return room;
  }

  // Serial chains.

  /** Runs an `m.direct` change after the previous one, whatever became of it; answers the task's own outcome. */
  runSerialized<T>(task: () => Promise<T>): Promise<T> {
    return this.directChain.run(task);
  }

  /** The same for contacts writes, on their own chain. */
  runContactsSerialized<T>(task: () => Promise<T>): Promise<T> {
    return this.contactsChain.run(task);
  }

  // Participants.

  /** The name and avatar a room's joined or invited member shows. */
  resolveMemberProfile(room: Room, userId: string): ParticipantProfile {
    const entries = room
      .getParticipants(requesters)
      .filter((member) => member.id === userId)
      .map(memberEntryOf);
    return resolveParticipantProfile(entries, userId, this.nameCache.get(userId), this.ownDomain);
  }

  // Overrides.

  /** Drops the local mute and archive states that the server now shows, and those of rooms that are gone. */
  pruneOverrides(): void {
    for (const [roomId, muted] of this.muteOverrides) {
      const room = this.client.getRoomById(roomId);
      if (room === undefined || (room.pushRuleState === PushRuleState.dontNotify) === muted) this.muteOverrides.delete(roomId);
    }
    for (const [roomId, archived] of this.archiveOverrides) {
      const room = this.client.getRoomById(roomId);
      if (room === undefined || room.tags.has(archiveTag) === archived) this.archiveOverrides.delete(roomId);
    }
  }

  // Messages.

  messageItemFromEvent(displayed: Event, options?: MessageItemOptions): MessageItem {
    return messageItemFromEvent(displayed, this.client.userId, options);
  }

  reactionsOf(base: Event, relations: EventRelations | undefined): ReadonlyMap<string, ReadonlySet<string>> {
    return reactionsOf(base, relations);
  }

  /** The other users' newest receipts of the room (main timeline, then unthreaded), placed among its newest events. */
  async loadRoomReadReceipts(room: Room): Promise<RoomReadReceipts> {
    const eventIds = await room.client.database.getEventIdList(room, RECEIPT_EVENT_WINDOW);
    const candidates: ReceiptCandidate[] = [];
    for (const record of [room.receiptState.main, room.receiptState.global]) {
      for (const [userId, data] of record?.others ?? []) candidates.push({ userId, eventId: data.e, ts: data.ts });
    }
    return RoomReadReceipts.build(room.id, eventIds, candidates, this.client.userId);
  }
}
