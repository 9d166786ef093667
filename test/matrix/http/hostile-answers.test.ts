/*
 * Checks how the API client fails when a server answers with the wrong type, too many bytes, an
 * endless trickle or a redirect. Most tests program a one-time fault on the fake home server, make
 * a call and inspect the error it ends with. A second server acts as the foreign origin and must
 * stay untouched. The deadline tests fake the client's timers while the server keeps sending in
 * real time, so clock steps and real pauses have to alternate.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AnswerTooLargeError,
  AnswerTypeError,
  FormatError,
  HomeserverApi,
  HomeserverError,
  HttpStatusError,
  JSON_ANSWER_SIZE_LIMIT,
  RedirectRefusedError,
  RequestDeadlineError,
  RequestType,
  readAllBytes,
} from '../../../src/matrix';
import { FakeHomeserver, type Credentials } from '../../homeserver';
import { realSetTimeout } from '../../homeserver/core/real-timers';

const WHOAMI = '/_matrix/client/v3/account/whoami';
const hs = new FakeHomeserver();
const elsewhere = new FakeHomeserver();
let alice: Credentials;
let api: HomeserverApi;

beforeAll(async () => {
  await hs.start();
  await elsewhere.start();
  alice = hs.addUser('alice');
});
afterAll(async () => {
  await hs.stop();
  await elsewhere.stop();
});
beforeEach(() => {
  hs.clearFaults();
  hs.clearRequests();
  elsewhere.clearRequests();
  api = new HomeserverApi();
  api.homeserver = hs.baseUrl;
  api.accessToken = alice.accessToken;
});
// Restores the timers even when a deadline test fails halfway; otherwise the faked clock would
// leak into later tests.
afterEach(() => void vi.useRealTimers());

/**
 * Turns a rejection into a value. A call that unexpectedly succeeds gives undefined, which then
 * fails the class check of the test.
 */
const failureOf = (p: Promise<unknown>) => p.then(() => undefined, (e: unknown) => e);
/**
 * Built on the saved real timer, so it still elapses while setTimeout is faked.
 */
const realPause = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

