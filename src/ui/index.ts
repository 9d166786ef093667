export * from './common/index';
export { OutboxBanner, ConfirmDiscardDialog, outboxBannerText, type OutboxBannerProps } from './home/outbox-banner';
