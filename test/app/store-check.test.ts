// The start over a real store and server: the store's integrity check runs once the first screen is drawn and,
// for a restored session, its first sync pass has ended; nothing signs in before it passed, and a damaged file
// ends the session on the start-up error screen.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Deferred, type SqlDriver } from '../../src/platform/index';
import { ClientAdapter } from '../../src/app/matrix/client-adapter';
import { MatrixService } from '../../src/app/matrix/matrix-service';
import { SessionController } from '../../src/app/session/session-controller';
import { SessionError } from '../../src/app/session/session-error';
import { AppShell } from '../../src/app/shell/app-shell';
import type { BuildConfig } from '../../src/app/startup/build-config';
import { DATABASE_OPEN_FAILED, createMatrixService, openMatrixClient } from '../../src/app/startup/create-matrix-service';
import { CLIENT_DATABASE_FILE_NAME } from '../../src/matrix/index';
import { DEPLOYMENT } from '../../src/app/startup/deployment';
import { InMemoryLocalProfileStore, LocalProfile, PinVerifier } from '../../src/ui/index';
import { FakeHomeserver } from '../homeserver/index';
import { fastDerive, nodeStartup, type NodeStartup } from './startup-platform';

let env: NodeStartup | undefined;
let hs: FakeHomeserver | undefined;
const shells: AppShell[] = [];
afterEach(async () => {
  for (const shell of shells.splice(0)) shell.dispose();
  await hs?.stop();
  await env?.remove();
  env = undefined;
  hs = undefined;
});

const SYNC = '/_matrix/client/v3/sync';
const LOGIN = '/_matrix/client/v3/login';

/** The platform's driver with the integrity check's answer held until `release`; `asked` runs when the check comes. */
function holdingCheck(driver: SqlDriver, asked: () => void) {
  const gate = new Deferred<void>();
  const held = Object.create(driver) as SqlDriver;
  held.open = async (path, key, options) => {
    const db = await driver.open(path, key, options);
    const select = db.select.bind(db);
    db.select = async (sql, params) => {
      if (sql.includes('quick_check')) {
        asked();
        await gate.promise;
      }
      return select(sql, params);
    };
    return db;
  };
  return { driver: held, release: () => gate.resolve() };
}

/** The file as a start before this one left it: alice signed in with one chat, or no session; whole or damaged. */
async function earlierStart(start: NodeStartup, server: FakeHomeserver, baseUrl: string, options: { signedIn: boolean; damaged: boolean }) {
  const alice = server.addUser('alice');
  server.createRoom(alice.userId, { name: 'Штаб', preset: 'private_chat' });
  const opened = await openMatrixClient(start.platform());
  const service = MatrixService.init(new ClientAdapter(opened.client), { chatClient: opened.client });
  if (options.signedIn) {
    await new SessionController(service, baseUrl).signIn(alice.userId, 'alice-password');
    // The sign-in ends while its first sync pass runs; the earlier start ended after it, once its next pass
    // had reached the server, so none of its requests comes in later.
    await opened.client.waitForFirstSync();
    await vi.waitFor(() => expect(server.requestsTo(SYNC).length).toBeGreaterThanOrEqual(2));
  }
  if (options.damaged) {
    // A table the client never reads fills the file's last pages; one byte in the middle of the last one is
    // flipped, so only the integrity check reads the damage.
    const sql = opened.database.database;
    await sql.execute('CREATE TABLE filler (v TEXT)');
    for (let i = 0; i < 200; i++) await sql.execute('INSERT INTO filler (v) VALUES (?)', ['x'.repeat(200)]);
  }
  await service.dispose();
  if (options.damaged) {
    const path = join(start.root, CLIENT_DATABASE_FILE_NAME);
    const bytes = readFileSync(path);
    bytes[bytes.length - 2048]! ^= 0xff;
    writeFileSync(path, bytes);
  }
  server.clearRequests();
  return alice;
}

function screenOf(shell: AppShell): string {
  return `${shell.selectRootScreen().kind}${shell.previewState.locked ? ' locked' : ''}`;
}

