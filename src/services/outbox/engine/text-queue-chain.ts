// The stored queue. Every read or write of it runs on one serial chain under the account's queue lock,
// so two writes of the document never overlap, here or in another tab or process of the account.
import { SerialChain } from '../../../platform/index';
import { MAX_QUEUE_BODY_BYTES, MAX_QUEUED_TEXTS, OutboundQueueFormatError, QueuedTextMessage, utf8Length, type OutboundTextRecord } from '../outbound-text-record';
import { accountDigest } from '../outbound-text-queue';
import { acquireQueueLock, textQueueLockName } from '../outbound-text-lock';
import { restoreMessage, setQueueMessage, type TextQueueEnv, type TextQueueState } from './text-queue-state';
import { QueueRetry, type TextSendRetry } from './text-queue-retry';
import { PERSIST_RETRIES_EXHAUSTED, SIGN_OUT_CLEAR_FAILED, STORAGE_MESSAGE_PREFIX } from './text-queue-texts';

export class TextQueueChain {
  private readonly chain = new SerialChain();
  private readonly persistRetry = new QueueRetry();
  private leaseUsers = 0;
  private lease: Promise<void> | undefined;
  private releaseLease: (() => void) | undefined;

  constructor(
    private readonly host: TextQueueState,
    private readonly env: TextQueueEnv,
    private readonly sendRetry: TextSendRetry,
  ) {}

  /** Runs a text-queue operation after the previous one, whatever became of it. */
  run<T>(operation: () => Promise<T>): Promise<T> {
    return this.chain.run(() => this.withLease(operation));
  }

  /**
   * Holds the account's queue lock while the work runs. Another tab or process of the account may
   * have sent or queued texts while this one did not hold it, so a fresh hold first reads the stored
   * queue again; the lock is kept while any work of this controller needs it.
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
    const host = this.host;
    this.releaseLease = await acquireQueueLock(textQueueLockName(accountDigest(host.textQueue.accountId)));
    if (!host.textQueueSaved || host.disposed) return;
    try {
      const records = await host.textQueue.load();
      const held = new Map(host.queuedTexts.map((text) => [text.transactionId, text]));
      host.queuedTexts = records.map((record) => {
        const text = held.get(record.transactionId);
        if (text === undefined || text.roomId !== record.roomId || !text.sameAs(record)) return QueuedTextMessage.fromRecord(record);
        text.rejected = record.rejected;
        return text;
      });
      host.headRejected = host.queuedTexts[0]?.rejected ?? false;
    } catch (error) {
      this.env.log('text queue reload', error);
      this.markStoreFailed();
    }
  }

  /** Makes the queue durable: load, merge, save. False on any failure. */
  async flush(): Promise<boolean> {
    const host = this.host;
    if (host.textQueueSaved) return true;
    try {
      const records = await host.textQueue.load();
      if (host.disposed) return false;
      if (this.merge(records)) await host.textQueue.save(host.queuedTexts.map((text) => text.toRecord()));
    } catch (error) {
      this.env.log('text queue flush', error);
      host.textQueueSaved = false;
      host.textStoreFailed = true;
      return false;
    }
    host.textQueueSaved = true;
    host.textStoreFailed = false;
    this.persistRetry.cancel();
    return true;
  }

  /** Merges the stored records into the queue; true when the result differs from what is stored. */
  merge(records: readonly OutboundTextRecord[]): boolean {
    const host = this.host;
    const byId = new Map(host.queuedTexts.map((text) => [text.transactionId, text]));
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
    for (const text of host.queuedTexts) {
      if (storedIds.has(text.transactionId)) continue;
      merged.push(text);
      changed = true;
    }
    if (merged.length > MAX_QUEUED_TEXTS || bodyBytes(merged) > MAX_QUEUE_BODY_BYTES) throw new OutboundQueueFormatError('Merged durable queue is too large');
    host.queuedTexts = merged;
    host.headRejected = merged[0]?.rejected ?? false;
    return changed;
  }

  /** Stores the list, or clears the store when it is empty; throws on failure. */
  async persist(list: readonly QueuedTextMessage[]): Promise<void> {
    const host = this.host;
    if (list.length === 0) await host.textQueue.clear();
    else await host.textQueue.save(list.map((text) => text.toRecord()));
    host.textQueueSaved = true;
    this.persistRetry.cancel();
  }

  /** A failed store: the queue no longer knows what is stored. */
  markStoreFailed(): void {
    this.host.textQueueSaved = false;
    this.host.textStoreFailed = true;
  }

  /** A write the store refused: logged, told to the user, and the queue no longer counts as stored. */
  writeFailed(what: string, error: unknown, message: string): void {
    this.env.log(what, error);
    setQueueMessage(this.host, message);
    this.markStoreFailed();
  }

  // Retries of the store.

  schedulePersistRetry(): void {
    const host = this.host;
    const retry = this.persistRetry;
    if (host.disposed || host.textQueueSaved || retry.busy) return;
    if (retry.exhausted) {
      setQueueMessage(host, PERSIST_RETRIES_EXHAUSTED);
      this.env.notify();
      return;
    }
    retry.schedule(() => {
      if (host.disposed || host.textQueueSaved) return;
      retry.track(this.runPersistRetry(), () => {
        if (!host.textQueueSaved && !host.disposed) this.schedulePersistRetry();
      });
    });
  }

  private async runPersistRetry(): Promise<void> {
    const host = this.host;
    const flushed = await this.run(() => this.flush());
    if (!flushed || host.disposed) return;
    if (host.queuedTexts.length > 0) setQueueMessage(host, restoreMessage(host));
    else if (host.errorMessage?.startsWith(STORAGE_MESSAGE_PREFIX) === true) setQueueMessage(host, undefined);
    this.env.notify();
    if (host.queuedTexts.length > 0) host.pumpOutboundQueue();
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
    const host = this.host;
    if (host.textQueueSaved || host.disposed) return;
    const flushed = await this.run(() => this.flush());
    if (host.disposed) return;
    if (!flushed) {
      this.schedulePersistRetry();
      return;
    }
    if (host.queuedTexts.length > 0) {
      setQueueMessage(host, restoreMessage(host));
      this.env.notify();
    }
  }

  /** In the queue's serial order, the stored queue (both key versions), then the one in memory. */
  clearForSignOut(): Promise<boolean> {
    const host = this.host;
    return this.run(async () => {
      this.sendRetry.cancel();
      this.persistRetry.cancel();
      try {
        await host.textQueue.clear();
      } catch (error) {
        this.writeFailed('text queue clear at sign-out', error, SIGN_OUT_CLEAR_FAILED);
        return false;
      }
      host.queuedTexts = [];
      host.headRejected = false;
      host.textQueueSaved = true;
      host.textStoreFailed = false;
      host.textSendFailed = false;
      host.textQueueGeneration++;
      return true;
    });
  }
}

export function bodyBytes(texts: readonly QueuedTextMessage[]): number {
  return texts.reduce((sum, text) => sum + utf8Length(text.body), 0);
}
