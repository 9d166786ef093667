import { MAX_RECEIVED_MESSAGE_EVENT_BYTES } from '../api-limits';
import type { BasicEvent } from '../events/basic-event';
import { MatrixEvent } from '../events/matrix-event';
import { anyJson } from '../helpers/any-json';
import { isJsonMap, type JsonMap } from '../helpers/json';
import { JsonType } from '../helpers/json-type';
import { tryGetMap } from '../helpers/try-get';
import { SdkLogger } from '../logger/sdk-logger';
import { utf8Encode } from '../../../platform/index';

/**
 * Reads one element of a sync answer with the given reader, or skips it with a warning. One
 * malformed event must not fail the whole answer: the position would never advance and every
 * later pass would get the same answer again.
 */
export function readSkippingMalformed<T>(section: string, element: unknown, read: (json: JsonMap) => T): T | undefined {
  if (!isJsonMap(element)) {
    SdkLogger.warning(`Skipped an element of "${section}" in a sync answer that is not a JSON object`);
    return undefined;
  }
  try {
    return read(element);
  } catch (error) {
    SdkLogger.warning(`Skipped an event of "${section}" in a sync answer that could not be read`, error);
    return undefined;
  }
}

/** A message event over the size limit: a server that passes one could freeze the screen that draws it. */
export class ReceivedEventTooLargeError extends TypeError {
  override name = 'ReceivedEventTooLargeError';
  constructor(readonly limit: number) {
    super(`The message event is larger than ${limit} bytes`);
  }
}

const MESSAGE_TYPES: ReadonlySet<string> = new Set(['m.room.message', 'm.sticker', 'm.room.encrypted']);

/**
 * What the value's JSON takes at most, in UTF-8 bytes, counted until it passes `budget`: a unit of a text
 * takes six at most (an escaped control character), a number 24, and each key, comma and bracket its share.
 */
function jsonBytesBound(value: unknown, budget: number): number {
  if (typeof value === 'string') return 6 * value.length + 2;
  if (typeof value !== 'object' || value === null) return 24;
  let total = 2;
  if (Array.isArray(value)) {
    for (const item of value) if ((total += jsonBytesBound(item, budget - total) + 1) > budget) return total;
    return total;
  }
  for (const key in value) {
    total += 6 * key.length + 4 + jsonBytesBound((value as Record<string, unknown>)[key], budget - total);
    if (total > budget) return total;
  }
  return total;
}

/** Refuses a message event (an encrypted one carries a message) whose JSON without `unsigned` is over the limit. */
export function checkReceivedEventSize(json: JsonMap): void {
  if (typeof json.type !== 'string' || !MESSAGE_TYPES.has(json.type) || typeof json.state_key === 'string') return;
  const limit = MAX_RECEIVED_MESSAGE_EVENT_BYTES;
  // Most events are far below the limit: only those whose bound passes it are encoded and counted.
  let bound = 2;
  for (const key in json) if (key !== 'unsigned' && (bound += 6 * key.length + 4 + jsonBytesBound(json[key], limit - bound)) > limit) break;
  if (bound <= limit) return;
  const text = JSON.stringify({ ...json, unsigned: undefined });
  // A UTF-16 unit takes one to three bytes: only a text between the bounds needs encoding.
  if (text.length > limit || (text.length * 3 > limit && utf8Encode(text).length > limit)) throw new ReceivedEventTooLargeError(limit);
}

/**
 * Reads the room events of a list the server sent outside a sync answer (a history page, relations, state), as
 * strictly as before, skipping with a warning the message events over the size limit, as the sync does.
 */
export function readReceivedRoomEvents(section: string, list: readonly JsonMap[]): MatrixEvent[] {
  const events: MatrixEvent[] = [];
  for (const json of list) {
    const event = readReceivedRoomEvent(json, section);
    if (event !== undefined) events.push(event);
  }
  return events;
}

/** One room event the server sent, or none (with a warning) for a message event over the size limit. */
export function readReceivedRoomEvent(json: JsonMap, section: string): MatrixEvent | undefined {
  // Read first: the reader checks the nesting, which measuring a hostile nesting would overflow the stack on.
  const event = MatrixEvent.fromJson(json);
  try {
    checkReceivedEventSize(json);
  } catch (error) {
    if (!(error instanceof ReceivedEventTooLargeError)) throw error;
    SdkLogger.warning(`Skipped a message event of "${section}" over ${error.limit} bytes`);
    return undefined;
  }
  return event;
}

/** Reads each element of a list, dropping the malformed ones. */
export function readElements<T>(section: string, list: readonly unknown[], read: (json: JsonMap) => T): T[] {
  const result: T[] = [];
  for (const element of list) {
    const value = readSkippingMalformed(section, element, read);
    if (value !== undefined) result.push(value);
  }
  return result;
}

/**
 * A section written as {"events": [...]}: unset when the key is missing, when its object holds any
 * value that is not a list, or when it has no "events".
 */
export function readEventSection<T>(json: JsonMap, key: string, read: (json: JsonMap) => T): T[] | undefined {
  const section = tryGetMap(json, key, JsonType.List);
  const events = section?.events;
  if (events === undefined) return undefined;
  return readElements(key, events, read);
}

export function writeEventSection(events: readonly BasicEvent[]): JsonMap {
  return { events: events.map((event) => event.toJson()) };
}

/** A map lookup whose value, when set, is read by a record reader. */
export function readRecord<T>(json: JsonMap, key: string, read: (json: JsonMap) => T): T | undefined {
  const value = tryGetMap(json, key, anyJson);
  return value === undefined ? undefined : read(value);
}
