import { Deferred, nextTask } from '../async/index';
import { SqlDatabaseClosedError, SqlError, SqlKeyError, SqlWrongKeyError } from './sql-errors';
import { validateSqlKey } from './sql-key';
import { beginSql } from './sql-batch';
import { encodeWireBatch, wirePartEnds, wireTransfer } from './sql-batch-wire';

// About 1 MiB of parameter text per part of a batch.
const BATCH_PART_UNITS = 1 << 20;
import { checkParams, checkStatements, rowsFromArrays } from './sql-values';
import type {
  SqlBatchOptions,
  SqlBatchTransaction,
  SqlBeginMode,
  SqlDatabase,
  SqlDriver,
  SqlOpenOptions,
  SqlParams,
  SqlRow,
  SqlRunResult,
  SqlStatement,
} from './sql-database';
import type { SqlWorkerError, SqlWorkerRequest, SqlWorkerResponse, SqlWorkerResults } from './sql-worker-protocol';

type Op = SqlWorkerRequest['op'];
type RequestOf<O extends Op> = Omit<Extract<SqlWorkerRequest, { op: O }>, 'id' | 'op'>;

function fromWire(e: SqlWorkerError): Error {
  switch (e.kind) {
    case 'wrongKey': {
      const error = new SqlWrongKeyError('');
      error.message = e.message;
      return error;
    }
    case 'sql': {
      const error = new SqlError(e.code, '');
      error.message = e.message;
      return error;
    }
    case 'key': {
      const error = new SqlKeyError('');
      error.message = e.message;
      return error;
    }
    case 'closed':
      return new SqlDatabaseClosedError();
    default:
      return new SqlError('SQLITE_ERROR', e.message);
  }
}

/** The worker connection: one request at a time on the worker side, answers matched by id. */
class SqlWorkerClient {
  private pending = new Map<number, Deferred<unknown>>();
  private nextId = 1;
  private failure: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (e: MessageEvent<SqlWorkerResponse>) => {
      const r = e.data;
      const d = this.pending.get(r.id);
      if (!d) return;
      this.pending.delete(r.id);
      if (r.ok) d.resolve(r.result);
      else d.reject(fromWire(r.error));
    };
    worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      this.fail(new SqlError('SQLITE_ERROR', `database worker failed: ${e.message || 'script error'}`));
    };
    worker.onmessageerror = () => this.fail(new SqlError('SQLITE_ERROR', 'database worker sent an unreadable message'));
  }

  request<O extends Op>(op: O, args: RequestOf<O>, transfer: Transferable[] = []): Promise<SqlWorkerResults[O]> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    const d = new Deferred<unknown>();
    this.pending.set(id, d);
    this.worker.postMessage({ ...args, op, id }, transfer);
    return d.promise as Promise<SqlWorkerResults[O]>;
  }

  terminate(): void {
    this.worker.terminate();
    this.fail(new SqlError('SQLITE_ERROR', 'database worker terminated'));
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const d of this.pending.values()) d.reject(error);
    this.pending.clear();
  }
}

class BrowserSqlDatabase implements SqlDatabase {
  private open = true;
  /** While a batch is posted in parts: the requests that came meanwhile, to send after its last part. */
  private waiting: (() => void)[] | undefined;

