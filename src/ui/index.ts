export * from './common/index';
export * from './onboarding/index';
