export { PrototypeOnboarding } from './prototype-onboarding';
export { PrototypeOnboardingState, DEMO_INVITE_CODE, TEST_PIN, type CreateProfile } from './prototype-onboarding-state';
export { BrandIntroPanel } from './brand-intro-panel';
