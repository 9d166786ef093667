// The server owner's device lookup and revocation against the fake gateway and the fake home server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppGatewayError, InviteGatewayClient, type GatewayClientOptions } from '../../src/services/index';
import type { Credentials } from '../homeserver/index';
import { TEST_INVITE_ORIGIN } from '../support/test-hosts';
import { TEST_DEPLOYMENT, TEST_OWNER_USER_ID, startTestDeployment, type TestDeployment } from '../support/test-deployment';

const BETA = { environment: 'beta', gatewayOrigin: TEST_INVITE_ORIGIN } as const;

let env: TestDeployment;
let owner: Credentials;
let kvas: Credentials;

beforeAll(async () => {
  env = await startTestDeployment();
  owner = env.homeserver.addUser('owner', { deviceId: 'OWNERPHONE' });
  kvas = env.homeserver.addUser('kvas', { deviceId: 'KVASPHONE' });
  // The gateway decides administrator rights by comparing user ids, so this confirms early that
  // the account just added is the owner the deployment names.
  expect(owner.userId).toBe(TEST_OWNER_USER_ID);
});
afterAll(async () => {
  await env.stop();
});
beforeEach(() => {
  // Emptied in place because the gateway goes on pushing to this same array. Devices and
  // revocations are not reset and carry over from one test to the next.
  env.gateway.requests.length = 0;
});

/**
 * Every call builds a new client. Cases about shared calls or repeated keys therefore keep one
 * instance, since the pending revocation keys are held on the client.
 */
function client(user: Credentials = owner, extra: Partial<GatewayClientOptions> = {}): InviteGatewayClient {
  return new InviteGatewayClient(BETA, env.openIdTokens(user), { matrixServerName: TEST_DEPLOYMENT.matrixServerName, fetch: env.fetch, ...extra });
}

/**
 * Turns a refusal into a pair that can be compared at once. A success becomes a plain string,
 * which equals no expected pair, and an error of another class is thrown on so that it isn't
 * mistaken for a refusal.
 */
async function failure(work: Promise<unknown>): Promise<[string, string] | 'no failure'> {
  return work.then(
    () => 'no failure' as const,
    (e: unknown) => {
      if (!(e instanceof AppGatewayError)) throw e;
      return [e.kind, e.message];
    },
  );
}

/**
 * The gateway records a request before it looks for a planned fault, so failed attempts are in
 * this list too, in order of arrival.
 */
