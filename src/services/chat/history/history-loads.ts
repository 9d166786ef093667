// Older history of a room in pages: one open timeline per room, addressed by a one-use cursor.
import { HomeserverError, LoginState, SdkLogger, waitAtMost, type Event, type Room, type Subscription, type Timeline } from '../../../matrix/index';
import { ChatOperationError, MatrixRoomTransportFailure } from '../../common/chat-operation-error';
import { countsAsMessage } from '../messages/event-presentation';
import { HistoryPage, historyEventKey } from './history-page';
import { messageItemsOf } from '../messages/message-items';
import type { RoomReadReceipts } from '../messages/room-read-receipts';

export const INVALID_CURSOR_MESSAGE = 'The timeline cursor is invalid or expired.';
export const HISTORY_UNAVAILABLE_MESSAGE = 'Timeline history is temporarily unavailable.';

/** Events one step may add. */
export const HISTORY_PAGE_LIMIT = 50;
/** A timeline this large pages no further. */
export const HISTORY_EVENT_LIMIT = 2_000;
/**
 * Shown messages a first page or an older page gathers before it stops, as many as the chat builds bubbles
 * at first: edits, reactions and other hidden events would otherwise leave pages with nothing to show.
 */
export const HISTORY_SCREENFUL = 30;
/** Steps one page takes at most, so a server that keeps answering with nothing cannot keep it paging. */
export const HISTORY_STEP_LIMIT = HISTORY_EVENT_LIMIT / HISTORY_PAGE_LIMIT;
/** Rooms that may keep a load at once. */
export const HISTORY_LOAD_LIMIT = 3;
export const HISTORY_IDLE_MS = 600_000;
export const HISTORY_WAIT_MS = 20_000;

/** One room's paging state. */
export interface HistoryLoad {
  readonly roomId: string;
  /** The signed-in user the load was made for. */
  readonly ownUserId: string;
  readonly timeline: Timeline;
  /** Keys of the messages already handed out. */
  readonly returnedKeys: Set<string>;
  /** Keys of every event the timeline held after the previous step. */
  readonly windowKeys: Set<string>;
  cursor: string;
  oldestKey: string | undefined;
  isLoading: boolean;
  /** ms since the epoch. */
  lastUsed: number;
  idleTimer: ReturnType<typeof setTimeout> | undefined;
}

/** What the loads need of the repository. */
export interface HistoryHost {
  readonly client: {
    readonly userId: string | undefined;
    readonly loginStateStream: { listen(onData: (state: LoginState) => void, onError?: (error: unknown) => void): Subscription };
  };
  requireSession(): string;
  requireJoinedRoom(roomId: string): Room;
  loadRoomReadReceipts(room: Room): Promise<RoomReadReceipts>;
}

/** The time now in microseconds since the epoch: the wall clock with the monotonic clock's sub-millisecond part. */
export function microsecondsNow(): number {
  return Date.now() * 1000 + Math.floor((performance.now() % 1) * 1000);
}

function invalidCursor(): ChatOperationError {
  return new ChatOperationError(MatrixRoomTransportFailure.invalidInput, INVALID_CURSOR_MESSAGE);
}

class HistoryTimeout extends Error {
  override name = 'HistoryTimeout';
  constructor() {
    super('Timeline history request timed out.');
  }
}

/**
 * `historyHasMore`: the timeline can still page and is below its size limit. A timeline that holds the
 * room's creation event holds its beginning: nothing older exists, whatever the store has left to read.
 */
export function historyHasMore(timeline: Pick<Timeline, 'canRequestHistory' | 'events'>): boolean {
  const events = timeline.events;
  return timeline.canRequestHistory && events.length < HISTORY_EVENT_LIMIT && !events.some((event) => event.type === 'm.room.create' && event.stateKey === '');
}

