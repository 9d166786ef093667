// The attachment queue's head check and the user's decisions on the head (retry, delete), the banner's
// reading of the head, and the media half of the sign-out wipe.
import { MediaOutboxError, MediaOutboxFailure } from '../../outbox/media-outbox-error';
import { MediaOutboxState } from '../../outbox/media-outbox-entry';
import { ChatListAttachments, MAX_MEDIA_RETRY_ATTEMPTS } from './chat-list-attachments';

const HEAD_CHECK_FAILED = 'Защищённое хранилище вложений временно недоступно. Очередь не очищена.';
const RETRY_FAILED = 'Защищённая очередь вложений временно недоступна.';
const DISCARD_FAILED = 'Не удалось удалить вложение из защищённой очереди.';
const WIPE_FAILED = 'Не удалось стереть защищённую очередь вложений. Выход отменён; повторите попытку.';

export abstract class ChatListAttachmentDecisions extends ChatListAttachments {
  get isMediaHeadCorrupt(): boolean {
    return this.queuedAttachments[0]?.state === MediaOutboxState.corrupt;
  }

  /**
   * The head waits for the user: refused, damaged, the queue blocked, or automatic retries used up. An
   * accepted head whose removal is still running waits for nothing; only a removal that failed blocks.
   */
  get isMediaHeadBlocked(): boolean {
    const head = this.queuedAttachments[0];
    if (head === undefined) return false;
    return (
      head.state !== MediaOutboxState.pending ||
      this.mediaStoreUnavailable ||
      (this.sentNotRemovedId !== undefined && this.removingAttachmentId !== this.sentNotRemovedId) ||
      this.mediaRetryCount >= MAX_MEDIA_RETRY_ATTEMPTS
    );
  }

  /** Re-reads the outbox and describes its head; at start and on reconnection while blocked. */
  async checkAttachmentHead(): Promise<void> {
    if (this.disposed) return;
    try {
      const entries = await this.mediaOutbox.entries();
      this.queuedAttachments = [...entries];
      this.mediaStoreUnavailable = false;
      if (this.sentNotRemovedId !== undefined && !entries.some((entry) => entry.transactionId === this.sentNotRemovedId)) this.sentNotRemovedId = undefined;
      this.cancelMediaRetry();
      const head = entries[0];
      if (this.sentNotRemovedId === undefined && head !== undefined) {
        if (head.state === MediaOutboxState.corrupt) this.errorMessage = 'В защищённой очереди есть повреждённое вложение. Удалите его, чтобы продолжить отправку.';
        else if (head.state === MediaOutboxState.rejected) this.errorMessage = 'Сервер отклонил первое вложение. Оно сохранено: повторите отправку или удалите его.';
        else this.errorMessage = this.queueStatusText();
      }
    } catch (error) {
      this.mediaStoreUnavailable = true;
      this.errorMessage = error instanceof MediaOutboxError ? error.message : HEAD_CHECK_FAILED;
    }
    this.notify();
  }

  async retryQueuedAttachment(): Promise<boolean> {
    const head = this.queuedAttachments[0];
    if (head === undefined || this.mediaDecisionRunning || this.queuesHalted || head.state === MediaOutboxState.corrupt) return false;
    this.mediaStoreUnavailable = false;
    return this.decideOnAttachment(RETRY_FAILED, async () => {
      if (head.transactionId === this.sentNotRemovedId) return await this.afterAttachmentSent(head);
      if (head.state === MediaOutboxState.rejected) await this.mediaOutbox.retryHead(head.transactionId);
      await this.reloadQueuedAttachments();
      this.errorMessage = this.queueStatusText();
      this.pumpMediaQueue();
      return true;
    });
  }

  async discardQueuedAttachment(): Promise<boolean> {
    const head = this.queuedAttachments[0];
    if (head === undefined || this.mediaDecisionRunning || this.queuesHalted) return false;
    return this.decideOnAttachment(DISCARD_FAILED, async () => {
      try {
        await this.mediaOutbox.remove(head.transactionId);
      } catch (error) {
        if (!(error instanceof MediaOutboxError && error.kind === MediaOutboxFailure.notFound)) throw error;
      }
      await this.reloadQueuedAttachments();
      if (this.sentNotRemovedId === head.transactionId) this.sentNotRemovedId = undefined;
      this.mediaStoreUnavailable = false;
      this.errorMessage = this.queueStatusText();
      this.pumpMediaQueue();
      return true;
    });
  }

  /** One decision at a time on the head; an outbox that fails it counts as unavailable until it answers again. */
  private async decideOnAttachment(failed: string, decision: () => Promise<boolean>): Promise<boolean> {
    this.mediaDecisionRunning = true;
    this.cancelMediaRetry();
    this.notify();
    try {
      return await decision();
    } catch (error) {
      this.mediaStoreUnavailable = true;
      this.errorMessage = error instanceof MediaOutboxError ? error.message : failed;
      return false;
    } finally {
      this.mediaDecisionRunning = false;
      this.notify();
    }
  }

  /**
   * `ChatListController.wipeQueuesForSignOut`: halts both queues, waits for attachments being queued and for
   * the running sends, then clears the texts and wipes the outbox. False cancels the sign-out; on every way
   * out but success the queues run again, so an abandoned removal leaves sending as it was.
   */
  async wipeQueuesForSignOut(): Promise<boolean> {
    if (this.queuePaused) return false;
    this.queuePaused = true;
    this.cancelMediaRetry();
    this.notify();
    let wiped = false;
    try {
      await this.awaitSendsInFlight();
      await this.mediaQueueingSettled();
      await this.mediaSend;
      if (!(await this.clearTextQueueForSignOut())) return false;
      wiped = await this.wipeMediaQueueForSignOut();
      return wiped;
    } finally {
      this.queuePaused = this.disposed;
      if (!wiped) this.resumeQueuesAfterWipe();
      this.notify();
    }
  }

  /** Sending goes on after a wipe that did not happen. */
  private resumeQueuesAfterWipe(): void {
    if (this.disposed) return;
    this.restartOutboundQueue();
    if (this.queuedAttachments.length > 0) this.pumpMediaQueue();
  }

  /**
   * The attachment half of the sign-out wipe, with the queues already halted: waits for attachments
   * being queued and for the running send, then wipes the outbox. False cancels the sign-out.
   */
  async wipeMediaQueueForSignOut(): Promise<boolean> {
    this.cancelMediaRetry();
    await this.mediaQueueingSettled();
    await this.mediaSend;
    try {
      await this.mediaOutbox.wipeMediaOutbox();
    } catch {
      this.mediaStoreUnavailable = true;
      this.errorMessage = WIPE_FAILED;
      return false;
    }
    this.queuedAttachments = [];
    this.sentNotRemovedId = undefined;
    this.mediaStoreUnavailable = false;
    this.errorMessage = undefined;
    return true;
  }
}
