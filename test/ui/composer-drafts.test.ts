/*
 * Checks how the composer's text becomes a stored draft per chat and comes back from it. The setup
 * joins a composer, a save chain over an in-memory writer and the draft steps; a text change
 * reaches the steps through a listener, which leads to a delayed save in the writer's journal. The
 * tests compare that journal with the stored map, since a write can be attempted and still fail.
 * Fake timers drive the save delay, so a test must move the clock before it expects a delayed
 * write. Held reads, failing writes and a replaceable send answer put the steps into the gaps
 * between two asynchronous events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ComposerText } from '../../src/ui/conversation/screen/chat-screen';
import { ComposerDrafts, DRAFT_SAVE_DELAY_MS } from '../../src/ui/conversation/composer/composer-drafts';
import { DraftSaveChain, type DraftWriter } from '../../src/ui/conversation/composer/draft-save-chain';
import { sendComposerText } from '../../src/ui/conversation/composer/composer-send';

const A = '!a:dadizi.app';
const B = '!b:dadizi.app';

/** Drafts in memory with a journal of the writes; a read can be held back to test typing during it. */
function setUp(stored: Record<string, string> = {}) {
  const drafts = new Map(Object.entries(stored));
  const writes: string[] = [];
  let holdRead: Promise<void> | undefined;
  // Names of the operations that should throw. It is looked up at each call, so a test can let the
  // first saves pass and make a later one fail.
  const failing = new Set<string>();
  const writer: DraftWriter = {
    read: async (roomId) => {
      // The hold is looked at when the read starts. A read begun under a hold waits for its
      // release, and one begun afterwards answers directly.
      if (holdRead) await holdRead;
      if (failing.has('read')) throw new Error('locked');
      return drafts.get(roomId);
    },
    save: async (roomId, text) => {
      // The attempt is journalled before the failures below, so a refused save still appears in
      // writes while drafts keeps its old text.
      writes.push(`save ${roomId} ${text}`);
      if (failing.has('save')) throw new Error('locked');
      // The store's own limit: longer texts are refused.
      if (text.length > 16_384) throw new RangeError('text.length');
      if (text === '') drafts.delete(roomId);
      else drafts.set(roomId, text);
    },
    delete: async (roomId) => {
      writes.push(`delete ${roomId}`);
      drafts.delete(roomId);
    },
    wipeMessageDrafts: async () => {
      writes.push('wipe');
      if (failing.has('wipe')) throw new Error('locked');
      drafts.clear();
    },
  };
  const composer = new ComposerText();
  const chain = new DraftSaveChain(writer);
  // sendText looks up controller.answer at the moment of the call. A test that wants a slow send
  // must therefore replace the answer before it starts sending.
  const controller = { openRoomId: A as string | undefined, sent: [] as string[], answer: Promise.resolve(true), sendText: (text: string) => (controller.sent.push(text), controller.answer) };
  const host = { composer, drafts: chain, controller, isShown: () => true, clearSelection: vi.fn(), rebuild: vi.fn() };
  const steps = new ComposerDrafts(host);
  // This link carries typing to the steps. Without it, setting composer.text in a test would
  // schedule no save.
  composer.addListener(() => steps.onComposerTextChanged());
  return {
    drafts,
    writes,
    composer,
    chain,
    steps,
    host,
    controller,
    failing,
    holdReads() {
      let release!: () => void;
      holdRead = new Promise((resolve) => (release = resolve));
      return () => {
        // The hold is cleared before the waiting reads are let go, so a read that starts from then
        // on is not held by the finished one.
        holdRead = undefined;
        release();
      };
    },
  };
}

