// Presence of each user, with the stream position of its last change.

import type { ServerCore } from '../core/state';

/**
 * Keeps one presence record per user and turns it into the content of a presence event. A real
 * change replaces the record and takes a new stream position, while a repeated one just touches
 * the activity time. Users without a record read as offline at position 0.
 */
export interface PresenceState {
  presence: 'online' | 'offline' | 'unavailable';
  statusMsg: string | undefined;
  lastActiveTs: number;
  pos: number;
}

export const PRESENCE_VALUES = ['online', 'offline', 'unavailable'] as const;

export class PresenceStore {
  private readonly states = new Map<string, PresenceState>();

  constructor(private readonly core: ServerCore) {}

  get(userId: string): PresenceState {
    return this.states.get(userId) ?? { presence: 'offline', statusMsg: undefined, lastActiveTs: 0, pos: 0 };
  }

  /** Records a change; an unchanged presence only refreshes the activity time, as repeated syncs do. */
  set(userId: string, presence: PresenceState['presence'], statusMsg?: string | null): void {
    const old = this.states.get(userId);
    // Undefined keeps the old message, null clears it and a string replaces it.
    const nextMsg = statusMsg === undefined ? old?.statusMsg : (statusMsg ?? undefined);
    if (old && old.presence === presence && old.statusMsg === nextMsg) {
      // Updated in place with the position untouched, so a client that syncs over and over doesn't
      // appear as a stream of changes.
      old.lastActiveTs = this.core.now();
      return;
    }
    this.states.set(userId, { presence, statusMsg: nextMsg, lastActiveTs: this.core.now(), pos: this.core.record() });
  }

  event(userId: string): Record<string, unknown> {
    return { type: 'm.presence', sender: userId, content: this.content(userId) };
  }

  content(userId: string): Record<string, unknown> {
    const s = this.get(userId);
    const out: Record<string, unknown> = { presence: s.presence };
    // Zero means no activity was recorded, so the field is left out. The clamp keeps the age from
    // going negative if the clock steps back.
    if (s.lastActiveTs > 0) out['last_active_ago'] = Math.max(0, this.core.now() - s.lastActiveTs);
    if (s.statusMsg !== undefined) out['status_msg'] = s.statusMsg;
    out['currently_active'] = s.presence === 'online';
    return out;
  }
}
