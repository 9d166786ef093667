// The chat screen's message menu and room menu, run by the shared action handlers over the screen's
// controller, selection and routes. A model without an operation refuses it; a route not shown does nothing.
import type { ChatSummary, MessageItem } from '../../../services/index';
import type { ChatScreen } from './chat-screen';
import type { ChatScreenRoutes } from './chat-screen-ports';
import { showMessageActions as runMessageActions, type MessageActionOperations } from '../messages/message-action-handlers';
import { messageMenuEntries } from '../messages/message-menu-entries';
import { onRoomMenuChoice as runRoomMenuChoice, type RoomMenuChoice, type RoomMenuOperations } from './room-menu-actions';

/**
 * The answer for an absent boolean operation: a fulfilled false, so the caller sees a refusal and
 * not an exception.
 */
const refused = () => Promise.resolve(false);

/**
 * Adapts the screen to what the shared message handlers expect. Optional model operations and
 * routes are called with `?.` and given a fallback, so the handlers can call each entry without
 * checking that it exists.
 */
export function messageActionOperations(screen: ChatScreen, routes: ChatScreenRoutes): MessageActionOperations {
  const model = screen.controller;
  return {
    controller: {
      // Getters, not copied values: a handler that resumes after a dialog reads the room, messages
      // and error as they are then, not as they were when the menu opened.
      get openRoomId() {
        return model.openRoomId;
      },
      get messages() {
        return model.messages;
      },
      get rooms() {
        return model.rooms;
      },
      get errorMessage() {
        return model.errorMessage;
      },
      get canPinMessages() {
        return model.canPinMessages;
      },
      canDeleteMessage: (message, roomId, checkReadOnly) => model.canDeleteMessage?.(message, roomId, checkReadOnly) ?? false,
      // `??` falls through only on null or undefined, so a false from `model.isPinned` stands and
      // `pinnedEventIds` is consulted only when the model has no such method.
      isPinned: (message) => model.isPinned?.(message) ?? model.pinnedEventIds.has(message.eventId),
      setPinned: (message, pin) => model.setPinned?.(message, pin) ?? refused(),
      deleteMessage: (message, roomId, checkReadOnly) => model.deleteMessage?.(message, roomId, checkReadOnly) ?? refused(),
      // Rejects where the single-message operations answer false, so the caller has to handle an
      // error here.
      deleteSelectedMessages: (messages) => model.deleteSelectedMessages?.(messages) ?? Promise.reject(new Error('The chat cannot delete messages.')),
      editMessage: (message, text) => model.editMessage?.(message, text) ?? refused(),
      // Without a forward operation the answer is 0, not false.
      forwardMessages: (messages, target) => model.forwardMessages?.(messages, target) ?? Promise.resolve(0),
      toggleReaction: (message, key) => model.toggleReaction?.(message, key) ?? refused(),
    },
    selection: screen.screenSelection.selection,
    flags: screen.screenSelection.flags,
    isContactCard: (text) => screen.people.contactCardOf(text) !== undefined,
    // The screen can be disposed while the menu is open. The choice is then dropped and looks the
    // same as a menu closed without one, so no action follows on a dead screen.
    showActionsMenu: async (message, options) => {
      const choice = await routes.showMessageActionsMenu?.(messageMenuEntries(message, options), options.pinned);
      return screen.isDisposed ? undefined : choice;
    },
    showReactionPicker: async (_message, keys) => {
      const emoji = await routes.showReactionPicker?.(keys);
      return screen.isDisposed ? undefined : emoji;
    },
    recentReactions: () => screen.recentEmoji,
    rememberRecentReaction: (key) => screen.rememberRecentReaction(key),
    // Disposal is checked when the text is submitted, not when the dialog opens. After disposal
    // `submit` is never called and the dialog gets undefined.
    showEditDialog: (text, submit) => routes.showEditDialog?.(text, (newText) => (screen.isDisposed ? Promise.resolve(undefined) : submit(newText))) ?? Promise.resolve(),
    // Comparing with true makes an absent route count as "no", so nothing is deleted without an
    // explicit confirmation. The disposal check runs after the answer arrives.
    confirmDelete: async (count) => (await routes.confirmDelete?.(count)) === true && !screen.isDisposed,
    confirmPartialDelete: (eligible, others) => routes.confirmPartialDelete(eligible, others),
    showForwardTargets: (targets) => routes.pickForwardTarget(targets),
    showPinnedSheet: (messages, unpinnable) => routes.showPinnedMessages(messages, unpinnable),
    startCall: () => Promise.resolve(),
    isMounted: () => screen.mounted && !screen.isDisposed,
    showSnackMessage: (text) => screen.messageBar.show(text),
  };
}

/** `ChatScreen.showMessageActions`: the long-press menu of a bubble and the chosen action. */
export function showMessageActions(screen: ChatScreen, routes: ChatScreenRoutes | undefined, message: MessageItem): Promise<void> {
  if (routes === undefined) return Promise.resolve();
  return runMessageActions(messageActionOperations(screen, routes), message);
}

/**
 * The room menu's counterpart of `messageActionOperations`, with `openRoomId` read live in the
 * same way. Failures are reported through the caller's `log`.
 */
export function roomMenuOperations(screen: ChatScreen, routes: ChatScreenRoutes, log: (what: string, error: unknown) => void): RoomMenuOperations {
  const model = screen.controller;
  return {
    controller: {
      get openRoomId() {
        return model.openRoomId;
      },
      setChatMuted: (roomId, muted) => model.setChatMuted?.(roomId, muted) ?? refused(),
      setChatArchived: (roomId, archived) => model.setChatArchived?.(roomId, archived) ?? refused(),
      // `leaveChat` resolves with no value, so a rejection is the only way to tell the caller that
      // the chat was not left.
      leaveChat: (roomId) => model.leaveChat?.(roomId) ?? Promise.reject(new Error('The chat cannot be left here.')),
    },
    loadRoomDetails: () => screen.loadRoomDetails(),
    openRoomMedia: (chat: ChatSummary) => {
      // The inputs describe the screen's current chat, which may differ from the one the menu was
      // opened for. With the menu on room A and the inputs for room B, nothing opens.
      const inputs = screen.roomMediaInputs(() => undefined);
      if (inputs !== undefined && inputs.roomId === chat.roomId) void routes.showRoomMedia?.(inputs);
    },
    // An absent route gives undefined, which counts as not confirmed.
    confirmLeave: async (texts) => (await routes.confirmLeave?.(texts)) === true,
    isMounted: () => screen.mounted && !screen.isDisposed,
    log,
  };
}

/** `ChatScreen.onRoomMenuChoice` for the chat the header shows. */
export function onRoomMenuChoice(screen: ChatScreen, routes: ChatScreenRoutes | undefined, choice: RoomMenuChoice, chat: ChatSummary, log: (what: string, error: unknown) => void): Promise<void> {
  // Without routes there is nothing to confirm or show with, so the choice is dropped before any
  // operation is built.
  if (routes === undefined) return Promise.resolve();
  return runRoomMenuChoice(roomMenuOperations(screen, routes, log), choice, chat);
}
