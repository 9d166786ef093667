// A chat model, per-screen services and routes for the chat screen's tests: plain fields the test sets,
// and a journal of the calls in the order they were made.
import { Notifier } from '../../src/platform/index';
import {
  ConversationPeople,
  MatrixEventDeliveryState,
  MatrixPresenceStatus,
  type BatchDeleteResult,
  type ChatConnectionState,
  type ChatSummary,
  type ContactEntry,
  type ConversationMember,
  type MessageItem,
  type VoiceMessagePlayer,
  type VoiceRecorderController,
} from '../../src/services/index';
import type { ChatScreenInputs, ChatScreenModel, ChatScreenRoutes, ChatScreenServices } from '../../src/ui/conversation/screen/chat-screen-ports';
import type { GroupDialogResult, NewChatChoice } from '../../src/ui/home/new-chat-actions';

export const DOMAIN = 'dadizi.app';
export const OWN = '@me:dadizi.app';

/**
 * A chat model without a server behind it. Tests assign the fields directly and then call
 * changed(), since an assignment alone notifies nobody. The actions mostly write a journal entry
 * and answer success without touching the fields, so a test that needs the effect of an action has
 * to set it up itself.
 */
export class FakeChatModel extends Notifier implements ChatScreenModel {
  session = { connectionState: 'online' as ChatConnectionState };
  connectionLabel = 'В сети';
  lastOnlineAt: number | undefined = undefined;
  openRoomId: string | undefined;
  rooms: ChatSummary[] = [];
  chatsLoading = false;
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
  ownUserId: string | undefined = OWN;
  /** The contacts the login lookups find, by short login. */
  logins = new Map<string, ContactEntry>();
  presence = new Map<string, MatrixPresenceStatus>();
  /**
   * Either a fixed result or a function that makes one. The function form lets a test hold the
   * deletion open or make it fail.
   */
  deleteResult: BatchDeleteResult | (() => Promise<BatchDeleteResult>) = { requested: 0, eligible: 0, deleted: 0, failed: 0, tooMany: false, failedEventIds: [] };
  /**
   * The count forwardMessages reports, whatever number of messages it is given; set it to imitate
   * a full or a partial success.
   */
  forwarded = 0;

  /**
   * Pass the same array to fakeServices to get one journal in which model and service calls stand
   * in their true order.
   */
  constructor(readonly journal: string[] = []) {
    super('FakeChatModel');
  }

  /**
   * Derived at each read, so it cannot disagree with the two fields behind it. It is undefined
   * when no room is open and also when the open id is not among the rooms.
   */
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

  /**
   * Changes the room and notifies before it returns, so listeners see the new room without waiting
   * for the promise. Unlike closeChat it writes nothing into the journal.
   */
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

  clearErrorMessage(): void {
    // Without an error there is nothing to announce. If this notified regardless, a listener that
    // clears the error on every change could set itself off again.
    if (this.errorMessage === undefined) return;
    this.errorMessage = undefined;
    this.changed();
  }

  lookupContactByLogin(login: string): Promise<ContactEntry | undefined> {
    this.journal.push(`lookupContactByLogin ${login}`);
    // The login must equal the map's key exactly; a login that was not put in gives undefined, as
    // a failed lookup does.
    return Promise.resolve(this.logins.get(login));
  }

  createEncryptedGroup(userIds: readonly string[], name: string): Promise<void> {
    this.journal.push(`createEncryptedGroup ${userIds.join(',')} ${name}`);
    return Promise.resolve();
  }

  clearGroupInviteFeedback(): void {
    this.journal.push('clearGroupInviteFeedback');
  }

  returnToMainChat(): Promise<void> {
    this.journal.push('returnToMainChat');
    return Promise.resolve();
  }

  loadOlderMessages(): Promise<void> {
    this.journal.push('loadOlderMessages');
    return Promise.resolve();
  }

  loadMxcBytes(): Promise<Uint8Array | undefined> {
    return Promise.resolve(undefined);
  }

  isPinned(message: MessageItem): boolean {
    // Both parts count: a message of another room is not pinned here even if its event id is in
    // the set.
    return message.roomId === this.openRoomId && this.pinnedEventIds.has(message.eventId);
  }

