import type { CrossSigningKey } from './cross-signing-key';
import type { DeviceKeys } from './device-keys';

/** The summary of one user's keys: `unknownDevice` is a verified master key beside a device it does not vouch for. */
export type UserVerifiedStatus = 'verified' | 'unknown' | 'unknownDevice';

/** One tracked user's devices and cross-signing keys. */
export class UserDeviceKeys {
  readonly userId: string;
  /** The device list must be fetched again. */
  outdated: boolean;
  /** By device id. */
  readonly deviceKeys: Map<string, DeviceKeys>;
  /** By public key. */
  readonly crossSigningKeys: Map<string, CrossSigningKey>;

  constructor(fields: { userId: string; outdated?: boolean; deviceKeys?: Map<string, DeviceKeys>; crossSigningKeys?: Map<string, CrossSigningKey> }) {
    this.userId = fields.userId;
    this.outdated = fields.outdated ?? true;
    this.deviceKeys = fields.deviceKeys ?? new Map();
    this.crossSigningKeys = fields.crossSigningKeys ?? new Map();
  }

  /** The first cross-signing key whose usage names `usage`. */
  getCrossSigningKey(usage: string): CrossSigningKey | undefined {
    for (const key of this.crossSigningKeys.values()) if (key.usage.includes(usage)) return key;
    return undefined;
  }

  get masterKey(): CrossSigningKey | undefined {
    return this.getCrossSigningKey('master');
  }

  get selfSigningKey(): CrossSigningKey | undefined {
    return this.getCrossSigningKey('self_signing');
  }

  get userSigningKey(): CrossSigningKey | undefined {
    return this.getCrossSigningKey('user_signing');
  }

  get verified(): UserVerifiedStatus {
    const master = this.masterKey;
    if (master === undefined) return 'unknown';
    const allDevicesVerified = [...this.deviceKeys.values()].every((d) => d.verified);
    if (master.verified) return allDevicesVerified ? 'verified' : 'unknownDevice';
    return allDevicesVerified ? 'verified' : 'unknown';
  }
}
