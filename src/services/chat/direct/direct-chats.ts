// Several direct rooms with one person form one chat: which room represents it, which are its previous
// dialogs, and the `m.direct` content that agrees with that.
import { Membership, SdkLogger, directChatsType, type Room, type SyncUpdate } from '../../../matrix/index';
import { ChatOperationError, MatrixRoomTransportFailure } from '../../common/chat-operation-error';
import { SerialChain } from '../../../platform/index';
import type { RepositorySession } from '../repository/repository-session';
import { directContentEquals, directContentJson, directContentKey, mergeDirectContent, normalizeDirectContent, type DirectContent } from './direct-chat-content';
import { frozenList, frozenMap, frozenSet } from '../repository/frozen-collections';
import { isListedRoom } from '../repository/summary-predicates';
import { mapInParallel } from '../repository/map-in-parallel';
import { joinedRoomsWithMemberEvents } from '../repository/member-changes';

/** Rooms the merge considers at once; a room whose members are not all stored asks the server for them. */
export const MERGE_PARALLEL = 256;

/** One room the merge considers. */
export interface DirectRoomCandidate {
  readonly roomId: string;
  readonly isEncrypted: boolean;
  readonly partnerId: string | undefined;
  /** The partner was taken from a direct invitation. */
  readonly isDirectInvite: boolean;
  /** False only when the partner came from `m.direct` because the own user is alone in the room. */
  readonly partnerIsMember: boolean;
}

/** The outcome of one merge; every member unmodifiable. */
export interface DirectChatMerge {
  readonly primaryRoomByUser: ReadonlyMap<string, string>;
  /** Every merged room → its partner. */
  readonly userByRoom: ReadonlyMap<string, string>;
  /** Merged rooms that are no primary room. */
  readonly secondaryRoomIds: ReadonlySet<string>;
  /** Rooms listed in `m.direct` whose partner could not be established. */
  readonly unresolvedRoomIds: ReadonlySet<string>;
  /** The normalised `m.direct` content the merge wants stored. */
  readonly directContent: DirectContent;
}

/** The cached partner of a room, valid while the room's signature stays the same. */
export interface DirectPartnerEntry {
  readonly signature: string;
  readonly partnerId: string | undefined;
}

const memberMemberships: readonly Membership[] = [Membership.join, Membership.invite];

/** `directRoomSignature`: membership, joined and invited member counts (-1 unknown) and the partial flag. */
export function directRoomSignature(room: Room): string {
  return [room.membership, room.summary.mJoinedMemberCount ?? -1, room.summary.mInvitedMemberCount ?? -1, room.partial].join('|');
}

/** Primary first: a partner who is a member, then encrypted, then the smaller room id. */
export function compareCandidates(a: DirectRoomCandidate, b: DirectRoomCandidate): number {
  if (a.partnerIsMember !== b.partnerIsMember) return a.partnerIsMember ? -1 : 1;
  if (a.isEncrypted !== b.isEncrypted) return a.isEncrypted ? -1 : 1;
  return a.roomId < b.roomId ? -1 : a.roomId > b.roomId ? 1 : 0;
}

/**
 * The direct chats of a repository: the `m.direct` content as last written, the running merge, the partners
 * of two-person rooms and the chain every `m.direct` change runs on.
 */
export class DirectChats {
  /** The running direct-chat merge, shared by its callers until it ends. */
  mergeSlot: Promise<DirectChatMerge> | undefined;
  /** `m.direct` as this repository last wrote it, until a sync brings the server's. */
  directMapOverride: Map<string, string[]> | undefined;
  /** The (read, wanted) `m.direct` pairs already cleaned up once. */
  private readonly cleanups = new Set<string>();
  /** Keeps `m.direct` changes, and the creation or re-joining of direct rooms, in order. */
  private readonly chain = new SerialChain();
  /** Room id → the cached partner of a two-person room. */
  readonly directPartners = new Map<string, DirectPartnerEntry>();

  constructor(private readonly session: RepositorySession) {}

  /** `ChatRepository.runSerialized`: runs an `m.direct` change after the previous one, whatever became of it; answers the task's own outcome. */
  runSerialized<T>(task: () => Promise<T>): Promise<T> {
    return this.chain.run(task);
  }

  /** The `m.direct` the merge reads: the repository's own copy, else the account-data event. */
  directSource(): unknown {
    return this.directMapOverride ?? this.session.client.accountData.get(directChatsType);
  }

  /** A sync brought the server's `m.direct`: the own copy gives way to it. */
  dropOverride(): void {
    this.directMapOverride = undefined;
  }

