/*
 * Drives `InviteGatewayClient` and the status, reply and invitation checks behind it without a
 * network. Mostly a `FetchDouble` plays the gateway: a test queues answers, calls the client, then
 * compares the error or result with the requests recorded in `sent`. An empty `sent` proves that
 * bad input was refused before anything left the client. Other cases call the checking functions
 * directly on hand-made replies. The two time-out cases replace the timers, which are put back
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchDouble } from '../../../test/support/fetch-double';
import { AppGatewayError } from './gateway-errors';
import { decodeGatewayObject, isGatewayPushToken, isSafeIdentifier, requireExactKeys, requireGatewayExpiry, checkIdempotencyKey } from './gateway-replies';
import type { GatewayResponse } from './gateway-transport';
import { InviteGatewayClient } from './invite-gateway-client';
import { InviteCreationRequest } from './invitations';

const ORIGIN = 'https://invite.dadizi.test';
const HOSTS = ['invite.dadizi.test'];
const INVITE_ID = '123e4567-e89b-42d3-a456-426614174000';
const SECRET = 'A'.repeat(43);

/**
 * The clock stands at 1 January 2030 and a valid token is supplied by default, so a test passes
 * its own provider only when the token itself is the subject.
 */
function client(fetch: FetchDouble, token: () => Promise<string> = () => Promise.resolve('oid-token')): InviteGatewayClient {
  return new InviteGatewayClient({ environment: 'beta', gatewayOrigin: ORIGIN }, token, { fetch: fetch.fetch, inviteHosts: HOSTS, now: () => Date.UTC(2030, 0, 1) });
}

/**
 * Header names go into the map as written, so callers must give them in lower case, the form in
 * which the transport delivers them.
 */
function response(status: number, headers: Record<string, string> = {}, body = ''): GatewayResponse {
  return { statusCode: status, headers: new Map(Object.entries(headers)), body: new TextEncoder().encode(body) };
}

/**
 * Gives back what `work` threw, or undefined when it returned normally; `toBeUndefined` on the
 * result therefore means "accepted". It sees synchronous throws only, not a rejected promise.
 */
function thrown(work: () => unknown): unknown {
  try {
    work();
    return undefined;
  } catch (e) {
    return e;
  }
}

/**
 * A creation reply that passes every check. The overrides are spread last, so a test replaces a
 * single field and any refusal can be put down to that field.
 */
const created = (overrides: Record<string, unknown> = {}) => ({
  status: 201,
  json: { invite_id: INVITE_ID, invite_url: `${ORIGIN}/i/${INVITE_ID}#${SECRET}`, status: 'queued', expires_at: '2030-01-02T10:00:00Z', ...overrides },
});

// Without this, a test that follows a fake-timer case would run its transport limits on a clock
// that nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

describe('InviteGatewayClient construction', () => {
  // The demo row has a valid origin, so the environment alone causes its refusal. The other rows
  // use an allowed environment and spoil the origin, which the constructor must be able to reduce
  // to a bare https origin.
  it.each([
    ['demo', { environment: 'demo', gatewayOrigin: ORIGIN }],
    ['no origin', { environment: 'beta', gatewayOrigin: undefined }],
    ['http', { environment: 'beta', gatewayOrigin: 'http://invite.dadizi.test' }],
    ['user info', { environment: 'beta', gatewayOrigin: 'https://u:p@invite.dadizi.test' }],
    ['a query', { environment: 'beta', gatewayOrigin: 'https://invite.dadizi.test?x=1' }],
    ['a fragment', { environment: 'beta', gatewayOrigin: 'https://invite.dadizi.test#x' }],
    ['a path', { environment: 'beta', gatewayOrigin: 'https://invite.dadizi.test/api' }],
  ] as const)('is refused with %s', (_name, config) => {
    expect(thrown(() => new InviteGatewayClient(config, () => Promise.resolve('t')))).toEqual(
      new AppGatewayError('configuration', 'Сервис приглашений не настроен для этой сборки.'),
    );
  });

  // The trailing slash has to go because endpoints are made by plain concatenation: with it kept,
  // "/v1/invites" would follow a second slash. The host is lower-cased and the port stays.
  it('keeps an explicit port and empties the path', () => {
    expect(new InviteGatewayClient({ environment: 'production', gatewayOrigin: 'https://Invite.Dadizi.Test:8443/' }, () => Promise.resolve('t')).base).toBe('https://invite.dadizi.test:8443');
  });

  it('builds endpoints from fixed paths and from encoded segments', () => {
    const c = client(new FetchDouble());
    expect(c.endpoint('/v1/invites')).toBe(`${ORIGIN}/v1/invites`);
    // "/" and "?" inside a segment become %2F and %3F, so an identifier cannot add a path level or
    // start a query.
    expect(c.endpointFromSegments(['v1', 'invites', 'a/b?c'])).toBe(`${ORIGIN}/v1/invites/a%2Fb%3Fc`);
  });
});

