import { frozenMap, frozenSet } from '../repository/frozen-collections';

/** Receipts are placed among this many of the room's newest stored events; older ones place nobody. */
export const RECEIPT_EVENT_WINDOW = 1_000;

/** One receipt of another user as the room holds it. */
export interface ReceiptCandidate {
  readonly userId: string;
  readonly eventId: string;
  /** When the receipt was made, ms since the epoch. */
  readonly ts: number;
}

/** The newest read receipts of a room's other users, with the places of the room's newest events. */
export class RoomReadReceipts {
  constructor(
    readonly roomId: string,
    /** User id → the event id the user's receipt points at; never the own user. */
    readonly receipts: ReadonlyMap<string, string>,
    /** Event id → its place among the newest stored events, 0 being the newest. */
    readonly positions: ReadonlyMap<string, number>,
  ) {}

  /**
   * Builds the view from the newest stored event ids (newest first) and the receipts found, keeping per
   * user the one that lies on the newest placed event; between unplaced ones the later receipt wins.
   */
  static build(roomId: string, newestEventIds: readonly string[], candidates: Iterable<ReceiptCandidate>, ownUserId: string | undefined): RoomReadReceipts {
    const positions = new Map<string, number>();
    const window = Math.min(newestEventIds.length, RECEIPT_EVENT_WINDOW);
    for (let i = 0; i < window; i++) {
      const id = newestEventIds[i]!;
      if (!positions.has(id)) positions.set(id, i);
    }
    const kept = new Map<string, ReceiptCandidate>();
    for (const candidate of candidates) {
      if (candidate.userId === ownUserId) continue;
      const previous = kept.get(candidate.userId);
      if (previous === undefined || replaces(candidate, previous, positions)) kept.set(candidate.userId, candidate);
    }
    return new RoomReadReceipts(roomId, frozenMap([...kept].map(([userId, c]) => [userId, c.eventId] as const)), frozenMap(positions));
  }

  /** The other users whose receipt lies on this event or a newer one; nobody for an unplaced event. */
  static readersOf(receipts: RoomReadReceipts, eventId: string, ownUserId: string | undefined): ReadonlySet<string> {
    const position = receipts.positions.get(eventId);
    if (position === undefined) return frozenSet();
    const readers: string[] = [];
    for (const [userId, receiptEventId] of receipts.receipts) {
      if (userId === ownUserId) continue;
      const at = receipts.positions.get(receiptEventId);
      if (at !== undefined && at <= position) readers.push(userId);
    }
    return frozenSet(readers);
  }
}

function replaces(next: ReceiptCandidate, kept: ReceiptCandidate, positions: ReadonlyMap<string, number>): boolean {
  const nextAt = positions.get(next.eventId);
  const keptAt = positions.get(kept.eventId);
  if (nextAt !== undefined && keptAt !== undefined) return nextAt < keptAt;
  if (nextAt !== undefined) return true;
  if (keptAt !== undefined) return false;
  return next.ts > kept.ts;
}
