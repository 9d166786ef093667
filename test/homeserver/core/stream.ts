// One ordering for everything the server records (events, receipts, account data, key changes,
// to-device messages), plus a wake-up for long-polling syncs.

import { realClearTimeout, realSetTimeout } from './real-timers';

export class StreamClock {
  private position = 0;

  get current(): number {
    return this.position;
  }

  /** A new position, after every earlier one. */
  next(): number {
    this.position += 1;
    return this.position;
  }
}

/** Wakes every waiting long-poll when something is recorded; each waiter then checks for itself. */
export class WakeUp {
  private readonly waiters = new Set<() => void>();

  notify(): void {
    const all = [...this.waiters];
    this.waiters.clear();
    for (const w of all) w();
  }

  /** Resolves on the next notify, after `ms`, or when the signal aborts, whichever comes first. */
  wait(ms: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      if (signal.aborted || ms <= 0) {
        resolve();
        return;
      }
      const done = (): void => {
        realClearTimeout(timer);
        this.waiters.delete(done);
        signal.removeEventListener('abort', done);
        resolve();
      };
      // Timers overflow past 2^31 - 1 ms and would fire at once.
      const timer = realSetTimeout(done, Math.min(ms, 2_147_483_647));
      this.waiters.add(done);
      signal.addEventListener('abort', done, { once: true });
    });
  }
}

/** Sync and pagination tokens. A sync token carries the stream position and how far to-device was read. */
export interface SyncToken {
  position: number;
  toDevice: number;
}

export function formatSyncToken(t: SyncToken): string {
  return `s${t.position}_${t.toDevice}`;
}

export function parseSyncToken(text: string): SyncToken | null {
  const m = /^s(\d+)(?:_(\d+))?$/.exec(text);
  if (!m) return null;
  const position = Number(m[1]);
  const toDevice = m[2] === undefined ? position : Number(m[2]);
  if (toDevice > position) return null;
  return { position, toDevice };
}

/** A pagination token names a point between events: after every event at or before `position`. */
export function formatPageToken(position: number): string {
  return `t${position}`;
}

/** Pagination accepts its own tokens and sync tokens (a `prev_batch` or `next_batch`). */
export function parsePageToken(text: string): number | null {
  const m = /^t(\d+)$/.exec(text);
  if (m) return Number(m[1]);
  const s = parseSyncToken(text);
  return s ? s.position : null;
}
