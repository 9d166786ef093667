// The gateway clients against the fake invite gateway and the fake home server, both over TLS
// under the test host names.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HomeserverApi, TimeoutHttpClient, type Pusher, type PusherId } from '../../src/matrix/index';
import { RecordingMethodChannel, BACKGROUND_PUSH_CHANNEL } from '../../src/platform/index';
import {
  AppGatewayError,
  BackgroundPushBridge,
  BackgroundPushService,
  InviteCreationRequest,
  InviteGatewayClient,
  InviteLink,
  InviteServiceError,
  RegistrationClient,
  decodeInviteKey,
  encodeInviteKey,
  type GatewayClientOptions,
} from '../../src/services/index';
import type { Credentials } from '../homeserver/index';
import { TEST_INVITE_ORIGIN, TEST_MATRIX_ORIGIN } from '../support/test-hosts';
import { TEST_DEPLOYMENT, startTestDeployment, type TestDeployment } from '../support/test-deployment';

/**
 * Both client kinds are built from this one value. `as const` keeps `environment` as the literal
 * type 'beta' instead of widening it to string.
 */
const BETA = { environment: 'beta', gatewayOrigin: TEST_INVITE_ORIGIN } as const;
const HOSTS = TEST_DEPLOYMENT.inviteHosts;
/**
 * Both time limits drop to 300 ms so that a stalled exchange fails quickly inside a test. The body
 * cap stays at 1 MiB (1024 * 1024 = 1,048,576), so only timing differs for the tests that pass
 * this.
 */
const SHORT_LIMITS = { stageTimeoutMs: 300, exchangeTimeoutMs: 300, bodyCapBytes: 1_048_576 };

/**
 * One deployment serves the whole file. Users, invitations, pushers and call wakes made by one
 * test are still there in the next, so tests that add accounts pick names of their own, such as
 * bobwake and carolwake.
 */
let env: TestDeployment;
let alice: Credentials;

beforeAll(async () => {
  env = await startTestDeployment();
  alice = env.homeserver.addUser('alice', { displayName: 'Алиса' });
});
afterAll(async () => {
  await env.stop();
});
beforeEach(() => {
  // Setting the length empties the array in place, so the gateway goes on recording into the same
  // object. Only the gateway's request log is reset here; the home server's log and the recorded
  // call wakes carry over between tests.
  env.gateway.requests.length = 0;
});

/**
 * `extra` is spread last, so a test can replace `fetch` or add `transport` limits while keeping
 * the other defaults. It reads `env`, so it may only be called once beforeAll has run.
 */
function options(extra: Partial<GatewayClientOptions> = {}): GatewayClientOptions {
  return { inviteHosts: HOSTS, matrixServerName: TEST_DEPLOYMENT.matrixServerName, fetch: env.fetch, ...extra };
}

/**
 * Each call builds a new client, so nothing a client remembers, such as a key kept for a retry,
 * passes from one test to another. Tests about that memory must hold on to a single client.
 */
function inviteClient(extra: Partial<GatewayClientOptions> = {}): InviteGatewayClient {
  return new InviteGatewayClient(BETA, env.openIdTokens(alice), options(extra));
}

/**
 * Turns a rejection into a plain value that can be matched. Work that succeeds yields the string
 * 'no failure', so an unexpected success fails the assertion instead of slipping through.
 */
function failure(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => 'no failure',
    (e: unknown) => e,
  );
}

/** The pushers of a signed-in user, set through the library's own request road. */
function libraryPushers(user: Credentials): { setPusher(p: Pusher): Promise<void>; deletePusher(p: PusherId): Promise<void> } {
  const api = new HomeserverApi(new TimeoutHttpClient({ fetch: env.fetch }));
  api.homeserver = TEST_MATRIX_ORIGIN;
  api.accessToken = user.accessToken;
  return { setPusher: (p) => api.postPusher(p), deletePusher: (p) => api.deletePusher(p) };
}