/** The events of the list a page shows, each once and none handed out before, and their keys. */
function shownEvents(events: readonly Event[], skip: ReadonlySet<string>): { chosen: Event[]; keys: Set<string> } {
  const keys = new Set<string>();
  const chosen: Event[] = [];
  for (const event of events) {
    if (!countsAsMessage(event) || event.relationshipType === 'm.replace') continue;
    const key = historyEventKey(event);
    if (skip.has(key) || keys.has(key)) continue;
    keys.add(key);
    chosen.push(event);
  }
  return { chosen, keys };
}

/** Whether a failure ends the load; a transient one leaves it for a retry with the same cursor. */
function endsLoad(error: ChatOperationError): boolean {
  return error.kind === MatrixRoomTransportFailure.notAuthenticated || error.kind === MatrixRoomTransportFailure.permissionDenied || error.kind === MatrixRoomTransportFailure.roomNotFound;
}

/** A failure of a start or a step as the chat shows it. */
function mapHistoryError(error: unknown): ChatOperationError {
  if (error instanceof HistoryTimeout) return new ChatOperationError(MatrixRoomTransportFailure.unexpected, error.message, { cause: error });
  if (error instanceof ChatOperationError) return error;
  if (error instanceof HomeserverError) return ChatOperationError.fromHistoryError(error);
  return new ChatOperationError(MatrixRoomTransportFailure.unexpected, HISTORY_UNAVAILABLE_MESSAGE, { cause: error });
}

export class HistoryLoads {
  readonly loads = new Map<string, HistoryLoad>();
  private sessionWatch: Subscription | undefined;
  private counter = 0;

  constructor(
    private readonly host: HistoryHost,
    private readonly clockMicros: () => number = microsecondsNow,
  ) {}

  /** `nextHistoryCursor`: "v1.", the time in microseconds and a counter, both in base 36; the counter keeps them unique. */
  nextHistoryCursor(): string {
    const cursor = `v1.${Math.floor(this.clockMicros()).toString(36)}.${this.counter.toString(36)}`;
    this.counter += 1;
    return cursor;
  }

  /** `ChatRepository.loadOlderMessages`. */
  loadOlderMessages(roomId: string, cursor?: string): Promise<HistoryPage> {
    const trimmed = roomId.trim();
    if (trimmed === '') return Promise.reject(new ChatOperationError(MatrixRoomTransportFailure.invalidInput, 'roomId must not be empty.'));
    if (cursor === undefined) return this.startHistoryLoad(trimmed);
    if (cursor === '') return Promise.reject(invalidCursor());
    return this.continueHistoryLoad(trimmed, cursor);
  }

  /** The messages of the given events (newest first) not yet handed out, and the keys they used. */
  async buildHistoryPage(room: Room, timeline: Timeline, events: readonly Event[], skip: ReadonlySet<string>): Promise<{ items: ReturnType<typeof messageItemsOf>; keys: Set<string> }> {
    let receipts: RoomReadReceipts | undefined;
    try {
      receipts = await this.host.loadRoomReadReceipts(room);
    } catch {
      receipts = undefined;
    }
    const { chosen, keys } = shownEvents(events, skip);
    return { items: messageItemsOf(chosen, timeline.aggregatedRelations, receipts, this.host.client.userId), keys };
  }

  async startHistoryLoad(roomId: string): Promise<HistoryPage> {
    this.cancelHistoryLoad(roomId);
    const ownUserId = this.host.requireSession();
    if (this.loads.size >= HISTORY_LOAD_LIMIT) this.evictOldestHistoryLoad();
    const room = this.host.requireJoinedRoom(roomId);
    const opening = room.getTimeline();
    let timeline: Timeline;
    try {
      timeline = await waitAtMost(opening, HISTORY_WAIT_MS, () => new HistoryTimeout());
    } catch (error) {
      // A timeline that opens after the wait gave up is released as soon as it is there.
      opening.then((late) => late.cancelSubscriptions(), () => undefined);
      throw mapHistoryError(error);
    }
    const events = timeline.events;
    const load: HistoryLoad = {
      roomId,
      ownUserId,
      timeline,
      returnedKeys: new Set(),
      windowKeys: new Set(events.map(historyEventKey)),
      cursor: '',
      oldestKey: events.length === 0 ? undefined : historyEventKey(events[events.length - 1]!),
      isLoading: true,
      lastUsed: Date.now(),
      idleTimer: undefined,
    };
    // Registered while the first page fills, so that a cancel meanwhile releases the timeline.
    this.cancelHistoryLoad(roomId);
    this.loads.set(roomId, load);
    this.watchSessionForHistory();
    return this.fillHistoryPage(room, load, [...events], true);
  }

