// Handle-level access to files by absolute path, for stores that must control every step on disk:
// the type read without following links, files opened without following links and checked on the
// open handle, streamed reads and writes, rename, and flushes of a file and of its directory.

export type FileKind = 'file' | 'directory' | 'link' | 'other';

export interface FileStatus {
  readonly kind: FileKind;
  readonly size: number;
  /** Last modification, milliseconds since the epoch, when the platform tells it. */
  readonly modifiedMs?: number;
}

/** A file opened for reading; `size` is the open file's length, taken from the handle. */
export interface FileReader {
  readonly size: number;
  /** Fills `into` from the current position; fewer bytes than its length only at the end of the file. */
  read(into: Uint8Array): Promise<number>;
  close(): Promise<void>;
}

/** A file opened for writing only, created or emptied. */
export interface FileWriter {
  write(data: Uint8Array): Promise<void>;
  /** Makes the written bytes durable. */
  flush(): Promise<void>;
  length(): Promise<number>;
  close(): Promise<void>;
}

export interface FileAccess {
  /** `/`-joined; parts are plain names. */
  join(directory: string, ...names: string[]): string;
  /** The absolute, normalised form of a path (`.` and `..` resolved, no trailing separator). */
  normalize(path: string): string;
  /** The path's own type and length, a link reported as a link; undefined when nothing is there. */
  status(path: string): Promise<FileStatus | undefined>;
  /** Refuses a link at the path; the open handle must be a regular file. */
  openRead(path: string): Promise<FileReader>;
  /** Refuses a link at the path. */
  openWrite(path: string): Promise<FileWriter>;
  rename(from: string, to: string): Promise<void>;
  /** Makes the directory's entries (a rename, a new file) durable. */
  flushDirectory(path: string): Promise<void>;
  /** Creates the directory with its parents. */
  makeDirectory(path: string): Promise<void>;
  /** Names with their own types; empty when the directory does not exist. */
  list(path: string): Promise<{ readonly name: string; readonly kind: FileKind }[]>;
  /** Deletes a file, a link or (recursively) a directory; nothing when it is not there. */
  remove(path: string): Promise<void>;
  /** The canonical path with every link on the way resolved; fails when nothing is there. */
  resolveLinks(path: string): Promise<string>;
}
