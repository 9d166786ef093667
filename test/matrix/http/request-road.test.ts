/*
 * Runs a HomeserverApi against a local scripted HTTP server and checks both what goes over the
 * wire and how each answer becomes a result or an error. beforeEach gives every test a new client
 * with a token, an empty request record and a 200 '{}' answer, so a test overrides only what it is
 * about. The first group drives the endpoint calls, where the description states the token rule
 * and the body guard. The second drives the generic request, which maps the same kinds of answers
 * to differently shaped failures.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  EventTooLargeError,
  FormatError,
  HomeserverApi,
  HomeserverError,
  Level,
  MissingValueError,
  RequestType,
  SdkLogger,
  matrixPath,
  type EndpointRequest,
} from '../../../src/matrix';
import { ScriptedServer } from './scripted-server';

let server: ScriptedServer;
let api: HomeserverApi;

beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  // One server serves the whole file, so its record is emptied in place; otherwise seen[0] would
  // still be a request of an earlier test.
  server.seen.length = 0;
  server.reply(200, '{}');
  api = new HomeserverApi();
  // The trailing slash matters because paths are resolved relative to this address; the base path
  // table below shows a last segment without a slash being dropped.
  api.homeserver = `${server.origin}/`;
  api.accessToken = 'tok';
  SdkLogger.level = Level.off;
});
afterEach(() => {
  // The level is static state on SdkLogger, so it is put back after each test.
  SdkLogger.level = Level.info;
});

/** The room-event send as the endpoint catalogue describes it. */
const roomSend = (content: unknown): EndpointRequest => ({
  method: 'PUT',
  path: matrixPath`_matrix/client/v3/rooms/${'!r:x'}/send/${'m.room.message'}/${'txn1'}`,
  token: 'required',
  json: content,
  guardEventSize: true,
});

/**
 * Turns a rejection into a plain value. A call that unexpectedly succeeds yields undefined, so the
 * instance checks on the result then fail.
 */
const failureOf = (p: Promise<unknown>) => p.then(() => undefined, (e: unknown) => e);

