// What a route handler gets and gives back.

import type { IncomingHttpHeaders } from 'node:http';
import type { Session } from '../accounts/account-store';

export interface RequestContext {
  method: string;
  /** Path without the query, still percent-encoded. */
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Parsed JSON body; `{}` when the request had none. Undefined for raw-body routes. */
  body: unknown;
  rawBody: Buffer;
  /** The caller's session when the route takes a token and one was given. */
  session: Session | null;
  /** Aborted when the client goes away or the server stops. */
  signal: AbortSignal;
}

export interface JsonReply {
  status?: number;
  json: unknown;
  headers?: Record<string, string>;
}

export interface RawReply {
  status?: number;
  raw: Buffer;
  headers: Record<string, string>;
}

export type Reply = JsonReply | RawReply;
