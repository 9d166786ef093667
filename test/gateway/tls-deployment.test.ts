// The loopback TLS fetch of the test deployment: only the mapped names, only the test certificate;
// the independent Matrix client reaches the fakes through it too.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Credentials } from '../homeserver/index';
import { TEST_MATRIX_HOST, TEST_MATRIX_ORIGIN } from '../support/test-hosts';
import { tlsFetch } from '../support/tls-fetch';
import { startTestDeployment, type TestDeployment } from '../support/test-deployment';

// matrix-js-sdk expects this Node 22 built-in.
(Promise as unknown as { withResolvers?: unknown }).withResolvers ??= function withResolvers<T>() {
  // The definite-assignment marks hold because a promise executor runs synchronously: both
  // variables are set before the return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
};

let env: TestDeployment;
let bob: Credentials;
// The user is added after the start because the home server belongs to the deployment.
beforeAll(async () => {
  env = await startTestDeployment();
  bob = env.homeserver.addUser('bob');
});
afterAll(async () => {
  await env.stop();
});

it('answers matrix-js-sdk over TLS under the test host name', async () => {
  const { createClient } = await import('matrix-js-sdk');
  // The client sends everything through the deployment's own fetch, as the test host name is
  // mapped only there.
  const client = createClient({ baseUrl: TEST_MATRIX_ORIGIN, accessToken: bob.accessToken, userId: bob.userId, fetchFn: env.fetch as typeof fetch });
  await expect(client.whoami()).resolves.toMatchObject({ user_id: '@bob:dadizi.test' });
  const token = await client.getOpenIdToken();
  // The token goes into a query string, so characters such as + or & have to be escaped to arrive
  // unchanged.
  const userinfo = await env.fetch(`${TEST_MATRIX_ORIGIN}/_matrix/federation/v1/openid/userinfo?access_token=${encodeURIComponent(token.access_token)}`, { method: 'GET' });
  expect(await userinfo.json()).toEqual({ sub: '@bob:dadizi.test' });
  client.stopClient();
});

it('refuses a name without a mapping, and a server whose name does not match the certificate', async () => {
  await expect(env.fetch('https://matrix.dadizi.app/_matrix/client/versions', { method: 'GET' })).rejects.toThrow();
  // The home server's port under a name the certificate does not carry.
  const wrongName = tlsFetch({ 'wrong.dadizi.test': env.ports.matrix });
  // Closing in a finally block releases the fetch even when the assertion fails.
  try {
    await expect(wrongName.fetch('https://wrong.dadizi.test/_matrix/client/versions', { method: 'GET' })).rejects.toThrow();
  } finally {
    await wrongName.close();
  }
  // The counter-check: the same port under the right name answers 200, so the refusal above comes
  // from the name and not from an unreachable server.
  const right = tlsFetch({ [TEST_MATRIX_HOST]: env.ports.matrix });
  try {
    expect((await right.fetch(`${TEST_MATRIX_ORIGIN}/_matrix/client/versions`, { method: 'GET' })).status).toBe(200);
  } finally {
    await right.close();
  }
});
