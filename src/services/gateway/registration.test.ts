/*
 * Exercises the registration flow from opening an invitation to receiving the new account's
 * credentials, with the network replaced by queued replies and the clock pinned to NOW. The pure
 * checks on proof, account and reply come first, then the mapping of HTTP statuses to errors, then
 * the preview, redeem and register calls. In the full flow the session returned by redeemInvite is
 * what register consumes, so those calls run in that order against one client. Signing goes
 * through a wrapper around the real function, whose recorded buffers later show whether key
 * material was wiped.
 */
import { describe, expect, it, vi } from 'vitest';
import type * as Platform from '../../platform/index';
import { FetchDouble } from '../../../test/support/fetch-double';
import { InviteServiceError } from './gateway-errors';
import type { GatewayResponse } from './gateway-transport';
import { InviteLink } from './invite-link';
import { buildRegistrationProof, checkRegistrationAccount, requireRegisteredAccessToken, requireRegisteredDeviceId, requireRegisteredUserId } from './registration-checks';
import { RegistrationClient, readSuggestions } from './registration-client';
import type { InviteStatusPreview } from './registration-records';

// Captures what is signed and the signature handed back, to see both zeroed after use.
const signed = vi.hoisted(() => ({ proofs: [] as Uint8Array[], signatures: [] as Uint8Array[] }));
// Vitest lifts this call above the imports, so the factory may only use what exists by then; that
// is why the recorder comes from vi.hoisted. Spreading the original module keeps the other
// platform functions real, and signing is replaced by a recording version.
vi.mock('../../platform/index', async (importOriginal) => {
  const original = await importOriginal<typeof Platform>();
  return {
    ...original,
    ed25519Sign: (seed: Uint8Array, message: Uint8Array) => {
      const signature = original.ed25519Sign(seed, message);
      // The arrays themselves are stored, not copies. The client's later overwrite therefore shows
      // up in the recorder; a copy taken here would keep the old bytes and make the zero checks
      // fail.
      signed.proofs.push(message);
      signed.signatures.push(signature);
      return signature;
    },
  };
});

const ORIGIN = 'https://invite.dadizi.test';
/**
 * Goes to the link parser as well as the client constructor, as a bare host name without scheme or
 * port. It has to match the host in ORIGIN, or neither the shared link nor the clients could be
 * built.
 */
const HOSTS = ['invite.dadizi.test'];
const ID = '123e4567-e89b-42d3-a456-426614174000';
const SECRET = 'S'.repeat(43);
/**
 * Date.UTC counts months from 0, so this is midnight on 1 January 2030. The expiry dates in the
 * replies below are chosen around this instant.
 */
const NOW = Date.UTC(2030, 0, 1);
const BAD_NAME = 'Проверьте имя аккаунта и отображаемое имя.';
const BAD_PASSWORD = 'Пароль: 12–128 символов, минимум три типа — строчные, заглавные, цифры и знаки. Не используйте имя аккаунта.';

function registration(fetch: FetchDouble): RegistrationClient {
  return new RegistrationClient({ environment: 'beta', gatewayOrigin: ORIGIN }, HOSTS, { fetch: fetch.fetch, matrixServerName: 'dadizi.test', now: () => NOW });
}

/**
 * Gives undefined for an accepted account and the message for a refused one, so one table can hold
 * both outcomes. The kind is asserted inside the catch: an unrelated exception fails the test
 * there instead of being compared as text.
 */
function accountError(callsign: string, password: string, username: string): string | undefined {
  try {
    checkRegistrationAccount(callsign, password, username);
    return undefined;
  } catch (e) {
    expect(e).toMatchObject({ kind: 'invalidAccount' });
    return (e as Error).message;
  }
}

/**
 * Header names go into the Map exactly as written, and Map keys are case-sensitive, so the callers
 * pass 'retry-after' in lower case.
 */
function response(status: number, json: unknown, headers: Record<string, string> = {}): GatewayResponse {
  return { statusCode: status, headers: new Map(Object.entries(headers)), body: new TextEncoder().encode(JSON.stringify(json)) };
}

/**
 * Returns undefined when the status is accepted. A case that expects an error then fails in
 * toMatchObject, since undefined matches no object.
 */
function statusError(client: RegistrationClient, r: GatewayResponse, kind: 'preview' | 'redeem' | 'register'): InviteServiceError | undefined {
  try {
    client.checkStatus(r, kind);
    return undefined;
  } catch (e) {
    return e as InviteServiceError;
  }
}

