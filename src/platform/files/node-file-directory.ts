// Node: a directory on disk. Node-only modules are imported lazily so the browser bundle can
// carry this module without them.
import type * as FsPromises from 'node:fs/promises';
import type * as Path from 'node:path';
import { KeyedSerialChain } from '../async/single-flight';
import { importNodeModule } from '../node-modules';
import { FileNotFoundError, FileSystemError } from './file-errors';
import { splitDirectoryPath, splitFilePath, TEMP_PREFIX, tempNameFor } from './file-path';
import { sortEntries, type AppDirectories, type DirectoryEntry, type FileDirectory } from './file-directory';

interface NodeModules {
  fs: typeof FsPromises;
  path: typeof Path;
}

/**
 * The promise is kept rather than its result, so overlapping first calls share one import.
 */
let modules: Promise<NodeModules> | undefined;
function nodeModules(): Promise<NodeModules> {
  modules ??= Promise.all([importNodeModule('node:fs/promises'), importNodeModule('node:path')]).then(([fs, path]) => ({ fs, path }));
  return modules;
}

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * ENOTDIR arises for a path such as `a.txt/b` where `a.txt` is a file: nothing can be there, so it
 * counts as missing.
 */
function isMissing(e: unknown): boolean {
  const code = (e as { code?: string } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

export class NodeFileDirectory implements FileDirectory {
  // Overlapping writes of one path finish in call order, so the last call's content stays.
  private readonly pathTurns = new KeyedSerialChain<string>();

  /** `root` must be an absolute directory; it is created on first write. */
  constructor(readonly root: string) {}

  /**
   * Expects parts already checked by splitFilePath or splitDirectoryPath. path.join resolves `..`,
   * so unchecked parts could lead out of the root.
   */
  private async resolve(parts: string[]): Promise<string> {
    const { path } = await nodeModules();
    return path.join(this.root, ...parts);
  }

  async read(filePath: string): Promise<Uint8Array> {
    const target = await this.resolve(splitFilePath(filePath));
    const { fs } = await nodeModules();
    try {
      // readFile returns a Buffer; the copy gives callers a plain Uint8Array with an ArrayBuffer
      // of its own.
      return new Uint8Array(await fs.readFile(target));
    } catch (e) {
      // A directory at the path is reported as a missing file, since there is no file to read.
      if (isMissing(e) || (e as { code?: string }).code === 'EISDIR') throw new FileNotFoundError(filePath);
      throw new FileSystemError(`Cannot read ${filePath}: ${reason(e)}`, e);
    }
  }

  async write(filePath: string, data: Uint8Array | string): Promise<void> {
    const parts = splitFilePath(filePath);
    // splitFilePath rejects empty and `.` parts, so a path has one spelling and the joined parts
    // can serve as its key. An invalid path is refused before it takes a turn.
    await this.pathTurns.run(parts.join('/'), () => this.replace(filePath, parts, data));
  }

  private async replace(filePath: string, parts: string[], data: Uint8Array | string): Promise<void> {
    const { fs, path } = await nodeModules();
    const target = await this.resolve(parts);
    // The temporary file lies beside the target because a rename replaces atomically only within
    // one file system. Its reserved prefix keeps it out of list and out of reach of callers'
    // paths.
    const temp = path.join(path.dirname(target), tempNameFor(parts[parts.length - 1]!));
    try {
      await fs.mkdir(path.dirname(target), { recursive: true });
      // `wx` creates the file and fails when the name is already taken, instead of writing into an
      // existing file.
      const handle = await fs.open(temp, 'wx', 0o600);
      try {
        await handle.writeFile(data);
        // The bytes must be on storage before the rename; otherwise a crash could leave the
        // target's name on a file with incomplete content.
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temp, target);
    } catch (e) {
      // `force` covers a failure that came before the temporary file was created. An error from
      // this cleanup is dropped so that the caller sees why the write failed.
      await fs.rm(temp, { force: true }).catch(() => {});
      throw new FileSystemError(`Cannot write ${filePath}: ${reason(e)}`, e);
    }
  }

  async delete(filePath: string): Promise<void> {
    const parts = splitFilePath(filePath);
    const target = await this.resolve(parts);
    const { fs } = await nodeModules();
    // Uses the same key as write, so a delete waits for earlier writes of this path and later ones
    // wait for it. The empty path is already refused above, so the root itself cannot be deleted.
    await this.pathTurns.run(parts.join('/'), async () => {
      try {
        await fs.rm(target, { recursive: true, force: true });
      } catch (e) {
        throw new FileSystemError(`Cannot delete ${filePath}: ${reason(e)}`, e);
      }
    });
  }

  /**
   * True for a directory as well as for a file, as stat succeeds on both.
   */
  async exists(filePath: string): Promise<boolean> {
    const target = await this.resolve(splitFilePath(filePath));
    const { fs } = await nodeModules();
    try {
      await fs.stat(target);
      return true;
    } catch (e) {
      if (isMissing(e)) return false;
      throw new FileSystemError(`Cannot check ${filePath}: ${reason(e)}`, e);
    }
  }

  async list(dirPath = ''): Promise<DirectoryEntry[]> {
    const target = await this.resolve(splitDirectoryPath(dirPath));
    const { fs } = await nodeModules();
    try {
      const entries = await fs.readdir(target, { withFileTypes: true });
      // Leaves out the temporary files of running or interrupted writes. Links and special files
      // go too, because their entries answer false to both isFile and isDirectory.
      return sortEntries(
        entries
          .filter((e) => !e.name.startsWith(TEMP_PREFIX) && (e.isFile() || e.isDirectory()))
          .map((e) => ({ name: e.name, kind: e.isDirectory() ? 'directory' : 'file' })),
      );
    } catch (e) {
      if (isMissing(e)) return [];
      throw new FileSystemError(`Cannot list ${dirPath || 'the directory'}: ${reason(e)}`, e);
    }
  }
}

/**
 * The application directories under `root`, or under a new directory in the OS temporary
 * directory when none is given.
 */
export async function createNodeAppDirectories(root?: string): Promise<AppDirectories & { readonly root: string }> {
  const { fs, path } = await nodeModules();
  const os = await importNodeModule('node:os');
  // mkdtemp appends random characters to the prefix, so each call without a root gets a directory
  // of its own.
  const base = root ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'dadizi-')));
  // NodeFileDirectory needs an absolute root; a relative one would change its meaning with the
  // working directory.
  const absolute = path.resolve(base);
  await fs.mkdir(path.join(absolute, 'support'), { recursive: true, mode: 0o700 });
  await fs.mkdir(path.join(absolute, 'tmp'), { recursive: true, mode: 0o700 });
  return {
    root: absolute,
    applicationSupport: new NodeFileDirectory(path.join(absolute, 'support')),
    temporary: new NodeFileDirectory(path.join(absolute, 'tmp')),
  };
}
