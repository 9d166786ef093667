/*
 * Runs the file-directory contract cases, and a write-then-read check, against the browser's
 * origin-private file system.
 */
import { createOpfsAppDirectories } from '../../../src/platform/files';
import { fileDirectoryContract } from '../../contracts/file-directory-contract';
import { publish, runCase } from './page-api';

let runs = 0;

publish({
  runContract: async (name: string) => {
    // The counter gives each run within one page load its own directory name.
    const dirs = await createOpfsAppDirectories(`contract-${++runs}`);
    return runCase(fileDirectoryContract, name, dirs.applicationSupport);
  },
  canMove: () => typeof (FileSystemFileHandle.prototype as { move?: unknown }).move === 'function',
  persisted: async (write: string | null) => {
    const dirs = await createOpfsAppDirectories('persisted');
    // Null skips the write, so a reloaded page can read what an earlier call stored.
    if (write !== null) await dirs.applicationSupport.write('state/value.txt', write);
    return new TextDecoder().decode(await dirs.applicationSupport.read('state/value.txt'));
  },
});
