import { describe, expect, it } from 'vitest';
import { FileChangedError } from './file-errors';
import { OPFS_WINDOW_BYTES, OpfsFileReader, OpfsFileWriter } from './opfs-file-streams';

const WINDOW = OPFS_WINDOW_BYTES;

/**
 * Bytes run 3, 10, 17 and so on modulo 256. The first 100 are all nonzero, so a zeroed buffer
 * cannot be mistaken for untouched data.
 */
function pattern(size: number): Uint8Array {
  return new Uint8Array(size).map((_, i) => (i * 7 + 3) & 0xff);
}

/** A file whose slices the test sees: each window the reader fetched stays inspectable. */
function watchedFile(bytes: Uint8Array) {
  const fetched: Uint8Array[] = [];
  const file = {
    size: bytes.length,
    slice: (start: number, end: number) => ({
      arrayBuffer: async () => {
        // The slice is a copy, so the reader's zeroing leaves the source intact for the final
        // comparison. The reader wraps this same buffer without copying, so its zeroing shows up
        // in `fetched`.
        const copy = bytes.slice(start, end);
        fetched.push(copy);
        return copy.buffer;
      },
    }),
  };
  return { file: file as unknown as File, fetched };
}

/** A writable stream that records a copy of each write and keeps the buffers it was handed. */
function recordingStream(failWrite = false) {
  const copies: Uint8Array[] = [];
  const handed: Uint8Array[] = [];
  const events: string[] = [];
  const stream = {
    write: async (data: Uint8Array) => {
      if (failWrite) throw new Error('disk full');
      // `handed` holds a view of the writer's own window, which changes when the writer zeroes it;
      // `copies` preserves the content as it was at the time of the write.
      handed.push(data);
      copies.push(new Uint8Array(data));
    },
    close: async () => void events.push('close'),
    abort: async () => void events.push('abort'),
  };
  return { stream: stream as unknown as FileSystemWritableFileStream, copies, handed, events };
}

function same(a: Uint8Array, b: Uint8Array): boolean {
  return Buffer.from(a).equals(Buffer.from(b));
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

describe('OPFS file streams', () => {
  it('reads across windows in any piece sizes, fetching whole windows, and zeroes each once used', async () => {
    const bytes = pattern(2 * WINDOW + 7);
    const { file, fetched } = watchedFile(bytes);
    const reader = new OpfsFileReader(file);
    // The third piece is longer than a window but starts inside the first one. After the 1,834,988
    // bytes left there it still needs 262,169, less than a window, so the next fetch is again
    // exactly one window.
    const pieces = [4, 262_160, WINDOW + 5, 3];
    const read: Uint8Array[] = [];
    for (const size of pieces) {
      const into = new Uint8Array(size);
      expect(await reader.read(into)).toBe(size);
      read.push(into);
    }
    const rest = new Uint8Array(WINDOW);
    const n = await reader.read(rest);
    read.push(rest.subarray(0, n));
    // The buffer is larger than what remains, so the read comes back short at the end of the file;
    // the read after it returns 0.
    expect(n).toBe(bytes.length - pieces.reduce((a, b) => a + b, 0));
    expect(await reader.read(new Uint8Array(1))).toBe(0);
    expect(same(concat(read), bytes)).toBe(true);
    expect(fetched.map((window) => window.length)).toEqual([WINDOW, WINDOW, 7]);
    await reader.close();
    expect(fetched.every((window) => !window.some((b) => b !== 0))).toBe(true);
  });

  it('zeroes a window left half read when the file is closed', async () => {
    const { file, fetched } = watchedFile(pattern(100));
    const reader = new OpfsFileReader(file);
    await reader.read(new Uint8Array(10));
    // Shows the window still holds data after a partial read, so the zeros below can only come
    // from `close`.
    expect(fetched[0]!.some((b) => b !== 0)).toBe(true);
    await reader.close();
    expect(fetched[0]!.every((b) => b === 0)).toBe(true);
  });

  it('reports a file written since it was opened as changed', async () => {
    // The reader recognises this failure by the error's `name`, not by its class or message.
    const unreadable = Object.assign(new Error('The requested file could not be read'), { name: 'NotReadableError' });
    const file = { size: 10, slice: () => ({ arrayBuffer: () => Promise.reject(unreadable) }) } as unknown as File;
    await expect(new OpfsFileReader(file).read(new Uint8Array(4))).rejects.toBeInstanceOf(FileChangedError);
  });

  it('writes in whole windows, keeps the count, and leaves nothing in its own buffer', async () => {
    const { stream, copies, handed, events } = recordingStream();
    const writer = new OpfsFileWriter(stream);
    const data = pattern(WINDOW + 1_000);
    // The last piece straddles the boundary: 10 bytes complete the first window and trigger a
    // write, and the other 1,000 wait until the flush.
    for (const [start, end] of [
      [0, 28],
      [28, WINDOW - 10],
      [WINDOW - 10, WINDOW + 1_000],
    ] as const) {
      await writer.write(data.subarray(start, end));
    }
    expect(await writer.length()).toBe(data.length);
    await writer.flush();
    await writer.close();
    expect(copies.map((c) => c.length)).toEqual([WINDOW, 1_000]);
    expect(same(concat(copies), data)).toBe(true);
    expect(handed.every((buffer) => buffer.every((b) => b === 0))).toBe(true);
    // `flush` already closes the stream, and the later `close` returns the same promise, so only
    // one close is recorded.
    expect(events).toEqual(['close']);
    await expect(writer.write(new Uint8Array(1))).rejects.toThrow('The file is closed');
  });

  it('aborts the stream when the last window cannot be written', async () => {
    const { stream, events } = recordingStream(true);
    const writer = new OpfsFileWriter(stream);
    // Ten bytes do not fill a window, so this write succeeds without touching the stream; the
    // error surfaces in `flush`.
    await writer.write(pattern(10));
    await expect(writer.flush()).rejects.toThrow('disk full');
    expect(events).toEqual(['abort']);
  });
});
