/*
 * Runs the chat list controller against a fake home server to follow attachments from a picked
 * file through the queue to the room. The server, the signed-in clients and the temporary root are
 * shared by the tests, while each setup gets its own outbox and controller. A test attaches a
 * file, waits until no send is in progress, then compares the requests recorded by the server with
 * what the queue still holds. Covered are plain success, a refused room, a failed upload, a
 * restored entry that was already sent, and a file above the server's limit.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Client } from '../../src/matrix/index';
import { NodeFileAccess } from '../../src/platform/index';
import { ChatDataSource, ChatListController, ChatRepository, MediaOutbox, newAttachmentId, ParticipantNameCache, type DurableSlots } from '../../src/services/index';
import { FakeHomeserver } from '../homeserver/index';
import { captureLog } from '../matrix/capture-log';
import { FakeSession, settle } from './chat-list-fakes';
import { SignedInClients } from './signed-in-client';
import { memoryTextQueue } from './chat-list-fakes';

// The attachment pump over a real media outbox on disk and a signed-in client with encryption: every
// attachment goes out as one file event whose transaction id is its attachment id.
captureLog();
const hs = new FakeHomeserver();
const clients = new SignedInClients(hs);
/**
 * Passed as initial state, so the room is encrypted from the start and its messages go out as
 * m.room.encrypted, the one event type that sends looks for.
 */
const encryption = [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }];
let alice: Client;
let bob: Client;
let root: string;

