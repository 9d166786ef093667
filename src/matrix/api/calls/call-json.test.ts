/*
 * Checks the JSON form of call backends and sender keys, and the identity of call participants.
 * Sender keys are read strictly, so the refusal table breaks one thing per row.
 */
import { describe, expect, it } from 'vitest';
import { LiveKitBackend, MeshBackend } from './call-backend';
import { CallParticipant } from './call-participant';
import { EncryptionKeysContent } from './encryption-keys-content';

describe('group-call JSON', () => {
  it('writes the backends', () => {
    expect(new LiveKitBackend('https://lk.example.org', 'alias').toJson()).toStrictEqual({
      type: 'livekit',
      livekit_service_url: 'https://lk.example.org',
      livekit_alias: 'alias',
    });
    expect(new MeshBackend().toJson()).toStrictEqual({ type: 'mesh' });
  });

  it('reads back the sender keys it writes', () => {
    const json = { keys: [{ index: 0, key: 'a2V5' }, { index: 1, key: 'b3Ro' }], call_id: 'call' };
    // Strict equality also fails on additional keys set to undefined; two entries show that their
    // order is kept.
    expect(EncryptionKeysContent.fromJson(json).toJson()).toStrictEqual(json);
  });

  it.each([
    ['a non-object key entry', { keys: [{ index: 0, key: 'k' }, 'k'], call_id: 'c' }],
    ['keys that are not a list', { keys: {}, call_id: 'c' }],
    ['an index that is not an integer', { keys: [{ index: '0', key: 'k' }], call_id: 'c' }],
    ['a key that is not text', { keys: [{ index: 0, key: 1 }], call_id: 'c' }],
    ['no call id', { keys: [] }],
  ])('refuses sender keys with %s', (_, json) => {
    expect(() => EncryptionKeysContent.fromJson(json)).toThrow(TypeError);
  });

  it('compares participants by user and device id', () => {
    const a = new CallParticipant('@a:x', 'DEV');
    const same = new CallParticipant('@a:x', 'DEV');
    expect(a.equals(same)).toBe(true);
    expect(a.hashCode).toBe(same.hashCode);
    expect(a.equals(new CallParticipant('@a:x', 'OTHER'))).toBe(false);
    expect(a.equals(new CallParticipant('@b:x', 'DEV'))).toBe(false);
    // A plain object with the same fields is not equal, since equality requires a CallParticipant
    // instance.
    expect(a.equals({ userId: '@a:x', deviceId: 'DEV' })).toBe(false);
    // The device ids differ in one letter, which shows that the device id enters the hash.
    expect(new CallParticipant('@a:x', 'DEV').hashCode).not.toBe(new CallParticipant('@a:x', 'DEW').hashCode);
  });

  it('prints its id', () => {
    expect(String(new CallParticipant('@a:x', 'DEV'))).toBe('@a:x:DEV');
    // Without a device id there is no trailing colon.
    expect(String(new CallParticipant('@a:x'))).toBe('@a:x');
  });
});
