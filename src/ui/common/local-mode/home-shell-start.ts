import { useEffect, useRef } from 'react';
import type { PreviewState } from '../preview/preview-state';
import type { PrototypeChat } from '../preview/prototype-records';

/** Home layouts at least this wide show the chat beside the list. */
export const WIDE_HOME_MIN_WIDTH = 840;

export type HomeShellStart = {
  /** The chat the new shell selects. */
  readonly selectedChatId: string | null;
  /** The chat to push after the first frame on a narrow screen; null when there was none to reopen. */
  readonly chatToReopen: string | null;
};

/**
 * Taken once when a prototype home shell is made (taking forgets the stored chat, so a second shell
 * finds nothing). Call it where the shell is opened, not in a render: renders may repeat.
 */
export function takeHomeShellStart(state: PreviewState): HomeShellStart {
  const reopen = state.takeChatToReopen();
  return { selectedChatId: reopen ?? state.chats[0]?.id ?? null, chatToReopen: reopen };
}

/**
 * After the shell's first frame, opens the chat to reopen when the screen is narrower than 840
 * (wider screens show the selection beside the list). Runs at most once per shell.
 */
export function useReopenChatAfterFirstFrame(
  state: PreviewState,
  start: HomeShellStart,
  options: { isNarrow: () => boolean; openChat: (chat: PrototypeChat) => void },
): void {
  const done = useRef(false);
  const optionsRef = useRef(options);
  optionsRef.current = options;
  useEffect(() => {
    if (done.current || start.chatToReopen === null) return;
    const chatId = start.chatToReopen;
    const frame = requestAnimationFrame(() => {
      done.current = true;
      if (!optionsRef.current.isNarrow() || state.indexOfChat(chatId) < 0) return;
      optionsRef.current.openChat(state.chatById(chatId));
    });
    return () => cancelAnimationFrame(frame);
  }, [state, start]);
}
