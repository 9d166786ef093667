/*
 * Checks how an endpoint path is joined to a home-server base, and the dot-segment removal that
 * the joined path goes through.
 */
import { describe, expect, it } from 'vitest';
import { InvalidUriError, removeDotSegments, resolveRelative } from './uri-reference';

describe('resolving an endpoint against the home-server base', () => {
  // Whatever follows the base path's last slash is replaced, so `/x` loses its `x` while `/x/`
  // keeps it. The last row shows that letter case, the default port and `%7E` come through
  // unchanged.
  it.each([
    ['https://hs/x/', 'https://hs/x/_matrix/client/versions'],
    ['https://hs/x', 'https://hs/_matrix/client/versions'],
    ['https://hs', 'https://hs/_matrix/client/versions'],
    ['https://hs/', 'https://hs/_matrix/client/versions'],
    ['https://hs:8448/a/b/?q=1#f', 'https://hs:8448/a/b/_matrix/client/versions'],
    ['HTTPS://Hs.Example:443/%7Ex/', 'HTTPS://Hs.Example:443/%7Ex/_matrix/client/versions'],
  ])('base %s sends to %s', (base, url) => {
    expect(resolveRelative(base, '_matrix/client/versions')).toBe(url);
  });

  it('keeps the reference query and drops the base query', () => {
    expect(resolveRelative('https://hs/x/?a=1', '_matrix/a?b=2')).toBe('https://hs/x/_matrix/a?b=2');
  });

  it('refuses a base that is not absolute and a reference that is not a relative path', () => {
    expect(() => resolveRelative('hs/x', '_matrix/a')).toThrow(InvalidUriError);
    expect(() => resolveRelative('https://hs', '//evil/_matrix')).toThrow(InvalidUriError);
    expect(() => resolveRelative('https://hs', 'https://evil/_matrix')).toThrow(InvalidUriError);
  });

  // In the first row a, b and c are collected, `.` adds nothing, the two `..` drop c and b, and g
  // follows, giving `/a/g`. A closing `..` leaves an empty last segment, which keeps the trailing
  // slash.
  it.each([
    ['/a/b/c/./../../g', '/a/g'],
    ['/a/./b/', '/a/b/'],
    ['/../a', '/a'],
    ['/a/b/..', '/a/'],
  ])('removes dot segments of %s', (path, expected) => {
    expect(removeDotSegments(path)).toBe(expected);
  });
});
