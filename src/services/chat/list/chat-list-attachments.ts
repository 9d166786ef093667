// The controller's attachment queue: taking a picked or recorded file into the durable media outbox,
// the media pump that sends the head (one at a time, oldest first), removing it once the server has
// it, telling refusals from transient failures, the media retry and the upload progress.
import type { EnqueueMediaInput } from '../../outbox/media-outbox';
import { MediaOutboxError, MediaOutboxFailure } from '../../outbox/media-outbox-error';
import { MediaOutboxState, type MediaOutboxEntry } from '../../outbox/media-outbox-entry';
import { newAttachmentId } from '../../outbox/media-payload';
import { MAX_ATTACHMENT_BYTES } from '../messages/attachment-sending';
import { MediaTransferProgress } from '../messages/transfer-progress';
import { ChatListTextQueue } from './chat-list-text-queue';
import { ChatOperationError, MatrixRoomTransportFailure } from '../repository/chat-operation-error';

/**
 * The wait doubles from this base with each failed attempt: 2, 4, 8 and then 16 seconds, after
 * which the retry limit of 4 is reached.
 */
export const MEDIA_RETRY_BASE_MS = 2_000;
export const MAX_MEDIA_RETRY_ATTEMPTS = 4;

const READ_ONLY_DIALOG = 'Предыдущий диалог открыт только для чтения. Вернитесь в основной чат.';
const NOT_STORED = 'Не удалось надёжно сохранить вложение.';
/**
 * Used when both the enqueue and the re-read of the outbox failed, so neither success nor failure
 * can be reported.
 */
const MAYBE_STORED =
  'Вложение могло уже сохраниться в защищённой очереди. Не выбирайте файл повторно: после восстановления связи приложение само сверит точный ID.';
const REFUSED_UNSTORED = 'Сервер отклонил вложение, а защищённое хранилище временно недоступно. Данные не удалены.';
const ACCEPTED_UNREMOVED = 'Вложение принято сервером, но локальную очередь пока не удалось обновить. Повторная отправка заблокирована.';
const SEND_FAILED = 'Сбой отправки. Вложение сохранено; повторим автоматически.';
const RETRIES_PAUSED = 'Вложение сохранено, но автоматические попытки приостановлены. Нажмите «Повторить».';

export abstract class ChatListAttachments extends ChatListTextQueue {
  /** The outbox entries as last read, head first. */
  queuedAttachments: MediaOutboxEntry[] = [];
  uploading = false;
  /**
   * Covers two kinds of work, storing a file and uploading the head. They can overlap, so when one
   * ends it consults the other instead of simply clearing the flag.
   */
  isMediaBusy = false;
  /** The running media pump run: one at a time. */
  mediaSend: Promise<void> | undefined;
  /** The automatic retries are used up: the head waits for the user. */
  mediaRetriesPaused = false;
  /** Accepted by the server but still in the outbox: it is never uploaded again, only removed. */
  sentNotRemovedId: string | undefined;
  /** The accepted attachment whose removal from the outbox is running now. */
  removingAttachmentId: string | undefined;
  /**
   * Set while a retry or delete of the head runs; a second decision that arrives meanwhile is
   * turned down with false.
   */
  mediaDecisionRunning = false;
  mediaQueueingCount = 0;
  /**
   * One promise shared by all overlapping queueing calls: made when the count leaves 0, resolved
   * when it returns to 0.
   */
  private queueingDone: { promise: Promise<void>; resolve: () => void } | undefined;

  override attachmentQueueLength(): number {
    return this.queuedAttachments.length;
  }

  get sessionOnline(): boolean {
    return this.session.connectionState === 'online';
  }

  /** Halted: set while the queues are wiped at sign-out and for good at dispose. */
  get queuesHalted(): boolean {
    return this.queuePaused || this.disposed;
  }

  // Queueing.