describe('send', () => {
  it('sends Accept, Content-Type only with a body, then the bearer token, with redirects off', async () => {
    const fetch = new FetchDouble().answer({ status: 204 }, { status: 204 });
    // Blanks and the line feed around the token are trimmed off, so the expected header holds the
    // bare token.
    const c = client(fetch, () => Promise.resolve('  oid-token \n'));
    await c.send('POST', c.endpoint('/v1/x'), [['Idempotency-Key', 'k'.repeat(32)], ['accept', 'application/x']], { a: 1 });
    await c.send('GET', c.endpoint('/v1/x'));
    // An extra header whose name matches an existing one, ignoring case, replaces the value in
    // place: "accept" keeps the first slot and the spelling "Accept". A new name such as
    // Idempotency-Key goes after Authorization. The GET has no body and so no Content-Type.
    expect(fetch.sent.map((r) => r.headers)).toEqual([
      [
        ['Accept', 'application/x'],
        ['Content-Type', 'application/json; charset=utf-8'],
        ['Authorization', 'Bearer oid-token'],
        ['Idempotency-Key', 'k'.repeat(32)],
      ],
      [
        ['Accept', 'application/json'],
        ['Authorization', 'Bearer oid-token'],
      ],
    ]);
    expect(fetch.sent[0]).toMatchObject({ body: '{"a":1}', redirect: 'manual' });
  });

  // Trimming removes outer white space only: a token of three spaces becomes empty, and an inner
  // line feed survives to be refused, as it must not enter a header value. A provider that fails
  // gets its own text, and its original message is not passed on.
  it.each([
    ['a token with an inner line feed', () => Promise.resolve('abc\ndef'), 'Сессия недействительна. Войдите в приложение ещё раз.'],
    ['an empty token', () => Promise.resolve('   '), 'Сессия недействительна. Войдите в приложение ещё раз.'],
    ['a failing token provider', () => Promise.reject(new Error('M_UNKNOWN_TOKEN')), 'Не удалось подтвердить сессию. Войдите в приложение ещё раз.'],
  ])('refuses %s before any request', async (_name, token, text) => {
    const fetch = new FetchDouble();
    await expect(client(fetch, token).send('GET', `${ORIGIN}/v1/x`)).rejects.toEqual(new AppGatewayError('unauthorized', text));
    expect(fetch.sent).toEqual([]);
  });

  // Each address departs from the base in one point: port, host, scheme or user info. The bearer
  // token is already in the header list when `send` compares origins, so this check is what keeps
  // it from going elsewhere.
  it.each(['https://invite.dadizi.test:8443/v1/x', 'https://other.dadizi.test/v1/x', 'http://invite.dadizi.test/v1/x', 'https://u@invite.dadizi.test/v1/x'])(
    'refuses %s before any request',
    async (url) => {
      const fetch = new FetchDouble();
      await expect(client(fetch).send('GET', url)).rejects.toEqual(new AppGatewayError('configuration', 'Небезопасный адрес сервиса приглашений.'));
      expect(fetch.sent).toEqual([]);
    },
  );

  it('accepts an explicit 443 as the default port', async () => {
    const fetch = new FetchDouble().answer({ status: 204 });
    await client(fetch).send('GET', 'https://invite.dadizi.test:443/v1/x');
    expect(fetch.sent).toHaveLength(1);
  });

  it('gives the time-out text when no reply head comes within 20 s', async () => {
    vi.useFakeTimers();
    const c = client(new FetchDouble().answer('hang'));
    // The handler is attached at once, because the rejection happens while the timers are being
    // advanced, before the test awaits the result.
    const result = c.send('GET', c.endpoint('/v1/x')).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(19_999);
    // This last millisecond makes 20,000, when both the stage limit and the exchange limit fall
    // due. The stage timer was started first and fires first, which gives the time-out text and
    // not the no-connection one.
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual(new AppGatewayError('network', 'Сервис приглашений не ответил вовремя. Повторите попытку.'));
  });

  it('gives the no-connection text when a slowly arriving body passes the 20 s exchange limit', async () => {
    vi.useFakeTimers();
    let push: ((chunk: Uint8Array) => void) | undefined;
    // `start` runs while the stream is being constructed, so `push` is already set when the client
    // begins to read.
    const body = new ReadableStream<Uint8Array>({
      start: (c) =>
        void (push = (chunk) => {
          try {
            c.enqueue(chunk);
          } catch {
            // cancelled by the client
          }
        }),
    });
    const c = new InviteGatewayClient({ environment: 'beta', gatewayOrigin: ORIGIN }, () => Promise.resolve('t'), {
      fetch: () => Promise.resolve(new Response(body, { status: 200 })),
    });
    const result = c.send('GET', c.endpoint('/v1/x')).catch((e: unknown) => e);
    // Chunks come at 5, 10 and 15 s, and each one restarts the stage limit, so no single wait
    // reaches 20 s. The fourth step brings the whole exchange to 20 s and aborts it; its push then
    // meets a cancelled stream, which is why `enqueue` may throw.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(5_000);
      push?.(new Uint8Array([0x20]));
    }
    expect(await result).toEqual(new AppGatewayError('network', 'Нет связи с сервисом приглашений. Проверьте интернет и повторите.'));
  });
});

