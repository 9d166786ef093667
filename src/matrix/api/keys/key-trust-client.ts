import type { ShareKeysWith } from './share-keys-with';
import type { UserDeviceKeys } from './user-device-keys';

/** The store writes of `SignableKey.setVerified`. */
export interface KeyTrustStore {
  setVerifiedUserDeviceKey(userId: string, deviceId: string): Promise<void>;
  /** `tofu` in milliseconds since the epoch, written only when given. */
  setVerifiedUserCrossSigningKey(userId: string, publicKey: string, tofu?: number): Promise<void>;
}

/** What the key records read of the client that holds them. */
export interface KeyTrustClient {
  readonly userId: string | undefined;
  readonly deviceId: string | undefined;
  readonly encryptionEnabled: boolean;
  readonly shareKeysWith: ShareKeysWith;
  /** The tracked users' device keys by user id. */
  readonly userDeviceKeys: ReadonlyMap<string, UserDeviceKeys>;
  /** Where a key marked verified on this device is kept; none for a client without a store. */
  readonly database?: KeyTrustStore | undefined;
}
