export * from './api/index';
export * from './room';
