// What the chat screen takes from outside: the chat model it reads, the operations of the chat services
// it calls, the per-screen media services it owns, and the app shell's operations. Each is an interface,
// so the screen runs over fakes in tests.
import type {
  ChatConnectionState,
  ChatVideoCircleHost,
  ChatVoiceHost,
  CirclePreviewPlayback,
  DownloadedMedia,
  InlineCirclePlayback,
  OutsideActivity,
  PickedAttachment,
  VoiceMessagePlayer,
  VoiceRecorderController,
  ChatSummary,
  AttachmentPickingHost,
  ContactEntry,
  ConversationPeople,
  GroupMemberLike,
  MatrixPresenceStatus,
  MediaTransferProgress,
  MessageItem,
  UnlistedDevice,
} from '../../../services/index';
import type { GroupCreationController, GroupDialogResult, NewChatChoice } from '../../home/new-chat-actions';
import type { AppearanceFlagStore } from './appearance-settings';
import type { RoomMediaInputs } from './room-sheets';
import type { DraftWriter } from '../composer/draft-save-chain';
import type { MessageActionController } from '../messages/message-action-handlers';
import type { BuiltInGif } from '../composer/emoji-tables';
import type { MessageActionChoice } from '../messages/message-action-handlers';
import type { MessageMenuEntry } from '../messages/message-menu-entries';
import type { RecordedMediaFlows, RecordedMediaRoutes } from '../recorded-media/chat-recorded-media';
import type { VideoCircleRecorderScreenDeps } from '../recorded-media/video-circle-recorder-model';
import type { VerificationRequestSession, VerificationRequestSource } from './verification-queue';

/** The chat-list controller as the screen reads it and calls it, message actions included. */
export interface ChatScreenModel extends MessageActionController, GroupCreationController {
  readonly disposed: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  readonly session: { readonly connectionState: ChatConnectionState };
  readonly connectionLabel: string;
  readonly lastOnlineAt: number | undefined;
  readonly selectedChat: ChatSummary | undefined;
  /** A load of the chat list is running. */
  readonly chatsLoading: boolean;
  readonly pinnedEventIds: ReadonlySet<string>;
  readonly members: readonly GroupMemberLike[];
  readonly contacts: readonly ContactEntry[];
  /** `contacts` by user id. */
  readonly contactsById?: ReadonlyMap<string, ContactEntry>;
  readonly isLoadingMessages: boolean;
  readonly isLoadingGroupDetails: boolean;
  readonly hasOlderMessages: boolean;
  readonly isLoadingOlderMessages: boolean;
  readonly olderMessagesError: string | undefined;
  readonly errorMessage: string | undefined;
  /** The message line is only the queues' status. */
  readonly isQueueStatusMessage?: boolean;
  readonly queuedTexts: readonly unknown[];
  readonly queuedAttachments: readonly unknown[];
  readonly isCreatingGroup: boolean;
  /** The open chat's messages with its queued texts as pending bubbles, newest first; else `messages`. */
  readonly timelineMessages?: readonly MessageItem[];
  presenceOf(userId: string): MatrixPresenceStatus;
  refreshPresence(userId: string, options?: { force?: boolean }): Promise<void>;
  start(): Promise<void>;
  openChat(roomId: string): Promise<void>;
  closeChat(): void;
  returnToMainChat(): Promise<void>;
  ensureGroupDetails(): Promise<void>;
  loadOlderMessages(): Promise<void>;
  loadMxcBytes(uri: string | undefined): Promise<Uint8Array | undefined>;
  setErrorMessage(text: string | undefined): void;
  clearErrorMessage(): void;
  clearGroupInviteFeedback(): void;

