/*
 * Pins the exact text that home-server URLs are normalised to, and the rule that maps the
 * deployment's own hosts to one endpoint. Hosts and endpoint are read from DEPLOYMENT, so the
 * mapping tests follow its values.
 */
import { describe, expect, it } from 'vitest';
import { effectiveHomeserver, normalizeHomeserverUrl } from './account-checks';
import { DEPLOYMENT } from './deployment';

const [IDN_HOST, ASCII_HOST] = DEPLOYMENT.matrixHosts;
const OWN_USER = `@anna:${DEPLOYMENT.matrixServerName}`;

// The path stays as written: no slash is added, and neither %7E nor the dot segments are resolved.
describe('normalizeHomeserverUrl', () => {
  it.each([
    ['https://Host.Example', 'https://host.example?#'],
    ['https://host.example/', 'https://host.example/?#'],
    ['https://host.example:8448/a/%7Eb?q=1#frag', 'https://host.example:8448/a/%7Eb?#'],
    ['https://host.example/A/../B', 'https://host.example/A/../B?#'],
  ])('%j → %j', (url, expected) => {
    expect(normalizeHomeserverUrl(url)).toBe(expected);
  });

  // One broken rule per row: scheme, user info, length above 2048, empty host.
  it.each(['http://host.example', 'https://user@host.example', `https://host.example/${'a'.repeat(2048)}`, 'https:///path'])('gives none for %j', (url) => {
    expect(normalizeHomeserverUrl(url)).toBeUndefined();
  });
});

describe('effectiveHomeserver', () => {
  it('maps either deployment host to the canonical endpoint for own users', () => {
    expect(effectiveHomeserver(`https://${IDN_HOST}/some/path`, OWN_USER)).toBe(DEPLOYMENT.canonicalMatrixEndpoint);
    expect(effectiveHomeserver(`https://${ASCII_HOST.toUpperCase()}`, OWN_USER)).toBe(DEPLOYMENT.canonicalMatrixEndpoint);
  });

  it.each([
    [`https://${IDN_HOST}:8448`, OWN_USER],
    [`https://${IDN_HOST}`, '@anna:elsewhere.org'],
    ['https://other.example', OWN_USER],
    [`http://${IDN_HOST}`, OWN_USER],
  ])('keeps %j for %j', (homeserver, user) => {
    // Each row misses one condition (no port, own user, own host, https), so the input comes back
    // unchanged.
    expect(effectiveHomeserver(homeserver, user)).toBe(homeserver);
  });

  it('gives none without a home server', () => {
    expect(effectiveHomeserver(undefined, OWN_USER)).toBeUndefined();
  });
});
