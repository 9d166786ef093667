// One request from arrival to answer: record it, apply programmed faults and rate limits, route it,
// check its token, read its body, run the handler and write the answer.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { MatrixApiError, unrecognized } from './errors';
import type { Reply, RequestContext } from './context';
import { PathDecodeError, type Router } from './router';
import type { FaultPlan } from './faults';
import type { RecordedRequest } from './request-log';
import type { AccountStore, Session } from '../accounts/account-store';
import { realClearTimeout, realSetTimeout } from '../core/real-timers';

const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': 'X-Requested-With, Content-Type, Authorization',
};

export interface HandlerDeps {
  router: Router;
  faults: FaultPlan;
  accounts: AccountStore;
  /**
   * Entries are added once the request body is read, and their outcome is filled in later.
   */
  log: RecordedRequest[];
  now: () => number;
  /** Aborted when the server stops, ending every held request. */
  stopping: AbortSignal;
  /** Headers every JSON answer carries besides its own. */
  jsonHeaders: Record<string, string>;
}

/**
 * Joins two endings into one signal: the response closing and the server stopping. The response
 * also closes after a complete answer, so the signal aborts then too.
 */
export async function handleHttp(deps: HandlerDeps, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const controller = new AbortController();
  const abort = (): void => controller.abort();
  res.on('close', abort);
  deps.stopping.addEventListener('abort', abort, { once: true });
  try {
    await handle(deps, req, res, controller.signal);
  } catch (err) {
    // A status can't be sent twice, so the 500 is written just while no headers are out and the
    // connection is open.
    if (!res.headersSent && !res.destroyed) writeJson(deps, res, 500, { errcode: 'M_UNKNOWN', error: String(err) });
  } finally {
    // The stopping signal outlives the request; without this, each finished request would leave a
    // listener on it.
    deps.stopping.removeEventListener('abort', abort);
  }
}

