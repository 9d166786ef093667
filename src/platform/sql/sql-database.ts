/** A value SQLite stores: integers come back as `number` inside the safe range and as `bigint` beyond it. */
export type SqlValue = string | number | bigint | Uint8Array | null;

export type SqlParams = readonly SqlValue[];

/** One result row, keyed by column name. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: SqlParams;
}

export interface SqlRunResult {
  /** Rows inserted, updated or deleted by the statement. */
  readonly changes: number;
  readonly lastInsertRowid: number | bigint;
}

/** How a batch is wrapped: in its own transaction of that kind, or in none (it joins one begun by the caller). */
export type SqlBatchTransaction = 'immediate' | 'exclusive' | 'none';

export type SqlBeginMode = 'immediate' | 'exclusive';

export interface SqlBatchOptions {
  /** Default `immediate`: BEGIN IMMEDIATE, the statements, COMMIT; ROLLBACK when one fails. */
  readonly transaction?: SqlBatchTransaction;
}

export interface SqlOpenOptions {
  /**
   * Key-derivation iterations. Only for test suites that open many databases: a file made with it opens only
   * with the same value. Production leaves it unset and keeps SQLCipher 4's default.
   */
  readonly kdfIter?: number;
  /**
   * How the key text keys the file. `passphrase` (the default): through the cipher's key derivation. `raw`: the
   * 32 bytes the text decodes to are the cipher key, with no derivation; only for a key that is itself 32 random
   * bytes. `passphraseToRaw`: opens a passphrase-keyed file and re-encrypts it under the raw form before use.
   */
  readonly keyForm?: SqlKeyForm;
}

export type SqlKeyForm = 'passphrase' | 'raw' | 'passphraseToRaw';

/**
 * An open SQLCipher database. Statements of one database run one at a time in the order they are called.
 * After `close`, every call fails with `SqlDatabaseClosedError`.
 */
export interface SqlDatabase {
  readonly path: string;
  readonly isOpen: boolean;
  /** Runs one statement; rows it may return are dropped. */
  execute(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  /** Runs one statement and returns its rows. */
  select(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  begin(mode: SqlBeginMode): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  /** Runs many statements in one call; their results are not returned. */
  batch(statements: readonly SqlStatement[], options?: SqlBatchOptions): Promise<void>;
  close(): Promise<void>;
}

/** Opens databases of one storage (a directory in Node, the origin's private file system in the browser). */
export interface SqlDriver {
  /** Opens the file, creating it when missing. The key is checked before anything touches the file. */
  open(path: string, key: string, options?: SqlOpenOptions): Promise<SqlDatabase>;
  /** Removes the file with its -journal, -wal and -shm side files; missing files are fine. */
  deleteDatabase(path: string): Promise<void>;
  /** Whether the file is there; asks the file system and reads nothing of it. */
  databaseExists(path: string): Promise<boolean>;
  /** The file's raw (encrypted) bytes, or null when there is no such file. */
  readDatabaseFile(path: string): Promise<Uint8Array | null>;
  /** Replaces the file's raw bytes, e.g. with a file copied from another device; the file must not be open. */
  writeDatabaseFile(path: string, bytes: Uint8Array): Promise<void>;
}

/** The files SQLite may keep beside a database. */
export const SQL_SIDE_FILE_SUFFIXES = ['-journal', '-wal', '-shm'] as const;
