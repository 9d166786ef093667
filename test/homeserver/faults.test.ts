/*
 * Starts a homeserver on a local port and checks what clients see when it is told to fail,
 * throttle or stop, and what it writes to its request log. A new server and a client holding
 * alice's token are built before each test, so queued faults, limits and log entries don't carry
 * over. A test queues a fault first and then sends the request that uses it up. TestClient covers
 * ordinary exchanges, while rawGet and fetch serve where a test needs the raw body, the headers or
 * an abort.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { request } from 'node:http';
import { FakeHomeserver } from './index';
import { TestClient } from './test-client';

let hs: FakeHomeserver;
let alice: TestClient;
const WHOAMI = '/_matrix/client/v3/account/whoami';

beforeEach(async () => {
  hs = new FakeHomeserver();
  alice = new TestClient(await hs.start(), hs.addUser('alice').accessToken);
});

// Some tests have already stopped the server themselves, so stop must tolerate a second call.
afterEach(async () => {
  await hs.stop();
});

/** Raw GET that reports how the answer ended, for faults that break the HTTP exchange. */
function rawGet(path: string, token: string): Promise<{ status?: number; body: string; error?: string }> {
  // This promise never rejects. One broken exchange can raise several of these events, and the
  // first to resolve wins. A failure before the headers gives no status, while one after them
  // keeps the status and the text received so far.
  return new Promise((resolve) => {
    const req = request(`${hs.baseUrl}${path}`, { headers: { authorization: `Bearer ${token}` } }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode!, body }));
      res.on('error', (e) => resolve({ status: res.statusCode!, body, error: e.message }));
      res.on('aborted', () => resolve({ status: res.statusCode!, body, error: 'aborted' }));
    });
    req.on('error', (e) => resolve({ body: '', error: e.message }));
    req.end();
  });
}

