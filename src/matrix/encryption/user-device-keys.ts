import type { CrossSigningKey, DeviceKeys } from './device-keys';

/** One tracked user's devices and cross-signing keys. */
export class UserDeviceKeys {
  outdated = true;
  /** Device id → device. */
  deviceKeys = new Map<string, DeviceKeys>();
  /** Public key → cross-signing key. */
  crossSigningKeys = new Map<string, CrossSigningKey>();

  constructor(readonly userId: string) {}

  /** The user's cross-signing key with the usage ("master", "self_signing", "user_signing"). */
  getCrossSigningKey(usage: string): CrossSigningKey | undefined {
    for (const key of this.crossSigningKeys.values()) if (key.usage.includes(usage)) return key;
    return undefined;
  }

  get masterKey(): CrossSigningKey | undefined {
    return this.getCrossSigningKey('master');
  }
}
