import type { JsonMap } from '../../api/helpers/json';
import { clientSyncFilter } from '../../api/sync/filters';
import type { StoreBox } from '../store/store-box';
import type { StoreTransaction } from '../store/store-transaction';

type Transact = <T>(body: (txn: StoreTransaction) => Promise<T>, txn?: StoreTransaction) => Promise<T>;

/** The session values kept in the client row. */
export interface ClientRowFields {
  readonly homeserverUrl: string;
  readonly token: string;
  /** Expiry of the access token, milliseconds since the epoch. */
  readonly tokenExpiresAt?: Date | number | undefined;
  readonly refreshToken?: string | undefined;
  readonly userId: string;
  readonly deviceId?: string | undefined;
  readonly deviceName?: string | undefined;
  readonly prevBatch?: string | undefined;
  readonly olmAccount?: string | undefined;
  readonly oidcClientId?: string | undefined;
}

export interface InsertClientOptions {
  /** The filter the client uses; the stored filter id is kept only when it was uploaded for this one. */
  readonly syncFilter?: JsonMap;
}

export const SYNC_FILTER_ID_KEY = 'sync_filter_id';
/** The JSON text of the filter that the stored filter id names. */
export const SYNC_FILTER_KEY = 'sync_filter';
const VERSION_KEY = 'version';

function millisText(time: Date | number | undefined): string | undefined {
  if (time === undefined) return undefined;
  const ms = Math.floor(time instanceof Date ? time.getTime() : time);
  if (!Number.isSafeInteger(ms)) throw new RangeError(`Invalid token expiry: ${String(time)}`);
  return String(ms);
}

/** The row's writes, in their order: a key with no value is deleted. */
function rowWrites(fields: ClientRowFields): Array<[string, string | undefined]> {
  return [
    ['homeserver_url', fields.homeserverUrl],
    ['token', fields.token],
    ['token_expires_at', millisText(fields.tokenExpiresAt)],
    ['refresh_token', fields.refreshToken],
    ['oidc_client_id', fields.oidcClientId],
    ['user_id', fields.userId],
    ['device_id', fields.deviceId],
    ['device_name', fields.deviceName],
    ['prev_batch', fields.prevBatch],
    ['olm_account', fields.olmAccount],
  ];
}

function filterText(filter: JsonMap | undefined): string {
  return JSON.stringify(filter ?? clientSyncFilter().toJson());
}

/** The client row in `box_client`: one text per field name. */
export class ClientRow {
  constructor(
    private readonly box: StoreBox<string>,
    private readonly transact: Transact,
  ) {}

  /** Every key but "version" with its text; absent when there is none. */
  async getClient(): Promise<Map<string, string> | undefined> {
    const all = await this.box.getAllValues();
    all.delete(VERSION_KEY);
    return all.size === 0 ? undefined : all;
  }

  /**
   * Writes the row for a new start and answers the client id 0. The uploaded filter's id stays only when the
   * same account on the same server stored it for the same filter: the server keeps filters per user.
   */
  insertClient(fields: ClientRowFields, options: InsertClientOptions = {}, txn?: StoreTransaction): Promise<number> {
    return this.transact(async (t) => {
      const keep = await this.filterIdStillValid(fields, filterText(options.syncFilter));
      await this.write(fields, t);
      if (!keep) {
        await this.box.delete(SYNC_FILTER_ID_KEY, t);
        await this.box.delete(SYNC_FILTER_KEY, t);
      }
      return 0;
    }, txn);
  }

  /** The same writes as `insertClient`; the filter id stays. */
  updateClient(fields: ClientRowFields, txn?: StoreTransaction): Promise<void> {
    return this.transact((t) => this.write(fields, t), txn);
  }

  /** Keeps the id of the uploaded filter with the filter it names. */
  storeSyncFilterId(id: string, syncFilter?: JsonMap, txn?: StoreTransaction): Promise<void> {
    return this.transact(async (t) => {
      await this.box.put(SYNC_FILTER_ID_KEY, id, t);
      await this.box.put(SYNC_FILTER_KEY, filterText(syncFilter), t);
    }, txn);
  }

  private async filterIdStillValid(fields: ClientRowFields, filter: string): Promise<boolean> {
    const [id, storedFilter, userId, homeserver] = await this.box.getAll([SYNC_FILTER_ID_KEY, SYNC_FILTER_KEY, 'user_id', 'homeserver_url']);
    return id !== undefined && storedFilter === filter && userId === fields.userId && homeserver === fields.homeserverUrl;
  }

  private async write(fields: ClientRowFields, txn: StoreTransaction): Promise<void> {
    for (const [key, value] of rowWrites(fields)) {
      if (value === undefined) await this.box.delete(key, txn);
      else await this.box.put(key, value, txn);
    }
  }
}
