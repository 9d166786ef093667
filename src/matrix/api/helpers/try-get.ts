import { Level } from '../logger/level';
import { SdkLogger } from '../logger/sdk-logger';
import { describeCallerPosition } from './caller-position';
import { isJsonMap, ownValue, type JsonMap } from './json';
import { JsonType, runtimeTypeName } from './json-type';

/** How a typed lookup reports a value of the wrong type. */
export enum TryGetLogMode {
  optional = 'optional',
  required = 'required',
  silent = 'silent',
}

function reports(mode: TryGetLogMode, found: string): boolean {
  if (mode === TryGetLogMode.silent) return false;
  return mode === TryGetLogMode.required || found !== 'Null';
}

// The stack walk is the costly part of a report; a switched-off logger drops the line anyway.
// Each lookup calls `describeCallerPosition` itself so that frame 2 is the lookup's caller.
const loggerOff = () => SdkLogger.level === Level.off;

function report(mode: TryGetLogMode, key: string, expected: string, found: string, at: string): void {
  SdkLogger.warning(`Expected ${mode} "${expected}" in event content for the Key "${key}" but got "${found}" at ${at}`);
}

/**
 * The value under `key` when it has the asked type, else none after a report in the given mode.
 * Never throws.
 */
export function tryGet<T>(json: JsonMap, key: string, type: JsonType<T>, mode: TryGetLogMode = TryGetLogMode.optional): T | undefined {
  const value = ownValue(json, key);
  if (type.is(value)) return value;
  const found = runtimeTypeName(value);
  if (reports(mode, found)) report(mode, key, type.name, found, loggerOff() ? '' : describeCallerPosition());
  return undefined;
}

/**
 * A list under `key` whose every element has the asked type, as a new list; none when absent,
 * not a list (reported in the optional mode) or holding an element of another type (a verbose line).
 */
export function tryGetList<T>(json: JsonMap, key: string, elementType: JsonType<T>): T[] | undefined {
  const value = ownValue(json, key);
  if (!Array.isArray(value)) {
    const found = runtimeTypeName(value);
    if (reports(TryGetLogMode.optional, found)) {
      report(TryGetLogMode.optional, key, JsonType.List.name, found, loggerOff() ? '' : describeCallerPosition());
    }
    return undefined;
  }
  if (!value.every((element) => elementType.is(element))) {
    const at = loggerOff() ? '' : describeCallerPosition();
    SdkLogger.verbose(`Unable to create "List<${elementType.name}>" in event content for the key "${key}" at ${at}`);
    return undefined;
  }
  return [...value] as T[];
}

/**
 * An object under `key` whose every value has the asked type, as a new object (JSON keys are always
 * texts, so the key type is `String`). Reports like `tryGetList`.
 */
export function tryGetMap<V>(json: JsonMap, key: string, valueType: JsonType<V>): Record<string, V> | undefined {
  const value = ownValue(json, key);
  if (!isJsonMap(value)) {
    const found = runtimeTypeName(value);
    if (reports(TryGetLogMode.optional, found)) {
      report(TryGetLogMode.optional, key, 'Map<dynamic, dynamic>', found, loggerOff() ? '' : describeCallerPosition());
    }
    return undefined;
  }
  const entries = Object.entries(value);
  if (!entries.every(([, v]) => valueType.is(v))) {
    const at = loggerOff() ? '' : describeCallerPosition();
    SdkLogger.verbose(`Unable to create "Map<String,${valueType.name}>" in event content for the key "${key}" at ${at}`);
    return undefined;
  }
  return Object.fromEntries(entries) as Record<string, V>;
}
