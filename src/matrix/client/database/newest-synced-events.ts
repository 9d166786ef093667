// The newest synced events of each room as a sync pass stored them, kept in memory beside the store, so a
// reader of a room's newest events need not read back, decode and copy the rows the pass has just written.
// Every write that could change what a room's synced list begins with moves the room's version; a kept list
// serves only while the version it was made at holds.
import type { Event } from '../../room/event/event';
import type { StoreTransaction } from '../store/store-transaction';

/** Events kept per room at most, newest first. */
export const NEWEST_SYNCED_KEPT = 50;

interface PassRoom {
  /** Oldest first, as stored. */
  readonly events: Event[];
  /** False once a write of the pass could have put something else among the newest. */
  clean: boolean;
  /** What was kept of the room when the pass first wrote to it. */
  before: readonly Event[] | undefined;
}

interface Kept {
  readonly events: readonly Event[];
  readonly version: number;
}

export class NewestSyncedEvents {
  private readonly versions = new Map<string, number>();
  private readonly kept = new Map<string, Kept>();
  private recording: { readonly txn: StoreTransaction; readonly rooms: Map<string, PassRoom> } | undefined;

  /** The room's newest synced events, newest first, while nothing else was written to its timeline since. */
  of(roomId: string): readonly Event[] | undefined {
    const kept = this.kept.get(roomId);
    if (kept === undefined) return undefined;
    if (kept.version !== (this.versions.get(roomId) ?? 0)) {
      this.kept.delete(roomId);
      return undefined;
    }
    return kept.events;
  }

  /** From now on the timeline writes made with this handle are recorded, until `end`. */
  begin(txn: StoreTransaction): void {
    this.recording = { txn, rooms: new Map() };
  }

  /**
   * What the recording saw becomes the rooms' newest events, in front of what was kept of them. Read before
   * the pass has committed; a failed commit must be followed by `forgetAll`.
   */
  end(txn: StoreTransaction): void {
    const recording = this.recording;
    if (recording?.txn !== txn) return;
    this.recording = undefined;
    for (const [roomId, pass] of recording.rooms) {
      this.kept.delete(roomId);
      // Without what was kept before the pass, the pass's own events are still the newest ones.
      if (pass.clean && pass.events.length > 0) this.keep(roomId, [...pass.events.toReversed(), ...(pass.before ?? [])]);
    }
  }

  /** A synced timeline event stored as a new row with the handle. */
  storedNew(roomId: string, event: Event, txn: StoreTransaction): void {
    this.passRoom(roomId, txn)?.events.push(event);
    this.moved(roomId);
  }

  /** Any other change to the room's stored timeline. */
  changed(roomId: string, txn: StoreTransaction | undefined): void {
    const pass = this.passRoom(roomId, txn);
    if (pass !== undefined) pass.clean = false;
    this.moved(roomId);
  }

  /** The room's synced events were dropped with the handle: what the pass stores after this is all of its newest. */
  emptied(roomId: string, txn: StoreTransaction | undefined): void {
    const pass = this.passRoom(roomId, txn);
    if (pass !== undefined) {
      pass.events.length = 0;
      pass.clean = true;
      pass.before = undefined;
    }
    this.moved(roomId);
  }

  /** Nothing kept is trusted any more: a commit failed, or the store was emptied. */
  forgetAll(): void {
    this.kept.clear();
    for (const roomId of this.versions.keys()) this.moved(roomId);
  }

  private keep(roomId: string, events: readonly Event[]): void {
    this.kept.set(roomId, { events: events.slice(0, NEWEST_SYNCED_KEPT), version: this.versions.get(roomId) ?? 0 });
  }

  private moved(roomId: string): void {
    this.versions.set(roomId, (this.versions.get(roomId) ?? 0) + 1);
  }

  private passRoom(roomId: string, txn: StoreTransaction | undefined): PassRoom | undefined {
    const recording = this.recording;
    if (recording === undefined || txn !== recording.txn) return undefined;
    let pass = recording.rooms.get(roomId);
    if (pass === undefined) recording.rooms.set(roomId, (pass = { events: [], clean: true, before: this.of(roomId) }));
    return pass;
  }
}
