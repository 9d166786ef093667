import { SdkLogger } from '../../api/index';
import type { StoreTransaction } from '../../client/index';
import { delay } from '../../../platform/index';
import type { MegolmStore } from './megolm-store';
import type { SessionKey } from './session-key';

/** The JSON text of a record so far; records only grow, so new entries are appended to it. */
interface SerializedRecord {
  readonly indexes: ReadonlyMap<string, string>;
  size: number;
  /** The text without its closing brace. */
  open: string;
}

/**
 * Writes the replay records of sessions. A record is written at once when the writer is idle; changes made while
 * a write runs go into one more write, and those until the event loop's next turn after it into another, each for
 * every session they touched, so a burst of messages costs at most three commits, not one per message. The stored
 * form stays
 * the whole record as JSON text; its text is extended rather than rebuilt, so a write costs the same for 10 or
 * 10,000 seen indexes.
 */
export class ReplayIndexWriter {
  private running: Promise<void> | undefined;
  private readonly dirty = new Map<string, SessionKey>();
  private readonly serialized = new Map<string, SerializedRecord>();

  constructor(private readonly storeOf: () => MegolmStore | undefined) {}

  schedule(key: SessionKey): void {
    this.dirty.set(key.sessionId, key);
    if (this.running !== undefined) return;
    const run = this.writeLoop().finally(() => {
      if (this.running === run) this.running = undefined;
    });
    this.running = run;
  }

  private async writeLoop(): Promise<void> {
    for (;;) {
      if (this.dirty.size === 0) {
        // Decryptions of the next moments join one write instead of a commit each.
        await delay(0);
        if (this.dirty.size === 0) return;
      }
      const keys = new Map(this.dirty);
      this.dirty.clear();
      await this.write(keys);
    }
  }

  /** The records of the sessions, in one transaction. */
  private async write(keys: ReadonlyMap<string, SessionKey>): Promise<void> {
    const store = this.storeOf();
    if (store === undefined) return;
    const records = [...keys].map(([id, key]) => [id, this.textOf(id, key.indexes)] as const);
    const writeAll = async (t?: StoreTransaction) => {
      for (const [id, text] of records) await store.updateInboundGroupSessionIndexes(text, id, t);
    };
    try {
      await (records.length === 1 ? writeAll() : store.db.transaction(writeAll));
    } catch (e) {
      SdkLogger.warning('Ignoring error for updating indexes', e);
    }
  }

  /** Entries are only ever added to a record; another record object (a replacing key) starts over. */
  private textOf(id: string, indexes: ReadonlyMap<string, string>): string {
    let record = this.serialized.get(id);
    if (record === undefined || record.indexes !== indexes || indexes.size < record.size) {
      record = { indexes, size: 0, open: '{' };
      this.serialized.set(id, record);
    }
    if (indexes.size > record.size) {
      let position = 0;
      let open = record.open;
      for (const [index, value] of indexes) {
        if (position++ < record.size) continue;
        open += `${open.length > 1 ? ',' : ''}${JSON.stringify(index)}:${JSON.stringify(value)}`;
      }
      record.open = open;
      record.size = indexes.size;
    }
    return `${record.open}}`;
  }

  /** Resolves when every write started so far has finished. */
  async flush(): Promise<void> {
    while (this.running !== undefined) await this.running;
  }
}
