// A batch in the form it crosses to the database worker: no statement objects and no strings to copy, but the
// SQL texts once, a flat layout, and every text and blob parameter as UTF-8 bytes in one buffer that is moved.
import type { SqlStatement, SqlValue } from './sql-database';

export const WIRE_TEXT = 0;
export const WIRE_BLOB = 1;
export const WIRE_NULL = 2;
/** A number or bigint, taken in order from `values`. */
export const WIRE_VALUE = 3;

export interface SqlWireBatch {
  /** The distinct SQL texts, in order of first use. */
  readonly sqls: string[];
  /**
   * Per statement: the index of its SQL text and its parameter count, then per parameter its kind, followed by the
   * byte length for text and blobs. Read front to back: the bytes of each parameter follow the last one's.
   */
  readonly layout: Int32Array;
  readonly bytes: Uint8Array;
  readonly values: (number | bigint)[];
}

// Keys and other short text: a plain copy beats a call into the encoder while every unit is ASCII.
const SHORT_TEXT = 256;

/** Copies ASCII text byte for byte; -1 at the first other unit (the encoder then takes the whole text). */
function asciiInto(text: string, bytes: Uint8Array, at: number): number {
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80) return -1;
    bytes[at + i] = c;
  }
  return n;
}

/** Buffers handed over with the batch instead of copied. */
export function wireTransfer(batch: SqlWireBatch): ArrayBuffer[] {
  return [batch.layout.buffer as ArrayBuffer, batch.bytes.buffer as ArrayBuffer];
}

/** The statements in wire form. They must have passed `checkStatements`. */
export function encodeWireBatch(statements: readonly SqlStatement[]): SqlWireBatch {
  const sqls: string[] = [];
  const sqlIndex = new Map<string, number>();
  const values: (number | bigint)[] = [];
  let slots = 0;
  let guess = 0;
  for (const s of statements) {
    const params = s.params ?? [];
    slots += 2 + params.length * 2;
    for (const v of params) {
      if (typeof v === 'string') guess += v.length;
      else if (v instanceof Uint8Array) guess += v.byteLength;
    }
  }
  const layout = new Int32Array(slots);
  const encoder = new TextEncoder();
  // Mostly one byte per unit; grown when text needs more.
  let bytes = new Uint8Array(Math.ceil(guess * 1.125) + 1024);
  let at = 0;
  let slot = 0;
  const room = (need: number) => {
    if (at + need <= bytes.length) return;
    const grown = new Uint8Array(Math.max(bytes.length * 2, at + need));
    grown.set(bytes.subarray(0, at));
    bytes = grown;
  };
  let lastSql: string | undefined;
  let lastIndex = 0;
  for (const s of statements) {
    if (s.sql !== lastSql) {
      let index = sqlIndex.get(s.sql);
      if (index === undefined) {
        index = sqls.push(s.sql) - 1;
        sqlIndex.set(s.sql, index);
      }
      lastSql = s.sql;
      lastIndex = index;
    }
    const params = s.params ?? [];
    layout[slot++] = lastIndex;
    layout[slot++] = params.length;
    for (const v of params as SqlValue[]) {
      if (typeof v === 'string') {
        room(v.length);
        let written = v.length <= SHORT_TEXT ? asciiInto(v, bytes, at) : -1;
        if (written < 0) {
          let r = encoder.encodeInto(v, bytes.subarray(at));
          if (r.read < v.length) {
            // At most 3 bytes per UTF-16 unit; encoded again from the start into the larger buffer.
            room(v.length * 3);
            r = encoder.encodeInto(v, bytes.subarray(at));
          }
          written = r.written;
        }
        layout[slot++] = WIRE_TEXT;
        layout[slot++] = written;
        at += written;
      } else if (v instanceof Uint8Array) {
        room(v.byteLength);
        bytes.set(v, at);
        layout[slot++] = WIRE_BLOB;
        layout[slot++] = v.byteLength;
        at += v.byteLength;
      } else if (v === null) {
        layout[slot++] = WIRE_NULL;
      } else {
        layout[slot++] = WIRE_VALUE;
        values.push(v);
      }
    }
  }
  return { sqls, layout: layout.subarray(0, slot), bytes: bytes.subarray(0, at), values };
}

/** Where a reader stands in a wire batch. */
export class SqlWireCursor {
  slot = 0;
  byte = 0;
  value = 0;

  constructor(readonly batch: SqlWireBatch) {}

  get done(): boolean {
    return this.slot >= this.batch.layout.length;
  }
}

/**
 * Where to cut a batch into parts of about `units` UTF-16 units (or blob bytes) of parameters each: the end index of
 * each part, at least one part, so the worker can start on the first while the next are encoded.
 */
export function wirePartEnds(statements: readonly SqlStatement[], units: number): number[] {
  const ends: number[] = [];
  let sum = 0;
  for (let i = 0; i < statements.length; i++) {
    for (const v of statements[i]!.params ?? []) sum += typeof v === 'string' ? v.length : v instanceof Uint8Array ? v.byteLength : 8;
    if (sum >= units) {
      ends.push(i + 1);
      sum = 0;
    }
  }
  if (ends.at(-1) !== statements.length) ends.push(statements.length);
  return ends;
}