const adminRequests = () => env.gateway.requestsTo(/^\/v1\/admin\//);
const keyOf = (r: { headers: readonly (readonly [string, string])[] }) => r.headers.find(([n]) => n.toLowerCase() === 'idempotency-key')?.[1];

describe('listUserDevices', () => {
  it('lists a user by login in any case, with the owner token, and shares a running lookup', async () => {
    env.homeserver.createDevice(kvas.userId, { deviceId: 'KVASTAB', displayName: 'Планшет' });
    env.gateway.dehydratedDevices.add('KVASTAB');
    const gateway = client();
    // Both calls start before either is awaited. The two spellings reduce to the same login, so
    // the second call gets the very object of the first, and one request is recorded.
    const [list, again] = await Promise.all([gateway.listUserDevices(' KVAS '), gateway.listUserDevices('@kvas')]);
    expect(again).toBe(list);
    expect(list.userId).toBe('@kvas:dadizi.test');
    expect(list.devices.map((d) => [d.deviceId, d.displayName, d.dehydrated, d.lastSeen instanceof Date])).toEqual([
      ['KVASPHONE', undefined, false, true],
      ['KVASTAB', 'Планшет', true, true],
    ]);
    const [request] = adminRequests();
    expect([adminRequests().length, request!.method, request!.path, request!.userId]).toEqual([1, 'GET', '/v1/admin/users/%40kvas/devices', owner.userId]);
  });

  it('refuses a short or long login without a request', async () => {
    // The gateway accepts 3 to 32 characters after the @, so these two miss the range by one on
    // each side: 2 and 33.
    for (const text of ['@ab', 'a'.repeat(33)]) expect(await failure(client().listUserDevices(text))).toEqual(['invalidRequest', 'Введите точный уникальный @логин пользователя.']);
    expect(adminRequests()).toEqual([]);
  });

  it('maps 404 to its own text and refuses a reply for another login', async () => {
    expect(await failure(client().listUserDevices('@nobody'))).toEqual(['unavailable', 'Пользователь с таким @логином не найден.']);
    // The planned answer is well formed and has status 200; only its user id differs from the
    // login asked for, and that alone must make the client reject it.
    env.gateway.failNext(/^\/v1\/admin\/users\/%40kvas\/devices$/, { status: 200, json: { user_id: '@other:dadizi.test', total: 0, devices: [] } });
    expect((await failure(client().listUserDevices('kvas')))[0]).toBe('invalidResponse');
  });

  it('is refused by the gateway itself for a user who is not the owner', async () => {
    expect(await failure(client(kvas).listUserDevices('@owner'))).toEqual(['forbidden', 'У вас нет права выполнять это действие.']);
    expect(adminRequests().map((r) => r.userId)).toEqual([kvas.userId]);
  });
});

describe('revokeUserDevice', () => {
  it('closes the device session with the confirmed login and one request for two taps', async () => {
    // A successful revocation removes the device for good, so the test makes one of its own and
    // leaves KVASPHONE for the later cases.
    const doomed = env.homeserver.createDevice(kvas.userId, { deviceId: 'KVASOLD' });
    const gateway = client();
    await Promise.all([gateway.revokeUserDevice('@kvas', 'KVASOLD', ' KVAS'), gateway.revokeUserDevice('kvas', 'KVASOLD', '@kvas')]);
    const posts = adminRequests();
    expect(posts.map((r) => [r.method, r.path, r.body])).toEqual([['POST', '/v1/admin/users/%40kvas/devices/KVASOLD/revoke', '{"confirmation_login":"@kvas"}']]);
    expect(keyOf(posts[0]!)).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(env.gateway.revokedDevices).toContain(`${kvas.userId}\u0000KVASOLD`);
    expect(env.homeserver.adminDevices(kvas.userId)!.map((d) => d.deviceId)).not.toContain(doomed.deviceId);
    expect(gateway.pendingRevocationKeys.size).toBe(0);
  });

  // Dots survive percent-encoding, and URL parsing resolves such segments: with ".." the path
  // ending in /devices/../revoke would become one ending in /%40kvas/revoke. These ids must be
  // stopped before a request is built.
  it.each([
    ['another login typed', '@kvas', 'KVASPHONE', '@owner', 'Подтверждение не совпадает с @логином пользователя.'],
    ['an empty device id', '@kvas', '', '@kvas', 'Подтверждение не совпадает с @логином пользователя.'],
    ['a device id "."', '@kvas', '.', '@kvas', 'Небезопасный адрес сервиса приглашений.'],
    ['a device id ".."', '@kvas', '..', '@kvas', 'Небезопасный адрес сервиса приглашений.'],
  ])('sends nothing with %s', async (_name, target, deviceId, confirmation, text) => {
    expect(await failure(client().revokeUserDevice(target, deviceId, confirmation))).toEqual(['invalidRequest', text]);
    expect(adminRequests()).toEqual([]);
  });

  // The last column says whether the key survives. After a 5xx, a 429 or a 200 where 204 is due,
  // the revocation is unsettled and the retry must repeat its key; a 400 or 403 is a definite
  // refusal, so the next attempt gets a new one.
  it.each([
    ['a 5xx', { status: 503 }, true],
    ['a 429', { status: 429, headers: { 'retry-after': '7' } }, true],
    ['an invalid reply', { status: 200 }, true],
    ['a 400', { status: 400 }, false],
    ['a 403', { status: 403 }, false],
  ])('after %s a retry %s the same Idempotency-Key', async (_name, fault, kept) => {
    // The planned fault answers before the gateway reaches its device code, so the device still
    // exists for the retry, which then removes it. That is why each row creates it again.
    env.homeserver.createDevice(kvas.userId, { deviceId: 'KVASRETRY' });
    const gateway = client();
    env.gateway.failNext(/\/devices\/KVASRETRY\/revoke$/, fault);
    await failure(gateway.revokeUserDevice('@kvas', 'KVASRETRY', '@kvas'));
    await gateway.revokeUserDevice('@kvas', 'KVASRETRY', '@kvas');
    const [first, second] = adminRequests().map(keyOf);
    expect(first === second).toBe(kept);
  });

  it('keeps the key after a lost connection and maps 404 to its own text', async () => {
    // A stalled request is never answered, so the client's own time limit has to end it; 300 ms
    // keeps the test short.
    const gateway = client(owner, { transport: { stageTimeoutMs: 300, exchangeTimeoutMs: 300, bodyCapBytes: 1_048_576 } });
    env.gateway.failNext(/\/devices\/GONE\/revoke$/, { stall: true });
    expect((await failure(gateway.revokeUserDevice('@kvas', 'GONE', '@kvas')))[0]).toBe('network');
    // No device GONE was ever created, so the second attempt gets a real 404. That settles the
    // matter and the pending key is dropped.
    expect(await failure(gateway.revokeUserDevice('@kvas', 'GONE', '@kvas'))).toEqual(['unavailable', 'Устройство уже отозвано или не найдено.']);
    const [first, second] = adminRequests().map(keyOf);
    expect(first).toBe(second);
    expect(gateway.pendingRevocationKeys.size).toBe(0);
  });

  it('is refused by the gateway for a confirmation of another login and for a non-owner', async () => {
    const token = await env.openIdTokens(owner)();
    // Sent without the client, which would refuse the mismatched confirmation itself. The owner's
    // token and a 32-character key are valid, so the 400 is due to the login alone.
    const response = await env.fetch(`${TEST_INVITE_ORIGIN}/v1/admin/users/%40kvas/devices/KVASPHONE/revoke`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'idempotency-key': 'k'.repeat(32) },
      body: JSON.stringify({ confirmation_login: '@owner' }),
    });
    expect(response.status).toBe(400);
    expect(await failure(client(kvas).revokeUserDevice('@owner', 'OWNERPHONE', '@owner'))).toEqual(['forbidden', 'У вас нет права выполнять это действие.']);
    expect(env.homeserver.adminDevices(kvas.userId)!.map((d) => d.deviceId)).toContain('KVASPHONE');
    expect(env.homeserver.adminDevices(owner.userId)!.map((d) => d.deviceId)).toContain('OWNERPHONE');
  });
});
