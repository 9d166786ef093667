import { type BasicEvent } from '../events/basic-event';
import { anyJson } from '../helpers/any-json';
import { isJsonMap, type JsonMap } from '../helpers/json';
import { JsonType } from '../helpers/json-type';
import { tryGetMap } from '../helpers/try-get';
import { SdkLogger } from '../logger/sdk-logger';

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
