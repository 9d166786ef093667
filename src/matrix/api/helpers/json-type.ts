import { isJsonMap, type JsonMap } from './json';

/**
 * A runtime type for the typed lookups. `name` is the name the lookup reports ("String", "int", ...),
 * which stays the same in every log line so that reports can be compared across releases.
 */
export interface JsonType<T> {
  readonly name: string;
  is(value: unknown): value is T;
}

function type<T>(name: string, is: (value: unknown) => boolean): JsonType<T> {
  return Object.freeze({ name, is: is as (value: unknown) => value is T });
}

export const JsonType = {
  String: type<string>('String', (v) => typeof v === 'string'),
  int: type<number>('int', (v) => typeof v === 'number' && Number.isSafeInteger(v)),
  double: type<number>('double', (v) => typeof v === 'number' && Number.isFinite(v)),
  num: type<number>('num', (v) => typeof v === 'number'),
  bool: type<boolean>('bool', (v) => typeof v === 'boolean'),
  Map: type<JsonMap>('Map<String, dynamic>', isJsonMap),
  List: type<unknown[]>('List<dynamic>', Array.isArray),
  /** Any value that is present, null included. */
  dynamic: type<unknown>('dynamic', (v) => v !== undefined),
} as const;

/** The name of the type a value was found to have, as the typed lookups report it. */
export function runtimeTypeName(value: unknown): string {
  if (value === undefined || value === null) return 'Null';
  switch (typeof value) {
    case 'string':
      return 'String';
    case 'boolean':
      return 'bool';
    case 'number':
      return Number.isSafeInteger(value) ? 'int' : 'double';
    case 'object':
      if (Array.isArray(value)) return 'List<dynamic>';
      if (isJsonMap(value)) return 'Map<String, dynamic>';
      return (value as object).constructor?.name ?? 'Object';
    default:
      return typeof value;
  }
}
