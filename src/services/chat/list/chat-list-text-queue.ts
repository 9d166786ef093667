// The controller's outgoing texts: every text is stored in the account's durable queue before it is
// sent, the head goes out under the transaction id fixed when it was queued, and it leaves the queue
// only once the server's event id is in and the shortened queue is stored again. Every read or write of
// the stored queue runs on one serial chain, so two writes of the document never overlap.
import { SerialChain } from '../../../platform/index';
import {
  MAX_QUEUE_BODY_BYTES,
  MAX_QUEUED_TEXTS,
  MAX_TEXT_BODY_UNITS,
  OutboundQueueFormatError,
  QueuedTextMessage,
  isValidMatrixRoomId,
  isValidTextTransactionId,
  utf8Length,
  type OutboundTextRecord,
} from '../../outbox/outbound-text-record';
import { accountDigest } from '../../outbox/outbound-text-queue';
import { acquireQueueLock, textQueueLockName } from '../../outbox/outbound-text-lock';
import { fitsEncryptedEvent } from '../../outbox/outbound-text-size';
import { ChatListStreams } from './chat-list-streams';
import { ChatOperationError, MatrixRoomTransportFailure } from '../repository/chat-operation-error';
import { ProgressThrottle, type MediaTransferProgress } from '../messages/transfer-progress';

/** How long a pump run waits for the connection, and a send retry before it tries. */
export const TEXT_PUMP_ONLINE_WAIT_MS = 6_000;
export const TEXT_RETRY_ONLINE_WAIT_MS = 4_000;
/** Automatic retries wait 2 s × 2^attempt, at most this many times. */
export const QUEUE_RETRY_BASE_MS = 2_000;
export const QUEUE_RETRY_ATTEMPTS = 4;
/** Far more than the queue holds, so an id given again is caught however many texts went between. */
const CONFIRMED_EVENT_IDS_KEPT = 256;

const READ_ONLY_DIALOG = 'Предыдущий диалог открыт только для чтения. Вернитесь в основной чат.';
const TOO_LONG = 'Сообщение слишком длинное. Максимум — 16 384 символа.';
const TOO_LARGE_ENCRYPTED = 'Сообщение слишком большое для отправки в зашифрованном виде. Сократите его.';
const QUEUE_FULL = 'Очередь заполнена: сохранено 32 сообщения. Дождитесь отправки.';
const QUEUE_BUDGET_FULL = 'Очередь заполнена по объёму. Дождитесь отправки сохранённых сообщений.';
const ENQUEUE_LOAD_FAILED = 'Защищённое хранилище очереди временно недоступно. Сообщение не отправлено.';
const ENQUEUE_STORE_FAILED = 'Защищённое хранилище очереди недоступно. Сообщение не отправлено.';
const PUMP_LOAD_FAILED = 'Защищённое хранилище очереди временно недоступно. Отправка приостановлена.';
const PERSIST_RETRIES_EXHAUSTED = 'Защищённое хранилище очереди недоступно. Автовосстановление приостановлено.';
const STORAGE_MESSAGE_PREFIX = 'Защищённое хранилище очереди';
const SEND_FAILED = 'Сбой отправки. Сообщение сохранено; повторим после восстановления соединения.';
const SEND_RETRIES_PAUSED = 'Сообщение сохранено, но автоматические попытки приостановлены. Нажмите «Повторить».';
const REJECTED_STORED = ' Сообщение сохранено в защищённой очереди.';
const REJECTED_IN_MEMORY = 'Сообщение отклонено и сохранено в памяти. Защищённое хранилище временно недоступно.';
const CONFIRM_NOT_STORED = 'Сообщение принято сервером, но защищённую очередь не удалось обновить. Безопасный повтор приостановлен.';
const HEAD_WAITS = 'Предыдущее сообщение отклонено сервером и сохранено. Очередь ожидает вашего решения.';
const RESTORED_REJECTED = 'Отклонённое сообщение восстановлено и ожидает вашего решения.';
const RETRY_NOT_STORED = 'Не удалось сохранить решение. Сообщение остаётся заблокированным.';
const RETRY_FLUSH_FAILED = 'Защищённое хранилище очереди недоступно. Повтор не запущен.';
const DISCARD_NOT_STORED = 'Не удалось удалить сообщение из защищённой очереди. Оно сохранено.';
const DISCARD_FLUSH_FAILED = 'Защищённое хранилище очереди недоступно. Сообщение сохранено.';
const SIGN_OUT_CLEAR_FAILED = 'Не удалось очистить защищённую очередь. Выход отменён; повторите попытку.';

