// The unread count of a room as the chat list shows it, from the stored events, the read markers and the
// server's notification count; cached per room until one of those inputs changes, and kept in the store as far
// as it was counted.
import { Event, SdkLogger, type Client, type Room, type RoomTallyKeep } from '../../../matrix/index';
import { pushRuleEvaluatorOf } from '../repository/summary-predicates';
import { countsAsUnread, digestOf, type TimelineEventDigest } from './unread';
import { factOf, fingerprintOf, marksOf, othersUnread, passedOver, standingCount, tallyJson, tallyOf, walkFacts, type UnreadTally } from './unread-tally';
import { FirstPassWindows, type PassWindow } from './first-pass-windows';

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

/** The push rules' fingerprint, once per rule set: a kept tally's verdicts hold while the rules are the same. */
const ruleFingerprints = new WeakMap<object, string>();

function rulesOf(client: Pick<Client, 'pushruleEvaluator' | 'accountData'>): string {
  const evaluator = client.pushruleEvaluator;
  if (evaluator === undefined) return 'none';
  let fingerprint = ruleFingerprints.get(evaluator);
  if (fingerprint === undefined) ruleFingerprints.set(evaluator, (fingerprint = fingerprintOf(JSON.stringify(client.accountData.get('m.push_rules')?.content ?? {}))));
  return fingerprint;
}

/** What a count reads of a room's synced events: the window's ids newest first, and a slice of its events. */
interface CountedEvents {
  ids(): Promise<readonly string[]>;
  slice(start: number, end: number): Promise<readonly Event[]>;
}

function storedEvents(database: Client['database'], room: Room): CountedEvents {
  return {
    ids: () => database.getEventIdList(room, UNREAD_EVENT_WINDOW),
    slice: (start, end) => database.getEventList(room, { start, limit: end - start }),
  };
}

/** The events of a session's first pass, as the store holds them after it. */
function passEvents(window: PassWindow): CountedEvents {
  const ids = window.ids.slice(0, UNREAD_EVENT_WINDOW);
  return {
    ids: async () => ids,
    slice: async (start, end) => window.events.slice(start, Math.min(end, ids.length)),
  };
}

/**
 * The rooms' unread counts, each kept until one of its inputs changes. How far each was counted is kept in the
 * store (`UnreadTally`), so a count reads only the events that came after it; the store drops a room's tally at
 * any other change to its events.
 */
export class UnreadCounts {
  /** Room id → the last unread count and the inputs it came from. */
  private readonly cache = new Map<string, UnreadCacheEntry>();
  /** Tallies made since the last write, written together once no count runs. */
  private readonly keeps = new Map<string, RoomTallyKeep>();
  private counting = 0;
  private writing: Promise<void> = Promise.resolve();

  /** The rooms' events as the first pass of a session stored them, while the first list is built from them. */
  readonly firstPass: FirstPassWindows;

  constructor(private readonly client: Client) {
    this.firstPass = new FirstPassWindows(client);
  }

  /** Forgets every kept count: the passes they were read from may not hold. */
  forgetAll(): void {
    this.cache.clear();
    this.firstPass.drop();
  }

