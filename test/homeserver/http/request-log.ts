// What the server received, for tests to read.

import type { IncomingHttpHeaders } from 'node:http';

export interface RecordedRequest {
  method: string;
  /** Path without the query, as sent (percent-encoded). */
  path: string;
  /** Query parameters in the order they were sent. */
  query: [string, string][];
  headers: IncomingHttpHeaders;
  /** JSON body when it parsed as JSON, else undefined. */
  body: unknown;
  rawBody: Buffer;
  /** Server time when it arrived. */
  receivedAt: number;
  /** How the exchange ended: the whole answer written, or the connection closed first; unset while open. */
  outcome?: 'answered' | 'cut';
}
