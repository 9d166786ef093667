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
