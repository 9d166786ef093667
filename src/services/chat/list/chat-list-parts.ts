// Builds the parts behind the chat-list controller and joins them: each takes the narrow inputs it needs
// of the others as functions, and reports its changes through the shared output.
import { CallHistoryQueue } from '../call-history/call-history';
import { OutboxEngine } from '../../outbox/engine/outbox-engine';
import type { Clock } from '../../outbox/outbound-text-time';
import type { ChatJournal, ChatListSource, ChatPartOutput, ChatSessionPort, LocalNotificationsPort, MediaOutboxPort, OutboundTextQueuePort } from './chat-list-ports';
import { ChatListContacts } from './chat-list-contacts';
import { GroupDetails } from './chat-list-group-details';
import { ChatListGroupRoles, type GroupSelection } from './chat-list-group-roles';
import { GroupActions } from './chat-list-groups';
import { ChatListLoading } from './chat-list-loading';
import { ChatListMedia } from './chat-list-media';
import { ChatListMessageActions } from './chat-list-message-actions';
import { OpenChat } from './chat-list-open-chat';
import { ChatListPresence } from './chat-list-presence';
import { ChatListRoomActions } from './chat-list-room-actions';
import { MessageSearchState } from './chat-list-search';
import { ChatListStreams } from './chat-list-streams';

/**
 * What the parts are built from. The stores, source and session are fixed objects, while
 * notifications and journal are functions, so a value that appears or changes after the build is
 * picked up at the next call.
 */
export interface ChatListPartsInputs {
  readonly source: ChatListSource;
  readonly session: ChatSessionPort;
  notifications(): LocalNotificationsPort | undefined;
  readonly textQueue: OutboundTextQueuePort;
  readonly mediaOutbox: MediaOutboxPort;
  readonly now: () => number;
  readonly clock: Clock | undefined;
  journal(): ChatJournal | undefined;
}

export interface ChatListParts {
  readonly chatList: ChatListLoading;
  readonly openedChat: OpenChat;
  readonly presenceTracker: ChatListPresence;
  readonly streams: ChatListStreams;
  readonly people: ChatListContacts;
  readonly groupDetails: GroupDetails;
  readonly groupRoles: ChatListGroupRoles;
  readonly groupActions: GroupActions;
  readonly media: ChatListMedia;
  readonly messageActions: ChatListMessageActions;
  readonly roomActions: ChatListRoomActions;
  readonly outbox: OutboxEngine;
  readonly callHistory: CallHistoryQueue;
  readonly messageSearch: MessageSearchState;
}

/**
 * Returns the error instead of throwing it, so callers can hand it to Promise.reject and the
 * failure arrives through the promise.
 */
function unsupported(what: string): Error {
  return new Error(`The chat source cannot ${what}.`);
}

/**
 * Construction order matters. A part passed as an object must already exist, while one reached
 * inside an arrow function may be declared further down. Calling such a function during
 * construction would throw a ReferenceError, because its const is not yet initialised.
 */
