// The outgoing texts: every text is stored in the account's durable queue before it is sent, the head
// goes out under the transaction id fixed when it was queued, and it leaves the queue only once the
// server's event id is in and the shortened queue is stored again. The parts do the work and each keeps
// its own state: the stored queue's chain, the pump, the send retry, the intake, the decisions. This class
// alone replaces the queued texts and starts a new generation, from what the parts conclude.
import { Generation } from '../../../platform/index';
import type { OutboundTextRecord, QueuedTextMessage } from '../outbound-text-record';
import { TextQueueChain } from './text-queue-chain';
import { TextQueueDecisions } from './text-queue-decisions';
import { TextQueueIntake } from './text-queue-intake';
import { TextQueuePump } from './text-queue-pump';
import { TextSendRetry } from './text-queue-retry';
import type { QueuedTexts, TextQueueInputs, TextsOutcome } from './text-queue-state';

export class TextQueue {
  /** The stored queue: what is saved, the serial chain and the lock of its reads and writes, the store's retry. */
  readonly chain: TextQueueChain;
  /** The retries of a failed send, and the pause while one failed. */
  readonly sendRetry: TextSendRetry;
  readonly pump: TextQueuePump;
  readonly intake: TextQueueIntake;
  readonly decisions: TextQueueDecisions;
  private texts: readonly QueuedTextMessage[] = [];
  private rejectedHead = false;
  private readonly generation = new Generation();

  constructor(private readonly inputs: TextQueueInputs) {
    const texts = this.textsView();
    const pump = () => this.pumpOutboundQueue();
    this.sendRetry = new TextSendRetry({ queue: inputs, texts, storeFailed: () => this.chain.storeFailed, pump });
    this.chain = new TextQueueChain({ queue: inputs, texts, sendRetry: this.sendRetry, pump });
    const parts = { queue: inputs, texts, chain: this.chain, sendRetry: this.sendRetry };
    this.pump = new TextQueuePump(parts);
    this.intake = new TextQueueIntake({ ...parts, pump });
    this.decisions = new TextQueueDecisions({ ...parts, pump, restart: () => this.restartOutboundQueue() });
  }

  /** The queued texts as the parts read them, and the way back for what they conclude. */
  private textsView(): QueuedTexts {
    const queue = (): TextQueue => this;
    return {
      get list() {
        return queue().texts;
      },
      get headRejected() {
        return queue().rejectedHead;
      },
      get generation() {
        return queue().generation.current;
      },
      apply: (outcome) => this.apply(outcome),
    };
  }

  /** The one place the queued texts are replaced and a new generation starts. */
  private apply(outcome: TextsOutcome): void {
    if (outcome.texts !== undefined) {
      this.texts = outcome.texts;
      this.rejectedHead = outcome.headRejected ?? outcome.texts[0]?.rejected ?? false;
    } else if (outcome.headRejected !== undefined) {
      this.rejectedHead = outcome.headRejected;
    }
    if (outcome.newGeneration === true) this.generation.void();
  }

  // The queue's state, as the screens read it.

  /** The texts waiting to be sent, oldest first. */
  get queuedTexts(): readonly QueuedTextMessage[] {
    return this.texts;
  }

  /** The in-memory queue equals the stored one. */
  get textQueueSaved(): boolean {
    return this.chain.saved;
  }

  get headRejected(): boolean {
    return this.rejectedHead;
  }

  get textStoreFailed(): boolean {
    return this.chain.storeFailed;
  }

  get textSendFailed(): boolean {
    return this.sendRetry.sendFailed;
  }

  /** Voids what a send or retry of an older state of the queue concludes. */
  get textQueueGeneration(): number {
    return this.generation.current;
  }

  /** A send of the head is in progress. */
  get textSending(): boolean {
    return this.pump.sending;
  }

  get textPumpRun(): Promise<void> | undefined {
    return this.pump.running;
  }

  get textDecisionRunning(): boolean {
    return this.decisions.running;
  }

  /** A composer text is being queued. */
  get sending(): boolean {
    return this.intake.sending;
  }

  /** A composer text is being put into the queue. */
  get isSendingText(): boolean {
    return this.intake.enqueuesRunning > 0;
  }

