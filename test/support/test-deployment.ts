// The test deployment: the fake home server and the fake invite gateway over HTTPS under their
// test host names, and a fetch that reaches both on loopback.
import type { FetchFunction } from '../../src/matrix/index';
import { FakeHomeserver, type Credentials, type FakeHomeserverOptions } from '../homeserver/index';
import { FakeInviteGateway, type FakeInviteGatewayOptions } from '../gateway/fake-gateway';
import { testCertificate } from './test-certificate';
import { TEST_INVITE_HOST, TEST_INVITE_ORIGIN, TEST_MATRIX_HOST, TEST_MATRIX_ORIGIN, TEST_SERVER_NAME } from './test-hosts';
import { tlsFetch, type TlsFetch } from './tls-fetch';

export { TEST_DEPLOYMENT } from './test-hosts';

/** The server owner of the test deployment: register a user "owner" to act as them. */
export const TEST_OWNER_USER_ID = `@owner:${TEST_SERVER_NAME}`;

export interface TestDeployment {
  readonly homeserver: FakeHomeserver;
  readonly gateway: FakeInviteGateway;
  readonly fetch: FetchFunction;
  readonly ports: { readonly matrix: number; readonly invite: number };
  /** The bearer token provider of a signed-in user: a fresh OpenID token from the home server each time. */
  openIdTokens(user: Credentials): () => Promise<string>;
  stop(): Promise<void>;
}

export async function startTestDeployment(gatewayOptions: Partial<FakeInviteGatewayOptions> = {}, homeserverOptions: FakeHomeserverOptions = {}): Promise<TestDeployment> {
  const tls = testCertificate();
  const homeserver = new FakeHomeserver({ ...homeserverOptions, serverName: TEST_SERVER_NAME, tls });
  await homeserver.start();
  const ports: Record<string, number> = { [TEST_MATRIX_HOST]: homeserver.port };
  const client: TlsFetch = tlsFetch(ports);
  const gateway = new FakeInviteGateway({
    tls,
    publicOrigin: TEST_INVITE_ORIGIN,
    homeserverOrigin: TEST_MATRIX_ORIGIN,
    homeserverFetch: client.fetch,
    sharesEncryptedDirectRoom: (caller, target) => homeserver.sharesEncryptedDirectRoom(caller, target),
    admin: {
      ownerUserId: TEST_OWNER_USER_ID,
      serverName: TEST_SERVER_NAME,
      devices: (userId) => homeserver.adminDevices(userId),
      removeDevice: (userId, deviceId) => homeserver.adminRemoveDevice(userId, deviceId),
    },
    createAccount: (username, password, displayName) => {
      const userId = homeserver.registerUser(username, password, { displayName });
      return homeserver.createDevice(userId);
    },
    ...gatewayOptions,
  });
  ports[TEST_INVITE_HOST] = await gateway.start();
  return {
    homeserver,
    gateway,
    fetch: client.fetch,
    ports: { matrix: homeserver.port, invite: gateway.port },
    openIdTokens: (user) => async () => {
      const url = `${TEST_MATRIX_ORIGIN}/_matrix/client/v3/user/${encodeURIComponent(user.userId)}/openid/request_token`;
      const response = await client.fetch(url, { method: 'POST', headers: { authorization: `Bearer ${user.accessToken}`, 'content-type': 'application/json' }, body: '{}' });
      if (response.status !== 200) throw new Error(`OpenID token request failed with ${response.status}`);
      return ((await response.json()) as { access_token: string }).access_token;
    },
    stop: async () => {
      await gateway.stop();
      await homeserver.stop();
      await client.close();
    },
  };
}
