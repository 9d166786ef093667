import { decodeJsonMapLenient } from '../../api/helpers/decode-json-map-lenient';
import { isJsonMap, type JsonMap } from '../../api/helpers/json';
import { SdkLogger } from '../../api/logger/sdk-logger';
import { parseIntegerText } from '../store/box-value-codec';
import type { StoreBox } from '../store/store-box';
import type { StoreTransaction } from '../store/store-transaction';

/** Keys are milliseconds × this plus a counter, so rows queued in one millisecond keep apart and in order. */
const IDS_PER_MILLISECOND = 1000;

/** A to-device message waiting to be sent again. */
export class ToDeviceQueueEntry {
  constructor(
    /** The row key as an integer; increases with the time of queueing. */
    readonly id: number,
    readonly type: string,
    readonly txnId: string,
    /** User id → device id → content. */
    readonly content: JsonMap,
  ) {}

  toJson(): JsonMap {
    return { id: this.id, type: this.type, txn_id: this.txnId, content: this.content };
  }

  static fromJson(json: JsonMap): ToDeviceQueueEntry {
    const { id, type, txn_id: txnId, content } = json;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof type !== 'string' || typeof txnId !== 'string') {
      throw new TypeError('A to-device queue entry needs an integer "id" and texts "type" and "txn_id"');
    }
    return new ToDeviceQueueEntry(id, type, txnId, isJsonMap(content) ? content : decodeJsonMapLenient(content));
  }
}

/**
 * The durable queue of to-device messages that could not be sent. Older rows are keyed by the bare millisecond;
 * newer keys are larger than any of those, so the queue stays in queueing order across both.
 */
export class ToDeviceQueue {
  private lastId = 0;

  constructor(
    private readonly box: StoreBox<Readonly<JsonMap>>,
    private readonly now: () => number = Date.now,
  ) {}

  async insertIntoToDeviceQueue(type: string, txnId: string, content: string, txn?: StoreTransaction): Promise<number> {
    const id = Math.max(Math.floor(this.now()) * IDS_PER_MILLISECOND, this.lastId + 1, await this.largestStoredId(txn) + 1);
    this.lastId = id;
    await this.box.put(String(id), { type, txn_id: txnId, content }, txn);
    return id;
  }

  /** Every queued message, oldest first. */
  async getToDeviceEventQueue(): Promise<ToDeviceQueueEntry[]> {
    const entries: ToDeviceQueueEntry[] = [];
    for (const [key, row] of await this.box.getAllValues()) {
      const id = parseIntegerText(key);
      if (id === undefined) continue;
      try {
        entries.push(ToDeviceQueueEntry.fromJson({ ...row, id }));
      } catch (error) {
        // An unreadable row must not hold back the messages behind it; it stays for inspection.
        SdkLogger.warning(`Skipping unreadable to-device queue entry ${key}`, error);
      }
    }
    return entries.sort((a, b) => a.id - b.id);
  }

  deleteFromToDeviceQueue(id: number, txn?: StoreTransaction): Promise<void> {
    return this.box.delete(String(id), txn);
  }

  private async largestStoredId(txn: StoreTransaction | undefined): Promise<number> {
    if (this.lastId > 0) return this.lastId;
    let max = 0;
    for (const key of await this.box.getAllKeys(txn)) max = Math.max(max, parseIntegerText(key) ?? 0);
    return max;
  }
}
