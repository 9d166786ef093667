import type { EncryptionHubFactory } from '../client/encryption-hub';
import { EncryptionHub, isCryptoLibraryInitialized } from './encryption-hub';
import { DeviceKeysTracker } from './keys/device-keys-tracker';
import { ToDeviceSender } from './olm/to-device-sender';

/** Makes each client's hub once the Olm library is loaded; before that the client starts unencrypted. */
export const encryptionHubFactory: EncryptionHubFactory = {
  isLibraryLoaded: isCryptoLibraryInitialized,
  create: (client) => new EncryptionHub(client),
  createDeviceKeysTracker: (client) => new DeviceKeysTracker(client),
  createToDeviceSender: (client) => new ToDeviceSender(client),
};

/** For a client built to run unencrypted on purpose: no hub is ever made, and nothing is sent encrypted. */
export const withoutEncryption: EncryptionHubFactory = {
  isLibraryLoaded: () => false,
  create: () => {
    throw new Error('This client was built without encryption');
  },
  createDeviceKeysTracker: encryptionHubFactory.createDeviceKeysTracker,
  createToDeviceSender: encryptionHubFactory.createToDeviceSender,
};
