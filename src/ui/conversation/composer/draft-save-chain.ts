// The chat screen's draft bookkeeping: per-room revisions of the composer text, one chain on which every
// draft write runs after the previous one, and the generation that voids pending writes at sign-out.
// Also the message selection's generation, which voids work started for an older selection.
import { Generation } from '../../../platform/index';
import type { DraftStore } from '../../../services/index';

/** What the chain writes through. */
export type DraftWriter = Pick<DraftStore, 'read' | 'save' | 'delete' | 'wipeMessageDrafts'>;

export class DraftSaveChain {
  /** Room id → the composer text last recorded for it. */
  readonly lastDraftText = new Map<string, string>();
  /** Room id → the room's current revision. */
  readonly draftRevision = new Map<string, number>();
  /** Voided at sign-out: a write queued before then does nothing. */
  readonly draftGeneration = new Generation();
  /** The last write queued; it never fails. */
  draftSaveChain: Promise<void> = Promise.resolve();
  selectedMessageIds = new Set<string>();
  selectionGeneration = 0;

  constructor(
    private readonly drafts: DraftWriter,
    private readonly log: (message: string, error: unknown) => void = () => undefined,
  ) {}

  /** `ChatScreen.nextDraftRevision`: the room's revision for the text, a new one when the text changed. */
  nextDraftRevision(roomId: string, text: string): number {
    const current = this.draftRevision.get(roomId);
    if (current !== undefined && this.lastDraftText.get(roomId) === text) return current;
    const next = (current ?? 0) + 1;
    this.lastDraftText.set(roomId, text);
    this.draftRevision.set(roomId, next);
    return next;
  }

  /**
   * `ChatScreen.saveDraftLater`: queues a write of the text as the room's draft. It writes only while the
   * generation, the room's revision and its recorded text are still those of the call: a write overtaken
   * by newer typing or by a sign-out does nothing.
   */
  saveDraftLater(roomId: string, text: string, revision?: number): Promise<void> {
    const generation = this.draftGeneration.current;
    const expected = revision ?? this.nextDraftRevision(roomId, text);
    const job = this.draftSaveChain.then(async () => {
      if (!this.draftGeneration.isCurrent(generation) || this.draftRevision.get(roomId) !== expected || this.lastDraftText.get(roomId) !== text) return;
      try {
        await this.drafts.save(roomId, text);
      } catch (error) {
        // A failed write must not stop the writes queued after it.
        this.log('draft save failed', error);
      }
    });
    this.draftSaveChain = job;
    return job;
  }

  /**
   * After a successful send: queues the deletion of the room's draft. It runs only while the generation
   * and the room's revision are still those of the call and the room's recorded text is still empty.
   */
  deleteDraftLater(roomId: string, revision: number): Promise<void> {
    const generation = this.draftGeneration.current;
    const job = this.draftSaveChain.then(async () => {
      if (!this.draftGeneration.isCurrent(generation) || this.draftRevision.get(roomId) !== revision || this.lastDraftText.get(roomId) !== '') return;
      try {
        await this.drafts.delete(roomId);
      } catch (error) {
        this.log('draft delete failed', error);
      }
    });
    this.draftSaveChain = job;
    return job;
  }

  /** The room's stored draft, or none. */
  read(roomId: string): Promise<string | undefined> {
    return this.drafts.read(roomId);
  }

  /** At sign-out: no queued write writes any more; resolves once the chain has run out. */
  stopPendingSaves(): Promise<void> {
    this.draftGeneration.void();
    return this.draftSaveChain;
  }

  /** At sign-out, after `stopPendingSaves`: deletes the drafts of every account; a failure reaches the caller. */
  wipeDrafts(): Promise<void> {
    return this.drafts.wipeMessageDrafts();
  }

  /** `ChatScreen.clearSelection`: no message selected, and work for the old selection is voided. */
  clearSelection(): void {
    this.selectedMessageIds = new Set();
    this.selectionGeneration++;
  }
}

/** A text field's content as the screen holds it: text, selection and the range an input method is composing. */
export interface TextFieldValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
  readonly composing: { readonly start: number; readonly end: number } | undefined;
}

export interface TextFieldController {
  value: TextFieldValue;
}

/** `clearTextField`: an empty field with the caret at its start and nothing being composed. */
export function clearTextField(field: TextFieldController): void {
  // The caret goes to 0: an offset of -1 would leave no valid caret in an empty field.
  field.value = { text: '', selectionStart: 0, selectionEnd: 0, composing: undefined };
}
