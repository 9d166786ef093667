// Typing notices and read receipts per room.

import type { ServerCore } from '../core/state';
import { realClearTimeout, realSetTimeout } from '../core/real-timers';

/**
 * The pos field is the number core.record() gave when the receipt was stored; receiptEvent
 * compares it with since.
 */
interface Receipt {
  type: string;
  userId: string;
  eventId: string;
  ts: number;
  threadId: string | undefined;
  pos: number;
}

interface Typing {
  /**
   * A user is typing exactly while they have an entry here; the value is the timer that will end
   * it.
   */
  users: Map<string, ReturnType<typeof setTimeout>>;
  pos: number;
}

export class EphemeralStore {
  private readonly typing = new Map<string, Typing>();
  private readonly receipts = new Map<string, Map<string, Receipt>>();

  constructor(private readonly core: ServerCore) {}

  /**
   * Clears the user's old timer and entry, then adds a new one if they are typing. A repeated
   * notice restarts the timeout but does not move pos, so readers are not told again.
   */
  setTyping(roomId: string, userId: string, typing: boolean, timeoutMs: number): void {
    const entry = this.typing.get(roomId) ?? { users: new Map(), pos: 0 };
    this.typing.set(roomId, entry);
    const old = entry.users.get(userId);
    if (old) realClearTimeout(old);
    const wasTyping = entry.users.delete(userId);
    if (typing) {
      // Expiry goes through this same method, so it counts as a change and gets a new position.
      const timer = realSetTimeout(() => this.setTyping(roomId, userId, false, 0), timeoutMs);
      // Lets the process exit while a notice is still pending.
      timer.unref();
      entry.users.set(userId, timer);
    }
    if (typing !== wasTyping) entry.pos = this.core.record();
  }

  /** The room's typing event when it changed after `since` (or, with no since, when anyone types). */
  typingEvent(roomId: string, since: number | null): Record<string, unknown> | null {
    const entry = this.typing.get(roomId);
    if (!entry) return null;
    // On a first read an empty list is not worth sending. Later it is: the empty list tells the
    // reader that the last user stopped.
    if (since === null ? entry.users.size === 0 : entry.pos <= since) return null;
    return { type: 'm.typing', content: { user_ids: [...entry.users.keys()] } };
  }

  setReceipt(roomId: string, type: string, userId: string, eventId: string, threadId: string | undefined): void {
    const map = this.receipts.get(roomId) ?? new Map<string, Receipt>();
    this.receipts.set(roomId, map);
    // One receipt is kept per type, user and thread, so a newer one replaces the older even if it
    // names another event.
    const key = `${type}|${userId}|${threadId ?? ''}`;
    map.set(key, { type, userId, eventId, threadId, ts: this.core.now(), pos: this.core.record() });
  }

  /** The receipt event holding receipts newer than `since`; private receipts only for their owner. */
  receiptEvent(roomId: string, since: number | null, viewer: string): Record<string, unknown> | null {
    const map = this.receipts.get(roomId);
    if (!map) return null;
    const content: Record<string, Record<string, Record<string, Record<string, unknown>>>> = {};
    let any = false;
    for (const r of map.values()) {
      if (since !== null && r.pos <= since) continue;
      if (r.type === 'm.read.private' && r.userId !== viewer) continue;
      // The content nests by event id, then receipt type, then user id, with the levels created on
      // demand.
      const byType = (content[r.eventId] ??= {});
      const byUser = (byType[r.type] ??= {});
      byUser[r.userId] = r.threadId === undefined ? { ts: r.ts } : { ts: r.ts, thread_id: r.threadId };
      any = true;
    }
    return any ? { type: 'm.receipt', content } : null;
  }

  /** Event ids of the user's own read receipts (public and private) in a room. */
  readReceiptsOf(roomId: string, userId: string): string[] {
    const out: string[] = [];
    for (const r of this.receipts.get(roomId)?.values() ?? []) {
      if (r.userId === userId && (r.type === 'm.read' || r.type === 'm.read.private')) out.push(r.eventId);
    }
    return out;
  }

  /**
   * Cancels pending expiries so that none fires after the server has stopped.
   */
  stop(): void {
    for (const t of this.typing.values()) for (const timer of t.users.values()) realClearTimeout(timer);
  }
}
