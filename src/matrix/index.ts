import { registerEncryption } from './encryption/encryption-hub-factory';

export * from './api/index';
export * from './client/index';
export * from './room/index';
export * from './voip/index';
export { encryptionHubFactory } from './encryption/encryption-hub-factory';

// The library's clients encrypt: the core's hub is what `Client.init` makes.
registerEncryption();
