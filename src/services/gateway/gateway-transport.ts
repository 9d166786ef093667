// One HTTP exchange with the invite gateway: redirects off, headers sent in the order given, a limit
// on the wait for the reply head and for each body chunk, one limit on the whole exchange, and a
// body cap enforced while the body streams in.
import type { FetchFunction } from '../../matrix/index';
import { GatewayStageTimeout, GatewayTransportFailure } from './gateway-errors';

export const GATEWAY_TIMEOUT_MS = 20_000;
export const GATEWAY_BODY_CAP_BYTES = 1_048_576;

export interface GatewayRequest {
  readonly method: 'GET' | 'POST' | 'DELETE';
  readonly url: string;
  /** In sending order. */
  readonly headers: readonly (readonly [string, string])[];
  /** Empty when there is no body. */
  readonly body: Uint8Array;
}

export interface GatewayResponse {
  readonly statusCode: number;
  /** Names lower-cased; several values of one name joined with ", ". */
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Uint8Array;
}

export interface GatewayTransportSettings {
  /** The platform's HTTP client; the global `fetch` unless given. */
  readonly fetch?: FetchFunction;
  /** The limit of each stage: the reply head, every next body chunk. */
  readonly stageTimeoutMs: number;
  /** The limit of the whole exchange, counted from its start. */
  readonly exchangeTimeoutMs: number;
  readonly bodyCapBytes: number;
}

export const GATEWAY_TRANSPORT: GatewayTransportSettings = {
  stageTimeoutMs: GATEWAY_TIMEOUT_MS,
  exchangeTimeoutMs: GATEWAY_TIMEOUT_MS,
  bodyCapBytes: GATEWAY_BODY_CAP_BYTES,
};

/** Rejects with the signal's reason once it aborts, so a stream that ignores the signal cannot hold us. */
function untilAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    if (signal.aborted) reject(signal.reason as Error);
    else signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true });
  });
}

/** Zeroes a received chunk unless it is a view into a larger buffer the HTTP client may still use. */
function zeroReceived(chunk: Uint8Array): void {
  if (chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength) chunk.fill(0);
}

export async function gatewayTransport(request: GatewayRequest, settings: GatewayTransportSettings): Promise<GatewayResponse> {
  const fetchFn = settings.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const abort = new AbortController();
  const aborted = untilAborted(abort.signal);
  aborted.catch(() => undefined);
  // The stage limit starts first: at the same instant a head that never came is a time-out, not a lost connection.
  let stageTimer = setTimeout(() => abort.abort(new GatewayStageTimeout()), settings.stageTimeoutMs);
  const exchangeTimer = setTimeout(() => abort.abort(new GatewayTransportFailure()), settings.exchangeTimeoutMs);
  const chunks: Uint8Array[] = [];
  try {
    const response = await Promise.race([
      fetchFn(request.url, {
        method: request.method,
        headers: request.headers.map(([name, value]): [string, string] => [name, value]),
        body: request.body.byteLength > 0 ? (request.body as Uint8Array<ArrayBuffer>) : undefined,
        redirect: 'manual',
        // Invitations, tokens and device lists never rest in the browser's cache.
        cache: 'no-store',
        signal: abort.signal,
      }),
      aborted,
    ]);
    clearTimeout(stageTimer);
    const headers = new Map<string, string>();
    response.headers.forEach((value, name) => headers.set(name.toLowerCase(), value));

    let length = 0;
    if (response.body) {
      const reader = response.body.getReader();
      try {
        for (;;) {
          stageTimer = setTimeout(() => abort.abort(new GatewayStageTimeout()), settings.stageTimeoutMs);
          const { done, value } = await Promise.race([reader.read(), aborted]);
          clearTimeout(stageTimer);
          if (done) break;
          if (length + value.byteLength > settings.bodyCapBytes) {
            zeroReceived(value);
            throw new GatewayTransportFailure();
          }
          chunks.push(value);
          length += value.byteLength;
        }
      } catch (e) {
        reader.cancel(e).catch(() => undefined);
        throw e;
      }
    }
    const body = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      body.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return { statusCode: response.status, headers, body };
  } catch (e) {
    // The abort reason, not the fetch's own wording of it, says what happened.
    if (abort.signal.aborted) throw abort.signal.reason as Error;
    throw e;
  } finally {
    clearTimeout(stageTimer);
    clearTimeout(exchangeTimer);
    for (const chunk of chunks) zeroReceived(chunk);
  }
}
