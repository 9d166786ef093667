// Runs inside the module worker: SQLite3 Multiple Ciphers (WASM) over the opfs-sahpool VFS.
import sqlite3InitModule from '@evolu/sqlite-wasm';
import { SerialChain } from '../async/index';
import { KEY_PROBE_SQL, cipherPragmas, rekeyToRawPragma } from './sql-key';
import { SqlDatabaseClosedError, SqlError, SqlKeyError, SqlWrongKeyError } from './sql-errors';
import {
  SQL_SIDE_FILE_SUFFIXES,
  type SqlBatchTransaction,
  type SqlOpenOptions,
  type SqlParams,
  type SqlRunResult,
  type SqlValue,
} from './sql-database';
import { fromSqlInteger } from './sql-values';
import { SqlBatchInParts, type SqlBatchPart } from './sql-worker-batch';
import { SqlWireCursor, type SqlWireBatch } from './sql-batch-wire';
import { SqlCallError, SqlParamBinder, type SqlBindLibrary } from './sql-worker-bind';
import { combineSyncHandleWrites, type SyncHandleMethods } from './sql-write-combiner';
import { SqlPoolGrowth, journalPath } from './sql-pool-slots';
import type { SqlWorkerError, SqlWorkerRequest, SqlWorkerResponse, SqlWorkerResults } from './sql-worker-protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;
type Stmt = ReturnType<Db['prepare']>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

