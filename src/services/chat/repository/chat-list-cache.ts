// What the chat list was last built from, so that a sync pass rebuilds only the chats it changed: the
// merge, the `m.direct` source and push rules it used, each chat with the rooms and names it read, and
// the list in its order.
import type { Event, Membership, Room, SyncUpdate } from '../../../matrix/index';
import { compareChats, type ChatSummary } from './chat-summary';
import { titledPartnerOf, withLoginBesideTitle } from './chat-summaries';
import type { DirectChatMerge } from '../direct/direct-chats';
import { loginsBesideSharedNames, sharedNameKey } from './display-name';
import type { CachedDisplayName, ParticipantNameCache } from './participant-name-cache';

/** Timeline or state events that may change who is whose direct partner, or which room leads a chat. */
const MERGE_INPUT_TYPES: ReadonlySet<string> = new Set(['m.room.member', 'm.room.encryption']);

/** What the sync passes since the last build touched. */
export class ChatListChanges {
  readonly rooms = new Set<string>();
  /** A pass may have changed the direct-chat merge. */
  mergeInputs = false;

  add(update: SyncUpdate): void {
    const rooms = update.rooms;
    if (rooms === undefined) return;
    for (const [roomId, joined] of rooms.join ?? []) {
      this.rooms.add(roomId);
      if (this.mergeInputs) continue;
      for (const events of [joined.state, joined.timeline?.events]) if (events?.some((event) => MERGE_INPUT_TYPES.has(event.type))) this.mergeInputs = true;
    }
    for (const section of [rooms.invite, rooms.leave, rooms.knock]) {
      for (const roomId of section?.keys() ?? []) {
        this.rooms.add(roomId);
        this.mergeInputs = true;
      }
    }
  }

  /** Everything noted so far, leaving this empty. */
  take(): { rooms: Set<string>; mergeInputs: boolean } {
    const taken = { rooms: new Set(this.rooms), mergeInputs: this.mergeInputs };
    this.rooms.clear();
    this.mergeInputs = false;
    return taken;
  }
}

/** One room a summary read, as it was then. */
interface RoomSeen {
  readonly room: Room;
  readonly lastEvent: Event | undefined;
  readonly membership: Membership;
}

/** One built chat. */
export interface BuiltChat {
  /** As built, before the look-alike rule. */
  readonly base: ChatSummary;
  /** As the list shows it. */
  summary: ChatSummary;
  readonly rooms: readonly RoomSeen[];
  /** A merged direct chat's partner as the name cache had them. */
  readonly partner: CachedDisplayName | undefined;
}

/** The chat a room belongs to: the partner's primary room for a merged room, else the room itself. */
export function chatIdOf(merge: DirectChatMerge, roomId: string): string {
  const partner = merge.userByRoom.get(roomId);
  return (partner === undefined ? undefined : merge.primaryRoomByUser.get(partner)) ?? roomId;
}

/** Rooms whose place in the merge differs between the two. */
export function mergeDifferences(before: DirectChatMerge, after: DirectChatMerge): Set<string> {
  const changed = new Set<string>();
  for (const roomId of new Set([...before.userByRoom.keys(), ...after.userByRoom.keys()])) {
    const was = before.userByRoom.get(roomId);
    const is = after.userByRoom.get(roomId);
    if (was !== is || (was !== undefined && before.primaryRoomByUser.get(was) !== after.primaryRoomByUser.get(was))) {
      changed.add(roomId);
      for (const partner of [was, is]) {
        for (const merge of [before, after]) {
          const primary = partner === undefined ? undefined : merge.primaryRoomByUser.get(partner);
          if (primary !== undefined) changed.add(primary);
        }
      }
    }
  }
  for (const [a, b] of [
    [before.secondaryRoomIds, after.secondaryRoomIds],
    [before.unresolvedRoomIds, after.unresolvedRoomIds],
  ] as const) {
    for (const roomId of a) if (!b.has(roomId)) changed.add(roomId);
    for (const roomId of b) if (!a.has(roomId)) changed.add(roomId);
  }
  return changed;
}

/** Rooms listed under other users in the two `m.direct` maps: their `directChatMatrixId` may differ. */
export function listingDifferences(before: ReadonlyMap<string, readonly string[]>, after: ReadonlyMap<string, readonly string[]>): Set<string> {
  const listing = (content: ReadonlyMap<string, readonly string[]>) => {
    const byRoom = new Map<string, string>();
    for (const [userId, rooms] of content) for (const roomId of rooms) byRoom.set(roomId, `${byRoom.get(roomId) ?? ''}\u0000${userId}`);
    return byRoom;
  };
  const was = listing(before);
  const is = listing(after);
  const changed = new Set<string>();
  for (const roomId of new Set([...was.keys(), ...is.keys()])) if (was.get(roomId) !== is.get(roomId)) changed.add(roomId);
  return changed;
}

