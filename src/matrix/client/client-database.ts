import type { SqlDatabase } from '../../platform/index';
import type { BoxValueOf } from './box-value-codec';
import { createBoxTables, type BoxStore, type TransactionBody } from './box-store';
import { CACHE_BOX_NAMES, CLIENT_BOX_NAMES, CLIENT_BOX_TYPES, type ClientBoxName } from './client-boxes';
import { SCHEMA_VERSION_KEY, STORE_SCHEMA_VERSION, logMigration, schemaAction } from './client-database-migration';
import type { StoreBox } from './store-box';
import type { StoreTransaction } from './store-transaction';
import type { RoomClient } from '../room/room-client';
import { setRoomPrevBatch } from './room-prev-batch';

/** The 23 boxes, typed by the value type each is bound with. */
export type ClientBoxes = { readonly [N in ClientBoxName]: StoreBox<BoxValueOf[(typeof CLIENT_BOX_TYPES)[N]]> };

const CUSTOM_CACHE_PREFIX = 'custom_cache_';
const PREV_BATCH_KEY = 'prev_batch';

export interface ClientDatabaseOptions {
  /** Removes the database file once closed (the SQL driver's `deleteDatabase`), for `ClientDatabase.delete`. */
  readonly deleteDatabase?: (path: string) => Promise<void>;
}

/** The client's local store: the 23 boxes of the encrypted database. One per process. */
export class ClientDatabase {
  readonly name = 'dadizi_matrix_v1';

  private constructor(
    readonly database: SqlDatabase,
    readonly store: BoxStore,
    readonly boxes: ClientBoxes,
    private readonly options: ClientDatabaseOptions,
  ) {}

  /** Creates the tables when missing, binds the boxes and brings the schema to the current version. */
  static async open(database: SqlDatabase, options: ClientDatabaseOptions = {}): Promise<ClientDatabase> {
    const store = await createBoxTables(CLIENT_BOX_NAMES, database);
    const boxes = {} as Record<ClientBoxName, StoreBox<unknown>>;
    for (const name of CLIENT_BOX_NAMES) boxes[name] = store.openBox(name, CLIENT_BOX_TYPES[name]) as StoreBox<unknown>;
    const db = new ClientDatabase(database, store, boxes as unknown as ClientBoxes, options);
    await db.checkSchemaVersion();
    return db;
  }

  private async checkSchemaVersion(): Promise<void> {
    const action = schemaAction(await this.boxes.box_client.get(SCHEMA_VERSION_KEY));
    if (action.kind === 'store') await this.boxes.box_client.put(SCHEMA_VERSION_KEY, String(STORE_SCHEMA_VERSION));
    else if (action.kind === 'migrate') await this.migrate(action.from);
  }

  /**
   * Every other version is brought to the current one by dropping the cached server state, which the next sync
   * fetches again; sessions, keys and the rest of the client row stay. One transaction, so a failed migration
   * leaves the old version to migrate again at the next open.
   */
  async migrate(oldVersion: number, txn?: StoreTransaction): Promise<void> {
    logMigration(oldVersion);
    await this.transaction(async (t) => {
      await this.clearCache(t);
      await this.boxes.box_client.put(SCHEMA_VERSION_KEY, String(STORE_SCHEMA_VERSION), t);
    }, txn);
  }

  /** See `BoxStore.transaction`: writes that belong to the body take its handle. */
  transaction<T>(body: TransactionBody<T>, txn?: StoreTransaction): Promise<T> {
    return this.store.transaction(body, txn);
  }

  /** Empties the cached server state; the client row otherwise, sessions, queues and keys stay. */
  clearCache(txn?: StoreTransaction): Promise<void> {
    return this.transaction(async (t) => {
      for (const name of CACHE_BOX_NAMES) await this.boxes[name].clear(t);
      const client = this.boxes.box_client;
      await client.delete(PREV_BATCH_KEY, t);
      for (const key of await client.getAllKeys()) {
        if (key.startsWith(CUSTOM_CACHE_PREFIX)) await client.delete(key, t);
      }
    }, txn);
  }

  /** Empties every box; the caches follow once that has committed. */
  clear(txn?: StoreTransaction): Promise<void> {
    return this.store.clear(txn);
  }

  /** Closes the database after the transactions that came first. */
  close(): Promise<void> {
    return this.store.close();
  }

  /** Closes the database and removes its file. */
  async delete(): Promise<void> {
    const remove = this.options.deleteDatabase;
    if (!remove) throw new Error('No way to remove the database file was given to ClientDatabase.open');
    await this.close();
    await remove(this.database.path);
  }

  /** Stores a room's new `prev_batch` in its stored form; a room that is not stored stays so. */
  setRoomPrevBatch(prevBatch: string | undefined, roomId: string, client: RoomClient, txn?: StoreTransaction): Promise<void> {
    return setRoomPrevBatch(this, prevBatch, roomId, client, txn);
  }
}
