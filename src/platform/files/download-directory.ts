// A directory for large downloads: files are written chunk by chunk (appending to a partial file)
// and read back chunk by chunk, never whole. Names are single path parts; links are never followed.
import type * as FsPromises from 'node:fs/promises';
import type * as Path from 'node:path';
import { importNodeModule } from '../node-modules';
import { FilePathError, FileSystemError } from './file-errors';
import { splitFilePath } from './file-path';

export const DOWNLOAD_READ_CHUNK_BYTES = 65_536;

export interface DownloadWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes to storage and closes. */
  flushAndClose(): Promise<void>;
  /** Closes without flushing; safe to call after flushAndClose. */
  close(): Promise<void>;
}

export interface DownloadDirectory {
  /** The full path of a file in the directory, as the native layer is handed it. */
  pathOf(name: string): string;
  /** Creates the directory with its parents. */
  ensure(): Promise<void>;
  /** Names of the plain files directly in the directory (no directories, no links). */
  listPlainFiles(): Promise<string[]>;
  /** Length of a plain file, or undefined when there is none of that name. */
  sizeOf(name: string): Promise<number | undefined>;
  /** Unlinks a plain file or link; nothing happens when it does not exist. */
  remove(name: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Opens for appending, or for writing from the start (truncating). */
  open(name: string, append: boolean): Promise<DownloadWriter>;
  /** The file's content in chunks of at most `chunkBytes`; each chunk is valid until the next is read. */
  readChunks(name: string, chunkBytes?: number): AsyncIterable<Uint8Array>;
}

function checkName(name: string): string {
  const parts = splitFilePath(name);
  if (parts.length !== 1) throw new FilePathError(name, 'not a single name');
  return parts[0]!;
}

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class NodeDownloadDirectory implements DownloadDirectory {
  private modules: Promise<{ fs: typeof FsPromises; path: typeof Path }> | undefined;

  /** `root` is absolute; it is created by `ensure`. */
  constructor(
    readonly root: string,
    private readonly separator = '/',
  ) {}

  private node(): Promise<{ fs: typeof FsPromises; path: typeof Path }> {
    this.modules ??= Promise.all([importNodeModule('node:fs/promises'), importNodeModule('node:path')]).then(([fs, path]) => ({ fs, path }));
    return this.modules;
  }

  pathOf(name: string): string {
    return `${this.root}${this.separator}${checkName(name)}`;
  }

  async ensure(): Promise<void> {
    const { fs } = await this.node();
    await fs.mkdir(this.root, { recursive: true, mode: 0o700 });
  }

  async listPlainFiles(): Promise<string[]> {
    const { fs } = await this.node();
    try {
      const entries = await fs.readdir(this.root, { withFileTypes: true });
      return entries.filter((e) => e.isFile()).map((e) => e.name);
    } catch (e) {
      throw new FileSystemError(`Cannot list ${this.root}: ${reason(e)}`, e);
    }
  }

  async sizeOf(name: string): Promise<number | undefined> {
    const { fs } = await this.node();
    try {
      const stat = await fs.lstat(this.pathOf(name));
      return stat.isFile() ? stat.size : undefined;
    } catch (e) {
      if ((e as { code?: string }).code === 'ENOENT') return undefined;
      throw new FileSystemError(`Cannot read the size of ${name}: ${reason(e)}`, e);
    }
  }

  async remove(name: string): Promise<void> {
    const { fs } = await this.node();
    try {
      await fs.unlink(this.pathOf(name));
    } catch (e) {
      if ((e as { code?: string }).code === 'ENOENT') return;
      throw new FileSystemError(`Cannot delete ${name}: ${reason(e)}`, e);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const { fs } = await this.node();
    await fs.rename(this.pathOf(from), this.pathOf(to));
  }

  async open(name: string, append: boolean): Promise<DownloadWriter> {
    const { fs } = await this.node();
    const handle = await fs.open(this.pathOf(name), append ? 'a' : 'w', 0o600);
    let closed = false;
    return {
      write: async (chunk) => {
        let offset = 0;
        while (offset < chunk.byteLength) offset += (await handle.write(chunk, offset, chunk.byteLength - offset)).bytesWritten;
      },
      flushAndClose: async () => {
        await handle.sync();
        closed = true;
        await handle.close();
      },
      close: async () => {
        if (closed) return;
        closed = true;
        await handle.close();
      },
    };
  }

  readChunks(name: string, chunkBytes = DOWNLOAD_READ_CHUNK_BYTES): AsyncIterable<Uint8Array> {
    return readFileChunks(this.pathOf(name), chunkBytes);
  }
}

/** A file's content by absolute path in chunks of at most `chunkBytes`; each chunk is valid until the next is read. */
export async function* readFileChunks(path: string, chunkBytes = DOWNLOAD_READ_CHUNK_BYTES): AsyncIterable<Uint8Array> {
  const fs = await importNodeModule('node:fs/promises');
  const handle = await fs.open(path, 'r');
  try {
    const buffer = new Uint8Array(chunkBytes);
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, chunkBytes, null);
      if (bytesRead === 0) break;
      yield buffer.subarray(0, bytesRead);
    }
  } finally {
    await handle.close();
  }
}