const POOL_VFS = 'opfs-sahpool';
// sqlite3mc_vfs_create names its wrapper after the VFS it wraps.
const CIPHER_VFS = `multipleciphers-${POOL_VFS}`;
// Each database needs a slot for itself and one for its journal; keep room for several.
const POOL_CAPACITY = 16;
// A fresh pool makes a file and its access handle per slot before the first request is answered. The first four
// hold the app's database and its journal, and as much again for a file written or opened beside it; the rest
// are made after the first answers.
const FIRST_POOL_CAPACITY = 4;
const STATEMENT_CACHE_SIZE = 64;
const SQLITE_NOTADB = 26;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
// A page that is going away (a reload) may hold the pool's files for a moment after the next page starts.
const POOL_WAIT_MS = 5_000;
const POOL_RETRY_MS = 100;
const PATH_PATTERN = /^\/?[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/;

interface Sqlite3mcApi {
  sqlite3mc_vfs_create(vfsName: string, makeDefault: number): number;
}

let writesCombined = false;

/** Once per worker, before the pool opens its files: a commit's page writes reach each file in few large writes. */
function combinePoolWrites(): void {
  if (writesCombined) return;
  const handle = (globalThis as { FileSystemSyncAccessHandle?: { prototype: SyncHandleMethods } }).FileSystemSyncAccessHandle;
  if (!handle) return;
  combineSyncHandleWrites(handle.prototype);
  writesCombined = true;
}

interface Env {
  sqlite3: Sqlite3;
  pool: Pool;
  growth: SqlPoolGrowth;
}

class OpenDatabase {
  private statements = new Map<string, Stmt>();
  private readonly binder: SqlParamBinder;
  private readonly parts = new SqlBatchInParts({
    run: (sql, params) => this.run(sql, params),
    inTransaction: () => this.inTransaction(),
    rollback: () => this.db.exec('ROLLBACK'),
    runWire: (batch) => this.runWire(batch),
  });
  private readonly exports: SqlBindLibrary['exports'];

  constructor(
    readonly path: string,
    readonly db: Db,
    private readonly sqlite3: Sqlite3,
  ) {
    const { wasm } = sqlite3;
    this.exports = wasm.exports;
    this.binder = new SqlParamBinder({
      exports: wasm.exports,
      heap: () => wasm.heap8u(),
      alloc: (bytes) => wasm.alloc(bytes),
      dealloc: (pointer) => wasm.dealloc(pointer),
    });
  }

  /** Prepares exactly one statement; SQL text left after the first statement is refused, never dropped. */
  prepare(sql: string): Stmt {
    let stmt = this.statements.get(sql);
    if (stmt) {
      this.statements.delete(sql);
    } else {
      this.refuseTail(sql);
      try {
        stmt = this.db.prepare(sql);
      } catch (e) {
        throw this.sqlError(e);
      }
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        const oldest = this.statements.keys().next().value!;
        this.statements.get(oldest)?.finalize();
        this.statements.delete(oldest);
      }
    }
    this.statements.set(sql, stmt);
    return stmt;
  }

  run(sql: string, params: SqlParams, rows?: SqlValue[][]): SqlRunResult {
    this.step(this.prepare(sql), params, rows);
    const { capi } = this.sqlite3;
    return {
      changes: capi.sqlite3_changes(this.db.pointer!),
      lastInsertRowid: fromSqlInteger(BigInt(capi.sqlite3_last_insert_rowid(this.db.pointer!))),
    };
  }

  /** Runs a prepared statement to its end, collecting its rows when asked. */
  step(stmt: Stmt, params: SqlParams, rows?: SqlValue[][]): void {
    this.stepBound(stmt, params.length > 0 ? () => this.binder.bind(stmt.pointer!, params, this.bindNumber(stmt)) : undefined, rows);
  }

  /** Numbers keep the library's own binding (int, int64 or double), as before. */
  private bindNumber(stmt: Stmt): (index: number, value: number | bigint) => void {
    return (index, value) => stmt.bind(index, value);
  }

  private stepBound(stmt: Stmt, bind: (() => void) | undefined, rows?: SqlValue[][]): void {
    const pStmt = stmt.pointer!;
    try {
      bind?.();
      if (rows) {
        while (stmt.step()) rows.push(stmt.get([]) as SqlValue[]);
      } else {
        // Straight into the library's export: a batch's statements return no rows to read.
        let rc: number;
        do rc = this.exports.sqlite3_step(pStmt);
        while (rc === SQLITE_ROW);
        if (rc !== SQLITE_DONE) throw new SqlCallError(rc, `step failed with code ${rc}`);
      }
    } catch (e) {
      throw this.sqlError(e);
    } finally {
      // Not stmt.reset(): it rethrows the step's failure as a bare SQLITE_ERROR over the real one.
      this.exports.sqlite3_clear_bindings(pStmt);
      this.exports.sqlite3_reset(pStmt);
      // Only now, with no parameter pointing into it, may the binder's region be reused or freed.
      this.binder.release();
    }
  }

  select(sql: string, params: SqlParams): { columns: string[]; rows: SqlValue[][] } {
    const rows: SqlValue[][] = [];
    this.run(sql, params, rows);
    return { columns: this.prepare(sql).getColumnNames([]), rows };
  }

  batch(batch: SqlWireBatch, transaction: SqlBatchTransaction, part: SqlBatchPart): void {
    this.parts.run(batch, transaction, part);
  }

  private runWire(batch: SqlWireBatch): void {
    const cursor = new SqlWireCursor(batch);
    const { layout, sqls } = batch;
    // Runs of the same SQL text (the usual batch) reuse one prepared statement without a cache look-up.
    let lastIndex = -1;
    let stmt: Stmt | undefined;
    while (!cursor.done) {
      const index = layout[cursor.slot++]!;
      const count = layout[cursor.slot++]!;
      if (index !== lastIndex) {
        const sql = sqls[index];
        if (sql === undefined) throw new SqlError('SQLITE_MISUSE', 'a batch statement needs its sql text');
        stmt = this.prepare(sql);
        lastIndex = index;
      }
      const s = stmt!;
      this.stepBound(s, count > 0 ? () => this.binder.bindWire(s.pointer!, cursor, count, this.bindNumber(s)) : undefined);
    }
  }

  inTransaction(): boolean {
    const capi = this.sqlite3.capi as unknown as { sqlite3_get_autocommit(db: number): number };
    return capi.sqlite3_get_autocommit(this.db.pointer!) === 0;
  }

  close(): void {
    for (const s of this.statements.values()) s.finalize();
    this.statements.clear();
    this.db.close();
    this.binder.dispose();
  }

  /** The failure with SQLite's extended code name and its own message. */
  sqlError(e: unknown): unknown {
    if (e instanceof SqlError) return e;
    const rc = (e as { resultCode?: unknown }).resultCode;
    if (typeof rc !== 'number') return e;
    const { capi } = this.sqlite3;
    const code = capi.sqlite3_js_rc_str(rc) ?? `SQLITE_${rc}`;
    // SQLite's own text when the failure is SQLite's; checks of the JS binding carry theirs in the message.
    const own = this.db.pointer !== undefined && capi.sqlite3_extended_errcode(this.db.pointer) === rc;
    return new SqlError(code, own ? capi.sqlite3_errmsg(this.db.pointer!) : (e as Error).message);
  }

  private refuseTail(sql: string): void {
    const { wasm, capi } = this.sqlite3;
    const stack = wasm.pstack.pointer;
    const pSql = wasm.allocCString(sql, false);
    try {
      const ppStmt = wasm.pstack.alloc(8);
      const ppTail = wasm.pstack.alloc(8);
      let rc = capi.sqlite3_prepare_v2(this.db.pointer!, pSql, -1, ppStmt, ppTail);
      if (rc) return; // the real prepare reports the error
      capi.sqlite3_finalize(wasm.peekPtr(ppStmt));
      const pTail = wasm.peekPtr(ppTail);
      rc = capi.sqlite3_prepare_v2(this.db.pointer!, pTail, -1, ppStmt, 0);
      const second = wasm.peekPtr(ppStmt);
      if (second) {
        capi.sqlite3_finalize(second);
        throw new SqlError('SQLITE_MISUSE', 'The supplied SQL string contains more than one statement');
      }
      if (rc) throw new SqlError('SQLITE_MISUSE', 'The supplied SQL string contains more than one statement');
    } finally {
      wasm.dealloc(pSql);
      wasm.pstack.restore(stack);
    }
  }
}