  /** The entry point of every attachment producer: the open chat gets the file. */
  async attachFile(filename: string, maxBytes: number, mimeType: string, path: string, durationMs?: number, videoCircle = false): Promise<boolean> {
    if (this.selectedChat?.readOnlyOf !== undefined) {
      this.setErrorMessage(READ_ONLY_DIALOG);
      return false;
    }
    // The room is read before any await, so switching chats while the file is being stored does
    // not redirect it.
    const roomId = this.selectedRoomId;
    if (roomId === undefined || this.queuesHalted) return false;
    // Clamps the caller's limit to a whole number from 1 to MAX_ATTACHMENT_BYTES: 0.5 floors to 0
    // and becomes 1, and anything above the maximum becomes the maximum.
    const limit = Math.min(Math.max(Math.floor(maxBytes), 1), MAX_ATTACHMENT_BYTES);
    return this.queueAttachment(durationMs, filename, videoCircle, limit, mimeType, path, roomId);
  }

  /**
   * True means the attachment is in the outbox or may be there, so the file should not be picked
   * again; false means it was not taken.
   */
  async queueAttachment(
    durationMs: number | undefined,
    filename: string,
    videoCircle: boolean,
    maxBytes: number,
    mimeType: string,
    path: string,
    roomId: string,
  ): Promise<boolean> {
    if (this.queuesHalted) return false;
    // The ID is chosen before anything is written, so that after a doubtful enqueue the outbox can
    // be searched for exactly this attachment.
    const attachmentId = newAttachmentId();
    // Runs before the first await, in the same synchronous stretch as the halt check. A sign-out
    // that halts the queues later therefore finds this call counted and waits for it.
    this.beginMediaQueueing();
    this.isMediaBusy = true;
    this.resetUploadProgress();
    this.errorMessage = undefined;
    this.notify();
    let result = false;
    try {
      result = await this.storeAttachment({ durationMs, filename, videoCircle, mimeType, roomId, sourcePath: path, attachmentId }, maxBytes);
    } finally {
      this.endMediaQueueing();
      // The head may still be uploading while this file was being stored, so the flag takes that
      // state rather than false.
      this.isMediaBusy = this.uploading;
      this.resetUploadProgress();
      this.notify();
      if (result && !this.queuesHalted) this.pumpMediaQueue();
    }
    return result;
  }

  private async storeAttachment(input: EnqueueMediaInput, maxBytes: number): Promise<boolean> {
    let size: number;
    try {
      size = await this.mediaOutbox.sourceFileSize(input.sourcePath);
    } catch {
      // Only this file is refused: nothing in the outbox changed, so the queue is not blocked.
      this.errorMessage = NOT_STORED;
      return false;
    }
    // Sizes from 1 to maxBytes inclusive pass. The message shows whole mebibytes rounded down: a
    // limit of 20971520 bytes reads as 20.
    if (size > maxBytes || size < 1) {
      const error = new ChatOperationError(MatrixRoomTransportFailure.mediaTooLarge, `Файл больше разрешённых ${Math.floor(maxBytes / 1_048_576)} МБ.`, { size, limit: maxBytes });
      this.errorMessage = error.message;
      return false;
    }
    // A sign-out or dispose may have begun during the size check. Nothing has been written yet, so
    // stopping here leaves no entry behind.
    if (this.queuesHalted) return false;
    try {
      const entry = await this.mediaOutbox.enqueue(input);
      // Filtering by ID first keeps the entry single if a reload during the enqueue already picked
      // it up; appending keeps the oldest at the head.
      this.queuedAttachments = [...this.queuedAttachments.filter((queued) => queued.transactionId !== input.attachmentId), entry];
      this.mediaStoreUnavailable = false;
      // Also lifts a retry pause and resets the attempt count, so a new attachment gives a waiting
      // head a fresh series of attempts.
      this.cancelMediaRetry();
      this.errorMessage = this.queueStatusText();
      return true;
    } catch (error) {
      // This error type is taken as a definite refusal, so the outbox is not searched for the
      // entry.
      if (error instanceof ChatOperationError) {
        this.errorMessage = error.message;
        return false;
      }
      // Any other failure may have come after the entry was written: the outbox is asked.
      return this.recheckQueuedAttachment(error instanceof MediaOutboxError ? error.message : NOT_STORED, input.attachmentId);
    }
  }

