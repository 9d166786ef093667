// The attachment queue: taking a picked or recorded file into the durable media outbox, the media pump
// that sends the head (one at a time, oldest first), removing it once the server has it, telling
// refusals from transient failures, the media retry and the upload progress; the head check and the
// user's decisions on the head.
import type { EnqueueMediaInput } from '../media-outbox';
import { MediaOutboxError, MediaOutboxFailure } from '../media-outbox-error';
import { MediaOutboxState, type MediaOutboxEntry } from '../media-outbox-entry';
import { newAttachmentId } from '../media-payload';
import { MAX_ATTACHMENT_BYTES } from '../../common/outgoing-attachment';
import { MediaTransferProgress } from '../../common/transfer-progress';
import { ChatOperationError, MatrixRoomTransportFailure } from '../../common/chat-operation-error';
import type { MediaOutboxPort, OutboxQueueInputs } from './outbox-ports';
import type { TransferSlot } from './transfer-slot';

export const MEDIA_RETRY_BASE_MS = 2_000;
export const MAX_MEDIA_RETRY_ATTEMPTS = 4;

const READ_ONLY_DIALOG = 'Предыдущий диалог открыт только для чтения. Вернитесь в основной чат.';
const NOT_STORED = 'Не удалось надёжно сохранить вложение.';
const MAYBE_STORED =
  'Вложение могло уже сохраниться в защищённой очереди. Не выбирайте файл повторно: после восстановления связи приложение само сверит точный ID.';
const REFUSED_UNSTORED = 'Сервер отклонил вложение, а защищённое хранилище временно недоступно. Данные не удалены.';
const ACCEPTED_UNREMOVED = 'Вложение принято сервером, но локальную очередь пока не удалось обновить. Повторная отправка заблокирована.';
const SEND_FAILED = 'Сбой отправки. Вложение сохранено; повторим автоматически.';
const RETRIES_PAUSED = 'Вложение сохранено, но автоматические попытки приостановлены. Нажмите «Повторить».';

const HEAD_CHECK_FAILED = 'Защищённое хранилище вложений временно недоступно. Очередь не очищена.';
const RETRY_FAILED = 'Защищённая очередь вложений временно недоступна.';
const DISCARD_FAILED = 'Не удалось удалить вложение из защищённой очереди.';
const WIPE_FAILED = 'Не удалось стереть защищённую очередь вложений. Выход отменён; повторите попытку.';


/** What the attachment queue takes from the engine. */
export interface MediaQueueInputs extends OutboxQueueInputs {
  readonly store: MediaOutboxPort;
}

export class MediaQueue {
  mediaStoreUnavailable = false;
  mediaRetryTimer: ReturnType<typeof setTimeout> | undefined;
  mediaRetryCount = 0;

  /** The outbox entries as last read, head first. */
  queuedAttachments: MediaOutboxEntry[] = [];
  uploading = false;
  isMediaBusy = false;
  /** The running media pump run: one at a time. */
  mediaSend: Promise<void> | undefined;
  /** The automatic retries are used up: the head waits for the user. */
  mediaRetriesPaused = false;
  /** Accepted by the server but still in the outbox: it is never uploaded again, only removed. */
  sentNotRemovedId: string | undefined;
  /** The accepted attachment whose removal from the outbox is running now. */
  removingAttachmentId: string | undefined;
  mediaDecisionRunning = false;
  mediaQueueingCount = 0;
  private queueingDone: { promise: Promise<void>; resolve: () => void } | undefined;

  constructor(
    private readonly inputs: MediaQueueInputs,
    private readonly transfers: TransferSlot,
  ) {}

  private show(text: string | undefined): void {
    if (this.inputs.isDisposed()) return;
    this.inputs.line.show(text);
  }

  get sessionOnline(): boolean {
    return this.inputs.connection.connectionState === 'online';
  }

  /** Halted: set while the queues are wiped at sign-out and for good at dispose. */
  get queuesHalted(): boolean {
    return this.inputs.isHalted() || this.inputs.isDisposed();
  }

  // Queueing.