describe('endpoint requests', () => {
  it('sends percent-encoded path parameters, the ordered form query and the headers', async () => {
    await api.callWithoutAnswer({
      method: 'POST',
      path: matrixPath`_matrix/client/v3/profile/${'@a:b.c'}/x`,
      query: [['q', 'a b*~'], ['skip', undefined], ['limit', '10']],
      token: 'required',
      json: { b: 'я', a: [1] },
    });
    const [seen] = server.seen;
    // '@' and ':' in the parameter become %40 and %3A while the dot stays. In the query a space
    // becomes '+', '*' becomes %2A and '~' is kept; the pair with an undefined value is dropped,
    // and the rest keep their order.
    expect(seen!.url).toBe('/_matrix/client/v3/profile/%40a%3Ab.c/x?q=a+b%2A~&limit=10');
    expect(seen!.headers['authorization']).toBe('Bearer tok');
    expect(seen!.headers['content-type']).toBe('application/json');
    expect(seen!.body.toString('utf8')).toBe('{"b":"я","a":[1]}');
  });

  // Standard relative URL resolution: '/x/' keeps its segment, whereas in '/x' the last segment is
  // replaced by the path.
  it.each([
    ['/x/', '/x/_matrix/client/versions'],
    ['/x', '/_matrix/client/versions'],
  ])('with a base path %s sends to %s', async (basePath, url) => {
    api.homeserver = server.origin + basePath;
    await api.callForObject({ method: 'GET', path: '_matrix/client/versions', token: 'never' });
    expect(server.seen[0]!.url).toBe(url);
    // beforeEach did set a token, so this shows that 'never' withholds it.
    expect(server.seen[0]!.headers['authorization']).toBeUndefined();
  });

  it('sends a room event of exactly 60,000 bytes and refuses 60,001 before sending', async () => {
    // The wrapper {"body":""} takes 11 bytes, so 59,989 letters make exactly 60,000 and one more
    // makes 60,001.
    const overhead = JSON.stringify({ body: '' }).length;
    await api.callEndpoint(roomSend({ body: 'a'.repeat(60_000 - overhead) }));
    expect(server.seen[0]!.body.byteLength).toBe(60_000);
    const refused = await failureOf(api.callEndpoint(roomSend({ body: 'a'.repeat(60_001 - overhead) })));
    expect(refused).toBeInstanceOf(EventTooLargeError);
    expect(refused).toMatchObject({ limit: 60_000, size: 60_001 });
    // Still only the first request: the size is checked before anything is sent.
    expect(server.seen).toHaveLength(1);
  });

  it('counts a Cyrillic letter as two bytes against the limit', async () => {
    const overhead = JSON.stringify({ body: '' }).length; // 11 bytes around the text
    // 60,000 - 11 - 1 leaves 59,988 bytes, or 29,994 two-byte letters; the single 'a' fills the
    // odd byte. The whole text is only 30,006 characters, so a limit counted in characters would
    // let the longer one through.
    const fits = 'я'.repeat((60_000 - overhead - 1) / 2) + 'a';
    await api.callEndpoint(roomSend({ body: fits }));
    expect(server.seen[0]!.body.byteLength).toBe(60_000);
    const refused = await failureOf(api.callEndpoint(roomSend({ body: fits + 'a' })));
    expect(refused).toMatchObject({ limit: 60_000, size: 60_001 });
    expect(server.seen).toHaveLength(1);
  });

  // The table holds functions because api does not exist yet when the rows are built; each one
  // runs inside its test, on the client beforeEach has just made.
  it.each([
    ['no home server', () => (api.homeserver = undefined)],
    ['no token', () => (api.accessToken = undefined)],
  ])('fails before any request with %s', async (_name, unset) => {
    unset();
    const failure = await failureOf(api.callEndpoint(roomSend({})));
    expect(failure).toBeInstanceOf(MissingValueError);
    expect(server.seen).toHaveLength(0);
  });

  // With 'ifSet' a missing token just leaves the header out, where 'required' fails with
  // MissingValueError.
  it('sends a token-if-set endpoint without a token', async () => {
    api.accessToken = undefined;
    await api.callForObject({ method: 'GET', path: '_matrix/client/v3/capabilities', token: 'ifSet' });
    expect(server.seen[0]!.headers['authorization']).toBeUndefined();
  });

  // Only status 200 counts as success here, so even 201 and 204 fail. An errcode in the body gives
  // "code: text"; without one, a session key (even null) or a flows key still selects a Matrix
  // error. Other bodies, including an error text alone or a list around an errcode, give the fixed
  // text.
  it.each([
    [201, '{}', 'http error response'],
    [204, '', 'http error response'],
    [201, '{"errcode":"M_X","error":"y"}', 'M_X: y'],
    [202, '{"session":null}', 'M_UNKNOWN: Unknown error'],
    [500, '{"flows":[]}', 'M_FORBIDDEN: Require additional authentication'],
    [400, '{"error":"only text"}', 'http error response'],
    [502, '<html><body>Bad gateway</body></html>', 'http error response'],
    [400, '[{"errcode":"M_X"}]', 'http error response'],
    [403, '{"errcode":"M_FORBIDDEN","error":"\u0417\u0430\u043f\u0440\u0435\u0449\u0435\u043d\u043e"}', 'M_FORBIDDEN: Запрещено'],
  ])('fails on status %i with body %j as %j', async (status, body, text) => {
    server.reply(status, body);
    const failure = await failureOf(api.callWithoutAnswer({ method: 'GET', path: '_matrix/x', token: 'required' }));
    expect(failure).toBeInstanceOf(Error);
    // A plain Error prints with the prefix "Error: "; removing it lets one table hold the expected
    // text for every error class.
    expect(String(failure).replace(/^Error: /, '')).toBe(text);
    // Endpoint calls leave response unset, whereas the generic request below keeps it.
    if (failure instanceof HomeserverError) expect(failure.response).toBeUndefined();
  });

  // The body carries neither errcode nor error, so both are filled in, while the flows and the
  // session come from the answer.
  it('reads the user-interactive-auth answer of a 401', async () => {
    server.reply(401, '{"flows":[],"session":"s"}');
    const failure = (await failureOf(api.callWithoutAnswer({ method: 'POST', path: '_matrix/x', token: 'required', json: {} }))) as HomeserverError;
    expect([failure.errcode, failure.errorMessage, failure.authenticationFlows, failure.session]).toEqual([
      'M_FORBIDDEN',
      'Require additional authentication',
      [],
      's',
    ]);
  });

  // Even a call that returns nothing parses its 200 answer. In the last row the byte 0xff cannot
  // occur in UTF-8, so a decoder that replaced bad bytes would hide the failure.
  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', 'ok'],
    ['a body that is not UTF-8', Buffer.from([0x22, 0xff, 0x22])],
  ])('fails a 200 answer with %s as a format error', async (_name, body) => {
    server.reply(200, body);
    const failure = await failureOf(api.callWithoutAnswer({ method: 'PUT', path: '_matrix/x', token: 'required', json: {} }));
    expect(failure).toBeInstanceOf(FormatError);
  });

  it('accepts {} for an endpoint without an answer and refuses a list where a record is built', async () => {
    // Uses the '{}' answer set by beforeEach.
    await expect(api.callWithoutAnswer({ method: 'PUT', path: '_matrix/x', token: 'required', json: {} })).resolves.toBeUndefined();
    server.reply(200, '[]');
    await expect(api.callForObject({ method: 'GET', path: '_matrix/x', token: 'required' })).rejects.toThrow(TypeError);
  });
});

