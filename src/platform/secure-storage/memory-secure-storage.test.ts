/*
 * Runs the imported contract cases, each on a fresh in-memory storage, then checks its switchable
 * failure: once set it also reaches stores already handed out, and once cleared the earlier values
 * are still there.
 */
import { describe, expect, it } from 'vitest';
import { secureStorageContract } from '../../../test/contracts/secure-storage-contract';
import { MemorySecureStorage } from './memory-secure-storage';
import { SecureStorageError } from './secure-storage';

describe('MemorySecureStorage', () => {
  it.each(secureStorageContract)('%s', async (_name, run) => {
    await run(new MemorySecureStorage());
  });

  it('fails every operation while told to, and never answers with an empty value', async () => {
    const storage = new MemorySecureStorage();
    await storage.store('s').write('k', 'v');
    storage.failWith(new SecureStorageError('locked'));
    await expect(storage.store('s').read('k')).rejects.toThrow('locked');
    await expect(storage.store('s').write('k', 'w')).rejects.toThrow('locked');
    await expect(storage.store('s').containsKey('k')).rejects.toThrow('locked');
    storage.failWith(undefined);
    // The rejected write of 'w' threw before it touched the map, so the value is still 'v'.
    await expect(storage.store('s').read('k')).resolves.toBe('v');
    expect(storage.snapshot().get('s')?.get('k')).toBe('v');
  });
});
