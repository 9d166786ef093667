/*
 * Runs NodeFileAccess against real directories on disk. Each test calls fresh() for a new root
 * under the OS temporary directory together with its own instance, and the roots are collected so
 * that the hook after the last test can delete them. One test sets up a file, a link and a
 * directory and checks how they are reported, opened or refused. The other takes one file through
 * write, flush, rename and read.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FileNotFoundError, FileSystemError } from './file-errors';
import { NodeFileAccess } from './node-file-access';

const roots: string[] = [];
afterAll(async () => {
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

async function fresh() {
  const root = await mkdtemp(join(tmpdir(), 'access-'));
  roots.push(root);
  return { root, files: await NodeFileAccess.create() };
}

describe('NodeFileAccess', () => {
  it('never follows a link: types, opens for reading and for writing', async () => {
    const { root, files } = await fresh();
    const target = join(root, 'target');
    await writeFile(target, 'secret');
    const link = join(root, 'link');
    await symlink(target, link);
    await mkdir(join(root, 'dir'));
    expect(await files.status(link)).toMatchObject({ kind: 'link' });
    expect(await files.status(join(root, 'dir'))).toMatchObject({ kind: 'directory' });
    expect(await files.status(join(root, 'none'))).toBeUndefined();
    await expect(files.openRead(link)).rejects.toBeInstanceOf(FileSystemError);
    // Opening for writing empties a file, so the target is read back below to prove that the
    // refused open did not reach through the link.
    await expect(files.openWrite(link)).rejects.toBeInstanceOf(FileSystemError);
    expect(await readFile(target, 'utf8')).toBe('secret');
    // The type check on the open handle is what refuses a directory, since a read-only open of one
    // can succeed.
    await expect(files.openRead(join(root, 'dir'))).rejects.toBeInstanceOf(FileSystemError);
    await expect(files.openRead(join(root, 'none'))).rejects.toBeInstanceOf(FileNotFoundError);
    expect((await files.list(root)).map((e) => [e.name, e.kind]).sort()).toEqual([
      ['dir', 'directory'],
      ['link', 'link'],
      ['target', 'file'],
    ]);
  });

  it('streams a write, flushes, renames and reads back in pieces', async () => {
    const { root, files } = await fresh();
    const part = join(root, 'a.part');
    const writer = await files.openWrite(part);
    await writer.write(new Uint8Array([1, 2, 3]));
    await writer.write(new Uint8Array([4, 5]));
    await writer.flush();
    expect(await writer.length()).toBe(5);
    await writer.close();
    await files.rename(part, join(root, 'a'));
    await files.flushDirectory(root);
    const reader = await files.openRead(join(root, 'a'));
    const first = new Uint8Array(3);
    const rest = new Uint8Array(4);
    // The elements are evaluated left to right: five bytes in all, three fill the first buffer,
    // and two are left for the four-byte one.
    expect([reader.size, await reader.read(first), await reader.read(rest)]).toEqual([5, 3, 2]);
    expect([...first, ...rest.subarray(0, 2)]).toEqual([1, 2, 3, 4, 5]);
    await reader.close();
    expect(files.normalize(`${root}/x/../a/`)).toBe(join(root, 'a'));
  });
});
