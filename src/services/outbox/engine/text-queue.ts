// The outgoing texts: every text is stored in the account's durable queue before it is sent, the head
// goes out under the transaction id fixed when it was queued, and it leaves the queue only once the
// server's event id is in and the shortened queue is stored again. The parts do the work: the stored
// queue's chain, the pump, the retries, the intake, the decisions; this class holds the queue's state.
import type { OutboundTextRecord, QueuedTextMessage } from '../outbound-text-record';
import type { OutboundTextQueuePort, OutboxConnection, OutboxQueueInputs, OutboxSender } from './outbox-ports';
import { TextQueueChain } from './text-queue-chain';
import { TextQueueDecisions } from './text-queue-decisions';
import { TextQueueIntake } from './text-queue-intake';
import { TextQueuePump } from './text-queue-pump';
import { TextSendRetry } from './text-queue-retry';
import type { TextQueueEnv, TextQueueState } from './text-queue-state';

/** What the text queue takes from the engine. */
export interface TextQueueInputs extends OutboxQueueInputs {
  readonly store: OutboundTextQueuePort;
  nextTransactionId(kind: string): string;
  nowMicros(): bigint;
}

export class TextQueue implements TextQueueState {
  queuedTexts: QueuedTextMessage[] = [];
  /** The in-memory queue equals the stored one. */
  textQueueSaved = false;
  headRejected = false;
  textStoreFailed = false;
  textSendFailed = false;
  textQueueGeneration = 0;
  /** A send of the head is in progress. */
  textSending = false;
  textPumpRun: Promise<void> | undefined;
  textDecisionRunning = false;
  enqueuesRunning = 0;
  /** A composer text is being queued. */
  sending = false;

  private readonly env: TextQueueEnv;
  private readonly sendRetry: TextSendRetry;
  private readonly chain: TextQueueChain;
  private readonly pump: TextQueuePump;
  private readonly intake: TextQueueIntake;
  private readonly decisions: TextQueueDecisions;

  constructor(private readonly inputs: TextQueueInputs) {
    this.env = { log: inputs.log, notify: () => inputs.notify(), nowMicros: () => inputs.nowMicros() };
    this.sendRetry = new TextSendRetry(this);
    this.chain = new TextQueueChain(this, this.env, this.sendRetry);
    this.pump = new TextQueuePump(this, this.env, this.chain, this.sendRetry);
    this.intake = new TextQueueIntake(this, this.env, this.chain, this.sendRetry);
    this.decisions = new TextQueueDecisions(this, this.env, this.chain, this.sendRetry);
  }

  // The inputs, as the parts read them.

  get textQueue(): OutboundTextQueuePort {
    return this.inputs.store;
  }

  get session(): OutboxConnection {
    return this.inputs.connection;
  }

  get dataSource(): OutboxSender {
    return this.inputs.sender;
  }

  get disposed(): boolean {
    return this.inputs.isDisposed();
  }

  get queuePaused(): boolean {
    return this.inputs.isHalted();
  }

  get selectedRoomId(): string | undefined {
    return this.inputs.openChat.roomId();
  }

  get errorMessage(): string | undefined {
    return this.inputs.line.text;
  }

  set errorMessage(text: string | undefined) {
    this.inputs.line.showQuietly(text);
  }

  setErrorMessage(text: string | undefined): void {
    if (!this.disposed) this.inputs.line.show(text);
  }

  isOpenChatReadOnly(): boolean {
    return this.inputs.openChat.isReadOnly();
  }

  nextTransactionId(kind: string): string {
    return this.inputs.nextTransactionId(kind);
  }

  queueStatusText(textsOnly = false): string | undefined {
    return this.inputs.statusText(textsOnly);
  }

  /** A composer text is being put into the queue. */
  get isSendingText(): boolean {
    return this.enqueuesRunning > 0;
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

  restartOutboundQueue(): void {
    this.pump.restart();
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
    this.textStoreFailed = false;
    this.textSendFailed = false;
    this.textQueueGeneration++;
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
    this.queuedTexts = [];
    this.enqueuesRunning = 0;
    this.sending = false;
  }
}
