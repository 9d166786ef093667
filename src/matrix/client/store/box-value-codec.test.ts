/*
 * Checks the codec that turns box values into stored text and back. Accepted values go through
 * encodeBoxValue and decodeBoxValue as a pair, while refusals are checked on each side alone. The
 * remaining cases cover the nesting bound, the shallow freeze of decoded values and the runtime
 * check of type names.
 */
import { describe, expect, it } from 'vitest';
import { BoxValueType, STORED_VALUE_MAX_DEPTH, checkBoxValueType, decodeBoxValue, encodeBoxValue } from './box-value-codec';
import { BoxValueFormatError } from './store-errors';

describe('box value encoding', () => {
  it.each([
    [BoxValueType.list, ['$a', 1], '["$a",1]'],
    [BoxValueType.map, { a: { b: [1] } }, '{"a":{"b":[1]}}'],
    [BoxValueType.text, 'plain | text', 'plain | text'],
    [BoxValueType.integer, -42, '-42'],
    [BoxValueType.floatingPoint, 1.5, '1.5'],
    [BoxValueType.boolean, true, 'true'],
    [BoxValueType.boolean, false, 'false'],
  ] as const)('stores a %s value %j as %s and reads it back', (type, value, text) => {
    expect(encodeBoxValue(type, value)).toBe(text);
    expect(decodeBoxValue(type, text)).toEqual(value);
  });

  // A Map instance would stringify to {} and lose its entries, so only objects whose prototype is
  // Object.prototype or null pass as maps.
  it.each([
    [BoxValueType.map, ['not', 'a map']],
    [BoxValueType.map, new Map()],
    [BoxValueType.list, { 0: 'a' }],
    [BoxValueType.text, 5],
    [BoxValueType.integer, 1.5],
    [BoxValueType.boolean, 'true'],
  ] as const)('refuses to store in a %s box the value %j', (type, value) => {
    expect(() => encodeBoxValue(type, value)).toThrow(/cannot be stored/);
  });

  it('refuses a map that is not JSON', () => {
    // The object passes the plain-object check; JSON.stringify then throws on the bigint, and the
    // codec rethrows that as its own error.
    expect(() => encodeBoxValue(BoxValueType.map, { n: 1n })).toThrow(/not JSON/);
  });

  it('stores values nested up to the bound and refuses deeper ones with a named error, whatever the stack left', () => {
    const nested = (levels: number): unknown => JSON.parse(`${'['.repeat(levels)}1${']'.repeat(levels)}`);
    // The outer map counts as one level, so the arrays inside it may take one fewer than the
    // bound.
    expect(encodeBoxValue(BoxValueType.map, { a: nested(STORED_VALUE_MAX_DEPTH - 1) })).toMatch(/^\{"a":\[+1\]+\}$/);
    for (const levels of [STORED_VALUE_MAX_DEPTH + 1, 5_000]) {
      expect(() => encodeBoxValue(BoxValueType.list, nested(levels))).toThrow(BoxValueFormatError);
    }
  });

  // Number('') is 0, so only the digit pattern keeps an empty text from reading as zero. '[1]'
  // parses as JSON but fails the shape check of a map.
  it.each([
    [BoxValueType.integer, '12abc'],
    [BoxValueType.integer, ''],
    [BoxValueType.floatingPoint, 'one'],
    [BoxValueType.map, '[1]'],
    [BoxValueType.list, '{"a":1}'],
    [BoxValueType.map, '{broken'],
  ] as const)('fails to read a %s box text %j', (type, text) => {
    expect(() => decodeBoxValue(type, text)).toThrow();
  });

  it('reads any text but "true" as false in a bool box', () => {
    expect(['yes', '1', 'True', ' true'].map((t) => decodeBoxValue(BoxValueType.boolean, t))).toEqual([false, false, false, false]);
  });

  it('freezes decoded lists and maps at their top level only', () => {
    const map = decodeBoxValue(BoxValueType.map, '{"inner":{"n":1}}') as { inner: { n: number } };
    expect(Object.isFrozen(map)).toBe(true);
    expect(Object.isFrozen(map.inner)).toBe(false);
  });

  it('knows exactly the six value types', () => {
    for (const type of Object.values(BoxValueType)) expect(() => checkBoxValueType(type)).not.toThrow();
    expect(() => checkBoxValueType('Set')).toThrow('Illegal value type for Box: "Set". Must be one of {List, Map, String, int, double, bool}');
    // A constructor is reported by its name, so the Set class gives the same quoted text as the
    // string.
    expect(() => checkBoxValueType(Set)).toThrow('"Set"');
  });
});
