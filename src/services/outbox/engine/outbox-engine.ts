// The queue engine of one account: the durable text queue and the attachment queue, their transaction
// ids, the status line of both, the reconnection and the sign-out wipe. It owns all queue state; the
// chat list watches it through the change callback and reads its state.
import { systemClock, type Clock } from '../outbound-text-time';
import type { MediaTransferProgress } from '../../common/transfer-progress';
import type { MediaOutboxPort, MessageLine, OutboundTextQueuePort, OutboxConnection, OutboxLogger, OutboxOpenChat, OutboxSender } from './outbox-ports';
import { MediaQueue } from './media-queue';
import { TextQueue } from './text-queue';
import { queueStatusText } from './text-queue-texts';
import { TransferSlot } from './transfer-slot';

export interface OutboxEngineInputs {
  readonly textStore: OutboundTextQueuePort;
  readonly mediaStore: MediaOutboxPort;
  readonly sender: OutboxSender;
  readonly connection: OutboxConnection;
  readonly line: MessageLine;
  readonly openChat: OutboxOpenChat;
  /** Queue times and transaction ids. */
  readonly clock?: Clock;
  /** Milliseconds since the epoch, for the progress throttle. */
  readonly now: () => number;
  readonly log: OutboxLogger;
  /** Called on every change the screens show. */
  readonly onChange: () => void;
}

export class OutboxEngine {
  readonly text: TextQueue;
  readonly media: MediaQueue;
  /** The one busy flag and progress slot of uploads and downloads. */
  readonly transfers: TransferSlot;
  /** No queue may send: set while the queues are wiped at sign-out and for good at dispose. */
  queuePaused = false;
  private disposedFlag = false;
  private transactionCounter = 0;
  private readonly clock: Clock;

  constructor(private readonly inputs: OutboxEngineInputs) {
    this.clock = inputs.clock ?? systemClock;
    const notify = () => {
      if (!this.disposedFlag) inputs.onChange();
    };
    const common = {
      connection: inputs.connection,
      sender: inputs.sender,
      line: inputs.line,
      openChat: inputs.openChat,
      isDisposed: () => this.disposedFlag,
      isHalted: () => this.queuePaused,
      statusText: (textsOnly?: boolean) => this.queueStatusText(textsOnly),
      log: inputs.log,
      notify,
    };
    this.transfers = new TransferSlot(inputs.now, () => this.disposedFlag, notify);
    this.text = new TextQueue({ ...common, store: inputs.textStore, nextTransactionId: (kind) => this.nextTransactionId(kind), nowMicros: () => this.clock.nowMicros() });
    this.media = new MediaQueue({ ...common, store: inputs.mediaStore }, this.transfers);
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** "dadizi-" + kind + "-" + microseconds now + "-" + a counter raised before each use. */
  nextTransactionId(kind: string): string {
    this.transactionCounter++;
    return `dadizi-${kind}-${this.clock.nowMicros()}-${this.transactionCounter}`;
  }

  /** The status line of both queues, or of the texts alone. */
  queueStatusText(textsOnly = false): string | undefined {
    return queueStatusText(this.text.queuedTexts.length, textsOnly ? 0 : this.media.queuedAttachments.length);
  }

  /** The progress listener of one attachment's upload: progress of an attachment no longer at the head is dropped. */
  uploadProgressListener(attachmentId: string, headId: () => string | undefined): (progress: MediaTransferProgress) => void {
    return (progress) => {
      if (this.disposedFlag || headId() !== attachmentId) return;
      this.transfers.offer(progress);
    };
  }

  /** The connection came back: what failed before is tried again. */
  onReconnected(): void {
    this.text.onReconnected();
    this.media.cancelMediaRetry();
  }

  /** Both stores read back at start: the text queue restored, the attachment head checked. */
  async restore(): Promise<void> {
    await this.text.restoreTextQueue();
    if (this.disposedFlag) return;
    await this.media.checkAttachmentHead();
  }

  /** Starts sending whatever the queues hold. */
  pumpQueued(): void {
    if (this.disposedFlag) return;
    if (this.text.queuedTexts.length > 0) this.text.pumpOutboundQueue();
    if (this.media.queuedAttachments.length > 0) this.media.pumpMediaQueue();
  }

  /**
   * `ChatListController.wipeQueuesForSignOut`: halts both queues, waits for attachments being queued and for
   * the running sends, then clears the texts and wipes the outbox. False cancels the sign-out; on every way
   * out but success the queues run again, so an abandoned removal leaves sending as it was.
   */
  async wipeQueuesForSignOut(): Promise<boolean> {
    if (this.queuePaused) return false;
    this.queuePaused = true;
    this.media.cancelMediaRetry();
    this.inputs.onChange();
    let wiped = false;
    try {
      await this.text.awaitSendsInFlight();
      await this.media.mediaQueueingSettled();
      await this.media.mediaSend;
      if (!(await this.text.clearTextQueueForSignOut())) return false;
      wiped = await this.media.wipeMediaQueueForSignOut();
      return wiped;
    } finally {
      this.queuePaused = this.disposedFlag;
      if (!wiped) this.resumeQueuesAfterWipe();
      if (!this.disposedFlag) this.inputs.onChange();
    }
  }

  /** Sending goes on after a wipe that did not happen. */
  private resumeQueuesAfterWipe(): void {
    if (this.disposedFlag) return;
    this.text.restartOutboundQueue();
    if (this.media.queuedAttachments.length > 0) this.media.pumpMediaQueue();
  }

  /** Nothing is sent any more; the state in memory goes. */
  dispose(): void {
    this.disposedFlag = true;
    this.queuePaused = true;
    this.media.cancelMediaRetry();
    this.text.dispose();
  }
}
