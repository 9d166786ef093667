// The own user's keys as the security operations read them: the master key and whether it is verified,
// this device's keys, and the encryption hub behind the client.
import type { Client, DeviceKeys, UserDeviceKeys } from '../../matrix/index';
import { EncryptionHub } from '../../matrix/encryption/index';

export interface OwnKeys {
  readonly homeserver: string | undefined;
  readonly userId: string | undefined;
  readonly deviceId: string | undefined;
  readonly keys: UserDeviceKeys | undefined;
  readonly masterKey: string | undefined;
  readonly masterVerified: boolean;
  readonly ownDevice: DeviceKeys | undefined;
}

export function keyLayerOf(client: Client): EncryptionHub | undefined {
  return client.encryption instanceof EncryptionHub ? client.encryption : undefined;
}

/** The keys as the client holds them now, under the home server as key names use it. */
export function ownKeysOf(client: Client, homeserver: string | undefined): OwnKeys {
  const { userId, deviceId } = client;
  const keys = userId === undefined ? undefined : client.userDeviceKeys.get(userId);
  const master = keys?.masterKey;
  return {
    homeserver,
    userId,
    deviceId,
    keys,
    masterKey: master?.ed25519Key,
    masterVerified: master?.ed25519Key !== undefined && master.directVerified,
    ownDevice: deviceId === undefined ? undefined : keys?.deviceKeys.get(deviceId),
  };
}
