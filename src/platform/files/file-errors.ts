/** A path that is not a plain relative path inside the directory. */
export class FilePathError extends Error {
  override name = 'FilePathError';
  constructor(
    readonly path: string,
    reason: string,
  ) {
    super(`Invalid file path ${JSON.stringify(path)}: ${reason}`);
  }
}

export class FileNotFoundError extends Error {
  override name = 'FileNotFoundError';
  constructor(readonly path: string) {
    super(`No such file: ${JSON.stringify(path)}`);
  }
}

/** Any other failure of the file system, with the platform's error as cause. */
export class FileSystemError extends Error {
  override name = 'FileSystemError';
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
  }
}

/** A file that was changed after it was opened for reading; what it holds now was never read. */
export class FileChangedError extends Error {
  override name = 'FileChangedError';
  constructor(override readonly cause?: unknown) {
    super('The file changed after it was opened');
  }
}

/**
 * Whether a failure, or one it was caused by, says the device's store is full: the browser's quota for the
 * origin is used up, or the file system has no space left.
 */
export function isStorageFullError(error: unknown): boolean {
  let current = error;
  for (let depth = 0; depth < 8 && current !== null && typeof current === 'object'; depth++) {
    const { name, code, cause } = current as { name?: unknown; code?: unknown; cause?: unknown };
    if (name === 'QuotaExceededError' || code === 'ENOSPC') return true;
    current = cause;
  }
  return false;
}