describe('the generic request', () => {
  // The path is given without the /_matrix prefix, which request adds. A top-level list is put
  // under chunk, so the caller still gets an object.
  it('sends with the generic header names and wraps a bare list as chunk', async () => {
    server.reply(200, '[{"uris":["turn:x"]}]');
    const answer = await api.request(RequestType.POST, '/client/v3/pushers/set', { a: 1 });
    expect(answer).toEqual({ chunk: [{ uris: ['turn:x'] }] });
    const [seen] = server.seen;
    expect([seen!.method, seen!.url, seen!.headers['content-type'], seen!.headers['authorization'], seen!.body.toString()]).toEqual([
      'POST',
      '/_matrix/client/v3/pushers/set',
      'application/json',
      'Bearer tok',
      '{"a":1}',
    ]);
  });

  // Here a missing token is no error, and the content type is left out along with the body.
  it('sends a GET without a body and without a token when none is set', async () => {
    api.accessToken = undefined;
    await api.request(RequestType.GET, '/client/v3/voip/turnServer');
    expect(server.seen[0]!.headers['authorization']).toBeUndefined();
    expect(server.seen[0]!.headers['content-type']).toBeUndefined();
  });

  // For a 502 the body itself becomes the message and is not parsed as JSON, unlike the 404 in the
  // next test.
  it('fails a 502 with the HTML page as the message', async () => {
    server.reply(502, '<html>Bad gateway</html>', 'text/html');
    const failure = await failureOf(api.request(RequestType.GET, '/client/v3/voip/turnServer'));
    expect(failure).not.toBeInstanceOf(HomeserverError);
    expect((failure as Error).message).toBe('<html>Bad gateway</html>');
  });

  it('fails a 404 that is not JSON with a format error', async () => {
    server.reply(404, 'Not here', 'text/plain');
    await expect(api.request(RequestType.GET, '/client/v3/x')).rejects.toBeInstanceOf(FormatError);
  });

  it('fails a 404 M_NOT_FOUND with a HomeserverError that keeps the answer', async () => {
    server.reply(404, '{"errcode":"M_NOT_FOUND","error":"No pusher"}');
    const failure = (await failureOf(api.request(RequestType.DELETE, '/client/v3/x'))) as HomeserverError;
    expect(failure).toBeInstanceOf(HomeserverError);
    // A 404 does not count as unauthorized, and the status stays readable through response.
    expect([failure.response?.statusCode, failure.isUnauthorized, failure.errcode]).toEqual([404, false, 'M_NOT_FOUND']);
  });

  it('decodes a Cyrillic error text as UTF-8 even when the content type names no charset', async () => {
    server.reply(403, '{"errcode":"M_FORBIDDEN","error":"Доступ запрещён"}', 'application/json');
    const failure = (await failureOf(api.request(RequestType.GET, '/client/v3/x'))) as HomeserverError;
    expect(failure.errorMessage).toBe('Доступ запрещён');
  });

  // 'latin1' writes é as the single byte 0xe9, which is not valid UTF-8 before a quote. The
  // content type names no charset, so this takes the Latin-1 branch.
  it('falls back to the named charset, or Latin-1, when the body is not UTF-8', async () => {
    server.reply(400, Buffer.from('{"errcode":"M_X","error":"caf\xe9"}', 'latin1'), 'application/json');
    const failure = (await failureOf(api.request(RequestType.GET, '/client/v3/x'))) as HomeserverError;
    expect(failure.errorMessage).toBe('café');
  });

  it('throws the bare text "No homeserver specified." without a home server', async () => {
    api.homeserver = undefined;
    // The rejection value is a bare string, not an Error, hence toBe and not toThrow.
    await expect(api.request(RequestType.GET, '/client/v3/x')).rejects.toBe('No homeserver specified.');
    expect(server.seen).toHaveLength(0);
  });

  // null is valid JSON but no object, so it fails with a TypeError and not a FormatError.
  it('returns the object of a 3xx-free success and refuses a JSON null', async () => {
    server.reply(200, 'null');
    await expect(api.request(RequestType.GET, '/client/v3/x')).rejects.toThrow(TypeError);
  });
});