describe('throwForStatus', () => {
  // Noon is the reference for Retry-After values given as a date: 12:00:30 on the same day means a
  // wait of 30 s.
  const now = () => Date.UTC(2030, 0, 1, 12, 0, 0);
  // The expected status is 201, and codes without a meaning of their own, such as 302, 402 or 418,
  // count as an invalid response. For 429 the wait is shown in seconds up to 60 and then in
  // minutes rounded up, so 61 gives 2 minutes. It stops at 60 minutes, and negative or past values
  // give 0. An unreadable value leaves the wait out of the text.
  it.each([
    [201, {}, undefined, undefined],
    [302, {}, 'invalidResponse', 'Сервис приглашений вернул некорректный ответ. Повторите позже.'],
    [0, {}, 'invalidResponse', 'Сервис приглашений вернул некорректный ответ. Повторите позже.'],
    [402, {}, 'invalidResponse', 'Сервис приглашений вернул некорректный ответ. Повторите позже.'],
    [418, {}, 'invalidResponse', 'Сервис приглашений вернул некорректный ответ. Повторите позже.'],
    [400, {}, 'invalidRequest', 'Не удалось создать приглашение. Проверьте введённые данные.'],
    [401, {}, 'unauthorized', 'Сессия истекла. Войдите в приложение ещё раз.'],
    [403, {}, 'forbidden', 'У вас нет права выполнять это действие.'],
    [404, {}, 'unavailable', 'Приглашение недоступно или уже использовано.'],
    [500, {}, 'serverUnavailable', 'Сервис приглашений временно недоступен. Повторите позже.'],
    [429, { 'retry-after': '60' }, 'rateLimited', 'Слишком много попыток. Повторите через 60 сек.'],
    [429, { 'retry-after': '61' }, 'rateLimited', 'Слишком много попыток. Повторите через 2 мин.'],
    [429, { 'retry-after': '120' }, 'rateLimited', 'Слишком много попыток. Повторите через 2 мин.'],
    [429, { 'retry-after': '1000000000000' }, 'rateLimited', 'Слишком много попыток. Повторите через 60 мин.'],
    [429, { 'retry-after': '-5' }, 'rateLimited', 'Слишком много попыток. Повторите через 0 сек.'],
    [429, { 'retry-after': 'soon' }, 'rateLimited', 'Слишком много попыток.'],
    [429, { 'retry-after': 'Wed, 01 Jan 2020 00:00:00 GMT' }, 'rateLimited', 'Слишком много попыток. Повторите через 0 сек.'],
  ])('status %i with %o', (status, headers, kind, message) => {
    const error = thrown(() => AppGatewayError.throwForStatus(response(status, headers), 201, undefined, undefined, now));
    if (kind === undefined) expect(error).toBeUndefined();
    else expect(error).toMatchObject({ kind, message });
  });

  // The three dates write the same instant in the three forms HTTP allows, the second with a
  // two-digit year, so all must give 30,000 ms. Plain numbers are seconds: 120 becomes 120,000,
  // and a negative one becomes 0.
  it.each([
    ['120', 120_000],
    ['-5', 0],
    ['soon', undefined],
    ['Tue, 01 Jan 2030 12:00:30 GMT', 30_000],
    ['Tuesday, 01-Jan-30 12:00:30 GMT', 30_000],
    ['Tue Jan  1 12:00:30 2030', 30_000],
  ])('reads Retry-After %s as %s ms', (value, ms) => {
    expect((thrown(() => AppGatewayError.throwForStatus(response(429, { 'retry-after': value }), 201, undefined, undefined, now)) as AppGatewayError).retryAfterMs).toBe(ms);
  });

  // The wait is kept in `retryAfterMs` for code that schedules a retry, while the message stays
  // the same as for a 500.
  it('carries the retry-after of a 503 without naming it', () => {
    expect(thrown(() => AppGatewayError.throwForStatus(response(503, { 'retry-after': '30' }), 204))).toMatchObject({
      kind: 'serverUnavailable',
      message: 'Сервис приглашений временно недоступен. Повторите позже.',
      retryAfterMs: 30_000,
    });
  });
});

