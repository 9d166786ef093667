export { MessageBubble, MessageStatusLine, BUBBLE_MAX_WIDTH } from './message-bubble';
export { PinnedMessagesBar, PinnedMessagesSheet, SelectionBar, PartialDeleteDialog, ForwardTargetSheet, LeaveRoomDialog } from './conversation-bars';
export { formatBubbleFileSize, deliveryStatusOf } from './message-format';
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
export { MessageActionsMenu, DeleteMessagesDialog, EditMessageDialog, deleteDialogTexts, EDIT_FIELD_MAX_LENGTH } from './message-menus';
export { messageMenuEntries, longPressAction, type MessageMenuEntry } from './message-menu-entries';
