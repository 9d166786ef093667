import type { Event } from '../event/event';

/** One window of a room's events, newest first. */
export class TimelineChunk {
  /** Where a fragmented window pages further back; empty when none. */
  prev_batch: string;
  /** Non-empty only for a window that does not reach the room's present. */
  next_batch: string;
  events: Event[];

  constructor(fields: { events?: Event[]; prev_batch?: string; next_batch?: string } = {}) {
    this.events = fields.events ?? [];
    this.prev_batch = fields.prev_batch ?? '';
    this.next_batch = fields.next_batch ?? '';
  }
}