const link = InviteLink.parse(`${ORIGIN}/i/${ID}#${SECRET}`, HOSTS);
const preview: InviteStatusPreview = { availability: 'available', expiresAt: new Date(NOW + 600_000), inviterDisplayName: undefined, groupDisplayName: undefined };
/**
 * The reservation id is in upper case on purpose: the redeem test expects it back in lower case.
 * The expiry is ten minutes after NOW, and the 43-character grant is one longer than the one
 * refused further down.
 */
const redeemed = { status: 200, json: { reservation_id: 'AAAAAAAA-E89B-42D3-A456-426614174000', registration_grant: 'G'.repeat(43), expires_at: '2030-01-01T00:10:00Z' } };

describe('the registration proof', () => {
  it('is the label, a zero byte and five length-prefixed fields: 200 bytes for the shortest accepted values', () => {
    const proof = buildRegistrationProof(ID, ID, 'bob', 'g'.repeat(43), 'v'.repeat(43));
    // 18 label bytes, 1 zero byte, five 4-byte lengths and the fields 36 + 36 + 3 + 43 + 43 = 161
    // add up to 18 + 1 + 20 + 161 = 200.
    expect(proof.byteLength).toBe(200);
    expect(new TextDecoder().decode(proof.subarray(0, 18))).toBe('QFZFQK-YOIKGXJW-n0');
    expect([...proof.subarray(18, 23)]).toEqual([0, 0, 0, 0, 0x24]);
    // The first field starts at 23. Adding both 36-byte ids and the 4-byte length between them
    // gives 99, where the big-endian length of 'bob' stands. This pins the field order too.
    expect([...proof.subarray(23 + 36 + 36 + 4, 23 + 36 + 36 + 4 + 4)]).toEqual([0, 0, 0, 3]);
  });
});

describe('checkRegistrationAccount', () => {
  it.each([
    ['a 33-character login', 'Вера', 'Strong-pass-24', 'a'.repeat(33), BAD_NAME],
    ['a login with a space', 'Вера', 'Strong-pass-24', 've ra', BAD_NAME],
    ['a Cyrillic login', 'Вера', 'Strong-pass-24', 'вера', BAD_NAME],
    ['a 2-character login', 'Вера', 'Strong-pass-24', 've', BAD_NAME],
    ['a callsign starting with "-"', '-Вера', 'Strong-pass-24', 'vera', BAD_NAME],
    ['a callsign ending with "."', 'Вера.', 'Strong-pass-24', 'vera', BAD_NAME],
    ['a callsign of digits only', '1234', 'Strong-pass-24', 'vera', BAD_NAME],
    ['a callsign with a symbol', 'Вера!', 'Strong-pass-24', 'vera', BAD_NAME],
    ['a Cyrillic callsign with a space and a digit', 'Вера 2', 'Strong-pass-24', 'vera', undefined],
    ['lower case, digits and one symbol', 'Вера', 'abcdefgh123!', 'vera', undefined],
    ['lower case and digits only', 'Вера', 'abcdefgh1234', 'vera', BAD_PASSWORD],
    ['the login inside in another case', 'Вера', 'Xx-VERA-2024', 'vera', BAD_PASSWORD],
    ['11 characters', 'Вера', 'Abcdefgh12!', 'vera', BAD_PASSWORD],
    ['a control character', 'Вера', 'Abcdefgh12!\u0007', 'vera', BAD_PASSWORD],
    ['a deny-listed password', 'Вера', 'Password123!', 'vera', BAD_PASSWORD],
    ['128 Cyrillic letters of two cases', 'Вера', 'Жж'.repeat(64), 'vera', BAD_PASSWORD],
    ['128 Cyrillic letters of two cases and a digit', 'Вера', `${'Жж'.repeat(63)}ж1`, 'vera', undefined],
    ['70 astral characters', 'Вера', `Aa1${'😀'.repeat(67)}`, 'vera', BAD_PASSWORD],
  ])('%s', (_name, callsign, password, username, message) => {
    // The rows sit on the limits. 'Abcdefgh12!' has 11 characters, one too few. 63 pairs plus 'ж1'
    // make exactly 128 with three character types, while 64 pairs have the same length but two
    // types. The emoji row has 70 code points but 3 + 67 × 2 = 137 UTF-16 units, above 128.
    expect(accountError(callsign, password, username)).toBe(message);
  });
});

