/*
 * Checks the handling of m.direct data: cleaning it, comparing it, writing it as JSON and merging
 * three versions of it. Comparison and merging both clean their inputs first, so the first table
 * covers the messy forms in detail and the later cases can stay short.
 */
import { describe, expect, it } from 'vitest';
import { directContentEquals, directContentJson, mergeDirectContent, normalizeDirectContent } from './direct-chat-content';

const P = '@p:x';
const Q = '@q:x';

describe('m.direct content', () => {
  // The last row needs JSON.parse, because "__proto__" written as a key in an object literal would
  // set the prototype and leave no key to read.
  it.each([
    ['trims keys and ids, drops blanks, repeats and non-texts', { ' @p:x ': [' !a ', '', '!a', 7, '!b'], '  ': ['!c'] }, [[P, ['!a', '!b']]]],
    ['drops users left without rooms and lists that are no lists', { [P]: ['  '], [Q]: '!a' }, []],
    ['joins keys that trim to the same user', { [P]: ['!a'], ' @p:x': ['!b', '!a'] }, [[P, ['!a', '!b']]]],
    ['keeps a key that names the prototype as data', JSON.parse('{"__proto__": ["!a"]}'), [['__proto__', ['!a']]]],
  ])('%s', (_case, content, expected) => {
    expect([...normalizeDirectContent(content)]).toEqual(expected);
  });

  it('compares normalised contents, order of rooms included', () => {
    expect(directContentEquals({ [P]: ['!a', ' !b'] }, new Map([[` ${P}`, ['!a', '!b', '!a']]]))).toBe(true);
    expect(directContentEquals({ [P]: ['!a', '!b'] }, { [P]: ['!b', '!a'] })).toBe(false);
    expect(directContentEquals({ [P]: ['!a'] }, { [P]: ['!a'], [Q]: [] })).toBe(true);
    expect(directContentEquals({ [P]: ['!a'] }, { [Q]: ['!a'] })).toBe(false);
  });

  it('writes the JSON object with the prototype key as an own key', () => {
    // Plain assignment to this key would not create an own key and could replace the prototype,
    // hence both are checked.
    const json = directContentJson(new Map([['__proto__', ['!a']]]));
    expect([Object.keys(json), Object.getPrototypeOf(json)]).toEqual([['__proto__'], Object.prototype]);
  });
});

describe('merging m.direct', () => {
  // The columns are base, current, target and result. In the fifth row the target is empty: !a is
  // in base, so it goes, while !new is only in current, so it stays and keeps the user.
  it.each([
    ['takes the target for the users base and target name', { [P]: ['!b', '!a'] }, { [P]: ['!b', '!a'] }, { [P]: ['!a', '!b'] }, { [P]: ['!a', '!b'] }],
    ['keeps a room another writer added, after the target rooms', { [P]: ['!b', '!a'] }, { [P]: ['!b', '!a', '!z'] }, { [P]: ['!a', '!b'] }, { [P]: ['!a', '!b', '!z'] }],
    ['moves a room away from a user and drops the user', { [P]: ['!a'] }, { [P]: ['!a'] }, { [Q]: ['!a'] }, { [Q]: ['!a'] }],
    ['leaves users only the current content names', { [P]: ['!a'] }, { [P]: ['!a'], [Q]: ['!q'] }, { [P]: ['!a', '!b'] }, { [P]: ['!a', '!b'], [Q]: ['!q'] }],
    ['keeps a user whose rooms another writer added though the target removes the user', { [P]: ['!a'] }, { [P]: ['!a', '!new'] }, {}, { [P]: ['!new'] }],
    ['adds a user the target brings', {}, {}, { [P]: ['!a'] }, { [P]: ['!a'] }],
  ])('%s', (_case, base, current, target, expected) => {
    expect(Object.fromEntries(mergeDirectContent(base, current, target))).toEqual(expected);
  });
});
