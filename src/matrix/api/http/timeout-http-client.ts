import { BODY_INACTIVITY_TIMEOUT_MS, HEADER_WAIT_CEILING_MS, JSON_ANSWER_SIZE_LIMIT, MAX_REDIRECTS, REQUEST_DEADLINE_MS } from '../api-limits';
import { AnswerTooLargeError, BodyTimeoutError, HeaderTimeoutError, RedirectRefusedError, RequestDeadlineError } from './http-errors';
import { newRequest, type HttpMethod, type HttpRequest, type HttpResponse, type StreamedResponse } from './http-types';
import { readAllBytes, withInactivityTimeout } from './inactivity-timeout';
import { encodeQuery } from './uri-encoding';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface TimeoutHttpClientOptions {
  /** The platform's HTTP client; the global `fetch` unless given. */
  fetch?: FetchFunction;
  bodyTimeoutMs?: number;
  headerTimeoutMs?: number;
  /** The total deadline of every request that is not a long poll. */
  deadlineMs?: number;
}

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

function resolveLocation(location: string, base: string): string | undefined {
  try {
    return new URL(location, base).href;
  } catch {
    return undefined;
  }
}

/** The whole body of an answer, refused unread when it says it is over `limitBytes` and cut when it grows past it. */
export async function readAnswerBytes(response: StreamedResponse, limitBytes: number, onLength?: (length: number) => void): Promise<Uint8Array> {
  const tooLarge = () => new AnswerTooLargeError(limitBytes, response.statusCode);
  if (response.contentLength !== undefined && response.contentLength > limitBytes) {
    const error = tooLarge();
    await response.stream.cancel(error).catch(() => {});
    throw error;
  }
  return readAllBytes(response.stream, { bytes: limitBytes, tooLarge }, onLength);
}

/**
 * The client's HTTP client: fetch with an inactivity time-out on the answer body, a generous ceiling
 * on the wait for the answer's headers, a total deadline for all but long polls, and no redirect
 * that leaves the request's origin.
 */
export class TimeoutHttpClient {
  readonly bodyTimeoutMs: number;
  readonly headerTimeoutMs: number;
  readonly deadlineMs: number;
  private readonly fetchFn: FetchFunction;

  constructor(options: TimeoutHttpClientOptions = {}) {
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.bodyTimeoutMs = options.bodyTimeoutMs ?? BODY_INACTIVITY_TIMEOUT_MS;
    this.headerTimeoutMs = options.headerTimeoutMs ?? HEADER_WAIT_CEILING_MS;
    this.deadlineMs = options.deadlineMs ?? REQUEST_DEADLINE_MS;
  }

  async send(request: HttpRequest): Promise<StreamedResponse> {
    const abort = new AbortController();
    const onCallerAbort = () => abort.abort(request.signal!.reason);
    if (request.signal?.aborted) onCallerAbort();
    request.signal?.addEventListener('abort', onCallerAbort, { once: true });

    const deadlineMs = request.longPoll === true ? undefined : this.deadlineMs;
    const deadline = deadlineMs === undefined ? undefined : setTimeout(() => abort.abort(new RequestDeadlineError(request.url, deadlineMs)), deadlineMs);
    const release = () => {
      clearTimeout(deadline);
      request.signal?.removeEventListener('abort', onCallerAbort);
    };

    let headersLate = false;
    const headerTimer = setTimeout(() => {
      headersLate = true;
      abort.abort(new HeaderTimeoutError(request.url, this.headerTimeoutMs));
    }, this.headerTimeoutMs);

    let answer: { response: Response; hops: number };
    try {
      answer = await this.fetchWithinOrigin(request, abort.signal);
    } catch (error) {
      release();
      if (headersLate) throw new HeaderTimeoutError(request.url, this.headerTimeoutMs);
      if (abort.signal.reason instanceof RequestDeadlineError) throw abort.signal.reason;
      throw error;
    } finally {
      clearTimeout(headerTimer);
    }

    const { response, hops } = answer;
    const body = response.body ?? new ReadableStream<Uint8Array>({ start: (c) => c.close() });
    const stream = withInactivityTimeout(
      body,
      this.bodyTimeoutMs,
      () => {
        const error = new BodyTimeoutError(request.url, this.bodyTimeoutMs);
        abort.abort(error);
        return error;
      },
      release,
    );
    const length = response.headers.get('content-length');
    return {
      statusCode: response.status,
      headers: response.headers,
      contentLength: length !== null && /^\d+$/.test(length) ? Number(length) : undefined,
      reasonPhrase: response.statusText,
      isRedirect: hops > 0,
      persistentConnection: response.headers.get('connection')?.toLowerCase() !== 'close',
      request,
      stream,
    };
  }

