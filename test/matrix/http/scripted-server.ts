// A node:http server whose answers each test scripts, recording every request it receives.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type Handler = (request: SeenRequest, response: ServerResponse) => void;

export class ScriptedServer {
  /**
   * Requests are listed in the order their bodies finished arriving. Tests may empty the array but
   * cannot replace it.
   */
  readonly seen: SeenRequest[] = [];
  /**
   * Until a test scripts an answer, every request gets a 404.
   */
  private handler: Handler = (_, res) => res.writeHead(404).end();
  private readonly server: Server;
  private readonly arrivals: ((request: SeenRequest) => void)[] = [];

  private constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
        this.seen.push(seen);
        // splice(0) takes all waiters out while notifying them, so each fires once. This comes
        // before the handler, so nextRequest resolves even when the handler never answers.
        this.arrivals.splice(0).forEach((notify) => notify(seen));
        this.handler(seen, res);
      });
    });
  }

  static async start(): Promise<ScriptedServer> {
    const s = new ScriptedServer();
    // Port 0 lets the system pick a free port. address() has no port before listening, so origin
    // is usable only after start.
    await new Promise<void>((resolve) => s.server.listen(0, '127.0.0.1', resolve));
    return s;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /**
   * The handler stays in force until the next answer or reply call.
   */
  answer(handler: Handler): void {
    this.handler = handler;
  }

  /** Answers every request with this status, content type and body. */
  reply(status: number, body: string | Buffer = '', contentType = 'application/json'): void {
    this.answer((_, res) => {
      // A 200 carries its content type even with an empty body.
      res.writeHead(status, body.length > 0 || status === 200 ? { 'content-type': contentType } : {});
      res.end(body);
    });
  }

  /** Resolves when the next request has arrived in full. */
  nextRequest(): Promise<SeenRequest> {
    return new Promise((resolve) => this.arrivals.push(resolve));
  }

  async stop(): Promise<void> {
    // Open or hanging connections would otherwise keep close from finishing.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
