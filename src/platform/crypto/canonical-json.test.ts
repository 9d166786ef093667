/*
 * Pins the exact text canonicalJson produces and the inputs it refuses. The first table starts
 * from JSON text and goes through JSON.parse; the other tests pass JavaScript values directly,
 * since undefined, a bigint or a cycle cannot come out of parsed JSON. Refusals are checked by
 * error class and by message, and some messages must also give the path to the offending value.
 */
import { describe, expect, it } from 'vitest';
import { CanonicalJsonError, canonicalJson, compareCodePoints } from './canonical-json';

describe('canonical JSON', () => {
  it.each([
    ['sorts keys', '{"b":"2","a":"1"}', '{"a":"1","b":"2"}'],
    ['drops whitespace', '{ "one" : 1 , "two" : "Two" }', '{"one":1,"two":"Two"}'],
    [
      'sorts nested keys',
      '{"auth":{"success":true,"mxid":"@john.doe:example.com","profile":{"display_name":"John Doe","three_pids":[{"medium":"email","address":"john.doe@example.org"},{"medium":"msisdn","address":"123456789"}]}}}',
      '{"auth":{"mxid":"@john.doe:example.com","profile":{"display_name":"John Doe","three_pids":[{"address":"john.doe@example.org","medium":"email"},{"address":"123456789","medium":"msisdn"}]},"success":true}}',
    ],
    ['keeps non-ASCII as UTF-8', '{"a":"日本語"}', '{"a":"日本語"}'],
    ['unescapes needless escapes', '{"a":"\\u65E5\\u672C\\u8A9E"}', '{"a":"日本語"}'],
    ['sorts non-ASCII keys by code point', '{"本":2,"日":1}', '{"日":1,"本":2}'],
    ['keeps a NUL escaped', '{"a":"\\u0000"}', '{"a":"\\u0000"}'],
    ['escapes control characters', '{"a":"\\u0001\\b\\t\\n\\f\\r\\u001f"}', '{"a":"\\u0001\\b\\t\\n\\f\\r\\u001f"}'],
    ['escapes quote and backslash only', '{"a":"\\"\\\\/"}', '{"a":"\\"\\\\/"}'],
    ['keeps integers, booleans, null and arrays', '{"a":[1,-2,true,false,null,[]],"b":{}}', '{"a":[1,-2,true,false,null,[]],"b":{}}'],
    ['writes the safe range limits', '{"max":9007199254740991,"min":-9007199254740991}', '{"max":9007199254740991,"min":-9007199254740991}'],
    ['writes an integer-valued float as an integer', '{"a":1.0,"b":1e2}', '{"a":1,"b":100}'],
  ])('%s', (_name, input, expected) => {
    expect(canonicalJson(JSON.parse(input))).toBe(expected);
  });

  it('orders keys above U+FFFF after U+E000–U+FFFF (code points, not UTF-16 units)', () => {
    // Stored as the surrogate pair D83D DE00, whose first unit is below FF21. A plain sort() would
    // therefore put it first, while by code point 0x1F600 is above 0xFF21 and goes last.
    const astral = '\u{1F600}';
    const high = '\uFF21';
    expect(canonicalJson({ [astral]: 1, [high]: 2 })).toBe(`{"${high}":2,"${astral}":1}`);
    expect(compareCodePoints(high, astral)).toBeLessThan(0);
    // The shared length holds no difference, so the lengths decide: 2 - 3 = -1, and a prefix sorts
    // before the longer key.
    expect(compareCodePoints('ab', 'abc')).toBeLessThan(0);
  });

  it('leaves out undefined object properties, as they never reach the wire', () => {
    expect(canonicalJson({ b: undefined, a: 1 })).toBe('{"a":1}');
  });

  it.each([
    ['a fraction', { a: 1.5 }, /only integers.*1\.5 at \$\.a/],
    ['a number beyond the safe range', { a: [2 ** 53] }, /out of range.*\$\.a\[0\]/],
    ['a negative number beyond the safe range', -(2 ** 53), /out of range/],
    ['NaN', Number.NaN, /only integers/],
    ['Infinity', Number.POSITIVE_INFINITY, /only integers/],
    ['undefined in an array', [undefined], /cannot hold a undefined/],
    ['a bigint', { a: 1n }, /cannot hold a bigint/],
    ['a function', { a: () => 1 }, /cannot hold a function/],
    ['a Date', { a: new Date(0) }, /plain objects only, got Date/],
    ['a Map', new Map(), /plain objects only, got Map/],
  ])('refuses %s with a clear error', (_name, value, message) => {
    // Two calls, as one matcher checks the class and the other the message. 2 ** 53 is an integer
    // one past the safe limit, so it passes the integer check and must be stopped by the range
    // check.
    expect(() => canonicalJson(value)).toThrow(CanonicalJsonError);
    expect(() => canonicalJson(value)).toThrow(message);
  });

  it('refuses a cycle but allows a shared subtree', () => {
    const shared = { x: 1 };
    // An object counts as open only while it is being written, so the second visit to `shared` is
    // allowed; only meeting an ancestor again is a cycle.
    expect(canonicalJson({ a: shared, b: shared })).toBe('{"a":{"x":1},"b":{"x":1}}');
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => canonicalJson(cyclic)).toThrow(/cycle/);
  });
});
