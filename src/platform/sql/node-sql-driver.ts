import Database from 'better-sqlite3-multiple-ciphers';
import { readFile, rm, stat, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { SqlDatabaseClosedError, SqlError, SqlWrongKeyError } from './sql-errors';
import { KEY_PROBE_SQL, cipherPragmas, rekeyToRawPragma } from './sql-key';
import { beginSql, runSqlBatch } from './sql-batch';
import { checkParams, checkStatements, fromSqlInteger, rowsFromArrays } from './sql-values';
import {
  SQL_SIDE_FILE_SUFFIXES,
  type SqlBatchOptions,
  type SqlBeginMode,
  type SqlDatabase,
  type SqlDriver,
  type SqlOpenOptions,
  type SqlParams,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
} from './sql-database';

type Connection = Database.Database;
type Statement = Database.Statement<unknown[], unknown>;

const STATEMENT_CACHE_SIZE = 64;

/** Maps driver failures to `SqlError`; anything that is not from SQLite passes unchanged. */
function toSqlError(e: unknown): unknown {
  if (e instanceof SqlError || e instanceof SqlDatabaseClosedError) return e;
  if (e instanceof Database.SqliteError) return new SqlError(e.code, e.message);
  // The library throws these itself for bad bindings, such as a wrong parameter count, so they
  // carry no SQLite code of their own.
  if (e instanceof RangeError || e instanceof TypeError) return new SqlError('SQLITE_MISUSE', e.message);
  return e;
}

// better-sqlite3 binds every number as REAL; SQLite (and the browser driver) store whole numbers as INTEGER.
function bindable(params: SqlParams): unknown[] {
  return params.map((p) => {
    // 42 is bound as 42n and stored as INTEGER; 1.5 stays REAL, and so does 2 ** 53, which lies
    // just past the safe range.
    if (typeof p === 'number') return Number.isSafeInteger(p) ? BigInt(p) : p;
    // A view on the same memory; offset and length keep a subarray from binding its whole
    // underlying buffer.
    if (p instanceof Uint8Array && !Buffer.isBuffer(p)) return Buffer.from(p.buffer, p.byteOffset, p.byteLength);
    return p;
  });
}

function fromDriverValue(v: unknown): SqlValue {
  // Integer columns arrive as bigint because `prepare` turns on safe integers.
  if (typeof v === 'bigint') return fromSqlInteger(v);
  if (Buffer.isBuffer(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  return v as SqlValue;
}

/** The better-sqlite3 (SQLite3 Multiple Ciphers) connection behind the async interface. */
class NodeSqlDatabase implements SqlDatabase {
  /**
   * Undefined once closed; `isOpen` and `connection` both rest on this.
   */
  private db: Connection | undefined;
  /**
   * Keyed by SQL text. Insertion order doubles as recency, least recently used first.
   */
  private statements = new Map<string, Statement>();

  constructor(
    readonly path: string,
    db: Connection,
    private readonly onClose: () => void,
  ) {
    this.db = db;
  }

  get isOpen(): boolean {
    return this.db !== undefined;
  }

  async execute(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return this.run(sql, checkParams(params));
  }

  async select(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    const bound = bindable(checkParams(params));
    const stmt = this.prepare(sql);
    try {
      // The library's `all` throws on a statement that yields no columns, so an INSERT, for
      // example, is run and gives an empty list.
      if (!stmt.reader) {
        stmt.run(...bound);
        return [];
      }
      // Rows come as arrays in raw mode, so names are read separately and matched by position.
      const columns = stmt.columns().map((c) => c.name);
      const rows = (stmt.all(...bound) as unknown[][]).map((r) => r.map(fromDriverValue));
      return rowsFromArrays(columns, rows);
    } catch (e) {
      throw toSqlError(e);
    }
  }

  async begin(mode: SqlBeginMode): Promise<void> {
    this.run(beginSql(mode), []);
  }

  async commit(): Promise<void> {
    this.run('COMMIT', []);
  }

  async rollback(): Promise<void> {
    this.run('ROLLBACK', []);
  }

  async batch(statements: readonly SqlStatement[], options: SqlBatchOptions = {}): Promise<void> {
    checkStatements(statements);
    // Fetched up front, so a closed database rejects even an empty batch, and the callbacks below
    // share one connection.
    const db = this.connection();
    runSqlBatch(
      {
        run: (sql, params) => this.run(sql, params),
        prepare: (sql) => this.prepare(sql),
        step: (stmt, params) => this.step(stmt, params),
        inTransaction: () => db.inTransaction,
        rollback: () => db.exec('ROLLBACK'),
      },
      statements,
      options.transaction ?? 'immediate',
    );
  }

  async close(): Promise<void> {
    const db = this.db;
    if (!db) return;
    // Cleared before the connection closes: a second `close` returns early, and later calls fail
    // as closed even if closing throws.
    this.db = undefined;
    this.statements.clear();
    try {
      db.close();
    } finally {
      // Runs even when closing throws, so the path does not stay marked as open.
      this.onClose();
    }
  }

  private connection(): Connection {
    if (!this.db) throw new SqlDatabaseClosedError();
    return this.db;
  }

  private prepare(sql: string): Statement {
    const db = this.connection();
    let stmt = this.statements.get(sql);
    if (stmt) {
      // Re-inserting keeps the most recently used statements at the end.
      this.statements.delete(sql);
    } else {
      try {
        stmt = db.prepare(sql);
      } catch (e) {
        throw toSqlError(e);
      }
      // Set once per statement; the cached object keeps both modes for later uses.
      stmt.safeIntegers(true);
      if (stmt.reader) stmt.raw(true);
      // The first key is the least recently used, so a 65th distinct text drops the one untouched
      // for longest.
      if (this.statements.size >= STATEMENT_CACHE_SIZE) this.statements.delete(this.statements.keys().next().value!);
    }
    this.statements.set(sql, stmt);
    return stmt;
  }

  private run(sql: string, params: SqlParams): SqlRunResult {
    const r = this.step(this.prepare(sql), params);
    // `step` gives no result for a statement that returns rows, which is reported as zeros.
    return r ? { changes: r.changes, lastInsertRowid: fromSqlInteger(BigInt(r.lastInsertRowid)) } : { changes: 0, lastInsertRowid: 0 };
  }

  /** Runs a prepared statement; rows it returns are read and dropped. */
  private step(stmt: Statement, params: SqlParams): Database.RunResult | undefined {
    try {
      const bound = bindable(params);
      if (stmt.reader) {
        stmt.all(...bound);
        return undefined;
      }
      return stmt.run(...bound);
    } catch (e) {
      throw toSqlError(e);
    }
  }
}

/** SQLCipher 4 files in the Node file system through better-sqlite3-multiple-ciphers. */
export class NodeSqlDriver implements SqlDriver {
  /**
   * Holds resolved paths, so a relative and an absolute spelling of one file count as the same.
   */
  private openPaths = new Set<string>();

  async open(path: string, key: string, options: SqlOpenOptions = {}): Promise<SqlDatabase> {
    // Before the file is touched: a bad key must not even create it.
    const pragmas = cipherPragmas(key, options);
    const full = resolve(path);
    let db: Connection;
    try {
      db = new Database(full);
    } catch (e) {
      // better-sqlite3 checks the directory itself and throws a TypeError before SQLite is asked.
      throw e instanceof Database.SqliteError ? toSqlError(e) : new SqlError('SQLITE_CANTOPEN', (e as Error).message);
    }
    try {
      // The key settings must come before the first read of the database.
      for (const p of pragmas) db.exec(p);
      // Connecting and setting a key do not read the file; this first read is where a wrong key
      // shows, as SQLITE_NOTADB.
      db.prepare(KEY_PROBE_SQL).get();
      // Comes last, so the file is rekeyed only after the probe has succeeded with the given key.
      if (options.keyForm === 'passphraseToRaw') db.exec(rekeyToRawPragma(key));
    } catch (e) {
      // The caller never receives this connection, so it is closed here before the error leaves.
      db.close();
      if (e instanceof Database.SqliteError && e.code === 'SQLITE_NOTADB') throw new SqlWrongKeyError(path);
      throw toSqlError(e);
    }
    this.openPaths.add(full);
    return new NodeSqlDatabase(path, db, () => this.openPaths.delete(full));
  }

  async deleteDatabase(path: string): Promise<void> {
    const full = this.closedPath(path);
    // `force` lets absent files pass, so deleting a database that does not exist succeeds.
    for (const suffix of ['', ...SQL_SIDE_FILE_SUFFIXES]) await rm(full + suffix, { force: true });
  }

  async databaseExists(path: string): Promise<boolean> {
    try {
      return (await stat(resolve(path))).isFile();
    } catch (e) {
      // Only a missing file means false; other failures, such as denied access, reach the caller.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw e;
    }
  }

  async readDatabaseFile(path: string): Promise<Uint8Array | null> {
    try {
      const b = await readFile(resolve(path));
      return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async writeDatabaseFile(path: string, bytes: Uint8Array): Promise<void> {
    const full = this.closedPath(path);
    // Leftover side files belong to the old content; SQLite could replay a stale journal or WAL
    // onto the new bytes.
    for (const suffix of SQL_SIDE_FILE_SUFFIXES) await rm(full + suffix, { force: true });
    await writeFile(full, bytes);
  }

  private closedPath(path: string): string {
    const full = resolve(path);
    if (this.openPaths.has(full)) throw new SqlError('SQLITE_BUSY', `database is open: ${path}`);
    return full;
  }
}
