import { describe, expect, it } from 'vitest';
import { lastFourMatches } from './last-four';

describe('lastFourMatches', () => {
  const fingerprint = '0A1B 2C3D 4E5F 6071 8293 A4B5 C6D7 E8F9 0A1B 2C3D 4E5F 6071 8293 A4B5 C6D7 C3D4';
  it.each([
    ['c3d4', true],
    ['C3-D4', true],
    [fingerprint, true],
    ['xxC3D4', true],
    ['3d4', false],
    ['c3d5', false],
    ['', false],
  ])('%j → %s', (entry, ok) => {
    expect(lastFourMatches(fingerprint, entry)).toBe(ok);
  });

  it('never confirms a text with fewer than four letters and digits', () => {
    expect(lastFourMatches('a-b c', 'abc')).toBe(false);
  });
});
