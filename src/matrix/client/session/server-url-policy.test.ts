/*
 * Table-driven checks of the two pure string functions that server addresses pass through in the
 * homeserver check: one trims a slash, the other returns its input or throws.
 */
import { describe, expect, it } from 'vitest';
import { stripTrailingSlash } from './homeserver-check';
import { requireSafeServerUrl } from './server-url-policy';

describe('stripTrailingSlash', () => {
  it.each([
    ['https://matrix.example.org/', 'https://matrix.example.org'],
    ['https://matrix.example.org//', 'https://matrix.example.org/'],
    ['https://matrix.example.org', 'https://matrix.example.org'],
    ['https://example.org/base/', 'https://example.org/base'],
    ['https://example.org/base/?a=1#f', 'https://example.org/base?a=1#f'],
    ['https://', 'https://'],
  ])('%s → %s', (input, output) => {
    expect(stripTrailingSlash(input)).toBe(output);
  });
});

describe('requireSafeServerUrl', () => {
  // For "/?" the parsed search is empty, so only the scan of the raw text refuses it.
  it.each([
    ['https://matrix.example.org', true, false],
    ['https://matrix.example.org/base/', true, false],
    ['http://matrix.example.org', false, false],
    ['https://user:pw@matrix.example.org', false, false],
    ['https://matrix.example.org/?next=x', false, false],
    ['https://matrix.example.org/?', false, false],
    ['https://matrix.example.org/#frag', false, false],
    ['javascript:alert(1)', false, false],
    ['/relative/path', false, false],
    ['http://127.0.0.1:8008', false, false],
    ['http://127.0.0.1:8008', true, true],
    ['http://evil.example:8008', false, true],
  ])('%s accepted: %s (loopback http allowed: %s)', (url, accepted, loopback) => {
    const check = () => requireSafeServerUrl(url, loopback);
    // The text comes back as given, without the slash that URL would append to a bare origin.
    if (accepted) expect(check()).toBe(url);
    else expect(check).toThrow(expect.objectContaining({ name: 'UnsafeServerUrlError' }));
  });
});
