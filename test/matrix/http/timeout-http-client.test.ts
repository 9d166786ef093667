/*
 * Checks the header and body time limits of TimeoutHttpClient over real sockets while only the
 * timeout clock is faked, then its convenience calls and the cache mode of every fetch. The
 * timeout tests follow one order: fake the timers, start the request, wait until the real network
 * has reached the wanted state, and only then advance the clock. Advancing earlier could miss a
 * timer that is not set yet.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BodyTimeoutError, HeaderTimeoutError, HomeserverApi, TimeoutHttpClient, newRequest, readAllBytes } from '../../../src/matrix';
import { ScriptedServer } from './scripted-server';

let server: ScriptedServer;

beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.stop());
// Without this, a test that fails midway would leave the next one on a stopped clock.
afterEach(() => void vi.useRealTimers());

/** Answers with headers at once and hands the open response to the test. */
function holdResponses(): Promise<ServerResponse> {
  // The promise resolves at the next request, so call this before sending. The test then owns the
  // response and must end or destroy it.
  return new Promise((resolve) => {
    server.answer((_, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.flushHeaders();
      resolve(res);
    });
  });
}

/**
 * Only these two are faked: the sockets need the real event loop, and the pending checks below
 * rely on a real setImmediate.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

describe('TimeoutHttpClient over a real connection', () => {
  it('reads a body that sends a chunk every 20 s to the end', async () => {
    fakeTimers();
    const held = holdResponses();
    const client = new TimeoutHttpClient();
    const response = await client.send(newRequest('GET', `${server.origin}/slow`));
    const res = await held;
    const reader = response.stream.getReader();
    const got: string[] = [];
    // Five gaps of 20 s add up to 100 s, far beyond the 25 s body limit, yet no single gap reaches
    // it: the limit restarts with each chunk.
    for (const part of ['{"a":', '1,', '"b":', '2', '}']) {
      await vi.advanceTimersByTimeAsync(20_000);
      res.write(part);
      const { value } = await reader.read();
      got.push(new TextDecoder().decode(value));
    }
    res.end();
    expect((await reader.read()).done).toBe(true);
    expect(got.join('')).toBe('{"a":1,"b":2}');
  });

  it('fails an endpoint call whose body stalls for 25 s after the headers came at once', async () => {
    fakeTimers();
    const held = holdResponses();
    const api = new HomeserverApi();
    api.homeserver = `${server.origin}/`;
    const send = vi.spyOn(api.httpClient, 'send');
    const call = api.callWithoutAnswer({ method: 'GET', path: '_matrix/client/versions', token: 'never' });
    // Both outcomes are handled before the clock moves, so the later rejection is never left
    // unhandled.
    const outcome = call.then(() => 'completed', (e: unknown) => e);
    const res = await held;
    await send.mock.results[0]!.value; // the headers are in; the body is being read
    await vi.advanceTimersByTimeAsync(24_999);
    // setImmediate lets waiting promise callbacks run first, so 'pending' wins only if the call
    // has not settled. At 24,999 ms it is still open; one more millisecond ends it.
    expect(await Promise.race([outcome, new Promise((r) => setImmediate(() => r('pending')))])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(BodyTimeoutError);
    res.destroy();
  });

  it('gives up on headers that never come after 120 s', async () => {
    server.answer(() => {
      /* never answers */
    });
    fakeTimers();
    const client = new TimeoutHttpClient();
    // Registered before sending, so the arrival cannot be missed.
    const arrived = server.nextRequest();
    const outcome = client.send(newRequest('GET', `${server.origin}/hang`)).then(() => 'answered', (e: unknown) => e);
    await arrived;
    await vi.advanceTimersByTimeAsync(119_999);
    expect(await Promise.race([outcome, new Promise((r) => setImmediate(() => r('pending')))])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(HeaderTimeoutError);
    expect((failure as HeaderTimeoutError).timeoutMs).toBe(120_000);
  });

  it('reads a whole answer through the convenience operations', async () => {
    server.answer((req, res) => res.writeHead(200, { 'content-type': 'text/plain' }).end(`${req.method} ${req.body.toString()}`));
    const client = new TimeoutHttpClient();
    const posted = await client.postForm(`${server.origin}/token`, [['grant_type', 'refresh_token'], ['refresh_token', 'a*b~c d']]);
    // The form body is encoded like the query of an endpoint: '*' as %2A, the space as '+', and
    // '~' unchanged.
    expect(new TextDecoder().decode(posted.bodyBytes)).toBe('POST grant_type=refresh_token&refresh_token=a%2Ab~c+d');
    expect(server.seen.at(-1)!.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    const streamed = await client.send(newRequest('DELETE', `${server.origin}/x`));
    // The trailing space is the separator of the echo, followed by an empty body.
    expect(new TextDecoder().decode(await readAllBytes(streamed.stream))).toBe('DELETE ');
    expect([streamed.statusCode, streamed.reasonPhrase, streamed.isRedirect]).toEqual([200, 'OK', false]);
  });
});

describe('the HTTP cache', () => {
  it('asks for no stored copy on every request: an endpoint, a redirect hop within the origin and a media download', async () => {
    server.answer((req, res) => {
      if (req.url === '/moved') res.writeHead(307, { location: '/_matrix/client/versions' }).end();
      else res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
    const caches: (RequestCache | undefined)[] = [];
    // The wrapper notes the cache mode and passes the call on to the real fetch, so the answers
    // stay real.
    const api = new HomeserverApi(new TimeoutHttpClient({ fetch: (url, init) => (caches.push(init.cache), fetch(url, init)) }));
    api.homeserver = `${server.origin}/`;
    api.accessToken = 'token';
    await api.callWithoutAnswer({ method: 'GET', path: '_matrix/client/versions', token: 'never' });
    await api.httpClient.get(`${server.origin}/moved`);
    await api.downloadContentV1('localhost', 'media');
    // Three calls but four fetches: the redirect from /moved is followed by the client with a
    // fetch of its own, which must carry the mode too.
    expect(caches).toEqual(['no-store', 'no-store', 'no-store', 'no-store']);
  });
});
