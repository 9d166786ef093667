import { describe, expect, it } from 'vitest';
import type { CrossSigningKey } from './cross-signing-key';
import type { DeviceKeys } from './device-keys';
import { UserDeviceKeys } from './user-device-keys';

// Only the trust getters matter to the summary; the keys stand in with just those.
const master = (verified: boolean) => ({ usage: ['master'], verified }) as unknown as CrossSigningKey;
/**
 * Each argument becomes one device: `devices(true, false)` gives D0 verified and D1 unverified.
 */
const devices = (...verified: boolean[]) => new Map(verified.map((v, i) => [`D${i}`, { verified: v } as unknown as DeviceKeys]));

describe('UserDeviceKeys.verified', () => {
  it.each([
    ['no master key', undefined, devices(true), 'unknown'],
    ['a verified master key and verified devices', master(true), devices(true, true), 'verified'],
    ['a verified master key beside an unverified device', master(true), devices(true, false), 'unknownDevice'],
    ['an unverified master key, every device verified', master(false), devices(true, true), 'verified'],
    ['an unverified master key and an unverified device', master(false), devices(true, false), 'unknown'],
  ])('%s → %s', (_, key, deviceKeys, expected) => {
    // The map key 'MSK' plays no part in the lookup, which goes by `usage`; an empty map stands
    // for a user without a master key.
    const crossSigningKeys = new Map(key === undefined ? [] : [['MSK', key]]);
    expect(new UserDeviceKeys({ userId: '@a:b', deviceKeys, crossSigningKeys }).verified).toBe(expected);
  });
});
