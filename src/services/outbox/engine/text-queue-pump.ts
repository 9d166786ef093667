// Sending the queue: the head goes out under the transaction id fixed when it was queued, and it leaves
// the queue only once the server's event id is in and the shortened queue is stored again.
import type { QueuedTextMessage } from '../outbound-text-record';
import { ChatOperationError, MatrixRoomTransportFailure } from '../../common/chat-operation-error';
import { isOnline, restoreMessage, setQueueMessage, TextQueuePart } from './text-queue-state';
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
    const state = this.state;
    if (state.disposed || state.queuePaused) return;
    if (state.queuedTexts.length === 0 && state.textQueueSaved) return;
    if (state.textSending || state.textPumpRun !== undefined || state.textStoreFailed || state.textSendFailed || state.headRejected) return;
    const run = this.resume().catch((error: unknown) => this.env.log('text pump', error));
    state.textPumpRun = run;
    void run.then(() => {
      if (state.textPumpRun === run) state.textPumpRun = undefined;
      if (!state.disposed && state.queuedTexts.length > 0 && isOnline(state) && !state.textStoreFailed && !state.textSendFailed) state.pumpOutboundQueue();
    });
  }

  restart(): void {
    const state = this.state;
    if (state.disposed) return;
    if (state.queuedTexts.length === 0 && state.textQueueSaved) return;
    this.chain.retryStoreNow();
    this.sendRetry.cancel();
    state.textStoreFailed = false;
    state.textSendFailed = false;
    state.textQueueGeneration++;
    state.pumpOutboundQueue();
  }

  /** One pump run: make the queue durable, wait for the connection, send the heads. */
  async resume(): Promise<void> {
    const state = this.state;
    // Through the chain even when durable: texts being queued are stored before the head goes out.
    const wasSaved = state.textQueueSaved;
    const wasEmpty = state.queuedTexts.length === 0;
    const flushed = await this.chain.run(() => this.chain.flush());
    if (state.disposed) return;
    if (!wasSaved) {
      if (!flushed) {
        setQueueMessage(state, PUMP_LOAD_FAILED);
        this.env.notify();
        this.chain.schedulePersistRetry();
        return;
      }
      if (wasEmpty && state.queuedTexts.length > 0) {
        setQueueMessage(state, restoreMessage(state));
        this.env.notify();
      }
    }
    if (state.queuedTexts.length === 0 || state.headRejected) return;
    if (!isOnline(state)) {
      let online: boolean;
      try {
        online = await state.session.waitOnlineAndReconnect(TEXT_PUMP_ONLINE_WAIT_MS);
      } catch {
        online = false;
      }
      if (state.disposed || (!online && !isOnline(state))) return;
    }
    // The sends hold the account's lock, so another tab or process never sends the same head; the
    // wait for the connection does not.
    await this.chain.withLease(() => this.sendHeads());
  }

  private canSend(): boolean {
    const state = this.state;
    return !state.disposed && !state.queuePaused && isOnline(state) && state.queuedTexts.length > 0 && !state.textStoreFailed && !state.textSendFailed && !state.headRejected;
  }

  /** Sends the heads one by one while sending is allowed. */
  async sendHeads(): Promise<void> {
    const state = this.state;
    while (this.canSend()) {
      const head = state.queuedTexts[0]!;
      const generation = state.textQueueGeneration;
      state.textSending = true;
      try {
        checkQueuedText(head);
        const found = head.restored ? await this.findSentText(head) : undefined;
        const sent = found !== undefined ? { eventId: found } : await this.sentHead(head);
        if (state.disposed) return;
        const confirmed = await this.confirm(head);
        if (sent.unsent !== undefined) await this.queueAgain(sent.unsent);
        if (!confirmed) return;
        this.rememberConfirmed(sent.eventId, head);
      } catch (error) {
        if (error instanceof ChatOperationError && error.kind !== MatrixRoomTransportFailure.unexpected && isOnline(state)) {
          await this.reject(head, error.message);
          return;
        }
        this.env.log('text send', error);
        if (state.disposed) return;
        state.textSendFailed = isOnline(state) && generation === state.textQueueGeneration;
        if (state.textSendFailed) this.sendRetry.schedule();
        setQueueMessage(state, isOnline(state) ? (this.sendRetry.paused ? SEND_RETRIES_PAUSED : SEND_FAILED) : state.queueStatusText());
        this.env.notify();
        return;
      } finally {
        state.textSending = false;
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
    const state = this.state;
    return this.chain.run(async () => {
      if (state.disposed || state.queuedTexts.some((queued) => queued.transactionId === text.transactionId)) return;
      const queue = [text, ...state.queuedTexts];
      let stored = true;
      try {
        await this.chain.persist(queue);
      } catch (error) {
        // Kept in memory: the store's retry writes it with the rest.
        stored = false;
        this.chain.writeFailed('text resend store', error, ENQUEUE_STORE_FAILED);
      }
      state.queuedTexts = queue;
      state.headRejected = false;
      this.env.notify();
      if (!stored) this.chain.schedulePersistRetry();
    });
  }

  /** The own event of the room sent under the text's transaction id, as the room's stored timeline holds it. */
  private async findSentText(text: QueuedTextMessage): Promise<string | undefined> {
    const dataSource = this.state.dataSource;
    if (dataSource.findSentText === undefined) return undefined;
    try {
      return await dataSource.findSentText(text.roomId.trim(), text.transactionId.trim());
    } catch (error) {
      this.env.log('sent text lookup', error);
      return undefined;
    }
  }

  private sendTextEvent(head: QueuedTextMessage): Promise<string> {
    const dataSource = this.state.dataSource;
    const send = dataSource.sendTextEvent;
    if (send === undefined) throw new ChatOperationError(MatrixRoomTransportFailure.unexpected, 'The message could not be sent.');
    return send.call(dataSource, head.roomId.trim(), head.body, head.transactionId.trim());
  }

  /** The head leaves the queue once the shortened queue is stored. */
  confirm(text: QueuedTextMessage): Promise<boolean> {
    const state = this.state;
    return this.chain.run(async () => {
      if (state.disposed || state.queuedTexts[0] !== text) return false;
      try {
        await this.chain.persist(state.queuedTexts.slice(1));
      } catch (error) {
        this.chain.writeFailed('text confirm store', error, CONFIRM_NOT_STORED);
        this.env.notify();
        return false;
      }
      if (state.queuedTexts[0] !== text) return false;
      state.queuedTexts = state.queuedTexts.slice(1);
      state.textStoreFailed = false;
      state.headRejected = false;
      this.sendRetry.cancel();
      setQueueMessage(state, state.queueStatusText());
      this.env.notify();
      return true;
    });
  }

  /** The server refused the head: it waits for the user's decision. */
  reject(text: QueuedTextMessage, message: string): Promise<void> {
    const state = this.state;
    return this.chain.run(async () => {
      if (state.disposed || state.queuedTexts[0] !== text) return;
      text.rejected = true;
      state.headRejected = true;
      state.textSendFailed = false;
      this.sendRetry.cancel();
      let stored = true;
      try {
        await this.chain.persist(state.queuedTexts);
        state.textStoreFailed = false;
        setQueueMessage(state, message + REJECTED_STORED);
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
    const state = this.state;
    while (state.textSending && state.textPumpRun !== undefined) await state.textPumpRun;
  }
}

/** What a head must hold before it is sent; a text stored by an older version may not. */
function checkQueuedText(text: QueuedTextMessage): void {
  if (text.roomId.trim().length === 0) throw new ChatOperationError(MatrixRoomTransportFailure.invalidInput, 'roomId must not be empty.');
  if (text.body.trim().length === 0) throw new ChatOperationError(MatrixRoomTransportFailure.invalidInput, 'Message body must not be empty.');
  if (text.transactionId.trim().length === 0) throw new ChatOperationError(MatrixRoomTransportFailure.invalidInput, 'transactionId must not be empty.');
}
