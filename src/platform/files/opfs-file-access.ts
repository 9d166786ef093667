// Browser: FileAccess over the origin private file system, paths absolute from its root. OPFS has no
// links, and a written file only takes effect when its writable stream closes, so a flush closes it.
import { FileNotFoundError, FileSystemError } from './file-errors';
import type { FileAccess, FileKind, FileReader, FileStatus, FileWriter } from './file-access';
import { isMissing, type IterableDirectoryHandle, type MovableFileHandle } from './opfs-file-directory';
import { OpfsFileReader, OpfsFileWriter } from './opfs-file-streams';

/**
 * Resolves a path purely by its text: `/a/./b/../c/` gives `a` and `c`. A `..` at the root pops
 * from an empty array and has no effect, so no path leads above the root.
 */
function partsOf(path: string): string[] {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return parts;
}

/**
 * Errors already in their final form, such as the one parentOf throws for the root, pass through
 * unchanged; only the platform's own errors are translated.
 */
function failure(what: string, path: string, e: unknown): never {
  if (e instanceof FileNotFoundError || e instanceof FileSystemError) throw e;
  if (isMissing(e)) throw new FileNotFoundError(path);
  throw new FileSystemError(`Cannot ${what} ${path}: ${e instanceof Error ? e.message : String(e)}`, e);
}

export class OpfsFileAccess implements FileAccess {
  constructor(private readonly root: FileSystemDirectoryHandle) {}

  static async create(): Promise<OpfsFileAccess> {
    return new OpfsFileAccess(await navigator.storage.getDirectory());
  }

  join(directory: string, ...names: string[]): string {
    // Normalising also removes doubled slashes, so joining `/` and `a` gives `/a`.
    return this.normalize([directory, ...names].join('/'));
  }

  normalize(path: string): string {
    return `/${partsOf(path).join('/')}`;
  }

  /** The origin private file system has no links. */
  async resolveLinks(path: string): Promise<string> {
    const normalized = this.normalize(path);
    // Without links the canonical path is just the normalised one, but callers still rely on a
    // failure when nothing is there.
    if ((await this.status(normalized)) === undefined) throw new FileNotFoundError(normalized);
    return normalized;
  }

  /**
   * getDirectoryHandle takes a single name, so the path is walked one level at a time. `create`
   * applies to every level; without it a missing level rejects. An empty array returns the root.
   */
  private async directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = this.root;
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  /** The parent directory and the last name; the root itself has none. */
  private async parentOf(path: string, create = false): Promise<[FileSystemDirectoryHandle, string]> {
    const parts = partsOf(path);
    const name = parts.pop();
    if (name === undefined) throw new FileSystemError(`Not a file path: ${path}`);
    return [await this.directory(parts, create), name];
  }

  async status(path: string): Promise<FileStatus | undefined> {
    // The root has no parent to look it up in, so parentOf would throw for it.
    if (partsOf(path).length === 0) return { kind: 'directory', size: 0 };
    try {
      const [dir, name] = await this.parentOf(path);
      try {
        const file = await (await dir.getFileHandle(name)).getFile();
        return { kind: 'file', size: file.size, modifiedMs: file.lastModified };
      } catch (e) {
        // getFileHandle rejects with TypeMismatchError when the name belongs to a directory, and
        // that is how the two kinds are told apart. Any other error goes to the outer catch, as
        // does a mismatch raised by parentOf, which runs before this inner try.
        if ((e as { name?: string }).name !== 'TypeMismatchError') throw e;
        await dir.getDirectoryHandle(name);
        return { kind: 'directory', size: 0 };
      }
    } catch (e) {
      if (isMissing(e)) return undefined;
      failure('inspect', path, e);
    }
  }

  async openRead(path: string): Promise<FileReader> {
    try {
      const [dir, name] = await this.parentOf(path);
      // getFileHandle refuses a directory, so a reader is only made for a file.
      return new OpfsFileReader(await (await dir.getFileHandle(name)).getFile());
    } catch (e) {
      failure('open', path, e);
    }
  }

  async openWrite(path: string): Promise<FileWriter> {
    try {
      // Parents are not created here, as `create` defaults to false; makeDirectory has to come
      // first.
      const [dir, name] = await this.parentOf(path);
      // The entry itself exists as soon as getFileHandle resolves, while the written bytes replace
      // its content only when the stream closes. With keepExistingData false the stream starts out
      // empty.
      return new OpfsFileWriter(await (await dir.getFileHandle(name, { create: true })).createWritable({ keepExistingData: false }));
    } catch (e) {
      failure('create', path, e);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    try {
      const [fromDir, fromName] = await this.parentOf(from);
      const [toDir, toName] = await this.parentOf(to);
      const handle = (await fromDir.getFileHandle(fromName)) as MovableFileHandle;
      // Not every browser offers `move` on a file handle, so it is tested for at run time, with a
      // copy as the fallback.
      if (typeof handle.move === 'function') {
        await handle.move(toDir, toName);
        return;
      }
      // The fallback holds the whole file in memory, so its cost grows with the file's size.
      const bytes = await (await handle.getFile()).arrayBuffer();
      const stream = await (await toDir.getFileHandle(toName, { create: true })).createWritable({ keepExistingData: false });
      await stream.write(bytes);
      await stream.close();
      // The source goes last: only once the target's stream has closed is the copy in effect, and
      // a failure before that leaves the source in place.
      await fromDir.removeEntry(fromName);
    } catch (e) {
      failure('rename', from, e);
    }
  }

  /** Entries take effect as their streams close; there is nothing more to flush. */
  async flushDirectory(): Promise<void> {}

  async makeDirectory(path: string): Promise<void> {
    try {
      // All parts are directories here, the last one included, so the path is not split by
      // parentOf. Existing levels are simply opened.
      await this.directory(partsOf(path), true);
    } catch (e) {
      failure('create', path, e);
    }
  }

  async list(path: string): Promise<{ name: string; kind: FileKind }[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.directory(partsOf(path), false);
    } catch (e) {
      if (isMissing(e)) return [];
      failure('list', path, e);
    }
    const entries: { name: string; kind: FileKind }[] = [];
    // An entry here is either a file or a directory, so 'link' and 'other' never appear in the
    // result.
    for await (const handle of (dir as IterableDirectoryHandle).values()) entries.push({ name: handle.name, kind: handle.kind === 'directory' ? 'directory' : 'file' });
    return entries;
  }

  async remove(path: string): Promise<void> {
    try {
      const [dir, name] = await this.parentOf(path);
      // `recursive` is needed for a directory that still has entries; without it the removal would
      // be refused. The root has no name within a parent, so parentOf throws before anything is
      // removed.
      await dir.removeEntry(name, { recursive: true });
    } catch (e) {
      if (isMissing(e)) return;
      failure('delete', path, e);
    }
  }
}
