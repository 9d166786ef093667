/*
 * Checks which content URIs are split into server name and media id, and which give undefined.
 */
import { describe, expect, it } from 'vitest';
import { parseMxcUri } from './mxc-uri';

describe('parseMxcUri', () => {
  // A port stays part of the server name, and the colons inside a bracketed address are not taken
  // for one.
  it.each([
    ['mxc://example.org/AbC_-09', { serverName: 'example.org', mediaId: 'AbC_-09' }],
    ['mxc://example.org:8448/a', { serverName: 'example.org:8448', mediaId: 'a' }],
    ['mxc://127.0.0.1:8008/a', { serverName: '127.0.0.1:8008', mediaId: 'a' }],
    ['mxc://[::1]:8448/a', { serverName: '[::1]:8448', mediaId: 'a' }],
    ['mxc://[2001:db8::7]/a', { serverName: '[2001:db8::7]', mediaId: 'a' }],
  ])('reads %s', (uri, parts) => {
    expect(parseMxcUri(uri)).toEqual(parts);
  });

  // Among these, 65536 is one past the highest port, "example.org:" has a colon but no digits, and
  // MXC fails because the scheme is matched case-sensitively.
  it.each([
    'mxc://example.org/',
    'mxc://example.org/a/b',
    'mxc://example.org/..',
    'mxc://example.org/a%2Fb',
    'mxc://example.org/a?x=1',
    'mxc://example.org/a#x',
    'mxc://exa mple.org/a',
    'mxc://example.org:/a',
    'mxc://example.org:65536/a',
    'mxc://[::1/a',
    'mxc://[::1]x/a',
    'mxc://-example.org/a',
    'mxc:///a',
    'MXC://example.org/a',
    'https://example.org/a',
  ])('refuses %s', (uri) => {
    expect(parseMxcUri(uri)).toBeUndefined();
  });
});
