// Browser: a directory in the origin private file system. An atomic replace writes a temporary
// file and moves it over the target where the browser can move OPFS files (Chromium); elsewhere it
// writes the target through createWritable, whose content only takes effect when the stream is
// closed, so a reader still sees either the old or the new bytes.
import { KeyedSerialChain } from '../async/single-flight';
import { FileNotFoundError, FileSystemError } from './file-errors';
import { splitDirectoryPath, splitFilePath, TEMP_PREFIX, tempNameFor } from './file-path';
import { sortEntries, type AppDirectories, type DirectoryEntry, type FileDirectory } from './file-directory';

export type MovableFileHandle = FileSystemFileHandle & {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
};
export type IterableDirectoryHandle = FileSystemDirectoryHandle & {
  values(): AsyncIterable<FileSystemHandle>;
};

export function isMissing(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

export class OpfsFileDirectory implements FileDirectory {
  // OPFS refuses a move onto a file that another write of ours is still replacing, so writes and
  // deletes of one path take turns.
  private readonly pathLocks = new KeyedSerialChain<string>();

  /** `root` is the directory handle this directory lives in; nothing outside it is reachable. */
  constructor(private readonly root: FileSystemDirectoryHandle) {}

  /** The directory of the given parts; undefined when it does not exist and `create` is false. */
  private async directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
    let dir = this.root;
    for (const part of parts) {
      try {
        dir = await dir.getDirectoryHandle(part, { create });
      } catch (e) {
        if (!create && isMissing(e)) return undefined;
        throw e;
      }
    }
    return dir;
  }

  async read(path: string): Promise<Uint8Array> {
    const parts = splitFilePath(path);
    try {
      const dir = await this.directory(parts.slice(0, -1), false);
      if (!dir) throw new FileNotFoundError(path);
      const file = await (await dir.getFileHandle(parts[parts.length - 1]!)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (e) {
      if (e instanceof FileNotFoundError || isMissing(e)) throw new FileNotFoundError(path);
      throw new FileSystemError(`Cannot read ${path}: ${reason(e)}`, e);
    }
  }

  async write(path: string, data: Uint8Array | string): Promise<void> {
    const parts = splitFilePath(path);
    await this.pathLocks.run(parts.join('/'), () => this.replace(path, parts, data));
  }

  private async replace(path: string, parts: string[], data: Uint8Array | string): Promise<void> {
    const name = parts[parts.length - 1]!;
    let dir: FileSystemDirectoryHandle | undefined;
    const tempName = tempNameFor(name);
    try {
      dir = (await this.directory(parts.slice(0, -1), true))!;
      const temp = (await dir.getFileHandle(tempName, { create: true })) as MovableFileHandle;
      if (typeof temp.move === 'function') {
        await writeWhole(temp, data);
        await temp.move(dir, name);
      } else {
        await dir.removeEntry(tempName);
        await writeWhole(await dir.getFileHandle(name, { create: true }), data);
      }
    } catch (e) {
      await dir?.removeEntry(tempName).catch(() => {});
      throw new FileSystemError(`Cannot write ${path}: ${reason(e)}`, e);
    }
  }

  async delete(path: string): Promise<void> {
    const parts = splitFilePath(path);
    await this.pathLocks.run(parts.join('/'), () => this.remove(path, parts));
  }

  private async remove(path: string, parts: string[]): Promise<void> {
    try {
      const dir = await this.directory(parts.slice(0, -1), false);
      await dir?.removeEntry(parts[parts.length - 1]!, { recursive: true });
    } catch (e) {
      if (isMissing(e)) return;
      throw new FileSystemError(`Cannot delete ${path}: ${reason(e)}`, e);
    }
  }

  async exists(path: string): Promise<boolean> {
    const parts = splitFilePath(path);
    const name = parts[parts.length - 1]!;
    try {
      const dir = await this.directory(parts.slice(0, -1), false);
      if (!dir) return false;
      for (const entry of await this.entriesOf(dir)) if (entry.name === name) return true;
      return false;
    } catch (e) {
      throw new FileSystemError(`Cannot check ${path}: ${reason(e)}`, e);
    }
  }

  async list(path = ''): Promise<DirectoryEntry[]> {
    const parts = splitDirectoryPath(path);
    try {
      const dir = await this.directory(parts, false);
      return dir ? sortEntries(await this.entriesOf(dir)) : [];
    } catch (e) {
      throw new FileSystemError(`Cannot list ${path || 'the directory'}: ${reason(e)}`, e);
    }
  }

  private async entriesOf(dir: FileSystemDirectoryHandle): Promise<DirectoryEntry[]> {
    const entries: DirectoryEntry[] = [];
    for await (const handle of (dir as IterableDirectoryHandle).values()) {
      if (handle.name.startsWith(TEMP_PREFIX)) continue;
      entries.push({ name: handle.name, kind: handle.kind });
    }
    return entries;
  }
}

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function writeWhole(handle: FileSystemFileHandle, data: Uint8Array | string): Promise<void> {
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    await writable.write(typeof data === 'string' ? data : (data as Uint8Array<ArrayBuffer>));
    await writable.close();
  } catch (e) {
    await writable.abort().catch(() => {});
    throw e;
  }
}

export const OPFS_APP_BASE = 'dadizi';
const SUPPORT_FOLDER = 'support';

/** The application-support directory of `createOpfsAppDirectories`, as an absolute path from the origin's root. */
export function opfsApplicationSupportPath(base = OPFS_APP_BASE): string {
  return `/${base}/${SUPPORT_FOLDER}`;
}

/** The temporary directory of `createOpfsAppDirectories`, as an absolute path from the origin's root. */
export function opfsTemporaryPath(base = OPFS_APP_BASE): string {
  return `/${base}/tmp`;
}

/** The application directories in OPFS, below a folder of their own (`base`). */
export async function createOpfsAppDirectories(base = OPFS_APP_BASE): Promise<AppDirectories> {
  try {
    const origin = await navigator.storage.getDirectory();
    const root = await origin.getDirectoryHandle(base, { create: true });
    return {
      applicationSupport: new OpfsFileDirectory(await root.getDirectoryHandle(SUPPORT_FOLDER, { create: true })),
      temporary: new OpfsFileDirectory(await root.getDirectoryHandle('tmp', { create: true })),
    };
  } catch (e) {
    throw new FileSystemError('The origin private file system is not available', e);
  }
}
