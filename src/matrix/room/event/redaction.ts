/** The content keys a redaction keeps, by event type; every other type loses its whole content. */
export const contentKeysKeptOnRedaction: ReadonlyMap<string, readonly string[]> = new Map([
  ['m.room.member', ['membership']],
  ['m.room.create', ['creator']],
  ['m.room.join_rules', ['join_rule']],
  ['m.room.power_levels', ['ban', 'events', 'events_default', 'kick', 'redact', 'state_default', 'users', 'users_default']],
  ['m.room.aliases', ['aliases']],
  ['m.room.history_visibility', ['history_visibility']],
]);

/** Cuts the content object down, in place, to what a redaction of its type keeps. */
export function redactContentInPlace(type: string, content: Record<string, unknown>): void {
  const kept = contentKeysKeptOnRedaction.get(type) ?? [];
  for (const key of Object.keys(content)) if (!kept.includes(key)) delete content[key];
}
