// Stripping a redacted event down to the keys the redaction rules keep.

import type { ClientEvent } from './room';

const KEEP_CONTENT: Record<string, string[]> = {
  'm.room.member': ['membership', 'join_authorised_via_users_server'],
  'm.room.create': [],
  'm.room.join_rules': ['join_rule', 'allow'],
  'm.room.power_levels': ['ban', 'events', 'events_default', 'invite', 'kick', 'redact', 'state_default', 'users', 'users_default'],
  'm.room.history_visibility': ['history_visibility'],
  'm.room.redaction': ['redacts'],
};

export function redactContent(event: ClientEvent): Record<string, unknown> {
  // The create event keeps all of its content from room version 11 on.
  if (event.type === 'm.room.create') return { ...event.content };
  const keep = KEEP_CONTENT[event.type] ?? [];
  const out: Record<string, unknown> = {};
  for (const k of keep) if (k in event.content) out[k] = event.content[k];
  return out;
}
