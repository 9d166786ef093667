import { SdkLogger } from '../../api/index';
import { Event, UnauthenticatedSender } from '../../room/index';

/** The most events kept waiting for their senders' device keys; the oldest go first. */
export const SENDER_CHECKS_MAX = 2_000;

/** What judging an event again needs: its decryption, the senders' device lists and the store. */
export interface SenderCheckParts {
  decrypt(event: Event): Promise<Event>;
  /** Whether the user's device list is known and current. */
  deviceListKnown(userId: string): boolean;
  /** The stored copy of the event, none when it was never stored. */
  stored(event: Event): Promise<Event | undefined>;
  store(event: Event): Promise<void>;
}

/**
 * Decrypted events whose senders' device keys were not known yet. Once a sender's list is known they are
 * decrypted again: a key of one of the sender's devices clears the mark, any other proves a forgery.
 */
export class SenderChecks {
  /** Event id → the decrypted event that waits. */
  private readonly waiting = new Map<string, Event>();

  get size(): number {
    return this.waiting.size;
  }

  note(event: Event): void {
    if (event.unauthenticatedSender !== UnauthenticatedSender.devicesUnknown || !(event.originalSource instanceof Event)) return;
    this.waiting.delete(event.eventId);
    this.waiting.set(event.eventId, event);
    if (this.waiting.size > SENDER_CHECKS_MAX) this.waiting.delete(this.waiting.keys().next().value!);
  }

  /** Judges again the events whose senders' lists are known now; answers those whose verdict changed, stored. */
  async recheck(parts: SenderCheckParts): Promise<Event[]> {
    const due = [...this.waiting.values()].filter((event) => parts.deviceListKnown(event.senderId));
    const changed: Event[] = [];
    for (const event of due) {
      if (this.waiting.get(event.eventId) === event) this.waiting.delete(event.eventId);
      try {
        const fresh = await parts.decrypt(event.originalSource as Event);
        if (fresh.type === 'm.room.encrypted' || fresh.unauthenticatedSender === UnauthenticatedSender.devicesUnknown) continue;
        fresh.arrivalOrder ??= event.arrivalOrder;
        // Only a copy already in the store is replaced: a page that was never stored stays out of it.
        if ((await parts.stored(event)) !== undefined) await parts.store(fresh);
        changed.push(fresh);
      } catch (error) {
        SdkLogger.warning(`Could not judge the sender of ${event.eventId} again`, error);
      }
    }
    return changed;
  }

  clear(): void {
    this.waiting.clear();
  }
}
