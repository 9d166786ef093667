import type { ShareKeysWith } from './share-keys-with';
import type { UserDeviceKeys } from './user-device-keys';

/** What the key records read of the client that holds them. */
export interface KeyTrustClient {
  readonly userId: string | undefined;
  readonly deviceId: string | undefined;
  readonly encryptionEnabled: boolean;
  readonly shareKeysWith: ShareKeysWith;
  /** The tracked users' device keys by user id. */
  readonly userDeviceKeys: ReadonlyMap<string, UserDeviceKeys>;
}
