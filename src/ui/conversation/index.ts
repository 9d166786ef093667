export { ContactShareTargetSheet, type ContactShareTarget } from './contact-share-target-sheet';
export { shareContactToChat, shareProfileToOpenChat, type ContactShareOperations, type SharedPerson } from './contact-share-actions';
export {
  shareSharedContact,
  addSharedContact,
  openSharedContactChat,
  openPersonChat,
  openSharedContact,
  resolveSharedProfile,
  type SharedContactAction,
  type SharedContactScreenState,
  type SharedContactOperations,
  type SharedContactPageInput,
  type OpenSharedContactOperations,
  type SharedProfileLookup,
  type SelectedChatLike,
} from './shared-contact-actions';
export { openMemberProfile, type MemberProfileOperations } from './member-profile-actions';
export { onMemberMenuChoice, promptCreateRole, submitGroupInvite, openPreviousDialogAt, removalText, REMOVE_MEMBER_TITLE, type GroupMemberActionsHost, type GroupMemberController, type MemberChatPerson, type MenuMember } from './group-member-actions';
export { RemoveGroupMemberDialog } from './remove-group-member-dialog';
export { ChatScreen, ComposerText, type RoomMediaInputs } from './chat-screen';
export { ChatScreenView, type ChatScreenViewProps } from './chat-screen-view';
export { HomeLayout, homePanes, CHAT_LIST_WIDTH, NEW_ACTION_CLEARANCE, type HomeLayoutProps } from './home-layout';
export { ConversationView, LoadOlderMessagesRow, type ConversationViewProps } from './conversation-view';
export { ConversationHeader } from './conversation-header';
export { MessageBubble, MessageStatusLine, BUBBLE_MAX_WIDTH } from './message-bubble';
export { PinnedMessagesBar, PinnedMessagesSheet, SelectionBar, PartialDeleteDialog, ForwardTargetSheet, LeaveRoomDialog } from './conversation-bars';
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
export { formatBubbleFileSize, deliveryStatusOf } from './message-format';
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
export { rememberableEmoji, pickerEmoji, emojiCategories, emojiKeywordIndex, builtInGifs, visibleEmoji, visibleGifs, type BuiltInGif, type EmojiCategory } from './emoji-tables';
export { DraftSaveChain, clearTextField, type DraftWriter, type TextFieldController, type TextFieldValue } from './draft-save-chain';
export {
  openPersonFromSearch,
  promptEmailInvite,
  openContacts,
  openGlobalSearch,
  openProfile,
  type SearchPerson,
  type SearchController,
  type EmailInviteOperations,
  type ContactsPageInputs,
  type GlobalSearchPageInputs,
  type ProfileActions,
  type ProfilePageInputs,
  type ChatScreenPages,
  type ChatScreenNavigationHost,
} from './search-and-navigation-actions';
export {
  quickReactionKeys,
  showMessageActions,
  pickReaction,
  editMessage,
  deleteMessages,
  deleteSelection,
  forwardSelection,
  showPinnedMessages,
  startCall,
  selectedMessages,
  offeredReactionKeys,
  batchDeleteText,
  forwardTargets,
  type MessageActionChoice,
  type MessageActionController,
  type MessageActionFlags,
  type MessageActionOperations,
  type MessageSelection,
} from './message-action-handlers';
export { onRoomMenuChoice, roomMenuEntries, leaveDialogTexts, type RoomMenuChoice, type RoomMenuEntry, type RoomMenuOperations } from './room-menu-actions';
export { ComposerBar, composerControls, uploadFraction } from './composer-bar';
export { ComposerDrafts, DRAFT_SAVE_DELAY_MS, type ComposerDraftHost } from './composer-drafts';
export { ComposerFlows, GIF_DIRECTORY_PREFIX } from './composer-flows';
export { insertAtSelection } from './insert-at-selection';
export { AttachmentMenu, ShareProfileSheet, type AttachmentChoice } from './attachment-sheets';
export { EmojiGifPicker } from './emoji-gif-picker';
export { EmojiReactionPicker, ReactionPickerState } from './emoji-reaction-picker';
export { MessageActionsMenu, DeleteMessagesDialog, EditMessageDialog, deleteDialogTexts, EDIT_FIELD_MAX_LENGTH } from './message-menus';
export { messageMenuEntries, longPressAction, type MessageMenuEntry } from './message-menu-entries';
export { RoomMenu } from './room-menu';
export * from './recorded-media-views';