  /** After a doubtful enqueue: the outbox says whether the attachment is in. */
  async recheckQueuedAttachment(message: string, attachmentId: string): Promise<boolean> {
    let entries: readonly MediaOutboxEntry[];
    try {
      entries = await this.mediaOutbox.entries();
    } catch {
      // The outcome is unknown, so the result is true: false would invite a second pick, which
      // would get a new ID and could be sent twice. The queue stays blocked until the outbox
      // answers again.
      this.mediaStoreUnavailable = true;
      this.errorMessage = MAYBE_STORED;
      return true;
    }
    const found = entries.find((entry) => entry.transactionId === attachmentId);
    this.mediaStoreUnavailable = false;
    // The outbox answered and does not hold the entry, so the queue is not blocked and the
    // enqueue's own error is shown.
    if (found === undefined) {
      this.errorMessage = message;
      return false;
    }
    this.queuedAttachments = [...entries];
    this.cancelMediaRetry();
    if (found.state === MediaOutboxState.corrupt) this.errorMessage = 'Вложение зафиксировано в очереди, но его защищённая копия повреждена. Удалите его из очереди.';
    else if (found.state === MediaOutboxState.rejected) this.errorMessage = 'Вложение сохранено в защищённой очереди и ожидает вашего решения.';
    else this.errorMessage = this.queueStatusText();
    return true;
  }

