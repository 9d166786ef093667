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
export { NewChatActions, parseGroupLogins, GROUP_TEXTS, type NewChatActionsHost, type NewChatChoice, type GroupDialogResult, type GroupCreationController } from './new-chat-actions';
export { NewActionSheet } from './new-action-sheet';
export { GroupCreationDialog } from './group-creation-dialog';
export { ChatListView, EmptySectionView, ChatsNotFoundView, type ChatListModel, type ChatListViewProps } from './chat-list-view';
export { ChatListHomeState, ChatListSection, CHAT_LIST_SECTIONS, filterChatsBySearch, splitChatSections, sectionOfChat } from './chat-list-sections';
export { RoomTile, roomTileSubtitle, roomTileTrailing, ROOM_TILE_HEIGHT, type RoomTileProps, type RoomTileTrailing } from './room-tile';
export { RoomList, windowedRange, ROOM_LIST_BOTTOM_INSET } from './room-list';
export { limitConcurrentLoads, MAX_CONCURRENT_AVATAR_LOADS } from './avatar-load-limit';
export { GlobalSearchScreen, type GlobalSearchScreenProps } from './global-search/global-search-screen';
export { GlobalSearchController, SEARCH_DEBOUNCE_MS, type GlobalSearchOperations } from './global-search/global-search-controller';
export {
  isValidSearchQuery,
  formatSearchHitTime,
  capSearchFieldText,
  matchSearchChats,
  matchSearchPeople,
  searchQueryHint,
  SEARCH_MATCH_LIMIT,
} from './global-search/search-query';
export { ArrowBackIcon } from './home-icons';
export { ProfileScreen, type ProfileScreenProps } from './profile/profile-screen';
export {
  ProfileScreenController,
  ProfilePhotoError,
  profileLogin,
  profileInitials,
  PROFILE_TEXTS,
  DEFAULT_CALLSIGN,
  PROFILE_PHOTO_MAX_SOURCE_BYTES,
  PROFILE_PHOTO_MAX_BYTES,
  type ProfileScreenPorts,
  type ProfileAccount,
} from './profile/profile-screen-controller';
export { backgroundProfilePhoto, createProfilePhotoRunner } from './profile/profile-photo-worker';
export { SecurePhotoViewer, DecodedCopies, decodeBounded, openSecurePhotoViewer, useSecurePhotoOpener, type PhotoViewerRequest, type SecurePhotoViewerProps } from './photo-viewer/secure-photo-viewer';
export {
  SecurePhotoViewerController,
  PHOTO_VIEWER_TEXTS,
  IDENTITY,
  MAX_DECODE_SIDE,
  boundedSize,
  maxScaleOf,
  photoLabel,
  scaleAt,
  transformPoint,
  type Matrix4,
  type SecurePhotoViewerPorts,
} from './photo-viewer/secure-photo-viewer-controller';
export { RoomMediaScreen, type RoomMediaScreenProps } from './room-media/room-media-screen';
export {
  RoomMediaController,
  RoomMediaSection,
  ROOM_MEDIA_SECTIONS,
  ROOM_MEDIA_TEXTS,
  entriesOfSection,
  entryIcon,
  entryTitle,
  entrySubtitle,
  entryPlays,
  formatMediaDuration,
  formatMediaTime,
  type RoomMediaSource,
} from './room-media/room-media-model';
export { MainMenu, type MainMenuProps } from './main-menu';
export { mainMenuItems, isServerOwnerAccount, TESTER_REPORT_PREPARING, type MainMenuAvailability, type MainMenuItem, type MainMenuValue } from './main-menu-items';
export { AboutDialog, TesterReportDialog, RemoveAccountDialog, TesterReportChoice } from './home-dialogs';
export { HomeMenuActions, MENU_TEXTS, type HomeMenuPorts, type RemovalDrafts, type TesterReportOperations } from './home-menu-actions';
export { OfficialSiteError, openOfficialSite, openOfficialSiteCounted, OFFICIAL_SITE_FAILED, OFFICIAL_SITE_UNREACHABLE } from './official-site';
export { saveJsonFile } from './save-file';