/** The plural form of a count: one, few or many. */
export function pluralForm(count: number, forms: readonly [string, string, string]): string {
  const lastTwo = count % 100;
  const last = count % 10;
  if (lastTwo >= 11 && lastTwo <= 14) return forms[2];
  if (last === 1) return forms[0];
  if (last >= 2 && last <= 4) return forms[1];
  return forms[2];
}

const MESSAGE_FORMS = ['сообщение', 'сообщения', 'сообщений'] as const;
const ATTACHMENT_FORMS = ['вложение', 'вложения', 'вложений'] as const;

/** What both queues hold in words, a zero part left out: "2 сообщения и 1 вложение". */
export function queuedCountsText(texts: number, attachments: number): string {
  const parts: string[] = [];
  if (texts > 0) parts.push(`${texts} ${pluralForm(texts, MESSAGE_FORMS)}`);
  if (attachments > 0) parts.push(`${attachments} ${pluralForm(attachments, ATTACHMENT_FORMS)}`);
  return parts.join(' и ');
}

/** The status line of both queues. */
export function queueStatusText(texts: number, attachments: number): string | undefined {
  if (texts === 0 && attachments === 0) return undefined;
  const counts = queuedCountsText(texts, attachments);
  return texts === 0 ? `В защищённой очереди: ${counts}. Отправка продолжится автоматически.` : `В очереди: ${counts}. Отправка выполнится автоматически.`;
}

/** One single retry: its attempts, its pending timer and its running attempt. */
class QueueRetry {
  attempts = 0;
  timer: ReturnType<typeof setTimeout> | undefined;
  running: Promise<void> | undefined;

  get busy(): boolean {
    return this.timer !== undefined || this.running !== undefined;
  }

  cancel(): void {
    this.cancelTimer();
    this.attempts = 0;
  }

  cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Starts the next timer; a timer that fires after it was replaced does nothing. */
  schedule(fire: () => void): void {
    const delay = QUEUE_RETRY_BASE_MS * 2 ** this.attempts;
    this.attempts++;
    const timer = setTimeout(() => {
      if (this.timer !== timer) return;
      this.timer = undefined;
      fire();
    }, delay);
    this.timer = timer;
  }

