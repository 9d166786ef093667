// What the chat screen takes from outside: the chat model it reads, the operations of the chat services
// it calls, the per-screen media services it owns, and the app shell's operations. Each is an interface,
// so the screen runs over fakes in tests and picks up the real operations as they arrive on the model.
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
  ContactEntry,
  ConversationPeople,
  GroupMemberLike,
  MatrixPresenceStatus,
  MessageItem,
} from '../../services/index';
import type { AppearanceFlagStore } from './appearance-settings';
import type { RecordedMediaFlows, RecordedMediaRoutes } from './chat-recorded-media';
import type { DraftWriter } from './draft-save-chain';
import type { VideoCircleRecorderScreenDeps } from './video-circle-recorder-model';
import type { VerificationRequestSession, VerificationRequestSource } from './verification-queue';

/** The outcome of deleting a selection. */
export interface BatchDeleteResult {
  readonly requested: number;
  readonly eligible: number;
  readonly deleted: number;
  readonly failed: number;
  readonly tooMany: boolean;
  readonly failedEventIds: readonly string[];
}

/**
 * The chat-list controller as the screen reads it. The optional members are the message and room
 * actions and readers that the chat services add; until the model has one, its control stays inert.
 */
export interface ChatScreenModel {
  readonly disposed: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  readonly session: { readonly connectionState: ChatConnectionState };
  readonly connectionLabel: string;
  readonly lastOnlineAt: number | undefined;
  readonly openRoomId: string | undefined;
  readonly selectedChat: ChatSummary | undefined;
  readonly rooms: readonly ChatSummary[];
  readonly messages: readonly MessageItem[];
  readonly pinnedEventIds: ReadonlySet<string>;
  readonly members: readonly GroupMemberLike[];
  readonly isLoadingMessages: boolean;
  readonly isLoadingGroupDetails: boolean;
  readonly hasOlderMessages: boolean;
  readonly isLoadingOlderMessages: boolean;
  readonly olderMessagesError: string | undefined;
  readonly errorMessage: string | undefined;
  readonly queuedTexts: readonly unknown[];
  readonly queuedAttachments: readonly unknown[];
  presenceOf(userId: string): MatrixPresenceStatus;
  refreshPresence(userId: string, options?: { force?: boolean }): Promise<void>;
  start(): Promise<void>;
  openChat(roomId: string): Promise<void>;
  closeChat(): void;
  ensureGroupDetails(): Promise<void>;
  setErrorMessage(text: string | undefined): void;

  readonly contacts?: readonly ContactEntry[];
  readonly isCreatingGroup?: boolean;
  isPinned?(message: MessageItem): boolean;
  canDeleteInOpenChat?(message: MessageItem): boolean;
  clearErrorMessage?(): void;
  returnToMainChat?(): Promise<void>;
  loadOlderMessages?(): Promise<void>;
  loadMxcBytes?(uri: string): Promise<Uint8Array | null | undefined>;
  setPinned?(message: MessageItem, pin: boolean): Promise<boolean>;
  toggleReaction?(message: MessageItem, key: string): Promise<boolean>;
  deleteSelectedMessages?(messages: readonly MessageItem[]): Promise<BatchDeleteResult>;
  forwardMessages?(messages: readonly MessageItem[], targetRoomId: string): Promise<number>;
  clearGroupInviteFeedback?(): void;
  // The media operations of voice messages and circles.
  downloadMedia?(item: MessageItem, limitBytes: number): Promise<DownloadedMedia | undefined>;
  attachFile?(filename: string, maxBytes: number, mimeType: string, path: string, durationMs?: number, videoCircle?: boolean): Promise<boolean>;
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
  /** Whether the device shows the time of day in the 24-hour form; unknown: the locale decides. */
  readonly use24HourClock?: boolean;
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
  loadRecentEmoji(userId: string): Promise<readonly string[]>;
  readonly appearanceStore: AppearanceFlagStore;
  /** The strong-biometrics channel that device revocation confirms through. */
  createStrongBiometrics?(): unknown;
  checkIncomingCallReadiness(): Promise<void>;
  /** Switches the composer's draft to the room (none: no chat open). */
  switchDraftRoom?(roomId: string | undefined): void;
  deleteFile(path: string): Promise<void>;
  /** Calls back when the page is hidden (the tab closed or left); answers the unsubscription. */
  onPageHide?(callback: () => void): () => void;
  /** Runs the work once at the next frame; answers a cancel. */
  requestFrame?(work: () => void): () => void;
  readonly log?: (message: string, error: unknown) => void;
}

/** The routes the screen opens; the view implements them over its navigator. */
export interface ChatScreenRoutes extends Partial<RecordedMediaRoutes> {
  confirmPartialDelete(deletable: number, others: number): Promise<boolean>;
  pickForwardTarget(targets: readonly ChatSummary[]): Promise<ChatSummary | undefined>;
  /** Settles with the message whose "Открепить" was pressed, or none. */
  showPinnedMessages(messages: readonly MessageItem[]): Promise<MessageItem | undefined>;
  showRoomDetails(): Promise<void>;
  showVerification(session: VerificationRequestSession): Promise<void>;
}
