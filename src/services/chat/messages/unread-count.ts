// The unread count of a room as the chat list shows it, from the stored events, the read markers and the
// server's notification count; cached per room until one of those inputs changes.
import { Event, type Client, type Room } from '../../../matrix/index';
import { pushRuleEvaluatorOf } from '../repository/summary-predicates';
import { countsAsUnread, digestOf, walkUnread } from './unread';

/** Stored events the count reads at most. */
export const UNREAD_EVENT_WINDOW = 1_000;
/**
 * The newest stored events read first; the whole window only when these do not decide the count. A start
 * with 2,000 chats would otherwise read up to 1,000 events of every chat with a notification.
 */
export const UNREAD_FIRST_EVENTS = 10;

/** A cached count and the inputs it was computed from. */
export interface UnreadCacheEntry {
  readonly key: string;
  readonly count: number;
}

/**
 * `eventNotifies`: the push rules' verdict on the event, or on its encrypted source when it was decrypted.
 * When the rules cannot be evaluated, encrypted events and messages other than edits notify.
 */
export function eventNotifies(client: Pick<Client, 'pushruleEvaluator'>, event: Event): boolean {
  try {
    const source = event.originalSource;
    const judged = source === undefined ? event : Event.fromMatrixEvent(source, event.room, event.status);
    return pushRuleEvaluatorOf(client).match(judged).notify;
  } catch {
    if (event.type === 'm.room.encrypted') return true;
    return event.type === 'm.room.message' && event.relationshipType !== 'm.replace';
  }
}

/** The positions the user has read: the fully-read marker and the own receipts, public and private, of both lists. */
export function readMarkersOf(room: Room): string[] {
  const markers = [room.fullyReadEventId];
  for (const record of [room.receiptState.global, room.receiptState.main]) {
    if (record === undefined) continue;
    for (const position of [record.latest, record.public, record.private]) if (position !== undefined) markers.push(position.e);
  }
  return markers.filter((id) => id !== '');
}

// Rule sets get a number each, so a cached count can tell which rules it was computed with.
const ruleSetNumbers = new WeakMap<object, number>();
let nextRuleSetNumber = 0;

function ruleSetNumber(client: Pick<Client, 'pushruleEvaluator'>): number {
  const evaluator = client.pushruleEvaluator;
  if (evaluator === undefined) return -1;
  let number = ruleSetNumbers.get(evaluator);
  if (number === undefined) ruleSetNumbers.set(evaluator, (number = ++nextRuleSetNumber));
  return number;
}

/** Whether the room's synced events are fewer than the first read asks for. */
async function heldWhole(client: Client, room: Room): Promise<boolean> {
  return (await client.database.getEventIdList(room, UNREAD_FIRST_EVENTS)).length < UNREAD_FIRST_EVENTS;
}

/** The rooms' unread counts, each kept until one of its inputs changes. */
export class UnreadCounts {
  /** Room id → the last unread count and the inputs it came from. */
  private readonly cache = new Map<string, UnreadCacheEntry>();

  constructor(private readonly client: Client) {}

  /** Forgets every kept count: the passes they were read from may not hold. */
  forgetAll(): void {
    this.cache.clear();
  }

  /** `ChatRepository.unreadCount`; never fails. */
  async unreadCount(room: Room): Promise<number> {
    const client = this.client;
    const ownUserId = client.userId;
    try {
      const notificationCount = room.notificationCount;
      if (notificationCount < 1) return 0;
      const markers = readMarkersOf(room);
      // The last event's form counts too: decrypted, or judged, it may count otherwise under the same id.
      const last = room.lastEvent;
      const key = JSON.stringify([notificationCount, last?.eventId ?? '', last?.type ?? '', last?.unauthenticatedSender ?? '', markers, ownUserId ?? '', ruleSetNumber(client)]);
      const cached = this.cache.get(room.id);
      if (cached?.key === key) return cached.count;
      const walk = async (limit: number) => {
        const events = await client.database.getEventList(room, { limit });
        const digests = events.map((event) => digestOf(event, () => eventNotifies(client, event)));
        return { ...walkUnread(digests, markers, ownUserId, notificationCount), read: events.length };
      };
      let counted = await walk(UNREAD_FIRST_EVENTS);
      // A room that holds fewer synced events than the first read asked for was read whole: the window would
      // read the same events again (after a first sync most rooms hold a handful).
      if (!counted.decided && !(counted.read < UNREAD_FIRST_EVENTS && (await heldWhole(client, room)))) counted = await walk(UNREAD_EVENT_WINDOW);
      const count = counted.count;
      this.cache.set(room.id, { key, count });
      return count;
    } catch {
      const last = room.lastEvent;
      return last !== undefined && last.senderId !== ownUserId && countsAsUnread(digestOf(last, false)) ? 1 : 0;
    }
  }
}
