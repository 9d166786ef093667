// A text entering the queue: it is checked, then stored with the queue before anything sends it.
import { MAX_QUEUE_BODY_BYTES, MAX_QUEUED_TEXTS, MAX_TEXT_BODY_UNITS, QueuedTextMessage, isValidMatrixRoomId, isValidTextTransactionId, utf8Length } from '../outbound-text-record';
import { fitsEncryptedEvent } from '../outbound-text-size';
import { setQueueMessage, TextQueuePart } from './text-queue-state';
import { bodyBytes } from './text-queue-chain';
import { ENQUEUE_LOAD_FAILED, ENQUEUE_STORE_FAILED, HEAD_WAITS, QUEUE_BUDGET_FULL, QUEUE_FULL, READ_ONLY_DIALOG, TOO_LARGE_ENCRYPTED, TOO_LONG } from './text-queue-texts';

export class TextQueueIntake extends TextQueuePart {
  /** Queues a composer text for the open chat. */
  async sendText(text: string): Promise<boolean> {
    const state = this.state;
    const trimmed = text.trim();
    if (state.isOpenChatReadOnly()) {
      state.setErrorMessage(READ_ONLY_DIALOG);
      return false;
    }
    // The character limit, and the size the text takes once encrypted: a text that fits the first can
    // still be refused by the server and would block the queue.
    if (trimmed.length > MAX_TEXT_BODY_UNITS) {
      state.setErrorMessage(TOO_LONG);
      return false;
    }
    if (!fitsEncryptedEvent(trimmed)) {
      state.setErrorMessage(TOO_LARGE_ENCRYPTED);
      return false;
    }
    const roomId = state.selectedRoomId;
    if (roomId === undefined || trimmed.length === 0 || state.disposed || state.queuePaused) return false;
    return this.enqueueText(trimmed, roomId, 'text');
  }

  /** Queues a text; false when it is refused or cannot be stored. */
  async enqueueText(body: string, roomId: string, kind: string, transactionId?: string): Promise<boolean> {
    const state = this.state;
    if (body.length === 0 || body.length > MAX_TEXT_BODY_UNITS || roomId.length === 0 || state.disposed || state.queuePaused) return false;
    const id = transactionId ?? state.nextTransactionId(kind);
    // What the store would refuse is bad input, not a storage failure: it must not stop the queue.
    if (!isValidMatrixRoomId(roomId) || !isValidTextTransactionId(id) || !fitsEncryptedEvent(body)) return false;
    if (!state.textQueueSaved) this.chain.cancelPersistRetry();
    state.enqueuesRunning++;
    state.sending = true;
    state.errorMessage = undefined;
    this.env.notify();
    const text = new QueuedTextMessage(roomId, id, body, this.env.nowMicros());
    let result: boolean;
    try {
      result = await this.chain.run(() => this.append(text));
    } catch (error) {
      this.env.log('text enqueue', error);
      result = false;
    } finally {
      state.enqueuesRunning--;
      state.sending = state.enqueuesRunning > 0;
      this.env.notify();
    }
    if (result && !state.disposed) state.pumpOutboundQueue();
    return result;
  }

  private async append(text: QueuedTextMessage): Promise<boolean> {
    const state = this.state;
    if (state.disposed) return false;
    if (!(await this.chain.flush())) {
      setQueueMessage(state, ENQUEUE_LOAD_FAILED);
      this.chain.schedulePersistRetry();
      return false;
    }
    if (state.queuedTexts.length >= MAX_QUEUED_TEXTS) {
      setQueueMessage(state, QUEUE_FULL);
      return false;
    }
    if (bodyBytes(state.queuedTexts) + utf8Length(text.body) > MAX_QUEUE_BODY_BYTES) {
      setQueueMessage(state, QUEUE_BUDGET_FULL);
      return false;
    }
    const queue = [...state.queuedTexts, text];
    try {
      await this.chain.persist(queue);
    } catch (error) {
      // Nothing was written, so the stored queue still equals the queue without this text: the texts
      // stored before go on.
      this.env.log('text enqueue store', error);
      setQueueMessage(state, ENQUEUE_STORE_FAILED);
      return false;
    }
    if (state.disposed) return true;
    state.queuedTexts = queue;
    state.textStoreFailed = false;
    state.textSendFailed = false;
    this.sendRetry.cancel();
    state.textQueueGeneration++;
    setQueueMessage(state, state.headRejected ? HEAD_WAITS : state.queueStatusText());
    return true;
  }
}
