export * from './common/index';
export * from './security/index';
export * from './conversation/index';
export * from './onboarding/index';
export { OutboxBanner, ConfirmDiscardDialog, outboxBannerText, type OutboxBannerProps } from './home/outbox-banner';
export { NewChatActions, parseGroupLogins, GROUP_TEXTS, type NewChatActionsHost, type NewChatChoice, type GroupDialogResult, type GroupCreationController } from './home/new-chat-actions';
export { NewActionSheet } from './home/new-action-sheet';
export { GroupCreationDialog } from './home/group-creation-dialog';
