import { SqlDatabaseClosedError, nextTask, type SqlDatabase } from '../../../platform/index';
import { checkBoxValueType, type BoxValueOf, type BoxValueType } from './box-value-codec';
import { BoxValueTypeConflictError, ForeignTransactionError, UnknownBoxError, WriteWithoutHandleError } from './store-errors';
import { SdkLogger } from '../../api/logger/sdk-logger';
import { transactionBodyTracker } from './transaction-body-tracker';
import { StoreBox, type BoxHost } from './store-box';
import { StoreTransaction, type PendingBox } from './store-transaction';
import { TransactionLock } from './transaction-lock';

/** The body of a transaction; store writes that belong to it take its handle. */
export type TransactionBody<T> = (txn: StoreTransaction) => Promise<T> | T;

/** A batch of this many rows or more is built in a turn of the event loop after its body's. */
export const LARGE_BATCH_WRITES = 1_000;

/** A transaction still waiting for the lock after this long is logged: its holder may wait for it in turn. */
export const LOCK_WAIT_WARNING_MS = 30_000;

// Box names become table names in SQL text, so only plain identifiers are accepted.
const TABLE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * The box tables of one database and the transactions over them. One transaction runs at a time; its batch
 * commits as one SQL transaction.
 */
export class BoxStore implements BoxHost {
  readonly names: ReadonlySet<string>;
  private readonly boxes = new Map<string, StoreBox<unknown>>();
  /** Serialises transactions and the close, first come first served. */
  private readonly lock = new TransactionLock();
  /** The transaction holding the lock, until its batch has committed or been dropped. */
  private current: StoreTransaction | undefined;
  private closed = false;

  constructor(
    readonly database: SqlDatabase,
    names: Iterable<string>,
  ) {
    const set = new Set<string>();
    for (const name of names) {
      if (!TABLE_NAME.test(name)) throw new UnknownBoxError(name);
      set.add(name);
    }
    this.names = set;
  }

  /**
   * Asks the database once which of the open boxes hold no row, and tells those: a store that has just been made
   * (a sign-in's first sync) then reads nothing back of the keys its first pass looks up before writing them.
   */
  async noteEmptyBoxes(): Promise<void> {
    const boxes = [...this.boxes.values()];
    if (boxes.length === 0) return;
    const marks = boxes.map((box) => box.committedMark);
    // The names are plain identifiers (checked at construction), so they may stand in the SQL text.
    const rows = await this.database.select(boxes.map((box) => `SELECT '${box.name}' AS b WHERE EXISTS (SELECT 1 FROM ${box.name})`).join(' UNION ALL '));
    const holding = new Set(rows.map((row) => String(row.b)));
    boxes.forEach((box, i) => {
      if (!holding.has(box.name)) box.noteNoRows(marks[i]!);
    });
  }

  /** `cacheLimit` bounds the box's value cache (by default it holds every value read or written). */
  openBox<T extends BoxValueType>(name: string, valueType: T, cacheLimit?: number): StoreBox<BoxValueOf[T]> {
    if (!this.names.has(name)) throw new UnknownBoxError(name);
    checkBoxValueType(valueType);
    const open = this.boxes.get(name);
    if (open) {
      if (open.valueType !== valueType) throw new BoxValueTypeConflictError(name, open.valueType, valueType);
      return open as StoreBox<BoxValueOf[T]>;
    }
    const box = new StoreBox<BoxValueOf[T]>(name, valueType, this, cacheLimit);
    this.boxes.set(name, box as StoreBox<unknown>);
    return box;
  }

  /**
   * Runs the body as one transaction and resolves with its result once committed. With the handle of a running
   * transaction the body joins that one (no lock, no commit of its own); without it, it waits its turn. A body
   * that awaits a write or transaction of its own store made without its handle never ends.
   */
  async transaction<T>(body: TransactionBody<T>, txn?: StoreTransaction): Promise<T> {
    if (txn) return await body(this.join(txn));
    const release = await this.acquireLock();
    try {
      if (this.closed) throw new SqlDatabaseClosedError();
      const t = new StoreTransaction(this);
      this.current = t;
      try {
        const tracker = transactionBodyTracker();
        const run = async (): Promise<T> => {
          const result = await body(t);
          // A large batch is built from a turn of its own: what the body's end woke (a sync pass's listeners)
          // runs first, in a task apart from the batch's encoding.
          if (t.writeCount >= LARGE_BATCH_WRITES) await nextTask();
          await t.runBeforeCommit();
          return result;
        };
        const result = tracker ? await tracker.runBody(t, run) : await run();
        t.end();
        const statements = t.statements();
        if (statements.length > 0) await this.database.batch(statements, { transaction: 'immediate' });
        for (const [name, pending] of t.touchedBoxes) this.boxes.get(name)?.applyCommitted(pending);
        return result;
      } finally {
        t.end();
        this.current = undefined;
      }
    } finally {
      release();
    }
  }

  /**
   * The lock, for a caller without the handle. Where a tracker knows the caller runs inside the running body, the
   * wait could never end: that fails at once. A wait past `LOCK_WAIT_WARNING_MS` is logged in every build.
   */
  private async acquireLock(): Promise<() => void> {
    if (!this.lock.isHeld) return this.lock.acquire();
    const inside = transactionBodyTracker()?.currentBody();
    if (inside !== undefined && inside === this.current && inside.isOpen) throw new WriteWithoutHandleError();
    const started = Date.now();
    const timer = setTimeout(() => {
      SdkLogger.warning(`A store transaction has waited ${Math.round((Date.now() - started) / 1000)} s for the lock`);
    }, LOCK_WAIT_WARNING_MS);
    try {
      return await this.lock.acquire();
    } finally {
      clearTimeout(timer);
    }
  }

  join(txn: StoreTransaction): StoreTransaction {
    if (!(txn instanceof StoreTransaction) || txn.owner !== this) throw new ForeignTransactionError();
    txn.assertOpen();
    // Only the running transaction's batch is ever committed; a handle made outside the store would lose writes.
    if (txn !== this.current) throw new ForeignTransactionError();
    return txn;
  }

  pendingOf(boxName: string, txn: StoreTransaction | undefined): PendingBox | undefined {
    if (txn === undefined) return undefined;
    if (!(txn instanceof StoreTransaction) || txn.owner !== this) throw new ForeignTransactionError();
    return txn === this.current && txn.isOpen ? txn.pendingOf(boxName) : undefined;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Empties every table in one transaction. */
  clear(txn?: StoreTransaction): Promise<void> {
    return this.transaction((t) => {
      for (const name of this.names) t.clearBox(name);
    }, txn);
  }

  /** Closes the database once the transactions that came first have ended; later ones fail. */
  async close(): Promise<void> {
    const release = await this.acquireLock();
    try {
      if (this.closed) return;
      this.closed = true;
      await this.database.close();
    } finally {
      release();
    }
  }
}

function createTableStatements(names: Iterable<string>): { sql: string }[] {
  const out: { sql: string }[] = [];
  for (const name of names) {
    out.push({ sql: `CREATE TABLE IF NOT EXISTS ${name} (k TEXT PRIMARY KEY NOT NULL, v TEXT)` });
    // One index name for every box: only the first box's statement creates it.
    out.push({ sql: `CREATE INDEX IF NOT EXISTS k_index ON ${name} (k)` });
  }
  return out;
}

/** Creates every table and the index in one batch and returns the store over them. */
export async function createBoxTables(names: Iterable<string>, database: SqlDatabase): Promise<BoxStore> {
  const store = new BoxStore(database, names);
  await database.batch(createTableStatements(store.names), { transaction: 'immediate' });
  return store;
}
