// Sending the queue: the head goes out under the transaction id fixed when it was queued, and it leaves
// the queue only once the server's event id is in and the shortened queue is stored again.
import type { QueuedTextMessage } from '../outbound-text-record';
import { ChatOperationError, MatrixRoomTransportFailure } from '../../common/chat-operation-error';
import { isOnline, restoreMessage, setQueueMessage, type QueuedTexts, type TextQueueInputs } from './text-queue-state';
import type { TextQueueChain } from './text-queue-chain';
import type { TextSendRetry } from './text-queue-retry';
import { CONFIRM_NOT_STORED, ENQUEUE_STORE_FAILED, PUMP_LOAD_FAILED, REJECTED_IN_MEMORY, REJECTED_STORED, SEND_FAILED, SEND_RETRIES_PAUSED } from './text-queue-texts';

/** How long a pump run waits for the connection. */
export const TEXT_PUMP_ONLINE_WAIT_MS = 6_000;
/** Far more than the queue holds, so an id given again is caught however many texts went between. */
const CONFIRMED_EVENT_IDS_KEPT = 256;

/** What the server answered for a head, and an earlier text the same answer turned out not to hold. */
interface SentHead {
  readonly eventId: string;
  readonly unsent?: QueuedTextMessage;
}

/** What the pump takes from the text queue. */
export interface TextQueuePumpInputs {
  readonly queue: Pick<TextQueueInputs, 'connection' | 'sender' | 'line' | 'isDisposed' | 'isHalted' | 'statusText' | 'log' | 'notify'>;
  readonly texts: QueuedTexts;
  readonly chain: TextQueueChain;
  readonly sendRetry: TextSendRetry;
}

export class TextQueuePump {
  /** The texts confirmed lately by their event ids, oldest first. */
  private readonly confirmedTexts = new Map<string, QueuedTextMessage>();
  private sendingHead = false;
  private run: Promise<void> | undefined;
  private readonly queue: TextQueuePumpInputs['queue'];
  private readonly texts: QueuedTexts;
  private readonly chain: TextQueueChain;
  private readonly sendRetry: TextSendRetry;

  constructor(inputs: TextQueuePumpInputs) {
    ({ queue: this.queue, texts: this.texts, chain: this.chain, sendRetry: this.sendRetry } = inputs);
  }

  /** A send of the head is in progress. */
  get sending(): boolean {
    return this.sendingHead;
  }

  /** The pump run in progress. */
  get running(): Promise<void> | undefined {
    return this.run;
  }

  private blocked(): boolean {
    return this.chain.storeFailed || this.sendRetry.sendFailed;
  }

  pump(): void {
    const { queue, texts } = this;
    if (queue.isDisposed() || queue.isHalted()) return;
    if (texts.list.length === 0 && this.chain.saved) return;
    if (this.sendingHead || this.run !== undefined || this.blocked() || texts.headRejected) return;
    const run = this.resume().catch((error: unknown) => queue.log('text pump', error));
    this.run = run;
    void run.then(() => {
      if (this.run === run) this.run = undefined;
      if (!queue.isDisposed() && texts.list.length > 0 && isOnline(queue.connection) && !this.blocked()) this.pump();
    });
  }

  /** One pump run: make the queue durable, wait for the connection, send the heads. */
  async resume(): Promise<void> {
    const { queue, texts } = this;
    // Through the chain even when durable: texts being queued are stored before the head goes out.
    const wasSaved = this.chain.saved;
    const wasEmpty = texts.list.length === 0;
    const flushed = await this.chain.run(() => this.chain.flush());
    if (queue.isDisposed()) return;
    if (!wasSaved) {
      if (!flushed) {
        setQueueMessage(queue, PUMP_LOAD_FAILED);
        queue.notify();
        this.chain.schedulePersistRetry();
        return;
      }
      if (wasEmpty && texts.list.length > 0) {
        setQueueMessage(queue, restoreMessage(queue, texts));
        queue.notify();
      }
    }
    if (texts.list.length === 0 || texts.headRejected) return;
    if (!isOnline(queue.connection)) {
      let online: boolean;
      try {
        online = await queue.connection.waitOnlineAndReconnect(TEXT_PUMP_ONLINE_WAIT_MS);
      } catch {
        online = false;
      }
      if (queue.isDisposed() || (!online && !isOnline(queue.connection))) return;
    }
    // The sends hold the account's lock, so another tab or process never sends the same head; the
    // wait for the connection does not.
    await this.chain.withLease(() => this.sendHeads());
  }

  private canSend(): boolean {
    const { queue, texts } = this;
    return !queue.isDisposed() && !queue.isHalted() && isOnline(queue.connection) && texts.list.length > 0 && !this.blocked() && !texts.headRejected;
  }

  /** Sends the heads one by one while sending is allowed. */
  async sendHeads(): Promise<void> {
    const { queue, texts } = this;
    while (this.canSend()) {
      const head = texts.list[0]!;
      const generation = texts.generation;
      this.sendingHead = true;
      try {
        checkQueuedText(head);
        const found = head.restored ? await this.findSentText(head) : undefined;
        const sent = found !== undefined ? { eventId: found } : await this.sentHead(head);
        if (queue.isDisposed()) return;
        const confirmed = await this.confirm(head);
        if (sent.unsent !== undefined) await this.queueAgain(sent.unsent);
        if (!confirmed) return;
        this.rememberConfirmed(sent.eventId, head);
      } catch (error) {
        if (error instanceof ChatOperationError && error.kind !== MatrixRoomTransportFailure.unexpected && isOnline(queue.connection)) {
          await this.reject(head, error.message);
          return;
        }
        queue.log('text send', error);
        if (queue.isDisposed()) return;
        const online = isOnline(queue.connection);
        this.sendRetry.pauseAfterFailure(online && generation === texts.generation);
        if (this.sendRetry.sendFailed) this.sendRetry.schedule();
        setQueueMessage(queue, online ? (this.sendRetry.paused ? SEND_RETRIES_PAUSED : SEND_FAILED) : queue.statusText());
        queue.notify();
        return;
      } finally {
        this.sendingHead = false;
      }
    }
  }

