import { BODY_INACTIVITY_TIMEOUT_MS, HEADER_WAIT_CEILING_MS } from '../api-limits';
import { BodyTimeoutError, HeaderTimeoutError } from './http-errors';
import { newRequest, type HttpMethod, type HttpRequest, type HttpResponse, type StreamedResponse } from './http-types';
import { readAllBytes, withInactivityTimeout } from './inactivity-timeout';
import { encodeQuery } from './uri-encoding';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface TimeoutHttpClientOptions {
  /** The platform's HTTP client; the global `fetch` unless given. */
  fetch?: FetchFunction;
  bodyTimeoutMs?: number;
  headerTimeoutMs?: number;
}

/**
 * The client's HTTP client: fetch with an inactivity time-out on the answer body and a generous
 * ceiling on the wait for the answer's headers.
 */
export class TimeoutHttpClient {
  readonly bodyTimeoutMs: number;
  readonly headerTimeoutMs: number;
  private readonly fetchFn: FetchFunction;

  constructor(options: TimeoutHttpClientOptions = {}) {
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.bodyTimeoutMs = options.bodyTimeoutMs ?? BODY_INACTIVITY_TIMEOUT_MS;
    this.headerTimeoutMs = options.headerTimeoutMs ?? HEADER_WAIT_CEILING_MS;
  }

  async send(request: HttpRequest): Promise<StreamedResponse> {
    const abort = new AbortController();
    const onCallerAbort = () => abort.abort(request.signal!.reason);
    if (request.signal?.aborted) onCallerAbort();
    request.signal?.addEventListener('abort', onCallerAbort, { once: true });

    let headersLate = false;
    const headerTimer = setTimeout(() => {
      headersLate = true;
      abort.abort(new HeaderTimeoutError(request.url, this.headerTimeoutMs));
    }, this.headerTimeoutMs);

    let response: Response;
    try {
      // fetch refuses a body on GET; DELETE carries one only when it has bytes.
      const withBody = request.method === 'POST' || request.method === 'PUT' || (request.method === 'DELETE' && request.body.byteLength > 0);
      response = await this.fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: withBody ? (request.body as Uint8Array<ArrayBuffer>) : undefined,
        redirect: 'follow',
        signal: abort.signal,
      });
    } catch (error) {
      request.signal?.removeEventListener('abort', onCallerAbort);
      if (headersLate) throw new HeaderTimeoutError(request.url, this.headerTimeoutMs);
      throw error;
    } finally {
      clearTimeout(headerTimer);
    }

    const body = response.body ?? new ReadableStream<Uint8Array>({ start: (c) => c.close() });
    const stream = withInactivityTimeout(body, this.bodyTimeoutMs, () => {
      const error = new BodyTimeoutError(request.url, this.bodyTimeoutMs);
      abort.abort(error);
      return error;
    });
    const length = response.headers.get('content-length');
    return {
      statusCode: response.status,
      headers: response.headers,
      contentLength: length !== null && /^\d+$/.test(length) ? Number(length) : undefined,
      reasonPhrase: response.statusText,
      isRedirect: response.redirected,
      persistentConnection: response.headers.get('connection')?.toLowerCase() !== 'close',
      request,
      stream,
    };
  }

  /** Sends the request and reads the whole answer. */
  async sendAndRead(request: HttpRequest): Promise<HttpResponse> {
    const { stream, ...rest } = await this.send(request);
    return { ...rest, bodyBytes: await readAllBytes(stream) };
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