describe('registration reply checks', () => {
  it.each([
    [{ user_id: '@bob:dadizi.test', access_token: 't'.repeat(16), device_id: 'D' }, true],
    [{ user_id: '@bob:dadizi.testx', access_token: 't'.repeat(16), device_id: 'D' }, false],
    [{ user_id: '@bob:dadiziXtest', access_token: 't'.repeat(16), device_id: 'D' }, false],
    [{ user_id: '@Bob:dadizi.test', access_token: 't'.repeat(16), device_id: 'D' }, false],
    [{ user_id: '@bob:dadizi.test', access_token: 't'.repeat(15), device_id: 'D' }, false],
    [{ user_id: '@bob:dadizi.test', access_token: `${'t'.repeat(16)}\n`, device_id: 'D' }, false],
    [{ user_id: '@bob:dadizi.test', access_token: 't'.repeat(16), device_id: '' }, false],
    [{ user_id: '@bob:dadizi.test', access_token: 't'.repeat(16), device_id: 'x'.repeat(256) }, false],
  ])('%o passes: %s', (reply, passes) => {
    // Kept as a function so that toThrow can run it and catch the error. The 'dadiziXtest' and
    // 'dadizi.testx' rows require the server name to match literally and to its end: a dot read as
    // a pattern wildcard would let the first through.
    const check = () => [requireRegisteredUserId(reply, 'dadizi.test'), requireRegisteredAccessToken(reply), requireRegisteredDeviceId(reply)];
    if (passes) expect(check()).toHaveLength(3);
    else expect(check).toThrow(InviteServiceError.invalidResponse());
  });
});

describe('RegistrationClient status check', () => {
  // Has no queued answers because checkStatus is handed finished responses and nothing is fetched,
  // so the tests in this block can share it.
  const client = registration(new FetchDouble());

  it('keeps up to five valid callsign suggestions in order, and none when one is bad or there are six', () => {
    const offer = (suggestions: unknown) => statusError(client, response(409, { code: 'callsign_unavailable', suggestions }), 'register');
    expect(offer(['Вера 2', 'Vera_x', 'В.Ера'])).toMatchObject({
      kind: 'callsignUnavailable',
      message: 'Этот позывной уже занят. Выберите один из свободных вариантов ниже.',
      suggestions: ['Вера 2', 'Vera_x', 'В.Ера'],
    });
    // The list is taken whole or not at all: six valid names yield none, not the first five, and
    // in the next case one name with a leading hyphen discards its two good neighbours.
    expect(offer(['a1', 'b1', 'c1', 'd1', 'e1', 'f1'])?.suggestions).toEqual([]);
    expect(offer(['Вера 2', 'Vera_x', '-vera'])?.suggestions).toEqual([]);
    expect(readSuggestions(undefined)).toEqual([]);
  });

  it.each([
    [429, {}, { 'retry-after': '7200' }, 'register', 'rateLimited', 'Слишком много попыток. Повторите через 60 мин.', 3_600_000],
    [429, {}, { 'retry-after': '90' }, 'register', 'rateLimited', 'Слишком много попыток. Повторите через 2 мин.', 90_000],
    [429, {}, { 'retry-after': '45' }, 'register', 'rateLimited', 'Слишком много попыток. Повторите через 45 сек.', 45_000],
    [429, {}, { 'retry-after': 'Wed, 01 Jan 2031 00:00:00 GMT' }, 'register', 'rateLimited', 'Слишком много попыток. Повторите позже.', undefined],
    [409, { code: 'username_unavailable' }, {}, 'register', 'usernameUnavailable', 'Это имя аккаунта уже занято. Выберите другое.', undefined],
    [409, { code: 'registration_in_progress' }, { 'retry-after': '5' }, 'register', 'registrationInProgress', 'Регистрация уже выполняется. Подождите несколько секунд и повторите.', 5000],
    [409, { code: 'other' }, {}, 'register', 'invalidResponse', 'Сервис приглашений вернул некорректный ответ. Повторите позже.', undefined],
    [503, {}, {}, 'register', 'serverUnavailable', 'Регистрация временно недоступна. Не меняйте данные и повторите.', undefined],
    [503, {}, {}, 'preview', 'serverUnavailable', 'Сервис приглашений временно недоступен. Повторите позже.', undefined],
    [400, { code: 'invalid_request' }, {}, 'register', 'invalidAccount', 'Проверьте логин, пароль и позывной.', undefined],
    [400, { code: 'invalid_request' }, {}, 'redeem', 'invalidInvite', 'Приглашение недействительно, уже использовано или срок истёк.', undefined],
    [404, {}, {}, 'preview', 'invalidInvite', 'Приглашение недействительно, уже использовано или срок истёк.', undefined],
    [302, {}, {}, 'preview', 'invalidResponse', 'Сервис приглашений вернул некорректный ответ. Повторите позже.', undefined],
  ] as const)('%i %o %o for %s → %s', (status, json, headers, kind, errorKind, message, retryAfterMs) => {
    // A wait of 7200 s is clamped to 3600 s and reads as 60 minutes; 90 s is rounded up to 2
    // minutes, though retryAfterMs stays 90000. The HTTP date yields no wait, as registration
    // reads whole seconds only. The same status can mean different things per call: a 400 blames
    // the account in register but the invitation in redeem.
    expect(statusError(client, response(status, json, headers), kind)).toMatchObject({ kind: errorKind, message, retryAfterMs });
  });
});

