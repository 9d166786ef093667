/*
 * Runs the application's start function against a Node platform and checks the root it returns, or
 * the error it stops with. Configuration errors reject the start, while a failure of the Matrix
 * side still yields a root, whose session carries the text to show. The tests vary one input at a
 * time: the build values, the Olm loader, the service factory or the support directory. Each test
 * makes its own environment, which the hook after it removes, and the tests that build a working
 * session dispose of it themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { main, GENERIC_STARTUP_FAILURE } from '../../src/app/startup/main';
import { createMatrixService, OLM_FAILED } from '../../src/app/startup/create-matrix-service';
import type { Deployment } from '../../src/app/startup/deployment';
import { FailedSessionController } from '../../src/app/session/failed-session-controller';
import { SessionController } from '../../src/app/session/session-controller';
import { SessionError } from '../../src/app/session/session-error';
import { BuildConfigError } from '../../src/app/startup/build-config';
import { InviteServiceError } from '../../src/services/index';
import { NodeFileDirectory } from '../../src/platform/index';
import { nodeStartup, type NodeStartup } from './startup-platform';

let env: NodeStartup;
afterEach(async () => {
  if (env) await env.remove();
});

const BETA = { DADIZI_ENV: 'beta', DADIZI_MATRIX_HOMESERVER_URL: 'https://hs.example' };

describe('main', () => {
  it('makes a demo root with only the configuration and the log, and journals the start', async () => {
    env = await nodeStartup();
    const root = await main(env.platform({ buildValues: { DADIZI_ENV: 'demo' } }));
    expect(Object.keys(root).sort()).toEqual(['config', 'diagnosticsLog']);
    // An empty task waits its turn behind what the start has already queued on the log, so the
    // journal is read only after the start's entry is in it.
    await root.diagnosticsLog!.runExclusive(async () => undefined);
    expect((await root.diagnosticsLog!.readJournal()).map((e) => e.toJson().operation)).toEqual(['app_startup']);
  });

  it('builds the whole Matrix side in beta', async () => {
    env = await nodeStartup();
    const root = await main(env.platform());
    expect(root.session).toBeInstanceOf(SessionController);
    // The start hands back the root without waiting for the session to settle, so the first state
    // is still visible here.
    expect(root.session?.authState).toBe('initializing');
    expect([root.inviteClient?.base, root.registrationClient?.base, root.updateService?.base]).toEqual([
      'https://invite.dadizi.app',
      'https://invite.dadizi.app',
      'https://invite.dadizi.app',
    ]);
    expect(root.localProfileStore && root.pinRetryGuard).toBeTruthy();
    root.session?.dispose();
  });

  it('opens the store while the diagnostics log is still being read', async () => {
    env = await nodeStartup();
    // The executor of a promise runs at once, so both functions are assigned before they are used;
    // the exclamation mark tells the compiler so. One promise holds the log's directory back, the
    // other reports that the factory was reached.
    let releaseLog!: () => void;
    const logHeld = new Promise<void>((resolve) => (releaseLog = resolve));
    let factoryCalled!: () => void;
    const factoryReached = new Promise<void>((resolve) => (factoryCalled = resolve));
    const started = main(
      env.platform({
        applicationSupport: async () => {
          await logHeld;
          return new NodeFileDirectory(env.root);
        },
        // The comma expression signals first and then returns the real service, so the rest of the
        // start goes on as usual.
        matrixServiceFactory: (platform) => (factoryCalled(), createMatrixService(platform)),
      }),
    );
    // This order is the test: the log is released only after the factory has been called. A start
    // that waited for the log before opening the store would never get here, and the test would
    // time out.
    await factoryReached;
    releaseLog();
    const root = await started;
    expect(root.session).toBeInstanceOf(SessionController);
    expect(root.diagnosticsLog).toBeDefined();
    root.session?.dispose();
  });

  it("starts against a server of the build's own deployment, named by its keys", async () => {
    env = await nodeStartup();
    let given: Deployment | undefined;
    const buildValues = {
      ...BETA,
      DADIZI_MATRIX_HOMESERVER_URL: 'https://matrix.example.org',
      DADIZI_INVITE_GATEWAY_URL: 'https://invite.example.org',
      DADIZI_MATRIX_SERVER_NAME: 'example.org',
      DADIZI_MATRIX_HOSTS: 'matrix.example.org',
      DADIZI_INVITE_HOSTS: 'invite.example.org',
    };
    // The factory is wrapped to keep the deployment it was handed, while the real service is still
    // built from the same platform.
    const root = await main(env.platform({ buildValues, matrixServiceFactory: (platform) => ((given = platform.deployment), createMatrixService(platform)) }));
    expect(root.session).toBeInstanceOf(SessionController);
    expect([root.inviteClient?.base, root.registrationClient?.base]).toEqual(['https://invite.example.org', 'https://invite.example.org']);
    // The keys name one invite host, yet the list has two places, and the single host fills both.
    // The Matrix hosts below behave the same way.
    expect([root.registrationClient?.matrixServerName, root.registrationClient?.inviteHosts]).toEqual(['example.org', ['invite.example.org', 'invite.example.org']]);
    // Compared by identity: the service gets the very object the configuration holds, not an equal
    // copy.
    expect(given).toBe(root.config.deployment);
    expect(given).toMatchObject({ matrixServerName: 'example.org', matrixHosts: ['matrix.example.org', 'matrix.example.org'], canonicalMatrixEndpoint: 'https://matrix.example.org' });
    root.session?.dispose();
  });

  it('carries a factory failure to a failed session whose token provider fails with its text', async () => {
    env = await nodeStartup();
    // The loader's own message, "wasm", does not reach the user; the session shows the fixed Olm
    // text instead.
    const root = await main(env.platform({ loadOlm: () => Promise.reject(new Error('wasm')) }));
    expect(root.session).toBeInstanceOf(FailedSessionController);
    expect(root.session?.failureText).toBe(OLM_FAILED);
    // Given an error object, toThrow compares the message, so this line checks the text and the
    // next one the class.
    await expect(root.inviteClient!.tokenProvider()).rejects.toThrow(new SessionError(OLM_FAILED));
    await expect(root.updateService!.tokenProvider()).rejects.toBeInstanceOf(SessionError);
  });

  it('turns any other failure of the Matrix side into the generic text', async () => {
    env = await nodeStartup();
    // An error of a class the start does not expect must not show its own message, here "bug", on
    // the screen.
    const root = await main(env.platform({ matrixServiceFactory: () => Promise.reject(new RangeError('bug')) }));
    expect(root.session?.failureText).toBe(GENERIC_STARTUP_FAILURE);
  });

  it.each([
    ['an explicit port', 'https://invite.dadizi.app:8443'],
    ['a host that is not an invite host', 'https://gateway.example'],
  ])('stops before any interface when the gateway origin has %s', async (_name, gateway) => {
    env = await nodeStartup();
    // The rejection is turned into a value so that its class and its fields can both be checked.
    // Had the start succeeded, the value would be a root and the class check would fail.
    const failure = await main(env.platform({ buildValues: { ...BETA, DADIZI_INVITE_GATEWAY_URL: gateway } })).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(InviteServiceError);
    expect(failure).toMatchObject({ kind: 'configuration', message: 'Сервис регистрации не настроен для этой сборки DADIZI.' });
  });

  it('stops on a bad configuration, and goes on without a log when its directory cannot be made', async () => {
    env = await nodeStartup();
    // A plain file takes the name of the log's directory, so the directory cannot be made. The bad
    // configuration still rejects the start, while the valid one goes on with no log.
    await new NodeFileDirectory(env.root).write('private_beta_diagnostics', 'in the way');
    await expect(main(env.platform({ buildValues: { DADIZI_ENV: 'staging' } }))).rejects.toBeInstanceOf(BuildConfigError);
    const root = await main(env.platform({ buildValues: { DADIZI_ENV: 'demo' } }));
    expect(root.diagnosticsLog).toBeUndefined();
  });
});
