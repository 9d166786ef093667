// The user's decisions on a queue that waits: a refused head is sent again or dropped, paused texts go again.
import type { QueuedTextMessage } from '../outbound-text-record';
import { setQueueMessage, type QueuedTexts, type TextQueueInputs } from './text-queue-state';
import type { TextQueueChain } from './text-queue-chain';
import type { TextSendRetry } from './text-queue-retry';
import { DISCARD_FLUSH_FAILED, DISCARD_NOT_STORED, RETRY_FLUSH_FAILED, RETRY_NOT_STORED } from './text-queue-texts';

/** What the decisions take from the text queue. */
export interface TextQueueDecisionsInputs {
  readonly queue: Pick<TextQueueInputs, 'line' | 'isDisposed' | 'statusText' | 'log' | 'notify'>;
  readonly texts: QueuedTexts;
  readonly chain: TextQueueChain;
  readonly sendRetry: TextSendRetry;
  /** Starts a pump run. */
  pump(): void;
  /** The queue starts over as after a reconnection. */
  restart(): void;
}

export class TextQueueDecisions {
  private deciding = false;

  constructor(private readonly inputs: TextQueueDecisionsInputs) {}

  /** A decision on the refused head is being carried out. */
  get running(): boolean {
    return this.deciding;
  }

  retryRejected(): Promise<boolean> {
    const { queue, texts, chain, sendRetry } = this.inputs;
    return this.decideOnHead(RETRY_FLUSH_FAILED, async (head) => {
      head.rejected = false;
      try {
        await chain.persist(texts.list);
      } catch (error) {
        head.rejected = true;
        chain.writeFailed('text retry store', error, RETRY_NOT_STORED);
        return false;
      }
      texts.apply({ headRejected: false, newGeneration: true });
      chain.markStoreWorking();
      sendRetry.lift();
      sendRetry.cancel();
      setQueueMessage(queue, queue.statusText());
      return true;
    });
  }

  discardRejected(): Promise<boolean> {
    const { queue, texts, chain, sendRetry } = this.inputs;
    return this.decideOnHead(DISCARD_FLUSH_FAILED, async () => {
      try {
        await chain.persist(texts.list.slice(1));
      } catch (error) {
        chain.writeFailed('text discard store', error, DISCARD_NOT_STORED);
        return false;
      }
      texts.apply({ texts: texts.list.slice(1), headRejected: false });
      chain.markStoreWorking();
      sendRetry.cancel();
      setQueueMessage(queue, queue.statusText());
      return true;
    });
  }

  /** The user's retry of paused texts: the queue starts over as after a reconnection. */
  retryPaused(): boolean {
    const queue = this.inputs.queue;
    if (!this.inputs.sendRetry.paused) return false;
    this.inputs.restart();
    setQueueMessage(queue, queue.statusText());
    queue.notify();
    return true;
  }

  /** A decision on the stored queue's head, which must still be the refused one once the queue is durable. */
  private decideOnHead(flushFailed: string, decision: (head: QueuedTextMessage) => Promise<boolean>): Promise<boolean> {
    const { queue, texts, chain } = this.inputs;
    return this.decide(async () => {
      if (!(await chain.flush())) {
        setQueueMessage(queue, flushFailed);
        return false;
      }
      const head = texts.list[0];
      if (head === undefined || !head.rejected) return false;
      return decision(head);
    });
  }

  private async decide(decision: () => Promise<boolean>): Promise<boolean> {
    const { queue, texts, chain } = this.inputs;
    if (queue.isDisposed() || !texts.headRejected || texts.list.length === 0 || this.deciding) return false;
    this.deciding = true;
    queue.notify();
    let answer: boolean;
    try {
      answer = await chain.run(decision);
    } catch (error) {
      queue.log('text queue decision', error);
      answer = false;
    } finally {
      this.deciding = false;
      queue.notify();
    }
    if (answer) this.inputs.pump();
    return answer;
  }
}
