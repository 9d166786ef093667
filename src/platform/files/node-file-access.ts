// Node: FileAccess over node:fs. Links are never followed: opens use O_NOFOLLOW and are checked with
// fstat on the handle, types come from lstat.
import type * as FsPromises from 'node:fs/promises';
import type * as Path from 'node:path';
import { importNodeModule } from '../node-modules';
import { FileNotFoundError, FileSystemError } from './file-errors';
import type { FileAccess, FileKind, FileReader, FileStatus, FileWriter } from './file-access';

/**
 * The part of a stat result used here. Directory entries from readdir offer the same three type
 * checks but no size, so kindOf must not read it.
 */
interface Stats {
  isFile(): boolean;
  isDirectory(): boolean;
  isSymbolicLink(): boolean;
  size: number;
}

/**
 * Sockets, pipes and devices answer false to all three checks and end up as 'other'.
 */
function kindOf(stats: Stats): FileKind {
  if (stats.isSymbolicLink()) return 'link';
  if (stats.isFile()) return 'file';
  if (stats.isDirectory()) return 'directory';
  return 'other';
}

/**
 * ENOTDIR means that a parent in the path is a file, so nothing can exist below it and it counts
 * as missing just like ENOENT.
 */
function isMissing(e: unknown): boolean {
  const code = (e as { code?: string } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * The `never` return type lets callers end a catch block with this call: the compiler knows that
 * control does not continue after it.
 */
function fail(what: string, path: string, e: unknown): never {
  if (isMissing(e)) throw new FileNotFoundError(path);
  throw new FileSystemError(`Cannot ${what} ${path}: ${e instanceof Error ? e.message : String(e)}`, e);
}

export class NodeFileAccess implements FileAccess {
  /**
   * Loading the Node modules is asynchronous, which a constructor cannot await, so instances come
   * from create().
   */
  private constructor(
    private readonly fs: typeof FsPromises,
    private readonly path: typeof Path,
  ) {}

  static async create(): Promise<NodeFileAccess> {
    const [fs, path] = await Promise.all([importNodeModule('node:fs/promises'), importNodeModule('node:path')]);
    return new NodeFileAccess(fs, path);
  }

  join(directory: string, ...names: string[]): string {
    return this.path.join(directory, ...names);
  }

  normalize(path: string): string {
    const resolved = this.path.resolve(path);
    // A bare `/` has length 1 and is kept; without the length test it would become an empty
    // string.
    return resolved.length > 1 && resolved.endsWith(this.path.sep) ? resolved.slice(0, -1) : resolved;
  }

  async resolveLinks(path: string): Promise<string> {
    try {
      return await this.fs.realpath(path);
    } catch (e) {
      fail('resolve', path, e);
    }
  }

  async status(path: string): Promise<FileStatus | undefined> {
    try {
      // lstat describes a link itself, where stat would describe the file it points to.
      const stats = await this.fs.lstat(path);
      return { kind: kindOf(stats), size: stats.size, modifiedMs: stats.mtimeMs };
    } catch (e) {
      if (isMissing(e)) return undefined;
      fail('inspect', path, e);
    }
  }

  async openRead(path: string): Promise<FileReader> {
    const { O_RDONLY, O_NOFOLLOW } = this.fs.constants;
    let handle: FsPromises.FileHandle;
    try {
      // O_NOFOLLOW makes the open fail when the last part of the path is a link.
      handle = await this.fs.open(path, O_RDONLY | O_NOFOLLOW);
    } catch (e) {
      fail('open', path, e);
    }
    try {
      // Type and size come from the handle, so they describe the file that will be read even if
      // the path is renamed or replaced in the meantime.
      const stats = await handle.stat();
      if (!stats.isFile()) throw new FileSystemError(`Not a regular file: ${path}`);
      return new NodeFileReader(handle, stats.size);
    } catch (e) {
      // No reader was handed out, so nobody else can close this handle. A failing close is ignored
      // to let the first error through.
      await handle.close().catch(() => undefined);
      // The "Not a regular file" error is already in its final form; passing it to fail would wrap
      // it a second time.
      if (e instanceof FileSystemError) throw e;
      fail('open', path, e);
    }
  }

  async openWrite(path: string): Promise<FileWriter> {
    const { O_WRONLY, O_CREAT, O_TRUNC, O_NOFOLLOW } = this.fs.constants;
    try {
      // O_TRUNC empties an existing file at once. The mode counts only when the file is created;
      // an existing one keeps its own.
      return new NodeFileWriter(await this.fs.open(path, O_WRONLY | O_CREAT | O_TRUNC | O_NOFOLLOW, 0o600));
    } catch (e) {
      fail('create', path, e);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    try {
      await this.fs.rename(from, to);
    } catch (e) {
      fail('rename', from, e);
    }
  }

  async flushDirectory(path: string): Promise<void> {
    let handle: FsPromises.FileHandle | undefined;
    try {
      // A rename or a new file changes the directory, not the file's content, so it is the
      // directory that has to be synced. O_DIRECTORY makes the open fail with ENOTDIR on anything
      // else, which fail reports as FileNotFoundError.
      handle = await this.fs.open(path, this.fs.constants.O_RDONLY | this.fs.constants.O_DIRECTORY);
      await handle.sync();
    } catch (e) {
      fail('flush', path, e);
    } finally {
      // The handle is still undefined when the open itself failed.
      await handle?.close().catch(() => undefined);
    }
  }

  async makeDirectory(path: string): Promise<void> {
    try {
      await this.fs.mkdir(path, { recursive: true, mode: 0o700 });
    } catch (e) {
      fail('create', path, e);
    }
  }

  async list(path: string): Promise<{ name: string; kind: FileKind }[]> {
    try {
      const entries = await this.fs.readdir(path, { withFileTypes: true });
      return entries.map((entry) => ({ name: entry.name, kind: kindOf(entry as unknown as Stats) }));
    } catch (e) {
      if (isMissing(e)) return [];
      fail('list', path, e);
    }
  }

  async remove(path: string): Promise<void> {
    try {
      // With `force` a missing path is no error; a link is removed itself and its target stays.
      await this.fs.rm(path, { recursive: true, force: true });
    } catch (e) {
      fail('delete', path, e);
    }
  }
}

class NodeFileReader implements FileReader {
  constructor(
    private readonly handle: FsPromises.FileHandle,
    readonly size: number,
  ) {}

  /**
   * One call to the handle may deliver fewer bytes than asked for, so the loop goes on until the
   * buffer is full or a read returns 0. The null position reads from the handle's current position
   * and advances it, so successive calls continue where the last one stopped. An empty buffer
   * returns 0 without reading, which looks the same as the end of the file.
   */
  async read(into: Uint8Array): Promise<number> {
    let filled = 0;
    while (filled < into.length) {
      const { bytesRead } = await this.handle.read(into, filled, into.length - filled, null);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled;
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}

class NodeFileWriter implements FileWriter {
  constructor(private readonly handle: FsPromises.FileHandle) {}

  /**
   * A single write may accept only part of the data; the loop sends the rest from where it
   * stopped, so the promise resolves once all bytes are handed over.
   */
  async write(data: Uint8Array): Promise<void> {
    let written = 0;
    while (written < data.length) {
      const { bytesWritten } = await this.handle.write(data, written, data.length - written, null);
      written += bytesWritten;
    }
  }

  flush(): Promise<void> {
    return this.handle.sync();
  }

  async length(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}
