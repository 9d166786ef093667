/*
 * Checks the login records by feeding plain JSON to their readers and looking at the fields, the
 * errors and the JSON written back. The cases cover optional keys, refused input, key order and
 * the keeping of unknown keys.
 */
import { describe, expect, it } from 'vitest';
import { DiscoveryInformation } from './discovery-information';
import { LoginFlow } from './login-flow';
import { LoginResponse } from './login-response';

describe('LoginResponse', () => {
  it('reads the answer with its optional keys and the well-known document', () => {
    const answer = LoginResponse.fromJson({
      user_id: '@alice:example.org',
      access_token: 'at',
      device_id: 'DEV',
      expires_in_ms: 60_000,
      refresh_token: 'rt',
      well_known: { 'm.homeserver': { base_url: 'https://matrix.example.org' } },
    });
    // The lifetime is already in milliseconds and must come through unscaled.
    expect(answer.expires_in_ms).toBe(60_000);
    expect(answer.refresh_token).toBe('rt');
    expect(answer.well_known?.['m.homeserver'].base_url).toBe('https://matrix.example.org');
  });

  // One case each for a missing required key, a wrong type and a number that is not an integer.
  it.each([
    ['no access token', { device_id: 'D', user_id: '@a:x' }],
    ['a numeric device id', { access_token: 'a', device_id: 5, user_id: '@a:x' }],
    ['a fractional lifetime', { access_token: 'a', device_id: 'D', user_id: '@a:x', expires_in_ms: 1.5 }],
  ])('refuses %s', (_name, json) => {
    expect(() => LoginResponse.fromJson(json)).toThrow(TypeError);
  });
});

describe('DiscoveryInformation', () => {
  it('writes unknown keys first, then the servers, and reads its own JSON back', () => {
    const info = DiscoveryInformation.fromJson({
      'm.identity_server': { base_url: 'https://id.example.org' },
      'org.example.extra': { a: 1 },
      'm.homeserver': { base_url: 'https://matrix.example.org' },
    });
    // The input has the identity server first, so this shows that the order comes from toJson and
    // not from the input.
    expect(Object.keys(info.toJson())).toEqual(['org.example.extra', 'm.homeserver', 'm.identity_server']);
    // The comparison goes through toJson because the class has no equals method.
    expect(DiscoveryInformation.fromJson(info.toJson()).toJson()).toEqual(info.toJson());
  });

  it('needs the home server entry', () => {
    expect(() => DiscoveryInformation.fromJson({ 'm.identity_server': { base_url: 'https://id.example.org' } })).toThrow(TypeError);
  });
});

describe('LoginFlow', () => {
  it('keeps the keys it does not know', () => {
    const flow = LoginFlow.fromJson({ type: 'm.login.token', get_login_token: true, 'org.example': [1] });
    expect(flow.additionalProperties).toEqual({ 'org.example': [1] });
    // toEqual ignores key order, so this checks the content only.
    expect(flow.toJson()).toEqual({ 'org.example': [1], type: 'm.login.token', get_login_token: true });
  });
});
