/*
 * Checks writeVerified on a working store and on one whose reads lose the value.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from './memory-secure-storage';
import type { SecureStore } from './secure-storage';
import { writeVerified } from './verified-write';

describe('writeVerified', () => {
  it('counts a write once it reads back, and a write that reads back otherwise as failed', async () => {
    const store = new MemorySecureStorage().store('dadizi_test');
    await writeVerified(store, 'k', '1');
    expect(await store.read('k')).toBe('1');
    // Spread copies own fields only, not methods on the class prototype, so the methods are passed
    // on by hand; read gives null, which differs from '0'.
    const lossy: SecureStore = { ...store, read: async () => null, write: (k, v) => store.write(k, v), delete: (k) => store.delete(k), deleteAll: () => store.deleteAll() };
    await expect(writeVerified(lossy, 'k', '0')).rejects.toThrow('did not read back');
  });
});
