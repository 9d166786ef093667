/**
 * A failed statement or open. `code` is SQLite's result code name (e.g. `SQLITE_CONSTRAINT_PRIMARYKEY`).
 * Texts name the SQLCipher database so that callers reading an error's text can tell it from other failures.
 */
export class SqlError extends Error {
  override name = 'SqlError';
  constructor(
    readonly code: string,
    detail: string,
  ) {
    super(`sqlcipher database error ${code}: ${detail}`);
  }
}

/** The key does not have the form of a database key; nothing was opened or created. */
export class SqlKeyError extends Error {
  override name = 'SqlKeyError';
  constructor(reason: string) {
    super(`Invalid database key: ${reason}`);
  }
}

/** The file did not decrypt with the key: a wrong key, or a file that is not an SQLCipher database. */
export class SqlWrongKeyError extends SqlError {
  override name = 'SqlWrongKeyError';
  constructor(path: string) {
    super('SQLITE_NOTADB', `file is not a database (wrong key or not an encrypted database): ${path}`);
  }
}

/** The file opened with its key, but a page of it is damaged: nothing should be read from it or written to it. */
export class SqlCorruptError extends SqlError {
  override name = 'SqlCorruptError';
  constructor(path: string, detail: string, options?: ErrorOptions) {
    super('SQLITE_CORRUPT', `the database file is damaged (${detail}): ${path}`);
    if (options && 'cause' in options) this.cause = options.cause;
  }
}

/** Any call on a database after its `close`. */
export class SqlDatabaseClosedError extends Error {
  override name = 'SqlDatabaseClosedError';
  constructor() {
    super('error database_closed');
  }
}
