// Streamed reads and writes of one OPFS file. Each slice read and each write of a writable stream is a
// round trip to the browser process that costs about as much as moving a few hundred kilobytes, so both
// directions move data in windows of `OPFS_WINDOW_BYTES`. The window buffers are ours and are overwritten
// with zeros as soon as their bytes have been handed on: a file read may be plaintext.
import type { FileReader, FileWriter } from './file-access';
import { FileChangedError } from './file-errors';

export const OPFS_WINDOW_BYTES = 2 * 1_048_576;

export class OpfsFileReader implements FileReader {
  readonly size: number;
  private window = new Uint8Array(0);
  /** Bytes of `window` already handed on. */
  private used = 0;
  /** File offset just after `window`. */
  private next = 0;

  constructor(private readonly file: File) {
    this.size = file.size;
  }

  async read(into: Uint8Array): Promise<number> {
    let filled = 0;
    while (filled < into.length) {
      if (this.used === this.window.length) {
        this.window.fill(0);
        if (this.next >= this.size) break;
        const end = Math.min(this.size, this.next + Math.max(OPFS_WINDOW_BYTES, into.length - filled));
        this.window = new Uint8Array(await this.readSlice(this.next, end));
        this.used = 0;
        this.next += this.window.length;
        if (this.window.length === 0) break;
      }
      const n = Math.min(into.length - filled, this.window.length - this.used);
      into.set(this.window.subarray(this.used, this.used + n), filled);
      this.used += n;
      filled += n;
    }
    return filled;
  }

  /** An OPFS file read from a snapshot that was written since fails as unreadable. */
  private async readSlice(start: number, end: number): Promise<ArrayBuffer> {
    try {
      return await this.file.slice(start, end).arrayBuffer();
    } catch (e) {
      if ((e as { name?: string } | null)?.name === 'NotReadableError') throw new FileChangedError(e);
      throw e;
    }
  }

  async close(): Promise<void> {
    this.window.fill(0);
    this.used = this.window.length;
  }
}

/** A written file only takes effect when its stream closes, so a flush closes it. */
export class OpfsFileWriter implements FileWriter {
  private readonly window = new Uint8Array(OPFS_WINDOW_BYTES);
  private pending = 0;
  private written = 0;
  private closed: Promise<void> | undefined;

  constructor(private readonly stream: FileSystemWritableFileStream) {}

  async write(data: Uint8Array): Promise<void> {
    if (this.closed !== undefined) throw new Error('The file is closed');
    let offset = 0;
    while (offset < data.length) {
      const n = Math.min(data.length - offset, this.window.length - this.pending);
      this.window.set(data.subarray(offset, offset + n), this.pending);
      this.pending += n;
      offset += n;
      this.written += n;
      if (this.pending === this.window.length) await this.drain();
    }
  }

  private async drain(): Promise<void> {
    if (this.pending === 0) return;
    try {
      // The stream is done with the bytes once its write has settled.
      await this.stream.write(this.window.subarray(0, this.pending));
    } finally {
      this.window.fill(0, 0, this.pending);
      this.pending = 0;
    }
  }

  flush(): Promise<void> {
    return this.close();
  }

  length(): Promise<number> {
    return Promise.resolve(this.written);
  }

  close(): Promise<void> {
    this.closed ??= (async () => {
      try {
        await this.drain();
      } catch (e) {
        await this.stream.abort().catch(() => undefined);
        throw e;
      }
      await this.stream.close();
    })();
    return this.closed;
  }
}