describe('reply checks', () => {
  it('refuses a missing and an extra key', () => {
    expect(thrown(() => requireExactKeys({ a: 1 }, ['a', 'b']))).toMatchObject({ kind: 'invalidResponse' });
    expect(thrown(() => requireExactKeys({ a: 1, b: 2, c: 3 }, ['a', 'b']))).toMatchObject({ kind: 'invalidResponse' });
    // Key order does not matter; only the set of names has to match.
    expect(thrown(() => requireExactKeys({ b: 1, a: 2 }, ['a', 'b']))).toBeUndefined();
  });

  // Without a designator the same text would mean different instants in different time zones.
  // 13:00 at +03:00 and 10:00 at Z are one instant, so their millisecond values must agree.
  it('reads an expiry only with a time-zone designator', () => {
    expect(thrown(() => requireGatewayExpiry({ expires_at: '2030-01-01T10:00:00' }))).toMatchObject({ kind: 'invalidResponse' });
    expect(requireGatewayExpiry({ expires_at: '2030-01-01T10:00:00Z' }).getTime()).toBe(requireGatewayExpiry({ expires_at: '2030-01-01T13:00:00+03:00' }).getTime());
    expect(requireGatewayExpiry({ expires_at: '2030-01-01T10:00:00Z' }).toISOString()).toBe('2030-01-01T10:00:00.000Z');
  });

  it.each([[''], ['[1]'], ['"text"'], ['{"a":1'], ['\u00ff']])('refuses the body %j as an invalid response', (body) => {
    const bytes = body === '\u00ff' ? new Uint8Array([0xff]) : new TextEncoder().encode(body);
    expect(thrown(() => decodeGatewayObject({ statusCode: 200, headers: new Map(), body: bytes }))).toMatchObject({ kind: 'invalidResponse' });
  });

  it('tells identifiers and push tokens apart from unsafe text', () => {
    // The last two rows are a control character (DEL) and a text of 256 characters, which is over
    // the length limit.
    expect([isSafeIdentifier('DEVICE1'), isSafeIdentifier(''), isSafeIdentifier('a\u007f'), isSafeIdentifier('x'.repeat(256))]).toEqual([true, false, false, false]);
    // A push token may hold ":" and "/", but no space and no Cyrillic letters, and 4097 characters
    // are too many.
    expect([isGatewayPushToken('tok:en/1'), isGatewayPushToken('to ken'), isGatewayPushToken('ток'), isGatewayPushToken('t'.repeat(4097))]).toEqual([true, false, false, false]);
    expect(thrown(() => checkIdempotencyKey('short'))).toMatchObject({ kind: 'invalidRequest', message: 'Не удалось безопасно подготовить приглашение. Повторите попытку.' });
  });
});