describe('fetchInviteStatus', () => {
  // The row's fields are spread last, so they override the valid defaults and each case departs
  // from a good reply in one field.
  const status = (json: Record<string, unknown>) => registration(new FetchDouble().answer({ status: 200, json: { status: 'available', expires_at: '2030-01-02T00:00:00Z', ...json } })).fetchInviteStatus(link);

  it('accepts a reply without an initial role and sends only Accept', async () => {
    // The +03:00 offset makes this 21:00 UTC on 1 January, still ahead of NOW. An explicit offset
    // is accepted, whereas a time with no zone is refused in the table below.
    const fetch = new FetchDouble().answer({ status: 200, json: { status: 'available', expires_at: '2030-01-02T00:00:00+03:00', group_display_name: 'Круг' } });
    await expect(registration(fetch).fetchInviteStatus(link)).resolves.toMatchObject({ groupDisplayName: 'Круг', inviterDisplayName: undefined });
    // Arrays must match in length here, so an extra header would fail. The URL ends at the id,
    // which shows that the secret from the link's fragment is not sent with the preview.
    expect(fetch.sent[0]).toMatchObject({ method: 'GET', url: `${ORIGIN}/v1/invites/${ID}`, headers: [['Accept', 'application/json']] });
  });

  it.each([
    [{ initial_role: 'admin' }, 'invalidResponse'],
    [{ initial_role: '' }, 'invalidResponse'],
    [{ expires_at: '2030-01-02T00:00:00' }, 'invalidResponse'],
    [{ expires_at: '2029-12-31T00:00:00Z' }, 'invalidInvite'],
    [{ status: 'unavailable' }, 'invalidInvite'],
    [{ status: 'reserved' }, 'invalidResponse'],
    [{ inviter_display_name: 5 }, 'invalidResponse'],
  ])('refuses %o as %s', async (json, kind) => {
    // Two kinds of refusal are kept apart: a well-formed reply about an expired or unavailable
    // invitation gives invalidInvite, while an unknown status, wrong type or zoneless date gives
    // invalidResponse.
    await expect(status(json)).rejects.toMatchObject({ kind });
  });

  it('refuses a link whose path id is in upper case before any request', async () => {
    // Parsing happens outside any expectation, so the parser must accept the upper-case id; the
    // refusal comes from the client, and the empty sent list shows it came before a request.
    const upper = InviteLink.parse(`${ORIGIN}/i/${ID.toUpperCase()}#${SECRET}`, HOSTS);
    const fetch = new FetchDouble();
    await expect(registration(fetch).fetchInviteStatus(upper)).rejects.toEqual(InviteServiceError.invalidInvite());
    expect(fetch.sent).toEqual([]);
  });
});