  // The composer's and the menus' operations.
  /** A composer text is being put into the durable text queue. */
  readonly isSendingText?: boolean;
  /** An attachment is being queued or uploaded, or a download runs. */
  readonly isMediaBusy?: boolean;
  readonly transferProgress?: MediaTransferProgress;
  sendText?(text: string): Promise<boolean>;
  attachFile?(filename: string, maxBytes: number, mimeType: string, path: string, durationMs?: number, videoCircle?: boolean): Promise<boolean>;
  setChatMuted?(roomId: string, muted: boolean): Promise<boolean>;
  setChatArchived?(roomId: string, archived: boolean): Promise<boolean>;
  leaveChat?(roomId: string): Promise<void>;
  // The media operations of voice messages and circles.
  downloadMedia?(item: MessageItem, limitBytes: number): Promise<DownloadedMedia | undefined>;
}

/** The signed-in account as the screen shows it. */
export interface ChatScreenAccount {
  readonly userId: string;
  readonly deviceId: string;
  readonly displayName: string;
  readonly avatarUrl: string | undefined;
  readonly nameConfirmed: boolean;
}

export type CallStart = (roomId: string, peerUserId: string) => Promise<unknown>;

/** The inputs the app shell hands the screen on every rebuild. */
export interface ChatScreenInputs {
  readonly controller: ChatScreenModel;
  readonly account: ChatScreenAccount;
  /** Names people and reads contact cards, against the deployment's home-server domain. */
  readonly people: ConversationPeople;
  /** Already clamped by the shell to 1..52,428,800. */
  readonly attachmentLimitBytes: number;
  readonly onStartAudioCall?: CallStart;
  readonly onStartVideoCall?: CallStart;
  readonly callNotificationSettings?: CallNotificationSettingsPort;
  /** The incoming verification requests of a working session; none for a failed one. */
  readonly verificationRequests?: VerificationRequestSource;
  /** True exactly while the app is not locked. */
  readonly verificationRequestsAllowed: boolean;
  /** A person's verified devices that the server no longer lists; read on each render, from memory. */
  readonly unlistedVerifiedDevices?: (userId: string) => readonly UnlistedDevice[];
  /** Whether the device shows the time of day in the 24-hour form; unknown: the locale decides. */
  readonly use24HourClock?: boolean;
  /** The contacts screen, the new menu's "Написать человеку". */
  readonly onOpenContacts?: () => Promise<void> | void;
  /** The e-mail invitation prompt, the new menu's "Пригласить в DADIZI"; without it the menu does not offer it. */
  readonly onPromptEmailInvite?: () => Promise<void> | void;
}

