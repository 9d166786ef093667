import { SdkLogger } from '../../api/index';
import type { StoredSenderCheck } from '../../client/index';
import { Event, EventStatus, UnauthenticatedSender } from '../../room/index';
import { SerialChain } from '../../../platform/index';
import { ROOM_ENCRYPTED } from '../encryption-constants';

/** The most events kept waiting in memory for their senders' device keys; the oldest go first. */
export const SENDER_CHECKS_MAX = 2_000;

/** What judging an event again needs: its decryption, the senders' device lists and the store. */
export interface SenderCheckParts {
  decrypt(event: Event): Promise<Event>;
  /** Whether the user's device list is known and current. */
  deviceListKnown(userId: string): boolean;
  /** The stored copy of the event, none when it was never stored. */
  stored(event: Event): Promise<Event | undefined>;
  store(event: Event): Promise<void>;
  /** The stored index of events to judge again, kept across restarts. */
  storedChecks?(): Promise<StoredSenderCheck[]>;
  /** The stored event of an index entry; none when it or its room is gone. */
  storedEvent?(roomId: string, eventId: string): Promise<Event | undefined>;
  /** The event is judged: it leaves the stored index. */
  forget?(roomId: string, eventId: string): Promise<void>;
}

/** An event to judge again: decrypted in this session, or only named by the stored index. */
interface Waiting {
  readonly roomId: string;
  readonly eventId: string;
  readonly senderId: string;
  readonly event?: Event;
}

/**
 * Decrypted events whose senders' device keys were not known yet, and the stored ones the index names (read
 * once, at the first pass after the store opened). Once a sender's list is known they are decrypted again: a key
 * of one of the sender's devices clears the mark, any other proves a forgery or leaves it unprovable.
 */
export class SenderChecks {
  /** Event id → the event that waits. */
  private readonly waiting = new Map<string, Waiting>();
  private storedRead = false;
  /** One judging pass at a time: two at once would judge, store and announce one event twice. */
  private readonly passes = new SerialChain();

  get size(): number {
    return this.waiting.size;
  }

  note(event: Event): void {
    if (event.unauthenticatedSender !== UnauthenticatedSender.devicesUnknown || !(event.originalSource instanceof Event)) return;
    this.keep({ roomId: event.room.id, eventId: event.eventId, senderId: event.senderId, event });
  }

  private keep(entry: Waiting): void {
    this.waiting.delete(entry.eventId);
    this.waiting.set(entry.eventId, entry);
    if (this.waiting.size > SENDER_CHECKS_MAX) this.waiting.delete(this.waiting.keys().next().value!);
  }

  /** Judges again the events whose senders' lists are known now; answers those whose verdict changed, stored. */
  recheck(parts: SenderCheckParts): Promise<Event[]> {
    return this.passes.run(() => this.judge(parts));
  }

  private async judge(parts: SenderCheckParts): Promise<Event[]> {
    await this.readStored(parts);
    const due = [...this.waiting.values()].filter((entry) => parts.deviceListKnown(entry.senderId));
    const changed: Event[] = [];
    for (const entry of due) {
      if (this.waiting.get(entry.eventId) === entry) this.waiting.delete(entry.eventId);
      try {
        const fresh = await this.judgeOne(parts, entry);
        if (fresh !== undefined) changed.push(fresh);
      } catch (error) {
        SdkLogger.warning(`Could not judge the sender of ${entry.eventId} again`, error);
      }
    }
    return changed;
  }

  private async readStored(parts: SenderCheckParts): Promise<void> {
    if (this.storedRead || parts.storedChecks === undefined) return;
    try {
      for (const check of await parts.storedChecks()) if (!this.waiting.has(check.eventId)) this.keep(check);
      this.storedRead = true;
    } catch (error) {
      SdkLogger.warning('Could not read the stored events to judge again', error);
    }
  }

  /** The event as judged now, when its verdict changed; a judged event leaves the stored index. */
  private async judgeOne(parts: SenderCheckParts, entry: Waiting): Promise<Event | undefined> {
    const stored = entry.event !== undefined ? await parts.stored(entry.event) : await parts.storedEvent?.(entry.roomId, entry.eventId);
    const source = entry.event?.originalSource instanceof Event ? entry.event.originalSource : encryptedSourceOf(stored);
    // Gone, removed, or never encrypted: there is nothing left to judge.
    if (source === undefined || stored?.isRedacted === true) {
      await parts.forget?.(entry.roomId, entry.eventId);
      return undefined;
    }
    const fresh = await parts.decrypt(source);
    if (fresh.type === ROOM_ENCRYPTED || fresh.unauthenticatedSender === UnauthenticatedSender.devicesUnknown) {
      // Still not provable (a decrypted one waits again through its decryption).
      if (entry.event === undefined || fresh.type === ROOM_ENCRYPTED) this.keep(entry);
      return undefined;
    }
    fresh.arrivalOrder ??= entry.event?.arrivalOrder ?? stored?.arrivalOrder;
    const before = (stored ?? entry.event)?.unauthenticatedSender;
    // Only a copy already in the store is replaced: a page that was never stored stays out of it.
    if (stored !== undefined) {
      await parts.store(fresh);
      await parts.forget?.(entry.roomId, entry.eventId);
    }
    return fresh.unauthenticatedSender === before ? undefined : fresh;
  }

  clear(): void {
    this.waiting.clear();
    this.storedRead = false;
  }
}

/** The encrypted event a stored row was decrypted from. */
function encryptedSourceOf(stored: Event | undefined): Event | undefined {
  const source = stored?.originalSource;
  if (stored === undefined || source === undefined || source.type !== ROOM_ENCRYPTED) return undefined;
  return Event.fromMatrixEvent(source, stored.room, EventStatus.synced);
}
