// A home server for the first-sync benchmark that answers the first sync with a recorded (or scaled) answer text
// and the few requests a signing-in client makes before it with small fixed answers, so that the server's own
// work costs next to nothing and both clients get byte-identical answers. Later syncs are held for their
// time-out and answered empty.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const RECORDED_USER_ID = '@bench_owner:localhost';
export const RECORDED_DEVICE_ID = 'BENCHDEVICE';
export const RECORDED_ACCESS_TOKEN = 'bench-access-token';

export interface RecordedAnswers {
  /** The first sync answer as JSON text. */
  readonly initialSync: string;
  readonly versions: string;
  readonly pushRules: string;
}

const notFound = JSON.stringify({ errcode: 'M_UNRECOGNIZED', error: 'Unrecognized request' });

export class RecordedSyncServer {
  private server: Server | undefined;
  private readonly held = new Set<ServerResponse>();

  constructor(private readonly answers: RecordedAnswers) {}

  async start(): Promise<string> {
    const server = createServer((request, response) => this.handle(request, response));
    // No idle limit on kept-alive connections: Node's default closes one 5 s after its last answer, and a
    // client whose loop is busy applying a large answer for longer reuses it just as it closes, its next
    // request failing with "other side closed". The clients close idle connections themselves.
    server.keepAliveTimeout = 0;
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    for (const response of this.held) response.destroy();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server === undefined ? resolve() : this.server.close(() => resolve())));
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    // The body is read whole before the answer, as any server does.
    request.on('data', () => undefined);
    request.on('end', () => this.answer(request, response));
  }

  private answer(request: IncomingMessage, response: ServerResponse): void {
    const url = new URL(request.url ?? '/', 'http://localhost');
    const path = url.pathname;
    const method = request.method ?? 'GET';
    const send = (status: number, body: string) => {
      response.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
      response.end(body);
    };
    if (path === '/_matrix/client/versions') return send(200, this.answers.versions);
    if (path.startsWith('/_matrix/client/v3/pushrules')) return send(200, this.answers.pushRules);
    if (method === 'POST' && /^\/_matrix\/client\/v3\/user\/[^/]+\/filter$/.test(path)) return send(200, JSON.stringify({ filter_id: '1' }));
    if (method === 'GET' && /^\/_matrix\/client\/v3\/user\/[^/]+\/filter\/[^/]+$/.test(path)) return send(200, JSON.stringify({ room: { state: { lazy_load_members: true } } }));
    if (path === '/_matrix/client/v3/keys/upload') return send(200, JSON.stringify({ one_time_key_counts: { signed_curve25519: 50 } }));
    if (path === '/_matrix/client/v3/keys/query') return send(200, JSON.stringify({ device_keys: {}, failures: {} }));
    if (path === '/_matrix/client/v3/keys/claim') return send(200, JSON.stringify({ one_time_keys: {}, failures: {} }));
    if (path === '/_matrix/client/v3/capabilities') return send(200, JSON.stringify({ capabilities: {} }));
    if (path === '/_matrix/client/v3/account/whoami') return send(200, JSON.stringify({ user_id: RECORDED_USER_ID, device_id: RECORDED_DEVICE_ID }));
    if (path.startsWith('/_matrix/client/v3/sendToDevice/')) return send(200, '{}');
    if (path === '/_matrix/client/v3/sync') {
      const since = url.searchParams.get('since');
      if (since === null) return send(200, this.answers.initialSync);
      const wait = Math.min(Number(url.searchParams.get('timeout') ?? '0') || 0, 30_000);
      this.held.add(response);
      const timer = setTimeout(() => {
        this.held.delete(response);
        send(200, JSON.stringify({ next_batch: since }));
      }, wait);
      response.on('close', () => {
        clearTimeout(timer);
        this.held.delete(response);
      });
      return;
    }
    send(404, notFound);
  }
}