  /** `ChatRepository.refreshDirectChatMap`'s end: the server's content read now becomes the own copy. */
  keepServerMap(map: Map<string, string[]>): void {
    this.directMapOverride = map;
  }

  /** The next `ChatRepository.directChatMerge` starts afresh instead of sharing one that began earlier. */
  forgetRunningMerge(): void {
    this.mergeSlot = undefined;
  }

  /** `ChatRepository.directPartnerOf`: the other member of a room of exactly two joined or invited members, one being the own user. */
  async directPartnerOf(room: Room): Promise<string | undefined> {
    const signature = directRoomSignature(room);
    const cached = this.directPartners.get(room.id);
    if (cached !== undefined && cached.signature === signature) return cached.partnerId;
    const ownUserId = this.session.client.userId;
    if (ownUserId === undefined) return undefined;
    const members = room.participantListComplete && (!room.partial || room.membersInMemory) ? room.getParticipants(memberMemberships) : await room.requestParticipants(memberMemberships);
    const ids = new Set(members.map((member) => member.id));
    const partnerId = ids.size === 2 && ids.has(ownUserId) ? [...ids].find((id) => id !== ownUserId) : undefined;
    this.directPartners.set(room.id, { signature, partnerId });
    return partnerId;
  }

  /** `ChatRepository.invalidateDirectPartners`: forgets the partners of rooms whose members a sync may have changed. */
  invalidateDirectPartners(update: SyncUpdate): void {
    const rooms = update.rooms;
    if (rooms === undefined) return;
    for (const roomId of joinedRoomsWithMemberEvents(update)) this.directPartners.delete(roomId);
    for (const section of [rooms.invite, rooms.leave, rooms.knock]) for (const roomId of section?.keys() ?? []) this.directPartners.delete(roomId);
  }

  /** `ChatRepository.directInviter`: the sender of the own invitation when it says the room is direct. */
  directInviter(room: Room): string | undefined {
    const ownUserId = this.session.client.userId;
    if (room.membership !== Membership.invite || ownUserId === undefined) return undefined;
    const own = room.getState('m.room.member', ownUserId);
    if (own === undefined || own.content.is_direct !== true) return undefined;
    const sender = own.senderId.trim();
    return sender === '' ? undefined : sender;
  }

  /** `ChatRepository.directChatMap`: the override this repository wrote last, else the account data. */
  directChatMap(): Map<string, string[]> {
    const override = this.directMapOverride;
    if (override !== undefined) return new Map([...override].map(([userId, rooms]) => [userId, [...rooms]]));
    return normalizeDirectContent(this.session.client.accountData.get(directChatsType)?.content);
  }

  /** `ChatRepository.directCounterpartOf`: the one user whose direct chats list the room; none when nobody or several do. */
  directCounterpartOf(roomId: string): string | undefined {
    const listing = [...this.directChatMap()].filter(([, rooms]) => rooms.includes(roomId)).map(([userId]) => userId);
    return listing.length === 1 ? listing[0] : undefined;
  }

  /** `ChatRepository.directChatMerge`: the running merge when there is one, else a new one kept until it ends. */
  directChatMerge(): Promise<DirectChatMerge> {
    const running = this.mergeSlot;
    if (running !== undefined) return running;
    const merge = this.mergeDirectChats();
    this.mergeSlot = merge;
    const clear = () => {
      if (this.mergeSlot === merge) this.mergeSlot = undefined;
    };
    merge.then(clear, clear);
    return merge;
  }

  private async candidateOf(room: Room, listed: ReadonlySet<string>, content: DirectContent): Promise<DirectRoomCandidate | undefined> {
    const inviter = this.directInviter(room);
    const isListed = listed.has(room.id);
    if (!isListed && inviter === undefined) return undefined;
    let partnerId = inviter ?? (await this.directPartnerOf(room));
    let partnerIsMember = true;
    if (partnerId === undefined && isListed) {
      const listing = [...content].filter(([, rooms]) => rooms.includes(room.id)).map(([userId]) => userId);
      const members = new Set(room.getParticipants(memberMemberships).map((member) => member.id));
      const ownUserId = this.session.client.userId;
      if (listing.length === 1 && members.size <= 1 && ownUserId !== undefined && members.has(ownUserId)) {
        partnerId = listing[0];
        partnerIsMember = false;
      }
    }
    const algorithm = room.encryptionAlgorithm;
    return { roomId: room.id, isEncrypted: algorithm !== undefined && algorithm !== '', partnerId, isDirectInvite: inviter !== undefined, partnerIsMember };
  }

