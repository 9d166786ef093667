/*
 * Runs the shared FileDirectory contract cases against NodeFileDirectory, then checks that the two
 * application directories stay apart. Every case gets its own new root, recorded so that it can be
 * deleted after the last one.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { fileDirectoryContract } from '../../../test/contracts/file-directory-contract';
import { createNodeAppDirectories, NodeFileDirectory } from './node-file-directory';

describe('NodeFileDirectory', () => {
  const roots: string[] = [];
  afterAll(async () => {
    for (const root of roots) await rm(root, { recursive: true, force: true });
  });

  async function freshDirectory() {
    const dirs = await createNodeAppDirectories();
    roots.push(dirs.root);
    return dirs;
  }

  it.each(fileDirectoryContract)('%s', async (_name, run) => {
    await run((await freshDirectory()).applicationSupport);
  });

  it('keeps application support and temporary files apart under the OS temp directory', async () => {
    const dirs = await freshDirectory();
    expect(dirs.root.startsWith(tmpdir())).toBe(true);
    await dirs.temporary.write('x.txt', 'temp');
    expect(await dirs.applicationSupport.exists('x.txt')).toBe(false);
    // A second instance over the `tmp` directory reads the file, so its content must really be on
    // disk there.
    expect(new TextDecoder().decode(await new NodeFileDirectory(join(dirs.root, 'tmp')).read('x.txt'))).toBe('temp');
  });
});
