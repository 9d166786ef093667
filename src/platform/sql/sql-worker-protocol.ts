import type { SqlBatchTransaction, SqlKeyForm, SqlParams, SqlRunResult, SqlValue } from './sql-database';
import type { SqlWireBatch } from './sql-batch-wire';
import type { SqlBatchPart } from './sql-worker-batch';

/** Messages between the browser driver and its worker. Each request gets exactly one response with its id. */
export type SqlWorkerRequest =
  | { id: number; op: 'open'; path: string; key: string; kdfIter?: number; keyForm?: SqlKeyForm }
  | { id: number; op: 'execute'; db: number; sql: string; params: SqlParams }
  | { id: number; op: 'select'; db: number; sql: string; params: SqlParams }
  | { id: number; op: 'batch'; db: number; batch: SqlWireBatch; transaction: SqlBatchTransaction; part: SqlBatchPart }
  | { id: number; op: 'close'; db: number }
  | { id: number; op: 'delete'; path: string }
  | { id: number; op: 'exists'; path: string }
  | { id: number; op: 'readFile'; path: string }
  | { id: number; op: 'writeFile'; path: string; bytes: Uint8Array };

export interface SqlWorkerResults {
  open: number;
  execute: SqlRunResult;
  select: { columns: string[]; rows: SqlValue[][] };
  batch: null;
  close: null;
  delete: null;
  exists: boolean;
  readFile: Uint8Array | null;
  writeFile: null;
}

/** An error as it crosses the worker boundary; `kind` picks the class it is rebuilt as. */
export interface SqlWorkerError {
  kind: 'sql' | 'wrongKey' | 'key' | 'closed' | 'other';
  code: string;
  message: string;
}

export type SqlWorkerResponse =
  | { id: number; ok: true; result: SqlWorkerResults[keyof SqlWorkerResults] }
  | { id: number; ok: false; error: SqlWorkerError };