describe('the authorised road', () => {
  it('sends the fixed headers in order with an OpenID token the gateway resolves to the user', async () => {
    // With both arguments undefined the body carries only the two fields checked below; 86400
    // seconds is 24 * 60 * 60, one day.
    const invite = await inviteClient().createInvite(new InviteCreationRequest(undefined, undefined));
    const [post] = env.gateway.requestsTo(/^\/v1\/invites$/, 'POST');
    // The transport may add headers of its own, so the list is cut down to the four of interest
    // before their order is compared. Lower-casing makes the check independent of how the names
    // were spelled on the wire.
    const names = post!.headers.map(([n]) => n.toLowerCase()).filter((n) => ['accept', 'content-type', 'authorization', 'idempotency-key'].includes(n));
    expect(names).toEqual(['accept', 'content-type', 'authorization', 'idempotency-key']);
    expect(post!.userId).toBe(alice.userId);
    expect(JSON.parse(post!.body)).toEqual({ expires_in_seconds: 86400, initial_role: 'member' });
    // The parsed comparison above ignores key order and spacing; this one pins the exact text that
    // is sent.
    expect(post!.body).toBe('{"expires_in_seconds":86400,"initial_role":"member"}');
    expect(String(invite)).toContain('inviteUrl: <redacted>');
    // A '#' would mean that a link with its fragment had reached the printable form.
    expect(String(invite)).not.toContain('#');
  });

  it('asks the browser to keep no copy of any answer', async () => {
    const caches: (RequestCache | undefined)[] = [];
    // The comma expression notes the cache mode and then returns the real fetch, so both calls
    // still reach the fake gateway. One create and one revoke give the two expected entries.
    const client = inviteClient({ fetch: (url, init) => (caches.push(init.cache), env.fetch(url, init)) });
    const invite = await client.createInvite(new InviteCreationRequest(undefined, undefined));
    await client.revokeInvite(invite.inviteId);
    expect(caches).toEqual(['no-store', 'no-store']);
  });

  it('answers a body of exactly 1 MiB and refuses one byte more as a lost connection', async () => {
    const client = inviteClient();
    // No transport limits are passed, so this measures the client's default cap. Each planned
    // answer serves one request, which is why the second size is armed separately.
    env.gateway.failNext(/^\/v1\/probe$/, { bodyBytes: 1_048_576 });
    const response = await client.send('GET', client.endpoint('/v1/probe'));
    expect(response.body.byteLength).toBe(1_048_576);
    env.gateway.failNext(/^\/v1\/probe$/, { bodyBytes: 1_048_577 });
    expect(await failure(client.send('GET', client.endpoint('/v1/probe')))).toMatchObject({
      kind: 'network',
      message: 'Нет связи с сервисом приглашений. Проверьте интернет и повторите.',
    });
  });

  it('does not follow a redirect: a 302 where 201 is expected is an invalid response', async () => {
    env.gateway.failNext(/^\/v1\/invites$/, { redirect: `${TEST_INVITE_ORIGIN}/v1/elsewhere` });
    expect(await failure(inviteClient().createInvite(new InviteCreationRequest(undefined, undefined)))).toMatchObject({ kind: 'invalidResponse' });
    // The log would hold a request for the new path if the redirect had been followed, whatever
    // error the client then reported.
    expect(env.gateway.requestsTo(/elsewhere/)).toEqual([]);
  });

  it('gives the time-out text when the server never answers within the stage limit', async () => {
    env.gateway.failNext(/^\/v1\/invites$/, { stall: true });
    expect(await failure(inviteClient({ transport: SHORT_LIMITS }).createInvite(new InviteCreationRequest(undefined, undefined)))).toMatchObject({
      kind: 'network',
      message: 'Сервис приглашений не ответил вовремя. Повторите попытку.',
    });
  });

  it('keeps the Idempotency-Key for a retry after a lost reply and makes a new one after a refusal', async () => {
    const client = inviteClient({ transport: SHORT_LIMITS });
    const request = new InviteCreationRequest('!room:dadizi.test', 'new@example.org');
    // A function and not a value, because the log has to be read after all four POSTs have been
    // made.
    const keys = () => env.gateway.requestsTo(/^\/v1\/invites$/, 'POST').map((r) => r.headers.find(([n]) => n.toLowerCase() === 'idempotency-key')![1]);

    // The four POSTs are a stall, a success, a 403 and a success. With keys K1, K1, K2, K3 the
    // retry repeats the first key, while both the success and the refusal end the use of the key
    // before them.
    env.gateway.failNext(/^\/v1\/invites$/, { stall: true });
    await failure(client.createInvite(request));
    await client.createInvite(request);
    env.gateway.failNext(/^\/v1\/invites$/, { status: 403 });
    expect(await failure(client.createInvite(request))).toMatchObject({ kind: 'forbidden', message: 'У вас нет права выполнять это действие.' });
    await client.createInvite(request);
    const [lost, retried, refused, fresh] = keys();
    expect(retried).toBe(lost);
    expect(refused).not.toBe(retried);
    expect(fresh).not.toBe(refused);
    // 32 characters of the base64url alphabet at 6 bits each carry 192 bits, or 24 bytes.
    expect(lost).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });

  it('sends one POST for two identical creations started together, and both get the same invitation', async () => {
    const client = inviteClient();
    // Builds a separate but equal object for each call, so the two creations can only be joined by
    // their content, not by object identity.
    const request = () => new InviteCreationRequest('!group:dadizi.test', 'friend@example.org');
    // Both calls start before either is awaited; awaiting them in turn would not test the overlap.
    // The `toBe` below then demands the very same result object.
    const [a, b] = await Promise.all([client.createInvite(request()), client.createInvite(request())]);
    expect(a).toBe(b);
    expect(env.gateway.requestsTo(/^\/v1\/invites$/, 'POST')).toHaveLength(1);
  });

  it('refuses a token the home server does not know as an expired session', async () => {
    // The token supplier is replaced by one that resolves to a fixed string, so the request goes
    // out and the refusal comes from the gateway's answer.
    const client = new InviteGatewayClient(BETA, () => Promise.resolve('not-a-token'), options());
    expect(await failure(client.revokeInvite('123e4567-e89b-42d3-a456-426614174000'))).toMatchObject({ kind: 'unauthorized', message: 'Сессия истекла. Войдите в приложение ещё раз.' });
  });

  it('revokes an invitation of its own: the link then reads as unavailable', async () => {
    const client = inviteClient();
    const invite = await client.createInvite(new InviteCreationRequest(undefined, 'x@example.org'));
    await client.revokeInvite(invite.inviteId);
    // A second revoke is an error, not a silent success, so callers must expect 'unavailable' for
    // an invitation that is already gone.
    expect(await failure(client.revokeInvite(invite.inviteId))).toMatchObject({ kind: 'unavailable', message: 'Приглашение недоступно или уже использовано.' });
    const registration = new RegistrationClient(BETA, HOSTS, options());
    expect(await failure(registration.fetchInviteStatus(InviteLink.parse(invite.inviteUrl, HOSTS)))).toMatchObject({ kind: 'invalidInvite' });
  });
});