  /**
   * The event id the server answered for the head. An id it already answered for another text proves
   * nothing for either: at most one of them is that event. Both are looked up in the room under their
   * own transaction ids; the head not found goes again later, the earlier text not found goes again
   * before the rest of the queue.
   */
  private async sentHead(head: QueuedTextMessage): Promise<SentHead> {
    const eventId = await this.sendTextEvent(head);
    const earlier = this.confirmedTexts.get(eventId);
    if (earlier === undefined) return { eventId };
    const [found, earlierFound] = await Promise.all([this.findSentText(head), this.findSentText(earlier)]);
    const unsent = earlierFound === undefined ? earlier : undefined;
    if (unsent !== undefined) this.confirmedTexts.delete(eventId);
    if (found === undefined) {
      if (unsent !== undefined) await this.queueAgain(unsent);
      throw new Error('The homeserver answered an event id it gave another text');
    }
    return { eventId: found, unsent };
  }

  private rememberConfirmed(eventId: string, text: QueuedTextMessage): void {
    const texts = this.confirmedTexts;
    texts.delete(eventId);
    texts.set(eventId, text);
    if (texts.size > CONFIRMED_EVENT_IDS_KEPT) texts.delete(texts.keys().next().value!);
  }

  /** A text confirmed earlier that the room does not hold goes back to the queue's head, stored first. */
  private queueAgain(text: QueuedTextMessage): Promise<void> {
    const { queue, texts } = this;
    return this.chain.run(async () => {
      if (queue.isDisposed() || texts.list.some((queued) => queued.transactionId === text.transactionId)) return;
      const list = [text, ...texts.list];
      let stored = true;
      try {
        await this.chain.persist(list);
      } catch (error) {
        // Kept in memory: the store's retry writes it with the rest.
        stored = false;
        this.chain.writeFailed('text resend store', error, ENQUEUE_STORE_FAILED);
      }
      texts.apply({ texts: list, headRejected: false });
      queue.notify();
      if (!stored) this.chain.schedulePersistRetry();
    });
  }

  /** The own event of the room sent under the text's transaction id, as the room's stored timeline holds it. */
  private async findSentText(text: QueuedTextMessage): Promise<string | undefined> {
    const sender = this.queue.sender;
    if (sender.findSentText === undefined) return undefined;
    try {
      return await sender.findSentText(text.roomId.trim(), text.transactionId.trim());
    } catch (error) {
      this.queue.log('sent text lookup', error);
      return undefined;
    }
  }

  private sendTextEvent(head: QueuedTextMessage): Promise<string> {
    const sender = this.queue.sender;
    const send = sender.sendTextEvent;
    if (send === undefined) throw new ChatOperationError(MatrixRoomTransportFailure.unexpected, 'The message could not be sent.');
    return send.call(sender, head.roomId.trim(), head.body, head.transactionId.trim());
  }

  /** The head leaves the queue once the shortened queue is stored. */
  confirm(text: QueuedTextMessage): Promise<boolean> {
    const { queue, texts } = this;
    return this.chain.run(async () => {
      if (queue.isDisposed() || texts.list[0] !== text) return false;
      try {
        await this.chain.persist(texts.list.slice(1));
      } catch (error) {
        this.chain.writeFailed('text confirm store', error, CONFIRM_NOT_STORED);
        queue.notify();
        return false;
      }
      if (texts.list[0] !== text) return false;
      texts.apply({ texts: texts.list.slice(1), headRejected: false });
      this.chain.markStoreWorking();
      this.sendRetry.cancel();
      setQueueMessage(queue, queue.statusText());
      queue.notify();
      return true;
    });
  }

  /** The server refused the head: it waits for the user's decision. */
  reject(text: QueuedTextMessage, message: string): Promise<void> {
    const { queue, texts } = this;
    return this.chain.run(async () => {
      if (queue.isDisposed() || texts.list[0] !== text) return;
      text.rejected = true;
      texts.apply({ headRejected: true });
      this.sendRetry.lift();
      this.sendRetry.cancel();
      let stored = true;
      try {
        await this.chain.persist(texts.list);
        this.chain.markStoreWorking();
        setQueueMessage(queue, message + REJECTED_STORED);
      } catch (error) {
        stored = false;
        this.chain.writeFailed('text reject store', error, REJECTED_IN_MEMORY);
      }
      queue.notify();
      if (!stored) this.chain.schedulePersistRetry();
    });
  }

  /** The queue is already halted, so once the running head is sent no other starts. */
  async awaitSendsInFlight(): Promise<void> {
    while (this.sendingHead && this.run !== undefined) await this.run;
  }
}

/** What a head must hold before it is sent; a text stored by an older version may not. */
function checkQueuedText(text: QueuedTextMessage): void {
  if (text.roomId.trim().length === 0) throw new ChatOperationError(MatrixRoomTransportFailure.invalidInput, 'roomId must not be empty.');
  if (text.body.trim().length === 0) throw new ChatOperationError(MatrixRoomTransportFailure.invalidInput, 'Message body must not be empty.');
  if (text.transactionId.trim().length === 0) throw new ChatOperationError(MatrixRoomTransportFailure.invalidInput, 'transactionId must not be empty.');
}
