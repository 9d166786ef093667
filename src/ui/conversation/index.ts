export { ContactShareTargetSheet, type ContactShareTarget } from './people/index';
export { shareContactToChat, shareProfileToOpenChat, type ContactShareOperations, type SharedPerson } from './people/index';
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
} from './people/index';
export { openMemberProfile, type MemberProfileOperations } from './people/index';
export { onMemberMenuChoice, promptCreateRole, submitGroupInvite, openPreviousDialogAt, removalText, REMOVE_MEMBER_TITLE, type GroupMemberActionsHost, type GroupMemberController, type MemberChatPerson, type MenuMember } from './people/index';
export { RemoveGroupMemberDialog } from './people/index';
export { ChatScreen, ComposerText, type RoomMediaInputs } from './screen/index';
export { ChatScreenView, type ChatScreenViewProps } from './screen/index';
export { HomeLayout, homePanes, CHAT_LIST_WIDTH, NEW_ACTION_CLEARANCE, type HomeLayoutProps } from './screen/index';
export { ConversationView, LoadOlderMessagesRow, type ConversationViewProps } from './screen/index';
export { ConversationHeader } from './screen/index';
export { MessageBubble, MessageStatusLine, BUBBLE_MAX_WIDTH } from './messages/index';
export { PinnedMessagesBar, PinnedMessagesSheet, SelectionBar, PartialDeleteDialog, ForwardTargetSheet, LeaveRoomDialog } from './messages/index';
export { AppearanceSettings, APPEARANCE_FLAG_KEY, readAppearanceFlag, saveAppearanceFlag, secureAppearanceFlagStore, type AppearanceFlagStore } from './screen/index';
export {
  VerificationRequestQueue,
  verificationRequestKey,
  MAX_QUEUED_VERIFICATIONS,
  VERIFICATION_CANCEL_WAIT_MS,
  type VerificationRequestSession,
  type VerificationRequestSource,
  type VerificationPhase,
} from './screen/index';
export { formatBubbleFileSize, deliveryStatusOf } from './messages/index';
export { callUnavailableReason, headerSecondLine, presenceText, type CallKind } from './screen/index';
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
} from './screen/index';
export { rememberableEmoji, pickerEmoji, emojiCategories, emojiKeywordIndex, builtInGifs, visibleEmoji, visibleGifs, type BuiltInGif, type EmojiCategory } from './composer/index';
export { DraftSaveChain, clearTextField, type DraftWriter, type TextFieldController, type TextFieldValue } from './composer/index';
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
} from './people/index';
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
} from './messages/index';
export { onRoomMenuChoice, roomMenuEntries, leaveDialogTexts, type RoomMenuChoice, type RoomMenuEntry, type RoomMenuOperations } from './screen/index';
export { ComposerBar, composerControls, uploadFraction } from './composer/index';
export { ComposerDrafts, DRAFT_SAVE_DELAY_MS, type ComposerDraftHost } from './composer/index';
export { ComposerFlows, GIF_DIRECTORY_PREFIX } from './composer/index';
export { insertAtSelection } from './composer/index';
export { AttachmentMenu, ShareProfileSheet, type AttachmentChoice } from './composer/index';
export { EmojiGifPicker } from './composer/index';
export { EmojiReactionPicker, ReactionPickerState } from './composer/index';
export { MessageActionsMenu, DeleteMessagesDialog, EditMessageDialog, deleteDialogTexts, EDIT_FIELD_MAX_LENGTH } from './messages/index';
export { messageMenuEntries, longPressAction, type MessageMenuEntry } from './messages/index';
export { RoomMenu } from './screen/index';
export * from './recorded-media/index';