  /** Resolves once the tallies made so far are written, or could not be. */
  async whenKept(): Promise<void> {
    await this.writing;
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
      this.counting++;
      let count: number;
      try {
        count = await this.counted(room, markers, notificationCount);
      } finally {
        this.counting--;
        this.writeWhenIdle();
      }
      this.cache.set(room.id, { key, count });
      return count;
    } catch {
      const last = room.lastEvent;
      return last !== undefined && last.senderId !== ownUserId && countsAsUnread(digestOf(last, false)) ? 1 : 0;
    }
  }

  /**
   * The count over the room's window of synced events: above the newest read position in it, else the walk of
   * `walkUnread`. A kept tally whose top is in the window stands for the events from there down; without one
   * (or when it does not reach far enough) the newest events are read first and the window only when needed.
   */
  private async counted(room: Room, markers: readonly string[], notificationCount: number): Promise<number> {
    const client = this.client;
    const ownUserId = client.userId;
    const database = client.database;
    const kept = await database.getRoomTally(room.id);
    // The first pass's events stand for the store while nothing was kept and nothing rewrote them since: a rewrite
    // (a decryption, a sender judged) drops the newest event the store knows, and a later pass clears the windows.
    const window = this.firstPass.windowOf(room.id);
    const events = window !== undefined && kept.value === undefined && kept.front === window.ids[0] ? passEvents(window) : storedEvents(database, room);
    const tally = tallyOf(kept.value);
    // Nothing came since the count was kept: it stands without the room's ids.
    if (tally !== undefined && kept.front !== undefined && kept.front === tally.top) {
      const standing = standingCount(tally, markers, rulesOf(client), notificationCount);
      if (standing !== undefined) return standing;
    }
    const ids = await events.ids();
    // Where the kept top is now: the events above it came after the count.
    const topAt = tally === undefined ? -1 : tally.top === '' ? ids.length : ids.indexOf(tally.top);
    const digests = new Map<string, TimelineEventDigest>();
    const read = async (start: number, end: number) => {
      if (end <= start) return;
      for (const event of await events.slice(start, end)) {
        digests.set(event.eventId, digestOf(event, () => eventNotifies(client, event)));
      }
    };
    const digestAt = (index: number) => digests.get(ids[index]!);
    const positions = new Set(markers);
    const readAt = ids.findIndex((id) => positions.has(id));
    let next: UnreadTally;
    let count: number;
    if (readAt >= 0) {
      // The same read position at the same place below the kept top: only the events above the top are new.
      const known = tally?.read !== undefined && topAt >= 0 && topAt + tally.read.at === readAt;
      const end = known ? topAt : readAt;
      await read(0, end);
      let above = known ? tally.read!.above : 0;
      for (let i = 0; i < end; i++) if (othersUnread(digestAt(i), ownUserId)) above++;
      next = { top: ids[0]!, marks: marksOf(markers), read: { at: readAt, above } };
      count = Math.min(above, notificationCount);
    } else {
      const rules = rulesOf(client);
      let facts: string | undefined;
      count = 0;
      if (tally?.facts !== undefined && tally.rules === rules && topAt >= 0) {
        await read(0, topAt);
        facts = '';
        for (let i = 0; i < topAt; i++) facts += factOf(digestAt(i), ownUserId);
        facts = (facts + tally.facts).slice(0, ids.length);
        const walk = walkFacts(facts, notificationCount);
        // The kept facts end where an earlier walk stopped: this one goes further, reading as a count without them.
        if (!walk.ended && facts.length < ids.length) facts = undefined;
        else count = walk.count;
      }
      if (facts === undefined) {
        // The walk of `walkUnread`, noting a fact per event passed; older events are read only while the newest
        // do not end it, and the push rules are asked only for the events the walk reaches.
        facts = '';
        let budget = notificationCount;
        let index = 0;
        // Each page reads four times as many as the one before.
        walk: for (let page = UNREAD_FIRST_EVENTS; index < ids.length; page *= 4) {
          const end = Math.min(index + page, ids.length);
          await read(index, end);
          for (; index < end; index++) {
            const digest = digestAt(index);
            if (passedOver(digest, ownUserId)) {
              facts += '.';
              continue;
            }
            if (budget === 0) break walk;
            const fact = factOf(digest, ownUserId);
            facts += fact;
            if (fact === '2' || fact === '3') budget--;
            if (fact === '1' || fact === '3') count++;
          }
        }
      }
      next = { top: ids[0] ?? '', marks: marksOf(markers), facts, rules, window: ids.length };
    }
    const value = tallyJson(next);
    if (JSON.stringify(value) !== JSON.stringify(kept.value ?? null) || kept.front === undefined) this.keeps.set(room.id, { roomId: room.id, serial: kept.serial, value, top: next.top });
    return count;
  }

  /** Writes the tallies made, in one transaction, once the counts running have ended. */
  private writeWhenIdle(): void {
    if (this.counting > 0 || this.keeps.size === 0) return;
    const entries = [...this.keeps.values()];
    this.keeps.clear();
    const database = this.client.database;
    this.writing = this.writing
      .then(() => database.keepRoomTallies(entries))
      .then(
        () => undefined,
        (error: unknown) => SdkLogger.debug('The unread tallies could not be kept', error),
      );
  }
}
