/*
 * Runs the draft chain against in-memory writers and checks which queued writes reach the store,
 * in what order, and what happens on failure and at sign-out. A save takes a revision when it is
 * called but compares it only when its turn on the promise chain comes, so the tests steer the
 * outcome by what they do between queuing and awaiting. The last group covers the selection
 * counter and the emptying of a text field.
 */
import { describe, expect, it } from 'vitest';
import { SecureStorageError } from '../../../platform/secure-storage/index';
import { DraftSaveChain, clearTextField, type DraftWriter, type TextFieldController } from './draft-save-chain';

const ROOM = '!room:dadizi.app';

/** Drafts kept by room in memory, as the store keeps them for one account; `wipeFailure` makes the wipe fail. */
function memoryDrafts(wipeFailure?: Error) {
  const drafts = new Map<string, string>();
  const writer: DraftWriter = {
    read: async (roomId) => drafts.get(roomId),
    delete: async (roomId) => void drafts.delete(roomId),
    // An empty text removes the entry instead of storing '', so `drafts.size` counts only rooms
    // that have a draft. `void` drops the Map's return value to fit `Promise<void>`.
    save: async (roomId, text) => void (text === '' ? drafts.delete(roomId) : drafts.set(roomId, text)),
    wipeMessageDrafts: async () => {
      // Thrown before `clear`, so a failed wipe leaves the drafts in place.
      if (wipeFailure) throw wipeFailure;
      drafts.clear();
    },
  };
  return { writer, drafts };
}

/**
 * Hands out the map beside the chain, so a test can see what was really stored without going
 * through the chain.
 */
function chainOver(wipeFailure?: Error) {
  const { writer, drafts } = memoryDrafts(wipeFailure);
  return { chain: new DraftSaveChain(writer), drafts };
}

describe('draft revisions and the save chain', () => {
  it('gives typing, typing and deleting three revisions; the one save of the last writes the one-letter text', async () => {
    const { chain, drafts } = chainOver();
    // The third text equals the first but still gets revision 3: a text is compared only with the
    // one recorded last, not with earlier ones.
    const revisions = ['п', 'пр', 'п'].map((text) => chain.nextDraftRevision(ROOM, text));
    expect(revisions).toEqual([1, 2, 3]);
    await chain.saveDraftLater(ROOM, 'п', 3);
    expect(drafts.get(ROOM)).toBe('п');
  });

  it('keeps the revision for the same text and counts each room on its own', () => {
    const { chain } = chainOver();
    expect([chain.nextDraftRevision(ROOM, 'да'), chain.nextDraftRevision(ROOM, 'да'), chain.nextDraftRevision('!b:x', 'да')]).toEqual([1, 1, 1]);
  });

  it.each([
    ['its revision', (chain: DraftSaveChain) => chain.saveDraftLater(ROOM, 'пр', 2)],
    ['its text', (chain: DraftSaveChain) => chain.saveDraftLater(ROOM, 'пр', 3)],
  ])('writes nothing for a job whose %s was overtaken', async (_case, save) => {
    const { chain, drafts } = chainOver();
    ['п', 'пр', 'п'].forEach((text) => chain.nextDraftRevision(ROOM, text));
    await save(chain);
    expect(drafts.size).toBe(0);
  });

  it('drops a queued write once newer typing comes, and writes the newest text last', async () => {
    const written: string[] = [];
    const chain = new DraftSaveChain({ read: async () => undefined, delete: async () => undefined, save: async (_room, text) => void written.push(text), wipeMessageDrafts: async () => undefined });
    // Nothing is awaited before the next two calls, so this job cannot run yet. It expects
    // revision 1, the typing raises the room to 2, and the job finds the mismatch when it starts.
    // The second save has the same text as that typing and therefore keeps revision 2.
    const first = chain.saveDraftLater(ROOM, 'при');
    chain.nextDraftRevision(ROOM, 'привет');
    const second = chain.saveDraftLater(ROOM, 'привет');
    await Promise.all([first, second]);
    expect(written).toEqual(['привет']);
  });

  it('goes on after a failing write', async () => {
    const written: string[] = [];
    let fail = true;
    const writer: DraftWriter = {
      read: async () => undefined,
      delete: async () => undefined,
      save: async (room, text) => {
        if (fail) {
          fail = false;
          throw new SecureStorageError('locked');
        }
        written.push(`${room} ${text}`);
      },
      wipeMessageDrafts: async () => undefined,
    };
    const logged: unknown[] = [];
    const chain = new DraftSaveChain(writer, (_m, e) => logged.push(e));
    // The job catches the store's error and logs it, so its promise resolves and the next link can
    // run. The second save uses another room, which keeps revisions out of the result.
    await expect(chain.saveDraftLater('!a:x', 'первый')).resolves.toBeUndefined();
    await chain.saveDraftLater('!b:x', 'второй');
    expect(written).toEqual(['!b:x второй']);
    expect(logged).toEqual([new SecureStorageError('locked')]);
  });
});

describe('the sign-out wipe', () => {
  it('lets no pending write write once the generation is raised, waits for the chain, then wipes the drafts', async () => {
    const { chain, drafts } = chainOver();
    await chain.saveDraftLater('!kept:x', 'сохранён');
    // Still queued when `stopPendingSaves` voids the generation in the same synchronous stretch,
    // so its check fails. The draft of '!kept:x' was awaited earlier and survives until
    // `wipeDrafts`, since stopping deletes nothing itself.
    const pending = chain.saveDraftLater(ROOM, 'после выхода');
    await chain.stopPendingSaves();
    await pending;
    expect([...drafts]).toEqual([['!kept:x', 'сохранён']]);
    await chain.wipeDrafts();
    expect(drafts.size).toBe(0);
  });

  // Unlike a save, the wipe has no catch: its caller has to learn that drafts may remain.
  it('hands a failing wipe to the caller', async () => {
    const { chain } = chainOver(new SecureStorageError('locked'));
    await chain.stopPendingSaves();
    await expect(chain.wipeDrafts()).rejects.toThrow('locked');
  });
});

describe('selection and text fields', () => {
  it('empties the selection and raises its generation', () => {
    const { chain } = chainOver();
    chain.selectedMessageIds.add('$a');
    // Puts a new Set in place of the old one, so the size must be read through `chain` afterwards.
    chain.clearSelection();
    expect([chain.selectedMessageIds.size, chain.selectionGeneration]).toEqual([0, 1]);
  });

  it('clears a text field with the caret at 0 and nothing being composed', () => {
    // Starts with 3 to 6 both selected and being composed; offsets left at those values would lie
    // outside the emptied text.
    const field: TextFieldController = { value: { text: 'привет', selectionStart: 3, selectionEnd: 6, composing: { start: 3, end: 6 } } };
    clearTextField(field);
    expect(field.value).toEqual({ text: '', selectionStart: 0, selectionEnd: 0, composing: undefined });
  });
});