  /** Runs a text-queue operation after the previous one, whatever became of it. */
  serializeOperation<T>(operation: () => Promise<T>): Promise<T> {
    return this.chain.run(operation);
  }

  // Queueing.

  /** Queues a composer text for the open chat. */
  sendText(text: string): Promise<boolean> {
    return this.intake.sendText(text);
  }

  /** Queues a text; false when it is refused or cannot be stored. */
  enqueueText(body: string, roomId: string, kind: string, transactionId?: string): Promise<boolean> {
    return this.intake.enqueueText(body, roomId, kind, transactionId);
  }

  // Storage.

  /** Makes the queue durable: load, merge, save. False on any failure. */
  flushTextQueue(): Promise<boolean> {
    return this.chain.flush();
  }

  /** Merges the stored records into the queue; true when the result differs from what is stored. */
  mergeStoredTexts(records: readonly OutboundTextRecord[]): boolean {
    return this.chain.merge(records);
  }

  /** Stores the list, or clears the store when it is empty; throws on failure. */
  persistTextQueue(list: readonly QueuedTextMessage[]): Promise<void> {
    return this.chain.persist(list);
  }

  /** The first restore at start. */
  restoreTextQueue(): Promise<void> {
    return this.chain.restore();
  }

  // The pump.

  pumpOutboundQueue(): void {
    this.pump.pump();
  }

  /** Sending starts over under a new generation: what failed before is tried again now. */
  restartOutboundQueue(): void {
    if (this.inputs.isDisposed()) return;
    if (this.texts.length === 0 && this.chain.saved) return;
    this.chain.retryStoreNow();
    this.sendRetry.cancel();
    this.startOver();
    this.pumpOutboundQueue();
  }

  /** One pump run: make the queue durable, wait for the connection, send the heads. */
  resumeTextQueue(): Promise<void> {
    return this.pump.resume();
  }

  /** Sends the heads one by one while sending is allowed. */
  sendQueuedText(): Promise<void> {
    return this.pump.sendHeads();
  }

  /** The head leaves the queue once the shortened queue is stored. */
  confirmTextSent(text: QueuedTextMessage): Promise<boolean> {
    return this.pump.confirm(text);
  }

  /** The server refused the head: it waits for the user's decision. */
  rejectQueuedText(text: QueuedTextMessage, message: string): Promise<void> {
    return this.pump.reject(text, message);
  }

  /** The queue is already halted, so once the running head is sent no other starts. */
  awaitSendsInFlight(): Promise<void> {
    return this.pump.awaitSendsInFlight();
  }

  /** A reconnection: what failed before is tried again under a new generation. */
  onReconnected(): void {
    this.startOver();
  }

  /** The store's and the send's failures no longer stop the queue, and what older sends conclude is void. */
  private startOver(): void {
    this.chain.markStoreWorking();
    this.sendRetry.lift();
    this.generation.void();
  }

  // Retries.

  scheduleTextSendRetry(): void {
    this.sendRetry.schedule();
  }

  cancelTextSendRetry(): void {
    this.sendRetry.cancel();
  }

  /** Connected, and the automatic retries are used up: the texts wait for the user's retry. */
  get textRetriesPaused(): boolean {
    return this.sendRetry.paused;
  }

  /** The user's retry of paused texts: the queue starts over as after a reconnection. */
  retryPausedTexts(): boolean {
    return this.decisions.retryPaused();
  }

  scheduleTextPersistRetry(): void {
    this.chain.schedulePersistRetry();
  }

  cancelTextPersistRetry(): void {
    this.chain.cancelPersistRetry();
  }

  // The user's decisions on a refused head.

  retryRejectedText(): Promise<boolean> {
    return this.decisions.retryRejected();
  }

  discardRejectedText(): Promise<boolean> {
    return this.decisions.discardRejected();
  }

  /** In the queue's serial order, the stored queue (both key versions), then the one in memory. */
  clearTextQueueForSignOut(): Promise<boolean> {
    return this.chain.clearForSignOut();
  }

  /** No more sends: the retries stop and the queue in memory is dropped. */
  dispose(): void {
    this.cancelTextSendRetry();
    this.cancelTextPersistRetry();
    this.texts = [];
    this.intake.dispose();
  }
}
