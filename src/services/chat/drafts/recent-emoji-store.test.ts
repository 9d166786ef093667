/*
 * Checks the remembered emoji from the stored JSON to the list a caller gets: what loading filters
 * out, when a bad value is deleted or left alone, and how a pick reorders the list. The tests seed
 * the memory storage under a key computed here, then compare the returned list with the raw value,
 * since the list in memory and the stored one may differ after a failed write. Calls on one store
 * run one after another, and one test starts two at once to prove it.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage, SecureStorageError } from '../../../platform/secure-storage/index';
import { DraftFormatError } from './draft-store';
import { EMOJI_RECENTS_STORE, RecentEmojiStore } from './recent-emoji-store';

const ANNA = '@anna:dadizi.app';
/**
 * Forty different emoji, more than the 24 that are kept, so tests can overflow the list with
 * allowed ones.
 */
const ALLOWED = Array.from({ length: 40 }, (_, i) => String.fromCodePoint(0x1f600 + i));
const KEY = `emoji-recents.v1.${createHash('sha256').update(ANNA, 'utf8').digest('hex')}`;

function setUp(stored?: string) {
  const storage = new MemorySecureStorage();
  if (stored !== undefined) void storage.store(EMOJI_RECENTS_STORE).write(KEY, stored);
  const store = new RecentEmojiStore(ANNA, ALLOWED, storage);
  const value = () => storage.snapshot().get(EMOJI_RECENTS_STORE)?.get(KEY);
  return { storage, store, value };
}

describe('RecentEmojiStore', () => {
  it('keys the list by the SHA-256 of the account id and refuses an account id of another shape', () => {
    expect(setUp().store.storageKey).toBe(KEY);
    expect(() => new RecentEmojiStore(' @anna:x', ALLOWED, new MemorySecureStorage())).toThrow(DraftFormatError);
  });

  it('loads the first 24 of 30 stored emoji, skipping repeats and emoji it does not allow', async () => {
    // Skipped entries take no place: "x", the repeat and the number 7 fall out, and the first 24
    // of the 30 different allowed emoji remain.
    const stored = ['x', ALLOWED[0], ALLOWED[0], 7, ...ALLOWED.slice(1, 30)];
    const { store } = setUp(JSON.stringify(stored));
    expect(await store.load()).toEqual(ALLOWED.slice(0, 24));
  });

  it.each([
    ['a value of 2,049 units', JSON.stringify(['😀']).padEnd(2_049, ' ')],
    ['a JSON value that is no array', '{"a":1}'],
  ])('deletes %s and remembers nothing', async (_, stored) => {
    const { store, value } = setUp(stored);
    expect(await store.load()).toEqual([]);
    expect(value()).toBeUndefined();
  });

  it('keeps a value that is no JSON, and a failed read gives an empty list without deleting', async () => {
    const broken = setUp('[not json');
    expect(await broken.store.load()).toEqual([]);
    expect(broken.value()).toBe('[not json');

    const locked = setUp(JSON.stringify([ALLOWED[1]]));
    // Only a value that was read and found damaged is deleted; a failed read says nothing about
    // the value, so it must survive.
    locked.storage.failOperation('read', new SecureStorageError('locked'));
    expect(await locked.store.load()).toEqual([]);
    expect(locked.value()).toBe(JSON.stringify([ALLOWED[1]]));
  });

  it('puts a remembered emoji first, stores at most 24 and ignores an emoji it does not allow', async () => {
    const { store, value } = setUp(JSON.stringify(ALLOWED.slice(0, 24)));
    const after = await store.remember(ALLOWED[30]!);
    // The new emoji makes 25, so the last one, at index 23, drops out.
    expect(after).toEqual([ALLOWED[30], ...ALLOWED.slice(0, 23)]);
    expect(Object.isFrozen(after)).toBe(true);
    expect(JSON.parse(value()!)).toEqual(after);
    expect(await store.remember('🎆')).toEqual(after);
    // Picking an emoji already in the list moves it to the front; the length stays 24 and nothing
    // drops out.
    expect(await store.remember(ALLOWED[5]!)).toEqual([ALLOWED[5], ALLOWED[30], ...ALLOWED.slice(0, 5), ...ALLOWED.slice(6, 23)]);
  });

  it('lets a remember that comes during the first load wait for it, so the stored list is not lost', async () => {
    const { store, value } = setUp(JSON.stringify([ALLOWED[1], ALLOWED[2]]));
    // Both calls start before the read ends. Without the queue, remember would find the load
    // marked as done with an empty list and write its single emoji over the two stored ones.
    const [loaded, remembered] = await Promise.all([store.load(), store.remember(ALLOWED[3]!)]);
    expect(loaded).toEqual([ALLOWED[1], ALLOWED[2]]);
    expect(remembered).toEqual([ALLOWED[3], ALLOWED[1], ALLOWED[2]]);
    expect(JSON.parse(value()!)).toEqual(remembered);
  });

  it('keeps the list in memory when the write fails, and a failure reaches only its caller', async () => {
    const { storage, store, value } = setUp();
    storage.failOperation('write', new SecureStorageError('locked'));
    expect(await store.remember(ALLOWED[0]!)).toEqual([ALLOWED[0]]);
    expect(value()).toBeUndefined();
    storage.failOperation('write', undefined);
    // Nothing was stored, so this emoji can only come from memory.
    expect(await store.load()).toEqual([ALLOWED[0]]);
  });
});
