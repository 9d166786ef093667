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
