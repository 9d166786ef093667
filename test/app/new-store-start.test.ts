// A start over a new store: no key was stored, so no session can be restored. The sign-in form shows while the
// Matrix service still starts; a sign-in typed meanwhile waits for the start and its restore, then signs in
// once, and the form's local protection takes it to the home. A start that fails still ends on its error screen.
import { afterEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { Deferred, MethodChannelRegistry, installWebDurableSlots } from '../../src/platform/index';
import { SessionController } from '../../src/app/session/session-controller';
import { SessionError } from '../../src/app/session/session-error';
import { AppShell } from '../../src/app/shell/app-shell';
import type { BuildConfig } from '../../src/app/startup/build-config';
import { createMatrixService } from '../../src/app/startup/create-matrix-service';
import { DEPLOYMENT } from '../../src/app/startup/deployment';
import type { MatrixService } from '../../src/app/matrix/matrix-service';
import { openStoreAhead } from '../../src/app/startup/store-ahead';
import { StartupError } from '../../src/app/startup/startup-errors';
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
  env = hs = undefined;
});

const LOGIN = '/_matrix/client/v3/login';
const LOGOUT = '/_matrix/client/v3/logout';

/** The entry's early open over the test's directory, and what it learnt of the key. */
function aheadOf(start: NodeStartup) {
  const channels = new MethodChannelRegistry();
  installWebDurableSlots(channels, { storage: start.storage });
  return openStoreAhead({ sqlDriver: start.driver, secureStorage: start.storage, channels, databasePath: (name) => join(start.root, name), sqlOptions: { kdfIter: 1000 } }, undefined);
}

/** The shell over a session whose service comes when the test lets it. */
function shellOver(service: Promise<MatrixService>, baseUrl: string) {
  const session = new SessionController(service, baseUrl, undefined, { newStore: true });
  const config: BuildConfig = { environment: 'beta', homeserverOrigin: baseUrl, gatewayOrigin: 'https://invite.example', attachmentLimit: 52_428_800, autoLockGraceMs: 15_000, deployment: DEPLOYMENT };
  const shell = new AppShell({ config, session, localProfileStore: new InMemoryLocalProfileStore() as never }, { afterFrame: (run) => queueMicrotask(run) });
  shells.push(shell);
  const shown: string[] = [];
  shell.addListener(() => {
    const kind = shell.selectRootScreen().kind;
    if (shown.at(-1) !== kind) shown.push(kind);
  });
  shell.start();
  return { shell, session, shown };
}

describe('a start over a new store', () => {
  it('shows the form while the service starts; a sign-in meanwhile waits, signs in once and reaches the home', async () => {
    env = await nodeStartup();
    hs = new FakeHomeserver();
    const baseUrl = await hs.start();
    const alice = hs.addUser('alice');
    hs.createRoom(alice.userId, { name: 'Штаб', preset: 'private_chat' });
    const ahead = aheadOf(env);
    expect(await ahead.newStore).toBe(true);
    const gate = new Deferred<void>();
    const start = env;
    const service = gate.promise.then(() => createMatrixService({ ...start.platform({ channels: ahead.channels, keyedStore: ahead.keyedStore }), deployment: DEPLOYMENT }));
    const { shell, session, shown } = shellOver(service, baseUrl);
    expect([session.authState, shell.selectRootScreen().kind]).toEqual(['signedOut', 'login']);
    const signingIn = session.signIn(alice.userId, 'alice-password');
    await new Promise((resolve) => setImmediate(resolve));
    expect(hs.requestsTo(LOGIN, 'POST')).toEqual([]);
    gate.resolve();
    await signingIn;
    expect(session.authState).toBe('authenticated');
    await shell.saveLocalProtection(new LocalProfile(alice.userId, 'Алиса', await PinVerifier.create('1234', { derive: fastDerive }), false));
    await expect.poll(() => shell.selectRootScreen().kind, { timeout: 20_000 }).toBe('home');
    // The form stayed through the start: no splash, no sign-out of the new session.
    expect(shown.filter((kind) => kind !== 'home')).toEqual(['login']);
    expect([hs.requestsTo(LOGIN, 'POST').length, hs.requestsTo(LOGOUT, 'POST').length]).toEqual([1, 0]);
  });

  it('ends a start that fails on its error screen, and refuses a sign-in with its text', async () => {
    const failed = Promise.reject(new StartupError('Не удалось открыть.'));
    const { shell, session } = shellOver(failed, 'https://hs.example');
    await expect.poll(() => shell.selectRootScreen()).toEqual({ kind: 'error', message: 'Не удалось открыть.' });
    await expect(session.signIn('@alice:hs.example', 'secret')).rejects.toThrow(new SessionError('Не удалось открыть.'));
  });
});
