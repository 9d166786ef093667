// How the home's views read the chat-list controller: the list pane's model and the search page's
// operations.
import { queuedCountsText, type ChatListController, type ContactEntry } from '../../services/index';
import type { ChatListModel, GlobalSearchScreenProps, OutboxBannerProps } from '../../ui/index';

/** The list pane's view of the controller; reads are live, so one object serves every rebuild. */
export function chatListModel(c: ChatListController): ChatListModel {
  return {
    get rooms() {
      return c.rooms;
    },
    get chatsLoading() {
      return c.chatsLoading;
    },
    get acceptingInvites() {
      return c.acceptingInvites;
    },
    acceptInvite: (roomId) => c.acceptInvite(roomId),
    openChatById: (roomId) => c.openChatById(roomId),
    refreshChats: () => c.refreshChats(),
    loadMxcBytes: (reference) => c.loadMxcBytes(reference),
  };
}

/** Opens a person's direct chat: never the own user; true only when that person's direct chat is open afterwards. */
export async function openPersonFromSearch(c: ChatListController, entry: ContactEntry): Promise<boolean> {
  if (entry.userId === c.ownUserId) return false;
  await c.openDirectChat(entry);
  const open = c.selectedChat;
  return open !== undefined && open.isDirect && open.directUserId === entry.userId;
}

/** The search page's operations over the controller. */
export function globalSearchProps(controller: ChatListController, close: () => void): GlobalSearchScreenProps {
  return {
    controller,
    chats: () => controller.rooms,
    people: () => controller.contacts,
    searchMessages: (query) => controller.searchMessages(query),
    searchError: () => controller.searchError,
    cancelSearch: () => controller.cancelMessageSearch(),
    photoLoader: (reference) => controller.loadMxcBytes(reference),
    openChat: (roomId) => controller.openChatFromSearch({ roomId }),
    openPerson: (entry) => openPersonFromSearch(controller, entry),
    close,
  };
}

/** The durable-queue banner's reading of both queues and its decisions; decisions report through the message line. */
export function outboxBannerProps(controller: ChatListController): OutboxBannerProps {
  const decide = (decision: () => Promise<boolean>) => () => void decision().catch((error: unknown) => console.warn('The queue decision failed', error));
  return {
    textCount: controller.queuedTexts.length,
    attachmentCount: controller.queuedAttachments.length,
    countsText: queuedCountsText(controller.queuedTexts.length, controller.queuedAttachments.length),
    textHeadRejected: controller.headRejected,
    textDecisionRunning: controller.textDecisionRunning,
    textSendingPaused: controller.textRetriesPaused,
    mediaHeadCorrupt: controller.isMediaHeadCorrupt,
    mediaHeadBlocked: controller.isMediaHeadBlocked,
    mediaDecisionRunning: controller.mediaDecisionRunning,
    onRetryText: decide(() => controller.retryRejectedText()),
    onRetryPausedText: decide(async () => controller.retryPausedTexts()),
    onDiscardText: decide(() => controller.discardRejectedText()),
    onRetryMedia: decide(() => controller.retryQueuedAttachment()),
    onDiscardMedia: decide(() => controller.discardQueuedAttachment()),
  };
}
