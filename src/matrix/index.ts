export * from './api/index';
export * from './client/index';
export * from './room';
export * from './voip/index';
export * from './background/index';
export { encryptionHubFactory } from './encryption/encryption-hub-factory';
