export * from './common/index';
export * from './security/index';
export * from './conversation/index';
export * from './onboarding/index';
export { OutboxBanner, ConfirmDiscardDialog, outboxBannerText, type OutboxBannerProps } from './home/outbox-banner';
export * from './calls/index';