  /** `ChatRepository.mergeDirectChats`. */
  async mergeDirectChats(): Promise<DirectChatMerge> {
    const base = this.directChatMap();
    const listed = new Set([...base.values()].flat());
    // Many rooms at once: their member reads then go to the database together, not one after another.
    const considered = await mapInParallel(this.session.client.rooms.filter(isListedRoom), MERGE_PARALLEL, async (room) => {
      try {
        return await this.candidateOf(room, listed, base);
      } catch (error) {
        SdkLogger.warning(`Left room ${room.id} out of the direct-chat merge`, error);
        return undefined;
      }
    });
    const candidates = considered.filter((candidate): candidate is DirectRoomCandidate => candidate !== undefined);

    const groups = new Map<string, DirectRoomCandidate[]>();
    const unresolved: string[] = [];
    for (const candidate of candidates) {
      const partner = candidate.partnerId?.trim();
      if (partner !== undefined && partner !== '' && (listed.has(candidate.roomId) || candidate.isDirectInvite)) {
        const group = groups.get(partner);
        if (group === undefined) groups.set(partner, [candidate]);
        else group.push(candidate);
      } else if ((partner === undefined || partner === '') && listed.has(candidate.roomId)) {
        unresolved.push(candidate.roomId);
      }
    }

    const primaryRoomByUser = new Map<string, string>();
    const userByRoom = new Map<string, string>();
    const secondary: string[] = [];
    for (const [partner, group] of groups) {
      group.sort(compareCandidates);
      primaryRoomByUser.set(partner, group[0]!.roomId);
      for (const candidate of group) userByRoom.set(candidate.roomId, partner);
      secondary.push(...group.slice(1).map((candidate) => candidate.roomId));
    }

    // Rooms the client does not show (left ones) stay where they are listed; the considered ones go where the merge puts them.
    const consideredIds = new Set(candidates.map((candidate) => candidate.roomId));
    const content = new Map<string, string[]>();
    for (const [userId, rooms] of base) {
      const kept = rooms.filter((roomId) => !consideredIds.has(roomId));
      if (kept.length > 0) content.set(userId, kept);
    }
    for (const [partner, group] of groups) {
      const rooms = group.map((candidate) => candidate.roomId);
      content.set(partner, [...rooms, ...(content.get(partner) ?? []).filter((roomId) => !rooms.includes(roomId))]);
    }

    const merge: DirectChatMerge = {
      primaryRoomByUser: frozenMap(primaryRoomByUser),
      userByRoom: frozenMap(userByRoom),
      secondaryRoomIds: frozenSet(secondary),
      unresolvedRoomIds: frozenSet(unresolved),
      directContent: frozenMap([...content].map(([userId, rooms]) => [userId, frozenList(rooms)] as const)),
    };
    if (!directContentEquals(base, content)) await this.cleanUpDirectContent(base, content);
    return merge;
  }

  /**
   * Writes the merge's `m.direct` once per distinct (base, wanted) pair in the repository's life: a client that
   * keeps `m.direct` its own way would otherwise have the two rewrite it after every sync. A failed write may
   * be tried again by a later merge.
   */
  private async cleanUpDirectContent(base: DirectContent, target: DirectContent): Promise<void> {
    const key = `${directContentKey(base)}→${directContentKey(target)}`;
    if (this.cleanups.has(key)) {
      SdkLogger.info('Skipped an m.direct clean-up already written once for the same content');
      return;
    }
    this.cleanups.add(key);
    try {
      await this.updateDirectChats((current) => mergeDirectContent(base, current, target));
    } catch (error) {
      this.cleanups.delete(key);
      SdkLogger.warning('Writing the merged m.direct failed', error);
    }
  }

  /** `ChatRepository.updateDirectChats`: applies the change to the current content on the `m.direct` chain and writes what differs. */
  updateDirectChats(change: (current: Map<string, string[]>) => DirectContent): Promise<void> {
    return this.chain.run(async () => {
      const current = this.directChatMap();
      const next = change(this.directChatMap());
      if (!directContentEquals(next, current)) await this.writeDirectChats(next);
    });
  }

  /** `ChatRepository.writeDirectChats`: stores `m.direct` for the repository's own user and keeps it as the override. */
  async writeDirectChats(content: DirectContent, force = false): Promise<void> {
    if (!force && directContentEquals(content, this.directChatMap())) return;
    const userId = this.session.ownUserId;
    if (userId === undefined || this.session.client.userId !== userId) {
      throw new ChatOperationError(MatrixRoomTransportFailure.notAuthenticated, 'Сессия Matrix изменилась. Откройте чат заново.');
    }
    const normal = normalizeDirectContent(content);
    await this.session.client.setAccountData(userId, directChatsType, directContentJson(normal));
    this.directMapOverride = normal;
  }
}
