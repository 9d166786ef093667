// A chat model, per-screen services and routes for the chat screen's tests: plain fields the test sets,
// and a journal of the calls in the order they were made.
import { Notifier } from '../../src/platform/index';
import {
  ConversationPeople,
  MatrixPresenceStatus,
  type ChatConnectionState,
  type ChatSummary,
  type ContactEntry,
  type ConversationMember,
  type MessageItem,
  type VoiceMessagePlayer,
  type VoiceRecorderController,
} from '../../src/services/index';
import type { BatchDeleteResult, ChatScreenInputs, ChatScreenModel, ChatScreenRoutes, ChatScreenServices } from '../../src/ui/conversation/chat-screen-ports';

export const DOMAIN = 'dadizi.app';
export const OWN = '@me:dadizi.app';

export class FakeChatModel extends Notifier implements ChatScreenModel {
  session = { connectionState: 'online' as ChatConnectionState };
  connectionLabel = 'В сети';
  lastOnlineAt: number | undefined = undefined;
  openRoomId: string | undefined;
  rooms: ChatSummary[] = [];
  messages: MessageItem[] = [];
  pinnedEventIds: ReadonlySet<string> = new Set();
  members: ConversationMember[] = [];
  contacts: ContactEntry[] = [];
  isLoadingMessages = false;
  isLoadingGroupDetails = false;
  hasOlderMessages = false;
  isLoadingOlderMessages = false;
  olderMessagesError: string | undefined;
  errorMessage: string | undefined;
  queuedTexts: unknown[] = [];
  queuedAttachments: unknown[] = [];
  isCreatingGroup = false;
  presence = new Map<string, MatrixPresenceStatus>();
  deleteResult: BatchDeleteResult | (() => Promise<BatchDeleteResult>) = { requested: 0, eligible: 0, deleted: 0, failed: 0, tooMany: false, failedEventIds: [] };
  forwarded = 0;

  constructor(readonly journal: string[] = []) {
    super('FakeChatModel');
  }

  get selectedChat(): ChatSummary | undefined {
    return this.rooms.find((room) => room.roomId === this.openRoomId);
  }

  changed(): void {
    this.notifyListeners();
  }

  presenceOf(userId: string): MatrixPresenceStatus {
    return this.presence.get(userId) ?? MatrixPresenceStatus.unknown;
  }

  refreshPresence(userId: string): Promise<void> {
    this.journal.push(`refreshPresence ${userId}`);
    return Promise.resolve();
  }

  start(): Promise<void> {
    this.journal.push('controller.start');
    return Promise.resolve();
  }

  openChat(roomId: string): Promise<void> {
    this.openRoomId = roomId;
    this.changed();
    return Promise.resolve();
  }

  closeChat(): void {
    this.journal.push('closeChat');
    this.openRoomId = undefined;
    this.changed();
  }

  ensureGroupDetails(): Promise<void> {
    this.journal.push('ensureGroupDetails');
    return Promise.resolve();
  }

  setErrorMessage(text: string | undefined): void {
    this.errorMessage = text;
    this.changed();
  }

  setPinned(message: MessageItem, pin: boolean): Promise<boolean> {
    this.journal.push(`setPinned ${message.eventId} ${pin}`);
    return Promise.resolve(true);
  }

  toggleReaction(message: MessageItem, key: string): Promise<boolean> {
    this.journal.push(`toggleReaction ${message.eventId} ${key}`);
    return Promise.resolve(true);
  }

  deleteSelectedMessages(messages: readonly MessageItem[]): Promise<BatchDeleteResult> {
    this.journal.push(`deleteSelectedMessages ${messages.map((m) => m.eventId).join(',')}`);
    return typeof this.deleteResult === 'function' ? this.deleteResult() : Promise.resolve(this.deleteResult);
  }

  forwardMessages(messages: readonly MessageItem[], targetRoomId: string): Promise<number> {
    this.journal.push(`forwardMessages ${messages.map((m) => m.eventId).join(',')} ${targetRoomId}`);
    return Promise.resolve(this.forwarded);
  }
}

