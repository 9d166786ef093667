export * from './api/index';
export * from './client/index';
export * from './room';
