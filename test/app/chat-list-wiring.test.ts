/*
 * Runs the chat-list wiring over a real session controller and a fake homeserver, then over a
 * failed session and a fake client, and checks when a controller is built, what it receives and
 * when it goes away. wiringOver supplies in-memory storage and recording factories, so a test can
 * read back which accounts and store names were asked for. The module-level variables hold what a
 * test started, and afterEach releases them in order: client, server, environment. The last suite
 * checks by table how activity flags map to own presence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Client } from '../../src/matrix/index';
import { ClientAdapter } from '../../src/app/matrix/client-adapter';
import { MatrixService } from '../../src/app/matrix/matrix-service';
import { SessionController } from '../../src/app/session/session-controller';
import { FailedSessionController } from '../../src/app/session/failed-session-controller';
import { ChatListWiring, isOwnPresenceActive, secureTextQueueFactory, type AppActivityState, type ChatListWiringDeps } from '../../src/app/shell/chat-list-wiring';
import { openMatrixClient, type OpenedClient } from '../../src/app/startup/create-matrix-service';
import { MemorySecureStorage } from '../../src/platform/secure-storage/index';
import { LatestValueStream } from '../../src/platform/index';
import { ChatDataSource, accountDigest } from '../../src/services/index';
import { FakeHomeserver } from '../homeserver/index';
import { FakeMatrixClient } from '../support/fake-matrix-client';
import { nodeStartup, type NodeStartup } from './startup-platform';
import { FakeMediaOutbox } from '../services/fake-media-outbox';

/**
 * Undefined between tests, because some tests here start none of these and the cleanup must then
 * do nothing.
 */
let env: NodeStartup | undefined;
let hs: FakeHomeserver | undefined;
let opened: OpenedClient | undefined;
afterEach(async () => {
  // The client goes first, while its server is still up; one that is already disposed is skipped.
  if (opened !== undefined && !opened.client.disposed) await opened.client.dispose();
  opened = undefined;
  await hs?.stop();
  await env?.remove();
  env = undefined;
  hs = undefined;
});

const RESUMED: AppActivityState = { resumed: true, outsideActivityAtBackground: false, outsideActivityRunning: false, inBackground: false };

/**
 * The activity state is fixed for the whole test, RESUMED unless the caller passes another.
 */
function wiringOver(session: ChatListWiringDeps['session'], activity: AppActivityState = RESUMED) {
  const textQueues: [string, string][] = [];
  const outboxes: string[] = [];
  const storage = new MemorySecureStorage();
  // The factory is bound to this storage, so the queue's writes can be found in the storage that
  // is returned.
  const secureTextQueue = secureTextQueueFactory(storage);
  const journal = { recordOperation: () => Promise.resolve() };
  const wiring = new ChatListWiring({
    session,
    createTextQueue: (accountId, storeName) => {
      // Recorded before the real factory runs, so an empty list means the wiring never asked for a
      // text queue, not that the factory threw.
      textQueues.push([accountId, storeName]);
      return secureTextQueue(accountId, storeName);
    },
    createMediaOutbox: (accountId) => {
      outboxes.push(accountId);
      return new FakeMediaOutbox(accountId);
    },
    journal,
    activityState: () => activity,
  });
  return { wiring, textQueues, outboxes, journal, storage };
}

