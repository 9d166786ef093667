import { registerEncryption } from './encryption/encryption-hub-factory';

export * from './api/index';
export * from './client/index';
export * from './room';
export * from './voip/index';
export * from './background/index';
export { encryptionHubFactory } from './encryption/encryption-hub-factory';

// The library's clients encrypt: the core's hub is what `Client.init` makes.
registerEncryption();
