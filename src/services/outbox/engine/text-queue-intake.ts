// A text entering the queue: it is checked, then stored with the queue before anything sends it.
import { MAX_QUEUE_BODY_BYTES, MAX_QUEUED_TEXTS, MAX_TEXT_BODY_UNITS, QueuedTextMessage, isValidMatrixRoomId, isValidTextTransactionId, utf8Length } from '../outbound-text-record';
import { fitsEncryptedEvent } from '../outbound-text-size';
import { setQueueMessage, type QueuedTexts, type TextQueueInputs } from './text-queue-state';
import { bodyBytes, type TextQueueChain } from './text-queue-chain';
import type { TextSendRetry } from './text-queue-retry';
import { ENQUEUE_LOAD_FAILED, ENQUEUE_STORE_FAILED, HEAD_WAITS, QUEUE_BUDGET_FULL, QUEUE_FULL, READ_ONLY_DIALOG, TOO_LARGE_ENCRYPTED, TOO_LONG } from './text-queue-texts';

/** What the intake takes from the text queue. */
export interface TextQueueIntakeInputs {
  readonly queue: Pick<TextQueueInputs, 'openChat' | 'line' | 'isDisposed' | 'isHalted' | 'statusText' | 'nextTransactionId' | 'nowMicros' | 'log' | 'notify'>;
  readonly texts: QueuedTexts;
  readonly chain: TextQueueChain;
  readonly sendRetry: TextSendRetry;
  /** Starts a pump run. */
  pump(): void;
}

export class TextQueueIntake {
  private running = 0;
  private queueing = false;

  constructor(private readonly inputs: TextQueueIntakeInputs) {}

  /** Composer texts being put into the queue. */
  get enqueuesRunning(): number {
    return this.running;
  }

  /** A composer text is being queued. */
  get sending(): boolean {
    return this.queueing;
  }

  /** Queues a composer text for the open chat. */
  async sendText(text: string): Promise<boolean> {
    const queue = this.inputs.queue;
    const trimmed = text.trim();
    if (queue.openChat.isReadOnly()) {
      this.refuse(READ_ONLY_DIALOG);
      return false;
    }
    // The character limit, and the size the text takes once encrypted: a text that fits the first can
    // still be refused by the server and would block the queue.
    if (trimmed.length > MAX_TEXT_BODY_UNITS) {
      this.refuse(TOO_LONG);
      return false;
    }
    if (!fitsEncryptedEvent(trimmed)) {
      this.refuse(TOO_LARGE_ENCRYPTED);
      return false;
    }
    const roomId = queue.openChat.roomId();
    if (roomId === undefined || trimmed.length === 0 || queue.isDisposed() || queue.isHalted()) return false;
    return this.enqueueText(trimmed, roomId, 'text');
  }

  private refuse(message: string): void {
    if (!this.inputs.queue.isDisposed()) this.inputs.queue.line.show(message);
  }

  /** Queues a text; false when it is refused or cannot be stored. */
  async enqueueText(body: string, roomId: string, kind: string, transactionId?: string): Promise<boolean> {
    const { queue, chain } = this.inputs;
    if (body.length === 0 || body.length > MAX_TEXT_BODY_UNITS || roomId.length === 0 || queue.isDisposed() || queue.isHalted()) return false;
    const id = transactionId ?? queue.nextTransactionId(kind);
    // What the store would refuse is bad input, not a storage failure: it must not stop the queue.
    if (!isValidMatrixRoomId(roomId) || !isValidTextTransactionId(id) || !fitsEncryptedEvent(body)) return false;
    if (!chain.saved) chain.cancelPersistRetry();
    this.running++;
    this.queueing = true;
    queue.line.showQuietly(undefined);
    queue.notify();
    const text = new QueuedTextMessage(roomId, id, body, queue.nowMicros());
    let result: boolean;
    try {
      result = await chain.run(() => this.append(text));
    } catch (error) {
      queue.log('text enqueue', error);
      result = false;
    } finally {
      this.running--;
      this.queueing = this.running > 0;
      queue.notify();
    }
    if (result && !queue.isDisposed()) this.inputs.pump();
    return result;
  }

  private async append(text: QueuedTextMessage): Promise<boolean> {
    const { queue, texts, chain } = this.inputs;
    if (queue.isDisposed()) return false;
    if (!(await chain.flush())) {
      setQueueMessage(queue, ENQUEUE_LOAD_FAILED);
      chain.schedulePersistRetry();
      return false;
    }
    if (texts.list.length >= MAX_QUEUED_TEXTS) {
      setQueueMessage(queue, QUEUE_FULL);
      return false;
    }
    if (bodyBytes(texts.list) + utf8Length(text.body) > MAX_QUEUE_BODY_BYTES) {
      setQueueMessage(queue, QUEUE_BUDGET_FULL);
      return false;
    }
    const list = [...texts.list, text];
    try {
      await chain.persist(list);
    } catch (error) {
      // Nothing was written, so the stored queue still equals the queue without this text: the texts
      // stored before go on.
      queue.log('text enqueue store', error);
      setQueueMessage(queue, ENQUEUE_STORE_FAILED);
      return false;
    }
    if (queue.isDisposed()) return true;
    texts.apply({ texts: list, headRejected: texts.headRejected, newGeneration: true });
    chain.markStoreWorking();
    this.inputs.sendRetry.lift();
    this.inputs.sendRetry.cancel();
    setQueueMessage(queue, texts.headRejected ? HEAD_WAITS : queue.statusText());
    return true;
  }

  /** No more sends: nothing counts as being queued. */
  dispose(): void {
    this.running = 0;
    this.queueing = false;
  }
}