describe('building the chat-list controller', () => {
  it('waits for the sign-in, builds one controller with the account’s queues, and drops it at sign-out', async () => {
    env = await nodeStartup();
    hs = new FakeHomeserver();
    const baseUrl = await hs.start();
    const alice = hs.addUser('alice');
    const room = hs.createRoom(alice.userId, { name: 'Штаб', preset: 'private_chat' });
    opened = await openMatrixClient(env.platform());
    const client = opened.client;
    // With background sync off, the test decides when rooms arrive, through oneShotSync further
    // down.
    client.backgroundSync = false;
    const session = new SessionController(MatrixService.init(new ClientAdapter(client), { chatClient: client }), baseUrl);
    const { wiring, textQueues, outboxes, journal, storage } = wiringOver(session);
    // Following starts while signed out, so the controller has to come from a later change of the
    // session.
    wiring.follow();
    expect(wiring.controller).toBeUndefined();

    // Not awaited yet: the next line catches the session in signingIn, when even an explicit
    // request must yield no controller.
    const signingIn = session.signIn(alice.userId, 'alice-password');
    expect([session.authState, wiring.ensureChatListController()]).toEqual(['signingIn', undefined]);
    await signingIn;
    const controller = wiring.controller!;
    expect(controller).toBeDefined();
    // Asking again returns the same object, and the recorded lists below hold one entry each, so
    // the account gets no second set of queues.
    expect(wiring.ensureChatListController()).toBe(controller);
    expect([textQueues, outboxes, controller.journal, session.chatDataSource instanceof ChatDataSource]).toEqual([
      [[alice.userId, 'dadizi_outbound_text_queue']],
      [alice.userId],
      journal,
      true,
    ]);
    // The sign-in can resolve before this request arrives, so the test polls; there must be
    // exactly one status, online.
    await vi.waitFor(() => expect(hs!.requestsTo('/_matrix/client/v3/presence/*/status', 'PUT').map((r) => r.body)).toEqual([{ presence: 'online' }]));

    await client.oneShotSync(0);
    await vi.waitFor(() => expect(controller.rooms.map((chat) => chat.roomId)).toEqual([room]));
    expect(controller.connectionLabel).toBe('В сети');
    // Texts go to the account's queue in the named secure store first; this room is not encrypted, so the
    // text stays there as a refused head.
    await controller.openChat(room);
    // True means only that the text was taken into the queue. The refusal comes later, hence the
    // polling of headRejected.
    expect(await controller.sendText('привет')).toBe(true);
    await vi.waitFor(() => expect(controller.headRejected).toBe(true));
    const stored = storage.snapshot().get('dadizi_outbound_text_queue')?.get(`outbound_text.v2.${accountDigest(alice.userId)}`);
    expect(JSON.parse(stored!)).toMatchObject({ entries: [{ body: 'привет', rejected: true }] });

    await session.signOut();
    // The controller was captured before the sign-out, because the wiring no longer holds it; the
    // old object must be disposed, not merely let go.
    expect([wiring.controller, controller.disposed]).toEqual([undefined, true]);
  });

  it('builds nothing for the failed session', () => {
    const { wiring } = wiringOver(new FailedSessionController('Сервер временно недоступен. Проверьте интернет и повторите.'));
    wiring.follow();
    expect([wiring.ensureChatListController(), wiring.failureText]).toEqual([undefined, undefined]);
  });

  it('refuses an account id the queues cannot store, though it is under 512 bytes', async () => {
    // '@', 300 letters and ':localhost' make 1 + 300 + 10 = 311 bytes.
    const longId = `@${'a'.repeat(300)}:localhost`;
    const fake = new FakeMatrixClient();
    // The login answers with the long id, so the session accepts the account and the refusal has
    // to come from building the controller.
    fake.onLogin = () => ({ userId: longId, deviceId: 'DEV1' });
    // The chat model follows the client's sync streams from its start.
    const chatClient = { userId: longId, syncStream: new LatestValueStream(), timelineEventStream: new LatestValueStream() } as unknown as Client;
    const session = new SessionController(MatrixService.init(fake, { chatClient }), 'https://hs.example');
    const { wiring, textQueues } = wiringOver(session);
    await session.signIn(longId, 'pw');
    // A direct request throws, while follow() below does not: it leaves the controller undefined
    // and reports through failureText. The empty textQueues shows that the id is refused before a
    // text queue is requested.
    expect(() => wiring.ensureChatListController()).toThrow('Invalid Matrix account ID');
    wiring.follow();
    expect([wiring.controller, wiring.failureText, textQueues]).toEqual([undefined, 'Транспорт Matrix-комнат не инициализирован.', []]);
  });
});

describe('own presence from the app’s activity', () => {
  // Each row overrides RESUMED, so the empty object is the plain resumed case. The two rows with
  // outsideActivityRunning differ only in inBackground: false gives active, true gives inactive.
  // In the second row outsideActivityAtBackground keeps presence active even in the background.
  it.each<[string, Partial<AppActivityState>, boolean]>([
    ['resumed', {}, true],
    ['in the background after an outside activity began', { resumed: false, outsideActivityAtBackground: true, inBackground: true }, true],
    ['paused with no outside activity', { resumed: false, inBackground: false }, false],
    ['in the foreground during an outside activity', { resumed: false, outsideActivityRunning: true, inBackground: false }, true],
    ['in the background during an outside activity begun there', { resumed: false, outsideActivityRunning: true, inBackground: true }, false],
  ])('is active when %s: %s', (_name, state, active) => {
    expect(isOwnPresenceActive({ ...RESUMED, ...state })).toBe(active);
  });
});
