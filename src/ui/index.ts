export * from './common/index';
export * from './security/index';
