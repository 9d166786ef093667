// An application directory (application support or temporary files) as the rest of the system
// sees it. Writes replace a file atomically: a reader sees the old content or the new, never a mix.

export interface DirectoryEntry {
  readonly name: string;
  readonly kind: 'file' | 'directory';
}

export interface FileDirectory {
  /** The file's bytes; FileNotFoundError when it does not exist. */
  read(path: string): Promise<Uint8Array>;
  /** Writes to a temporary file and renames it over the target; parent directories are created. */
  write(path: string, data: Uint8Array | string): Promise<void>;
  /** Removes a file or a directory with its contents; nothing happens when it does not exist. */
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Entries of a directory ('' is the root), sorted by name; empty when it does not exist. */
  list(path?: string): Promise<DirectoryEntry[]>;
}

export interface AppDirectories {
  readonly applicationSupport: FileDirectory;
  readonly temporary: FileDirectory;
}

export function sortEntries(entries: DirectoryEntry[]): DirectoryEntry[] {
  return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}
