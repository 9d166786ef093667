// The stored queue. Every read or write of it runs on one serial chain under the account's queue lock,
// so two writes of the document never overlap, here or in another tab or process of the account.
import { SerialChain } from '../../../platform/index';
import { MAX_QUEUE_BODY_BYTES, MAX_QUEUED_TEXTS, OutboundQueueFormatError, QueuedTextMessage, utf8Length, type OutboundTextRecord } from '../outbound-text-record';
import { accountDigest } from '../outbound-text-queue';
import { acquireQueueLock, textQueueLockName } from '../outbound-text-lock';
import { restoreMessage, setQueueMessage, type QueuedTexts, type TextQueueInputs } from './text-queue-state';
import { QueueRetry, type TextSendRetry } from './text-queue-retry';
import { PERSIST_RETRIES_EXHAUSTED, SIGN_OUT_CLEAR_FAILED, STORAGE_MESSAGE_PREFIX } from './text-queue-texts';

/** What the store chain takes from the text queue. */
export interface TextQueueChainInputs {
  readonly queue: Pick<TextQueueInputs, 'store' | 'connection' | 'line' | 'isDisposed' | 'statusText' | 'log' | 'notify'>;
  readonly texts: QueuedTexts;
  readonly sendRetry: Pick<TextSendRetry, 'cancel' | 'lift'>;
  /** Starts a pump run. */
  pump(): void;
}

export class TextQueueChain {
  private readonly chain = new SerialChain();
  private readonly persistRetry = new QueueRetry();
  /** The in-memory queue equals the stored one. */
  private stored = false;
  private failed = false;
  private leaseUsers = 0;
  private lease: Promise<void> | undefined;
  private releaseLease: (() => void) | undefined;

  constructor(private readonly inputs: TextQueueChainInputs) {}

  /** The in-memory queue equals the stored one. */
  get saved(): boolean {
    return this.stored;
  }

  /** A read or write of the store failed and none has worked since. */
  get storeFailed(): boolean {
    return this.failed;
  }

  /** Runs a text-queue operation after the previous one, whatever became of it. */
  run<T>(operation: () => Promise<T>): Promise<T> {
    return this.chain.run(() => this.withLease(operation));
  }

  /**
   * Holds the account's queue lock while the work runs. Another tab or process of the account may
   * have sent or queued texts while this one did not hold it, so a fresh hold first reads the stored
   * queue again; the lock is kept while any work of this queue needs it.
   */
  async withLease<T>(work: () => Promise<T>): Promise<T> {
    this.leaseUsers++;
    try {
      this.lease ??= this.takeLease();
      await this.lease;
      return await work();
    } finally {
      if (--this.leaseUsers === 0) {
        const release = this.releaseLease;
        this.lease = undefined;
        this.releaseLease = undefined;
        release?.();
      }
    }
  }

  private async takeLease(): Promise<void> {
    const { queue, texts } = this.inputs;
    this.releaseLease = await acquireQueueLock(textQueueLockName(accountDigest(queue.store.accountId)));
    if (!this.stored || queue.isDisposed()) return;
    try {
      const records = await queue.store.load();
      const held = new Map(texts.list.map((text) => [text.transactionId, text]));
      texts.apply({
        texts: records.map((record) => {
          const text = held.get(record.transactionId);
          if (text === undefined || text.roomId !== record.roomId || !text.sameAs(record)) return QueuedTextMessage.fromRecord(record);
          text.rejected = record.rejected;
          return text;
        }),
      });
    } catch (error) {
      queue.log('text queue reload', error);
      this.markStoreFailed();
    }
  }

  /** Makes the queue durable: load, merge, save. False on any failure. */
  async flush(): Promise<boolean> {
    const { queue, texts } = this.inputs;
    if (this.stored) return true;
    try {
      const records = await queue.store.load();
      if (queue.isDisposed()) return false;
      if (this.merge(records)) await queue.store.save(texts.list.map((text) => text.toRecord()));
    } catch (error) {
      queue.log('text queue flush', error);
      this.markStoreFailed();
      return false;
    }
    this.stored = true;
    this.failed = false;
    this.persistRetry.cancel();
    return true;
  }

