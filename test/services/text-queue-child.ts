// The text queue of one signed-in device in a process of its own, for the kill test: it restores the
// session from its database, keeps the queue in the sealed file store, queues the texts it is given
// (first run only) and sends until the queue is empty. `DADIZI_TEST_CRASH_POINT` names a point where
// it kills itself: before a PUT of a stored text, after the server's answer before the shortened queue
// is stored, or inside a store write (temp file written, not renamed).
import { FileSecureStorage } from '../../src/platform/secure-storage/file-secure-storage';
import {
  ChatDataSource,
  ChatListController,
  ChatRepository,
  OUTBOUND_TEXT_QUEUE_STORE,
  OutboundTextQueue,
  ParticipantNameCache,
} from '../../src/services/index';
import { UnavailableMediaOutbox } from '../../src/app/shell/media-outbox-wiring';
import { restoreChildClient, runChildMain } from './child-client';
import { OfflineFirstSession } from './offline-first-session';

const env = process.env;
const crashPoint = env['DADIZI_TEST_CRASH_POINT'] ?? '';
const texts = JSON.parse(env['QUEUE_TEXTS'] ?? '[]') as string[];
const roomId = env['QUEUE_ROOM']!;

function crash(point: string): void {
  if (crashPoint === point) process.kill(process.pid, 'SIGKILL');
}

class CrashingFileStorage extends FileSecureStorage {
  protected override async replace(temp: string, path: string): Promise<void> {
    crash('inside-store-write');
    await super.replace(temp, path);
  }
}

async function main(): Promise<void> {
  const client = await restoreChildClient(env);
  const source = new ChatDataSource(new ChatRepository(client, new ParticipantNameCache(), { ownDomain: 'localhost' }));
  const storage = new CrashingFileStorage(env['QUEUE_STORE']!, Buffer.from(env['QUEUE_STORE_KEY']!, 'hex'));
  const textQueue = new OutboundTextQueue(env['QUEUE_USER']!, storage.store(OUTBOUND_TEXT_QUEUE_STORE));
  const send = source.sendTextEvent.bind(source);
  source.sendTextEvent = async (room, body, transactionId) => {
    crash('before-put');
    const eventId = await send(room, body, transactionId);
    crash('after-answer');
    return eventId;
  };
  const session = new OfflineFirstSession(env['QUEUE_USER']!);
  const controller = new ChatListController(source, session, undefined, textQueue, new UnavailableMediaOutbox(env['QUEUE_USER']!), { log: () => undefined });
  await controller.restoreTextQueue();
  const queued: string[] = [];
  for (const body of texts) {
    if (!(await controller.enqueueText(body, roomId, 'text'))) throw new Error(`Not queued: ${body}`);
    queued.push(controller.queuedTexts.at(-1)!.transactionId);
  }
  process.send!({ queued });
  session.goOnline();
  for (;;) {
    if (controller.queuedTexts.length === 0 && controller.textQueueSaved && !controller.textSending) break;
    if (controller.textSendFailed || controller.textStoreFailed) {
      // A failed send waits for its retry; here the retry runs at once.
      controller.restartOutboundQueue();
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const left = await textQueue.load();
  process.send!({ done: left.length });
  controller.dispose();
  await client.dispose();
}

runChildMain(main);
