import { SdkLogger } from '../api/index';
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
 * Writes the replay records of sessions. While one write of a session runs, later changes only
 * mark it dirty and one more write follows with the record as it then is, so a burst of messages
 * costs two writes, not one per message. The stored form stays the whole record as JSON text; its
 * text is extended rather than rebuilt, so a write costs the same for 10 or 10,000 seen indexes.
 */
export class ReplayIndexWriter {
  private readonly running = new Map<string, Promise<void>>();
  private readonly dirty = new Set<string>();
  private readonly serialized = new Map<string, SerializedRecord>();

  constructor(private readonly storeOf: () => MegolmStore | undefined) {}

  schedule(key: SessionKey): void {
    const id = key.sessionId;
    if (this.running.has(id)) {
      this.dirty.add(id);
      return;
    }
    const run = this.writeLoop(key).finally(() => this.running.delete(id));
    this.running.set(id, run);
  }

  private async writeLoop(key: SessionKey): Promise<void> {
    const id = key.sessionId;
    do {
      this.dirty.delete(id);
      const store = this.storeOf();
      if (store === undefined) return;
      try {
        await store.updateInboundGroupSessionIndexes(this.textOf(id, key.indexes), id);
      } catch (e) {
        SdkLogger.warning('Ignoring error for updating indexes', e);
      }
    } while (this.dirty.has(id));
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
    while (this.running.size > 0) await Promise.all(this.running.values());
  }
}
