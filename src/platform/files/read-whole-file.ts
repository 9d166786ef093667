// A whole file read into one buffer, for files small enough to hold (photos, picked copies).
import type { FileAccess } from './file-access';

/** The file's bytes; shorter than its size only when it shrank while it was read. */
export async function readWholeFile(files: FileAccess, path: string): Promise<Uint8Array> {
  const reader = await files.openRead(path);
  try {
    const bytes = new Uint8Array(reader.size);
    let offset = 0;
    while (offset < bytes.length) {
      const read = await reader.read(bytes.subarray(offset));
      if (read === 0) break;
      offset += read;
    }
    return offset === bytes.length ? bytes : bytes.subarray(0, offset);
  } finally {
    await reader.close();
  }
}