async function handle(deps: HandlerDeps, req: IncomingMessage, res: ServerResponse, signal: AbortSignal): Promise<void> {
  const method = (req.method ?? 'GET').toUpperCase();
  const url = new URL(req.url ?? '/', 'http://localhost');
  // Read before anything else, so that even a request about to be dropped is logged with its body.
  const rawBody = await readBody(req);
  // Preflights return here, before the log and the fault plan, so they neither appear in the one
  // nor use up the other.
  if (method === 'OPTIONS') {
    res.writeHead(204, CORS_HEADERS).end();
    return;
  }
  let parsed: unknown;
  // Bad JSON is no error yet: the log records undefined, and route parses again to answer
  // M_NOT_JSON where the endpoint wants JSON.
  try {
    parsed = rawBody.length > 0 ? JSON.parse(rawBody.toString('utf8')) : undefined;
  } catch {
    parsed = undefined;
  }
  const record: RecordedRequest = { method, path: url.pathname, query: [...url.searchParams], headers: req.headers, body: parsed, rawBody, receivedAt: deps.now() };
  deps.log.push(record);
  // If the client left while the body was being read, the close event may already have passed, so
  // the outcome is set directly.
  if (res.destroyed) record.outcome = 'cut';
  else res.once('close', () => (record.outcome = res.writableFinished ? 'answered' : 'cut'));

  // Taking the fault uses it up. This comes before the rate limit, so a request answered by a
  // fault doesn't count towards the limit.
  const fault = deps.faults.take(method, url.pathname);
  // Set for faults that let the request run normally and spoil just the writing of its answer.
  let cut: 'truncate' | 'stall' | null = null;
  if (fault) {
    if ('drop' in fault) {
      req.socket.destroy();
      return;
    }
    if ('stall' in fault) {
      if (fault.stall === 'body') cut = 'stall';
      else {
        await new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve(), { once: true }));
        res.destroy();
        return;
      }
    } else if ('delayMs' in fault) await sleep(fault.delayMs, signal);
    else if ('until' in fault) {
      // A rejected promise releases the request just like a fulfilled one. The race with the
      // signal keeps a promise that never settles from holding the request after the client has
      // gone.
      await Promise.race([fault.until.catch(() => undefined), new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve(), { once: true }))]);
      if (signal.aborted) {
        res.destroy();
        return;
      }
    }
    else if ('truncate' in fault) cut = 'truncate';
    else if ('reply' in fault) {
      const { status, body, contentType } = fault.reply;
      // Without a content type the answer carries no such header, since raw replies get no JSON
      // default.
      writeReply(deps, res, { status, raw: Buffer.from(body, 'utf8'), headers: contentType === undefined ? {} : { 'content-type': contentType } }, null);
      return;
    } else if ('redirect' in fault) {
      writeReply(deps, res, { status: fault.status ?? 307, raw: Buffer.alloc(0), headers: { location: fault.redirect } }, null);
      return;
    } else if ('stream' in fault) {
      await streamBody(deps, res, fault.stream, signal);
      return;
    }
    else {
      // What is left is the plain error fault, which has no key of its own to test for. `extra` is
      // spread last and can replace `errcode` and `error`; `retry_after_ms` is set after it and
      // wins over both.
      const body: Record<string, unknown> = { errcode: fault.errcode ?? 'M_UNKNOWN', error: fault.error ?? 'Programmed failure', ...fault.extra };
      const headers: Record<string, string> = {};
      if (fault.retry_after_ms !== undefined) {
        body['retry_after_ms'] = fault.retry_after_ms;
        headers['retry-after'] = String(Math.ceil(fault.retry_after_ms / 1000));
      }
      writeJson(deps, res, fault.status, body, headers);
      return;
    }
  }
  // Delayed, held, truncated and half-body requests come through here as well, so they can still
  // be rate-limited.
  const wait = deps.faults.rateLimited(url.pathname);
  if (wait !== null) {
    writeJson(deps, res, 429, { errcode: 'M_LIMIT_EXCEEDED', error: 'Too Many Requests', retry_after_ms: wait }, { 'retry-after': String(Math.ceil(wait / 1000)) });
    return;
  }

  let reply: Reply;
  try {
    reply = await route(deps, method, url, req, rawBody, signal);
  } catch (err) {
    // Matrix errors become ordinary answers, which a cut can still spoil. Others go up to
    // handleHttp and end as a 500.
    if (!(err instanceof MatrixApiError)) throw err;
    reply = { status: err.status, json: err.body };
  }
  // The client left or the server is stopping, so there is nobody to write to.
  if (signal.aborted) return;
  writeReply(deps, res, reply, cut);
  if (cut === 'stall') {
    await new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve(), { once: true }));
    res.destroy();
  }
}

async function route(deps: HandlerDeps, method: string, url: URL, req: IncomingMessage, rawBody: Buffer, signal: AbortSignal): Promise<Reply> {
  let match;
  try {
    match = deps.router.match(method, url.pathname);
  } catch (err) {
    // A broken escape such as `%zz` in the path ends here as a 400.
    if (err instanceof PathDecodeError) throw new MatrixApiError(400, 'M_UNRECOGNIZED', err.message);
    throw err;
  }
  if (match.kind === 'none') throw unrecognized(404);
  if (match.kind === 'wrong-method') throw unrecognized(405);
  const { route: r, params } = match;
  let session: Session | null = null;
  // With 'optional', a missing token leaves the session null, but a token that was given still
  // goes through authenticate.
  if (r.options.auth !== 'none') {
    const token = bearerToken(req, url);
    if (token === null && r.options.auth === 'required') throw new MatrixApiError(401, 'M_MISSING_TOKEN', 'Missing access token');
    if (token !== null) session = deps.accounts.authenticate(token);
  }
  let body: unknown = undefined;
  if (!r.options.rawBody) {
    // An empty body reads as `{}`, so handlers can treat it like an object without keys.
    if (rawBody.length === 0) body = {};
    else {
      try {
        body = JSON.parse(rawBody.toString('utf8'));
      } catch {
        throw new MatrixApiError(400, 'M_NOT_JSON', 'Content not JSON.');
      }
    }
  }
  const ctx: RequestContext = { method, path: url.pathname, params, query: url.searchParams, headers: req.headers, body, rawBody, session, signal };
  return r.handler(ctx);
}

