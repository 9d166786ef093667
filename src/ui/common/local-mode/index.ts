export { takeHomeShellStart, useReopenChatAfterFirstFrame, WIDE_HOME_MIN_WIDTH, type HomeShellStart } from './home-shell-start';