  constructor(
    readonly path: string,
    private readonly id: number,
    private readonly client: SqlWorkerClient,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  execute(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return this.call(() => this.client.request('execute', { db: this.id, sql, params: checkParams(params) }));
  }

  async select(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    const r = await this.call(() => this.client.request('select', { db: this.id, sql, params: checkParams(params) }));
    return rowsFromArrays(r.columns, r.rows);
  }

  async begin(mode: SqlBeginMode): Promise<void> {
    await this.execute(beginSql(mode));
  }

  async commit(): Promise<void> {
    await this.execute('COMMIT');
  }

  async rollback(): Promise<void> {
    await this.execute('ROLLBACK');
  }

  async batch(statements: readonly SqlStatement[], options: SqlBatchOptions = {}): Promise<void> {
    await this.call(() => {
      checkStatements(statements);
      const transaction = options.transaction ?? 'immediate';
      const ends = wirePartEnds(statements, BATCH_PART_UNITS);
      if (ends.length === 1) {
        const batch = encodeWireBatch(statements);
        return this.client.request('batch', { db: this.id, batch, transaction, part: { first: true, last: true } }, wireTransfer(batch));
      }
      return this.postInParts(statements, ends, transaction);
    });
  }

  /**
   * A large batch, encoded and posted one part a task, so its encoding is no one long task of the page. The
   * worker runs each part as it comes; the page's other requests to this database wait until the last part is
   * posted, so none comes between the parts of the transaction.
   */
  private async postInParts(statements: readonly SqlStatement[], ends: readonly number[], transaction: SqlBatchTransaction): Promise<unknown> {
    this.waiting = [];
    const parts: Promise<unknown>[] = [];
    try {
      let from = 0;
      for (let i = 0; i < ends.length; i++) {
        const first = i === 0;
        const last = i === ends.length - 1;
        if (!first) await nextTask();
        let batch;
        try {
          batch = encodeWireBatch(statements.slice(from, ends[i]));
        } catch (e) {
          // The worker has the earlier parts: it rolls them back.
          if (!first) void this.client.request('batch', { db: this.id, batch: encodeWireBatch([]), transaction, part: { first, last: true, abort: true } }).catch(() => undefined);
          void Promise.allSettled(parts);
          throw e;
        }
        parts.push(this.client.request('batch', { db: this.id, batch, transaction, part: { first, last } }, wireTransfer(batch)));
        from = ends[i]!;
      }
    } finally {
      this.sendWaiting();
    }
    return Promise.all(parts);
  }

  /** Sends the requests held while a batch was posted, in the order they came; a batch among them holds the rest again. */
  private sendWaiting(): void {
    const waiting = this.waiting ?? [];
    this.waiting = undefined;
    for (let i = 0; i < waiting.length; i++) {
      waiting[i]!();
      const again = this.waiting as (() => void)[] | undefined;
      if (again !== undefined) {
        again.push(...waiting.slice(i + 1));
        return;
      }
    }
  }

  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    await this.whenPosted(() => this.client.request('close', { db: this.id }));
  }

  private call<T>(send: () => Promise<T>): Promise<T> {
    if (!this.open) return Promise.reject(new SqlDatabaseClosedError());
    return this.whenPosted(send);
  }

  /** Sends now, or after the batch being posted in parts. */
  private whenPosted<T>(send: () => Promise<T>): Promise<T> {
    const run = (): Promise<T> => {
      try {
        return send();
      } catch (e) {
        return Promise.reject(e);
      }
    };
    const waiting = this.waiting;
    if (waiting === undefined) return run();
    return new Promise<T>((resolve, reject) => {
      waiting.push(() => {
        run().then(resolve, reject);
      });
    });
  }
}

export interface BrowserSqlDriverOptions {
  /** The worker to talk to; by default the bundled database worker. */
  readonly worker?: Worker;
}

/**
 * SQLCipher 4 files in the origin's private file system, through SQLite3 Multiple Ciphers in a module worker.
 * One driver (one worker) per page: the file pool is held by a single worker at a time.
 */
export class BrowserSqlDriver implements SqlDriver {
  private readonly client: SqlWorkerClient;

  constructor(options: BrowserSqlDriverOptions = {}) {
    const worker = options.worker ?? new Worker(new URL('./sql-worker.ts', import.meta.url), { type: 'module', name: 'sql' });
    this.client = new SqlWorkerClient(worker);
  }

  async open(path: string, key: string, options: SqlOpenOptions = {}): Promise<SqlDatabase> {
    validateSqlKey(key);
    const args: RequestOf<'open'> = { path, key, ...(options.kdfIter === undefined ? {} : { kdfIter: options.kdfIter }), ...(options.keyForm === undefined ? {} : { keyForm: options.keyForm }) };
    const id = await this.client.request('open', args);
    return new BrowserSqlDatabase(path, id, this.client);
  }

  async deleteDatabase(path: string): Promise<void> {
    await this.client.request('delete', { path });
  }

  databaseExists(path: string): Promise<boolean> {
    return this.client.request('exists', { path });
  }

  readDatabaseFile(path: string): Promise<Uint8Array | null> {
    return this.client.request('readFile', { path });
  }

  async writeDatabaseFile(path: string, bytes: Uint8Array): Promise<void> {
    // A copy, so the caller's array stays usable after it is handed to the worker.
    const copy = bytes.slice();
    await this.client.request('writeFile', { path, bytes: copy }, [copy.buffer]);
  }

  /** Ends the worker; open databases become unusable. */
  terminate(): void {
    this.client.terminate();
  }
}
