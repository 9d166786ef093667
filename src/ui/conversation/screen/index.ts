export { ChatScreen, ComposerText, type RoomMediaInputs } from './chat-screen';
export { ChatScreenView, type ChatScreenViewProps } from './chat-screen-view';
export { HomeLayout, homePanes, CHAT_LIST_WIDTH, NEW_ACTION_CLEARANCE, type HomeLayoutProps } from './home-layout';
export { ConversationView, LoadOlderMessagesRow, type ConversationViewProps } from './conversation-view';
export { ConversationHeader } from './conversation-header';
export { AppearanceSettings, APPEARANCE_FLAG_KEY, readAppearanceFlag, saveAppearanceFlag, secureAppearanceFlagStore, type AppearanceFlagStore } from './appearance-settings';
export {
  VerificationRequestQueue,
  verificationRequestKey,
  MAX_QUEUED_VERIFICATIONS,
  VERIFICATION_CANCEL_WAIT_MS,
  type VerificationRequestSession,
  type VerificationRequestSource,
  type VerificationPhase,
} from './verification-queue';
export { callUnavailableReason, headerSecondLine, presenceText, type CallKind } from './header-texts';
export type {
  ChatScreenModel,
  ChatScreenInputs,
  ChatScreenServices,
  ChatScreenRoutes,
  ChatScreenAccount,
  CallStart,
  CallNotificationSettingsPort,
  AttachmentFlow,
  AttachmentFlowHost,
  BuiltInGifFiles,
  RecentEmojiPort,
} from './chat-screen-ports';
export { onRoomMenuChoice, roomMenuEntries, leaveDialogTexts, type RoomMenuChoice, type RoomMenuEntry, type RoomMenuOperations } from './room-menu-actions';
export { RoomMenu } from './room-menu';
