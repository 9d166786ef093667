// The rooms' synced events as a session's first sync pass stored them, kept in memory from the events the
// pass applied: the first chat list counts its unread messages from these instead of reading back what the
// pass just wrote. Before that pass the store holds no synced event, so a room's window is exactly the pass's
// timeline, newest first, as long as the store wrote each event as it came.
import type { Client, Event, SyncUpdate } from '../../../matrix/index';

const redactionType = 'm.room.redaction';

/** A room's window: its synced events newest first, as `getEventIdList` and `getEventList` would give them. */
export interface PassWindow {
  readonly ids: readonly string[];
  readonly events: readonly Event[];
}

/** The window of each room of the first pass whose timeline the store took in as it came. */
export class FirstPassWindows {
  /** The timeline events applied since the last pass ended, by room, in the order they came. */
  private gathered = new Map<string, Event[]>();
  private windows = new Map<string, PassWindow>();
  /** A pass without a sync position ended already: a later one finds the store holding the earlier one's events. */
  private firstEnded = false;

  constructor(private readonly client: Pick<Client, 'prevBatch' | 'syncStream' | 'timelineEventStream'>) {
    client.timelineEventStream.listen((event) => this.onEvent(event));
    client.syncStream.listen((update) => this.onPass(update));
  }

  /** The room's window, while nothing came after the first pass and no list took the windows yet. */
  windowOf(roomId: string): PassWindow | undefined {
    return this.windows.get(roomId);
  }

  /** The windows no longer stand for the store: the first list was built, or its pass did not hold. */
  drop(): void {
    this.windows.clear();
  }

  /** Whether the client has a sync position; a session's end clears it, and the next session's first pass counts again. */
  private positioned(): boolean {
    if (this.client.prevBatch === undefined) return false;
    this.firstEnded = false;
    this.gathered.clear();
    this.windows.clear();
    return true;
  }

  private onEvent(event: Event): void {
    if (this.positioned()) return;
    const roomId = event.room.id;
    let events = this.gathered.get(roomId);
    if (events === undefined) this.gathered.set(roomId, (events = []));
    events.push(event);
  }

  private onPass(update: SyncUpdate): void {
    const gathered = this.gathered;
    this.gathered = new Map();
    this.windows = new Map();
    if (this.positioned()) return;
    const first = !this.firstEnded;
    this.firstEnded = true;
    if (!first) return;
    for (const [roomId, record] of update.rooms?.join ?? []) {
      const window = windowOf((record.timeline?.events ?? []).map((event) => event.eventId), gathered.get(roomId) ?? []);
      if (window !== undefined) this.windows.set(roomId, window);
    }
  }
}

/**
 * The window of a room whose applied events are the answer's timeline, each once, in its order: the store then
 * put each in front as it came. A redaction rewrites an event stored before it, an id twice is stored once, an
 * event left out or one from an earlier, failed pass makes the applied events differ: the store is read then.
 */
function windowOf(answered: readonly string[], applied: readonly Event[]): PassWindow | undefined {
  if (answered.length !== applied.length) return undefined;
  const seen = new Set<string>();
  for (const [index, event] of applied.entries()) {
    if (event.eventId !== answered[index] || event.type === redactionType || seen.has(event.eventId)) return undefined;
    seen.add(event.eventId);
  }
  const events = [...applied].reverse();
  return { ids: events.map((event) => event.eventId), events };
}
