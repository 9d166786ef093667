// A batch that reaches the worker in parts: one transaction from the first part's BEGIN to the last part's COMMIT.
import { SqlError } from './sql-errors';
import { beginSql, rollbackAfterFailure } from './sql-batch';
import type { SqlBatchTransaction, SqlParams } from './sql-database';
import type { SqlWireBatch } from './sql-batch-wire';

/** Which part of its batch a request carries; `abort` (on a last part) ends the batch with a rollback. */
export interface SqlBatchPart {
  readonly first: boolean;
  readonly last: boolean;
  readonly abort?: boolean;
}

export interface SqlPartConnection {
  run(sql: string, params: SqlParams): unknown;
  inTransaction(): boolean;
  rollback(): void;
  /** Runs the part's statements in order. */
  runWire(batch: SqlWireBatch): void;
}

/**
 * The state of one database's batch between its parts. The driver holds the page's other requests to the database
 * until a batch's last part is posted, so none comes between its parts; once a part fails, the later ones fail the
 * same way and run nothing.
 */
export class SqlBatchInParts {
  private open: { transaction: SqlBatchTransaction; failure?: { error: unknown } } | undefined;

  constructor(private readonly connection: SqlPartConnection) {}

  run(batch: SqlWireBatch, transaction: SqlBatchTransaction, part: SqlBatchPart): void {
    if (part.first) {
      // A batch left open by a driver that stopped sending it is rolled back, never joined.
      if (this.open) this.fail(this.open.transaction);
      this.open = { transaction };
    }
    const open = this.open;
    if (!open) throw new SqlError('SQLITE_MISUSE', 'a batch part came without its first part');
    if (part.last) this.open = undefined;
    if (open.failure) throw open.failure.error;
    const mode = open.transaction;
    try {
      if (part.first && mode !== 'none') this.connection.run(beginSql(mode), []);
      if (part.abort) throw new SqlError('SQLITE_ABORT', 'the batch was abandoned before its last part');
      this.connection.runWire(batch);
      if (part.last && mode !== 'none') this.connection.run('COMMIT', []);
    } catch (e) {
      open.failure = { error: e };
      this.fail(open.transaction);
      throw e;
    }
  }

  private fail(transaction: SqlBatchTransaction): void {
    rollbackAfterFailure(this.connection, transaction);
  }
}
