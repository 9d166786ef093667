/*
 * Checks the method, URL and exact body text that key upload, key claim and to-device calls put on
 * the wire, then how upload counts and claim answers are read. Each request test builds its own
 * recordingApi with a scripted answer, makes the call and only then looks at what was recorded.
 * Nothing is shared between tests but the constant device keys.
 */
import { describe, expect, it } from 'vitest';
import { KeysClaimResponse, MatrixDeviceKeys } from '../../../src/matrix/api/index';
import { recordingApi } from './recording-fetch';

const device = MatrixDeviceKeys.fromJson({ user_id: '@a:x', device_id: 'D', algorithms: ['m.olm.v1.curve25519-aes-sha2'], keys: { 'ed25519:D': 'k' }, signatures: {} });

describe('key upload, claim and to-device endpoints', () => {
  it.each([
    ['an upload with device keys', (api) => api.uploadKeys(device, { 'signed_curve25519:F': { key: 'f' } }, {}), 'POST', '/keys/upload',
      '{"device_keys":{"user_id":"@a:x","device_id":"D","algorithms":["m.olm.v1.curve25519-aes-sha2"],"keys":{"ed25519:D":"k"},"signatures":{}},"fallback_keys":{"signed_curve25519:F":{"key":"f"}},"one_time_keys":{}}'],
    ['an upload without device keys', (api) => api.uploadKeys(undefined, {}, { 'signed_curve25519:A': { key: 'a' } }), 'POST', '/keys/upload', '{"fallback_keys":{},"one_time_keys":{"signed_curve25519:A":{"key":"a"}}}'],
    ['a claim', (api) => api.claimKeys(new Map([['@b:x', new Map([['B', 'signed_curve25519']])]])), 'POST', '/keys/claim', '{"one_time_keys":{"@b:x":{"B":"signed_curve25519"}},"timeout":10000}'],
    ['a to-device send', (api) => api.sendToDevice('m.room.encrypted', 'DADIZI-1-2', new Map([['@b:x', new Map([['*', { a: 1 }]])]])), 'PUT', '/sendToDevice/m.room.encrypted/DADIZI-1-2', '{"messages":{"@b:x":{"*":{"a":1}}}}'],
  ] satisfies [string, (api: ReturnType<typeof recordingApi>['api']) => Promise<unknown>, string, string, string][])('writes %s exactly', async (_name, call, method, path, body) => {
    // One scripted answer serves each row of the table: it has the counts an upload reads as well
    // as the map a claim reads.
    const { api, sent } = recordingApi({ body: '{"one_time_keys":{},"one_time_key_counts":{"signed_curve25519":3}}' });
    await call(api);
    expect(sent[0]!.method).toBe(method);
    expect(sent[0]!.url).toBe(`https://hs.example/_matrix/client/v3${path}`);
    // The body is compared as text, not as parsed JSON, so key order counts, and so does a key
    // that is left out: without device keys there must be no "device_keys" at all, while empty key
    // maps are still written as {}.
    expect(sent[0]!.body).toBe(body);
  });

  it('answers the counts of an upload, dropping counts that are no integers', async () => {
    const { api } = recordingApi({ body: '{"one_time_key_counts":{"signed_curve25519":66,"odd":1.5}}' });
    // 66 is kept and 1.5 is dropped without an error; the spread turns the answered map into pairs
    // that can be compared.
    expect([...(await api.uploadKeys(undefined, {}, {}))]).toEqual([['signed_curve25519', 66]]);
  });

  it('reads a claim answer and writes it back with "failures" only when present', () => {
    const answer = { failures: { 'remote.example': { status: 503 } }, one_time_keys: { '@b:x': { B: { 'signed_curve25519:A': { key: 'a' } } } } };
    expect(KeysClaimResponse.fromJson(answer).toJson()).toEqual(answer);
    expect(KeysClaimResponse.fromJson({ one_time_keys: {} }).toJson()).toEqual({ one_time_keys: {} });
    // A user's entry must be an object keyed by device id, so a list there is refused, not read as
    // "no devices".
    expect(() => KeysClaimResponse.fromJson({ one_time_keys: { '@b:x': [] } })).toThrow(TypeError);
  });
});
