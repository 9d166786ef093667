// One streamed GET of the update service: redirects off, headers in the order given, a limit on
// the wait for the reply head, and a body read chunk by chunk with an idle limit between chunks.
import type { FetchFunction } from '../../matrix/index';
import { UpdateConnectionError, UpdateTimeoutError } from './update-errors';

export const UPDATE_HEAD_TIMEOUT_MS = 20_000;
export const UPDATE_IDLE_TIMEOUT_MS = 30_000;

/** A reply body read one chunk at a time. */
export interface UpdateBody {
  /** The next chunk, or undefined at the end; fails when the idle limit passes first. */
  next(): Promise<Uint8Array | undefined>;
  cancel(): Promise<void>;
}

/** One reply: status, content length (negative when unknown), MIME type, `content-range` and the body. */
export interface ApkResponse {
  readonly statusCode: number;
  readonly contentLength: number;
  /** Type and subtype in lower case without parameters; undefined when there is none. */
  readonly mimeType: string | undefined;
  /** Undefined when absent; empty when the header occurs more than once. */
  readonly contentRange: string | undefined;
  readonly body: UpdateBody;
}

export interface UpdateRequestSettings {
  readonly fetch: FetchFunction;
  readonly headTimeoutMs: number;
  readonly idleTimeoutMs: number;
  /** Aborted when the service's client is closed: every open request ends with it. */
  readonly closed?: AbortSignal;
}

const closedError = () => new UpdateConnectionError('The update client is closed');

function mimeTypeOf(headers: Headers): string | undefined {
  const type = headers.get('content-type')?.split(';')[0]?.trim().toLowerCase();
  return type ? type : undefined;
}

function contentLengthOf(headers: Headers): number {
  const text = headers.get('content-length');
  return text !== null && /^[0-9]+$/.test(text) ? Number(text) : -1;
}

function contentRangeOf(headers: Headers): string | undefined {
  const text = headers.get('content-range');
  if (text === null) return undefined;
  // Repeated headers arrive joined with ", "; a single valid range never holds a comma.
  return text.includes(',') ? '' : text;
}

export async function streamedGet(url: string, headers: readonly (readonly [string, string])[], settings: UpdateRequestSettings): Promise<ApkResponse> {
  if (settings.closed?.aborted) throw closedError();
  const abort = new AbortController();
  const onClosed = () => abort.abort(closedError());
  settings.closed?.addEventListener('abort', onClosed, { once: true });
  const release = () => settings.closed?.removeEventListener('abort', onClosed);
  const headTimer = setTimeout(() => abort.abort(new UpdateTimeoutError('Update request timed out')), settings.headTimeoutMs);
  let response: Response;
  try {
    response = await settings.fetch(url, { method: 'GET', headers: headers.map(([n, v]): [string, string] => [n, v]), redirect: 'manual', signal: abort.signal });
  } catch (e) {
    release();
    if (abort.signal.aborted) throw abort.signal.reason as Error;
    throw new UpdateConnectionError('Update request failed', e);
  } finally {
    clearTimeout(headTimer);
  }
  const reader = response.body?.getReader();
  let finished = reader === undefined;
  if (finished) release();
  const body: UpdateBody = {
    next: async () => {
      if (finished || !reader) return undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const idle = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          const error = new UpdateTimeoutError('Update download stalled');
          abort.abort(error);
          reject(error);
        }, settings.idleTimeoutMs);
      });
      try {
        const { done, value } = await Promise.race([reader.read(), idle]);
        if (done) {
          finished = true;
          release();
        }
        return done ? undefined : value;
      } catch (e) {
        finished = true;
        release();
        if (abort.signal.aborted) throw abort.signal.reason as Error;
        throw new UpdateConnectionError('Update transfer failed', e);
      } finally {
        clearTimeout(timer);
      }
    },
    cancel: async () => {
      release();
      if (!reader) return;
      finished = true;
      await reader.cancel().catch(() => undefined);
    },
  };
  return {
    statusCode: response.status,
    contentLength: contentLengthOf(response.headers),
    mimeType: mimeTypeOf(response.headers),
    contentRange: contentRangeOf(response.headers),
    body,
  };
}