  /** The entry point of every attachment producer: the open chat gets the file. */
  async attachFile(filename: string, maxBytes: number, mimeType: string, path: string, durationMs?: number, videoCircle = false): Promise<boolean> {
    if (this.inputs.openChat.isReadOnly()) {
      this.show(READ_ONLY_DIALOG);
      return false;
    }
    const roomId = this.inputs.openChat.roomId();
    if (roomId === undefined || this.queuesHalted) return false;
    const limit = Math.min(Math.max(Math.floor(maxBytes), 1), MAX_ATTACHMENT_BYTES);
    return this.queueAttachment(durationMs, filename, videoCircle, limit, mimeType, path, roomId);
  }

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
    const attachmentId = newAttachmentId();
    this.beginMediaQueueing();
    this.transfers.busy = true;
    this.transfers.reset();
    this.inputs.line.show(undefined);
    let result = false;
    try {
      result = await this.storeAttachment({ durationMs, filename, videoCircle, mimeType, roomId, sourcePath: path, attachmentId }, maxBytes);
    } finally {
      this.endMediaQueueing();
      this.transfers.busy = this.uploading;
      this.transfers.reset();
      this.inputs.notify();
      if (result && !this.queuesHalted) this.pumpMediaQueue();
    }
    return result;
  }

  private async storeAttachment(input: EnqueueMediaInput, maxBytes: number): Promise<boolean> {
    let size: number;
    try {
      size = await this.inputs.store.sourceFileSize(input.sourcePath);
    } catch {
      // Only this file is refused: nothing in the outbox changed, so the queue is not blocked.
      this.inputs.line.showQuietly(NOT_STORED);
      return false;
    }
    if (size > maxBytes || size < 1) {
      const error = new ChatOperationError(MatrixRoomTransportFailure.mediaTooLarge, `Файл больше разрешённых ${Math.floor(maxBytes / 1_048_576)} МБ.`, { size, limit: maxBytes });
      this.inputs.line.showQuietly(error.message);
      return false;
    }
    if (this.queuesHalted) return false;
    try {
      const entry = await this.inputs.store.enqueue(input);
      this.queuedAttachments = [...this.queuedAttachments.filter((queued) => queued.transactionId !== input.attachmentId), entry];
      this.mediaStoreUnavailable = false;
      this.cancelMediaRetry();
      this.inputs.line.showQuietly(this.inputs.statusText());
      return true;
    } catch (error) {
      if (error instanceof ChatOperationError) {
        this.inputs.line.showQuietly(error.message);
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
      entries = await this.inputs.store.entries();
    } catch {
      this.mediaStoreUnavailable = true;
      this.inputs.line.showQuietly(MAYBE_STORED);
      return true;
    }
    const found = entries.find((entry) => entry.transactionId === attachmentId);
    this.mediaStoreUnavailable = false;
    if (found === undefined) {
      this.inputs.line.showQuietly(message);
      return false;
    }
    this.queuedAttachments = [...entries];
    this.cancelMediaRetry();
    if (found.state === MediaOutboxState.corrupt) this.inputs.line.showQuietly('Вложение зафиксировано в очереди, но его защищённая копия повреждена. Удалите его из очереди.');
    else if (found.state === MediaOutboxState.rejected) this.inputs.line.showQuietly('Вложение сохранено в защищённой очереди и ожидает вашего решения.');
    else this.inputs.line.showQuietly(this.inputs.statusText());
    return true;
  }

  beginMediaQueueing(): void {
    if (this.mediaQueueingCount === 0) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      this.queueingDone = { promise, resolve };
    }
    this.mediaQueueingCount++;
  }

  endMediaQueueing(): void {
    if (this.mediaQueueingCount === 0) return;
    this.mediaQueueingCount--;
    if (this.mediaQueueingCount === 0) {
      this.queueingDone?.resolve();
      this.queueingDone = undefined;
    }
  }

  /** Settles once no attachment is being put into the outbox. */
  mediaQueueingSettled(): Promise<void> {
    return this.queueingDone?.promise ?? Promise.resolve();
  }

  async reloadQueuedAttachments(): Promise<void> {
    this.queuedAttachments = [...(await this.inputs.store.entries())];
  }

  // The pump.

  /** Starts one media pump run when the head may be sent now. */
  pumpMediaQueue(): void {
    if (this.queuesHalted || this.mediaSend !== undefined || this.mediaRetryTimer !== undefined || this.mediaStoreUnavailable) return;
    // Paused retries wait for the user's retry (or a new attachment, or reconnection) instead of looping.
    if (this.mediaRetriesPaused) return;
    if (this.queuedAttachments[0]?.state !== MediaOutboxState.pending || !this.sessionOnline) return;
    const run = this.sendQueuedAttachment().catch((error: unknown) => this.inputs.log('attachment send failed', error));
    this.mediaSend = run;
    void run.then(() => {
      if (this.mediaSend === run) this.mediaSend = undefined;
      this.pumpMediaQueue();
    });
  }

  private get mayKeepSending(): boolean {
    return !this.queuesHalted && this.sessionOnline;
  }

  async sendQueuedAttachment(): Promise<void> {
    while (this.mayKeepSending) {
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
    this.transfers.busy = this.mediaQueueingCount > 0;
    this.transfers.reset();
    this.inputs.notify();
  }

  /** An event PUT repeats safely, an upload does not: a head the room already has is only removed. */
  private async alreadySent(head: MediaOutboxEntry): Promise<boolean> {
    const check = this.inputs.sender.hasSentAttachment;
    if (check === undefined) return false;
    try {
      return await check.call(this.inputs.sender, head.roomId, head.transactionId);
    } catch (error) {
      this.inputs.log('sent attachment check failed', error);
      return false;
    }
  }

  /** One head: read, send, remove. True when the next head may follow. */
  private async sendHead(head: MediaOutboxEntry): Promise<boolean> {
    if (await this.alreadySent(head)) {
      this.sentNotRemovedId = head.transactionId;
      return this.afterAttachmentSent(head);
    }
    this.uploading = true;
    this.transfers.busy = true;
    this.transfers.reset();
    this.inputs.line.show(this.inputs.statusText(true));
    let payload: Uint8Array;
    try {
      payload = await this.inputs.store.readPayloadBytes(head);
    } catch (error) {
      if (!(error instanceof MediaOutboxError)) {
        this.endUpload();
        this.scheduleMediaRetry();
        return false;
      }
      try {
        await this.reloadQueuedAttachments();
      } catch (reloadError) {
        this.inputs.log('attachment queue reload failed', reloadError);
      }
      this.mediaStoreUnavailable = error.kind === MediaOutboxFailure.storageUnavailable;
      this.inputs.line.showQuietly(error.message);
      this.endUpload();
      return false;
    }
    try {
      if (this.queuesHalted) {
        payload.fill(0);
        this.endUpload();
        return false;
      }
      const id = head.transactionId;
      const send = this.inputs.sender.sendAttachment;
      if (send === undefined) throw new ChatOperationError(MatrixRoomTransportFailure.unexpected, 'Attachments cannot be sent from this session.');
      await send.call(
        this.inputs.sender,
        head.roomId,
        { bytes: payload, filename: head.filename, mimeType: head.mimeType, durationMs: head.durationMs, videoCircle: head.videoCircle },
        (progress) => {
          if (!this.inputs.isDisposed() && this.queuedAttachments[0]?.transactionId === id) {
            this.transfers.offer(new MediaTransferProgress(progress.phase, progress.bytesDone, progress.totalBytes, progress.bytesReported));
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
    const refused = error instanceof ChatOperationError && error.kind !== MatrixRoomTransportFailure.unexpected;
    if (!refused || !this.mayKeepSending) {
      this.scheduleMediaRetry();
      return;
    }
    try {
      await this.inputs.store.markHeadRejected(head.transactionId);
      await this.reloadQueuedAttachments();
      this.inputs.line.showQuietly(`${error.message} Вложение сохранено в защищённой очереди.`);
    } catch {
      this.mediaStoreUnavailable = true;
      this.inputs.line.showQuietly(REFUSED_UNSTORED);
    }
    this.inputs.notify();
  }

  /** Takes an accepted attachment out of the outbox; false when the outbox could not be updated. */
  async afterAttachmentSent(entry: MediaOutboxEntry): Promise<boolean> {
    const id = entry.transactionId;
    const finish = () => {
      this.queuedAttachments = this.queuedAttachments.filter((queued) => queued.transactionId !== id);
      this.sentNotRemovedId = undefined;
      this.mediaStoreUnavailable = false;
      this.cancelMediaRetry();
      this.inputs.line.showQuietly(this.inputs.statusText());
      return true;
    };
    this.removingAttachmentId = id;
    try {
      await this.inputs.store.remove(id);
      return finish();
    } catch {
      try {
        await this.reloadQueuedAttachments();
        if (!this.queuedAttachments.some((queued) => queued.transactionId === id)) return finish();
      } catch (reloadError) {
        this.inputs.log('attachment queue reload failed', reloadError);
      }
      this.sentNotRemovedId = id;
      this.mediaStoreUnavailable = true;
      this.inputs.line.showQuietly(ACCEPTED_UNREMOVED);
      return false;
    } finally {
      if (this.removingAttachmentId === id) this.removingAttachmentId = undefined;
      this.inputs.notify();
    }
  }

  // Retry and progress.

  scheduleMediaRetry(): void {
    this.inputs.line.showQuietly(this.sessionOnline ? SEND_FAILED : this.inputs.statusText());
    if (this.mediaRetryCount >= MAX_MEDIA_RETRY_ATTEMPTS) {
      this.inputs.line.showQuietly(RETRIES_PAUSED);
      this.mediaRetriesPaused = true;
      this.inputs.notify();
      return;
    }
    if (this.sessionOnline && this.mediaRetryTimer === undefined && !this.queuesHalted) {
      const delay = MEDIA_RETRY_BASE_MS * 2 ** this.mediaRetryCount;
      this.mediaRetryCount++;
      const timer = setTimeout(() => {
        if (this.mediaRetryTimer !== timer) return;
        this.mediaRetryTimer = undefined;
        this.pumpMediaQueue();
      }, delay);
      this.mediaRetryTimer = timer;
    }
    this.inputs.notify();
  }

  cancelMediaRetry(): void {
    if (this.mediaRetryTimer !== undefined) clearTimeout(this.mediaRetryTimer);
    this.mediaRetryTimer = undefined;
    this.mediaRetryCount = 0;
    this.mediaRetriesPaused = false;
  }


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
    if (this.inputs.isDisposed()) return;
    try {
      const entries = await this.inputs.store.entries();
      this.queuedAttachments = [...entries];
      this.mediaStoreUnavailable = false;
      if (this.sentNotRemovedId !== undefined && !entries.some((entry) => entry.transactionId === this.sentNotRemovedId)) this.sentNotRemovedId = undefined;
      this.cancelMediaRetry();
      const head = entries[0];
      if (this.sentNotRemovedId === undefined && head !== undefined) {
        if (head.state === MediaOutboxState.corrupt) this.inputs.line.showQuietly('В защищённой очереди есть повреждённое вложение. Удалите его, чтобы продолжить отправку.');
        else if (head.state === MediaOutboxState.rejected) this.inputs.line.showQuietly('Сервер отклонил первое вложение. Оно сохранено: повторите отправку или удалите его.');
        else this.inputs.line.showQuietly(this.inputs.statusText());
      }
    } catch (error) {
      this.mediaStoreUnavailable = true;
      this.inputs.line.showQuietly(error instanceof MediaOutboxError ? error.message : HEAD_CHECK_FAILED);
    }
    this.inputs.notify();
  }

  async retryQueuedAttachment(): Promise<boolean> {
    const head = this.queuedAttachments[0];
    if (head === undefined || this.mediaDecisionRunning || this.queuesHalted || head.state === MediaOutboxState.corrupt) return false;
    this.mediaStoreUnavailable = false;
    return this.decideOnAttachment(RETRY_FAILED, async () => {
      if (head.transactionId === this.sentNotRemovedId) return await this.afterAttachmentSent(head);
      if (head.state === MediaOutboxState.rejected) await this.inputs.store.retryHead(head.transactionId);
      await this.reloadQueuedAttachments();
      this.inputs.line.showQuietly(this.inputs.statusText());
      this.pumpMediaQueue();
      return true;
    });
  }

  async discardQueuedAttachment(): Promise<boolean> {
    const head = this.queuedAttachments[0];
    if (head === undefined || this.mediaDecisionRunning || this.queuesHalted) return false;
    return this.decideOnAttachment(DISCARD_FAILED, async () => {
      try {
        await this.inputs.store.remove(head.transactionId);
      } catch (error) {
        if (!(error instanceof MediaOutboxError && error.kind === MediaOutboxFailure.notFound)) throw error;
      }
      await this.reloadQueuedAttachments();
      if (this.sentNotRemovedId === head.transactionId) this.sentNotRemovedId = undefined;
      this.mediaStoreUnavailable = false;
      this.inputs.line.showQuietly(this.inputs.statusText());
      this.pumpMediaQueue();
      return true;
    });
  }

  /** One decision at a time on the head; an outbox that fails it counts as unavailable until it answers again. */
  private async decideOnAttachment(failed: string, decision: () => Promise<boolean>): Promise<boolean> {
    this.mediaDecisionRunning = true;
    this.cancelMediaRetry();
    this.inputs.notify();
    try {
      return await decision();
    } catch (error) {
      this.mediaStoreUnavailable = true;
      this.inputs.line.showQuietly(error instanceof MediaOutboxError ? error.message : failed);
      return false;
    } finally {
      this.mediaDecisionRunning = false;
      this.inputs.notify();
    }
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
      await this.inputs.store.wipeMediaOutbox();
    } catch {
      this.mediaStoreUnavailable = true;
      this.inputs.line.showQuietly(WIPE_FAILED);
      return false;
    }
    this.queuedAttachments = [];
    this.sentNotRemovedId = undefined;
    this.mediaStoreUnavailable = false;
    this.inputs.line.showQuietly(undefined);
    return true;
  }
}
