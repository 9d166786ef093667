export * from './common/index';
export * from './conversation/index';