function normalizePath(path: string): string {
  if (typeof path !== 'string' || path.length > 256 || !PATH_PATTERN.test(path)) {
    throw new SqlError('SQLITE_CANTOPEN', `unusable database path: ${JSON.stringify(path)}`);
  }
  return path.startsWith('/') ? path : `/${path}`;
}

function toWireError(e: unknown): SqlWorkerError {
  if (e instanceof SqlWrongKeyError) return { kind: 'wrongKey', code: e.code, message: e.message };
  if (e instanceof SqlError) return { kind: 'sql', code: e.code, message: e.message };
  if (e instanceof SqlKeyError) return { kind: 'key', code: '', message: e.message };
  if (e instanceof SqlDatabaseClosedError) return { kind: 'closed', code: '', message: e.message };
  return { kind: 'other', code: '', message: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
}

/** Serves requests one after another, in arrival order, for every database of this worker. */
export class SqlWorkerHost {
  private sqlite3: Promise<Sqlite3> | undefined;
  private env: Promise<Env> | undefined;
  private databases = new Map<number, OpenDatabase>();
  private nextDb = 1;
  private chain = new SerialChain();

  constructor(private readonly post: (response: SqlWorkerResponse, transfer: Transferable[]) => void) {}

  receive(request: SqlWorkerRequest): void {
    void this.chain.run(async () => {
      try {
        const result = await this.handle(request);
        this.post({ id: request.id, ok: true, result }, result instanceof Uint8Array ? [result.buffer as ArrayBuffer] : []);
      } catch (e) {
        this.post({ id: request.id, ok: false, error: toWireError(e) }, []);
      }
    });
  }

  private environment(): Promise<Env> {
    this.env ??= this.setUp().catch((e: unknown) => {
      // Another tab may hold the file pool; the next call tries again instead of failing for good.
      this.env = undefined;
      throw e instanceof SqlError ? e : new SqlError('SQLITE_CANTOPEN', `the browser file pool is unavailable: ${String(e)}`);
    });
    return this.env;
  }

  /**
   * Starts loading the library now, before the first request: its compile then runs beside the page's own start.
   * The file pool is left alone until asked for (another page may still hold it). A failure shows at that request.
   */
  preload(): void {
    this.library().catch(() => undefined);
  }

  private library(): Promise<Sqlite3> {
    this.sqlite3 ??= sqlite3InitModule().then((sqlite3) => {
      // Failed steps would be logged with their SQL text; the caller gets the failure as an error instead.
      sqlite3.config.warn = () => undefined;
      return sqlite3;
    });
    return this.sqlite3;
  }

  private async setUp(): Promise<Env> {
    const sqlite3 = await this.library();
    combinePoolWrites();
    // The library keeps a failed set-up for good unless told to try again (an option its types do not list).
    // The first capacity counts only for a pool with no files yet: a pool that already holds more keeps them.
    const options = { name: POOL_VFS, initialCapacity: FIRST_POOL_CAPACITY, forceReinitIfPreviouslyFailed: true };
    const deadline = Date.now() + POOL_WAIT_MS;
    let pool: Pool;
    for (;;) {
      try {
        pool = await sqlite3.installOpfsSAHPoolVfs(options);
        break;
      } catch (e) {
        if (Date.now() >= deadline) throw e;
        await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS));
      }
    }
    const rc = (sqlite3.capi as unknown as Sqlite3mcApi).sqlite3mc_vfs_create(POOL_VFS, 0);
    if (rc) throw new SqlError(sqlite3.capi.sqlite3_js_rc_str(rc) ?? `SQLITE_${rc}`, 'cannot set up the cipher VFS');
    const growth = new SqlPoolGrowth(pool, POOL_CAPACITY);
    growth.start();
    return { sqlite3, pool, growth };
  }

  /**
   * Waits, while the pool is short of slots, until `files` fit beside a journal for each open database: a commit
   * of one of those must never find the pool full.
   */
  private async makeRoom(env: Env, files: string[]): Promise<void> {
    for (const db of this.databases.values()) files.push(journalPath(db.path));
    await env.growth.makeRoom(files);
  }

  private database(id: number): OpenDatabase {
    const db = this.databases.get(id);
    if (!db) throw new SqlDatabaseClosedError();
    return db;
  }

  private isOpen(path: string): boolean {
    for (const db of this.databases.values()) if (db.path === path) return true;
    return false;
  }

  private async handle(r: SqlWorkerRequest): Promise<SqlWorkerResults[keyof SqlWorkerResults]> {
    switch (r.op) {
      case 'open':
        return this.open(r.path, r.key, { kdfIter: r.kdfIter, keyForm: r.keyForm });
      case 'execute':
        return this.database(r.db).run(r.sql, r.params);
      case 'select':
        return this.database(r.db).select(r.sql, r.params);
      case 'batch':
        this.database(r.db).batch(r.batch, r.transaction, r.part);
        return null;
      case 'close': {
        const db = this.databases.get(r.db);
        this.databases.delete(r.db);
        db?.close();
        return null;
      }
      case 'delete': {
        const path = normalizePath(r.path);
        if (this.isOpen(path)) throw new SqlError('SQLITE_BUSY', `database is open: ${r.path}`);
        const { pool } = await this.environment();
        for (const suffix of ['', ...SQL_SIDE_FILE_SUFFIXES]) pool.unlink(path + suffix);
        return null;
      }
      case 'exists': {
        const path = normalizePath(r.path);
        const { pool } = await this.environment();
        return pool.getFileNames().includes(path);
      }
      case 'readFile': {
        const path = normalizePath(r.path);
        const { pool } = await this.environment();
        if (!pool.getFileNames().includes(path)) return null;
        return pool.exportFile(path);
      }
      case 'writeFile':
        return this.writeFile(r.path, r.bytes);
    }
  }

  private async open(rawPath: string, key: string, options: SqlOpenOptions): Promise<number> {
    // Before the file is touched: a bad key must not even create it.
    const pragmas = cipherPragmas(key, options);
    const after = options.keyForm === 'passphraseToRaw' ? [rekeyToRawPragma(key)] : [];
    const path = normalizePath(rawPath);
    const env = await this.environment();
    await this.makeRoom(env, [path, journalPath(path)]);
    const { sqlite3 } = env;
    let db: Db;
    try {
      db = new sqlite3.oo1.DB({ filename: path, flags: 'c', vfs: CIPHER_VFS });
    } catch (e) {
      const rc = (e as { resultCode?: number }).resultCode;
      throw new SqlError(rc === undefined ? 'SQLITE_CANTOPEN' : (sqlite3.capi.sqlite3_js_rc_str(rc) ?? `SQLITE_${rc}`), (e as Error).message);
    }
    const open = new OpenDatabase(path, db, sqlite3);
    try {
      sqlite3.capi.sqlite3_extended_result_codes(db.pointer!, 1);
      // Straight through sqlite3_exec: the key statement must never reach a log line, whatever happens.
      for (const sql of [...pragmas, KEY_PROBE_SQL, ...after]) {
        const rc = sqlite3.capi.sqlite3_exec(db.pointer!, sql, 0, 0, 0);
        if (rc === SQLITE_NOTADB) throw new SqlWrongKeyError(rawPath);
        if (rc) throw new SqlError(sqlite3.capi.sqlite3_js_rc_str(rc) ?? `SQLITE_${rc}`, sqlite3.capi.sqlite3_errmsg(db.pointer!));
      }
    } catch (e) {
      db.close();
      throw e;
    }
    const id = this.nextDb++;
    this.databases.set(id, open);
    return id;
  }

  /** Raw bytes into the pool. The pool's own import insists on a plain SQLite header, which a cipher file lacks. */
  private async writeFile(rawPath: string, bytes: Uint8Array): Promise<null> {
    const path = normalizePath(rawPath);
    if (this.isOpen(path)) throw new SqlError('SQLITE_BUSY', `database is open: ${rawPath}`);
    const env = await this.environment();
    const { sqlite3, pool } = env;
    for (const suffix of SQL_SIDE_FILE_SUFFIXES) pool.unlink(path + suffix);
    pool.unlink(path);
    await this.makeRoom(env, [path]);
    sqlite3.capi.sqlite3_js_vfs_create_file(POOL_VFS, path, bytes, bytes.byteLength);
    return null;
  }
}
