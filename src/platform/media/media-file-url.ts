// Local media reaches an element as a Blob object URL made from the file's bytes, never as a path.
import { readWholeFile, type FileAccess } from '../files/index';

/** An object URL over the file; the bytes are zeroed once the Blob holds its own copy. */
export async function mediaFileUrl(files: FileAccess, path: string, mimeType: string): Promise<string> {
  const bytes = await readWholeFile(files, path);
  try {
    return URL.createObjectURL(new Blob([bytes.slice() as BlobPart], { type: mimeType }));
  } finally {
    bytes.fill(0);
  }
}

export function mimeTypeOfMediaPath(path: string, fallback: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith('.m4a')) return 'audio/mp4';
  if (lower.endsWith('.mp4')) return 'video/mp4';
  if (lower.endsWith('.webm')) return fallback.startsWith('audio') ? 'audio/webm' : 'video/webm';
  return fallback;
}