  beginMediaQueueing(): void {
    // Two overlapping calls take the count through 1, 2, 1, 0; whoever waits on the promise is
    // released only at the last step.
    if (this.mediaQueueingCount === 0) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      this.queueingDone = { promise, resolve };
    }
    this.mediaQueueingCount++;
  }

  endMediaQueueing(): void {
    // An unmatched end is ignored, which keeps the count from going below zero and a later begin
    // from missing its 0 to 1 step.
    if (this.mediaQueueingCount === 0) return;
    this.mediaQueueingCount--;
    if (this.mediaQueueingCount === 0) {
      this.queueingDone?.resolve();
      this.queueingDone = undefined;
    }
  }

  /** Settles once no attachment is being put into the outbox. */
  protected mediaQueueingSettled(): Promise<void> {
    // Covers the calls counted at this moment. The queues must be halted first, otherwise a new
    // batch could start after the promise settles.
    return this.queueingDone?.promise ?? Promise.resolve();
  }

  async reloadQueuedAttachments(): Promise<void> {
    // The list is replaced only after a successful read; on failure the old one stays and the
    // error goes to the caller.
    this.queuedAttachments = [...(await this.mediaOutbox.entries())];
  }

  // The pump.

  /** Starts one media pump run when the head may be sent now. */
  pumpMediaQueue(): void {
    // These guards let callers invoke the pump freely. A pending timer counts as a guard too, so
    // other triggers do not cut the retry delay short.
    if (this.queuesHalted || this.mediaSend !== undefined || this.mediaRetryTimer !== undefined || this.mediaStoreUnavailable) return;
    // Paused retries wait for the user's retry (or a new attachment, or reconnection) instead of looping.
    if (this.mediaRetriesPaused) return;
    // Only the head is examined: a rejected or corrupt head holds back everything behind it, which
    // preserves the sending order.
    if (this.queuedAttachments[0]?.state !== MediaOutboxState.pending || !this.sessionOnline) return;
    // The catch turns a failure into a normal finish, so the cleanup below still runs and a
    // sign-out awaiting this promise is not rejected by it.
    const run = this.sendQueuedAttachment().catch((error: unknown) => this.log('attachment send failed', error));
    this.mediaSend = run;
    void run.then(() => {
      if (this.mediaSend === run) this.mediaSend = undefined;
      // Picks up an attachment queued after the loop saw an empty list but before the run was
      // cleared. After a failure that set a timer, a pause or a blocked outbox, the guards stop
      // it.
      this.pumpMediaQueue();
    });
  }

  startMediaPump(): void {
    this.pumpMediaQueue();
  }

  private get mayKeepSending(): boolean {
    return !this.queuesHalted && this.sessionOnline;
  }

  async sendQueuedAttachment(): Promise<void> {
    while (this.mayKeepSending) {
      // Read afresh on each turn, because a successful removal drops the sent entry from the list:
      // with A and B queued, B is at index 0 once A is gone.
      const head = this.queuedAttachments[0];
      if (head?.state !== MediaOutboxState.pending) return;
      if (head.transactionId === this.sentNotRemovedId) {
        if (!(await this.afterAttachmentSent(head))) return;
        continue;
      }
      if (!(await this.sendHead(head))) return;
    }
  }

  private endUpload(): void {
    this.uploading = false;
    this.isMediaBusy = this.mediaQueueingCount > 0;
    this.resetUploadProgress();
    this.notify();
  }

  /** An event PUT repeats safely, an upload does not: a head the room already has is only removed. */
  private async alreadySent(head: MediaOutboxEntry): Promise<boolean> {
    const check = this.dataSource.hasSentAttachment;
    // Without this optional check the head counts as not sent. A check that fails does too, and
    // the send then goes ahead under the same transaction ID.
    if (check === undefined) return false;
    try {
      return await check.call(this.dataSource, head.roomId, head.transactionId);
    } catch (error) {
      this.log('sent attachment check failed', error);
      return false;
    }
  }

  /** One head: read, send, remove. True when the next head may follow. */
  private async sendHead(head: MediaOutboxEntry): Promise<boolean> {
    if (await this.alreadySent(head)) {
      // Recorded before the removal is tried, so if that fails, the next run goes straight to
      // removal instead of uploading again.
      this.sentNotRemovedId = head.transactionId;
      return this.afterAttachmentSent(head);
    }
    this.uploading = true;
    this.isMediaBusy = true;
    this.resetUploadProgress();
    this.errorMessage = this.queueStatusText(true);
    this.notify();
    let payload: Uint8Array;
    try {
      payload = await this.mediaOutbox.readPayloadBytes(head);
    } catch (error) {
      // An error from outside the outbox's own type is treated as passing and retried. The
      // outbox's own errors instead lead to a reload, since the entry's state may have changed.
      if (!(error instanceof MediaOutboxError)) {
        this.endUpload();
        this.scheduleMediaRetry();
        return false;
      }
      try {
        await this.reloadQueuedAttachments();
      } catch (reloadError) {
        this.log('attachment queue reload failed', reloadError);
      }
      // Only unavailable storage blocks the whole queue; for other kinds the reloaded state of the
      // head decides what happens next.
      this.mediaStoreUnavailable = error.kind === MediaOutboxFailure.storageUnavailable;
      this.errorMessage = error.message;
      this.endUpload();
      return false;
    }
    try {
      // The queues may have been halted while the payload was read. The bytes are zeroed, as on
      // the other exits after a successful read, and the entry stays in the outbox.
      if (this.queuesHalted) {
        payload.fill(0);
        this.endUpload();
        return false;
      }
      const id = head.transactionId;
      const send = this.dataSource.sendAttachment;
      if (send === undefined) throw new ChatOperationError(MatrixRoomTransportFailure.unexpected, 'Attachments cannot be sent from this session.');
      await send.call(
        this.dataSource,
        head.roomId,
        { bytes: payload, filename: head.filename, mimeType: head.mimeType, durationMs: head.durationMs, videoCircle: head.videoCircle },
        (progress) => {
          // Progress arriving after dispose, or once another entry has become the head, is dropped
          // so it cannot appear against the wrong file.
          if (!this.disposed && this.queuedAttachments[0]?.transactionId === id) {
            this.updateUploadProgress(new MediaTransferProgress(progress.phase, progress.bytesDone, progress.totalBytes, progress.bytesReported));
          }
        },
        id,
      );
    } catch (error) {
      payload.fill(0);
      this.endUpload();
      await this.onSendFailed(head, error);
      return false;
    }
    payload.fill(0);
    this.sentNotRemovedId = head.transactionId;
    const removed = await this.afterAttachmentSent(head);
    this.endUpload();
    return removed;
  }

  private async onSendFailed(head: MediaOutboxEntry, error: unknown): Promise<void> {
    // Any error other than a typed one with a specific kind counts as transient. A refusal that
    // arrives while halted or offline is not recorded either, so the head stays pending.
    const refused = error instanceof ChatOperationError && error.kind !== MatrixRoomTransportFailure.unexpected;
    if (!refused || !this.mayKeepSending) {
      this.scheduleMediaRetry();
      return;
    }
    try {
      // Marking comes before the reload so that the list shows the head as rejected, which stops
      // the pump until the user retries or deletes it.
      await this.mediaOutbox.markHeadRejected(head.transactionId);
      await this.reloadQueuedAttachments();
      this.errorMessage = `${error.message} Вложение сохранено в защищённой очереди.`;
    } catch {
      // The in-memory head may still read as pending, so this flag is what keeps the pump from
      // sending it again.
      this.mediaStoreUnavailable = true;
      this.errorMessage = REFUSED_UNSTORED;
    }
    this.notify();
  }

  /** Takes an accepted attachment out of the outbox; false when the outbox could not be updated. */
  async afterAttachmentSent(entry: MediaOutboxEntry): Promise<boolean> {
    const id = entry.transactionId;
    const finish = () => {
      this.queuedAttachments = this.queuedAttachments.filter((queued) => queued.transactionId !== id);
      this.sentNotRemovedId = undefined;
      this.mediaStoreUnavailable = false;
      this.cancelMediaRetry();
      this.errorMessage = this.queueStatusText();
      return true;
    };
    // Set before the await so that isMediaHeadBlocked does not report an accepted head as blocked
    // while its removal is still running.
    this.removingAttachmentId = id;
    try {
      await this.mediaOutbox.remove(id);
      return finish();
    } catch {
      try {
        await this.reloadQueuedAttachments();
        // A removal can report failure although the entry is gone; its absence from a fresh read
        // counts as success.
        if (!this.queuedAttachments.some((queued) => queued.transactionId === id)) return finish();
      } catch (reloadError) {
        this.log('attachment queue reload failed', reloadError);
      }
      this.sentNotRemovedId = id;
      this.mediaStoreUnavailable = true;
      this.errorMessage = ACCEPTED_UNREMOVED;
      return false;
    } finally {
      if (this.removingAttachmentId === id) this.removingAttachmentId = undefined;
      this.notify();
    }
  }

  // Retry and progress.

  scheduleMediaRetry(): void {
    this.errorMessage = this.sessionOnline ? SEND_FAILED : this.queueStatusText();
    if (this.mediaRetryCount >= MAX_MEDIA_RETRY_ATTEMPTS) {
      this.errorMessage = RETRIES_PAUSED;
      this.mediaRetriesPaused = true;
      this.notify();
      return;
    }
    // While offline or halted no timer is set and no attempt is used up.
    if (this.sessionOnline && this.mediaRetryTimer === undefined && !this.queuesHalted) {
      // The delay uses the count before it is raised: 0 gives 2000 ms and 3 gives 16000 ms. The
      // next failure finds 4 and pauses instead.
      const delay = MEDIA_RETRY_BASE_MS * 2 ** this.mediaRetryCount;
      this.mediaRetryCount++;
      const timer = setTimeout(() => {
        // A callback whose timer was cancelled or replaced does nothing.
        if (this.mediaRetryTimer !== timer) return;
        // Must be cleared before the pump is called, because the pump returns at once while a
        // timer is set.
        this.mediaRetryTimer = undefined;
        this.pumpMediaQueue();
      }, delay);
      this.mediaRetryTimer = timer;
    }
    this.notify();
  }

  /**
   * Forgets the failure history as well as the timer, so the next failure waits 2 seconds again.
   * It does not start the pump; callers do that themselves.
   */
  cancelMediaRetry(): void {
    if (this.mediaRetryTimer !== undefined) clearTimeout(this.mediaRetryTimer);
    this.mediaRetryTimer = undefined;
    this.mediaRetryCount = 0;
    this.mediaRetriesPaused = false;
  }

  override cancelQueueRetry(): void {
    this.cancelMediaRetry();
  }

  resetUploadProgress(): void {
    this.transferProgress = undefined;
  }

}
