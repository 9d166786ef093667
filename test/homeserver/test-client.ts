// A tiny HTTP client for the server's own tests: JSON in, status and JSON out.

export interface Answer<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

/**
 * The token can be changed after construction, so one client can start without a token and use one
 * later.
 */
export class TestClient {
  constructor(
    readonly baseUrl: string,
    public accessToken?: string,
  ) {}

  async request<T = any>(method: string, path: string, body?: unknown, options: { query?: Record<string, string | number | boolean>; token?: string | null; headers?: Record<string, string> } = {}): Promise<Answer<T>> {
    const url = new URL(path, this.baseUrl);
    for (const [k, v] of Object.entries(options.query ?? {})) url.searchParams.set(k, String(v));
    const headers: Record<string, string> = { ...options.headers };
    // An absent option falls back to the client's own token, while null sends the request without
    // authorization even when the client has one.
    const token = options.token === undefined ? this.accessToken : options.token;
    if (token) headers['authorization'] = `Bearer ${token}`;
    let payload: string | Uint8Array<ArrayBuffer> | undefined;
    // Buffers are tested before the JSON branch, which would otherwise serialise them as an
    // object. They get no content type here, so the caller passes one in the headers.
    if (Buffer.isBuffer(body)) payload = new Uint8Array(body);
    else if (body !== undefined) {
      payload = JSON.stringify(body);
      // A content type given by the caller under this lowercase name is kept.
      headers['content-type'] ??= 'application/json';
    }
    const res = await fetch(url, { method, headers, body: payload });
    const text = await res.text();
    let parsed: unknown = text;
    // Other content types stay text. A body declared as JSON that doesn't parse, an empty one
    // included, makes the request reject.
    if ((res.headers.get('content-type') ?? '').includes('application/json')) parsed = JSON.parse(text);
    // Error statuses are returned like any other, so a test can assert on them; only send turns
    // one into an exception.
    return { status: res.status, body: parsed as T, headers: res.headers };
  }

  get<T = any>(path: string, query?: Record<string, string | number | boolean>): Promise<Answer<T>> {
    return this.request<T>('GET', path, undefined, query ? { query } : {});
  }
  /**
   * An omitted body is sent as an empty JSON object here and in put, whereas delete then sends
   * none.
   */
  post<T = any>(path: string, body: unknown = {}, query?: Record<string, string | number | boolean>): Promise<Answer<T>> {
    return this.request<T>('POST', path, body, query ? { query } : {});
  }
  put<T = any>(path: string, body: unknown = {}, query?: Record<string, string | number | boolean>): Promise<Answer<T>> {
    return this.request<T>('PUT', path, body, query ? { query } : {});
  }
  delete<T = any>(path: string, body?: unknown, query?: Record<string, string | number | boolean>): Promise<Answer<T>> {
    return this.request<T>('DELETE', path, body, query ? { query } : {});
  }

  sync(query: Record<string, string | number | boolean> = {}): Promise<Answer> {
    return this.get('/_matrix/client/v3/sync', query);
  }

  /**
   * The default transaction id is random, so repeated calls count as separate sends; passing the
   * same id repeats a transaction. A status other than 200 throws, so callers can use the event id
   * without checking.
   */
  async send(roomId: string, body: string, txnId = `t${Math.random()}`): Promise<string> {
    const r = await this.put(`/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/send/m.room.message/${txnId}`, { msgtype: 'm.text', body });
    if (r.status !== 200) throw new Error(`send failed: ${r.status} ${JSON.stringify(r.body)}`);
    return r.body.event_id;
  }
}