describe('redeem and register', () => {
  it('redeems with an S256 challenge and a 32-byte device key, then signs the proof and zeroes proof and signature', async () => {
    const fetch = new FetchDouble().answer(redeemed, { status: 200, json: { user_id: '@vera:dadizi.test', access_token: 'a'.repeat(20), device_id: 'DEV' } });
    const client = registration(fetch);
    const session = await client.redeemInvite(link, preview);
    const redeemBody = JSON.parse(fetch.sent[0]!.body) as Record<string, string>;
    expect(Object.keys(redeemBody)).toEqual(['secret', 'pkce_challenge', 'device_binding_public_key']);
    // Recomputes the challenge independently: SHA-256 over the verifier's text, not over the bytes
    // it encodes, then base64url without padding.
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(session.pkceVerifier)));
    expect(redeemBody.pkce_challenge).toBe(Buffer.from(digest).toString('base64url'));
    expect(session.pkceVerifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(session.reservationId).toBe('aaaaaaaa-e89b-42d3-a456-426614174000');
    expect(fetch.sent[0]!.headers.map(([n]) => n)).toEqual(['Accept', 'Content-Type', 'Cache-Control']);

    // Fetched before register, because a closed session returns undefined for the key pair.
    // Holding the same array lets the test see it overwritten afterwards.
    const seed = session.deviceBindingKeyPair!.seed;
    const credentials = await client.register(' Вера ', 'Strong-pass-24', session, ' VERA ');
    expect(String(credentials)).toBe('MatrixRegistrationCredentials(userId: @vera:dadizi.test, accessToken: <redacted>, deviceId: DEV)');
    // The length is checked first because every() is true for an empty array, which would let the
    // zero check below pass on nothing. at(-1) takes the latest entry, as the recorder is not
    // reset between tests.
    expect(signed.signatures.at(-1)!.byteLength).toBe(64);
    expect(signed.proofs.at(-1)!.every((b) => b === 0)).toBe(true);
    expect(signed.signatures.at(-1)!.every((b) => b === 0)).toBe(true);
    expect(seed.every((b) => b === 0)).toBe(true);
    const body = JSON.parse(fetch.sent[1]!.body) as Record<string, string>;
    expect([body.username, body.display_name, body.password]).toEqual(['vera', 'Вера', 'Strong-pass-24']);
    // 64 signature bytes are 512 bits, which take 86 base64url characters when unpadded.
    expect(body.device_binding_signature).toMatch(/^[A-Za-z0-9_-]{86}$/);
  });

  it('refuses a bad account before signing or sending, keeping the session usable', async () => {
    const fetch = new FetchDouble().answer(redeemed);
    const client = registration(fetch);
    const session = await client.redeemInvite(link, preview);
    await expect(client.register('Вера', 'short', session, 'vera')).rejects.toMatchObject({ kind: 'invalidAccount', message: BAD_PASSWORD });
    // The single request is the redeem itself. With the session still open, its grant and keys
    // remain available for another try with a corrected password.
    expect(fetch.sent).toHaveLength(1);
    expect(session.isClosed).toBe(false);
  });

  it.each([
    ['a reservation id that is no UUID', { reservation_id: 'x' }],
    ['a short grant', { registration_grant: 'G'.repeat(42) }],
    ['a past expiry', { expires_at: '2029-01-01T00:00:00Z' }],
  ])('refuses a redeem reply with %s', async (_name, json) => {
    const fetch = new FetchDouble().answer({ status: 200, json: { ...redeemed.json, ...json } });
    await expect(registration(fetch).redeemInvite(link, preview)).rejects.toEqual(InviteServiceError.invalidResponse());
  });

  it('turns a lost redeem into an unknown outcome and a 400 into an invalid invitation', async () => {
    // A request that fails on the network may still have reached the service and used up the
    // invitation, so the outcome is reported as unknown. The 400 below is a definite answer.
    await expect(registration(new FetchDouble().answer(new TypeError('fetch failed'))).redeemInvite(link, preview)).rejects.toMatchObject({ kind: 'redeemStatusUnknown' });
    await expect(registration(new FetchDouble().answer({ status: 400, json: { code: 'invalid_request' } })).redeemInvite(link, preview)).rejects.toMatchObject({ kind: 'invalidInvite' });
  });

  it('refuses an expired preview and an expired session', async () => {
    const client = registration(new FetchDouble().answer({ ...redeemed, json: { ...redeemed.json, expires_at: '2030-01-01T00:00:01Z' } }));
    // Expiry exactly at NOW already counts as expired. The refusal leaves the single queued answer
    // untouched for the redeem that follows.
    await expect(client.redeemInvite(link, { ...preview, expiresAt: new Date(NOW) })).rejects.toEqual(InviteServiceError.invalidInvite());
    const session = await client.redeemInvite(link, preview);
    // This clock stands exactly on the session's expiry, one second after NOW, where isExpired
    // turns true because it compares with >=. The expired session must also end up closed, which
    // drops its secrets.
    const later = new RegistrationClient({ environment: 'beta', gatewayOrigin: ORIGIN }, HOSTS, { now: () => NOW + 1000 });
    await expect(later.register('Вера', 'Strong-pass-24', session, 'vera')).rejects.toMatchObject({ message: 'Срок регистрации истёк. Попросите новое приглашение.' });
    expect(session.isClosed).toBe(true);
  });

  it.each([
    ['demo', { environment: 'demo', gatewayOrigin: ORIGIN }],
    ['a port', { environment: 'beta', gatewayOrigin: `${ORIGIN}:8443` }],
    ['another host', { environment: 'beta', gatewayOrigin: 'https://gateway.example' }],
  ] as const)('is not made with %s', (_name, config) => {
    // The constructor throws synchronously, hence the wrapping function. The port row uses a
    // listed host, so the host list alone does not decide.
    expect(() => new RegistrationClient(config, HOSTS)).toThrow(new InviteServiceError('configuration', 'Сервис регистрации не настроен для этой сборки DADIZI.'));
  });
});