/**
 * Runs ten rounds of the microtask queue without touching any timer. It works under fake timers
 * and cannot set off a delayed save by accident.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('the composer draft steps', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // All three changes fall on the same instant of the fake clock. At 349 ms nothing is written,
  // and at 350 ms there is one save with the last text, although it equals the first one typed.
  it('writes one save 350 ms after the last change, of the text then', async () => {
    const t = setUp();
    await t.steps.switchDraftRoom(A);
    t.composer.text = 'п';
    t.composer.text = 'пр';
    t.composer.text = 'п';
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS - 1);
    expect(t.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.writes).toEqual([`save ${A} п`]);
  });

  // Leaving a chat stores its text without waiting for the delay, and this happens for Б too,
  // although its text was only loaded. The further 1,000 ms bring no third write, so neither the
  // earlier typing nor the restored text leaves a save behind. The carets are the text lengths: 8
  // + 1 + 1 = 10 and 6.
  it('keeps the text typed just before a switch for the chat left, and brings it back with the caret at its end', async () => {
    const t = setUp({ [B]: 'черновик Б' });
    await t.steps.switchDraftRoom(A);
    t.composer.text = 'привет';
    await t.steps.switchDraftRoom(B);
    expect(t.composer.value).toEqual({ text: 'черновик Б', selectionStart: 10, selectionEnd: 10, composing: undefined });
    expect(t.host.clearSelection).toHaveBeenCalled();
    await t.steps.switchDraftRoom(A);
    expect(t.composer.value).toEqual({ text: 'привет', selectionStart: 6, selectionEnd: 6, composing: undefined });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.writes).toEqual([`save ${A} привет`, `save ${B} черновик Б`]);
    expect(t.drafts.get(A)).toBe('привет');
  });

  it('keeps what was typed while the draft was read, and does not load the stored draft over it', async () => {
    const t = setUp({ [A]: 'старое' });
    const release = t.holdReads();
    const switching = t.steps.switchDraftRoom(A);
    // Lets the switch get as far as the held read, so that the typing below really happens while
    // the read is open.
    await flush();
    t.composer.text = 'новое';
    release();
    await switching;
    expect(t.composer.text).toBe('новое');
  });

  // Both switches are under way before either read is released. The answer for A arrives when B is
  // already the draft room, so it must not reach the composer, and B has nothing stored.
  it('drops the read of a chat left before it answered', async () => {
    const t = setUp({ [A]: 'от А' });
    const release = t.holdReads();
    const first = t.steps.switchDraftRoom(A);
    const second = t.steps.switchDraftRoom(B);
    release();
    await Promise.all([first, second]);
    expect([t.steps.draftRoomId, t.composer.text]).toEqual([B, '']);
  });

  it('deletes the draft after a successful send, unless the text changed before the send completed', async () => {
    const t = setUp();
    await t.steps.switchDraftRoom(A);
    t.composer.text = 'раз';
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
    await sendComposerText(t.steps);
    await flush();
    expect([t.controller.sent, t.composer.text, t.drafts.has(A)]).toEqual([['раз'], '', false]);
    expect(t.writes.at(-1)).toBe(`delete ${A}`);

    t.composer.text = 'два';
    let finish!: (ok: boolean) => void;
    t.controller.answer = new Promise((resolve) => (finish = resolve));
    const sending = sendComposerText(t.steps);
    // The text changes between the send and its success. The composer must then keep the new text,
    // and the delayed save stores it; the delete count stays at 1, the one from the first send.
    t.composer.text = 'два и три';
    finish(true);
    await sending;
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
    expect([t.composer.text, t.drafts.get(A)]).toEqual(['два и три', 'два и три']);
    expect(t.writes.filter((w) => w.startsWith('delete'))).toHaveLength(1);
  });

  it('never stores a text over 16,384 units: the last saved draft stays and nothing is shown', async () => {
    const t = setUp();
    await t.steps.switchDraftRoom(A);
    t.composer.text = 'коротко';
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
    // One unit above the limit: 16,385 against 16,384. The refused save must leave the earlier
    // text stored, neither cut nor removed.
    t.composer.text = 'ж'.repeat(16_385);
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
    expect(t.drafts.get(A)).toBe('коротко');
    t.failing.add('save');
    t.composer.text = 'ещё';
    // The save throws inside work started by a timer, where no caller can catch it. Moving the
    // clock must still resolve, and the stored text stays as it was.
    await expect(vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS)).resolves.toBeDefined();
    expect(t.drafts.get(A)).toBe('коротко');
  });

  it('counts a failed draft read as no draft', async () => {
    const t = setUp({ [A]: 'есть' });
    t.failing.add('read');
    await t.steps.switchDraftRoom(A);
    expect(t.composer.text).toBe('');
  });

  // The freeze comes before the 350 ms have passed, and the journal stays empty, so it cancels the
  // waiting save and writes nothing itself. The frozen state remembers chat A, which the failed
  // sign-out needs to take up again.
  it('freezes at sign-out: typing and switching do nothing and pending saves are voided', async () => {
    const t = setUp();
    await t.steps.switchDraftRoom(A);
    t.composer.text = 'до выхода';
    const frozen = await t.steps.freezeForSignOut();
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
    await t.steps.switchDraftRoom(B);
    t.composer.text = 'после';
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
    expect([t.writes, t.steps.draftRoomId, frozen.roomId]).toEqual([[], undefined, A]);

    t.steps.resumeAfterFailedSignOut(frozen);
    await flush();
    // Resuming stores what the composer holds now, "после", not the text from the moment of the
    // freeze. Only microtasks were flushed, so this save does not wait for the delay.
    expect([t.steps.signingOut, t.steps.draftRoomId, t.drafts.get(A)]).toEqual([false, A, 'после']);
  });
});
