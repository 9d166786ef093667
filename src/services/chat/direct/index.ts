export { normalizeDirectContent, directContentEquals, mergeDirectContent, type DirectContent } from './direct-chat-content';
export { directRoomSignature, type DirectChatMerge, type DirectRoomCandidate, type DirectPartnerEntry, DirectChats } from './direct-chats';
export { DirectRooms, CREATED_ROOM_SYNC_WAIT_MS, REJOIN_SYNC_WAIT_MS, type ListedRoomsCheck } from './direct-rooms';
export { DirectChatOpening, previousDialogOf, DIRECT_ONLINE_WAIT_MS, type DirectChatOpeningHost, type DirectChatPerson } from './direct-chat-opening';
