export { ContactShareTargetSheet, type ContactShareTarget } from './contact-share-target-sheet';
export { shareContactToChat, shareSharedContact, shareProfileToOpenChat, type ContactShareOperations, type SharedPerson } from './contact-share-actions';
export { openMemberProfile, type MemberProfileOperations } from './member-profile-actions';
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
  type CallKind,
} from './message-action-handlers';
export { onRoomMenuChoice, roomMenuEntries, leaveDialogTexts, type RoomMenuChoice, type RoomMenuEntry, type RoomMenuOperations } from './room-menu-actions';
