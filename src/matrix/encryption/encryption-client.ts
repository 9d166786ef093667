import type { DeviceKeys, HomeserverApi, JsonMap, KeyTrustClient, LatestValueStream } from '../api/index';
import type { ClientDatabase, DeviceKeysTracker, EncryptionErrorSignal, ToDeviceSender } from '../client/index';
import type { ToDeviceEncryptionResult } from './olm/olm-encryption';

/** What the to-device sender needs of the hub. */
export interface ToDeviceEncryptor {
  readonly olmManager: { readonly hasOlmAccount: boolean };
  encryptToDeviceMessage(devices: readonly DeviceKeys[], type: string, payload: JsonMap): Promise<ToDeviceEncryptionResult>;
}

/**
 * What the encryption core needs of the `Client` that owns it. The client is the request road
 * (it extends `HomeserverApi`), holds the store and the users' device keys, and sends to-device
 * messages through its `ToDeviceSender`.
 */
export interface EncryptionClient extends HomeserverApi, KeyTrustClient {
  readonly database: ClientDatabase | undefined;
  readonly encryption: ToDeviceEncryptor | undefined;
  /** The own device's Ed25519 key; the empty text without encryption. */
  readonly fingerprintKey: string;
  readonly deviceKeysTracker: DeviceKeysTracker;
  readonly toDevice: ToDeviceSender;
  readonly encryptionErrorStream: LatestValueStream<EncryptionErrorSignal>;
  /** Joined and invited members of every joined encrypted room. */
  encryptedRoomParticipants(): Promise<Iterable<string>>;
  /** "DADIZI-<n>-<ms>". */
  newTransactionId(): string;
}
