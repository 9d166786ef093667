/*
 * Runs the appearance preference over an in-memory secure storage, through the same store adapter
 * that maps "1" and "0". The cases follow the flag from its default through a single load to
 * toggles that save it. Storage failures are switched on midway, to show which value survives.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStorage, SecureStorageError } from '../../../platform/secure-storage/index';
import { APPEARANCE_FLAG_KEY, AppearanceSettings, secureAppearanceFlagStore } from './appearance-settings';

/**
 * A null `stored` leaves the key unwritten. Seeding comes before the spy, which counts reads only.
 */
function settingsOver(stored: string | null) {
  const storage = new MemorySecureStorage();
  const store = storage.store('default');
  if (stored !== null) void store.write(APPEARANCE_FLAG_KEY, stored);
  const read = vi.spyOn(store, 'read');
  const settings = new AppearanceSettings(secureAppearanceFlagStore(store), () => undefined);
  return { storage, store, read, settings };
}

describe('AppearanceSettings', () => {
  it.each([
    ['nothing stored', null, true],
    ['"1"', '1', true],
    ['"0"', '0', false],
    ['another value', 'yes', true],
    ['an empty value', '', true],
  ])('with %s the style is %s after the load', async (_name, stored, expected) => {
    const { settings } = settingsOver(stored);
    // Holds for the "0" case too: the stored value has no effect until the load.
    expect(settings.patrioticStyle).toBe(true);
    await settings.load();
    expect(settings.patrioticStyle).toBe(expected);
    expect(settings.loaded).toBe(true);
  });

  it('reads once, and a failed read counts as on and still notifies', async () => {
    // The stored "0" would turn the style off, so a true result can only come from the failure
    // path.
    const { storage, read, settings } = settingsOver('0');
    storage.failWith(new SecureStorageError('locked'));
    const listener = vi.fn();
    settings.addListener(listener);
    await settings.load();
    await settings.load();
    expect(read).toHaveBeenCalledTimes(1);
    expect(settings.patrioticStyle).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('toggles at once, then stores "1" or "0"; a failed save keeps the value in memory', async () => {
    const { storage, store, settings } = settingsOver(null);
    await settings.load();
    const seen: boolean[] = [];
    settings.addListener(() => seen.push(settings.patrioticStyle));
    const saving = settings.toggle();
    // Checked before the save is awaited: `toggle` notifies synchronously, ahead of its first
    // await.
    expect(seen).toEqual([false]);
    await saving;
    await expect(store.read(APPEARANCE_FLAG_KEY)).resolves.toBe('0');
    await settings.toggle();
    await expect(store.read(APPEARANCE_FLAG_KEY)).resolves.toBe('1');
    storage.failWith(new SecureStorageError('full'));
    await settings.toggle();
    // The flag went true, false, true, and this third flip stays although its save failed.
    expect(settings.patrioticStyle).toBe(false);
  });
});