/** Services that write what they are asked into the journal; `fail` makes the named steps throw. */
export function fakeServices(journal: string[], fail: ReadonlySet<string> = new Set()): ChatScreenServices & { frames: (() => void)[]; runFrame(): void } {
  const step = (name: string) => {
    journal.push(name);
    return fail.has(name) ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve();
  };
  const frames: (() => void)[] = [];
  return {
    frames,
    runFrame() {
      for (const work of frames.splice(0)) work();
    },
    createPhotoCapture: () => ({ discardLostPhotos: () => step('discardLostPhotos') }),
    createVoiceRecorder: (limit) => {
      journal.push(`voiceRecorder ${limit}`);
      // Only its disposal is seen by the screen's own tests; the recorder has tests of its own.
      return { dispose: () => journal.push('voiceRecorder.dispose'), disposed: false, status: { phase: 'idle' }, clearLeftoverRecordings: () => Promise.resolve() } as unknown as VoiceRecorderController;
    },
    createVoicePlayer: () => {
      journal.push('voicePlayer');
      return { dispose: () => journal.push('voicePlayer.dispose') } as unknown as VoiceMessagePlayer;
    },
    createIncomingVoiceCache: () => ({ clear: () => step('voiceCache.clear') }),
    createIncomingVideoCache: () => ({ clear: () => step('videoCache.clear') }),
    createDraftStore: (userId) => {
      journal.push(`draftStore ${userId}`);
      return {
        save: (roomId: string, text: string) => step(`draft.save ${roomId} ${text}`),
        wipeMessageDrafts: () => step('draft.wipe'),
      };
    },
    loadRecentEmoji: () => {
      journal.push('loadRecentEmoji');
      return Promise.resolve(['🔥']);
    },
    appearanceStore: {
      read: () => {
        journal.push('appearance.load');
        return Promise.resolve(undefined);
      },
      save: () => Promise.resolve(),
    },
    checkIncomingCallReadiness: () => step('checkIncomingCallReadiness'),
    switchDraftRoom: (roomId) => journal.push(`switchDraftRoom ${roomId ?? 'none'}`),
    deleteFile: (path) => step(`deleteFile ${path}`),
    onPageHide: () => () => undefined,
    requestFrame: (work) => {
      frames.push(work);
      return () => undefined;
    },
    log: () => undefined,
  };
}

export function fakeInputs(controller: ChatScreenModel, overrides: Partial<ChatScreenInputs> = {}): ChatScreenInputs {
  return {
    controller,
    account: { userId: OWN, deviceId: 'DEV', displayName: 'Я', avatarUrl: undefined, nameConfirmed: true },
    people: new ConversationPeople(DOMAIN),
    attachmentLimitBytes: 1_000,
    verificationRequestsAllowed: true,
    ...overrides,
  };
}

/** Routes that answer what the test put in. */
export function fakeRoutes(answers: { confirm?: boolean; target?: ChatSummary; unpin?: MessageItem } = {}): ChatScreenRoutes & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    confirmPartialDelete: (deletable, others) => {
      calls.push(`confirm ${deletable} ${others}`);
      return Promise.resolve(answers.confirm ?? true);
    },
    pickForwardTarget: (targets) => {
      calls.push(`targets ${targets.map((t) => t.roomId).join(',')}`);
      return Promise.resolve(answers.target);
    },
    showPinnedMessages: (messages) => {
      calls.push(`pinned ${messages.map((m) => m.eventId).join(',')}`);
      return Promise.resolve(answers.unpin);
    },
    showRoomDetails: () => {
      calls.push('roomDetails');
      return new Promise<void>((resolve) => setTimeout(resolve, 5));
    },
    showVerification: () => new Promise<void>(() => undefined),
  };
}
export { MatrixEventDeliveryState, MatrixRoomEventKind, MatrixPresenceStatus, ContactEntry, ContactCard, ContactCardCodec } from '../../src/services/index';
