// A room: its events in order, its current state, and each user's membership over time.

export interface ClientEvent {
  type: string;
  room_id: string;
  sender: string;
  content: Record<string, unknown>;
  origin_server_ts: number;
  event_id: string;
  state_key?: string;
  redacts?: string;
  unsigned?: Record<string, unknown>;
}

export interface StoredEvent {
  /** Stream position; also the room's own order, since one server writes everything. */
  pos: number;
  event: ClientEvent;
  /** Who sent it from where, so the sending device sees its transaction id again. */
  txn: { userId: string; deviceId: string; txnId: string } | undefined;
  redactedBy: StoredEvent | undefined;
}

export type Membership = 'join' | 'invite' | 'leave' | 'ban' | 'knock';

export const stateKeyOf = (type: string, stateKey: string): string => `${type}\u0000${stateKey}`;

export class Room {
  readonly events: StoredEvent[] = [];
  readonly byId = new Map<string, StoredEvent>();
  readonly state = new Map<string, StoredEvent>();
  /** Events that relate to each event id, in order. */
  readonly relations = new Map<string, StoredEvent[]>();
  private readonly membershipHistory = new Map<string, { pos: number; membership: Membership }[]>();
  private readonly visibilityHistory: { pos: number; value: string }[] = [];
  /** Users who forgot the room after leaving it. */
  readonly forgottenBy = new Set<string>();

  constructor(
    readonly roomId: string,
    readonly version: string,
  ) {}

  append(stored: StoredEvent): void {
    this.events.push(stored);
    this.byId.set(stored.event.event_id, stored);
    const e = stored.event;
    const relatesTo = e.content['m.relates_to'] as Record<string, unknown> | undefined;
    if (relatesTo && typeof relatesTo['event_id'] === 'string') {
      const list = this.relations.get(relatesTo['event_id']) ?? [];
      list.push(stored);
      this.relations.set(relatesTo['event_id'], list);
    }
    if (e.state_key === undefined) return;
    const key = stateKeyOf(e.type, e.state_key);
    const prior = this.state.get(key);
    if (prior) {
      e.unsigned = { ...e.unsigned, replaces_state: prior.event.event_id, prev_content: prior.event.content, prev_sender: prior.event.sender };
    }
    this.state.set(key, stored);
    if (e.type === 'm.room.history_visibility' && e.state_key === '') {
      const value = e.content['history_visibility'];
      this.visibilityHistory.push({ pos: stored.pos, value: typeof value === 'string' ? value : 'shared' });
    }
    if (e.type === 'm.room.member') {
      const list = this.membershipHistory.get(e.state_key) ?? [];
      list.push({ pos: stored.pos, membership: (e.content['membership'] as Membership) ?? 'leave' });
      this.membershipHistory.set(e.state_key, list);
      if (e.content['membership'] === 'join' || e.content['membership'] === 'invite') this.forgottenBy.delete(e.state_key);
    }
  }

  getState(type: string, stateKey = ''): StoredEvent | undefined {
    return this.state.get(stateKeyOf(type, stateKey));
  }

  stateContent(type: string, stateKey = ''): Record<string, unknown> | undefined {
    return this.getState(type, stateKey)?.event.content;
  }

  /** The state after every event at or before `pos`. */
  stateAt(pos: number): Map<string, StoredEvent> {
    const out = new Map<string, StoredEvent>();
    for (const s of this.events) {
      if (s.pos > pos) break;
      if (s.event.state_key !== undefined) out.set(stateKeyOf(s.event.type, s.event.state_key), s);
    }
    return out;
  }

  /** Membership after every event at or before `pos`; "leave" for a user who was never in the room. */
  membershipAt(userId: string, pos: number): Membership {
    let m: Membership = 'leave';
    for (const h of this.membershipHistory.get(userId) ?? []) {
      if (h.pos > pos) break;
      m = h.membership;
    }
    return m;
  }

  membership(userId: string): Membership {
    const list = this.membershipHistory.get(userId);
    return list?.[list.length - 1]?.membership ?? 'leave';
  }

  /** Whether the user's membership changed in (from, to]. */
  membershipChangedBetween(userId: string, from: number, to: number): boolean {
    return (this.membershipHistory.get(userId) ?? []).some((h) => h.pos > from && h.pos <= to);
  }

  everMember(userId: string): boolean {
    return this.membershipHistory.has(userId);
  }

  membersWith(membership: Membership, at = Infinity): string[] {
    const out: string[] = [];
    for (const userId of this.membershipHistory.keys()) {
      if ((at === Infinity ? this.membership(userId) : this.membershipAt(userId, at)) === membership) out.push(userId);
    }
    return out;
  }

  /** Users in their order of first appearance, for room-summary heroes. */
  knownUsers(): string[] {
    return [...this.membershipHistory.keys()];
  }

  historyVisibilityAt(pos: number): string {
    let v = 'shared';
    for (const h of this.visibilityHistory) {
      if (h.pos > pos) break;
      v = h.value;
    }
    return v;
  }
}
