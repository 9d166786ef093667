// Sending the queue: the head goes out under the transaction id fixed when it was queued, and it leaves
// the queue only once the server's event id is in and the shortened queue is stored again.
import type { QueuedTextMessage } from '../../../outbox/outbound-text-record';
import { ChatOperationError, MatrixRoomTransportFailure } from '../../repository/chat-operation-error';
import { isOnline, restoreMessage, setQueueMessage, TextQueuePart } from './text-queue-host';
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

export class TextQueuePump extends TextQueuePart {
  /** The texts confirmed lately by their event ids, oldest first. */
  private readonly confirmedTexts = new Map<string, QueuedTextMessage>();

  pump(): void {
    const host = this.host;
    if (host.disposed || host.queuePaused) return;
    if (host.queuedTexts.length === 0 && host.textQueueSaved) return;
    if (host.textSending || host.textPumpRun !== undefined || host.textStoreFailed || host.textSendFailed || host.headRejected) return;
    const run = this.resume().catch((error: unknown) => this.env.log('text pump', error));
    host.textPumpRun = run;
    void run.then(() => {
      if (host.textPumpRun === run) host.textPumpRun = undefined;
      if (!host.disposed && host.queuedTexts.length > 0 && isOnline(host) && !host.textStoreFailed && !host.textSendFailed) host.pumpOutboundQueue();
    });
  }

  restart(): void {
    const host = this.host;
    if (host.disposed) return;
    if (host.queuedTexts.length === 0 && host.textQueueSaved) return;
    this.chain.retryStoreNow();
    this.sendRetry.cancel();
    host.textStoreFailed = false;
    host.textSendFailed = false;
    host.textQueueGeneration++;
    host.pumpOutboundQueue();
  }

  /** One pump run: make the queue durable, wait for the connection, send the heads. */
  async resume(): Promise<void> {
    const host = this.host;
    // Through the chain even when durable: texts being queued are stored before the head goes out.
    const wasSaved = host.textQueueSaved;
    const wasEmpty = host.queuedTexts.length === 0;
    const flushed = await this.chain.run(() => this.chain.flush());
    if (host.disposed) return;
    if (!wasSaved) {
      if (!flushed) {
        setQueueMessage(host, PUMP_LOAD_FAILED);
        this.env.notify();
        this.chain.schedulePersistRetry();
        return;
      }
      if (wasEmpty && host.queuedTexts.length > 0) {
        setQueueMessage(host, restoreMessage(host));
        this.env.notify();
      }
    }
    if (host.queuedTexts.length === 0 || host.headRejected) return;
    if (!isOnline(host)) {
      let online: boolean;
      try {
        online = await host.session.waitOnlineAndReconnect(TEXT_PUMP_ONLINE_WAIT_MS);
      } catch {
        online = false;
      }
      if (host.disposed || (!online && !isOnline(host))) return;
    }
    // The sends hold the account's lock, so another tab or process never sends the same head; the
    // wait for the connection does not.
    await this.chain.withLease(() => this.sendHeads());
  }

  private canSend(): boolean {
    const host = this.host;
    return !host.disposed && !host.queuePaused && isOnline(host) && host.queuedTexts.length > 0 && !host.textStoreFailed && !host.textSendFailed && !host.headRejected;
  }

