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
    private readonly state: TextQueueState,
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
    const state = this.state;
    this.releaseLease = await acquireQueueLock(textQueueLockName(accountDigest(state.textQueue.accountId)));
    if (!state.textQueueSaved || state.disposed) return;
    try {
      const records = await state.textQueue.load();
      const held = new Map(state.queuedTexts.map((text) => [text.transactionId, text]));
      state.queuedTexts = records.map((record) => {
        const text = held.get(record.transactionId);
        if (text === undefined || text.roomId !== record.roomId || !text.sameAs(record)) return QueuedTextMessage.fromRecord(record);
        text.rejected = record.rejected;
        return text;
      });
      state.headRejected = state.queuedTexts[0]?.rejected ?? false;
    } catch (error) {
      this.env.log('text queue reload', error);
      this.markStoreFailed();
    }
  }

  /** Makes the queue durable: load, merge, save. False on any failure. */
  async flush(): Promise<boolean> {
    const state = this.state;
    if (state.textQueueSaved) return true;
    try {
      const records = await state.textQueue.load();
      if (state.disposed) return false;
      if (this.merge(records)) await state.textQueue.save(state.queuedTexts.map((text) => text.toRecord()));
    } catch (error) {
      this.env.log('text queue flush', error);
      state.textQueueSaved = false;
      state.textStoreFailed = true;
      return false;
    }
    state.textQueueSaved = true;
    state.textStoreFailed = false;
    this.persistRetry.cancel();
    return true;
  }

  /** Merges the stored records into the queue; true when the result differs from what is stored. */
  merge(records: readonly OutboundTextRecord[]): boolean {
    const state = this.state;
    const byId = new Map(state.queuedTexts.map((text) => [text.transactionId, text]));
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
    for (const text of state.queuedTexts) {
      if (storedIds.has(text.transactionId)) continue;
      merged.push(text);
      changed = true;
    }
    if (merged.length > MAX_QUEUED_TEXTS || bodyBytes(merged) > MAX_QUEUE_BODY_BYTES) throw new OutboundQueueFormatError('Merged durable queue is too large');
    state.queuedTexts = merged;
    state.headRejected = merged[0]?.rejected ?? false;
    return changed;
  }

  /** Stores the list, or clears the store when it is empty; throws on failure. */
  async persist(list: readonly QueuedTextMessage[]): Promise<void> {
    const state = this.state;
    if (list.length === 0) await state.textQueue.clear();
    else await state.textQueue.save(list.map((text) => text.toRecord()));
    state.textQueueSaved = true;
    this.persistRetry.cancel();
  }

  /** A failed store: the queue no longer knows what is stored. */
  markStoreFailed(): void {
    this.state.textQueueSaved = false;
    this.state.textStoreFailed = true;
  }

  /** A write the store refused: logged, told to the user, and the queue no longer counts as stored. */
  writeFailed(what: string, error: unknown, message: string): void {
    this.env.log(what, error);
    setQueueMessage(this.state, message);
    this.markStoreFailed();
  }

  // Retries of the store.

  schedulePersistRetry(): void {
    const state = this.state;
    const retry = this.persistRetry;
    if (state.disposed || state.textQueueSaved || retry.busy) return;
    if (retry.exhausted) {
      setQueueMessage(state, PERSIST_RETRIES_EXHAUSTED);
      this.env.notify();
      return;
    }
    retry.schedule(() => {
      if (state.disposed || state.textQueueSaved) return;
      retry.track(this.runPersistRetry(), () => {
        if (!state.textQueueSaved && !state.disposed) this.schedulePersistRetry();
      });
    });
  }

  private async runPersistRetry(): Promise<void> {
    const state = this.state;
    const flushed = await this.run(() => this.flush());
    if (!flushed || state.disposed) return;
    if (state.queuedTexts.length > 0) setQueueMessage(state, restoreMessage(state));
    else if (state.errorMessage?.startsWith(STORAGE_MESSAGE_PREFIX) === true) setQueueMessage(state, undefined);
    this.env.notify();
    if (state.queuedTexts.length > 0) state.pumpOutboundQueue();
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
    const state = this.state;
    if (state.textQueueSaved || state.disposed) return;
    const flushed = await this.run(() => this.flush());
    if (state.disposed) return;
    if (!flushed) {
      this.schedulePersistRetry();
      return;
    }
    if (state.queuedTexts.length > 0) {
      setQueueMessage(state, restoreMessage(state));
      this.env.notify();
    }
  }

  /** In the queue's serial order, the stored queue (both key versions), then the one in memory. */
  clearForSignOut(): Promise<boolean> {
    const state = this.state;
    return this.run(async () => {
      this.sendRetry.cancel();
      this.persistRetry.cancel();
      try {
        await state.textQueue.clear();
      } catch (error) {
        this.writeFailed('text queue clear at sign-out', error, SIGN_OUT_CLEAR_FAILED);
        return false;
      }
      state.queuedTexts = [];
      state.headRejected = false;
      state.textQueueSaved = true;
      state.textStoreFailed = false;
      state.textSendFailed = false;
      state.textQueueGeneration++;
      return true;
    });
  }
}

export function bodyBytes(texts: readonly QueuedTextMessage[]): number {
  return texts.reduce((sum, text) => sum + utf8Length(text.body), 0);
}
