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
export { RoomDetailsSheet, type RoomDetailsSheetProps } from './room-details/room-details-sheet';
export { RoomDetailsSheetController, type RoomDetailsHost, type RoomDetailsSnapshot } from './room-details/room-details-controller';
export { BASE_ROLE_LABELS, RETENTION_CHOICES, filterMembers, memberMenuEntries, roleLabelOf, type RoomDetailsModel, type RoomDetailsPeople, type MemberMenuEntry } from './room-details/room-details-model';
export { MemberRow } from './room-details/member-row';
export { RolesBlock, NewRoleDialog, NewRoleDialogState, ROLE_NAME_TOO_SHORT, type NewRoleResult } from './room-details/roles-block';
export { InvitationsSection } from './room-details/invitations-section';
export {
  GroupInvitations,
  DELIVERY_STATUS_TEXTS,
  INVALID_INVITE_REPLY,
  type CreatedInviteLike,
  type InviteGatewayPort,
  type InviteScreen,
  type ShownInviteLink,
} from './room-details/group-invitations';
export { ContactsScreen, type ContactsScreenProps } from './contacts/contacts-screen';
export {
  ContactsScreenController,
  CONTACTS_TEXTS,
  LOGIN_LOOKUP_DELAY_MS,
  QR_IMPORT_TIMEOUT_MS,
  type ContactsModel,
  type ContactsPeople,
  type ContactsPageHost,
  type ContactProfileInputs,
  type ContactsScreenInputs,
} from './contacts/contacts-screen-controller';
export { ContactResultCard } from './contacts/contact-result-card';
export { SavedContactRow, ContactPresencePill, PRESENCE_LOOKS } from './contacts/saved-contact-row';
export { ContactQrImportDialog, ContactQrStageRow } from './contacts/contact-qr-import-dialog';
export { ContactQrImportState, QR_IMPORT_TEXTS, type ContactQrImportAction, type ContactQrImportStage } from './contacts/contact-qr-import';
export { PresenceRefresher, PRESENCE_REFRESH_MS } from './contacts/presence-refresher';
export { SharedContactScreen, TRUST_LOOKS, type SharedContactScreenProps } from './shared-contact/shared-contact-screen';
export {
  SharedContactController,
  SHARED_CONTACT_TEXTS,
  type SharedContactInputs,
  type SharedContactHost,
  type SharedContactPeople,
  type TrustSession,
  type HeldVerificationSession,
} from './shared-contact/shared-contact-controller';
export { ContactCardBubble, CONTACT_BUBBLE_MAX_WIDTH, CONTACT_BUBBLE_MIN_WIDTH, type ContactCardBubbleProps } from './shared-contact/contact-card-bubble';
export { pushOwnPage } from './page-route';