class MemorySlots implements DurableSlots {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

beforeAll(async () => {
  // The server must be up and the users registered before either client can sign in.
  await hs.start();
  hs.registerUser('alice', 'alice-password');
  hs.registerUser('bob', 'bob-password');
  alice = await clients.signIn('alice', { encryption: true });
  bob = await clients.signIn('bob', { encryption: true });
  root = await mkdtemp(join(tmpdir(), 'pump-'));
});
afterAll(async () => {
  // The clients are disposed of while their server is still running.
  await clients.dispose();
  await hs.stop();
  await rm(root, { recursive: true, force: true });
});
beforeEach(() => {
  // The server outlives each test, so its recorded requests and planned failures are dropped here;
  // otherwise the exact request counts would include those of earlier tests.
  hs.clearRequests();
  hs.clearFaults();
});

async function sharedRoom(): Promise<string> {
  const room = hs.createRoom(alice.userId!, { preset: 'private_chat', invite: [bob.userId], initial_state: encryption });
  hs.joinRoom(bob.userId!, room);
  // Each client learns of the room and its members only from a sync, so both sync before the room
  // is used.
  await alice.oneShotSync(0);
  await bob.oneShotSync(0);
  return room;
}

async function setup(room: string, client = alice) {
  // A separate directory and fresh slots per call keep one test's queue out of the next one.
  const support = await mkdtemp(join(root, 'support-'));
  const outbox = new MediaOutbox(client.userId!, new MemorySlots(), async () => support, await NodeFileAccess.create());
  const session = new FakeSession('online');
  session.account = { userId: client.userId! };
  const source = new ChatDataSource(new ChatRepository(client, new ParticipantNameCache(), { ownDomain: 'localhost' }));
  const controller = new ChatListController(source, session, undefined, memoryTextQueue(client.userId!), outbox, { log: () => undefined });
  // attachFile takes no room, so the target chat is selected here.
  controller.openedChat.selectedRoomId = room;
  return { controller, outbox, support };
}

async function picked(size: number): Promise<string> {
  // The random part keeps two picked files of equal size apart.
  const path = join(root, `picked-${size}-${Math.random()}`);
  // The content is a repeatable pattern that wraps at a byte: index 20 gives 260, stored as 4.
  await writeFile(path, new Uint8Array(size).map((_, i) => (i * 13) & 0xff));
  return path;
}

/**
 * Lists the transaction ids of the encrypted sends to a room, in the order recorded. The id is the
 * last path segment, and it is decoded so that it can be compared with an attachment id.
 */
const sends = (room: string) => hs.requestsTo(`/_matrix/client/v3/rooms/${encodeURIComponent(room)}/send/m.room.encrypted/*`, 'PUT').map((r) => decodeURIComponent(r.path.split('/').pop()!));

async function idle(controller: ChatListController): Promise<void> {
  // The assertion throws while a send is in progress, which makes waitFor try again. Passing means
  // only that the pump is at rest; a rejected or pending attachment may still be queued.
  await vi.waitFor(async () => {
    await settle();
    expect(controller.mediaSend).toBeUndefined();
  });
}

describe('the attachment pump on the fake home server', () => {
  it('sends each attachment once under its attachment id and leaves the outbox empty', async () => {
    const room = await sharedRoom();
    const { controller, outbox, support } = await setup(room);
    expect(await controller.attachFile('photo.jpg', 52_428_800, 'image/jpeg', await picked(262_145))).toBe(true);
    // Read before waiting, because the entry is gone from the queue once it has been sent.
    const id = controller.queuedAttachments[0]!.transactionId;
    await idle(controller);
    expect(sends(room)).toEqual([id]);
    expect(hs.requestsTo('/_matrix/media/v3/upload', 'POST')).toHaveLength(1);
    expect(await outbox.entries()).toEqual([]);
    const files = await readdir(join(support, 'dadizi_media_outbox_v1', outbox.digest));
    // Neither a finished payload nor a partial one may stay on disk after the removal; other files
    // in the directory are allowed.
    expect(files.filter((name) => name.endsWith('.vmo') || name.endsWith('.part'))).toEqual([]);
    controller.dispose();
  });

  it('keeps a head refused by the room check, and a retry sends it under the same id', async () => {
    const room = await sharedRoom();
    const { controller } = await setup(room);
    hs.leaveRoom(alice.userId!, room);
    // Without this sync the client would still take alice for a member of the room.
    await alice.oneShotSync(0);
    expect(await controller.attachFile('a.bin', 100, 'application/octet-stream', await picked(10))).toBe(true);
    await idle(controller);
    const head = controller.queuedAttachments[0]!;
    expect(head.state).toBe('rejected');
    expect(controller.errorMessage).toMatch(/ Вложение сохранено в защищённой очереди\.$/);

    // A private chat can be joined only by invitation, so bob, who is still inside, has to ask
    // alice back.
    hs.inviteUser(bob.userId!, room, alice.userId!);
    hs.joinRoom(alice.userId!, room);
    await alice.oneShotSync(0);
    expect(await controller.retryQueuedAttachment()).toBe(true);
    await idle(controller);
    // The single entry proves two things: the refused attempt sent no event, and the retry kept
    // the original id.
    expect(sends(room)).toEqual([head.transactionId]);
    expect(controller.queuedAttachments).toEqual([]);
    controller.dispose();
  });

  it('takes a refused upload for a transient failure and sends the attachment on the next run', async () => {
    const room = await sharedRoom();
    const { controller } = await setup(room);
    // Only the next upload fails, so the run after it can succeed without clearing anything.
    hs.failNext('/_matrix/media/v3/upload', 1, { status: 403, errcode: 'M_FORBIDDEN', error: 'no' });
    expect(await controller.attachFile('a.bin', 100, 'application/octet-stream', await picked(20))).toBe(true);
    await idle(controller);
    expect([controller.errorMessage, controller.mediaRetryCount, controller.queuedAttachments[0]!.state]).toEqual([
      'Сбой отправки. Вложение сохранено; повторим автоматически.',
      1,
      'pending',
    ]);
    // Drops the scheduled retry, so the pump call below is what sends the attachment and the test
    // need not wait for the delay.
    controller.cancelMediaRetry();
    controller.pumpMediaQueue();
    await idle(controller);
    expect(sends(room)).toHaveLength(1);
    expect(controller.queuedAttachments).toEqual([]);
    controller.dispose();
  });

  it('only removes a restored head the room already has under its attachment id', async () => {
    const room = await sharedRoom();
    const { controller, outbox } = await setup(room);
    // Queued straight in the outbox, as if left over from an earlier run, so the controller has
    // not seen it yet.
    const entry = await outbox.enqueue({ filename: 'a.bin', videoCircle: false, mimeType: 'application/octet-stream', roomId: room, sourcePath: await picked(30), attachmentId: newAttachmentId() });
    // The previous run sent it and died before the removal.
    const source = new ChatDataSource(new ChatRepository(alice, new ParticipantNameCache(), { ownDomain: 'localhost' }));
    await source.sendAttachment(room, { bytes: await outbox.readPayloadBytes(entry), filename: 'a.bin', mimeType: 'application/octet-stream', videoCircle: false }, () => undefined, entry.transactionId);
    // Brings the sent event back to the client, which is how the attachment can be recognised as
    // already in the room.
    await alice.oneShotSync(0);
    // Forgets the upload and send made by the test itself, so the empty lists below speak for the
    // controller alone.
    hs.clearRequests();
    // The head is checked before the pump starts, so the entry can be removed instead of being
    // uploaded again.
    await controller.checkAttachmentHead();
    controller.pumpMediaQueue();
    await idle(controller);
    expect(hs.requestsTo('/_matrix/media/v3/upload', 'POST')).toEqual([]);
    expect(sends(room)).toEqual([]);
    expect(await outbox.entries()).toEqual([]);
    controller.dispose();
  });
});

describe('the attachment pump against a server with a small upload limit', () => {
  // A server of its own, because the limit is set at construction; the alice registered here is a
  // different account from the one on the shared server.
  const small = new FakeHomeserver({ uploadSizeLimit: 1_000 });
  const smallClients = new SignedInClients(small);
  beforeAll(async () => {
    await small.start();
    small.registerUser('alice', 'alice-password');
  });
  afterAll(async () => {
    await smallClients.dispose();
    await small.stop();
  });

  it('keeps a file over the server limit queued and retries it rather than dropping it', async () => {
    const client = await smallClients.signIn('alice', { encryption: true });
    const room = small.createRoom(client.userId!, { preset: 'private_chat', initial_state: encryption });
    await client.oneShotSync(0);
    const { controller, outbox } = await setup(room, client);
    // The file is one byte over the limit of 1,000.
    expect(await controller.attachFile('big.bin', 52_428_800, 'application/octet-stream', await picked(1_001))).toBe(true);
    await idle(controller);
    expect([controller.errorMessage, controller.mediaRetryCount]).toEqual(['Сбой отправки. Вложение сохранено; повторим автоматически.', 1]);
    // Read from the outbox and not the controller, to show that the entry itself survives and is
    // still pending rather than rejected.
    expect((await outbox.entries()).map((entry) => entry.state)).toEqual(['pending']);
    // The event follows a successful upload, so a refused one must leave no message in the room.
    expect(small.requestsTo(`/_matrix/client/v3/rooms/${encodeURIComponent(room)}/send/m.room.encrypted/*`, 'PUT')).toEqual([]);
    controller.dispose();
  });
});
