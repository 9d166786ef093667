// The user's decisions on a queue that waits: a refused head is sent again or dropped, paused texts go again.
import type { QueuedTextMessage } from '../../../outbox/outbound-text-record';
import { setQueueMessage, TextQueuePart } from './text-queue-host';
import { DISCARD_FLUSH_FAILED, DISCARD_NOT_STORED, RETRY_FLUSH_FAILED, RETRY_NOT_STORED } from './text-queue-texts';

/**
 * Both decisions on a refused head go through decideOnHead and decide, which run them in the
 * chain's serial order; retryPaused needs no stored change and only restarts the queue.
 */
export class TextQueueDecisions extends TextQueuePart {
  retryRejected(): Promise<boolean> {
    const host = this.host;
    return this.decideOnHead(RETRY_FLUSH_FAILED, async (head) => {
      // Cleared before the write so the stored record loses the mark too; a failed write sets it
      // back, and the head stays refused.
      head.rejected = false;
      try {
        await this.chain.persist(host.queuedTexts);
      } catch (error) {
        head.rejected = true;
        this.chain.writeFailed('text retry store', error, RETRY_NOT_STORED);
        return false;
      }
      host.headRejected = false;
      host.textStoreFailed = false;
      host.textSendFailed = false;
      this.sendRetry.cancel();
      // A send begun before this sees another generation when it fails, so it no longer marks the
      // queue as failed.
      host.textQueueGeneration++;
      setQueueMessage(host, host.queueStatusText());
      return true;
    });
  }

  discardRejected(): Promise<boolean> {
    const host = this.host;
    return this.decideOnHead(DISCARD_FLUSH_FAILED, async () => {
      try {
        // The shortened queue is stored before memory changes, so after a failed write the refused
        // text is still the head.
        await this.chain.persist(host.queuedTexts.slice(1));
      } catch (error) {
        this.chain.writeFailed('text discard store', error, DISCARD_NOT_STORED);
        return false;
      }
      host.queuedTexts = host.queuedTexts.slice(1);
      host.headRejected = false;
      host.textStoreFailed = false;
      this.sendRetry.cancel();
      setQueueMessage(host, host.queueStatusText());
      return true;
    });
  }

  /** The user's retry of paused texts: the queue starts over as after a reconnection. */
  retryPaused(): boolean {
    const host = this.host;
    if (!this.sendRetry.paused) return false;
    host.restartOutboundQueue();
    setQueueMessage(host, host.queueStatusText());
    this.env.notify();
    return true;
  }

  /** A decision on the stored queue's head, which must still be the refused one once the queue is durable. */
  private decideOnHead(flushFailed: string, decision: (head: QueuedTextMessage) => Promise<boolean>): Promise<boolean> {
    const host = this.host;
    return this.decide(async () => {
      if (!(await this.chain.flush())) {
        setQueueMessage(host, flushFailed);
        return false;
      }
      const head = host.queuedTexts[0];
      // The flush can merge stored records, so the head is read only after it; an empty queue or
      // an unrefused head ends the decision with false.
      if (head === undefined || !head.rejected) return false;
      return decision(head);
    });
  }

  private async decide(decision: () => Promise<boolean>): Promise<boolean> {
    const host = this.host;
    // The running flag is set before the first await, so a second tap meanwhile gets false instead
    // of deciding on the next head.
    if (host.disposed || !host.headRejected || host.queuedTexts.length === 0 || host.textDecisionRunning) return false;
    host.textDecisionRunning = true;
    this.env.notify();
    let answer: boolean;
    try {
      answer = await this.chain.run(decision);
    } catch (error) {
      this.env.log('text queue decision', error);
      answer = false;
    } finally {
      host.textDecisionRunning = false;
      this.env.notify();
    }
    // Pumped only after the decision has cleared headRejected, since the pump returns at once
    // while it is set.
    if (answer) host.pumpOutboundQueue();
    return answer;
  }
}