describe('createInvite', () => {
  // All three fail in `validate`, before a key is drawn or a token fetched: a room without a
  // recipient, a lifetime outside the fixed list, and an address without "@". `createInvite` turns
  // the throw into a rejected promise, so callers have one way to handle failure.
  it('refuses a room without an e-mail and a validity of 1800 s before any request', async () => {
    const fetch = new FetchDouble();
    const text = 'Проверьте адрес почты и срок действия приглашения.';
    await expect(client(fetch).createInvite(new InviteCreationRequest('!room:x', undefined))).rejects.toEqual(new AppGatewayError('invalidRequest', text));
    await expect(client(fetch).createInvite(new InviteCreationRequest(undefined, undefined, 1800))).rejects.toEqual(new AppGatewayError('invalidRequest', text));
    await expect(client(fetch).createInvite(new InviteCreationRequest(undefined, 'not an address'))).rejects.toEqual(new AppGatewayError('invalidRequest', text));
    expect(fetch.sent).toEqual([]);
  });

  it('writes the request keys in their order, only those given', () => {
    expect(JSON.stringify(new InviteCreationRequest('!r:x', 'a@b.cd').toJson())).toBe('{"expires_in_seconds":86400,"initial_role":"member","room_id":"!r:x","recipient_email":"a@b.cd"}');
  });

  // All rows but the last spoil a field that yields `invalidResponse`. The bad id yields
  // `invalidRequest` because the reply's id goes through the same `checkInviteId` that guards ids
  // passed in by callers.
  it.each([
    ['port 8443', { invite_url: `https://invite.dadizi.test:8443/i/${INVITE_ID}#${SECRET}` }, 'invalidResponse'],
    ['a short fragment', { invite_url: `${ORIGIN}/i/${INVITE_ID}#short` }, 'invalidResponse'],
    ['no fragment', { invite_url: `${ORIGIN}/i/${INVITE_ID}` }, 'invalidResponse'],
    ['a query', { invite_url: `${ORIGIN}/i/${INVITE_ID}?x=1#${SECRET}` }, 'invalidResponse'],
    ['another path', { invite_url: `${ORIGIN}/invite/${INVITE_ID}#${SECRET}` }, 'invalidResponse'],
    ['another host', { invite_url: `https://evil.test/i/${INVITE_ID}#${SECRET}` }, 'invalidResponse'],
    ['an unknown status', { status: 'delivered' }, 'invalidResponse'],
    ['an expiry without designator', { expires_at: '2030-01-02T10:00:00' }, 'invalidResponse'],
    ['a bad invite id', { invite_id: 'not-a-uuid' }, 'invalidRequest'],
  ])('refuses a creation reply with %s', async (_name, overrides, kind) => {
    await expect(client(new FetchDouble().answer(created(overrides))).createInvite(new InviteCreationRequest(undefined, undefined))).rejects.toMatchObject({ kind });
  });

  it('accepts an explicit port 443 in the invite URL', async () => {
    const invite = await client(new FetchDouble().answer(created({ invite_url: `https://invite.dadizi.test:443/i/${INVITE_ID}#${SECRET}` }))).createInvite(
      new InviteCreationRequest(undefined, undefined),
    );
    // `String` goes through `toString`, so this also shows that the secret in the fragment does
    // not reach printed text.
    expect(String(invite)).toBe(`CreatedInvite(inviteId: ${INVITE_ID}, inviteUrl: <redacted>, status: queued, expiresAt: 2030-01-02T10:00:00.000Z)`);
  });

  it('shares one request between identical creations, failure included', async () => {
    const fetch = new FetchDouble().answer({ status: 403 });
    const c = client(fetch);
    // Both calls are made before either settles. The first stores its promise in `inFlight` before
    // it returns, so the second finds it there although its request object is a different one.
    const results = await Promise.allSettled([c.createInvite(new InviteCreationRequest(undefined, 'a@b.cd')), c.createInvite(new InviteCreationRequest(undefined, 'a@b.cd'))]);
    expect(fetch.sent).toHaveLength(1);
    expect(results.map((r) => r.status === 'rejected' && (r.reason as AppGatewayError).kind)).toEqual(['forbidden', 'forbidden']);
    // `toBe` asks for the very same error object, which only a shared promise can give.
    expect((results[0] as PromiseRejectedResult).reason).toBe((results[1] as PromiseRejectedResult).reason);
  });

  // The last column says whether the retry repeats the key. After the first four failures the
  // gateway may already have created the invitation, and a new key could create a second one; a
  // 200 belongs here since only 201 counts as success. After a 403 or 400 the key is dropped and
  // the retry draws a new one.
  it.each([
    ['network', new Error('offline'), true],
    ['serverUnavailable', { status: 502 }, true],
    ['rateLimited', { status: 429 }, true],
    ['invalidResponse', { status: 200 }, true],
    ['forbidden', { status: 403 }, false],
    ['invalidRequest', { status: 400 }, false],
  ] as const)('after %s the retry %s the same key', async (_kind, answer, same) => {
    const fetch = new FetchDouble().answer(answer as never, created());
    const c = client(fetch);
    const request = () => new InviteCreationRequest(undefined, 'a@b.cd');
    await c.createInvite(request()).catch(() => undefined);
    await c.createInvite(request());
    const [first, second] = fetch.sent.map((r) => r.headers.find(([n]) => n === 'Idempotency-Key')![1]);
    expect(first === second).toBe(same);
    // The second attempt succeeds in every row, and success forgets the key whether it was kept or
    // newly drawn.
    expect(c.idempotencyKeys.size).toBe(0);
  });

  it('remembers at most 32 keys: the 33rd body evicts the oldest', async () => {
    const fetch = new FetchDouble();
    const c = client(fetch);
    // A 503 keeps its key, so the map grows by one each round. In the last round it already holds
    // 32, and the entry for user0 is dropped before the one for user32 is added, which leaves
    // user1 as the oldest.
    for (let i = 0; i < 33; i++) {
      fetch.answer({ status: 503 });
      await c.createInvite(new InviteCreationRequest(undefined, `user${i}@b.cd`)).catch(() => undefined);
    }
    expect(c.idempotencyKeys.size).toBe(32);
    expect([...c.idempotencyKeys.keys()][0]).toContain('user1@b.cd');
    expect([...c.idempotencyKeys.values()].every((k) => /^[A-Za-z0-9_-]{32}$/.test(k))).toBe(true);
  });

  // The id is checked first, so a path-like value never becomes part of a DELETE address.
  it('refuses a bad invite id before revoking', async () => {
    const fetch = new FetchDouble();
    await expect(client(fetch).revokeInvite('../x')).rejects.toEqual(new AppGatewayError('invalidRequest', 'Некорректный идентификатор приглашения.'));
    expect(fetch.sent).toEqual([]);
  });
});

