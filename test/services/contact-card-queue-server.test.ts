/*
 * Sends contact cards through a ChatListController and compares what the fake server received with
 * what the controller still queues and what secure storage holds. The client, data source and room
 * are shared, while rig gives each test its own storage, session and controller. Queued sends
 * finish in the background after the send call has returned, so tests poll with until before they
 * read the results. Recorded requests are cleared before each test because the assertions count
 * every send.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Client } from '../../src/matrix/index';
import { MemorySecureStorage } from '../../src/platform/secure-storage/index';
import {
  ChatDataSource,
  ChatListController,
  ChatRepository,
  ContactEntry,
  OUTBOUND_TEXT_QUEUE_STORE,
  OutboundTextQueue,
  ParticipantNameCache,
  contactCardText,
} from '../../src/services/index';
import { UnavailableMediaOutbox } from '../../src/app/shell/media-outbox-wiring';
import { FakeHomeserver } from '../homeserver/index';
import { captureLog } from '../matrix/capture-log';
import { FakeSession } from './chat-list-fakes';
import { SignedInClients } from './signed-in-client';

// Contact cards sent by the chat-list controller over a signed-in client with encryption: at once while
// online, else through the durable text queue under the transaction id of the direct attempt.
captureLog();
const hs = new FakeHomeserver();
const clients = new SignedInClients(hs);
let alice: Client;
let source: ChatDataSource;
let room: string;
/**
 * Matches encrypted and plain sends alike, so a message is counted, or made to fail, whichever
 * event type it goes out as.
 */
const SEND = /\/rooms\/[^/]+\/send\/m\.room\.(?:encrypted|message)\//;
const encryption = [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }];
const kvas = new ContactEntry({ userId: '@kvas:localhost', displayName: 'Квас', avatarUrl: undefined, sharedRooms: 1, isContact: true, hasProfileName: true }, 'localhost');
const card = contactCardText(kvas);

beforeAll(async () => {
  await hs.start();
  hs.registerUser('alice', 'alice-password');
  alice = await clients.signIn('alice', { encryption: true });
  room = hs.createRoom(alice.userId!, { preset: 'private_chat', name: 'Штаб', initial_state: encryption });
  await alice.oneShotSync(0);
  source = new ChatDataSource(new ChatRepository(alice, new ParticipantNameCache(), { ownDomain: 'localhost' }));
});
afterAll(async () => {
  await clients.dispose();
  await hs.stop();
});
beforeEach(() => {
  hs.clearRequests();
  hs.clearFaults();
});

class AnsweringSession extends FakeSession {
  /**
   * Answers from the current state at once instead of waiting for a reconnect, so an offline send
   * gets false straight away.
   */
  override waitOnlineAndReconnect(): Promise<boolean> {
    return Promise.resolve(this.connectionState === 'online');
  }
}

async function rig(connection: 'online' | 'offline') {
  const storage = new MemorySecureStorage();
  const session = new AnsweringSession(connection);
  session.account = { userId: alice.userId! };
  const controller = new ChatListController(source, session, undefined, new OutboundTextQueue(alice.userId!, storage.store(OUTBOUND_TEXT_QUEUE_STORE)), new UnavailableMediaOutbox(alice.userId!), {
    log: () => undefined,
  });
  await controller.refreshChats();
  // sendText takes no room id, so a chat has to be open before a test can use it; sendContactCard
  // names its room itself.
  await controller.openChat(room);
  // A new queue over the same store reads what was really persisted, independent of the
  // controller's memory.
  const stored = () => new OutboundTextQueue(alice.userId!, storage.store(OUTBOUND_TEXT_QUEUE_STORE)).load();
  return { controller, session, stored };
}

/**
 * Yields to the event loop up to 2000 times so that network callbacks can run. The final expect
 * turns a condition that never came true into a failure.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !condition(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

/**
 * The transaction id is the last path segment of a send request: a path ending in
 * /m.room.encrypted/dadizi-text-1-2 yields dadizi-text-1-2.
 */
const sentIds = () => hs.requestsTo(SEND, 'PUT').map((request) => decodeURIComponent(request.path.split('/').at(-1)!));

describe('sending a contact card', () => {
  it('offline, stores the card behind the texts queued before it and sends them in order once online', async () => {
    const { controller, session, stored } = await rig('offline');
    expect(await controller.sendText('первый')).toBe(true);
    // The spaces around the room id are deliberate input: the card must still reach the right
    // room. True means accepted here, since nothing has been sent yet.
    expect(await controller.sendContactCard(` ${room} `, card)).toBe(true);
    const queued = await stored();
    expect(queued.map((record) => record.body)).toEqual(['первый', card]);
    expect(queued[1]!.transactionId).toMatch(/^dadizi-text-\d+-\d+$/);
    expect(sentIds()).toEqual([]);

    session.setConnection('online');
    await until(() => controller.queuedTexts.length === 0 && !controller.textSending);
    // Comparing ids checks two things at once: the order of the queue, and that each record goes
    // out under the id it was stored with.
    expect(sentIds()).toEqual(queued.map((record) => record.transactionId));
    expect(await stored()).toEqual([]);
    controller.dispose();
  });

  it('queues a card whose direct send failed and sends it again under the same transaction id', async () => {
    const { controller, stored } = await rig('online');
    // Just the first PUT fails, so the server records two: the direct attempt with status 500 and
    // the queue's retry.
    hs.failNext(SEND, 1, { status: 500, errcode: 'M_UNKNOWN' }, { method: 'PUT' });
    expect(await controller.sendContactCard(room, card)).toBe(true);
    await until(() => sentIds().length === 2 && controller.queuedTexts.length === 0 && !controller.textSending);
    const [direct, queued] = sentIds();
    expect(direct).toMatch(/^dadizi-text-/);
    // A Matrix server recognises a repeated transaction id from the same device, so reusing it
    // keeps a retry from posting the card twice if the first attempt did arrive.
    expect(queued).toBe(direct);
    expect(await stored()).toEqual([]);
    controller.dispose();
  });

  it('sends at once while online, with nothing queued', async () => {
    const { controller, stored } = await rig('online');
    expect(await controller.sendContactCard(room, card)).toBe(true);
    expect([sentIds().length, controller.errorMessage, await stored()]).toEqual([1, undefined, []]);
    controller.dispose();
  });
});