describe('answers that are not what an endpoint answers', () => {
  // A 200 with the wrong JSON type is an AnswerTypeError. An error status gives a HomeserverError
  // if the body is an error object and an HttpStatusError if it is not JSON. The status must
  // survive in each case.
  it.each([
    { name: 'a JSON list', reply: { status: 200, body: '[]' }, kind: AnswerTypeError, status: 200 },
    { name: 'a JSON null', reply: { status: 200, body: 'null' }, kind: AnswerTypeError, status: 200 },
    { name: 'an HTML error page', reply: { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' }, kind: HttpStatusError, status: 502 },
    { name: 'a bare-text 404', reply: { status: 404, body: 'Not here', contentType: 'text/plain' }, kind: HttpStatusError, status: 404 },
    { name: 'a JSON error object', reply: { status: 503, body: '{"errcode":"M_UNKNOWN","error":"busy"}' }, kind: HomeserverError, status: 503 },
  ])('fails on $name with a named error that keeps the status', async ({ reply, kind, status }) => {
    hs.failNext(WHOAMI, 1, { reply });
    const failure = await failureOf(api.getWhoami());
    expect(failure).toBeInstanceOf(kind);
    expect((failure as { statusCode?: number }).statusCode).toBe(status);
  });

  it('keeps why a non-JSON error answer could not be read, under the text "http error response"', async () => {
    hs.failNext(WHOAMI, 1, { reply: { status: 404, body: 'Not here', contentType: 'text/plain' } });
    const failure = (await failureOf(api.getWhoami())) as HttpStatusError;
    // String() gives the bare message here, where a built-in Error would put its name in front.
    expect([failure.name, failure.message, String(failure)]).toEqual(['HttpStatusError', 'http error response', 'http error response']);
    expect(failure.cause).toBeInstanceOf(FormatError);
  });

  it('fails the generic request on a 5xx page and a JSON null with the status', async () => {
    hs.failNext(WHOAMI, 1, { reply: { status: 500, body: 'upstream down', contentType: 'text/plain' } });
    // The generic request carries the page's own text as its message, unlike the endpoint call
    // above with its fixed text.
    const page = (await failureOf(api.request(RequestType.GET, '/client/v3/account/whoami'))) as HttpStatusError;
    expect([page.name, page.statusCode, page.message]).toEqual(['HttpStatusError', 500, 'upstream down']);
    hs.failNext(WHOAMI, 1, { reply: { status: 200, body: 'null' } });
    const none = (await failureOf(api.request(RequestType.GET, '/client/v3/account/whoami'))) as AnswerTypeError;
    expect([none.name, none.statusCode]).toEqual(['AnswerTypeError', 200]);
  });
});

describe('answer size', () => {
  it.each([
    ['an endpoint call', () => api.getWhoami()],
    ['the generic request', () => api.request(RequestType.GET, '/client/v3/account/whoami')],
  ])('cuts %s whose answer grows past the JSON limit without reading the rest', async (_name, call) => {
    // 4 MiB past the limit, sent in chunks of 1 MiB, so the limit is crossed while more data is
    // still to come.
    const bytes = JSON_ANSWER_SIZE_LIMIT + 4 * 1024 * 1024;
    hs.failNext(WHOAMI, 1, { stream: { bytes, chunkBytes: 1024 * 1024, intervalMs: 0 } });
    const failure = (await failureOf(call())) as AnswerTooLargeError;
    expect(failure).toBeInstanceOf(AnswerTooLargeError);
    expect([failure.limitBytes, failure.statusCode]).toEqual([JSON_ANSWER_SIZE_LIMIT, 200]);
  });

  it('reads a body of exactly the limit and refuses one byte more', async () => {
    // One chunk of n bytes and then the end, so 8 and 9 bytes test both sides of the limit of 8.
    const body = (n: number) => new ReadableStream<Uint8Array>({ start: (c) => (c.enqueue(new Uint8Array(n)), c.close()) });
    const limit = { bytes: 8, tooLarge: () => new AnswerTooLargeError(8, 200) };
    await expect(readAllBytes(body(8), limit)).resolves.toHaveLength(8);
    await expect(readAllBytes(body(9), limit)).rejects.toBeInstanceOf(AnswerTooLargeError);
  });
});

describe('total deadline', () => {
  /** Moves the faked clock on in steps while the server drips bytes in real time, so no inactivity time-out fires. */
  async function dripFor(ms: number): Promise<void> {
    // 170,000 ms take 17 steps of 10 s. In each real pause of 30 ms the server, sending every 5
    // ms, can deliver some bytes, which restarts the inactivity time-out before the clock jumps
    // again. Larger jumps or shorter pauses could let that time-out fire first.
    for (let passed = 0; passed < ms; passed += 10_000) {
      await realPause(30);
      await vi.advanceTimersByTimeAsync(Math.min(10_000, ms - passed));
    }
  }

  it('ends a request whose body drips a byte at a time after 180 s', async () => {
    hs.failNext(WHOAMI, 1, { stream: { bytes: 1_000_000, chunkBytes: 1, intervalMs: 5 } });
    // Faked before the call, so that the deadline timer is set on the faked clock. Other timer
    // functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const outcome = api.getWhoami().then(() => 'answered', (e: unknown) => e);
    // Waits until the request has reached the server; moving the clock earlier would use up
    // deadline time before any body is flowing.
    await expect.poll(() => hs.requestsTo(WHOAMI).length, { timeout: 10_000, interval: 5 }).toBeGreaterThan(0);
    await dripFor(170_000);
    // At 170 s the call must still be open. The race gives it 5 real milliseconds to settle, and
    // "pending" wins if it does not; the next 10 s then reach the 180 s bound.
    expect(await Promise.race([outcome, realPause(5).then(() => 'pending')])).toBe('pending');
    await dripFor(10_000);
    const failure = (await outcome) as RequestDeadlineError;
    expect(failure).toBeInstanceOf(RequestDeadlineError);
    expect(failure.timeoutMs).toBe(180_000);
  });

  it('leaves the sync long poll to its own bound', async () => {
    hs.failNext('/_matrix/client/v3/sync', 1, { stream: { bytes: 1_000_000, chunkBytes: 1, intervalMs: 5 } });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const abort = new AbortController();
    const outcome = api.sync({ signal: abort.signal }).then(() => 'answered', (e: unknown) => e);
    await expect.poll(() => hs.requestsTo('/_matrix/client/v3/sync').length, { timeout: 10_000, interval: 5 }).toBeGreaterThan(0);
    // 200 s is beyond the 180 s that end other requests, so a sync under that deadline would have
    // failed by now.
    await dripFor(200_000);
    expect(await Promise.race([outcome, realPause(5).then(() => 'pending')])).toBe('pending');
    // Ends the request that is still dripping; the abort reason must come out as the rejection
    // itself.
    abort.abort(new Error('test over'));
    expect(await outcome).toMatchObject({ message: 'test over' });
  });
});

describe('redirects', () => {
  it('refuses a redirect to another origin and sends it nothing, token and body included', async () => {
    hs.failNext('/_matrix/client/v3/user/*/filter', 1, { redirect: `${elsewhere.baseUrl}/_matrix/client/v3/user/x/filter` });
    hs.failNext(WHOAMI, 1, { redirect: `${elsewhere.baseUrl}${WHOAMI}`, status: 302 });
    const refused = (await failureOf(api.getWhoami())) as RedirectRefusedError;
    expect(refused).toBeInstanceOf(RedirectRefusedError);
    expect([refused.statusCode, refused.location]).toEqual([302, `${elsewhere.baseUrl}${WHOAMI}`]);
    // A POST with a token and a body, so this covers both things that must not travel to the other
    // origin; the whoami call above has no body.
    await expect(api.callForObject({ method: 'POST', path: `_matrix/client/v3/user/${encodeURIComponent(alice.userId)}/filter`, token: 'required', json: { secret: 1 } })).rejects.toBeInstanceOf(
      RedirectRefusedError,
    );
    // Checked after both refusals: an empty list shows that neither redirect led to any request
    // there.
    expect(elsewhere.requests).toEqual([]);
  });

  it('treats the same port under another host name as another origin', async () => {
    const port = new URL(hs.baseUrl).port;
    hs.failNext(WHOAMI, 1, { redirect: `http://localhost:${port}${WHOAMI}` });
    await expect(api.getWhoami()).rejects.toBeInstanceOf(RedirectRefusedError);
    // The redirect points back at this same server, so following it would show up as a second
    // request.
    expect(hs.requestsTo(WHOAMI)).toHaveLength(1);
  });

  it('follows a redirect within the origin with the token, and a 303 after a POST as a GET', async () => {
    // Two hops, v3 to r0 and back to v3. Each fault works once, so the third request reaches the
    // real handler and is answered.
    hs.failNext(WHOAMI, 1, { redirect: WHOAMI.replace('v3', 'r0') });
    hs.failNext('/_matrix/client/r0/account/whoami', 1, { redirect: WHOAMI });
    expect((await api.getWhoami()).user_id).toBe(alice.userId);
    expect(hs.requestsTo('*/account/whoami').map((r) => [r.path, r.headers.authorization])).toEqual([
      [WHOAMI, `Bearer ${alice.accessToken}`],
      ['/_matrix/client/r0/account/whoami', `Bearer ${alice.accessToken}`],
      [WHOAMI, `Bearer ${alice.accessToken}`],
    ]);

    hs.clearRequests();
    // The 303 sends the POST on to whoami, which is asked with GET; the user id in the answer
    // shows that the token went along.
    hs.failNext('/_matrix/client/v3/keys/upload', 1, { redirect: WHOAMI, status: 303 });
    expect(await api.callForObject({ method: 'POST', path: '_matrix/client/v3/keys/upload', token: 'required', json: {} })).toMatchObject({ user_id: alice.userId });
    expect(hs.requests.map((r) => [r.method, r.path])).toEqual([
      ['POST', '/_matrix/client/v3/keys/upload'],
      ['GET', WHOAMI],
    ]);
  });
});