describe('programmed failures', () => {
  it('fails the next N matching requests with the given error, then answers normally', async () => {
    hs.failNext(WHOAMI, 2, { status: 429, errcode: 'M_LIMIT_EXCEEDED', error: 'slow down', retry_after_ms: 1500 });
    const first = await alice.get(WHOAMI);
    expect([first.status, first.body]).toEqual([429, { errcode: 'M_LIMIT_EXCEEDED', error: 'slow down', retry_after_ms: 1500 }]);
    // The header holds whole seconds, rounded up: 1500 / 1000 = 1.5 becomes 2. The body keeps the
    // exact milliseconds.
    expect(first.headers.get('retry-after')).toBe('2');
    expect((await alice.get(WHOAMI)).status).toBe(429);
    // Two requests took the count from 2 to 0, which removed the fault, so the third reaches the
    // route.
    expect((await alice.get(WHOAMI)).status).toBe(200);
  });

  it('matches wildcard patterns and methods only', async () => {
    // Each `*` also runs across slashes, so the second one covers `m.room.message/t1`. The GET
    // below must not use up the single count.
    hs.failNext('/_matrix/client/v3/rooms/*/send/*', 1, { status: 500 }, { method: 'PUT' });
    const roomId = hs.createRoom('@alice:localhost');
    expect((await alice.get(WHOAMI)).status).toBe(200);
    const r = await alice.put(`/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/send/m.room.message/t1`, { body: 'x', msgtype: 'm.text' });
    expect([r.status, r.body.errcode]).toEqual([500, 'M_UNKNOWN']);
    // The fault answers in place of the route, so no event was stored.
    expect(hs.roomEvents(roomId).some((e) => e.type === 'm.room.message')).toBe(false);
  });

  it('drops the connection without handling the request', async () => {
    hs.failNext(WHOAMI, 1, { drop: true });
    const r = await rawGet(WHOAMI, alice.accessToken!);
    // The socket closes before any header is sent, so rawGet resolves through the request's own
    // error event.
    expect(r.status).toBeUndefined();
    expect(r.error).toBeDefined();
  });

  it('cuts a body short after handling the request', async () => {
    const roomId = hs.createRoom('@alice:localhost');
    const path = `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/state`;
    // Faults are compared with the path still percent-encoded, so the room ID has to be encoded
    // here just as in the request.
    hs.failNext(path, 1, { truncate: true });
    const r = await rawGet(path, alice.accessToken!);
    // The headers went out whole before the cut, so the status is a normal 200 and the damage
    // shows in the body alone.
    expect(r.status).toBe(200);
    expect(r.error).toBeDefined();
    expect(() => JSON.parse(r.body)).toThrow();
  });

  it('sends half a body and then hangs until the client gives up', async () => {
    hs.failNext(WHOAMI, 1, { stall: 'body' });
    const controller = new AbortController();
    const res = await fetch(`${hs.baseUrl}${WHOAMI}`, { headers: { authorization: `Bearer ${alice.accessToken}` }, signal: controller.signal });
    expect(res.status).toBe(200);
    // The timer starts after fetch has resolved on the headers, so the abort hits the body read
    // and not the fetch itself.
    setTimeout(() => controller.abort(), 100);
    await expect(res.text()).rejects.toThrow();
  });

  it('stalls until the client gives up', async () => {
    hs.failNext(WHOAMI, 1, { stall: true });
    const controller = new AbortController();
    setTimeout(() => controller.abort(), 100);
    // No token is sent, and none is needed: the stall holds the request before authentication.
    await expect(fetch(`${hs.baseUrl}${WHOAMI}`, { signal: controller.signal })).rejects.toThrow();
    expect((await alice.get(WHOAMI)).status).toBe(200);
  });

  it('answers a given status and body instead of handling the request', async () => {
    hs.failNext(WHOAMI, 1, { reply: { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' } });
    const r = await rawGet(WHOAMI, alice.accessToken!);
    expect([r.status, r.body]).toEqual([502, '<html>Bad gateway</html>']);
    // The first reply was used up by one request, so a second one is queued. `[]` is valid JSON
    // but not an object.
    hs.failNext(WHOAMI, 1, { reply: { status: 200, body: '[]' } });
    expect(await rawGet(WHOAMI, alice.accessToken!)).toMatchObject({ status: 200, body: '[]' });
  });

  it('redirects without handling the request', async () => {
    hs.failNext(WHOAMI, 1, { redirect: 'https://elsewhere.example/x' });
    // Manual mode stops fetch from following the location to another host.
    const r = await fetch(`${hs.baseUrl}${WHOAMI}`, { redirect: 'manual' });
    expect([r.status, r.headers.get('location')]).toEqual([307, 'https://elsewhere.example/x']);
  });

  it('streams a JSON body of the given size in chunks, without a declared length', async () => {
    // 40 bytes in threes make 14 writes: 13 full ones (39 bytes) and a last one of 1 byte.
    hs.failNext(WHOAMI, 1, { stream: { bytes: 40, chunkBytes: 3, intervalMs: 1 } });
    const r = await fetch(`${hs.baseUrl}${WHOAMI}`);
    expect(r.headers.get('content-length')).toBeNull();
    const text = await r.text();
    expect(text).toHaveLength(40);
    // The empty frame is 14 characters long, which leaves 40 - 14 = 26 spaces of padding.
    expect(JSON.parse(text)).toEqual({ padding: ' '.repeat(40 - '{"padding":""}'.length) });
  });

  it('rate-limits a path once switched on, and stops when switched off', async () => {
    // The long window keeps both requests inside it, and 700 is sent in place of the time left in
    // the window.
    hs.setRateLimit(WHOAMI, { requests: 1, windowMs: 60_000, retryAfterMs: 700 });
    expect((await alice.get(WHOAMI)).status).toBe(200);
    const limited = await alice.get(WHOAMI);
    expect([limited.status, limited.body.errcode, limited.body.retry_after_ms]).toEqual([429, 'M_LIMIT_EXCEEDED', 700]);
    hs.setRateLimit(WHOAMI, null);
    expect((await alice.get(WHOAMI)).status).toBe(200);
  });
});

describe('request log and routing', () => {
  it('records method, path, query in order, headers and body', async () => {
    hs.clearRequests();
    // `b` comes before `a` on purpose: a log that sorted the parameters would fail the check
    // below.
    await alice.request('POST', '/_matrix/client/v3/user/%40alice%3Alocalhost/filter', { room: {} }, { query: { b: 2, a: 1 } });
    const [r] = hs.requests;
    expect(r).toMatchObject({ method: 'POST', path: '/_matrix/client/v3/user/%40alice%3Alocalhost/filter', query: [['b', '2'], ['a', '1']], body: { room: {} } });
    expect(r!.headers.authorization).toBe(`Bearer ${alice.accessToken}`);
    expect(hs.requestsTo('*/filter', 'post')).toHaveLength(1);
  });

  it('records whether an exchange was answered or cut by the client', async () => {
    hs.clearRequests();
    await alice.get(WHOAMI);
    // Queued after the first GET, which would otherwise take the stall itself.
    hs.failNext(WHOAMI, 1, { stall: true });
    const controller = new AbortController();
    const stalled = fetch(`${hs.baseUrl}${WHOAMI}`, { signal: controller.signal }).catch(() => 'aborted');
    // The server logs a request before holding it, so two entries mean the stalled one has arrived
    // and can be aborted.
    await expect.poll(() => hs.requests.length, { timeout: 10_000, interval: 2 }).toBeGreaterThanOrEqual(2);
    expect(hs.requests[1]!.outcome).toBeUndefined();
    controller.abort();
    await stalled;
    // The outcome is set when the response closes on the server, which may be later than the
    // client's rejection.
    await vi.waitFor(() => expect(hs.requests.map((r) => r.outcome)).toEqual(['answered', 'cut']));
  });

  it('answers unknown endpoints with M_UNRECOGNIZED, 404 or 405', async () => {
    const unknown = await alice.get('/_matrix/client/v3/nothing/here');
    expect([unknown.status, unknown.body.errcode]).toEqual([404, 'M_UNRECOGNIZED']);
    const wrongMethod = await alice.put(WHOAMI, {});
    expect([wrongMethod.status, wrongMethod.body.errcode]).toEqual([405, 'M_UNRECOGNIZED']);
  });

  it('answers a body that is not JSON with M_NOT_JSON', async () => {
    // The body is parsed after routing, so this needs an endpoint that exists.
    const r = await alice.request('POST', '/_matrix/client/v3/createRoom', Buffer.from('{nope'), { headers: { 'content-type': 'application/json' } });
    expect([r.status, r.body.errcode]).toEqual([400, 'M_NOT_JSON']);
  });

  it('answers CORS preflights', async () => {
    const r = await fetch(`${hs.baseUrl}/_matrix/client/v3/sync`, { method: 'OPTIONS' });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-headers')).toContain('Authorization');
  });

  it('comes back on the same port with its data after a stop', async () => {
    const port = Number(new URL(hs.baseUrl).port);
    await hs.stop();
    expect(await hs.start(port)).toBe(`http://127.0.0.1:${port}`);
    expect((await alice.get(WHOAMI)).body.user_id).toBe('@alice:localhost');
  });

  it('ends a waiting long poll when the server stops', async () => {
    const since = (await alice.sync()).body.next_batch;
    // Both endings become plain values, so a cut connection can't raise an unhandled rejection
    // while stop is awaited.
    const pending = alice.sync({ since, timeout: 30_000 }).then(() => 'answered', () => 'cut');
    // Gives the sync time to reach the server and start waiting.
    await new Promise((r) => setTimeout(r, 30));
    await hs.stop();
    // Either ending will do; what counts is that it settles without waiting out the 30 seconds.
    expect(['answered', 'cut']).toContain(await pending);
  });
});
