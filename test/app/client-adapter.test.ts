/*
 * Exercises MatrixService through ClientAdapter over the real library client, with a fake
 * homeserver recording each request. signedInService plants credentials directly in the client for
 * tests that need an account, while freshService leaves it signed out for the restore and login
 * tests. Both fill the shared env, hs and opened, which afterEach closes and removes. The checks
 * compare what the service returns with the requests the server saw and the rows the database
 * holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHomeserver } from '../homeserver/index';
import { PusherId, appPusher } from '../../src/matrix/index';
import { ClientAdapter } from '../../src/app/matrix/client-adapter';
import { MatrixService } from '../../src/app/matrix/matrix-service';
import { openMatrixClient, type OpenedClient } from '../../src/app/startup/create-matrix-service';
import { nodeStartup, type NodeStartup } from './startup-platform';

let env: NodeStartup;
let hs: FakeHomeserver;
let opened: OpenedClient | undefined;
// The database closes before the environment that holds its file is removed. The optional calls
// also cover a setup that failed before hs or env was assigned.
afterEach(async () => {
  await opened?.database.close();
  opened = undefined;
  await hs?.stop();
  await env?.remove();
});

/**
 * Sends no login request: the token and ids issued by the fake server are written into the client,
 * and no client row is stored in the database.
 */
async function signedInService() {
  env = await nodeStartup();
  hs = new FakeHomeserver();
  const baseUrl = await hs.start();
  const alice = hs.addUser('alice', { displayName: 'Алиса' });
  opened = await openMatrixClient(env.platform());
  const { client } = opened;
  client.homeserver = baseUrl;
  client.accessToken = alice.accessToken;
  client.session.userId = alice.userId;
  client.session.deviceId = alice.deviceId;
  return { baseUrl, alice, service: MatrixService.init(new ClientAdapter(client)) };
}