/** The app's start as the entry runs it: the service, its session controller and the shell over them. */
async function appStart(start: NodeStartup, baseUrl: string, userId: string, driver?: SqlDriver, started: { shell?: AppShell } = {}) {
  const service = await createMatrixService(start.platform(driver === undefined ? {} : { sqlDriver: driver }));
  const session = new SessionController(service, baseUrl);
  const store = new InMemoryLocalProfileStore();
  await store.save(new LocalProfile(userId, 'Алиса', await PinVerifier.create('1234', { derive: fastDerive }), false));
  const config: BuildConfig = { environment: 'beta', homeserverOrigin: baseUrl, gatewayOrigin: 'https://invite.example', attachmentLimit: 52_428_800, autoLockGraceMs: 15_000, deployment: DEPLOYMENT };
  const shell = new AppShell({ config, session, localProfileStore: store as never }, { afterFrame: (run) => queueMicrotask(run) });
  shells.push(shell);
  started.shell = shell;
  // What the screen showed, in order: the route, behind the lock or not.
  const shown: string[] = [];
  shell.addListener(() => {
    const seen = screenOf(shell);
    if (shown.at(-1) !== seen) shown.push(seen);
  });
  shell.start();
  return { shell, session, service, shown };
}

async function serverAndStore() {
  env = await nodeStartup();
  hs = new FakeHomeserver();
  return { start: env, server: hs, baseUrl: await hs.start() };
}

describe('the store check after the first screen', () => {
  it('draws the lock screen and the chat list from the store, runs the first sync pass, and only then the check', async () => {
    const { start, server, baseUrl } = await serverAndStore();
    const alice = await earlierStart(start, server, baseUrl, { signedIn: true, damaged: false });
    const askedWhen: string[] = [];
    const started: { shell?: AppShell } = {};
    const hold = holdingCheck(start.driver, () => askedWhen.push(`${screenOf(started.shell!)} after ${server.requestsTo(SYNC).length} sync`));
    const { shell, service, session } = await appStart(start, baseUrl, alice.userId, hold.driver, started);
    const client = (service.client as ClientAdapter).client;
    // The first pass is applied without the check; the next one waits on the server meanwhile.
    await vi.waitFor(() => expect(askedWhen).toHaveLength(1));
    expect(askedWhen[0]).toMatch(/^home locked after [12] sync$/);
    expect(client.prevBatch).not.toBe(undefined);
    expect(shell.chatListController?.rooms.map((chat) => chat.title)).toEqual(['Штаб']);
    hold.release();
    expect(await session.checkStore()).toBe(true);
    expect(askedWhen).toHaveLength(1);
  });

  it('shows the sign-in form before the check, and a sign-in meanwhile waits for it', async () => {
    const { start, server, baseUrl } = await serverAndStore();
    const alice = await earlierStart(start, server, baseUrl, { signedIn: false, damaged: false });
    const askedWhen: string[] = [];
    const started: { shell?: AppShell } = {};
    const hold = holdingCheck(start.driver, () => askedWhen.push(screenOf(started.shell!)));
    const { session } = await appStart(start, baseUrl, alice.userId, hold.driver, started);
    await vi.waitFor(() => expect(askedWhen).toEqual(['login']));
    const signingIn = session.signIn(alice.userId, 'alice-password');
    // The server check of the start may still come; the sign-in itself waits.
    await new Promise((resolve) => setImmediate(resolve));
    expect(server.requestsTo(LOGIN, 'POST')).toEqual([]);
    hold.release();
    await signingIn;
    expect(session.authState).toBe('authenticated');
    expect(server.requestsTo(LOGIN, 'POST')).toHaveLength(1);
  });

  it.each([
    ['a restored session', true, 'home locked'],
    ['no stored session', false, 'login'],
  ])('ends the start over a damaged store, with %s, on the error screen once the first screen showed, and stops the session', async (_name, signedIn, firstScreen) => {
    const { start, server, baseUrl } = await serverAndStore();
    const alice = await earlierStart(start, server, baseUrl, { signedIn, damaged: true });
    const { shell, session, service, shown } = await appStart(start, baseUrl, alice.userId);
    await vi.waitFor(() => expect(shell.selectRootScreen()).toEqual({ kind: 'error', message: DATABASE_OPEN_FAILED }));
    expect(shown.slice(-2)).toEqual([firstScreen, 'error']);
    expect([shell.previewState.locked, shell.chatListController, session.account]).toEqual([false, undefined, undefined]);
    // The client stopped and closed its store: nothing more is written to the file.
    const client = (service.client as ClientAdapter).client;
    await vi.waitFor(() => expect([client.disposed, client.database.store.isClosed]).toEqual([true, true]));
    await expect(session.signIn(alice.userId, 'alice-password')).rejects.toThrow(new SessionError(DATABASE_OPEN_FAILED));
    // A restored session's first pass went out before the check; a sign-in never did.
    expect([server.requestsTo(SYNC).length > 0, server.requestsTo(LOGIN, 'POST')]).toEqual([signedIn, []]);
  });
});
