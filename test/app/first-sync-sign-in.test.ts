// A sign-in over a real store and server: it ends while its first sync pass still runs, the chat list then
// shows it is loading (never an empty list) and is built once that pass has committed, with its direct chat
// known as one.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../src/platform/index';
import { SessionController } from '../../src/app/session/session-controller';
import { AppShell } from '../../src/app/shell/app-shell';
import type { BuildConfig } from '../../src/app/startup/build-config';
import { createMatrixService } from '../../src/app/startup/create-matrix-service';
import { DEPLOYMENT } from '../../src/app/startup/deployment';
import { InMemoryLocalProfileStore } from '../../src/ui/index';
import { FakeHomeserver } from '../homeserver/index';
import { nodeStartup, type NodeStartup } from './startup-platform';

let env: NodeStartup | undefined;
let hs: FakeHomeserver | undefined;
let shell: AppShell | undefined;
// The shell goes first, so that nothing it drives still needs the server or the store's directory
// when those are taken away. The optional calls cover a test that failed before it had made one of
// them.
afterEach(async () => {
  shell?.dispose();
  await hs?.stop();
  await env?.remove();
  shell = env = hs = undefined;
});

const SYNC = '/_matrix/client/v3/sync';

describe('a sign-in while its first sync pass runs', () => {
  it('ends before the pass answers; the list shows loading until the pass has committed, then every chat', async () => {
    env = await nodeStartup();
    hs = new FakeHomeserver();
    const baseUrl = await hs.start();
    const alice = hs.addUser('alice');
    const bob = hs.addUser('bob', { displayName: 'Борис' });
    const direct = hs.createRoom(alice.userId, { preset: 'trusted_private_chat', invite: [bob.userId], is_direct: true });
    hs.joinRoom(bob.userId, direct);
    // In Matrix a chat counts as direct through the user's own m.direct account data, which maps a
    // user ID to room IDs. The last assertion, with bob as directUserId, rests on this entry being
    // there before alice signs in.
    hs.setAccountData(alice.userId, 'm.direct', { [bob.userId]: [direct] });
    hs.createRoom(alice.userId, { name: 'Штаб', preset: 'private_chat' });
    hs.createRoom(alice.userId, { name: 'Склад', preset: 'private_chat' });

    const service = await createMatrixService(env.platform());
    const session = new SessionController(service, baseUrl);
    const config: BuildConfig = { environment: 'beta', homeserverOrigin: baseUrl, gatewayOrigin: 'https://invite.example', attachmentLimit: 52_428_800, autoLockGraceMs: 15_000, deployment: DEPLOYMENT };
    // Node draws no frames, so work the shell puts off until after a frame runs in a microtask
    // instead.
    shell = new AppShell({ config, session, localProfileStore: new InMemoryLocalProfileStore() as never }, { afterFrame: (run) => queueMicrotask(run) });
    shell.start();
    await vi.waitFor(() => expect(shell!.selectRootScreen().kind).toBe('login'));

    const answer = new Deferred<void>();
    // Holds one sync request on the promise. It must be set before signIn, which leads to that
    // request; set later, the first pass could be answered before the test looks at the list.
    hs.failNext(SYNC, 1, { until: answer.promise });
    await session.signIn(alice.userId, 'alice-password');
    expect({ auth: session.authState, syncAsked: hs.requestsTo(SYNC).length }).toEqual({ auth: 'authenticated', syncAsked: 1 });

    await vi.waitFor(() => expect(shell!.chatListController).toBeDefined());
    const controller = shell.chatListController!;
    // Every state the list went through: loading, or the chats it showed.
    const states: string[] = [];
    // Only changes are recorded, so repeated notifications in one state add nothing. A passing
    // empty list would add "0 chats" between the two expected entries and fail the comparison.
    const note = () => {
      const state = controller.chatsLoading ? 'loading' : `${controller.chats.length} chats`;
      if (states.at(-1) !== state) states.push(state);
    };
    // The listener hears only later changes, so the state at the start is noted by hand, while the
    // sync is still held.
    note();
    controller.addListener(note);
    answer.resolve();
    // Three chats: the direct one with bob and the two named rooms.
    await vi.waitFor(() => expect([controller.chats.length, controller.chatsLoading]).toEqual([3, false]), { timeout: 10_000 });
    expect(states).toEqual(['loading', '3 chats']);
    expect(controller.chats.find((chat) => chat.roomId === direct)).toMatchObject({ isDirect: true, directUserId: bob.userId });
  });
});
