// The composer's draft steps over the draft chain: a save 350 ms after the last change, the switch that
// takes the text of the chat left and brings back the draft of the chat opened, the deletion after a
// successful send, and the freeze while the account signs out. Drafts only ever fail silently.
import { Generation } from '../../../platform/index';
import type { ComposerSendScreen } from './composer-send';
import type { DraftSaveChain, TextFieldController, TextFieldValue } from './draft-save-chain';

/** The pause after the last change before the draft is written. */
export const DRAFT_SAVE_DELAY_MS = 350;

export const EMPTY_FIELD: TextFieldValue = Object.freeze({ text: '', selectionStart: 0, selectionEnd: 0, composing: undefined });

export interface ComposerDraftHost {
  readonly composer: TextFieldController & { readonly text: string };
  readonly drafts: DraftSaveChain;
  readonly controller: { readonly openRoomId: string | undefined; sendText?(text: string): Promise<boolean> };
  isShown(): boolean;
  clearSelection(): void;
  rebuild(): void;
}

export class ComposerDrafts implements ComposerSendScreen {
  /** The room whose draft the composer holds; none with no chat open or while signing out. */
  draftRoomId: string | undefined;
  /** Voided at every switch and at sign-out: a draft read of an older value is dropped. */
  readonly draftRoomGeneration = new Generation();
  /** Set while the screen itself replaces the text, which is then no typing. */
  settingComposerText = false;
  sendingComposerText = false;
  signingOut = false;
  private draftTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly host: ComposerDraftHost) {}

  get composerText(): string {
    return this.host.composer.text;
  }

  get controller(): ComposerSendScreen['controller'] {
    const model = this.host.controller;
    return { openRoomId: model.openRoomId, sendText: (text) => model.sendText?.(text) ?? Promise.resolve(false) };
  }

  /** `ChatScreen.onComposerTextChanged`: every change restarts the timer of one save. */
  onComposerTextChanged(): void {
    const roomId = this.draftRoomId;
    if (this.settingComposerText || this.signingOut || roomId === undefined) return;
    const text = this.host.composer.text;
    const revision = this.host.drafts.nextDraftRevision(roomId, text);
    this.cancelDraftTimer();
    this.draftTimer = setTimeout(() => {
      this.draftTimer = undefined;
      void this.host.drafts.saveDraftLater(roomId, text, revision);
    }, DRAFT_SAVE_DELAY_MS);
  }

  cancelDraftTimer(): void {
    if (this.draftTimer !== undefined) clearTimeout(this.draftTimer);
    this.draftTimer = undefined;
  }

  get hasPendingSave(): boolean {
    return this.draftTimer !== undefined;
  }

  /** `ChatScreen.switchDraftRoom`: saves what the chat left holds, then brings back the new chat's draft. */
  async switchDraftRoom(roomId: string | undefined): Promise<void> {
    if (this.signingOut || roomId === this.draftRoomId) return;
    this.cancelDraftTimer();
    const previous = this.draftRoomId;
    const previousText = this.host.composer.text;
    const generation = this.draftRoomGeneration.next();
    this.draftRoomId = roomId;
    this.host.clearSelection();
    this.setQuietly(EMPTY_FIELD);
    // The new chat's draft is read only after the left chat's save, so no read overtakes its own write.
    if (previous !== undefined) await this.host.drafts.saveDraftLater(previous, previousText);
    else await this.host.drafts.draftSaveChain;
    if (roomId === undefined || !this.isCurrent(generation, roomId)) return;
    let draft: string | undefined;
    try {
      draft = await this.host.drafts.read(roomId);
    } catch {
      draft = undefined;
    }
    // What the user typed meanwhile wins over the stored draft.
    if (draft === undefined || !this.host.isShown() || !this.isCurrent(generation, roomId) || this.host.composer.text !== '') return;
    this.host.drafts.nextDraftRevision(roomId, draft);
    this.setQuietly({ text: draft, selectionStart: draft.length, selectionEnd: draft.length, composing: undefined });
  }

  /** The room's revision of the composer's current text, taken before a send. */
  nextDraftRevision(roomId: string): number {
    return this.host.drafts.nextDraftRevision(roomId, this.host.composer.text);
  }

  clearComposerQuietly(): void {
    this.setQuietly(EMPTY_FIELD);
  }

  /** `ChatScreen.scheduleDraftSave`: after a send, deletes the draft unless the text changed since. */
  scheduleDraftSave(roomId: string, sentText: string, revision: number): Promise<void> {
    const drafts = this.host.drafts;
    if (drafts.draftRevision.get(roomId) !== revision || drafts.lastDraftText.get(roomId) !== sentText) return Promise.resolve();
    return drafts.deleteDraftLater(roomId, drafts.nextDraftRevision(roomId, ''));
  }

  /**
   * The sign-out's first step: the composer and the room switch freeze, no queued write writes any more,
   * and the answer comes once the chain has run out. Answers what `resumeAfterFailedSignOut` restores.
   */
  async freezeForSignOut(): Promise<{ readonly roomId: string | undefined }> {
    const roomId = this.draftRoomId;
    this.signingOut = true;
    this.cancelDraftTimer();
    this.draftRoomId = undefined;
    this.draftRoomGeneration.void();
    this.host.rebuild();
    await this.host.drafts.stopPendingSaves();
    return { roomId };
  }

  /** A sign-out that failed: the chat comes back and its text is queued for saving again. */
  resumeAfterFailedSignOut(frozen: { readonly roomId: string | undefined }): void {
    this.signingOut = false;
    this.draftRoomId = frozen.roomId;
    if (frozen.roomId !== undefined) void this.host.drafts.saveDraftLater(frozen.roomId, this.host.composer.text);
    this.host.rebuild();
  }

  /** At screen end: the pending save is replaced by one queued now for the current text. */
  dispose(): void {
    this.cancelDraftTimer();
    const roomId = this.draftRoomId;
    if (roomId !== undefined && !this.signingOut) void this.host.drafts.saveDraftLater(roomId, this.host.composer.text);
  }

  private isCurrent(generation: number, roomId: string): boolean {
    return this.draftRoomGeneration.isCurrent(generation) && this.draftRoomId === roomId;
  }

  private setQuietly(value: TextFieldValue): void {
    this.settingComposerText = true;
    try {
      this.host.composer.value = value;
    } finally {
      this.settingComposerText = false;
    }
  }
}
