// How the home's views read the chat-list controller: the list pane's model and the search page's
// operations. The controller gains some of these members with the chat services that add them
// (invitations, avatars); until it has one, the home falls back
// to what the controller offers today and says so in the member's comment.
import { queuedCountsText, type ChatListController, type ContactEntry } from '../../services/index';
import type { ChatListModel, GlobalSearchScreenProps, OutboxBannerProps } from '../../ui/index';

/** The members the chat services add to the controller. */
export interface HomeControllerMembers {
  readonly acceptingInvites: ReadonlySet<string>;
  acceptInvite(roomId: string): Promise<void>;
  loadMxcBytes(reference: string): Promise<Uint8Array | null | undefined>;
}

type HomeController = ChatListController & Partial<HomeControllerMembers>;

const NO_INVITES: ReadonlySet<string> = new Set();
const ACCEPT_UNAVAILABLE = 'Не удалось принять приглашение.';

/** The list pane's view of the controller; reads are live, so one object serves every rebuild. */
export function chatListModel(controller: ChatListController): ChatListModel {
  const c = controller as HomeController;
  return {
    get rooms() {
      return c.rooms;
    },
    get chatsLoading() {
      return c.chatsLoading;
    },
    get acceptingInvites() {
      return c.acceptingInvites ?? NO_INVITES;
    },
    // Without the invitation layer an acceptance cannot run: it fails as a failed one does.
    acceptInvite: (roomId) => (c.acceptInvite ? c.acceptInvite(roomId) : Promise.resolve(c.setErrorMessage(ACCEPT_UNAVAILABLE))),
    openChatById: (roomId) => c.openChatById(roomId),
    refreshChats: () => c.refreshChats(),
    // Without the avatar loader rows show initials.
    loadMxcBytes: (reference) => (c.loadMxcBytes ? c.loadMxcBytes(reference) : Promise.resolve(undefined)),
  };
}

/** Opens a person's direct chat: never the own user; true only when that person's direct chat is open afterwards. */
export async function openPersonFromSearch(controller: ChatListController, entry: ContactEntry): Promise<boolean> {
  const c = controller as HomeController;
  if (entry.userId === c.ownUserId) return false;
  await c.openDirectChat(entry);
  const open = c.selectedChat;
  return open !== undefined && open.isDirect && open.directUserId === entry.userId;
}

/** The search page's operations over the controller. */
export function globalSearchProps(controller: ChatListController, close: () => void): GlobalSearchScreenProps {
  const c = controller as HomeController;
  return {
    controller,
    chats: () => c.rooms,
    people: () => c.contacts,
    searchMessages: (query) => c.searchMessages(query),
    searchError: () => c.searchError,
    cancelSearch: () => c.cancelMessageSearch(),
    photoLoader: (reference) => (c.loadMxcBytes ? c.loadMxcBytes(reference) : Promise.resolve(undefined)),
    openChat: (roomId) => c.openChatFromSearch({ roomId }),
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