  /** The controller's rule: an own synced message of the room, neither deleted nor a call record; none in a previous dialog. */
  canDeleteMessage(message: MessageItem, roomId: string | undefined): boolean {
    // With no room selected the first test passes, because optional chaining gives undefined as
    // well; the decision then rests on roomId and the message. For instance, an own synced message
    // of room A is refused when roomId names room B, when it is already deleted, or when the
    // selected chat has readOnlyOf set.
    return (
      this.selectedChat?.readOnlyOf === undefined &&
      roomId !== undefined &&
      message.roomId === roomId &&
      message.eventId !== '' &&
      message.isOwn &&
      message.sendStatus === MatrixEventDeliveryState.synced &&
      !message.deleted &&
      !message.isCallHistory
    );
  }

  deleteMessage(message: MessageItem): Promise<boolean> {
    // The message stays in messages; the deletion shows only as the journal entry and the answer
    // true.
    this.journal.push(`deleteMessage ${message.eventId}`);
    return Promise.resolve(true);
  }

  editMessage(message: MessageItem, newText: string): Promise<boolean> {
    this.journal.push(`editMessage ${message.eventId} ${newText}`);
    return Promise.resolve(true);
  }

  setPinned(message: MessageItem, pin: boolean): Promise<boolean> {
    // pinnedEventIds is left alone, so isPinned answers as before until the test replaces the set.
    this.journal.push(`setPinned ${message.eventId} ${pin}`);
    return Promise.resolve(true);
  }

  toggleReaction(message: MessageItem, key: string): Promise<boolean> {
    this.journal.push(`toggleReaction ${message.eventId} ${key}`);
    return Promise.resolve(true);
  }

  deleteSelectedMessages(messages: readonly MessageItem[]): Promise<BatchDeleteResult> {
    // Written before the result is produced, so the request is in the journal even when the
    // function in deleteResult rejects or never settles. The ids keep the order in which the
    // messages were passed.
    this.journal.push(`deleteSelectedMessages ${messages.map((m) => m.eventId).join(',')}`);
    return typeof this.deleteResult === 'function' ? this.deleteResult() : Promise.resolve(this.deleteResult);
  }

  forwardMessages(messages: readonly MessageItem[], targetRoomId: string): Promise<number> {
    this.journal.push(`forwardMessages ${messages.map((m) => m.eventId).join(',')} ${targetRoomId}`);
    return Promise.resolve(this.forwarded);
  }
}

