// The user's decisions on a queue that waits: a refused head is sent again or dropped, paused texts go again.
import type { QueuedTextMessage } from '../outbound-text-record';
import { setQueueMessage, TextQueuePart } from './text-queue-state';
import { DISCARD_FLUSH_FAILED, DISCARD_NOT_STORED, RETRY_FLUSH_FAILED, RETRY_NOT_STORED } from './text-queue-texts';

export class TextQueueDecisions extends TextQueuePart {
  retryRejected(): Promise<boolean> {
    const state = this.state;
    return this.decideOnHead(RETRY_FLUSH_FAILED, async (head) => {
      head.rejected = false;
      try {
        await this.chain.persist(state.queuedTexts);
      } catch (error) {
        head.rejected = true;
        this.chain.writeFailed('text retry store', error, RETRY_NOT_STORED);
        return false;
      }
      state.headRejected = false;
      state.textStoreFailed = false;
      state.textSendFailed = false;
      this.sendRetry.cancel();
      state.textQueueGeneration++;
      setQueueMessage(state, state.queueStatusText());
      return true;
    });
  }

  discardRejected(): Promise<boolean> {
    const state = this.state;
    return this.decideOnHead(DISCARD_FLUSH_FAILED, async () => {
      try {
        await this.chain.persist(state.queuedTexts.slice(1));
      } catch (error) {
        this.chain.writeFailed('text discard store', error, DISCARD_NOT_STORED);
        return false;
      }
      state.queuedTexts = state.queuedTexts.slice(1);
      state.headRejected = false;
      state.textStoreFailed = false;
      this.sendRetry.cancel();
      setQueueMessage(state, state.queueStatusText());
      return true;
    });
  }

  /** The user's retry of paused texts: the queue starts over as after a reconnection. */
  retryPaused(): boolean {
    const state = this.state;
    if (!this.sendRetry.paused) return false;
    state.restartOutboundQueue();
    setQueueMessage(state, state.queueStatusText());
    this.env.notify();
    return true;
  }

  /** A decision on the stored queue's head, which must still be the refused one once the queue is durable. */
  private decideOnHead(flushFailed: string, decision: (head: QueuedTextMessage) => Promise<boolean>): Promise<boolean> {
    const state = this.state;
    return this.decide(async () => {
      if (!(await this.chain.flush())) {
        setQueueMessage(state, flushFailed);
        return false;
      }
      const head = state.queuedTexts[0];
      if (head === undefined || !head.rejected) return false;
      return decision(head);
    });
  }

  private async decide(decision: () => Promise<boolean>): Promise<boolean> {
    const state = this.state;
    if (state.disposed || !state.headRejected || state.queuedTexts.length === 0 || state.textDecisionRunning) return false;
    state.textDecisionRunning = true;
    this.env.notify();
    let answer: boolean;
    try {
      answer = await this.chain.run(decision);
    } catch (error) {
      this.env.log('text queue decision', error);
      answer = false;
    } finally {
      state.textDecisionRunning = false;
      this.env.notify();
    }
    if (answer) state.pumpOutboundQueue();
    return answer;
  }
}
