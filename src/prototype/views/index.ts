export { fileBadgeText, chatRowLabel, messageBubbleLabel, contactAvatarLabel, chatHeaderSubtitle, FILE_BADGE_MAX_LENGTH } from './local-mode-labels';
export { PrototypeChatRow, PrototypeNoChatsFound, PrototypeChatHeader } from './prototype-chat-row';
export { PrototypeMessageBubble, PrototypePhotoPlaceholder, PrototypeFileRow } from './prototype-message-bubble';
export { PrototypeAttachmentOption, PrototypeContactRow, PrototypeContactCheckRow, PrototypeDeviceTile } from './prototype-rows';
export { useLongPress } from './use-long-press';
