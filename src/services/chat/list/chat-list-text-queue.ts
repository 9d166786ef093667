// The controller's outgoing texts: every text is stored in the account's durable queue before it is
// sent, the head goes out under the transaction id fixed when it was queued, and it leaves the queue
// only once the server's event id is in and the shortened queue is stored again. The parts in
// text-queue/ do the work: the stored queue's chain, the pump, the retries, the intake, the decisions.
import type { OutboundTextRecord, QueuedTextMessage } from '../../outbox/outbound-text-record';
import { ChatListStreams } from './chat-list-streams';
import { ProgressThrottle, type MediaTransferProgress } from '../messages/transfer-progress';
import { TextQueueChain, TextQueueDecisions, TextQueueIntake, TextQueuePump, TextSendRetry, queueStatusText, type TextQueueEnv } from './text-queue/index';

export {
  TEXT_PUMP_ONLINE_WAIT_MS,
  TEXT_RETRY_ONLINE_WAIT_MS,
  QUEUE_RETRY_BASE_MS,
  QUEUE_RETRY_ATTEMPTS,
  pluralForm,
  queuedCountsText,
  queueStatusText,
} from './text-queue/index';

export abstract class ChatListTextQueue extends ChatListStreams {
  /** The in-memory queue equals the stored one. */
  textQueueSaved = false;
  headRejected = false;
  textDecisionRunning = false;
  /** A send of the head is in progress. */
  textSending = false;
  textPumpRun: Promise<void> | undefined;
  enqueuesRunning = 0;
  mediaRetryTimer: ReturnType<typeof setTimeout> | undefined;
  mediaRetryCount = 0;
  /** The latest upload or download progress; listeners hear of it only when the throttle lets it through. */
  transferProgress: MediaTransferProgress | undefined;
  private readonly progressThrottle = new ProgressThrottle();
  private transactionCounter = 0;
  private readonly queueEnv: TextQueueEnv = {
    log: (message, error) => this.log(message, error),
    notify: () => this.notify(),
    nowMicros: () => this.clock.nowMicros(),
  };
  private readonly textSendRetry = new TextSendRetry(this);
  private readonly textChain = new TextQueueChain(this, this.queueEnv, this.textSendRetry);
  private readonly textPump = new TextQueuePump(this, this.queueEnv, this.textChain, this.textSendRetry);
  private readonly textIntake = new TextQueueIntake(this, this.queueEnv, this.textChain, this.textSendRetry);
  private readonly textDecisions = new TextQueueDecisions(this, this.queueEnv, this.textChain, this.textSendRetry);

  /** A composer text is being put into the queue. */
  get isSendingText(): boolean {
    return this.enqueuesRunning > 0;
  }

  /** The number of queued attachments; the media outbox fills it. */
  attachmentQueueLength(): number {
    return 0;
  }

  /** "dadizi-" + kind + "-" + microseconds now + "-" + a counter raised before each use. */
  nextTransactionId(kind: string): string {
    this.transactionCounter++;
    return `dadizi-${kind}-${this.clock.nowMicros()}-${this.transactionCounter}`;
  }

  isOpenChatReadOnly(): boolean {
    return this.selectedChat?.readOnlyOf !== undefined;
  }

  queueStatusText(textsOnly = false): string | undefined {
    return queueStatusText(this.queuedTexts.length, textsOnly ? 0 : this.attachmentQueueLength());
  }

  /** Runs a text-queue operation after the previous one, whatever became of it. */
  serializeOperation<T>(operation: () => Promise<T>): Promise<T> {
    return this.textChain.run(operation);
  }

  // Queueing.

  /** Queues a composer text for the open chat. */
  sendText(text: string): Promise<boolean> {
    return this.textIntake.sendText(text);
  }

  /** Queues a text; false when it is refused or cannot be stored. */
  enqueueText(body: string, roomId: string, kind: string, transactionId?: string): Promise<boolean> {
    return this.textIntake.enqueueText(body, roomId, kind, transactionId);
  }

  // Storage.

