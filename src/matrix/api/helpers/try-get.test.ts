/*
 * Checks what the typed lookups return and which log lines they leave behind. The logger's level
 * and event list are shared by all tests, so they are set before each one and reset after it. A
 * lookup that fails returns undefined, and the captured lines then show whether it was reported,
 * at which level and with which type names.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Level } from '../logger/level';
import { SdkLogger } from '../logger/sdk-logger';
import { JsonType } from './json-type';
import { TryGetLogMode, tryGet, tryGetList, tryGetMap } from './try-get';

const lines = () => SdkLogger.events.map((e) => [Level[e.level], e.message] as const);

describe('typed lookups', () => {
  beforeEach(() => {
    SdkLogger.level = Level.wtf; // every line is kept; only critical ones would print
    SdkLogger.events = [];
  });
  afterEach(() => {
    SdkLogger.level = Level.info;
    SdkLogger.events = [];
  });

  // The lookup sits in a named function because the report names the lookup's caller: the stack
  // holds the position helper, then `tryGet`, then `readIv`. Calling `tryGet` directly in a test
  // would change the reported position. An omitted `mode` falls back to optional.
  function readIv(content: Record<string, unknown>, mode?: TryGetLogMode) {
    return tryGet(content, 'iv', JsonType.String, mode);
  }

  it('returns a value of the asked type without a report', () => {
    expect(readIv({ iv: 'abc' }, TryGetLogMode.required)).toBe('abc');
    expect(SdkLogger.events).toEqual([]);
  });

  it('reports a wrong type with the caller position in the optional mode', () => {
    expect(readIv({ iv: 5 })).toBeUndefined();
    expect(lines()).toHaveLength(1);
    const [level, message] = lines()[0]!;
    expect(level).toBe('warning');
    expect(message).toMatch(/^Expected optional "String" in event content for the Key "iv" but got "int" at readIv .*try-get\.test\.ts:\d+:\d+\)$/);
  });

  it.each([
    [TryGetLogMode.optional, {}, []],
    [TryGetLogMode.optional, { iv: null }, []],
    [TryGetLogMode.silent, { iv: 5 }, []],
    [TryGetLogMode.required, {}, ['Expected required "String" in event content for the Key "iv" but got "Null" at']],
    [TryGetLogMode.required, { iv: [1] }, ['Expected required "String" in event content for the Key "iv" but got "List<dynamic>" at']],
    [TryGetLogMode.required, { iv: 1.5 }, ['Expected required "String" in event content for the Key "iv" but got "double" at']],
  ])('in the %s mode, %j reports %j', (mode, content, expected) => {
    expect(readIv(content, mode)).toBeUndefined();
    // The cut keeps the text up to and including " at" and drops the caller position, which
    // changes whenever the code moves.
    expect(lines().map(([, m]) => m.slice(0, m.indexOf(' at ') + 3))).toEqual(expected);
  });

  it('tells integers from other numbers', () => {
    // 3 is a safe integer and passes as `int`; 3.5 fails there but passes as `double`, which takes
    // any finite number.
    expect(tryGet({ n: 3 }, 'n', JsonType.int)).toBe(3);
    expect(tryGet({ n: 3.5 }, 'n', JsonType.int)).toBeUndefined();
    expect(tryGet({ n: 3.5 }, 'n', JsonType.double)).toBe(3.5);
  });

  it('gives a list as a new list, or none with a verbose line when an element has another type', () => {
    const source = { keys: ['a', 'b'], mixed: ['a', 5], notList: 'a' };
    const keys = tryGetList(source, 'keys', JsonType.String);
    expect(keys).toEqual(['a', 'b']);
    expect(keys).not.toBe(source.keys);
    expect(tryGetList(source, 'absent', JsonType.String)).toBeUndefined();
    expect(SdkLogger.events).toEqual([]);
    // One element of another type refuses the whole list; the valid "a" is not returned by itself.
    expect(tryGetList(source, 'mixed', JsonType.String)).toBeUndefined();
    expect(tryGetList(source, 'notList', JsonType.String)).toBeUndefined();
    // The lines come in call order: the bad element gives the verbose line, then the text in place
    // of a list gives the warning.
    expect(lines().map(([l, m]) => [l, m.slice(0, m.indexOf(' at '))])).toEqual([
      ['verbose', 'Unable to create "List<String>" in event content for the key "mixed"'],
      ['warning', 'Expected optional "List<dynamic>" in event content for the Key "notList" but got "String"'],
    ]);
  });

  it('gives a map as a new object, or none with a verbose line when a value has another type', () => {
    const source = { counts: { a: 1, b: 2 }, mixed: { a: 1, b: 'x' }, list: [] };
    const counts = tryGetMap(source, 'counts', JsonType.int);
    expect(counts).toEqual({ a: 1, b: 2 });
    expect(counts).not.toBe(source.counts);
    expect(tryGetMap(source, 'mixed', JsonType.int)).toBeUndefined();
    // An array is no JSON object, so this is reported as a wrong type even though it is empty; the
    // absent key below stays silent.
    expect(tryGetMap(source, 'list', JsonType.int)).toBeUndefined();
    expect(tryGetMap(source, 'absent', JsonType.int)).toBeUndefined();
    expect(lines().map(([l, m]) => [l, m.slice(0, m.indexOf(' at '))])).toEqual([
      ['verbose', 'Unable to create "Map<String,int>" in event content for the key "mixed"'],
      ['warning', 'Expected optional "Map<dynamic, dynamic>" in event content for the Key "list" but got "List<dynamic>"'],
    ]);
  });
});