  async continueHistoryLoad(roomId: string, cursor: string): Promise<HistoryPage> {
    try {
      this.host.requireSession();
    } catch (error) {
      this.cancelHistoryLoad(roomId);
      throw error;
    }
    const load = this.loads.get(roomId);
    if (load === undefined || load.cursor !== cursor || load.ownUserId !== this.host.client.userId) throw invalidCursor();
    if (load.isLoading) throw new ChatOperationError(MatrixRoomTransportFailure.unexpected, 'An older history page is already loading.');
    const room = this.host.requireJoinedRoom(roomId);
    if (load.timeline.room !== room) {
      this.cancelHistoryLoad(roomId, load);
      throw invalidCursor();
    }
    load.isLoading = true;
    this.clearIdleTimer(load);
    return this.fillHistoryPage(room, load, [], false);
  }

  /**
   * Pages on from the given events until a screenful of messages not yet handed out is there, the
   * timeline can page no further, or the step limit is reached. A step that fails after messages were
   * gathered, or on a first page, ends the page with what it has; the next request retries the step.
   */
  private async fillHistoryPage(room: Room, load: HistoryLoad, gathered: Event[], starting: boolean): Promise<HistoryPage> {
    const roomId = load.roomId;
    let shown = shownEvents(gathered, load.returnedKeys).chosen.length;
    try {
      for (let steps = 0; shown < HISTORY_SCREENFUL && historyHasMore(load.timeline) && steps < HISTORY_STEP_LIMIT; steps++) {
        try {
          gathered.push(...(await this.historyStep(load)));
        } catch (error) {
          if ((shown > 0 || starting) && !this.endsLoadAfter(error, load)) break;
          throw error;
        }
        shown = shownEvents(gathered, load.returnedKeys).chosen.length;
      }
      const page = await this.buildHistoryPage(room, load.timeline, gathered, load.returnedKeys);
      if (this.loads.get(roomId) !== load) throw invalidCursor();
      for (const key of page.keys) load.returnedKeys.add(key);
      load.cursor = this.nextHistoryCursor();
      if (!historyHasMore(load.timeline)) {
        this.cancelHistoryLoad(roomId, load);
        return new HistoryPage(page.items, false, undefined);
      }
      load.isLoading = false;
      this.touchHistoryLoad(load);
      return new HistoryPage(page.items, true, load.cursor);
    } catch (error) {
      let mapped = mapHistoryError(error);
      if (mapped.kind !== MatrixRoomTransportFailure.notAuthenticated) mapped = this.sessionFailure() ?? mapped;
      // A first page that fails ends its load: the chat then shows what the room has stored.
      if (starting || this.endsLoadAfter(error, load)) this.cancelHistoryLoad(roomId, load);
      else {
        load.isLoading = false;
        this.touchHistoryLoad(load);
      }
      throw mapped;
    }
  }

  /** Whether a failure of a step leaves the load unusable: it timed out, ended the session or access, or the load is gone. */
  private endsLoadAfter(error: unknown, load: HistoryLoad): boolean {
    if (error instanceof HistoryTimeout || this.loads.get(load.roomId) !== load) return true;
    let mapped = mapHistoryError(error);
    if (mapped.kind !== MatrixRoomTransportFailure.notAuthenticated) mapped = this.sessionFailure() ?? mapped;
    return endsLoad(mapped);
  }

