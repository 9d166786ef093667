// The media outbox and attachment pump of one signed-in device in a process of its own, for the kill
// test: it restores the session from its database, keeps the outbox's slots in the durable-slot channel
// over the sealed file store and its payloads on disk, queues the files it is given and sends until the
// outbox is empty. `DADIZI_TEST_CRASH_POINT` names a point where it kills itself: inside a payload write,
// between the payload's rename and the manifest write, between the upload and the event PUT, or after
// the server accepted an attachment and before the outbox removed it.
import { installWebHostChannels, MethodChannelRegistry, NativeSecureStore, NodeFileAccess, type FileAccess, type FileWriter } from '../../src/platform/index';
import { FileSecureStorage } from '../../src/platform/secure-storage/file-secure-storage';
import {
  ChatDataSource,
  ChatListController,
  ChatRepository,
  MediaOutbox,
  MediaOutboxState,
  OUTBOUND_TEXT_QUEUE_STORE,
  OutboundTextQueue,
  ParticipantNameCache,
  type EnqueueMediaInput,
  type MediaOutboxEntry,
} from '../../src/services/index';
import { restoreChildClient, runChildMain } from './child-client';
import { OfflineFirstSession } from './offline-first-session';

const env = process.env;
const crashPoint = env['DADIZI_TEST_CRASH_POINT'] ?? '';
const roomId = env['QUEUE_ROOM']!;
/** Files not yet in the room: label (also the file name), path, and the ids it was stored under before. */
const sources = JSON.parse(env['QUEUE_SOURCES'] ?? '[]') as { label: string; path: string; ids: string[] }[];

function crash(point: string): void {
  if (crashPoint === point) process.kill(process.pid, 'SIGKILL');
}

/** Sends a report and waits until it has left this process, so a kill right after cannot lose it. */
function report(message: object): Promise<void> {
  return new Promise((resolve, reject) => process.send!(message, undefined, undefined, (error) => (error ? reject(error) : resolve())));
}

/** Node file access with the crash points of the payload write and the rename. */
function crashingFiles(files: FileAccess): FileAccess {
  return Object.assign(Object.create(files) as FileAccess, {
    async openWrite(path: string): Promise<FileWriter> {
      const writer = await files.openWrite(path);
      let writes = 0;
      return {
        write: async (data: Uint8Array) => {
          // The header is out, the first record is not.
          if (path.endsWith('.part') && ++writes === 2) crash('inside-payload-write');
          await writer.write(data);
        },
        flush: () => writer.flush(),
        length: () => writer.length(),
        close: () => writer.close(),
      };
    },
    async rename(from: string, to: string): Promise<void> {
      await files.rename(from, to);
      if (to.endsWith('.vmo')) crash('after-rename');
    },
  });
}

/** The outbox that tells the test each attachment id before it is stored. */
class ReportingOutbox extends MediaOutbox {
  override async enqueue(input: EnqueueMediaInput): Promise<MediaOutboxEntry> {
    await report({ queueing: { label: input.filename, id: input.attachmentId } });
    return super.enqueue(input);
  }
}

async function main(): Promise<void> {
  const client = await restoreChildClient(env);

  // Every event PUT of this process is a file event's: its upload has just finished.
  const fetch = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    if (init?.method === 'PUT' && /\/rooms\/[^/]+\/send\//.test(String(input))) crash('between-upload-and-put');
    return fetch(input, init);
  };
  const source = new ChatDataSource(new ChatRepository(client, new ParticipantNameCache(), { ownDomain: 'localhost' }));
  const send = source.sendAttachment.bind(source);
  source.sendAttachment = async (...args) => {
    const eventId = await send(...args);
    crash('after-acceptance');
    return eventId;
  };

  const storage = new FileSecureStorage(env['QUEUE_STORE']!, Buffer.from(env['QUEUE_STORE_KEY']!, 'hex'));
  const channels = new MethodChannelRegistry();
  installWebHostChannels(channels, { storage });
  const files = crashingFiles(await NodeFileAccess.create());
  const outbox = new ReportingOutbox(env['QUEUE_USER']!, new NativeSecureStore(channels), async () => env['QUEUE_SUPPORT']!, files);
  const session = new OfflineFirstSession(env['QUEUE_USER']!);
  const textQueue = new OutboundTextQueue(env['QUEUE_USER']!, storage.store(OUTBOUND_TEXT_QUEUE_STORE));
  const controller = new ChatListController(source, session, undefined, textQueue, outbox, { log: () => undefined });
  await controller.restoreTextQueue();
  await controller.checkAttachmentHead();
  await report({ ready: true });
  session.goOnline();
  controller.openedChat.selectedRoomId = roomId;
  // A file the outbox still holds is on its way; the others are picked again.
  const held = new Set(controller.queuedAttachments.map((entry) => entry.transactionId));
  for (const { label, path, ids } of sources) {
    if (ids.some((id) => held.has(id))) continue;
    if (!(await controller.attachFile(label, 52_428_800, 'application/octet-stream', path))) throw new Error(`Not queued: ${label}: ${controller.errorMessage}`);
  }
  for (;;) {
    const head = controller.queuedAttachments[0];
    if (head === undefined && controller.mediaSend === undefined) break;
    if (head?.state === MediaOutboxState.corrupt) throw new Error(`A damaged head: ${head.transactionId}`);
    if (controller.mediaSend === undefined) {
      // A failed send waits for its retry timer or for the user; here the retry runs at once.
      if (controller.mediaStoreUnavailable) await controller.checkAttachmentHead();
      if (controller.queuedAttachments[0]?.state === MediaOutboxState.rejected) await controller.retryQueuedAttachment();
      controller.cancelMediaRetry();
      controller.pumpMediaQueue();
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await report({ done: (await outbox.entries()).length });
  controller.dispose();
  await client.dispose();
}

runChildMain(main);
