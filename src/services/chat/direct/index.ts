export { normalizeDirectContent, directContentEquals, mergeDirectContent, type DirectContent } from './direct-chat-content';
export { directRoomSignature, type DirectChatMerge, type DirectRoomCandidate, type DirectPartnerEntry } from './direct-chat-merge';
export { getOrCreateDirectRoom, cancelDirectRoomWaits, createDirectRoom, verifyDirectRoom, checkListedDirectRooms, refreshDirectChatMap, ensureRoomEncryption, CREATED_ROOM_SYNC_WAIT_MS, REJOIN_SYNC_WAIT_MS, type ListedRoomsCheck } from './direct-rooms';
export { DirectChatOpening, previousDialogOf, DIRECT_ONLINE_WAIT_MS, type DirectChatOpeningHost, type DirectChatPerson } from './direct-chat-opening';
