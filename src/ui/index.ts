export * from './common/index';
export * from './security/index';
export * from './conversation/index';
export * from './onboarding/index';
export * from './calls/index';
export * from './home/index';