export function buildChatListParts(inputs: ChatListPartsInputs, out: ChatPartOutput): ChatListParts {
  // Destructuring detaches notifications from inputs, so its implementation must not rely on this.
  const { source, session, notifications } = inputs;
  // Reads the account on each call, so a sign-in or sign-out after the build is seen; undefined
  // while there is no account.
  const ownUserId = () => session.account?.userId;
  // The parts reach the ones made after them only through functions called once all are made.
  const selection: GroupSelection = {
    openRoomId: () => openedChat.selectedRoomId,
    selectedChat: () => openedChat.selectedChat,
    isOpenChatReadOnly: () => openedChat.isOpenChatReadOnly(),
  };
  // Built before OpenChat, whose constructor reads roomReceipts from it at once. The explicit
  // types here and below let the compiler type constants whose initialisers refer to each other.
  const chatList: ChatListLoading = new ChatListLoading(
    () => source.loadChats(),
    { roomId: () => openedChat.selectedRoomId, chat: () => openedChat.selectedChat, follow: (from, to) => openedChat.follow(from, to) },
    out,
  );
  // The loaded callback closes a loop: the presence part asks openedChat for the direct
  // counterpart, which is worked out from groupDetails.members. Before the members are in, that
  // answer is undefined.
  const groupDetails: GroupDetails = new GroupDetails({ source, openRoomId: () => openedChat.selectedRoomId, loaded: () => presenceTracker.refreshPartner() }, out);
  const openedChat: OpenChat = new OpenChat(
    {
      source,
      list: chatList,
      notifications,
      ownUserId,
      members: () => groupDetails.members,
      clearDetails: () => groupDetails.clear(),
      // OpenChat runs this detached, after the first history page is shown, so slow details do not
      // hold back the messages.
      loadDetails: () => groupDetails.ensureGroupDetails(),
    },
    out,
  );
  // Online and offline are separate questions because the connection state can also be 'unknown',
  // for which both answer false.
  const presenceTracker: ChatListPresence = new ChatListPresence(
    { source, now: inputs.now, ownUserId, isOnline: () => session.connectionState === 'online', isOffline: () => session.connectionState === 'offline', openDirectCounterpart: () => openedChat.openDirectCounterpart() },
    out,
  );
  const outbox = new OutboxEngine({
    textStore: inputs.textQueue,
    mediaStore: inputs.mediaOutbox,
    sender: source,
    connection: session,
    line: out.line,
    openChat: { roomId: () => openedChat.selectedRoomId, isReadOnly: () => openedChat.isOpenChatReadOnly() },
    clock: inputs.clock,
    now: inputs.now,
    log: out.log,
    onChange: () => out.notify(),
  });
  const people: ChatListContacts = new ChatListContacts(
    {
      source,
      session,
      journal: inputs.journal,
      // A function rather than the array itself, so each call sees the current list and not the
      // one held at build time.
      chats: () => chatList.chats,
      members: () => groupDetails.members,
      selectedChat: () => openedChat.selectedChat,
      addProvisionalChat: (summary) => chatList.addProvisionalChat(summary),
      showPreviousDirectRoom: (dialog) => openedChat.showPreviousDirectRoom(dialog),
      refreshChats: () => chatList.refreshChats(),
      // openChat returns without effect for a room that is neither in chatList.chats nor the
      // remembered previous dialog, so the summary must be in place before this is called.
      openChat: (roomId) => openedChat.openChat(roomId),
      now: inputs.now,
      enqueueText: (body, roomId, kind, transactionId) => outbox.text.enqueueText(body, roomId, kind, transactionId),
      nextTransactionId: (kind) => outbox.nextTransactionId(kind),
    },
    out,
  );
  const groupRoles = new ChatListGroupRoles(source, groupDetails, selection, ownUserId, out);
  const groupActions = new GroupActions(
    {
      source,
      session,
      details: groupDetails,
      selection,
      ownUserId,
      lookupContactByLogin: (typed, say) => people.lookupContactByLogin(typed, say),
      reloadGroupDetailsOf: (roomId) => groupRoles.reloadGroupDetailsOf(roomId),
      refreshChats: () => chatList.refreshChats(),
      openChat: (roomId) => openedChat.openChat(roomId),
    },
    out,
  );
  // Uploads count as busy while one runs or while media is still being queued: with uploading
  // false and a queueing count of 1 the answer is true.
  const media = new ChatListMedia({ source, transfers: outbox.transfers, uploadsBusy: () => outbox.media.uploading || outbox.media.mediaQueueingCount > 0 }, out);
  const messageActions = new ChatListMessageActions({ source, session, openChat: openedChat, chats: () => chatList.chats, ownUserId }, out);
  const roomActions = new ChatListRoomActions({ source, list: chatList, openChat: openedChat }, out);
  const streams = new ChatListStreams({ list: chatList, openChat: openedChat, presence: presenceTracker, notifications, refreshDetails: () => groupDetails.refresh() }, out);
  const callHistory = new CallHistoryQueue({
    isDisposed: () => out.isDisposed(),
    // Needs both an account and the 'online' state; 'unknown' does not allow sending.
    canSend: () => session.account !== undefined && session.connectionState === 'online',
    isCallHistoryRoom: (roomId) => chatList.isCallHistoryRoom(roomId),
    // Takes ids from the same outbox generator as the contacts part, so the outbox must exist
    // before either asks for one.
    nextTransactionId: (kind) => outbox.nextTransactionId(kind),
    // The optional operation is looked up at each send. When it is absent, the queue gets a
    // rejected promise, not a synchronous throw.
    send: (roomId, summary, transactionId, event) => {
      const send = source.sendCallHistory;
      if (send === undefined) return Promise.reject(unsupported('send call history'));
      // The method was read into a local, so call restores source as its this.
      return send.call(source, roomId, summary, transactionId, event);
    },
    log: (what, error) => out.log(what, error),
  });
  const messageSearch = new MessageSearchState({
    isDisposed: () => out.isDisposed(),
    // Same pattern as the call history send: a source without search rejects, and call keeps
    // source as the receiver.
    search: (query) => {
      const search = source.searchMessages;
      if (search === undefined) return Promise.reject(unsupported('search messages'));
      return search.call(source, query);
    },
    notify: () => out.notify(),
  });
  return { chatList, openedChat, presenceTracker, streams, people, groupDetails, groupRoles, groupActions, media, messageActions, roomActions, outbox, callHistory, messageSearch };
}
