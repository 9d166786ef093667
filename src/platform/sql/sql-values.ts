import { SqlError } from './sql-errors';
import type { SqlParams, SqlRow, SqlStatement, SqlValue } from './sql-database';

/** Refuses parameters SQLite cannot bind the same way in every driver (booleans, undefined, objects). */
export function checkParams(params: SqlParams | undefined): SqlParams {
  if (params === undefined) return [];
  if (!Array.isArray(params)) throw new SqlError('SQLITE_MISUSE', 'parameters must be an array');
  for (let i = 0; i < params.length; i++) {
    const p: unknown = params[i];
    if (p === null || typeof p === 'string' || typeof p === 'bigint' || p instanceof Uint8Array) continue;
    if (typeof p === 'number' && Number.isFinite(p)) continue;
    throw new SqlError('SQLITE_MISUSE', `parameter ${i + 1} cannot be bound: ${describe(p)}`);
  }
  return params;
}

export function checkStatements(statements: readonly SqlStatement[]): void {
  if (!Array.isArray(statements)) throw new SqlError('SQLITE_MISUSE', 'a batch must be an array of statements');
  for (const s of statements) {
    if (typeof s?.sql !== 'string') throw new SqlError('SQLITE_MISUSE', 'a batch statement needs its sql text');
    checkParams(s.params);
  }
}

function describe(p: unknown): string {
  if (typeof p === 'number') return String(p);
  return p === undefined ? 'undefined' : typeof p;
}

/** Integers leave the driver as `number` while exact, as `bigint` beyond. */
export function fromSqlInteger(v: bigint): number | bigint {
  return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
}

/** Builds row objects from column names and value arrays; `__proto__` and the like stay plain columns. */
export function rowsFromArrays(columns: readonly string[], rows: readonly (readonly SqlValue[])[]): SqlRow[] {
  const out: SqlRow[] = new Array(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const values = rows[r]!;
    const row: SqlRow = {};
    for (let c = 0; c < columns.length; c++) {
      Object.defineProperty(row, columns[c]!, { value: values[c] ?? null, enumerable: true, writable: true, configurable: true });
    }
    out[r] = row;
  }
  return out;
}
