import type { SqlBatchTransaction, SqlBeginMode, SqlParams, SqlStatement } from './sql-database';

/** The statement that opens a write transaction of the given mode. */
export function beginSql(mode: SqlBeginMode): string {
  return mode === 'exclusive' ? 'BEGIN EXCLUSIVE' : 'BEGIN IMMEDIATE';
}

/** What a driver's connection lends a batch: its prepared-statement steps and its view of the transaction. */
export interface SqlBatchConnection<S> {
  run(sql: string, params: SqlParams): unknown;
  prepare(sql: string): S;
  step(stmt: S, params: SqlParams): unknown;
  inTransaction(): boolean;
  rollback(): void;
}

/** Runs the statements in order, inside one transaction unless told `none`; a failure rolls the batch back. */
export function runSqlBatch<S>(connection: SqlBatchConnection<S>, statements: readonly SqlStatement[], transaction: SqlBatchTransaction): void {
  runInSqlTransaction(connection, transaction, () => {
    // Runs of the same SQL text (the usual batch) reuse one prepared statement without a cache look-up.
    let lastSql: string | undefined;
    let stmt: S | undefined;
    for (const s of statements) {
      if (s.sql !== lastSql) {
        stmt = connection.prepare(s.sql);
        lastSql = s.sql;
      }
      connection.step(stmt!, s.params ?? []);
    }
  });
}

/** Runs the body inside one transaction unless told `none`; a failure rolls it back. */
function runInSqlTransaction(connection: SqlBatchConnection<unknown>, transaction: SqlBatchTransaction, body: () => void): void {
  if (transaction !== 'none') connection.run(beginSql(transaction), []);
  try {
    body();
    if (transaction !== 'none') connection.run('COMMIT', []);
  } catch (e) {
    rollbackAfterFailure(connection, transaction);
    throw e;
  }
}

/**
 * Rolls back what a failed batch left open. SQLite may already have rolled back on its own (e.g. on SQLITE_FULL);
 * the statement's failure is the one the caller needs, not a failing rollback's.
 */
export function rollbackAfterFailure(connection: Pick<SqlBatchConnection<unknown>, 'inTransaction' | 'rollback'>, transaction: SqlBatchTransaction): void {
  if (transaction !== 'none' && connection.inTransaction()) {
    try {
      connection.rollback();
    } catch {
      // reported through the original failure
    }
  }
}
