import type { JsonMap } from '../../../src/matrix/index';

let counter = 0;

/** A timeline message as the server sends it. */
export function message(sender: string, body: string, fields: JsonMap = {}): JsonMap {
  counter += 1;
  return {
    type: 'm.room.message',
    event_id: `$m${counter}`,
    sender,
    origin_server_ts: 1_000 + counter,
    content: { msgtype: 'm.text', body },
    ...fields,
  };
}

/** A state event as the server sends it. */
export function stateEvent(type: string, stateKey: string, content: JsonMap, fields: JsonMap = {}): JsonMap {
  counter += 1;
  return { type, state_key: stateKey, event_id: `$s${counter}`, sender: '@other:x', origin_server_ts: 1_000 + counter, content, ...fields };
}

/** A sync answer with joined rooms. */
export function joined(rooms: Record<string, JsonMap>, extra: JsonMap = {}): JsonMap {
  return { next_batch: '', rooms: { join: rooms }, ...extra };
}
