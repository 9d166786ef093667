export { OutboxBanner, ConfirmDiscardDialog, outboxBannerText, type OutboxBannerProps } from './outbox-banner';
export {
  ConnectionStatusBar,
  LoadingStateView,
  ChatPlaceholder,
  EmptyConversationView,
  chatAcceptsNewMessages,
  connectionStatusText,
  type Connectivity,
  type ConnectionStatusBarProps,
} from './home-status-views';
export { MobileBackScope, isBackScopeActive, type MobileBackScopeProps } from './mobile-back-scope';
export { HistoryBack, browserSystemBack, type SystemBack } from './system-back';
export { formatClockTime } from './clock-time';
export { useScreenWidth, isNarrowScreen, NARROW_SCREEN_MAX_WIDTH } from './screen-width';
