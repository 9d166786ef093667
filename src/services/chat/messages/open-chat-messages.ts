import { frozenSet, sameSet } from '../repository/frozen-collections';
import { MatrixEventDeliveryState, type MessageItem } from './message-item';
import { RoomReadReceipts } from './room-read-receipts';

/**
 * Newest first. Equal times go by the order the events came in (the later first), as the server sent them; event
 * ids are random. Messages without that order (rows stored before it was kept, echoes) follow those with it, by
 * event id, the greater first.
 */
function compareItems(a: MessageItem, b: MessageItem): number {
  if (a.time !== b.time) return b.time - a.time;
  const [x, y] = [a.arrivalOrder, b.arrivalOrder];
  if (x !== undefined && y !== undefined && x !== y) return y - x;
  if ((x === undefined) !== (y === undefined)) return x === undefined ? 1 : -1;
  return a.eventId < b.eventId ? 1 : a.eventId > b.eventId ? -1 : 0;
}

/** How far a message has got: an item never gives way to one of the same message that has got less far. */
const deliveryRank: Readonly<Record<MatrixEventDeliveryState, number>> = {
  [MatrixEventDeliveryState.failed]: 0,
  [MatrixEventDeliveryState.sending]: 0,
  [MatrixEventDeliveryState.sent]: 1,
  [MatrixEventDeliveryState.synced]: 2,
};

/**
 * The open chat's messages, newest first, as the chat-list controller keeps them. None of the operations
 * notify: the controller does, after it has made its changes.
 */
export class OpenChatMessages {
  private items: MessageItem[] = [];
  /** The frozen copy handed out, until the list changes: readers may compare lists by identity. */
  private shown: readonly MessageItem[] | undefined;

  constructor(
    /** The signed-in user at the time of each call. */
    private readonly ownUserId: () => string | undefined,
    /** The newest read receipts the controller holds per room. */
    private readonly roomReceipts: ReadonlyMap<string, RoomReadReceipts>,
  ) {}

  /** An unmodifiable copy of the list, the same one until the list changes. */
  get messages(): readonly MessageItem[] {
    return (this.shown ??= Object.freeze([...this.items]));
  }

  get length(): number {
    return this.items.length;
  }

  clear(): void {
    this.items = [];
    this.shown = undefined;
  }

  /**
   * Puts in a new or changed message: it replaces every item that stands for the same message (an echo and
   * its synced event), keeps the old reactions and readers where the new item cannot know them yet, and
   * goes where the order puts it. An older view of a message than the one held (its echo read back by a
   * page after the sent event came, a send's answer after the sync brought the event) changes nothing.
   */
  upsertMessage(incoming: MessageItem): void {
    let item = incoming;
    const old = this.items.find((held) => held.sameMessageAs(item));
    if (old !== undefined && deliveryRank[item.sendStatus] < deliveryRank[old.sendStatus]) return;
    const receipts = this.roomReceipts.get(item.roomId);
    const synced = item.sendStatus === MatrixEventDeliveryState.synced;
    if (synced || item.readBy.size === 0) {
      if (item.isOwn && synced && receipts !== undefined) item = item.withReadBy(RoomReadReceipts.readersOf(receipts, item.eventId, this.ownUserId()));
    } else {
      // Nobody can have read what the server does not have yet.
      item = item.withReadBy(frozenSet());
    }
    if (old !== undefined && item.reactions.size === 0 && old.reactions.size > 0 && !item.isPlaceholder) item = item.withReactions(old.reactions);
    if (
      old !== undefined &&
      item.readBy.size === 0 &&
      synced &&
      old.sendStatus === MatrixEventDeliveryState.synced &&
      old.readBy.size > 0 &&
      receipts === undefined
    ) {
      item = item.withReadBy(old.readBy);
    }
    if (old !== undefined) this.items = this.items.filter((held) => !held.sameMessageAs(item));
    this.items.splice(this.insertionIndex(item), 0, item);
    this.shown = undefined;
  }

  /** Binary search for the first place whose item sorts after the new one. */
  private insertionIndex(item: MessageItem): number {
    let low = 0;
    let high = this.items.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (compareItems(this.items[mid]!, item) <= 0) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  /** Replaces, in place, the first item of the same room and event id as the old one; nothing when none. */
  replaceMessage(old: MessageItem, next: MessageItem): void {
    const index = this.items.findIndex((held) => held.roomId === old.roomId && held.eventId === old.eventId);
    if (index < 0) return;
    this.items[index] = next;
    this.shown = undefined;
  }

  /**
   * Lists the user under the key of the message of that room and event id; false when it is not held, is a
   * placeholder (which shows no reactions) or already lists the user.
   */
  addReaction(roomId: string, eventId: string, userId: string, key: string): boolean {
    const message = this.items.find((item) => item.roomId === roomId && item.eventId === eventId);
    if (message === undefined || message.isPlaceholder || key === '' || userId === '' || message.hasReactionFrom(key, userId)) return false;
    const reactions = new Map(message.reactions);
    reactions.set(key, new Set([...(reactions.get(key) ?? []), userId]));
    this.replaceMessage(message, message.withReactions(reactions));
    return true;
  }

  /** Takes the user off the key of the message of that room and event id; false when it did not list the user. */
  removeReaction(roomId: string, eventId: string, userId: string, key: string): boolean {
    const message = this.items.find((item) => item.roomId === roomId && item.eventId === eventId);
    if (message === undefined || !message.hasReactionFrom(key, userId)) return false;
    const reactions = new Map(message.reactions);
    const users = new Set(reactions.get(key));
    users.delete(userId);
    if (users.size === 0) reactions.delete(key);
    else reactions.set(key, users);
    this.replaceMessage(message, message.withReactions(reactions));
    return true;
  }

  /** Brings the readers of the own messages of the receipts' room up to date; answers whether any changed. */
  applyReadReceipts(receipts: RoomReadReceipts): boolean {
    const ownUserId = this.ownUserId();
    let changed = false;
    this.items.forEach((held, index) => {
      if (!held.isOwn || held.roomId !== receipts.roomId) return;
      const expected = held.sendStatus === MatrixEventDeliveryState.synced ? RoomReadReceipts.readersOf(receipts, held.eventId, ownUserId) : frozenSet<string>();
      if (sameSet(held.readBy, expected)) return;
      this.items[index] = held.withReadBy(expected);
      changed = true;
    });
    if (changed) this.shown = undefined;
    return changed;
  }
}
