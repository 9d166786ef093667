import { SdkLogger } from '../api/index';
import type { MegolmStore } from './megolm-store';
import type { SessionKey } from './session-key';

/**
 * Writes the replay records of sessions. While one write of a session runs, later changes only
 * mark it dirty and one more write follows with the record as it then is, so a burst of messages
 * costs two writes, not one per message. The stored form stays the whole record as JSON text.
 */
export class ReplayIndexWriter {
  private readonly running = new Map<string, Promise<void>>();
  private readonly dirty = new Set<string>();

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
        await store.updateInboundGroupSessionIndexes(JSON.stringify(Object.fromEntries(key.indexes)), id);
      } catch (e) {
        SdkLogger.warning('Ignoring error for updating indexes', e);
      }
    } while (this.dirty.has(id));
  }

  /** Resolves when every write started so far has finished. */
  async flush(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running.values());
  }
}
