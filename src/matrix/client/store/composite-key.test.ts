/*
 * Checks that composite keys turn into text and back without loss, and that escaping keeps the
 * grouping by first part exact. Key texts are compared literally, because rows are stored and
 * looked up under them.
 */
import { describe, expect, it } from 'vitest';
import { CompositeKey } from './composite-key';

describe('CompositeKey', () => {
  // The last row shows why "%" is escaped too: a%7Cb is written as a%257Cb, and a single
  // unescaping pass restores a%7Cb instead of a|b.
  it.each([
    [['!room:x', '$event'], '!room:x|$event'],
    [['!room:x', 'm.room.member', '@u:x'], '!room:x|m.room.member|@u:x'],
    [['!room:x', 'm.room.name', ''], '!room:x|m.room.name|'],
    [['!a:x|y', 'b'], '!a:x%7Cy|b'],
    [['100%', 'a%7Cb'], '100%25|a%257Cb'],
  ])('writes %j as %s and reads the same parts back', (parts, text) => {
    const key = new CompositeKey(parts[0]!, parts[1]!, parts[2]);
    expect(key.toKeyString()).toBe(text);
    expect(String(key)).toBe(text);
    expect(CompositeKey.split(text)).toEqual(parts);
    expect(CompositeKey.fromKeyString(text).parts).toEqual(parts);
  });

  it("keeps a crafted room id from reaching another room's rows", () => {
    const crafted = new CompositeKey('!a:x|y', 'm.room.name', '').toKeyString();
    // Joined without escaping, both keys would be !a:x|y|m.room.name| and so name the same row.
    const honest = new CompositeKey('!a:x', 'y|m.room.name', '').toKeyString();
    expect(crafted).not.toBe(honest);
    expect(CompositeKey.firstPart(crafted)).toBe('!a:x|y');
    expect(CompositeKey.hasFirstPart(crafted, '!a:x')).toBe(false);
    expect(CompositeKey.hasFirstPart(honest, '!a:x')).toBe(true);
    expect(CompositeKey.hasFirstPart(crafted, '!a:x|y')).toBe(true);
  });

  it('leaves a stray "%" that it did not write as it is', () => {
    // Unescaping matches just %25 and %7C, so %41 and a bare "%" pass through.
    expect(CompositeKey.split('a%41|b%')).toEqual(['a%41', 'b%']);
  });

  it('refuses a key text of the wrong number of parts', () => {
    expect(() => CompositeKey.fromKeyString('only')).toThrow('two or three parts, not 1');
    expect(() => CompositeKey.fromKeyString('a|b|c|d')).toThrow('two or three parts, not 4');
  });
});
