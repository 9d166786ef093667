export { PrototypeHomeShell } from './prototype-home-shell';
export { PrototypeHomeShellState, HomeTab, chatListPaneWidth, filterChats, chatCountText } from './prototype-home-shell-state';
export { PrototypeChatListPane, type PrototypeChatListPaneProps } from './prototype-chat-list-pane';