  /** Merges the stored records into the queue; true when the result differs from what is stored. */
  merge(records: readonly OutboundTextRecord[]): boolean {
    const texts = this.inputs.texts;
    const byId = new Map(texts.list.map((text) => [text.transactionId, text]));
    const storedIds = new Set<string>();
    const merged: QueuedTextMessage[] = [];
    let changed = false;
    for (const record of records) {
      if (storedIds.has(record.transactionId)) throw new OutboundQueueFormatError('Duplicate durable transaction ID');
      storedIds.add(record.transactionId);
      const held = byId.get(record.transactionId);
      if (held !== undefined && held.roomId === record.roomId && held.sameAs(record)) {
        if (held.rejected && !record.rejected) changed = true;
        held.rejected = held.rejected || record.rejected;
        merged.push(held);
      } else {
        merged.push(QueuedTextMessage.fromRecord(record));
      }
    }
    for (const text of texts.list) {
      if (storedIds.has(text.transactionId)) continue;
      merged.push(text);
      changed = true;
    }
    if (merged.length > MAX_QUEUED_TEXTS || bodyBytes(merged) > MAX_QUEUE_BODY_BYTES) throw new OutboundQueueFormatError('Merged durable queue is too large');
    texts.apply({ texts: merged });
    return changed;
  }

  /** Stores the list, or clears the store when it is empty; throws on failure. */
  async persist(list: readonly QueuedTextMessage[]): Promise<void> {
    const store = this.inputs.queue.store;
    if (list.length === 0) await store.clear();
    else await store.save(list.map((text) => text.toRecord()));
    this.stored = true;
    this.persistRetry.cancel();
  }

  /** A failed store: the queue no longer knows what is stored. */
  markStoreFailed(): void {
    this.stored = false;
    this.failed = true;
  }

  /** A write of the store worked: a failure before it no longer stops the queue. */
  markStoreWorking(): void {
    this.failed = false;
  }

  /** A write the store refused: logged, told to the user, and the queue no longer counts as stored. */
  writeFailed(what: string, error: unknown, message: string): void {
    this.inputs.queue.log(what, error);
    setQueueMessage(this.inputs.queue, message);
    this.markStoreFailed();
  }

  // Retries of the store.

  schedulePersistRetry(): void {
    const queue = this.inputs.queue;
    const retry = this.persistRetry;
    if (queue.isDisposed() || this.stored || retry.busy) return;
    if (retry.exhausted) {
      setQueueMessage(queue, PERSIST_RETRIES_EXHAUSTED);
      queue.notify();
      return;
    }
    retry.schedule(() => {
      if (queue.isDisposed() || this.stored) return;
      retry.track(this.runPersistRetry(), () => {
        if (!this.stored && !queue.isDisposed()) this.schedulePersistRetry();
      });
    });
  }

  private async runPersistRetry(): Promise<void> {
    const { queue, texts } = this.inputs;
    const flushed = await this.run(() => this.flush());
    if (!flushed || queue.isDisposed()) return;
    if (texts.list.length > 0) setQueueMessage(queue, restoreMessage(queue, texts));
    else if (queue.line.text?.startsWith(STORAGE_MESSAGE_PREFIX) === true) setQueueMessage(queue, undefined);
    queue.notify();
    if (texts.list.length > 0) this.inputs.pump();
  }

  cancelPersistRetry(): void {
    this.persistRetry.cancel();
  }

  /** The store gets one more try now; its attempts are not reset, so a broken store stays reported. */
  retryStoreNow(): void {
    this.persistRetry.cancelTimer();
  }

  /** The first restore at start. */
  async restore(): Promise<void> {
    const { queue, texts } = this.inputs;
    if (this.stored || queue.isDisposed()) return;
    const flushed = await this.run(() => this.flush());
    if (queue.isDisposed()) return;
    if (!flushed) {
      this.schedulePersistRetry();
      return;
    }
    if (texts.list.length > 0) {
      setQueueMessage(queue, restoreMessage(queue, texts));
      queue.notify();
    }
  }

  /** In the queue's serial order, the stored queue (both key versions), then the one in memory. */
  clearForSignOut(): Promise<boolean> {
    const { queue, texts, sendRetry } = this.inputs;
    return this.run(async () => {
      sendRetry.cancel();
      this.persistRetry.cancel();
      try {
        await queue.store.clear();
      } catch (error) {
        this.writeFailed('text queue clear at sign-out', error, SIGN_OUT_CLEAR_FAILED);
        return false;
      }
      this.stored = true;
      this.failed = false;
      sendRetry.lift();
      texts.apply({ texts: [], headRejected: false, newGeneration: true });
      return true;
    });
  }
}

export function bodyBytes(texts: readonly QueuedTextMessage[]): number {
  return texts.reduce((sum, text) => sum + utf8Length(text.body), 0);
}
