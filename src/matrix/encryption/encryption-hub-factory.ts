import { registerEncryptionHubFactory, type EncryptionHubFactory } from '../client/index';
import { EncryptionHub, isCryptoLibraryInitialized } from './encryption-hub';

/** Makes each client's hub once the Olm library is loaded; before that the client starts unencrypted. */
export const encryptionHubFactory: EncryptionHubFactory = {
  isLibraryLoaded: isCryptoLibraryInitialized,
  create: (client) => new EncryptionHub(client),
};

/** Clients built from now on encrypt with the core's hub. */
export function registerEncryption(): void {
  registerEncryptionHubFactory(encryptionHubFactory);
}
