export * from './calls/index';
export * from './chat/index';
export * from './common/index';
export * from './gateway/index';
export * from './media/index';
export * from './notifications/index';
export * from './outbox/index';
export * from './security/index';
