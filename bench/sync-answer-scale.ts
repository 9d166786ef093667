// A larger first sync answer made of copies of a recorded one: each copy's room and event ids are changed in one
// character (ids keep their length and form), its rooms join the answer, and its direct chats join "m.direct".
// Ten copies of the 200-room answer of 50 events a room give 2,000 rooms and 100,000 timeline events.
type Json = Record<string, unknown>;

const ROOM_ID = /!([A-Za-z0-9])([A-Za-z0-9]{17}:localhost)/g;
const EVENT_ID = /\$([A-Za-z0-9_-])([A-Za-z0-9_-]{42})/g;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const MAX_COPIES = ALPHABET.length;

/** The id's first character moved on by the copy's number in the alphabet, so copies never meet each other. */
function renamed(text: string, copy: number): string {
  const shift = (c: string) => ALPHABET[(ALPHABET.indexOf(c === '-' || c === '_' ? 'A' : c) + copy) % ALPHABET.length]!;
  return text.replace(ROOM_ID, (_, first: string, rest: string) => `!${shift(first)}${rest}`).replace(EVENT_ID, (_, first: string, rest: string) => `$${shift(first)}${rest}`);
}

const section = (json: Json, name: string): Json => (json[name] ?? {}) as Json;

/** The recorded answer with `copies - 1` renamed copies of its rooms added; one copy is the answer itself. */
export function scaledAnswerText(text: string, copies: number): string {
  if (copies === 1) return text;
  if (copies > MAX_COPIES) throw new RangeError(`at most ${MAX_COPIES} copies`);
  const answer = JSON.parse(text) as Json;
  const rooms = section(answer, 'rooms');
  const direct = ((answer.account_data as { events: Json[] }).events.find((e) => e.type === 'm.direct')?.content ?? {}) as Record<string, string[]>;
  for (let copy = 1; copy < copies; copy++) {
    const more = JSON.parse(renamed(text, copy)) as Json;
    const moreRooms = section(more, 'rooms');
    for (const kind of ['join', 'invite', 'leave']) {
      if (moreRooms[kind] !== undefined) rooms[kind] = { ...section(rooms, kind), ...section(moreRooms, kind) };
    }
    const moreDirect = ((more.account_data as { events: Json[] }).events.find((e) => e.type === 'm.direct')?.content ?? {}) as Record<string, string[]>;
    for (const [userId, roomIds] of Object.entries(moreDirect)) direct[userId] = [...(direct[userId] ?? []), ...roomIds];
  }
  return JSON.stringify(answer);
}
