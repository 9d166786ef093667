import { MAX_EVENT_DEPTH, nestsDeeperThan, runtimeTypeName, type JsonMap } from '../../api/index';
import { BoxValueFormatError, IllegalBoxValueTypeError, WrongDatabaseTypeError } from './store-errors';

/** The value types a box can be bound with, under the names the store's error texts use. */
export const BoxValueType = {
  list: 'List',
  map: 'Map',
  text: 'String',
  integer: 'int',
  floatingPoint: 'double',
  boolean: 'bool',
} as const;
export type BoxValueType = (typeof BoxValueType)[keyof typeof BoxValueType];

/** What a box of each value type hands out; lists and maps are read-only at their top level. */
export interface BoxValueOf {
  List: readonly unknown[];
  Map: Readonly<JsonMap>;
  String: string;
  int: number;
  double: number;
  bool: boolean;
}

const VALUE_TYPES: ReadonlySet<unknown> = new Set(Object.values(BoxValueType));

function typeNameOf(type: unknown): string {
  if (typeof type === 'function') return type.name;
  if (typeof type === 'string') return type;
  return runtimeTypeName(type);
}

export function checkBoxValueType(type: unknown): asserts type is BoxValueType {
  if (!VALUE_TYPES.has(type)) throw new IllegalBoxValueTypeError(typeNameOf(type));
}

// Integers: an optional sign and decimal digits. Floating point: an optional sign, digits with an optional
// fraction (or a fraction alone) and an optional exponent; or Infinity with an optional sign; or NaN. Blanks
// around either are allowed. Anything else fails the read instead of turning into NaN.
const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;
const FLOAT_TEXT = /^\s*(?:[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|[+-]?Infinity|NaN)\s*$/;

/** Parses a decimal integer text; undefined when it is none (or too large to be exact). */
export function parseIntegerText(text: string): number | undefined {
  if (!INTEGER_TEXT.test(text)) return undefined;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : undefined;
}

function parseFloatText(text: string): number | undefined {
  return FLOAT_TEXT.test(text) ? Number(text.trim()) : undefined;
}

function isPlainObject(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function unstorable(type: BoxValueType, value: unknown): BoxValueFormatError {
  return new BoxValueFormatError(`A value of type ${runtimeTypeName(value)} cannot be stored in a box of ${type}`);
}

/**
 * Stored lists and maps nest at most this deep: far above any stored event (events deeper than the event
 * bound are skipped when read), low enough that writing and reading never come near the stack's end.
 */
export const STORED_VALUE_MAX_DEPTH = 2 * MAX_EVENT_DEPTH;

function toJsonText(type: BoxValueType, value: unknown): string {
  if (nestsDeeperThan(value, STORED_VALUE_MAX_DEPTH)) throw new BoxValueFormatError(`The ${type} value is nested deeper than ${STORED_VALUE_MAX_DEPTH} levels`);
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch (e) {
    throw new BoxValueFormatError(`The ${type} value is not JSON: ${(e as Error).message}`);
  }
  if (text === undefined) throw unstorable(type, value);
  return text;
}

/** The stored text of a value; refuses values the box's type cannot read back. */
export function encodeBoxValue(type: BoxValueType, value: unknown): string {
  switch (type) {
    case 'List':
      if (!Array.isArray(value)) throw unstorable(type, value);
      return toJsonText(type, value);
    case 'Map':
      if (!isPlainObject(value)) throw unstorable(type, value);
      return toJsonText(type, value);
    case 'String':
      if (typeof value !== 'string') throw unstorable(type, value);
      return value;
    case 'int':
      if (!Number.isSafeInteger(value)) throw unstorable(type, value);
      return String(value);
    case 'double':
      if (typeof value !== 'number') throw unstorable(type, value);
      return String(value);
    case 'bool':
      if (typeof value !== 'boolean') throw unstorable(type, value);
      return value ? 'true' : 'false';
  }
}

/**
 * The value as the box hands it out: a read-only top level for lists and maps, so a cached value shared by all
 * readers cannot be changed by one of them. Nested values are the writer's; readers copy before changing.
 */
export function freezeBoxValue<T>(type: BoxValueType, value: T): T {
  if (type === 'List') return Object.freeze([...(value as unknown[])]) as T;
  if (type === 'Map') return Object.freeze({ ...(value as JsonMap) }) as T;
  return value;
}

/** Reads a stored `v`; `null` is absent (undefined). */
export function decodeBoxValue(type: BoxValueType, stored: unknown): unknown {
  if (stored === null || stored === undefined) return undefined;
  if (typeof stored !== 'string') throw new WrongDatabaseTypeError(runtimeTypeName(stored));
  switch (type) {
    case 'List':
    case 'Map': {
      let decoded: unknown;
      try {
        decoded = JSON.parse(stored);
      } catch {
        throw new BoxValueFormatError(`The stored ${type} value is not JSON`);
      }
      if (type === 'List' ? !Array.isArray(decoded) : !isPlainObject(decoded)) {
        throw new BoxValueFormatError(`The stored value is a ${runtimeTypeName(decoded)}, not a ${type}`);
      }
      return Object.freeze(decoded);
    }
    case 'String':
      return stored;
    case 'int': {
      const n = parseIntegerText(stored);
      if (n === undefined) throw new BoxValueFormatError('The stored value is not an int');
      return n;
    }
    case 'double': {
      const n = parseFloatText(stored);
      if (n === undefined) throw new BoxValueFormatError('The stored value is not a double');
      return n;
    }
    case 'bool':
      return stored === 'true';
  }
}
