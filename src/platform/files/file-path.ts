// Paths inside a directory are relative, `/`-separated and cannot leave it: no `..`, no
// absolute paths, no NUL or backslash, no empty or `.` parts. Names starting with the temporary
// prefix are reserved for atomic writes.
import { FilePathError } from './file-errors';

export const TEMP_PREFIX = '.~tmp-';

/** The parts of a file path; throws FilePathError for anything that could escape the directory. */
export function splitFilePath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0) throw new FilePathError(String(path), 'empty');
  return splitParts(path);
}

/** Like splitFilePath, but the empty path is the directory itself. */
export function splitDirectoryPath(path: string): string[] {
  if (path === '') return [];
  return splitFilePath(path);
}

function splitParts(path: string): string[] {
  if (path.includes('\u0000')) throw new FilePathError(path, 'contains NUL');
  if (path.includes('\\')) throw new FilePathError(path, 'contains a backslash');
  if (path.startsWith('/')) throw new FilePathError(path, 'absolute paths are not allowed');
  const parts = path.split('/');
  for (const part of parts) {
    if (part === '') throw new FilePathError(path, 'empty path component');
    if (part === '.' || part === '..') throw new FilePathError(path, `"${part}" is not allowed`);
    if (part.startsWith(TEMP_PREFIX)) throw new FilePathError(path, 'reserved name');
  }
  return parts;
}

export function tempNameFor(name: string): string {
  const suffix = Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => b.toString(16).padStart(2, '0')).join('');
  return `${TEMP_PREFIX}${suffix}-${name}`.slice(0, 255);
}