/** Services that write what they are asked into the journal; `fail` makes the named steps throw. */
export function fakeServices(journal: string[], fail: ReadonlySet<string> = new Set(), drafts: ReadonlyMap<string, string> = new Map()): ChatScreenServices & { frames: (() => void)[]; runFrame(): void } {
  // The common path of most services: write the entry, then succeed or reject. A failing step is
  // therefore still in the journal. The names in fail must equal the whole entry with its
  // arguments, such as 'deleteFile /tmp/a'; 'deleteFile' alone matches nothing.
  const step = (name: string) => {
    journal.push(name);
    return fail.has(name) ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve();
  };
  // Work asked for through requestFrame waits here until the test calls runFrame, so nothing
  // depends on real animation frames.
  const frames: (() => void)[] = [];
  return {
    frames,
    runFrame() {
      // splice(0) empties the queue before the first piece runs. Work requested during this pass
      // lands in the emptied queue and waits for the next runFrame, so work that keeps asking for
      // another frame cannot loop forever.
      for (const work of frames.splice(0)) work();
    },
    createPhotoCapture: () => ({ discardLostPhotos: () => step('discardLostPhotos') }),
    // The limit goes into the journal, which shows both when the recorder was made and with what
    // value.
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
        // Reading does not go through step, so it cannot be made to fail with fail. A room without
        // an entry in drafts gives undefined.
        read: (roomId: string) => {
          journal.push(`draft.read ${roomId}`);
          return Promise.resolve(drafts.get(roomId));
        },
        delete: (roomId: string) => step(`draft.delete ${roomId}`),
        // The text is part of the entry, so a test sees exactly what was saved and for which room.
        // Saving does not change drafts; a later read returns the original text.
        save: (roomId: string, text: string) => step(`draft.save ${roomId} ${text}`),
        wipeMessageDrafts: () => step('draft.wipe'),
      };
    },
    createRecentEmojiStore: () => ({
      load: () => {
        journal.push('loadRecentEmoji');
        return Promise.resolve(['🔥']);
      },
      // Answers with just the emoji passed in and keeps nothing, so load goes on returning its
      // fixed list.
      remember: (emoji: string) => {
        journal.push(`rememberRecentEmoji ${emoji}`);
        return Promise.resolve([emoji]);
      },
    }),
    builtInGifFiles: {
      // The bytes come only after the step has succeeded; if the step is listed in fail, the
      // caller gets the rejection. The three bytes spell GIF in ASCII.
      loadAsset: (path) => step(`gif.load ${path}`).then(() => new Uint8Array([0x47, 0x49, 0x46])),
      // The path is built from the prefix: 'gif-' gives /tmp/gif-1, and writing a.gif there
      // answers /tmp/gif-1/a.gif. No file or directory is created, so these paths serve only to
      // follow the steps through the journal.
      createTempDirectory: (prefix) => step(`gif.mkdir ${prefix}`).then(() => `/tmp/${prefix}1`),
      writeFlushed: (directory, name) => step(`gif.write ${name}`).then(() => `${directory}/${name}`),
      deleteDirectory: (directory) => step(`gif.rmdir ${directory}`),
    },
    appearanceStore: {
      read: () => {
        journal.push('appearance.load');
        return Promise.resolve(undefined);
      },
      save: () => Promise.resolve(),
    },
    checkIncomingCallReadiness: () => step('checkIncomingCallReadiness'),
    deleteFile: (path) => step(`deleteFile ${path}`),
    // Accepts the handler without calling it and returns an unsubscribe that does nothing, so the
    // page is never hidden in these tests.
    onPageHide: () => () => undefined,
    // The returned cancel does nothing: requested work stays queued and runs at the next runFrame.
    requestFrame: (work) => {
      frames.push(work);
      return () => undefined;
    },
    log: () => undefined,
  };
}

/**
 * The overrides are spread last and replace whole entries. Passing account swaps the entire
 * account object, so a test that changes one of its fields must supply the others too.
 */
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
export function fakeRoutes(
  answers: { confirm?: boolean; target?: ChatSummary; unpin?: MessageItem; choice?: NewChatChoice; group?: GroupDialogResult } = {},
): ChatScreenRoutes & { calls: string[] } {
  // Calls to the routes have a list of their own, apart from the journal, so their order relative
  // to the model's calls is not recorded.
  const calls: string[] = [];
  return {
    calls,
    confirmPartialDelete: (deletable, others) => {
      calls.push(`confirm ${deletable} ${others}`);
      // The default applies only when no answer was given; an explicit false is kept and declines
      // the deletion.
      return Promise.resolve(answers.confirm ?? true);
    },
    pickForwardTarget: (targets) => {
      // The ids are joined in the order offered, so a test can check which rooms were proposed and
      // which were left out.
      calls.push(`targets ${targets.map((t) => t.roomId).join(',')}`);
      return Promise.resolve(answers.target);
    },
    showPinnedMessages: (messages) => {
      calls.push(`pinned ${messages.map((m) => m.eventId).join(',')}`);
      return Promise.resolve(answers.unpin);
    },
    showRoomDetails: () => {
      calls.push('roomDetails');
      // Stays open for 5 ms of real time, so a test can look at the screen while the details are
      // showing. Flushing microtasks alone does not close it.
      return new Promise<void>((resolve) => setTimeout(resolve, 5));
    },
    // This promise never settles, so whatever a caller does after the verification closes does not
    // run in these tests.
    showVerification: () => new Promise<void>(() => undefined),
    showNewActionSheet: ({ groupEnabled, inviteAvailable }) => {
      // Writes both flags as the screen passed them, for example 'newSheet true false'; the answer
      // is undefined unless the test supplied a choice.
      calls.push(`newSheet ${groupEnabled} ${inviteAvailable}`);
      return Promise.resolve(answers.choice);
    },
    showGroupDialog: () => {
      calls.push('groupDialog');
      return Promise.resolve(answers.group);
    },
  };
}
export { MatrixEventDeliveryState, MatrixRoomEventKind, MatrixPresenceStatus, ContactEntry, ContactCard, ContactCardCodec } from '../../src/services/index';
