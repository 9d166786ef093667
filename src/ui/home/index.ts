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
export { useScreenWidth, isNarrowScreen, NARROW_SCREEN_MAX_WIDTH } from './screen-width';
export { NewChatActions, parseGroupLogins, GROUP_TEXTS, type NewChatActionsHost, type NewChatChoice, type GroupDialogResult, type GroupCreationController } from './new-chat-actions';
export { NewActionSheet } from './new-action-sheet';
export { GroupCreationDialog } from './group-creation-dialog';
export { ChatListView, EmptySectionView, ChatsNotFoundView, type ChatListModel, type ChatListViewProps } from './chat-list-view';
export { ChatListHomeState, ChatListSection, CHAT_LIST_SECTIONS, filterChatsBySearch, splitChatSections, sectionOfChat } from './chat-list-sections';
export { RoomTile, roomTileSubtitle, roomTileTrailing, ROOM_TILE_HEIGHT, type RoomTileProps, type RoomTileTrailing } from './room-tile';
export { RoomList, windowedRange, ROOM_LIST_BOTTOM_INSET } from './room-list';
export { limitConcurrentLoads, MAX_CONCURRENT_AVATAR_LOADS } from './avatar-load-limit';
export { ArrowBackIcon } from './home-icons';
export { MainMenu, type MainMenuProps } from './main-menu';
export { mainMenuItems, isServerOwnerAccount, TESTER_REPORT_PREPARING, type MainMenuAvailability, type MainMenuItem, type MainMenuValue } from './main-menu-items';
export { AboutDialog, TesterReportDialog, RemoveAccountDialog, TesterReportChoice } from './home-dialogs';
export { HomeMenuActions, MENU_TEXTS, READINESS_WAIT_MS, type HomeMenuPorts, type RemovalDrafts, type TesterReportOperations } from './home-menu-actions';
export { OfficialSiteError, openOfficialSite, openOfficialSiteCounted, OFFICIAL_SITE_FAILED, OFFICIAL_SITE_UNREACHABLE } from './official-site';
export { saveJsonFile } from './save-file';
export { pushOwnPage } from './page-route';
export { PageOnDemand, pushPageOnDemand, PAGE_ON_DEMAND_TEXTS } from './page-on-demand';
export * from './contacts/index';
export * from './global-search/index';
export * from './photo-viewer/index';
export * from './profile/index';
export * from './room-details/index';
export * from './room-media/index';
export * from './shared-contact/index';
