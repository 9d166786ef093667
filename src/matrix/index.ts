export * from './api/index';
export * from './background/index';
export * from './client/index';
export * from './room/index';
export * from './voip/index';
export { encryptionHubFactory, withoutEncryption } from './encryption/encryption-hub-factory';