  /** Keeps the attempt as the running one until it ends, then runs `after`. */
  track(attempt: Promise<void>, after: () => void): void {
    this.running = attempt;
    void attempt.finally(() => {
      if (this.running === attempt) this.running = undefined;
      after();
    });
  }
}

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
  private readonly textChain = new SerialChain();
  private readonly textSendRetry = new QueueRetry();
  private readonly textPersistRetry = new QueueRetry();
  /** Event ids of the texts confirmed lately, oldest first. */
  private readonly confirmedEventIds = new Set<string>();
  private leaseUsers = 0;
  private lease: Promise<void> | undefined;
  private releaseLease: (() => void) | undefined;

  /** A composer text is being put into the queue. */
  get isSendingText(): boolean {
    return this.enqueuesRunning > 0;
  }

  private get online(): boolean {
    return this.session.connectionState === 'online';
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

  private setQueueMessage(message: string | undefined): void {
    if (!this.disposed) this.errorMessage = message;
  }

  /** Runs a text-queue operation after the previous one, whatever became of it. */
  serializeOperation<T>(operation: () => Promise<T>): Promise<T> {
    return this.textChain.run(() => this.withQueueLease(operation));
  }

  /**
   * Holds the account's queue lock while the work runs. Another tab or process of the account may
   * have sent or queued texts while this one did not hold it, so a fresh hold first reads the stored
   * queue again; the lock is kept while any work of this controller needs it.
   */
  private async withQueueLease<T>(work: () => Promise<T>): Promise<T> {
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
    this.releaseLease = await acquireQueueLock(textQueueLockName(accountDigest(this.textQueue.accountId)));
    if (!this.textQueueSaved || this.disposed) return;
    try {
      const records = await this.textQueue.load();
      const held = new Map(this.queuedTexts.map((text) => [text.transactionId, text]));
      this.queuedTexts = records.map((record) => {
        const text = held.get(record.transactionId);
        if (text === undefined || text.roomId !== record.roomId || !text.sameAs(record)) return QueuedTextMessage.fromRecord(record);
        text.rejected = record.rejected;
        return text;
      });
      this.headRejected = this.queuedTexts[0]?.rejected ?? false;
    } catch (error) {
      this.log('text queue reload', error);
      this.markStoreFailed();
    }
  }

  // Queueing.

  /** Queues a composer text for the open chat. */
  async sendText(text: string): Promise<boolean> {
    const trimmed = text.trim();
    if (this.isOpenChatReadOnly()) {
      this.setErrorMessage(READ_ONLY_DIALOG);
      return false;
    }
    // The character limit, and the size the text takes once encrypted: a text that fits the first can
    // still be refused by the server and would block the queue.
    if (trimmed.length > MAX_TEXT_BODY_UNITS) {
      this.setErrorMessage(TOO_LONG);
      return false;
    }
    if (!fitsEncryptedEvent(trimmed)) {
      this.setErrorMessage(TOO_LARGE_ENCRYPTED);
      return false;
    }
    const roomId = this.selectedRoomId;
    if (roomId === undefined || trimmed.length === 0 || this.disposed || this.queuePaused) return false;
    return this.enqueueText(trimmed, roomId, 'text');
  }

  /** Queues a text; false when it is refused or cannot be stored. */
  async enqueueText(body: string, roomId: string, kind: string, transactionId?: string): Promise<boolean> {
    if (body.length === 0 || body.length > MAX_TEXT_BODY_UNITS || roomId.length === 0 || this.disposed || this.queuePaused) return false;
    const id = transactionId ?? this.nextTransactionId(kind);
    // What the store would refuse is bad input, not a storage failure: it must not stop the queue.
    if (!isValidMatrixRoomId(roomId) || !isValidTextTransactionId(id) || !fitsEncryptedEvent(body)) return false;
    if (!this.textQueueSaved) this.textPersistRetry.cancel();
    this.enqueuesRunning++;
    this.sending = true;
    this.errorMessage = undefined;
    this.notify();
    const text = new QueuedTextMessage(roomId, id, body, this.clock.nowMicros());
    let result: boolean;
    try {
      result = await this.serializeOperation(() => this.appendText(text));
    } catch (error) {
      this.log('text enqueue', error);
      result = false;
    } finally {
      this.enqueuesRunning--;
      this.sending = this.enqueuesRunning > 0;
      this.notify();
    }
    if (result && !this.disposed) this.pumpOutboundQueue();
    return result;
  }

  private async appendText(text: QueuedTextMessage): Promise<boolean> {
    if (this.disposed) return false;
    if (!(await this.flushTextQueue())) {
      this.setQueueMessage(ENQUEUE_LOAD_FAILED);
      this.scheduleTextPersistRetry();
      return false;
    }
    if (this.queuedTexts.length >= MAX_QUEUED_TEXTS) {
      this.setQueueMessage(QUEUE_FULL);
      return false;
    }
    if (bodyBytes(this.queuedTexts) + utf8Length(text.body) > MAX_QUEUE_BODY_BYTES) {
      this.setQueueMessage(QUEUE_BUDGET_FULL);
      return false;
    }
    const queue = [...this.queuedTexts, text];
    try {
      await this.persistTextQueue(queue);
    } catch (error) {
      // Nothing was written, so the stored queue still equals the queue without this text: the texts
      // stored before go on.
      this.log('text enqueue store', error);
      this.setQueueMessage(ENQUEUE_STORE_FAILED);
      return false;
    }
    if (this.disposed) return true;
    this.queuedTexts = queue;
    this.textStoreFailed = false;
    this.textSendFailed = false;
    this.cancelTextSendRetry();
    this.textQueueGeneration++;
    this.setQueueMessage(this.headRejected ? HEAD_WAITS : this.queueStatusText());
    return true;
  }

  // Storage.

  /** Makes the queue durable: load, merge, save. False on any failure. */
  async flushTextQueue(): Promise<boolean> {
    if (this.textQueueSaved) return true;
    try {
      const records = await this.textQueue.load();
      if (this.disposed) return false;
      if (this.mergeStoredTexts(records)) await this.textQueue.save(this.queuedTexts.map((text) => text.toRecord()));
    } catch (error) {
      this.log('text queue flush', error);
      this.textQueueSaved = false;
      this.textStoreFailed = true;
      return false;
    }
    this.textQueueSaved = true;
    this.textStoreFailed = false;
    this.textPersistRetry.cancel();
    return true;
  }

  /** Merges the stored records into the queue; true when the result differs from what is stored. */
  mergeStoredTexts(records: readonly OutboundTextRecord[]): boolean {
    const byId = new Map(this.queuedTexts.map((text) => [text.transactionId, text]));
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
    for (const text of this.queuedTexts) {
      if (storedIds.has(text.transactionId)) continue;
      merged.push(text);
      changed = true;
    }
    if (merged.length > MAX_QUEUED_TEXTS || bodyBytes(merged) > MAX_QUEUE_BODY_BYTES) throw new OutboundQueueFormatError('Merged durable queue is too large');
    this.queuedTexts = merged;
    this.headRejected = merged[0]?.rejected ?? false;
    return changed;
  }

  /** Stores the list, or clears the store when it is empty; throws on failure. */
  async persistTextQueue(list: readonly QueuedTextMessage[]): Promise<void> {
    if (list.length === 0) await this.textQueue.clear();
    else await this.textQueue.save(list.map((text) => text.toRecord()));
    this.textQueueSaved = true;
    this.textPersistRetry.cancel();
  }

  /** A failed store: the queue no longer knows what is stored. */
  private markStoreFailed(): void {
    this.textQueueSaved = false;
    this.textStoreFailed = true;
  }

  // The pump.

  pumpOutboundQueue(): void {
    if (this.disposed || this.queuePaused) return;
    if (this.queuedTexts.length === 0 && this.textQueueSaved) return;
    if (this.textSending || this.textPumpRun !== undefined || this.textStoreFailed || this.textSendFailed || this.headRejected) return;
    const run = this.resumeTextQueue().catch((error: unknown) => this.log('text pump', error));
    this.textPumpRun = run;
    void run.then(() => {
      if (this.textPumpRun === run) this.textPumpRun = undefined;
      if (!this.disposed && this.queuedTexts.length > 0 && this.online && !this.textStoreFailed && !this.textSendFailed) this.pumpOutboundQueue();
    });
  }

  restartOutboundQueue(): void {
    if (this.disposed) return;
    if (this.queuedTexts.length === 0 && this.textQueueSaved) return;
    // The store gets one more try now; its attempts are not reset, so a broken store stays reported.
    this.textPersistRetry.cancelTimer();
    this.cancelTextSendRetry();
    this.textStoreFailed = false;
    this.textSendFailed = false;
    this.textQueueGeneration++;
    this.pumpOutboundQueue();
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

  /** One pump run: make the queue durable, wait for the connection, send the heads. */
  async resumeTextQueue(): Promise<void> {
    // Through the chain even when durable: texts being queued are stored before the head goes out.
    const wasSaved = this.textQueueSaved;
    const wasEmpty = this.queuedTexts.length === 0;
    const flushed = await this.serializeOperation(() => this.flushTextQueue());
    if (this.disposed) return;
    if (!wasSaved) {
      if (!flushed) {
        this.setQueueMessage(PUMP_LOAD_FAILED);
        this.notify();
        this.scheduleTextPersistRetry();
        return;
      }
      if (wasEmpty && this.queuedTexts.length > 0) {
        this.setQueueMessage(this.restoreMessage());
        this.notify();
      }
    }
    if (this.queuedTexts.length === 0 || this.headRejected) return;
    if (!this.online) {
      let online: boolean;
      try {
        online = await this.session.waitOnlineAndReconnect(TEXT_PUMP_ONLINE_WAIT_MS);
      } catch {
        online = false;
      }
      if (this.disposed || (!online && !this.online)) return;
    }
    // The sends hold the account's lock, so another tab or process never sends the same head; the
    // wait for the connection does not.
    await this.withQueueLease(() => this.sendQueuedText());
  }

  private restoreMessage(): string | undefined {
    if (this.headRejected) return RESTORED_REJECTED;
    if (!this.online) return this.queueStatusText();
    return `Восстановлена очередь: ${this.queuedTexts.length}. Отправляем…`;
  }

  private canSendText(): boolean {
    return (
      !this.disposed &&
      !this.queuePaused &&
      this.online &&
      this.queuedTexts.length > 0 &&
      !this.textStoreFailed &&
      !this.textSendFailed &&
      !this.headRejected
    );
  }

  /** Sends the heads one by one while sending is allowed. */
  async sendQueuedText(): Promise<void> {
    while (this.canSendText()) {
      const head = this.queuedTexts[0]!;
      const generation = this.textQueueGeneration;
      this.textSending = true;
      try {
        checkQueuedText(head);
        const eventId = (head.restored ? await this.findSentText(head) : undefined) ?? (await this.sentEventId(head));
        if (this.disposed) return;
        const confirmed = await this.confirmTextSent(head);
        if (!confirmed) return;
        this.rememberConfirmedEventId(eventId);
      } catch (error) {
        if (error instanceof ChatOperationError && error.kind !== MatrixRoomTransportFailure.unexpected && this.online) {
          await this.rejectQueuedText(head, error.message);
          return;
        }
        this.log('text send', error);
        if (this.disposed) return;
        this.textSendFailed = this.online && generation === this.textQueueGeneration;
        if (this.textSendFailed) this.scheduleTextSendRetry();
        this.setQueueMessage(this.online ? (this.textRetriesPaused ? SEND_RETRIES_PAUSED : SEND_FAILED) : this.queueStatusText());
        this.notify();
        return;
      } finally {
        this.textSending = false;
      }
    }
  }

  /**
   * The event id the server answered for the head. An id it already answered for another text proves
   * nothing: only the text found in the room under its own transaction id counts, else it goes again.
   */
  private async sentEventId(head: QueuedTextMessage): Promise<string> {
    const eventId = await this.sendTextEvent(head);
    if (!this.confirmedEventIds.has(eventId)) return eventId;
    const found = await this.findSentText(head);
    if (found === undefined) throw new Error('The homeserver answered an event id it gave another text');
    return found;
  }

  private rememberConfirmedEventId(eventId: string): void {
    this.confirmedEventIds.delete(eventId);
    this.confirmedEventIds.add(eventId);
    if (this.confirmedEventIds.size > CONFIRMED_EVENT_IDS_KEPT) this.confirmedEventIds.delete(this.confirmedEventIds.values().next().value!);
  }

  /** The own event of the room sent under the head's transaction id, as the room's stored timeline holds it. */
  private async findSentText(head: QueuedTextMessage): Promise<string | undefined> {
    if (this.dataSource.findSentText === undefined) return undefined;
    try {
      return await this.dataSource.findSentText(head.roomId.trim(), head.transactionId.trim());
    } catch (error) {
      this.log('sent text lookup', error);
      return undefined;
    }
  }

  private sendTextEvent(head: QueuedTextMessage): Promise<string> {
    const send = this.dataSource.sendTextEvent;
    if (send === undefined) throw new ChatOperationError(MatrixRoomTransportFailure.unexpected, 'The message could not be sent.');
    return send.call(this.dataSource, head.roomId.trim(), head.body, head.transactionId.trim());
  }

  /** The head leaves the queue once the shortened queue is stored. */
  confirmTextSent(text: QueuedTextMessage): Promise<boolean> {
    return this.serializeOperation(async () => {
      if (this.disposed || this.queuedTexts[0] !== text) return false;
      try {
        await this.persistTextQueue(this.queuedTexts.slice(1));
      } catch (error) {
        this.log('text confirm store', error);
        this.setQueueMessage(CONFIRM_NOT_STORED);
        this.markStoreFailed();
        this.notify();
        return false;
      }
      if (this.queuedTexts[0] !== text) return false;
      this.queuedTexts = this.queuedTexts.slice(1);
      this.textStoreFailed = false;
      this.headRejected = false;
      this.cancelTextSendRetry();
      this.setQueueMessage(this.queueStatusText());
      this.notify();
      return true;
    });
  }

  /** The server refused the head: it waits for the user's decision. */
  rejectQueuedText(text: QueuedTextMessage, message: string): Promise<void> {
    return this.serializeOperation(async () => {
      if (this.disposed || this.queuedTexts[0] !== text) return;
      text.rejected = true;
      this.headRejected = true;
      this.textSendFailed = false;
      this.cancelTextSendRetry();
      let stored = true;
      try {
        await this.persistTextQueue(this.queuedTexts);
        this.textStoreFailed = false;
        this.setQueueMessage(message + REJECTED_STORED);
      } catch (error) {
        this.log('text reject store', error);
        stored = false;
        this.setQueueMessage(REJECTED_IN_MEMORY);
        this.markStoreFailed();
      }
      this.notify();
      if (!stored) this.scheduleTextPersistRetry();
    });
  }

  // Retries.

  scheduleTextSendRetry(): void {
    const retry = this.textSendRetry;
    if (!this.sendRetryAllowed() || retry.busy || retry.attempts >= QUEUE_RETRY_ATTEMPTS) return;
    retry.schedule(() => {
      if (!this.sendRetryAllowed()) return;
      retry.track(this.runSendRetry(), () => {
        if (this.sendRetryAllowed()) this.scheduleTextSendRetry();
      });
    });
  }

  private sendRetryAllowed(): boolean {
    return !this.disposed && this.queuedTexts.length > 0 && this.online && !this.textStoreFailed && !this.headRejected && this.textSendFailed;
  }

  private async runSendRetry(): Promise<void> {
    let online: boolean;
    try {
      online = await this.session.waitOnlineAndReconnect(TEXT_RETRY_ONLINE_WAIT_MS);
    } catch {
      online = false;
    }
    if (this.disposed || !online || !this.online) return;
    this.textSendFailed = false;
    this.textQueueGeneration++;
    this.pumpOutboundQueue();
  }

  cancelTextSendRetry(): void {
    this.textSendRetry.cancel();
  }

  /** Connected, and the automatic retries are used up: the texts wait for the user's retry. */
  get textRetriesPaused(): boolean {
    const retry = this.textSendRetry;
    return this.sendRetryAllowed() && !retry.busy && retry.attempts >= QUEUE_RETRY_ATTEMPTS;
  }

  /** The user's retry of paused texts: the queue starts over as after a reconnection. */
  retryPausedTexts(): boolean {
    if (!this.textRetriesPaused) return false;
    this.restartOutboundQueue();
    this.setQueueMessage(this.queueStatusText());
    this.notify();
    return true;
  }

  scheduleTextPersistRetry(): void {
    const retry = this.textPersistRetry;
    if (this.disposed || this.textQueueSaved || retry.busy) return;
    if (retry.attempts >= QUEUE_RETRY_ATTEMPTS) {
      this.setQueueMessage(PERSIST_RETRIES_EXHAUSTED);
      this.notify();
      return;
    }
    retry.schedule(() => {
      if (this.disposed || this.textQueueSaved) return;
      retry.track(this.runPersistRetry(), () => {
        if (!this.textQueueSaved && !this.disposed) this.scheduleTextPersistRetry();
      });
    });
  }

  private async runPersistRetry(): Promise<void> {
    const flushed = await this.serializeOperation(() => this.flushTextQueue());
    if (!flushed || this.disposed) return;
    if (this.queuedTexts.length > 0) this.setQueueMessage(this.restoreMessage());
    else if (this.errorMessage?.startsWith(STORAGE_MESSAGE_PREFIX) === true) this.setQueueMessage(undefined);
    this.notify();
    if (this.queuedTexts.length > 0) this.pumpOutboundQueue();
  }

  cancelTextPersistRetry(): void {
    this.textPersistRetry.cancel();
  }

  // The user's decisions on a refused head.

  retryRejectedText(): Promise<boolean> {
    return this.decide(async () => {
      if (!(await this.flushTextQueue())) {
        this.setQueueMessage(RETRY_FLUSH_FAILED);
        return false;
      }
      const head = this.queuedTexts[0];
      if (head === undefined || !head.rejected) return false;
      head.rejected = false;
      try {
        await this.persistTextQueue(this.queuedTexts);
      } catch (error) {
        this.log('text retry store', error);
        head.rejected = true;
        this.setQueueMessage(RETRY_NOT_STORED);
        this.markStoreFailed();
        return false;
      }
      this.headRejected = false;
      this.textStoreFailed = false;
      this.textSendFailed = false;
      this.cancelTextSendRetry();
      this.textQueueGeneration++;
      this.setQueueMessage(this.queueStatusText());
      return true;
    });
  }

  discardRejectedText(): Promise<boolean> {
    return this.decide(async () => {
      if (!(await this.flushTextQueue())) {
        this.setQueueMessage(DISCARD_FLUSH_FAILED);
        return false;
      }
      const head = this.queuedTexts[0];
      if (head === undefined || !head.rejected) return false;
      try {
        await this.persistTextQueue(this.queuedTexts.slice(1));
      } catch (error) {
        this.log('text discard store', error);
        this.setQueueMessage(DISCARD_NOT_STORED);
        this.markStoreFailed();
        return false;
      }
      this.queuedTexts = this.queuedTexts.slice(1);
      this.headRejected = false;
      this.textStoreFailed = false;
      this.cancelTextSendRetry();
      this.setQueueMessage(this.queueStatusText());
      return true;
    });
  }

  private async decide(decision: () => Promise<boolean>): Promise<boolean> {
    if (this.disposed || !this.headRejected || this.queuedTexts.length === 0 || this.textDecisionRunning) return false;
    this.textDecisionRunning = true;
    this.notify();
    let answer: boolean;
    try {
      answer = await this.serializeOperation(decision);
    } catch (error) {
      this.log('text queue decision', error);
      answer = false;
    } finally {
      this.textDecisionRunning = false;
      this.notify();
    }
    if (answer) this.pumpOutboundQueue();
    return answer;
  }

  /** `ChatListController.awaitSendsInFlight`: the queue is already halted, so once the running head is sent no other starts. */
  async awaitSendsInFlight(): Promise<void> {
    while (this.textSending && this.textPumpRun !== undefined) await this.textPumpRun;
  }

  /**
   * `ChatListController.clearTextQueueForSignOut`: in the queue's serial order, the stored queue (both key
   * versions), then the one in memory. False, with the controller's error text, when the store refused.
   */
  clearTextQueueForSignOut(): Promise<boolean> {
    return this.serializeOperation(async () => {
      this.cancelTextSendRetry();
      this.textPersistRetry.cancel();
      try {
        await this.textQueue.clear();
      } catch (error) {
        this.log('text queue clear at sign-out', error);
        this.markStoreFailed();
        this.setQueueMessage(SIGN_OUT_CLEAR_FAILED);
        return false;
      }
      this.queuedTexts = [];
      this.headRejected = false;
      this.textQueueSaved = true;
      this.textStoreFailed = false;
      this.textSendFailed = false;
      this.textQueueGeneration++;
      return true;
    });
  }

  /** The first restore at start. */
  async restoreTextQueue(): Promise<void> {
    if (this.textQueueSaved || this.disposed) return;
    const flushed = await this.serializeOperation(() => this.flushTextQueue());
    if (this.disposed) return;
    if (!flushed) {
      this.scheduleTextPersistRetry();
      return;
    }
    if (this.queuedTexts.length > 0) {
      this.setQueueMessage(this.restoreMessage());
      this.notify();
    }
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

function bodyBytes(texts: readonly QueuedTextMessage[]): number {
  return texts.reduce((sum, text) => sum + utf8Length(text.body), 0);
}

/** What a head must hold before it is sent; a text stored by an older version may not. */
function checkQueuedText(text: QueuedTextMessage): void {
  if (text.roomId.trim().length === 0) throw new ChatOperationError(MatrixRoomTransportFailure.invalidInput, 'roomId must not be empty.');
  if (text.body.trim().length === 0) throw new ChatOperationError(MatrixRoomTransportFailure.invalidInput, 'Message body must not be empty.');
  if (text.transactionId.trim().length === 0) throw new ChatOperationError(MatrixRoomTransportFailure.invalidInput, 'transactionId must not be empty.');
}
