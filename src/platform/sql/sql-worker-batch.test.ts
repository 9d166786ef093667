/*
 * Drives the multi-part batch runner against a fake connection and compares two records: the
 * ordered log of what reached the connection, and the outcome of each part. The steps of one case
 * share a single runner, since the state it keeps between parts is what is being tested. Texts
 * such as `a` and `FAIL` are never executed as SQL; they only label the parts in the log.
 */
import { describe, expect, it } from 'vitest';
import { SqlBatchInParts, type SqlBatchPart } from './sql-worker-batch';
import { encodeWireBatch, type SqlWireBatch } from './sql-batch-wire';
import type { SqlBatchTransaction } from './sql-database';

/** A connection that logs what it is asked to do; a part whose first SQL text is 'FAIL' fails. */
function logged() {
  const log: string[] = [];
  // Follows BEGIN, COMMIT and rollback, so `inTransaction` answers as a real connection would at
  // that point.
  let open = false;
  const connection = {
    run(sql: string) {
      log.push(sql);
      if (sql.startsWith('BEGIN')) open = true;
      if (sql === 'COMMIT') open = false;
    },
    inTransaction: () => open,
    rollback() {
      log.push('ROLLBACK');
      open = false;
    },
    runWire(batch: SqlWireBatch) {
      // Logged before the throw, so a part that ran and failed shows up, while a part that was
      // refused leaves no trace.
      log.push(`part ${batch.sqls.join(',')}`);
      if (batch.sqls[0] === 'FAIL') throw new Error('failed part');
    },
  };
  return { log, parts: new SqlBatchInParts(connection) };
}

const part = (sql: string) => encodeWireBatch([{ sql }]);
type Step = [string, SqlBatchPart];

function run(transaction: SqlBatchTransaction, steps: Step[]) {
  const { log, parts } = logged();
  // An error becomes its message and the loop goes on, because the parts sent after a failure are
  // part of the behaviour checked.
  const outcomes = steps.map(([sql, p]) => {
    try {
      parts.run(part(sql), transaction, p);
      return 'ok';
    } catch (e) {
      return (e as Error).message;
    }
  });
  return { log, outcomes };
}

const first = { first: true, last: false };
const middle = { first: false, last: false };
const last = { first: false, last: true };
const only = { first: true, last: true };

describe('SqlBatchInParts', () => {
  // Columns are the name, the transaction kind, the steps, the expected log and the expected
  // outcomes. In the abandoned batch `part b` is missing from the log: the abort is raised after
  // BEGIN handling but before the statements run.
  it.each([
    ['one part', 'immediate', [['a', only]], ['BEGIN IMMEDIATE', 'part a', 'COMMIT'], ['ok']],
    ['three parts in one transaction', 'exclusive', [['a', first], ['b', middle], ['c', last]], ['BEGIN EXCLUSIVE', 'part a', 'part b', 'part c', 'COMMIT'], ['ok', 'ok', 'ok']],
    ['a failed part rolls back; the later ones run nothing and fail the same way', 'immediate', [['a', first], ['FAIL', middle], ['c', last]], ['BEGIN IMMEDIATE', 'part a', 'part FAIL', 'ROLLBACK'], ['ok', 'failed part', 'failed part']],
    ['an abandoned batch is rolled back', 'immediate', [['a', first], ['b', { first: false, last: true, abort: true }]], ['BEGIN IMMEDIATE', 'part a', 'ROLLBACK'], ['ok', 'sqlcipher database error SQLITE_ABORT: the batch was abandoned before its last part']],
    ['without a transaction of its own nothing is begun, committed or rolled back', 'none', [['a', first], ['FAIL', last]], ['part a', 'part FAIL'], ['ok', 'failed part']],
    ['a part without its first part is refused', 'immediate', [['a', last]], [], ['sqlcipher database error SQLITE_MISUSE: a batch part came without its first part']],
    ['a batch begun while another was left open rolls that one back', 'immediate', [['a', first], ['b', only]], ['BEGIN IMMEDIATE', 'part a', 'ROLLBACK', 'BEGIN IMMEDIATE', 'part b', 'COMMIT'], ['ok', 'ok']],
  ] as [string, SqlBatchTransaction, Step[], string[], string[]][])('%s', (_name, transaction, steps, log, outcomes) => {
    expect(run(transaction, steps)).toEqual({ log, outcomes });
  });

  it('runs the next batch normally after a failed one', () => {
    const { log, parts } = logged();
    expect(() => parts.run(part('FAIL'), 'immediate', first)).toThrow('failed part');
    // This last part runs nothing and repeats the stored error, but it also closes the failed
    // batch, so the next first part finds none open.
    expect(() => parts.run(part('b'), 'immediate', last)).toThrow('failed part');
    parts.run(part('c'), 'immediate', only);
    // The log before these three entries is BEGIN IMMEDIATE, part FAIL, ROLLBACK; `b` never
    // reaches the connection.
    expect(log.slice(-3)).toEqual(['BEGIN IMMEDIATE', 'part c', 'COMMIT']);
  });
});
