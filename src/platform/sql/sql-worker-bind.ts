// Parameter binding for the worker's statements, straight through the C API.
import type { SqlParams, SqlValue } from './sql-database';
import { SqlError } from './sql-errors';
import { WIRE_BLOB, WIRE_NULL, WIRE_TEXT, type SqlWireCursor } from './sql-batch-wire';

/** The few library calls the binder needs; the worker passes the library's own. */
export interface SqlBindLibrary {
  /** The library's raw exports: `(stmt, index, pointer, bytes, destructor) => rc` and friends. */
  readonly exports: {
    sqlite3_bind_text(pStmt: number, index: number, pText: number, bytes: number, destructor: number): number;
    sqlite3_bind_blob(pStmt: number, index: number, pBlob: number, bytes: number, destructor: number): number;
    sqlite3_bind_null(pStmt: number, index: number): number;
    sqlite3_bind_parameter_count(pStmt: number): number;
    sqlite3_step(pStmt: number): number;
    sqlite3_reset(pStmt: number): number;
    sqlite3_clear_bindings(pStmt: number): number;
  };
  /** The WASM heap as it is now (it moves when memory grows). */
  heap(): Uint8Array;
  alloc(bytes: number): number;
  dealloc(pointer: number): void;
}

/** Binds a number or a bigint the way the library does (int, int64 or double, its range checks included). */
export type SqlBindNumber = (index: number, value: number | bigint) => void;

// SQLite reads the bytes in place and never frees them: valid until the parameter is bound again or cleared.
const SQLITE_STATIC = 0;
const SQLITE_NOMEM = 7;
const SCRATCH_START = 64 * 1024;
// A region grown for one very large statement is given back instead of held for the worker's lifetime.
const SCRATCH_KEEP = 4 * 1024 * 1024;

/** A failed call into the library; `resultCode` is SQLite's, as on the library's own errors. */
export class SqlCallError extends Error {
  constructor(
    readonly resultCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Puts every text and blob parameter of a statement into one region of the WASM heap that is reused from
 * statement to statement, bound SQLITE_STATIC: no allocation, no copy into a C string of its own, no free per
 * value. The caller must clear the statement's bindings (or finish with it) before the next `bind`, since the
 * next statement's bytes overwrite the region. Text is the same UTF-8 the library's own binding produces.
 */
export class SqlParamBinder {
  private readonly encoder = new TextEncoder();
  private pointer = 0;
  private size = 0;

  constructor(private readonly lib: SqlBindLibrary) {}

  /** Binds `params` to parameters 1..n; more values than parameters is a misuse, as in the Node driver. */
  bind(pStmt: number, params: SqlParams, bindNumber: SqlBindNumber): void {
    this.checkCount(pStmt, params.length);
    let need = 1;
    for (const v of params) {
      // At most 3 bytes per UTF-16 unit.
      if (typeof v === 'string') need += v.length * 3;
      else if (v instanceof Uint8Array) need += v.byteLength;
    }
    this.reserve(need);
    const { exports } = this.lib;
    let at = this.pointer;
    let heap = this.lib.heap();
    for (let i = 0; i < params.length; i++) {
      const v: SqlValue = params[i]!;
      let rc = 0;
      if (typeof v === 'string') {
        const { written } = this.encoder.encodeInto(v, heap.subarray(at, at + v.length * 3));
        rc = exports.sqlite3_bind_text(pStmt, i + 1, at, written, SQLITE_STATIC);
        at += written;
      } else if (v instanceof Uint8Array) {
        heap.set(v, at);
        rc = exports.sqlite3_bind_blob(pStmt, i + 1, at, v.byteLength, SQLITE_STATIC);
        at += v.byteLength;
      } else if (v === null) {
        rc = exports.sqlite3_bind_null(pStmt, i + 1);
      } else {
        bindNumber(i + 1, v);
        // A number bound by the library may have grown the heap.
        heap = this.lib.heap();
      }
      if (rc) throw new SqlCallError(rc, `cannot bind parameter ${i + 1}`);
    }
  }

  /** Binds the next `count` parameters of a wire batch; their bytes are copied into the region as they are. */
  bindWire(pStmt: number, cursor: SqlWireCursor, count: number, bindNumber: SqlBindNumber): void {
    this.checkCount(pStmt, count);
    const { layout, bytes, values } = cursor.batch;
    let need = 1;
    for (let i = 0, slot = cursor.slot; i < count; i++) {
      const kind = layout[slot++];
      if (kind === WIRE_TEXT || kind === WIRE_BLOB) need += layout[slot++]!;
    }
    this.reserve(need);
    const { exports } = this.lib;
    let at = this.pointer;
    let heap = this.lib.heap();
    for (let i = 0; i < count; i++) {
      const kind = layout[cursor.slot++];
      let rc = 0;
      if (kind === WIRE_TEXT || kind === WIRE_BLOB) {
        const n = layout[cursor.slot++]!;
        heap.set(bytes.subarray(cursor.byte, cursor.byte + n), at);
        cursor.byte += n;
        rc =
          kind === WIRE_TEXT
            ? exports.sqlite3_bind_text(pStmt, i + 1, at, n, SQLITE_STATIC)
            : exports.sqlite3_bind_blob(pStmt, i + 1, at, n, SQLITE_STATIC);
        at += n;
      } else if (kind === WIRE_NULL) {
        rc = exports.sqlite3_bind_null(pStmt, i + 1);
      } else {
        bindNumber(i + 1, values[cursor.value++]!);
        heap = this.lib.heap();
      }
      if (rc) throw new SqlCallError(rc, `cannot bind parameter ${i + 1}`);
    }
  }

  /** Called once the statement's bindings are cleared: gives back a region grown past the usual size. */
  release(): void {
    if (this.size > SCRATCH_KEEP) this.free();
  }

  dispose(): void {
    this.free();
  }

  private checkCount(pStmt: number, values: number): void {
    const count = this.lib.exports.sqlite3_bind_parameter_count(pStmt);
    if (values > count) throw new SqlError('SQLITE_MISUSE', `${values} values for ${count} parameter${count === 1 ? '' : 's'}`);
  }

  /**
   * Room for every text and blob of the statement at once: the pointers of earlier parameters must stay valid.
   * The region is never empty, so even empty text is bound at a real address (a zero pointer would bind NULL).
   */
  private reserve(need: number): void {
    if (need <= this.size) return;
    this.free();
    const size = Math.max(SCRATCH_START, need);
    const pointer = this.lib.alloc(size);
    if (!pointer) throw new SqlCallError(SQLITE_NOMEM, `out of memory for ${size} bytes of parameters`);
    this.pointer = pointer;
    this.size = size;
  }

  private free(): void {
    if (this.pointer) this.lib.dealloc(this.pointer);
    this.pointer = 0;
    this.size = 0;
  }
}