  /**
   * Fetches without letting the platform follow redirects: a redirect within the request's origin is
   * followed here, any other is refused before anything (token, body) is sent to its target.
   */
  private async fetchWithinOrigin(request: HttpRequest, signal: AbortSignal): Promise<{ response: Response; hops: number }> {
    const origin = originOf(request.url);
    let { url, method } = request;
    const headers = new Headers(request.headers);
    // fetch refuses a body on GET; DELETE carries one only when it has bytes.
    const withBody = method === 'POST' || method === 'PUT' || (method === 'DELETE' && request.body.byteLength > 0);
    let body = withBody ? (request.body as Uint8Array<ArrayBuffer>) : undefined;
    for (let hops = 0; ; hops++) {
      // Answers hold room state and events: none may rest in the browser's cache outside the encrypted store.
      const response = await this.fetchFn(url, { method, headers, body, redirect: 'manual', signal, cache: 'no-store' });
      const location = response.headers.get('location') ?? undefined;
      if (response.type !== 'opaqueredirect' && (!REDIRECT_STATUSES.has(response.status) || location === undefined)) return { response, hops };
      await response.body?.cancel().catch(() => {});
      const target = location === undefined ? undefined : resolveLocation(location, url);
      if (target === undefined || origin === undefined || originOf(target) !== origin || hops >= MAX_REDIRECTS) {
        throw new RedirectRefusedError(url, response.status, location);
      }
      // As browsers do: 303, and 301 or 302 after a POST, go on as a GET without the body.
      if (response.status === 303 ? method !== 'GET' : (response.status === 301 || response.status === 302) && method === 'POST') {
        method = 'GET';
        body = undefined;
        headers.delete('content-type');
      }
      url = target;
    }
  }

  /** Sends the request and reads the whole answer, which must be a JSON or text answer of bounded size. */
  async sendAndRead(request: HttpRequest): Promise<HttpResponse> {
    const response = await this.send(request);
    const { stream: _read, ...rest } = response;
    return { ...rest, bodyBytes: await readAnswerBytes(response, JSON_ANSWER_SIZE_LIMIT) };
  }

  get(url: string, headers?: HeadersInit): Promise<HttpResponse> {
    return this.sendAndRead(newRequest('GET', url, headers));
  }

  delete(url: string, headers?: HeadersInit): Promise<HttpResponse> {
    return this.sendAndRead(newRequest('DELETE', url, headers));
  }

  post(url: string, body: string | Uint8Array, headers?: HeadersInit): Promise<HttpResponse> {
    return this.withBody('POST', url, body, headers);
  }

  /** A form post: fields form-encoded in their order (`URLSearchParams` encodes `*` and `~` otherwise). */
  postForm(url: string, fields: Iterable<readonly [string, string | undefined]>, headers?: HeadersInit): Promise<HttpResponse> {
    const all = new Headers(headers);
    if (!all.has('content-type')) all.set('content-type', 'application/x-www-form-urlencoded; charset=utf-8');
    return this.withBody('POST', url, encodeQuery(fields), all);
  }

  put(url: string, body: string | Uint8Array, headers?: HeadersInit): Promise<HttpResponse> {
    return this.withBody('PUT', url, body, headers);
  }

  private withBody(method: HttpMethod, url: string, body: string | Uint8Array, headers?: HeadersInit): Promise<HttpResponse> {
    const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
    return this.sendAndRead(newRequest(method, url, headers, bytes));
  }
}