/** Index of the summary in a list sorted by `compareChats`, or where it would go. */
function positionOf(order: readonly ChatSummary[], chat: ChatSummary): number {
  let low = 0;
  let high = order.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareChats(order[middle]!, chat) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Takes the row out of a sorted list; false when it is not there. */
export function removeSorted(order: ChatSummary[], chat: ChatSummary): boolean {
  const index = positionOf(order, chat);
  if (order[index] !== chat) {
    const found = order.indexOf(chat);
    if (found < 0) return false;
    order.splice(found, 1);
    return true;
  }
  order.splice(index, 1);
  return true;
}

/** Puts the row where `compareChats` places it, moving no other row. */
export function insertSorted(order: ChatSummary[], chat: ChatSummary): void {
  order.splice(positionOf(order, chat), 0, chat);
}

export class ChatListCache {
  readonly chats = new Map<string, BuiltChat>();
  /** The built summaries in list order. */
  readonly order: ChatSummary[] = [];
  /** The list as last published; the same array while nothing changes. */
  private published: readonly ChatSummary[] = Object.freeze([]);
  private orderChanged = true;
  /** Direct chats by the name their title gives the partner, for the look-alike rule. */
  private readonly byName = new Map<string, Set<string>>();
  /** Names whose chats the look-alike rule must look at again. */
  private readonly namesToCheck = new Set<string>();

  constructor(
    public merge: DirectChatMerge,
    public directSource: unknown,
    public directContent: ReadonlyMap<string, readonly string[]>,
    public rules: unknown,
  ) {}

  /** Records a built chat, moving its row to its place; `rooms` are the client's rooms by id. */
  put(names: ParticipantNameCache, base: ChatSummary, roomsById: ReadonlyMap<string, Room>): void {
    const old = this.chats.get(base.roomId);
    if (old !== undefined) this.forget(old);
    const rooms: RoomSeen[] = [];
    for (const roomId of [base.roomId, ...base.otherRoomIds]) {
      const room = roomsById.get(roomId);
      if (room !== undefined) rooms.push({ room, lastEvent: room.lastEvent, membership: room.membership });
    }
    const partnerId = base.directUserId;
    this.chats.set(base.roomId, { base, summary: base, rooms, partner: partnerId === undefined ? undefined : names.get(partnerId) });
    insertSorted(this.order, base);
    this.orderChanged = true;
    const partner = titledPartnerOf(base);
    if (partner !== undefined) {
      const name = sharedNameKey(partner.name);
      let chats = this.byName.get(name);
      if (chats === undefined) this.byName.set(name, (chats = new Set()));
      chats.add(base.roomId);
      this.namesToCheck.add(name);
    }
  }

  remove(roomId: string): void {
    const old = this.chats.get(roomId);
    if (old === undefined) return;
    this.forget(old);
    this.chats.delete(roomId);
  }

  private forget(old: BuiltChat): void {
    removeSorted(this.order, old.summary);
    this.orderChanged = true;
    const partner = titledPartnerOf(old.base);
    if (partner === undefined) return;
    const name = sharedNameKey(partner.name);
    const chats = this.byName.get(name);
    chats?.delete(old.base.roomId);
    if (chats?.size === 0) this.byName.delete(name);
    this.namesToCheck.add(name);
  }

  /** The look-alike rule over the chats whose partner name was added or left since: partners sharing a name get their login. */
  applySharedNames(ownDomain: string): void {
    for (const name of this.namesToCheck) {
      const group = [...(this.byName.get(name) ?? [])].map((roomId) => this.chats.get(roomId)!);
      const logins = loginsBesideSharedNames(group.map((built) => titledPartnerOf(built.base)!), ownDomain);
      for (const built of group) {
        const shown = withLoginBesideTitle(built.base, logins);
        if (shown.title === built.summary.title) continue;
        removeSorted(this.order, built.summary);
        built.summary = shown;
        insertSorted(this.order, shown);
        this.orderChanged = true;
      }
    }
    this.namesToCheck.clear();
  }

  /** Chats whose rooms or partner name changed without the passes naming them (a key that came later, a name refreshed). */
  staleChats(names: ParticipantNameCache, roomsById: ReadonlyMap<string, Room>): string[] {
    const stale: string[] = [];
    for (const [roomId, built] of this.chats) {
      const moved = built.rooms.some((seen) => roomsById.get(seen.room.id) !== seen.room || seen.room.lastEvent !== seen.lastEvent || seen.room.membership !== seen.membership);
      const partnerId = built.summary.directUserId;
      const name = partnerId === undefined ? undefined : names.get(partnerId);
      const renamed = partnerId !== undefined && (name?.displayName !== built.partner?.displayName || name?.avatarUrl !== built.partner?.avatarUrl);
      if (moved || renamed) stale.push(roomId);
    }
    return stale;
  }

  /** The list to publish: a new frozen array only after a change. */
  publish(): readonly ChatSummary[] {
    if (this.orderChanged) this.published = Object.freeze([...this.order]);
    this.orderChanged = false;
    return this.published;
  }
}