  /** One page of the timeline's older history: the events it added, oldest last. */
  private async historyStep(load: HistoryLoad): Promise<Event[]> {
    const roomId = load.roomId;
    const oldestKey = load.oldestKey;
    await waitAtMost(load.timeline.requestHistory(), HISTORY_WAIT_MS, () => new HistoryTimeout());
    this.host.requireSession();
    if (this.loads.get(roomId) !== load) throw invalidCursor();
    const events = load.timeline.events;
    let fresh: Event[];
    if (oldestKey === undefined) {
      fresh = events.filter((event) => !load.windowKeys.has(historyEventKey(event)));
    } else {
      const at = events.findIndex((event) => historyEventKey(event) === oldestKey);
      if (at < 0) {
        this.cancelHistoryLoad(roomId, load);
        throw new ChatOperationError(MatrixRoomTransportFailure.invalidInput, 'The timeline changed; restart loading older messages.');
      }
      fresh = events.slice(at + 1);
    }
    if (fresh.length > HISTORY_PAGE_LIMIT) {
      this.cancelHistoryLoad(roomId, load);
      throw new ChatOperationError(MatrixRoomTransportFailure.unexpected, 'The homeserver returned an oversized timeline page.');
    }
    for (const event of events) load.windowKeys.add(historyEventKey(event));
    load.oldestKey = events.length === 0 ? undefined : historyEventKey(events[events.length - 1]!);
    return fresh;
  }

  /** The session check's failure once the session is gone, so a step that failed meanwhile reports that. */
  private sessionFailure(): ChatOperationError | undefined {
    try {
      this.host.requireSession();
      return undefined;
    } catch (error) {
      return error instanceof ChatOperationError ? error : undefined;
    }
  }

  /** Ends the room's load; with an expected load given, only when that one is still registered. */
  cancelHistoryLoad(roomId: string, expected?: HistoryLoad): void {
    const load = this.loads.get(roomId);
    if (load === undefined || (expected !== undefined && load !== expected)) return;
    this.loads.delete(roomId);
    this.release(load);
    if (this.loads.size === 0) this.endSessionWatch();
  }

  /** Ends every load, as a sign-out does. */
  cancelAllHistoryLoads(): void {
    const loads = [...this.loads.values()];
    this.loads.clear();
    for (const load of loads) this.release(load);
    this.endSessionWatch();
  }

  /** Makes room for a new load by ending the one used longest ago. */
  evictOldestHistoryLoad(): void {
    let oldest: HistoryLoad | undefined;
    for (const load of this.loads.values()) if (oldest === undefined || load.lastUsed < oldest.lastUsed) oldest = load;
    if (oldest !== undefined) this.cancelHistoryLoad(oldest.roomId, oldest);
  }

  /** Marks the load used now and gives it a fresh idle timer that ends exactly this load. */
  touchHistoryLoad(load: HistoryLoad): void {
    this.clearIdleTimer(load);
    load.lastUsed = Date.now();
    load.idleTimer = setTimeout(() => this.cancelHistoryLoad(load.roomId, load), HISTORY_IDLE_MS);
  }

  private clearIdleTimer(load: HistoryLoad): void {
    if (load.idleTimer !== undefined) clearTimeout(load.idleTimer);
    load.idleTimer = undefined;
  }

  private release(load: HistoryLoad): void {
    this.clearIdleTimer(load);
    load.timeline.cancelSubscriptions();
  }

  /** While any load exists, a sign-out or a failing login-state stream ends them all. */
  watchSessionForHistory(): void {
    if (this.sessionWatch !== undefined) return;
    this.sessionWatch = this.host.client.loginStateStream.listen(
      (state) => {
        if (state !== LoginState.loggedIn) this.cancelAllHistoryLoads();
      },
      (error) => {
        SdkLogger.warning('The login state stream failed; older history loads are ended', error);
        this.cancelAllHistoryLoads();
      },
    );
  }

  private endSessionWatch(): void {
    this.sessionWatch?.cancel();
    this.sessionWatch = undefined;
  }
}