describe('registration by invitation', () => {
  it('takes a created invitation through status, redeem and register to a working Matrix account', async () => {
    const invite = await inviteClient().createInvite(new InviteCreationRequest(undefined, undefined));
    // The link travels as an invite key and comes back rebuilt on the primary host.
    const link = decodeInviteKey(encodeInviteKey(InviteLink.parse(invite.inviteUrl, HOSTS)), HOSTS);
    const registration = new RegistrationClient(BETA, HOSTS, options());

    // The preview is more than a display value: redeemInvite takes it as an argument, so the
    // status must be fetched before redeeming.
    const preview = await registration.fetchInviteStatus(link);
    expect(preview).toMatchObject({ availability: 'available', inviterDisplayName: 'Алиса', groupDisplayName: undefined });
    const session = await registration.redeemInvite(link, preview);
    expect(String(session)).toBe(`InviteRegistrationSession(inviteId: ${invite.inviteId}, reservationId: <redacted>, expiresAt: ${session.expiresAt.toISOString()}, closed: false)`);

    // The account name arrives with outer spaces and capitals and is normalised: '  Boris.New '
    // becomes the local part 'boris.new'. The display name is a separate argument.
    const credentials = await registration.register('Борис 7', 'Strong-pass-2024', session, '  Boris.New ');
    expect(credentials.userId).toBe('@boris.new:dadizi.test');
    expect(String(credentials)).toContain('accessToken: <redacted>');
    expect(session.isClosed).toBe(true);

    const [register] = env.gateway.requestsTo(/\/register$/);
    // JSON.parse keeps the order of string keys like these, so this checks the order on the wire
    // as well as the set of fields.
    expect(Object.keys(JSON.parse(register!.body) as object)).toEqual([
      'reservation_id', 'registration_grant', 'pkce_verifier', 'device_binding_public_key', 'device_binding_signature', 'username', 'password', 'display_name',
    ]);
    // The newcomer has no account yet, so the proof travels in the body as the reservation, grant,
    // verifier and device signature.
    expect(register!.headers.some(([n]) => n.toLowerCase() === 'authorization')).toBe(false);
    // Asks the home server directly, which shows that the token returned by the gateway really
    // signs in as the new user.
    const whoami = await env.fetch(`${TEST_MATRIX_ORIGIN}/_matrix/client/v3/account/whoami`, { method: 'GET', headers: { authorization: `Bearer ${credentials.accessToken}` } });
    expect(((await whoami.json()) as { user_id: string }).user_id).toBe('@boris.new:dadizi.test');

    // The invitation is used up: a second session of this client cannot be made from it.
    await expect(registration.fetchInviteStatus(link)).rejects.toMatchObject({ kind: 'invalidInvite' });
    // The session was closed by the successful registration above, so using it again is reported
    // as an expired registration even though the name and password are well formed.
    await expect(registration.register('Борис', 'Strong-pass-2024', session, 'boris.new')).rejects.toMatchObject({
      kind: 'invalidInvite',
      message: 'Срок регистрации истёк. Попросите новое приглашение.',
    });
  });

  it('is refused by the gateway when the verifier or the signature does not belong to the redeem', async () => {
    // The invitation is placed straight into the fake gateway, so no creation request is involved.
    const link = InviteLink.parse(env.gateway.addInvite(alice.userId), HOSTS);
    const registration = new RegistrationClient(BETA, HOSTS, options());
    const session = await registration.redeemInvite(link, await registration.fetchInviteStatus(link));
    // The body is put together by hand from the session's own values because `register` would
    // supply the real signature. Only the signature, 64 bytes of value 7, is made up.
    const body = {
      reservation_id: session.reservationId,
      registration_grant: session.registrationGrant,
      pkce_verifier: session.pkceVerifier,
      device_binding_public_key: session.deviceBindingPublicKey,
      device_binding_signature: Buffer.alloc(64, 7).toString('base64url'),
      username: 'mallory',
      password: 'Strong-pass-2024',
      display_name: 'Мэллори',
    };
    // Posts past the registration client and returns just the status, so the gateway's own
    // judgement is seen without the client's error mapping.
    const post = async (json: object) =>
      (await env.fetch(`${TEST_INVITE_ORIGIN}/v1/invites/${link.inviteId}/register`, { method: 'POST', headers: [['content-type', 'application/json']], body: JSON.stringify(json) })).status;
    expect(await post(body)).toBe(400);
    expect(await post({ ...body, pkce_verifier: 'v'.repeat(43) })).toBe(400);
    // The same reservation still registers with the real proof.
    await expect(registration.register('Мэллори', 'Strong-pass-2024', session, 'mallory')).resolves.toMatchObject({ userId: '@mallory:dadizi.test' });
  });

  it('reports a redeem whose reply never came as an unknown outcome', async () => {
    const link = InviteLink.parse(env.gateway.addInvite(alice.userId), HOSTS);
    const registration = new RegistrationClient(BETA, HOSTS, options({ transport: SHORT_LIMITS }));
    const preview = await registration.fetchInviteStatus(link);
    // Armed after the preview and matched on the redeem path alone, so the status request has
    // already been answered normally.
    env.gateway.failNext(/\/redeem$/, { stall: true });
    // Without a reply the client cannot tell whether the gateway accepted the redeem. It therefore
    // reports a kind of its own instead of the ordinary time-out, whose text invites the user to
    // try again.
    expect(await failure(registration.redeemInvite(link, preview))).toMatchObject({
      kind: 'redeemStatusUnknown',
      message: 'Сервер не подтвердил, было ли приглашение уже принято. Не повторяйте активацию этого QR: попросите отправителя создать новое приглашение.',
    });
  });

  it('refuses a session made by another client and a taken account name', async () => {
    const link = InviteLink.parse(env.gateway.addInvite(alice.userId), HOSTS);
    const registration = new RegistrationClient(BETA, HOSTS, options());
    const session = await registration.redeemInvite(link, await registration.fetchInviteStatus(link));
    env.gateway.markUsernameTaken('taken');
    const error = await failure(registration.register('Вера', 'Strong-pass-2024', session, 'taken'));
    expect(error).toBeInstanceOf(InviteServiceError);
    expect(error).toMatchObject({ kind: 'usernameUnavailable', message: 'Это имя аккаунта уже занято. Выберите другое.' });
    // Built with exactly the same arguments, so the instance is the only difference: a session
    // belongs to the client object that redeemed it.
    const other = new RegistrationClient(BETA, HOSTS, options());
    await expect(other.register('Вера', 'Strong-pass-2024', session, 'vera')).rejects.toMatchObject({ kind: 'invalidInvite' });
    expect(session.isClosed).toBe(true);
  });
});