function bearerToken(req: IncomingMessage, url: URL): string | null {
  const header = req.headers.authorization;
  if (header !== undefined) {
    const m = /^Bearer\s+(\S+)$/i.exec(header);
    // A malformed header is refused outright; the query token is read just when there is no header
    // at all.
    if (!m) throw new MatrixApiError(401, 'M_MISSING_TOKEN', 'Invalid Authorization header');
    return m[1]!;
  }
  return url.searchParams.get('access_token');
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Chunks are joined as bytes before any decoding, so a character split between two of them
    // stays whole.
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** A 200 JSON answer of the given size, written a chunk at a time until it is complete or the client goes. */
async function streamBody(deps: HandlerDeps, res: ServerResponse, plan: { bytes: number; chunkBytes: number; intervalMs: number }, signal: AbortSignal): Promise<void> {
  // No content-length is set, so Node sends the body in chunked encoding.
  res.writeHead(200, { ...CORS_HEADERS, ...deps.jsonHeaders, 'content-type': 'application/json' });
  // The opening takes 11 bytes and the closing 2, so `bytes` must be at least 13 for valid JSON.
  // With 40, indexes 11 to 37 are spaces.
  const opening = '{"padding":"';
  const closing = '"}';
  // The body is the opening, spaces and the closing; each chunk is its slice of that text.
  const charAt = (i: number) => (i < opening.length ? opening[i]! : i >= plan.bytes - closing.length ? closing[i - (plan.bytes - closing.length)]! : ' ');
  // `chunkBytes` must be positive, or `sent` would not advance.
  for (let sent = 0; sent < plan.bytes && !signal.aborted; ) {
    const end = Math.min(sent + plan.chunkBytes, plan.bytes);
    let chunk = '';
    // A chunk wholly inside the padding is built at once; one touching either end goes character
    // by character.
    if (sent >= opening.length && end <= plan.bytes - closing.length) chunk = ' '.repeat(end - sent);
    else for (let i = sent; i < end; i++) chunk += charAt(i);
    sent = end;
    // A false result means the buffer is full. Waiting for close as well keeps a departed client
    // from blocking the loop.
    if (!res.write(chunk)) await new Promise<void>((resolve) => res.once('drain', resolve).once('close', resolve));
    if (plan.intervalMs > 0 && sent < plan.bytes) await sleep(plan.intervalMs, signal);
  }
  res.end();
}

/**
 * An abort resolves the wait early and does not reject, so callers must look at the signal
 * themselves.
 */
function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const t = realSetTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      realClearTimeout(t);
      resolve();
    }, { once: true });
  });
}

function writeJson(deps: HandlerDeps, res: ServerResponse, status: number, json: unknown, headers: Record<string, string> = {}): void {
  writeReply(deps, res, { status, json, headers }, null);
}

function writeReply(deps: HandlerDeps, res: ServerResponse, reply: Reply, cut: 'truncate' | 'stall' | null): void {
  const isRaw = 'raw' in reply;
  const body = isRaw ? reply.raw : Buffer.from(JSON.stringify(reply.json), 'utf8');
  // Later entries win: a reply can replace the CORS and content-type headers, but the length is
  // always that of the full body.
  const headers: Record<string, string> = {
    ...CORS_HEADERS,
    ...(isRaw ? {} : { ...deps.jsonHeaders, 'content-type': 'application/json' }),
    ...reply.headers,
    'content-length': String(body.length),
  };
  res.writeHead(reply.status ?? 200, headers);
  if (cut === null) {
    res.end(body);
    return;
  }
  // Promise the whole length and send part of it; then cut the connection or leave it hanging.
  const part = body.subarray(0, Math.floor(body.length / 2));
  // Destroying in the write callback lets the first half go out before the cut. A 7-byte body
  // sends 3 bytes while declaring 7.
  if (cut === 'truncate') res.write(part, () => res.destroy());
  else res.write(part);
}