  /** Makes the queue durable: load, merge, save. False on any failure. */
  flushTextQueue(): Promise<boolean> {
    return this.textChain.flush();
  }

  /** Merges the stored records into the queue; true when the result differs from what is stored. */
  mergeStoredTexts(records: readonly OutboundTextRecord[]): boolean {
    return this.textChain.merge(records);
  }

  /** Stores the list, or clears the store when it is empty; throws on failure. */
  persistTextQueue(list: readonly QueuedTextMessage[]): Promise<void> {
    return this.textChain.persist(list);
  }

  // The pump.

  pumpOutboundQueue(): void {
    this.textPump.pump();
  }

  restartOutboundQueue(): void {
    this.textPump.restart();
  }

  /** One pump run: make the queue durable, wait for the connection, send the heads. */
  resumeTextQueue(): Promise<void> {
    return this.textPump.resume();
  }

  /** Sends the heads one by one while sending is allowed. */
  sendQueuedText(): Promise<void> {
    return this.textPump.sendHeads();
  }

  /** The head leaves the queue once the shortened queue is stored. */
  confirmTextSent(text: QueuedTextMessage): Promise<boolean> {
    return this.textPump.confirm(text);
  }

  /** The server refused the head: it waits for the user's decision. */
  rejectQueuedText(text: QueuedTextMessage, message: string): Promise<void> {
    return this.textPump.reject(text, message);
  }

  /** Keeps the upload progress and publishes it when worth it. */
  updateUploadProgress(progress: MediaTransferProgress): void {
    this.transferProgress = progress;
    if (this.disposed) return;
    if (this.progressThrottle.offer(progress, this.now())) this.notify();
  }

  /** The progress listener of one attachment's upload: progress of an attachment no longer at the head is dropped. */
  uploadProgressListener(attachmentId: string, headId: () => string | undefined): (progress: MediaTransferProgress) => void {
    return (progress) => {
      if (this.disposed || headId() !== attachmentId) return;
      this.updateUploadProgress(progress);
    };
  }

  cancelQueueRetry(): void {
    if (this.mediaRetryTimer !== undefined) clearTimeout(this.mediaRetryTimer);
    this.mediaRetryTimer = undefined;
    this.mediaRetryCount = 0;
  }

  // Retries.

  scheduleTextSendRetry(): void {
    this.textSendRetry.schedule();
  }

  cancelTextSendRetry(): void {
    this.textSendRetry.cancel();
  }

  /** Connected, and the automatic retries are used up: the texts wait for the user's retry. */
  get textRetriesPaused(): boolean {
    return this.textSendRetry.paused;
  }

  /** The user's retry of paused texts: the queue starts over as after a reconnection. */
  retryPausedTexts(): boolean {
    return this.textDecisions.retryPaused();
  }

  scheduleTextPersistRetry(): void {
    this.textChain.schedulePersistRetry();
  }

  cancelTextPersistRetry(): void {
    this.textChain.cancelPersistRetry();
  }

  // The user's decisions on a refused head.

  retryRejectedText(): Promise<boolean> {
    return this.textDecisions.retryRejected();
  }

  discardRejectedText(): Promise<boolean> {
    return this.textDecisions.discardRejected();
  }

  /** `ChatListController.awaitSendsInFlight`: the queue is already halted, so once the running head is sent no other starts. */
  awaitSendsInFlight(): Promise<void> {
    return this.textPump.awaitSendsInFlight();
  }

  /**
   * `ChatListController.clearTextQueueForSignOut`: in the queue's serial order, the stored queue (both key
   * versions), then the one in memory. False, with the controller's error text, when the store refused.
   */
  clearTextQueueForSignOut(): Promise<boolean> {
    return this.textChain.clearForSignOut();
  }

  /** The first restore at start. */
  restoreTextQueue(): Promise<void> {
    return this.textChain.restore();
  }

  override dispose(): void {
    this.queuePaused = true;
    this.cancelTextSendRetry();
    this.cancelTextPersistRetry();
    this.cancelQueueRetry();
    this.queuedTexts = [];
    this.enqueuesRunning = 0;
    super.dispose();
  }
}
