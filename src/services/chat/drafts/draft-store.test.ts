/*
 * Checks how a composer draft finds its key and what happens to it at the limits of size, at
 * sign-out and when storage fails. Each test builds its own memory storage and drives the store
 * through it, then looks at the raw entries, because a draft that reads as none may be deleted or
 * may still lie there. The expected key is computed here with Node's own hash, so a change of the
 * key layout, which would orphan drafts already saved, fails the test.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage, SecureStorageError } from '../../../platform/secure-storage/index';
import { DraftFormatError, DraftStore, MESSAGE_DRAFTS_STORE } from './draft-store';

const ANNA = '@anna:dadizi.app';
const BOB = '@bob:dadizi.app';
const ROOM = '!room:dadizi.app';

function drafts(user = ANNA, storage = new MemorySecureStorage()) {
  // Takes a new snapshot at each call, so a test sees the entries as they are after its last step;
  // a store with no snapshot yet counts as empty.
  return { store: new DraftStore(user, storage), storage, values: () => storage.snapshot().get(MESSAGE_DRAFTS_STORE) ?? new Map<string, string>() };
}

describe('draft keys', () => {
  it('are "draft.v1." and the hex SHA-256 of user, NUL and the trimmed room, per user', () => {
    const expected = `draft.v1.${createHash('sha256').update(`${ANNA}\0${ROOM}`, 'utf8').digest('hex')}`;
    const anna = drafts().store;
    expect([anna.draftKey(ROOM), anna.draftKey(`  ${ROOM}\n`)]).toEqual([expected, expected]);
    expect(drafts(BOB).store.draftKey(ROOM)).not.toBe(expected);
  });

  // The first colon must stand at index 2 or later and not at the end: "!:y" has it at 1, and
  // "!room:" has it at 5, the last index.
  it.each(['x:y', '!:y', '!room:', '!room', '', '  '])('refuse the room id %j', (roomId) => {
    expect(() => drafts().store.draftKey(roomId)).toThrow(new DraftFormatError('Invalid Matrix room ID'));
  });

  // Blanks around an account id are refused, while those around a room id are trimmed.
  it.each([' @anna:x', '@anna:x ', 'anna:x', '@:x', '@anna:', '@anna'])('need an account id in its exact form, not %j', (userId) => {
    expect(() => new DraftStore(userId, new MemorySecureStorage())).toThrow(new DraftFormatError('Invalid Matrix account ID'));
  });
});

describe('reading and saving drafts', () => {
  it('round-trips a draft of 16,384 units and deletes it for an empty text', async () => {
    const { store, values } = drafts();
    // The limit counts UTF-16 units and not bytes: this letter is one unit but two bytes in UTF-8.
    const longest = 'ж'.repeat(16_384);
    await store.save(ROOM, longest);
    expect(await store.read(` ${ROOM} `)).toBe(longest);
    await store.save(ROOM, '');
    expect([await store.read(ROOM), values().size]).toEqual([undefined, 0]);
  });

  it('refuses a text of 16,385 units and keeps the draft it had', async () => {
    const { store } = drafts();
    await store.save(ROOM, 'прежний');
    await expect(store.save(ROOM, 'x'.repeat(16_385))).rejects.toThrow(RangeError);
    await expect(store.save(ROOM, 'x'.repeat(16_385))).rejects.toThrow('text.length');
    expect(await store.read(ROOM)).toBe('прежний');
  });

  it('deletes a stored draft over the limit when it reads it, and reads an empty one as none', async () => {
    const { store, storage, values } = drafts();
    // Written past the store, since save would refuse this length.
    await storage.store(MESSAGE_DRAFTS_STORE).write(store.draftKey(ROOM), 'x'.repeat(16_385));
    expect([await store.read(ROOM), values().size]).toEqual([undefined, 0]);
    await storage.store(MESSAGE_DRAFTS_STORE).write(store.draftKey(ROOM), '');
    expect(await store.read(ROOM)).toBeUndefined();
  });

  it('deletes one room\'s draft and passes storage failures on', async () => {
    const { store, storage } = drafts();
    await store.save(ROOM, 'один');
    await store.save('!other:dadizi.app', 'другой');
    await store.delete(ROOM);
    expect([await store.read(ROOM), await store.read('!other:dadizi.app')]).toEqual([undefined, 'другой']);
    storage.failWith(new SecureStorageError('locked'));
    await expect(store.read(ROOM)).rejects.toThrow('locked');
    await expect(store.delete(ROOM)).rejects.toThrow('locked');
  });

  it('wipes the drafts of every account and nothing of other stores; a failing wipe is reported', async () => {
    const storage = new MemorySecureStorage();
    const anna = new DraftStore(ANNA, storage);
    await anna.save(ROOM, 'Анна');
    await new DraftStore(BOB, storage).save(ROOM, 'Боб');
    await storage.store('dadizi_emoji_recents').write('k', 'v');
    // One account's wipe also removes Bob's draft, because all accounts share one store and it is
    // emptied whole.
    await anna.wipeMessageDrafts();
    expect(storage.snapshot().get(MESSAGE_DRAFTS_STORE)?.size).toBe(0);
    expect(storage.snapshot().get('dadizi_emoji_recents')?.get('k')).toBe('v');
    storage.failOperation('deleteAll', new SecureStorageError('locked'));
    await expect(anna.wipeMessageDrafts()).rejects.toThrow('locked');
  });
});