describe('background push enrolment', () => {
  it('enrols the platform token, sets the pusher on the home server and revokes both at sign-out', async () => {
    // The scripted channel stands in for the platform side: it reports a configured token and
    // accepts the clearing call that sign-out makes.
    const native = new RecordingMethodChannel()
      .reply(BACKGROUND_PUSH_CHANNEL, 'getRegistration', { provider: 'fcm', configured: true, token: 'platform-token-1' })
      .reply(BACKGROUND_PUSH_CHANNEL, 'clearRegistration', true);
    const service = new BackgroundPushService({ pushers: libraryPushers(alice) }, inviteClient(), new BackgroundPushBridge(native));

    await expect(service.ensureRegistered(alice.deviceId)).resolves.toBe('enrolled');
    const [enrol] = env.gateway.requestsTo(/^\/v1\/push\/registrations$/);
    expect(enrol!.body).toBe(JSON.stringify({ provider: 'fcm', device_id: alice.deviceId, token: 'platform-token-1' }));
    // The home server's log is not reset between tests, so this takes the first pusher request
    // found in it.
    const [pusherSet] = env.homeserver.requestsTo('/_matrix/client/v3/pushers/set', 'POST');
    // The pushkey is compared with the one the gateway stored for this device. The platform token
    // is sent to the gateway, and the home server is told to notify the gateway's URL.
    expect(pusherSet!.body).toMatchObject({
      app_id: 'app.dadizi.ravurozediv',
      kind: 'http',
      app_display_name: 'DADIZI',
      device_display_name: 'DADIZI Android',
      lang: 'ru',
      data: { format: 'event_id_only', url: `${TEST_INVITE_ORIGIN}/_matrix/push/v1/notify` },
      append: true,
      pushkey: env.gateway.pushRegistrations.get(alice.deviceId)!.pushkey,
    });
    // The channel gives the same token again, so the second call finds nothing to change.
    await expect(service.ensureRegistered(alice.deviceId)).resolves.toBe('unchanged');

    // Drops the request that set the pusher, so that index 0 below is the one sent during
    // sign-out. In the Matrix API a null `kind` deletes the pusher.
    env.homeserver.clearRequests();
    await service.unregister(alice.deviceId);
    expect(env.gateway.pushRegistrations.has(alice.deviceId)).toBe(false);
    expect(env.homeserver.requestsTo('/_matrix/client/v3/pushers/set', 'POST')[0]!.body).toMatchObject({ kind: null });
    expect(native.callsTo(BACKGROUND_PUSH_CHANNEL, 'clearRegistration')).toHaveLength(1);
  });

  it('refuses a request URL on another port before anything is sent', async () => {
    const client = inviteClient();
    // The host is the right one and only port 8443 differs, so the check must compare the whole
    // origin and not just the host name.
    expect(await failure(client.send('GET', 'https://invite.dadizi.test:8443/v1/invites'))).toEqual(new AppGatewayError('configuration', 'Небезопасный адрес сервиса приглашений.'));
    expect(env.gateway.requests).toEqual([]);
  });
});

