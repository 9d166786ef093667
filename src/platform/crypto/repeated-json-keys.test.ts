/*
 * Checks that a key repeated within one object is found, while equal keys in separate objects,
 * equal array items and braces or quotes inside strings are not mistaken for one.
 */
import { describe, expect, it } from 'vitest';
import { hasRepeatedJsonKey } from './repeated-json-keys';

describe('hasRepeatedJsonKey', () => {
  it.each([
    ['{"a":1,"b":2}', false],
    ['{"a":1, "a" :2}', true],
    ['{"a":1,"\\u0061":2}', true],
    ['{"a":{"a":1},"b":[{"a":1},{"a":2}]}', false],
    ['{"a":[{"x":1,"x":2}]}', true],
    ['{"a":"}\\"{\\\\","b":["a","a"],"c":"a"}', false],
    ['["a","a"]', false],
  ])('%s → %s', (text, repeated) => {
    // Throws if a row is not valid JSON, which the scan requires of its input.
    JSON.parse(text);
    expect(hasRepeatedJsonKey(text)).toBe(repeated);
  });
});
