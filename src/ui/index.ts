export * from './calls/index';
export * from './common/index';
export * from './conversation/index';
export * from './home/index';
export * from './onboarding/index';
export * from './security/index';
