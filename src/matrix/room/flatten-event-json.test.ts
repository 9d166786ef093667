/*
 * Checks that looking up one path with `flatValueOf` agrees with building the whole flat form
 * through `flattenEventJson`. The flat form supplies the expected values, so the cases list only
 * objects and paths, chosen for keys that are dotted, empty or colliding. A second test covers
 * paths whose value is set from outside.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../api/helpers/json';
import { FlatEventFields, NO_FLAT_VALUE, flatValueOf, flattenEventJson } from './flatten-event-json';

/**
 * `JSON.parse` makes "__proto__" an own key, while in an object literal it would set the
 * prototype.
 */
const wire = (text: string): JsonMap => JSON.parse(text) as JsonMap;

// Each object with paths to look up: present ones, absent ones, and paths that several keys join to.
const cases: readonly [string, JsonMap, readonly string[]][] = [
  ['an event', { type: 'm.room.message', content: { msgtype: 'm.text', body: 'hi', 'm.relates_to': { rel_type: 'm.replace' } } }, ['type', 'content.body', 'content.m.relates_to.rel_type', 'content', 'content.m', 'body', 'contents.body']],
  ['lists and null stay values', { content: { list: [{ a: 1 }], none: null, n: 0, f: false } }, ['content.list', 'content.list.a', 'content.none', 'content.n', 'content.f']],
  ['a dotted key beside an object, written last', { 'a.b': 1, a: { b: 2 } }, ['a.b', 'a']],
  ['an object beside a dotted key, written last', { a: { b: 2 }, 'a.b': 1 }, ['a.b']],
  ['dotted keys at several depths', { a: { 'b.c': 1, b: { c: 2, 'c.d': 3, c2: 4 } } }, ['a.b.c', 'a.b.c.d', 'a.b.c2', 'a.b']],
  ['an empty top-level key adds no prefix', { '': { x: 1, '': { y: 2 } }, x: 3 }, ['x', 'y', '', '.x']],
  ['an empty key below another', { a: { '': { b: 1 }, '': 2 } }, ['a..b', 'a.', 'a.b', 'a']],
  ['an empty leaf key at the top', { '': 5 }, ['', '.']],
  ['"__proto__" keys of the wire', wire('{"__proto__":1,"content":{"__proto__":{"polluted":2}}}'), ['__proto__', 'content.__proto__.polluted', 'polluted', 'toString', 'constructor']],
];

describe('flatValueOf', () => {
  // Where two keys join to one path, the later one wins: `a.b` gives 2 when the object `a` comes
  // last and 1 when the dotted key does.
  it.each(cases)('gives the value the flat form holds under each path: %s', (_case, json, paths) => {
    const flat = flattenEventJson(json);
    // An own-key check, since `toString` and `constructor` are inherited by the flat object and
    // must count as absent.
    const expected = paths.map((path) => (Object.hasOwn(flat, path) ? flat[path] : NO_FLAT_VALUE));
    expect(paths.map((path) => flatValueOf(json, path))).toEqual(expected);
  });

  it('reads the set paths over the object, the others from it', () => {
    const fields = FlatEventFields.ofJson({ room_id: '!wire', type: 't' }, new Map([['room_id', '!room']]));
    expect([fields.valueAt('room_id'), fields.valueAt('type'), fields.valueAt('sender')]).toEqual(['!room', 't', NO_FLAT_VALUE]);
  });
});
