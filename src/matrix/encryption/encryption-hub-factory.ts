import type { EncryptionHubFactory } from '../client/encryption-hub';
import { EncryptionHub, isCryptoLibraryInitialized } from './encryption-hub';

/** Makes each client's hub once the Olm library is loaded; before that the client starts unencrypted. */
export const encryptionHubFactory: EncryptionHubFactory = {
  isLibraryLoaded: isCryptoLibraryInitialized,
  create: (client) => new EncryptionHub(client),
};