/** The incoming-call readiness the screen follows. */
export interface CallNotificationSettingsPort {
  readonly needsPrompt: boolean;
  markNotifiedUnavailable(): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The per-screen services the screen makes at start and releases at disposal. */
export interface ChatScreenServices {
  createPhotoCapture(): { discardLostPhotos(): Promise<void> };
  createVoiceRecorder(limitBytes: number): VoiceRecorderController;
  createVoicePlayer(): VoiceMessagePlayer;
  createIncomingVoiceCache(): { clear(): Promise<void>; store?(bytes: Uint8Array): Promise<string> };
  /** The voice and circle flows of the media services over the screen's hosts. */
  createRecordedMediaFlows?(hosts: { readonly voice: ChatVoiceHost; readonly circles: ChatVideoCircleHost }): RecordedMediaFlows;
  /** The state of one inline circle player over a local file. */
  createInlineCirclePlayback?(path: string, messageDurationMs: number): InlineCirclePlayback;
  createCirclePreview?(path: string): CirclePreviewPlayback;
  /** What the circle camera screen is built over. */
  readonly videoCircleRecorder?: VideoCircleRecorderScreenDeps;
  recordSystemCameraCircle?(limitBytes: number): Promise<PickedAttachment | undefined>;
  /** Deletes a clip only inside the app's own temporary or pick area; never fails. */
  deleteClip?(path: string): Promise<void>;
  /** Keeps the auto-lock away while the camera is open. */
  readonly outsideActivity?: OutsideActivity;
  createIncomingVideoCache(): { clear(): Promise<void> };
  /** The account's drafts (the secure-storage store of drafts); the id is the signed-in user's. */
  createDraftStore(userId: string): DraftWriter;
  /** The account's recent emoji (its secure-storage store), allowing the picker's emoji and the quick reactions. */
  createRecentEmojiStore(userId: string): RecentEmojiPort;
  /** The photo and file picking of the attachment menu (the wiring adds the outside-activity guard). */
  createAttachmentFlow?(host: AttachmentFlowHost): AttachmentFlow;
  readonly builtInGifFiles: BuiltInGifFiles;
  readonly appearanceStore: AppearanceFlagStore;
  /** The strong-biometrics channel that device revocation confirms through. */
  createStrongBiometrics?(): unknown;
  checkIncomingCallReadiness(): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Calls back when the page is hidden (the tab closed or left); answers the unsubscription. */
  onPageHide?(callback: () => void): () => void;
  /** Runs the work once at the next frame; answers a cancel. */
  requestFrame?(work: () => void): () => void;
  readonly log?: (message: string, error: unknown) => void;
}

/** The picking of photos and files behind the attachment menu, with the two busy flags it keeps. */
export interface AttachmentFlow {
  readonly attachmentFlowRunning: boolean;
  /** Also set by the built-in GIF send: one preparation at a time. */
  mediaPreparationRunning: boolean;
  openAttachmentMenu(): Promise<void>;
}

/** What the attachment flow is given of the screen. */
export type AttachmentFlowHost = Omit<AttachmentPickingHost, 'activity'>;

/** The files of a built-in GIF on its way into the attachment queue. */
export interface BuiltInGifFiles {
  /** The bytes of an asset packaged with the app. */
  loadAsset(assetPath: string): Promise<Uint8Array>;
  /** A fresh directory in the temporary directory, named with the prefix and a unique suffix. */
  createTempDirectory(prefix: string): Promise<string>;
  /** Writes and flushes the file; answers its path. */
  writeFlushed(directory: string, name: string, bytes: Uint8Array): Promise<string>;
  /** Deletes the directory with its contents. */
  deleteDirectory(directory: string): Promise<void>;
}

/** The recent-emoji store as the screen uses it. */
export interface RecentEmojiPort {
  load(): Promise<readonly string[]>;
  remember(emoji: string): Promise<readonly string[]>;
}

/** The routes the screen opens; the view implements them over its navigator. */
export interface ChatScreenRoutes extends Partial<RecordedMediaRoutes> {
  confirmPartialDelete(deletable: number, others: number): Promise<boolean>;
  pickForwardTarget(targets: readonly ChatSummary[]): Promise<ChatSummary | undefined>;
  /** Settles with the message whose "Открепить" was pressed, or none. */
  showPinnedMessages(messages: readonly MessageItem[], unpinnable: boolean): Promise<MessageItem | undefined>;
  showRoomDetails(): Promise<void>;
  showVerification(session: VerificationRequestSession): Promise<void>;
  /** The new menu's choices; the group one is off while a creation runs. */
  showNewActionSheet(options: { readonly groupEnabled: boolean; readonly inviteAvailable: boolean }): Promise<NewChatChoice | undefined>;
  showGroupDialog(): Promise<GroupDialogResult | undefined>;
  /** The composer's attachment menu; answers the chosen row's value. */
  showAttachmentMenu?(): Promise<string | undefined>;
  showShareProfileSheet?(candidates: readonly ContactEntry[]): Promise<ContactEntry | undefined>;
  showEmojiGifPicker?(options: { readonly recentEmoji: readonly string[]; onEmoji(emoji: string): void; onGif(gif: BuiltInGif): Promise<boolean> }): Promise<void>;
  showReactionPicker?(emoji: readonly string[]): Promise<string | undefined>;
  showMessageActionsMenu?(entries: readonly MessageMenuEntry[], pinned: boolean): Promise<MessageActionChoice | undefined>;
  showEditDialog?(text: string, submit: (newText: string) => Promise<string | undefined>): Promise<void>;
  confirmDelete?(count: number): Promise<boolean>;
  confirmLeave?(texts: { readonly title: string; readonly text: string }): Promise<boolean>;
  showRoomMedia?(inputs: RoomMediaInputs): Promise<void>;
}
