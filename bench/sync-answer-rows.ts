// The rows a sync answer gives a store, for the raw-driver floor of the sync-apply benchmarks (Node and browser):
// rooms, their state and members, timeline events and fragments, receipts, room and global account data, presence.
type Json = Record<string, unknown>;

export const FLOOR_TABLES = ['rooms', 'states', 'members', 'events', 'fragments', 'receipts', 'room_account_data', 'account_data', 'presences'] as const;
export type FloorTable = (typeof FLOOR_TABLES)[number];

const objects = (value: unknown): Json[] => (Array.isArray(value) ? (value as Json[]) : []);
const entries = (value: unknown): [string, Json][] => Object.entries((value ?? {}) as Record<string, Json>);
const section = (value: unknown, name: string): unknown => (value as Json | undefined)?.[name];

/** Calls `put` once per row, with the row's table, key and JSON text. */
export function forEachAnswerRow(json: Json, put: (table: FloorTable, key: string, text: string) => void): void {
  const row = (table: FloorTable, key: string, value: unknown) => put(table, key, JSON.stringify(value));
  const rooms = (json.rooms ?? {}) as Json;
  for (const [roomId, room] of entries(rooms.join)) {
    const timeline = objects(section(room.timeline, 'events'));
    for (const e of [...objects(section(room.state, 'events')), ...timeline.filter((t) => t.state_key !== undefined)]) {
      if (e.type === 'm.room.member') row('members', `${roomId}|${String(e.state_key)}`, e);
      else row('states', `${roomId}|${String(e.type)}|${String(e.state_key)}`, e);
    }
    for (const e of timeline) row('events', `${roomId}|${String(e.event_id)}`, { ...e, status: 2 });
    row('fragments', `${roomId}|`, timeline.map((e) => e.event_id).reverse());
    for (const e of objects(section(room.ephemeral, 'events'))) if (e.type === 'm.receipt') row('receipts', roomId, e.content);
    for (const e of objects(section(room.account_data, 'events'))) row('room_account_data', `${roomId}|${String(e.type)}`, e);
    row('rooms', roomId, { id: roomId, membership: 'join', summary: room.summary, prev_batch: section(room.timeline, 'prev_batch') });
  }
  for (const [roomId, room] of entries(rooms.invite)) row('rooms', roomId, { id: roomId, membership: 'invite', state: room.invite_state });
  for (const e of objects(section(json.account_data, 'events'))) row('account_data', String(e.type), e.content);
  for (const e of objects(section(json.presence, 'events'))) row('presences', String(e.sender), e.content);
}