  /** Sends the heads one by one while sending is allowed. */
  async sendHeads(): Promise<void> {
    const host = this.host;
    while (this.canSend()) {
      const head = host.queuedTexts[0]!;
      const generation = host.textQueueGeneration;
      host.textSending = true;
      try {
        checkQueuedText(head);
        const found = head.restored ? await this.findSentText(head) : undefined;
        const sent = found !== undefined ? { eventId: found } : await this.sentHead(head);
        if (host.disposed) return;
        const confirmed = await this.confirm(head);
        if (sent.unsent !== undefined) await this.queueAgain(sent.unsent);
        if (!confirmed) return;
        this.rememberConfirmed(sent.eventId, head);
      } catch (error) {
        if (error instanceof ChatOperationError && error.kind !== MatrixRoomTransportFailure.unexpected && isOnline(host)) {
          await this.reject(head, error.message);
          return;
        }
        this.env.log('text send', error);
        if (host.disposed) return;
        host.textSendFailed = isOnline(host) && generation === host.textQueueGeneration;
        if (host.textSendFailed) this.sendRetry.schedule();
        setQueueMessage(host, isOnline(host) ? (this.sendRetry.paused ? SEND_RETRIES_PAUSED : SEND_FAILED) : host.queueStatusText());
        this.env.notify();
        return;
      } finally {
        host.textSending = false;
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
    const host = this.host;
    return this.chain.run(async () => {
      if (host.disposed || host.queuedTexts.some((queued) => queued.transactionId === text.transactionId)) return;
      const queue = [text, ...host.queuedTexts];
      let stored = true;
      try {
        await this.chain.persist(queue);
      } catch (error) {
        // Kept in memory: the store's retry writes it with the rest.
        stored = false;
        this.chain.writeFailed('text resend store', error, ENQUEUE_STORE_FAILED);
      }
      host.queuedTexts = queue;
      host.headRejected = false;
      this.env.notify();
      if (!stored) this.chain.schedulePersistRetry();
    });
  }

  /** The own event of the room sent under the text's transaction id, as the room's stored timeline holds it. */
  private async findSentText(text: QueuedTextMessage): Promise<string | undefined> {
    const dataSource = this.host.dataSource;
    if (dataSource.findSentText === undefined) return undefined;
    try {
      return await dataSource.findSentText(text.roomId.trim(), text.transactionId.trim());
    } catch (error) {
      this.env.log('sent text lookup', error);
      return undefined;
    }
  }

  private sendTextEvent(head: QueuedTextMessage): Promise<string> {
    const dataSource = this.host.dataSource;
    const send = dataSource.sendTextEvent;
    if (send === undefined) throw new ChatOperationError(MatrixRoomTransportFailure.unexpected, 'The message could not be sent.');
    return send.call(dataSource, head.roomId.trim(), head.body, head.transactionId.trim());
  }

  /** The head leaves the queue once the shortened queue is stored. */
  confirm(text: QueuedTextMessage): Promise<boolean> {
    const host = this.host;
    return this.chain.run(async () => {
      if (host.disposed || host.queuedTexts[0] !== text) return false;
      try {
        await this.chain.persist(host.queuedTexts.slice(1));
      } catch (error) {
        this.chain.writeFailed('text confirm store', error, CONFIRM_NOT_STORED);
        this.env.notify();
        return false;
      }
      if (host.queuedTexts[0] !== text) return false;
      host.queuedTexts = host.queuedTexts.slice(1);
      host.textStoreFailed = false;
      host.headRejected = false;
      this.sendRetry.cancel();
      setQueueMessage(host, host.queueStatusText());
      this.env.notify();
      return true;
    });
  }

  /** The server refused the head: it waits for the user's decision. */
  reject(text: QueuedTextMessage, message: string): Promise<void> {
    const host = this.host;
    return this.chain.run(async () => {
      if (host.disposed || host.queuedTexts[0] !== text) return;
      text.rejected = true;
      host.headRejected = true;
      host.textSendFailed = false;
      this.sendRetry.cancel();
      let stored = true;
      try {
        await this.chain.persist(host.queuedTexts);
        host.textStoreFailed = false;
        setQueueMessage(host, message + REJECTED_STORED);
      } catch (error) {
        stored = false;
        this.chain.writeFailed('text reject store', error, REJECTED_IN_MEMORY);
      }
      this.env.notify();
      if (!stored) this.chain.schedulePersistRetry();
    });
  }

  /** The queue is already halted, so once the running head is sent no other starts. */
  async awaitSendsInFlight(): Promise<void> {
    const host = this.host;
    while (host.textSending && host.textPumpRun !== undefined) await host.textPumpRun;
  }
}

/** What a head must hold before it is sent; a text stored by an older version may not. */
function checkQueuedText(text: QueuedTextMessage): void {
  if (text.roomId.trim().length === 0) throw new ChatOperationError(MatrixRoomTransportFailure.invalidInput, 'roomId must not be empty.');
  if (text.body.trim().length === 0) throw new ChatOperationError(MatrixRoomTransportFailure.invalidInput, 'Message body must not be empty.');
  if (text.transactionId.trim().length === 0) throw new ChatOperationError(MatrixRoomTransportFailure.invalidInput, 'transactionId must not be empty.');
}
