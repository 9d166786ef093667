// What every FileDirectory must do, run against the Node directory and against OPFS in Chromium.
import type { FileDirectory } from '../../src/platform/files';
import { checkEqual, checkRejects, type ContractCase } from './check';

const text = new TextEncoder();
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

export const fileDirectoryContract: ContractCase<FileDirectory>[] = [
  [
    'writes and reads bytes and text; a rewrite replaces the whole file',
    async (dir) => {
      // 0 and 255 are the ends of the byte range, and 255 never occurs in UTF-8, so a directory
      // that passes bytes through text fails here.
      await dir.write('a.bin', new Uint8Array([0, 1, 2, 255]));
      checkEqual(await dir.read('a.bin'), new Uint8Array([0, 1, 2, 255]), 'bytes');
      await dir.write('note.txt', 'a longer first version');
      // The second text is shorter on purpose of the check: overwriting in place without cutting
      // the file would read back as 'shortger first version'.
      await dir.write('note.txt', 'short');
      checkEqual(decode(await dir.read('note.txt')), 'short', 'rewritten text');
      await dir.write('empty', new Uint8Array(0));
      checkEqual((await dir.read('empty')).length, 0, 'empty file');
    },
  ],
  [
    'creates parent directories and lists entries sorted, without temporary files',
    async (dir) => {
      // Written as 2 before 1, and the directory b before a.txt, so a listing in creation order
      // fails the sorted comparisons below.
      await dir.write('media/b/2.jpg', text.encode('two'));
      await dir.write('media/b/1.jpg', text.encode('one'));
      await dir.write('media/a.txt', 'a');
      checkEqual(await dir.list('media'), [
        { name: 'a.txt', kind: 'file' },
        { name: 'b', kind: 'directory' },
      ], 'media');
      checkEqual((await dir.list('media/b')).map((e) => e.name), ['1.jpg', '2.jpg'], 'media/b');
      // A missing directory lists as empty, whereas reading a missing file must reject.
      checkEqual(await dir.list('nowhere'), [], 'missing directory');
      checkEqual((await dir.list()).some((e) => e.name === 'media'), true, 'root lists media');
    },
  ],
  [
    'tells existing from missing; delete is idempotent and removes directories with content',
    async (dir) => {
      await checkRejects(dir.read('missing.txt'), 'FileNotFoundError', 'read of a missing file');
      await checkRejects(dir.read('no/such/dir.txt'), 'FileNotFoundError', 'read below a missing directory');
      checkEqual(await dir.exists('missing.txt'), false, 'missing exists');
      await dir.write('gone/x.txt', 'x');
      checkEqual(await dir.exists('gone/x.txt'), true, 'file exists');
      checkEqual(await dir.exists('gone'), true, 'directory exists');
      await dir.delete('gone/x.txt');
      checkEqual(await dir.exists('gone/x.txt'), false, 'deleted file');
      // The file is already gone, so this call must resolve; a rejection would fail the case.
      await dir.delete('gone/x.txt');
      await dir.write('gone/y/z.txt', 'z');
      await dir.delete('gone');
      checkEqual(await dir.exists('gone'), false, 'deleted directory');
    },
  ],
  [
    'refuses paths that could leave the directory, and writes nothing for them',
    async (dir) => {
      // Covers the empty path, parent steps, an absolute path, NUL, empty and dot segments, a
      // trailing slash, backslashes and a name starting with .~tmp-. In 'a/../../x' one step down
      // and two up end outside the directory.
      const bad = ['', '../x', 'a/../../x', '..', '/etc/passwd', 'a\u0000b', 'a//b', './a', 'a/', 'a\\..\\b', '.~tmp-x'];
      for (const path of bad) {
        await checkRejects(dir.write(path, 'x'), 'FilePathError', `write ${JSON.stringify(path)}`);
        await checkRejects(dir.read(path), 'FilePathError', `read ${JSON.stringify(path)}`);
        await checkRejects(dir.delete(path), 'FilePathError', `delete ${JSON.stringify(path)}`);
        // Even exists must reject for such a path; answering false would not do. JSON.stringify
        // keeps the empty path and NUL visible in the failure message.
        await checkRejects(dir.exists(path), 'FilePathError', `exists ${JSON.stringify(path)}`);
      }
      await checkRejects(dir.list('../'), 'FilePathError', 'list ../');
      // Holds only when the case starts with an empty directory, since the whole root listing is
      // compared.
      checkEqual(await dir.list(), [], 'nothing written');
    },
  ],
  [
    'a write that fails reports it and leaves what was there',
    async (dir) => {
      await dir.write('blocker', 'old');
      // A file cannot be the parent of another, so this write has to fail while creating its
      // directory, and the file in the way must survive.
      await checkRejects(dir.write('blocker/child.txt', 'new'), 'FileSystemError', 'write below a file');
      checkEqual(decode(await dir.read('blocker')), 'old', 'old content kept');
      checkEqual((await dir.list()).map((e) => e.name), ['blocker'], 'no temporary files left');
    },
  ],
  [
    'overlapping writes keep their call order and leave no temporary files',
    async (dir) => {
      // The lengths are 5,000, 600,000 and 5 characters. Without ordering, the short third write
      // could finish before the long second one and then be overwritten by it.
      const versions = ['first'.repeat(1000), 'second'.repeat(100_000), 'third'];
      await Promise.all(versions.map((v) => dir.write('race.txt', v)));
      checkEqual(decode(await dir.read('race.txt')), 'third', 'the last write');
      // Neither call waits for the other here, so the delete must queue behind the write; running
      // first, it would leave the file in place.
      await Promise.all([dir.write('race.txt', 'again'), dir.delete('race.txt')]);
      checkEqual(await dir.exists('race.txt'), false, 'delete after write');
      checkEqual(await dir.list(), [], 'no temporary files left');
    },
  ],
];
