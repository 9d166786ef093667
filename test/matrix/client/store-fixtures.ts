import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { NodeSqlDriver } from '../../../src/platform/sql/node';
import type {
  SqlBatchOptions,
  SqlBeginMode,
  SqlDatabase,
  SqlParams,
  SqlRow,
  SqlRunResult,
  SqlStatement,
} from '../../../src/platform/index';
import { Client, ClientDatabase, NativeImplementations, openEncryptedDatabase, userIdentifier, encryptionHubFactory } from '../../../src/matrix/index';

/** Test files are made with few key-derivation rounds; one test keeps the production default. */
export const TEST_KDF_ITER = 1000;

export function newDatabaseKey(): string {
  return randomBytes(32).toString('base64url');
}

export interface SqlCall {
  readonly method: 'execute' | 'select' | 'batch';
  readonly sql?: string;
  readonly params?: SqlParams;
  readonly statements?: readonly SqlStatement[];
  readonly options?: SqlBatchOptions;
}

/** Passes every call to the real database and records it, so tests can see what reached SQL. */
export class RecordingSqlDatabase implements SqlDatabase {
  readonly calls: SqlCall[] = [];
  /** The next batch gets a failing statement at its end, so the driver really rolls it back. */
  failNextBatch = false;
  /** Held results: a select runs at once but answers only when the gate opens, like a slow worker reply. */
  selectGate: Promise<void> | undefined;
  /** A held commit: a batch reaches the database only once the gate opens, like a slow write. */
  batchGate: Promise<void> | undefined;

  constructor(readonly inner: SqlDatabase) {}

  get path(): string {
    return this.inner.path;
  }
  get isOpen(): boolean {
    return this.inner.isOpen;
  }
  execute(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    this.calls.push({ method: 'execute', sql, params });
    return this.inner.execute(sql, params);
  }
  async select(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    this.calls.push({ method: 'select', sql, params });
    const gate = this.selectGate;
    const rows = await this.inner.select(sql, params);
    if (gate) await gate;
    return rows;
  }
  begin(mode: SqlBeginMode): Promise<void> {
    return this.inner.begin(mode);
  }
  commit(): Promise<void> {
    return this.inner.commit();
  }
  rollback(): Promise<void> {
    return this.inner.rollback();
  }
  async batch(statements: readonly SqlStatement[], options?: SqlBatchOptions): Promise<void> {
    this.calls.push({ method: 'batch', statements: [...statements], options });
    if (this.batchGate) await this.batchGate;
    if (this.failNextBatch) {
      this.failNextBatch = false;
      return this.inner.batch([...statements, { sql: 'INSERT INTO no_such_table (k) VALUES (1)' }], options);
    }
    return this.inner.batch(statements, options);
  }
  close(): Promise<void> {
    return this.inner.close();
  }

  batches(): (readonly SqlStatement[])[] {
    return this.calls.filter((c) => c.method === 'batch').map((c) => c.statements!);
  }
  selects(): SqlCall[] {
    return this.calls.filter((c) => c.method === 'select');
  }
  reset(): void {
    this.calls.length = 0;
  }
}

/** A directory of database files for one test file. */
export class StoreFixture {
  readonly driver = new NodeSqlDriver();
  readonly dir = mkdtempSync(join(tmpdir(), 'dadizi-store-'));
  private readonly open: SqlDatabase[] = [];
  private n = 0;

  path(name = `db-${++this.n}.db`): string {
    return join(this.dir, name);
  }

  async openSql(path: string, key: string): Promise<RecordingSqlDatabase> {
    const db = new RecordingSqlDatabase(await openEncryptedDatabase(this.driver, path, key, { kdfIter: TEST_KDF_ITER }));
    this.open.push(db);
    return db;
  }

  /** A fresh client database with its recorder. */
  async client(path = this.path(), key = newDatabaseKey()): Promise<{ db: ClientDatabase; sql: RecordingSqlDatabase; path: string; key: string }> {
    const sql = await this.openSql(path, key);
    return { db: await ClientDatabase.open(sql), sql, path, key };
  }

  /**
   * A client of its own store signed in as `name` (password "<name>-password") on the server at `baseUrl`. It
   * syncs only on demand, so each step of a test knows which answer it reads.
   */
  async signedInClient(baseUrl: string, name: string): Promise<Client> {
    const client = new Client(await ClientDatabase.open(await this.openSql(this.path(), newDatabaseKey())), new NativeImplementations(), encryptionHubFactory);
    this.clients.push(client);
    client.backgroundSync = false;
    await client.checkHomeserver(baseUrl, false);
    await client.login(userIdentifier(name), `${name}-password`);
    client.backgroundSync = false;
    return client;
  }

  private readonly clients: Client[] = [];

  async dispose(): Promise<void> {
    for (const client of this.clients) if (!client.disposed) await client.dispose();
    for (const db of this.open) if (db.isOpen) await db.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
