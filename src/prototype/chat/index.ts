export { PrototypeChatScreen, type PrototypeChatScreenProps } from './prototype-chat-screen';
export { PrototypeChatScreenState, REACTIONS, filterMessages } from './prototype-chat-screen-state';