describe('call wake', () => {
  // The cases are a two-letter local part, a capital letter, a missing '@' and a missing server
  // name.
  it.each(['@ab:dadizi.test', '@Bob:dadizi.test', 'bob:dadizi.test', '@bob'])('refuses the target %s before any request', async (target) => {
    expect(await failure(inviteClient().sendCallWake(target))).toEqual(new AppGatewayError('invalidRequest', 'Не удалось безопасно определить получателя звонка.'));
    expect(env.gateway.requests).toEqual([]);
  });

  it('wakes the partner of a shared encrypted direct chat, and nobody else', async () => {
    const hs = env.homeserver;
    const bob = hs.addUser('bobwake');
    const carol = hs.addUser('carolwake');
    // Both partners join and both rooms are listed as direct chats; only Bob's room has the
    // encryption state event. That single difference decides who may be woken.
    const roomId = hs.createRoom(alice.userId, { preset: 'private_chat', invite: [bob.userId], initial_state: [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }] });
    hs.joinRoom(bob.userId, roomId);
    const plainRoom = hs.createRoom(alice.userId, { preset: 'private_chat', invite: [carol.userId] });
    hs.joinRoom(carol.userId, plainRoom);
    const direct = libraryDirect(alice);
    // Storing account data replaces the whole m.direct content, so both partners have to go in one
    // call.
    await direct({ [bob.userId]: [roomId], [carol.userId]: [plainRoom] });

    // The spaces around the id are trimmed before sending, as the exact body below shows.
    await inviteClient().sendCallWake(`  ${bob.userId} `);
    const [wake] = env.gateway.requestsTo(/^\/v1\/push\/call-wake$/);
    expect(wake!.body).toBe(JSON.stringify({ target_mxid: bob.userId }));
    expect(env.gateway.callWakes).toEqual([{ userId: alice.userId, target: bob.userId }]);

    expect(await failure(inviteClient().sendCallWake(carol.userId))).toMatchObject({ kind: 'forbidden' });
    // Bob is a permitted target, so this planned 400 is what fails the call. Its text differs from
    // the one for a malformed target, which is refused before any request.
    env.gateway.failNext(/^\/v1\/push\/call-wake$/, { status: 400, json: { code: 'invalid_request' } });
    expect(await failure(inviteClient().sendCallWake(bob.userId))).toEqual(new AppGatewayError('invalidRequest', 'Не удалось безопасно отправить сигнал звонка.'));
    // Still one entry: neither the forbidden call nor the planned failure was recorded as a wake.
    expect(env.gateway.callWakes).toHaveLength(1);
  });
});

/** Stores the user's direct-chat list on the home server. */
function libraryDirect(user: Credentials): (content: Record<string, string[]>) => Promise<void> {
  return async (content) => {
    const url = `${TEST_MATRIX_ORIGIN}/_matrix/client/v3/user/${encodeURIComponent(user.userId)}/account_data/m.direct`;
    const response = await env.fetch(url, { method: 'PUT', headers: { authorization: `Bearer ${user.accessToken}`, 'content-type': 'application/json' }, body: JSON.stringify(content) });
    // Stops the test during its set-up; otherwise a missing list would only show up later as a
    // puzzling refusal of the wake.
    if (response.status !== 200) throw new Error(`m.direct failed with ${response.status}`);
  };
}
