/*
 * Tests the file storage against real temporary folders. Each test gets its own folder, and new
 * instances are opened over it to show that values live on disk and not in the object. Two
 * subclasses override `replace`, the step that puts a finished temp file in the value's place: one
 * rejects and one never settles, which separates a failed write from a killed one.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { secureStorageContract } from '../../../test/contracts/secure-storage-contract';
import { FileSecureStorage } from './file-secure-storage';
import { SecureStorageError } from './secure-storage';

const KEY = new Uint8Array(32).fill(7);
const dirs: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing out its entries, so no folder is removed twice.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function directory(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'dadizi-secure-'));
  dirs.push(dir);
  // Only the parent exists at this point, so the storage has to create `store` itself.
  return join(dir, 'store');
}

describe('FileSecureStorage', () => {
  it.each(secureStorageContract)('%s', async (_name, run) => {
    await run(new FileSecureStorage(await directory(), KEY));
  });

  it('keeps sealed values across instances, per store and key, and deletes absent keys quietly', async () => {
    const dir = await directory();
    const storage = new FileSecureStorage(dir, KEY);
    await storage.store('a').write('k', 'секрет один');
    await storage.store('b').write('k', 'two');
    await storage.store('a').delete('missing');
    const again = new FileSecureStorage(dir, KEY);
    expect([await again.store('a').read('k'), await again.store('b').read('k'), await again.store('a').read('other')]).toEqual(['секрет один', 'two', null]);
    expect(await again.store('a').containsKey('k')).toBe(true);
    await again.store('a').delete('k');
    expect(await again.store('a').read('k')).toBeNull();
    const files = await readdir(dir);
    // The value under `a` was deleted, so the one file left belongs to `b`.
    expect(files).toHaveLength(1);
    const raw = await readFile(join(dir, files[0]!), 'utf8');
    expect(raw).not.toContain('two');
    // The name is two runs of 64 hex digits, so neither the store nor the key can be read from it.
    expect(files[0]).toMatch(/^[0-9a-f]{64}-[0-9a-f]{64}\.sealed$/);
  });

  it('refuses values sealed under another key', async () => {
    const dir = await directory();
    await new FileSecureStorage(dir, KEY).store('a').write('k', 'v');
    // A wrong key must reject; answering null would look like an absent value.
    await expect(new FileSecureStorage(dir, new Uint8Array(32).fill(8)).store('a').read('k')).rejects.toBeInstanceOf(SecureStorageError);
  });

  it('leaves the old value when a write stops before its file is replaced', async () => {
    const dir = await directory();
    // A rejecting `replace` lets the write clean up after itself, so the old value and no temp
    // file must remain.
    class Interrupted extends FileSecureStorage {
      protected override replace(): Promise<void> {
        return Promise.reject(new Error('stopped'));
      }
    }
    await new FileSecureStorage(dir, KEY).store('a').write('k', 'old');
    await expect(new Interrupted(dir, KEY).store('a').write('k', 'new')).rejects.toBeInstanceOf(SecureStorageError);
    expect(await new FileSecureStorage(dir, KEY).store('a').read('k')).toBe('old');
    expect((await readdir(dir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('removes the temp files of writes killed mid-way when it opens, and no other file', async () => {
    const dir = await directory();
    // A promise that never settles keeps the write from reaching its cleanup, as if the process
    // had ended there.
    class Killed extends FileSecureStorage {
      protected override replace(): Promise<void> {
        return new Promise(() => undefined);
      }
    }
    const first = new FileSecureStorage(dir, KEY);
    await first.store('a').write('k', 'old');
    // Not awaited, because this write never finishes.
    void new Killed(dir, KEY).store('a').write('k', 'new');
    const value = basename(first.pathOf('a', 'k'));
    // Waits for the temp file to exist; otherwise the next instance could open before there is
    // anything to remove.
    await vi.waitFor(async () => expect((await readdir(dir)).filter((name) => name.endsWith('.tmp'))).toHaveLength(1));
    // A leftover for a key that has no value file must go as well.
    await writeFile(join(dir, `${basename(first.pathOf('b', 'other'))}.0123456789abcdef.tmp`), 'torn');
    // Each name misses the temp pattern in one way: no value name, no hex part, capital digits,
    // four digits instead of sixteen, a prefix that is not hashes, or an extra ending.
    const foreign = ['notes.tmp', `${value}.tmp`, `${value}.0123456789ABCDEF.tmp`, `${value}.0123.tmp`, 'x.sealed.0123456789abcdef.tmp', `${value}.0123456789abcdef.tmp.bak`];
    for (const name of foreign) await writeFile(join(dir, name), 'not ours');
    expect(await new FileSecureStorage(dir, KEY).store('a').read('k')).toBe('old');
    // Both leftovers are gone, while the value and the six other files remain.
    expect((await readdir(dir)).sort()).toEqual([value, ...foreign].sort());
  });
});