describe('push registrations', () => {
  // An enrolment reply that passes: the expected app id, a pushkey of exactly 43 characters and
  // the notify path on the client's own origin.
  const enrolled = (overrides: Record<string, unknown> = {}) => ({
    status: 201,
    json: { app_id: 'app.dadizi.ravurozediv', pushkey: 'p'.repeat(43), gateway_url: `${ORIGIN}/_matrix/push/v1/notify`, ...overrides },
  });

  // The gateway URL must match origin and path exactly and carry no query, and the pushkey may not
  // be even one character short. The extra key is refused although every expected value is right.
  it.each([
    ['a query in the gateway URL', { gateway_url: `${ORIGIN}/_matrix/push/v1/notify?x=1` }],
    ['another origin', { gateway_url: 'https://push.example/_matrix/push/v1/notify' }],
    ['another path', { gateway_url: `${ORIGIN}/notify` }],
    ['a 42-character pushkey', { pushkey: 'p'.repeat(42) }],
    ['another app id', { app_id: 'app.other' }],
    ['an extra key', { extra: 'x' }],
  ])('refuses an enrolment reply with %s', async (_name, overrides) => {
    await expect(client(new FetchDouble().answer(enrolled(overrides))).registerPush('DEV', 'fcm', 'tok')).rejects.toMatchObject({ kind: 'invalidResponse' });
  });

  it('refuses an unsafe device id, provider or token before sending', async () => {
    const fetch = new FetchDouble();
    const c = client(fetch);
    const text = 'Не удалось безопасно зарегистрировать фоновые уведомления.';
    // Each triple spoils one argument: an empty device id, a provider other than "hms" or "fcm",
    // and a token with a space.
    for (const [device, provider, token] of [['', 'fcm', 't'], ['D', 'apns', 't'], ['D', 'fcm', 't t']]) {
      await expect(c.registerPush(device!, provider!, token!)).rejects.toEqual(new AppGatewayError('invalidRequest', text));
    }
    await expect(c.revokePush('a\nb')).rejects.toEqual(new AppGatewayError('invalidRequest', 'Не удалось безопасно отозвать фоновые уведомления.'));
    // Checked once at the end, this covers the three registrations and the revocation together.
    expect(fetch.sent).toEqual([]);
  });
});
