// Global and per-room account data of each user, with the stream position of the last change.

import type { ServerCore } from '../core/state';

/**
 * Holds account data in nested maps, by user and type for the global kind and by user, room and
 * type for the other. Each write replaces the whole content of its type and stamps it with a
 * position newly recorded in the core. Reads by type ignore that position, while the since-reads
 * use it to return just what changed after a sync token.
 */
export interface AccountDataEntry {
  content: Record<string, unknown>;
  pos: number;
}

export class AccountDataStore {
  private readonly global = new Map<string, Map<string, AccountDataEntry>>();
  private readonly room = new Map<string, Map<string, Map<string, AccountDataEntry>>>();

  constructor(private readonly core: ServerCore) {}

  setGlobal(userId: string, type: string, content: Record<string, unknown>): void {
    const map = this.global.get(userId) ?? new Map<string, AccountDataEntry>();
    this.global.set(userId, map);
    // A position is recorded even when the content equals the old one, so the entry shows up again
    // in the next since-read.
    map.set(type, { content, pos: this.core.record() });
  }

  /**
   * Returns the stored object itself, not a copy. Changing it in place would alter the store
   * without a new position, so callers copy first and write back through the setter.
   */
  getGlobal(userId: string, type: string): Record<string, unknown> | undefined {
    return this.global.get(userId)?.get(type)?.content;
  }

  setRoom(userId: string, roomId: string, type: string, content: Record<string, unknown>): void {
    const rooms = this.room.get(userId) ?? new Map<string, Map<string, AccountDataEntry>>();
    this.room.set(userId, rooms);
    const map = rooms.get(roomId) ?? new Map<string, AccountDataEntry>();
    rooms.set(roomId, map);
    map.set(type, { content, pos: this.core.record() });
  }

  getRoom(userId: string, roomId: string, type: string): Record<string, unknown> | undefined {
    return this.room.get(userId)?.get(roomId)?.get(type)?.content;
  }

  globalSince(userId: string, since: number | null): { type: string; content: Record<string, unknown> }[] {
    return since_(this.global.get(userId), since);
  }

  roomSince(userId: string, roomId: string, since: number | null): { type: string; content: Record<string, unknown> }[] {
    return since_(this.room.get(userId)?.get(roomId), since);
  }
}

/**
 * A null position returns everything, and a missing map gives an empty list. The comparison is
 * strict: an entry at 12 is left out for since 12 and included for since 11.
 */
function since_(map: Map<string, AccountDataEntry> | undefined, since: number | null): { type: string; content: Record<string, unknown> }[] {
  const out: { type: string; content: Record<string, unknown> }[] = [];
  for (const [type, e] of map ?? []) if (since === null || e.pos > since) out.push({ type, content: e.content });
  return out;
}