describe('the Matrix service over the library client', () => {
  it('edits the own profile through the server and reads it back', async () => {
    const { service, alice } = await signedInService();
    await expect(service.refreshProfile()).resolves.toMatchObject({ displayName: 'Алиса', nameConfirmed: true });
    await service.setDisplayName('Квас');
    const put = hs.requestsTo('/_matrix/client/v3/profile/*/displayname', 'PUT');
    expect(put.map((r) => r.path)).toEqual([`/_matrix/client/v3/profile/${encodeURIComponent(alice.userId)}/displayname`]);
    // The local row must carry the new name and not be marked outdated, so the edit has reached
    // the database as well as the server.
    const stored = await opened!.database.getUserProfile(alice.userId);
    expect(stored).toMatchObject({ displayname: 'Квас', outdated: false });
    await expect(service.refreshProfile()).resolves.toMatchObject({ displayName: 'Квас' });

    const withAvatar = await service.setAvatar(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    expect(withAvatar).toMatchObject({ displayName: 'Квас', nameConfirmed: true });
    // The server assigns the media id, so only the scheme, the host and a non-empty id are
    // checked.
    expect(withAvatar.avatarUrl).toMatch(/^mxc:\/\/localhost\/.+/);
  });

  it('sets and deletes the background-push pusher on the server', async () => {
    const { service } = await signedInService();
    await service.setPusher(appPusher('k'.repeat(43), 'https://invite.dadizi.test/_matrix/push/v1/notify'));
    await service.deletePusher(new PusherId({ app_id: 'app.dadizi.ravurozediv', pushkey: 'k'.repeat(43) }));
    // Setting and deleting use the same endpoint; in the Matrix API a null kind removes the
    // pusher. Both requests must carry the same pushkey, or the deletion would address a different
    // pusher.
    expect(hs.requestsTo('/_matrix/client/v3/pushers/set', 'POST').map((r) => [(r.body as { pushkey: string }).pushkey, (r.body as { kind: string | null }).kind])).toEqual([
      ['k'.repeat(43), 'http'],
      ['k'.repeat(43), null],
    ]);
  });

  it('fetches the OpenID token the gateway takes', async () => {
    const { service } = await signedInService();
    await expect(service.requestOpenIdToken()).resolves.toMatch(/.+/);
  });
});

describe('the session restore over the library client', () => {
  // Unlike signedInService, this gives the client no token or ids, so a restore or login has to
  // supply them.
  async function freshService() {
    env = await nodeStartup();
    hs = new FakeHomeserver();
    const baseUrl = await hs.start();
    opened = await openMatrixClient(env.platform());
    return { baseUrl, service: MatrixService.init(new ClientAdapter(opened.client)) };
  }

  it('reports an unreachable server as unavailable at the sign-in when nothing is stored', async () => {
    const { baseUrl, service } = await freshService();
    // Stopped only after its address was handed out, so baseUrl is well formed but nothing answers
    // there.
    await hs.stop();
    // The sign-in form needs nothing from the server; the sign-in meets the server's absence.
    await service.restoreSession(baseUrl);
    expect(service.isLoggedIn).toBe(false);
    await expect(service.login(baseUrl, '@alice:localhost', 'alice-password')).rejects.toMatchObject({ kind: 'unavailable' });
    expect(service.isLoggedIn).toBe(false);
  });

  it('refuses a session stored for another server and keeps it in the store', async () => {
    const { baseUrl, service } = await freshService();
    const alice = hs.addUser('alice');
    const { database } = opened!;
    // The stored row names another server than the baseUrl passed to the restore, which must end
    // in a rejection with the row unchanged.
    await database.insertClient({ homeserverUrl: 'https://other.example', token: alice.accessToken, userId: alice.userId, deviceId: alice.deviceId });
    await expect(service.restoreSession(baseUrl)).rejects.toMatchObject({ kind: 'incompatibleServer' });
    expect(service.isLoggedIn).toBe(false);
    expect((await database.getClient())?.get('homeserver_url')).toBe('https://other.example');
    // Not one request may go out: the stored token belongs to the other server and must not be
    // sent to this one.
    expect(hs.requests).toEqual([]);
  });

  it('confirms the connection only when the server names the signed-in user for the token', async () => {
    const { service } = await signedInService();
    // The sync pass the check starts hangs, so only the check can make the connection online.
    hs.failNext('/_matrix/client/v3/sync', 5, { delayMs: 60_000 });
    const states: string[] = [];
    // Listening starts before the first check, so a state emitted by the failed attempt would show
    // up in the list.
    service.connection.listen((state) => states.push(state));
    // Only the first whoami fails. That check must reject with the state still unknown and nothing
    // emitted; the second gets a real answer and emits online once, which makes two requests in
    // all.
    hs.failNext('/_matrix/client/v3/account/whoami', 1, { status: 500, errcode: 'M_UNKNOWN' });
    await expect(service.confirmOnline()).rejects.toThrow();
    expect([service.connectionState, states]).toEqual(['unknown', []]);
    await service.confirmOnline();
    expect([service.connectionState, states]).toEqual(['online', ['online']]);
    expect(hs.requestsTo('/_matrix/client/v3/account/whoami', 'GET')).toHaveLength(2);
    expect(opened!.client.backgroundSync).toBe(true);
    // Background sync is on by now and its pass is hanging, so it is aborted before the cleanup
    // closes the database.
    await opened!.client.abortSync();
  });

  // The counts are version requests, sign-in flow requests and logins, in that order. A failed
  // request counts too: one 500 and one good answer make 2 version requests, while a start that
  // got its answer leaves 1, because the login does not ask again.
  it.each([
    ['the start-up found the server', 0, [1, 1, 1]],
    ['the start-up could not reach the server', 1, [2, 1, 1]],
  ])('asks for the versions and sign-in flows once from the start to the sign-in when %s', async (_name, failedVersions, counts) => {
    const { baseUrl, service } = await freshService();
    const alice = hs.addUser('alice', { password: 'alice-password' });
    if (failedVersions > 0) hs.failNext('/_matrix/client/versions', failedVersions, { status: 500, errcode: 'M_UNKNOWN' });
    // A rejection is tolerated here, since the row with the failing server may cause one; what
    // matters is that the login afterwards still works.
    await service.restoreSession(baseUrl).catch(() => undefined);
    expect(service.isLoggedIn).toBe(false);
    await service.login(baseUrl, alice.userId, 'alice-password');
    expect(service.isLoggedIn).toBe(true);
    const asked = [hs.requestsTo('/_matrix/client/versions', 'GET'), hs.requestsTo('/_matrix/client/v3/login', 'GET'), hs.requestsTo('/_matrix/client/v3/login', 'POST')];
    expect(asked.map((requests) => requests.length)).toEqual(counts);
    await opened!.client.abortSync();
  });
});
