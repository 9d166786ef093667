// The composer's send action as logic, apart from its view: the text goes to the chat-list controller's
// queue, and only when it was queued is the composer cleared and the room's stored draft removed.

export interface ComposerSendScreen {
  sendingComposerText: boolean;
  readonly signingOut: boolean;
  readonly controller: { readonly openRoomId: string | undefined; sendText(text: string): Promise<boolean> };
  /** The composer's current text. */
  readonly composerText: string;
  /** The room the composer's draft belongs to. */
  readonly draftRoomId: string | undefined;
  /** The room's next revision of its draft. */
  nextDraftRevision(roomId: string): number;
  cancelDraftTimer(): void;
  /** Empties the composer so that the change does not count as typing. */
  clearComposerQuietly(): void;
  /** Queues the removal of the room's stored draft after the sent text; a failed removal is logged by the queue. */
  scheduleDraftSave(roomId: string, sentText: string, revision: number): Promise<void>;
}

/** `ChatScreen.sendComposerText`. */
export async function sendComposerText(screen: ComposerSendScreen): Promise<void> {
  if (screen.sendingComposerText || screen.signingOut) return;
  screen.sendingComposerText = true;
  try {
    const roomId = screen.controller.openRoomId;
    const text = screen.composerText;
    const revision = roomId === undefined ? undefined : screen.nextDraftRevision(roomId);
    if (!(await screen.controller.sendText(text))) return;
    if (screen.draftRoomId === roomId && screen.composerText === text) {
      screen.cancelDraftTimer();
      screen.clearComposerQuietly();
    }
    // Not awaited: the removal waits behind earlier draft writes, and the next send need not wait for it.
    if (roomId !== undefined && revision !== undefined) void screen.scheduleDraftSave(roomId, text, revision);
  } finally {
    screen.sendingComposerText = false;
  }
}
