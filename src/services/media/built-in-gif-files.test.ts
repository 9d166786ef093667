/*
 * Exercises BuiltInGifFileStore against the real file system, through NodeFileAccess and a
 * directory from mkdtemp that stands in for the temporary directory. The first test follows a GIF
 * from directory creation to write, read-back and deletion; the second makes two names collide.
 * Both put their directory in the shared root variable, which the hook removes after the test,
 * passed or failed.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeFileAccess } from '../../platform/files/index';
import { BuiltInGifFileStore } from './built-in-gif-files';

describe('BuiltInGifFileStore', () => {
  let root: string | undefined;
  afterEach(async () => {
    if (root !== undefined) await rm(root, { recursive: true, force: true });
  });

  it('writes the GIF into a fresh prefixed directory and deletes it with its contents', async () => {
    root = await mkdtemp(join(tmpdir(), 'gif-files-'));
    const temp = root;
    const store = new BuiltInGifFileStore({ files: await NodeFileAccess.create(), temporaryDirectory: async () => temp, loadAsset: async () => new Uint8Array([0x47, 0x49, 0x46]) });
    const directory = await store.createTempDirectory('dadizi-builtin-gif-');
    expect(directory).toMatch(/\/dadizi-builtin-gif-[0-9a-f]{16}$/);
    const other = await store.createTempDirectory('dadizi-builtin-gif-');
    expect(other).not.toBe(directory);
    const path = await store.writeFlushed(directory, 'dadizi-heart.gif', await store.loadAsset('assets/x.gif'));
    expect([...(await readFile(path))]).toEqual([0x47, 0x49, 0x46]);
    await store.deleteDirectory(directory);
    // Two directories were made and one deleted, so the sibling must survive; the slice leaves its
    // bare name.
    expect(await readdir(temp)).toEqual([other.slice(temp.length + 1)]);
  });

  it('never reuses a directory that is already there', async () => {
    root = await mkdtemp(join(tmpdir(), 'gif-files-'));
    const temp = root;
    // A constant random source gives both calls the same 16 hex digits, so the second finds the
    // path taken.
    const store = new BuiltInGifFileStore({ files: await NodeFileAccess.create(), temporaryDirectory: async () => temp, loadAsset: async () => new Uint8Array(), random: () => new Uint8Array(8) });
    await store.createTempDirectory('p-');
    await expect(store.createTempDirectory('p-')).rejects.toThrow('already exists');
  });
});
