// One tab of an account's text queue: a chat-list controller over the browser's secure storage, with a
// data source that answers every send and remembers which transaction ids this tab sent.
import { IndexedDbSecureStorage } from '../../../src/platform/secure-storage';
import {
  ChatListController,
  OUTBOUND_TEXT_QUEUE_STORE,
  OutboundTextQueue,
  type ChatListSource,
} from '../../../src/services/index';
import { publish } from './page-api';
import { UnavailableMediaOutbox } from '../../../src/app/shell/media-outbox-wiring';
import { OfflineFirstSession } from '../../services/offline-first-session';

const ACCOUNT = '@anna:dadizi.test';
const ROOM = '!room:dadizi.test';
/**
 * Lives in this page alone, so comparing the lists of two tabs shows whether a transaction id was
 * sent twice.
 */
const sent: string[] = [];

const source = {
  async sendTextEvent(_roomId: string, _body: string, transactionId: string): Promise<string> {
    // Noted before the 15 ms wait, so a send counts from its start and not from its answer.
    sent.push(transactionId);
    await new Promise((resolve) => setTimeout(resolve, 15));
    return `$${transactionId}`;
  },
} as unknown as ChatListSource;
const session = new OfflineFirstSession(ACCOUNT);
const queue = new OutboundTextQueue(ACCOUNT, new IndexedDbSecureStorage().store(OUTBOUND_TEXT_QUEUE_STORE));
const controller = new ChatListController(source, session, undefined, queue, new UnavailableMediaOutbox(ACCOUNT), { log: () => undefined });

publish({
  async restore(): Promise<number> {
    await controller.restoreTextQueue();
    return controller.queuedTexts.length;
  },
  async queue(bodies: string[]): Promise<string[]> {
    const ids: string[] = [];
    for (const body of bodies) {
      if (!(await controller.enqueueText(body, ROOM, 'text'))) throw new Error(`Not queued: ${body}`);
      // Bodies are queued one at a time, so the last entry is taken as the one just added; queuing
      // them in parallel could pair a body with another's id.
      ids.push(controller.queuedTexts.at(-1)!.transactionId);
    }
    return ids;
  },
  goOnline(): void {
    session.goOnline();
  },
  async stored(): Promise<number> {
    return (await queue.load()).length;
  },
  async drained(): Promise<{ sent: string[]; stored: number }> {
    // Waits until no text is queued, none is being sent and no pump run is left, for at most 500
    // rounds of 10 ms, about 5 seconds. Running out of rounds throws nothing; texts still in the
    // store show in the returned count.
    for (let i = 0; i < 500 && (controller.queuedTexts.length > 0 || controller.textSending || controller.textPumpRun !== undefined); i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return { sent, stored: (await queue.load()).length };
  },
});
