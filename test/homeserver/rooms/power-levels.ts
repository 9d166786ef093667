// Power-level reads as the room's authorisation rules define them.

import type { Room } from './room';

/**
 * Only integers count as levels: a value stored as "50" or 50.5 is treated as absent and gives the
 * fallback.
 */
const num = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isInteger(v) ? v : fallback);

export function defaultPowerLevels(creator: string): Record<string, unknown> {
  return {
    users: { [creator]: 100 },
    users_default: 0,
    events: {
      'm.room.name': 50,
      'm.room.power_levels': 100,
      'm.room.history_visibility': 100,
      'm.room.canonical_alias': 50,
      'm.room.avatar': 50,
      'm.room.tombstone': 100,
      'm.room.server_acl': 100,
      'm.room.encryption': 100,
    },
    events_default: 0,
    state_default: 50,
    ban: 50,
    kick: 50,
    redact: 50,
    invite: 0,
    historical: 100,
    notifications: { room: 50 },
  };
}

export function userLevel(room: Room, userId: string): number {
  const pl = room.stateContent('m.room.power_levels');
  if (!pl) {
    // Before a power-levels event exists, the creator has 100 and everyone else 0. The create
    // event's sender is checked as well, because its content may carry no `creator`.
    return room.stateContent('m.room.create')?.['creator'] === userId || room.getState('m.room.create')?.event.sender === userId ? 100 : 0;
  }
  const users = (pl['users'] ?? {}) as Record<string, unknown>;
  return num(users[userId], num(pl['users_default'], 0));
}

export function levelForEvent(room: Room, type: string, isState: boolean): number {
  const pl = room.stateContent('m.room.power_levels');
  if (!pl) return 0;
  const events = (pl['events'] ?? {}) as Record<string, unknown>;
  // An entry for the type under `events` beats both defaults. With a power-levels event whose
  // content is empty, a state event needs 50 and a message 0; with no such event at all, both need
  // 0.
  return num(events[type], isState ? num(pl['state_default'], 50) : num(pl['events_default'], 0));
}

export function levelFor(room: Room, action: 'invite' | 'kick' | 'ban' | 'redact'): number {
  const pl = room.stateContent('m.room.power_levels');
  if (!pl) return action === 'invite' ? 0 : 50;
  return num(pl[action], action === 'invite' ? 0 : 50);
}
