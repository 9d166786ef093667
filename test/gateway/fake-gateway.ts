// An in-memory invite gateway for integration tests, on 127.0.0.1 over HTTPS. Bearer tokens are
// checked as OpenID tokens of the fake home server (its userinfo endpoint says whose they are);
// redeem and register check the PKCE pair and the device-binding signature over the registration
// proof; every request is recorded with its headers in the order they arrived.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ed25519 } from '@noble/curves/ed25519.js';

export interface GatewayRecordedRequest {
  readonly method: string;
  readonly path: string;
  /** Header names as sent, in order, with their values. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body: string;
  /** The user the bearer token belonged to, when it was checked and valid. */
  readonly userId?: string;
}

export type GatewayFault =
  | { readonly status: number; readonly json?: unknown; readonly headers?: Readonly<Record<string, string>> }
  | { readonly stall: true }
  | { readonly bodyBytes: number }
  | { readonly redirect: string };

export interface RegisteredAccount {
  readonly userId: string;
  readonly accessToken: string;
  readonly deviceId: string;
}

export interface FakeInviteGatewayOptions {
  readonly tls: { readonly key: string; readonly cert: string };
  /** The origin clients use for the gateway; invite and notify URLs are built on it. */
  readonly publicOrigin: string;
  /** The home server's origin and a fetch that reaches it. */
  readonly homeserverOrigin: string;
  readonly homeserverFetch: (url: string, init: RequestInit) => Promise<Response>;
  /** Creates the Matrix account of a registration; none means the register call answers 503. */
  readonly createAccount?: (username: string, password: string, displayName: string) => RegisteredAccount | undefined;
  readonly now?: () => number;
  /** Lifetime of a redeem reservation; default 10 minutes. */
  readonly reservationMs?: number;
}

interface Invite {
  readonly id: string;
  readonly secret: string;
  readonly inviter: string;
  readonly roomId: string | undefined;
  readonly email: string | undefined;
  readonly expiresAt: number;
  state: 'available' | 'reserved' | 'redeemed' | 'revoked';
  reservation?: { id: string; grant: string; challenge: string; publicKey: Uint8Array; expiresAt: number };
}

const PROOF_LABEL = 'QFZFQK-YOIKGXJW-n0';
const REGISTER_KEYS = ['reservation_id', 'registration_grant', 'pkce_verifier', 'device_binding_public_key', 'device_binding_signature', 'username', 'password', 'display_name'];
const B64URL = /^[A-Za-z0-9_-]+$/;

function b64url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64url');
}

function proofBytes(fields: readonly string[]): Buffer {
  const parts: Buffer[] = [Buffer.from(PROOF_LABEL, 'utf8'), Buffer.from([0])];
  for (const field of fields) {
    const bytes = Buffer.from(field, 'utf8');
    const length = Buffer.alloc(4);
    length.writeUInt32BE(bytes.byteLength);
    parts.push(length, bytes);
  }
  return Buffer.concat(parts);
}

type Answer = { status: number; json?: unknown };

export class FakeInviteGateway {
  readonly requests: GatewayRecordedRequest[] = [];
  /** Status answers name the inviter and group to anyone who knows an id, as the real service does. */
  readonly invites = new Map<string, Invite>();
  /** Device id to its enrolment. */
  readonly pushRegistrations = new Map<string, { userId: string; provider: string; token: string; pushkey: string }>();
  private readonly idempotent = new Map<string, { body: string; reply: Answer }>();
  private readonly faults: { pattern: RegExp; method?: string; fault: GatewayFault }[] = [];
  private readonly takenUsernames = new Set<string>();
  private server: Server | undefined;
  private readonly now: () => number;
  inviterDisplayName: string | undefined = 'Алиса';
  groupDisplayName: string | undefined;

  constructor(private readonly options: FakeInviteGatewayOptions) {
    this.now = options.now ?? Date.now;
  }

  async start(): Promise<number> {
    const server = createServer({ key: this.options.tls.key, cert: this.options.tls.cert }, (req, res) => void this.handle(req, res));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    this.server = server;
    return this.port;
  }

  get port(): number {
    return (this.server?.address() as AddressInfo | null)?.port ?? 0;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  /** The next request whose path (and method, when given) matches gets this fault instead of its answer. */
  failNext(pattern: RegExp, fault: GatewayFault, method?: string): void {
    this.faults.push({ pattern, method, fault });
  }

  requestsTo(pattern: RegExp, method?: string): GatewayRecordedRequest[] {
    return this.requests.filter((r) => pattern.test(r.path) && (method === undefined || r.method === method));
  }

  /** An invitation made directly, as if a member had created it; answers its link. */
  addInvite(inviter: string, options: { expiresInMs?: number } = {}): string {
    return this.linkOf(this.newInvite(inviter, undefined, undefined, options.expiresInMs ?? 86_400_000));
  }

  markUsernameTaken(username: string): void {
    this.takenUsernames.add(username);
  }

  private newInvite(inviter: string, roomId: string | undefined, email: string | undefined, validityMs: number): Invite {
    const invite: Invite = { id: randomUUID(), secret: b64url(randomBytes(32)), inviter, roomId, email, expiresAt: this.now() + validityMs, state: 'available' };
    this.invites.set(invite.id, invite);
    return invite;
  }

  private linkOf(invite: Invite): string {
    return `${this.options.publicOrigin}/i/${invite.id}#${invite.secret}`;
  }

  private async userOf(req: IncomingMessage): Promise<string | undefined> {
    const auth = req.headers.authorization ?? '';
    if (!auth.startsWith('Bearer ')) return undefined;
    const token = auth.slice('Bearer '.length);
    const url = `${this.options.homeserverOrigin}/_matrix/federation/v1/openid/userinfo?access_token=${encodeURIComponent(token)}`;
    const response = await this.options.homeserverFetch(url, { method: 'GET' });
    if (response.status !== 200) return undefined;
    const body = (await response.json()) as { sub?: unknown };
    return typeof body.sub === 'string' ? body.sub : undefined;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const path = (req.url ?? '/').split('?')[0]!;
    const method = req.method ?? 'GET';
    const headers: [string, string][] = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2) headers.push([req.rawHeaders[i]!, req.rawHeaders[i + 1]!]);
    res.setHeader('access-control-allow-origin', '*');
    if (method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
        'access-control-allow-headers': 'Content-Type, Authorization, Idempotency-Key, Cache-Control',
      });
      res.end();
      return;
    }
    const record: { method: string; path: string; headers: typeof headers; body: string; userId?: string } = { method, path, headers, body };
    this.requests.push(record);

    const at = this.faults.findIndex((f) => f.pattern.test(path) && (f.method === undefined || f.method === method));
    if (at >= 0) {
      const { fault } = this.faults.splice(at, 1)[0]!;
      if ('stall' in fault) return; // the connection stays open until the server stops
      if ('redirect' in fault) {
        res.writeHead(302, { location: fault.redirect });
        res.end();
        return;
      }
      if ('bodyBytes' in fault) {
        res.writeHead(201, { 'content-type': 'application/json' });
        res.end(Buffer.alloc(fault.bodyBytes, 0x20));
        return;
      }
      this.reply(res, fault.status, fault.json ?? {}, fault.headers);
      return;
    }

    let json: Record<string, unknown> = {};
    if (body !== '') {
      try {
        json = JSON.parse(body) as Record<string, unknown>;
      } catch {
        this.reply(res, 400, { code: 'invalid_request' });
        return;
      }
    }
    try {
      const answer = await this.route(method, path, json, body, req, record);
      this.reply(res, answer.status, answer.json);
    } catch (e) {
      this.reply(res, 500, { code: 'internal', error: String(e) });
    }
  }

  private reply(res: ServerResponse, status: number, json: unknown, headers: Readonly<Record<string, string>> = {}): void {
    if (status === 204) {
      res.writeHead(204, headers);
      res.end();
      return;
    }
    res.writeHead(status, { 'content-type': 'application/json', ...headers });
    res.end(JSON.stringify(json));
  }

  private async route(method: string, path: string, json: Record<string, unknown>, raw: string, req: IncomingMessage, record: { userId?: string }): Promise<Answer> {
    const invitePath = /^\/v1\/invites\/([^/]+)(?:\/(redeem|register))?$/.exec(path);
    const authorised = async (): Promise<string | undefined> => (record.userId = await this.userOf(req));
    const unauthorised: Answer = { status: 401, json: { code: 'unauthorized' } };
    const badRequest: Answer = { status: 400, json: { code: 'invalid_request' } };

    if (method === 'POST' && path === '/v1/invites') {
      const user = await authorised();
      if (!user) return unauthorised;
      const key = req.headers['idempotency-key'];
      if (typeof key !== 'string' || key.length < 16) return badRequest;
      const earlier = this.idempotent.get(`${user}\u0000${key}`);
      if (earlier) return earlier.body === raw ? earlier.reply : { status: 409, json: { code: 'idempotency_conflict' } };
      const validity = json.expires_in_seconds;
      if (json.initial_role !== 'member' || ![900, 3600, 86_400].includes(validity as number)) return badRequest;
      const invite = this.newInvite(user, json.room_id as string | undefined, json.recipient_email as string | undefined, (validity as number) * 1000);
      const reply: Answer = {
        status: 201,
        json: { invite_id: invite.id, invite_url: this.linkOf(invite), status: invite.email ? 'sent' : 'queued', expires_at: new Date(invite.expiresAt).toISOString() },
      };
      this.idempotent.set(`${user}\u0000${key}`, { body: raw, reply });
      return reply;
    }

    if (method === 'DELETE' && invitePath && !invitePath[2]) {
      const user = await authorised();
      if (!user) return unauthorised;
      const invite = this.invites.get(decodeURIComponent(invitePath[1]!));
      if (!invite || invite.state === 'revoked' || invite.state === 'redeemed') return { status: 404, json: { code: 'not_found' } };
      if (invite.inviter !== user) return { status: 403, json: { code: 'forbidden' } };
      invite.state = 'revoked';
      return { status: 204 };
    }

    if (method === 'GET' && invitePath && !invitePath[2]) {
      const invite = this.invites.get(decodeURIComponent(invitePath[1]!));
      if (!invite) return { status: 404, json: { code: 'not_found' } };
      const available = invite.state === 'available' && invite.expiresAt > this.now();
      return {
        status: 200,
        json: {
          status: available ? 'available' : 'unavailable',
          expires_at: new Date(invite.expiresAt).toISOString(),
          initial_role: 'member',
          inviter_display_name: this.inviterDisplayName ?? null,
          group_display_name: this.groupDisplayName ?? null,
        },
      };
    }

    if (method === 'POST' && invitePath?.[2] === 'redeem') return this.redeem(decodeURIComponent(invitePath[1]!), json);
    if (method === 'POST' && invitePath?.[2] === 'register') return this.register(decodeURIComponent(invitePath[1]!), json, raw);

    if (method === 'POST' && path === '/v1/push/registrations') {
      const user = await authorised();
      if (!user) return unauthorised;
      const { provider, device_id: deviceId, token } = json;
      if ((provider !== 'hms' && provider !== 'fcm') || typeof deviceId !== 'string' || typeof token !== 'string') return badRequest;
      const pushkey = createHash('sha256').update(`${provider}\u0000${token}`).digest('base64url').slice(0, 43);
      this.pushRegistrations.set(deviceId, { userId: user, provider, token, pushkey });
      return { status: 201, json: { app_id: 'app.dadizi.ravurozediv', pushkey, gateway_url: `${this.options.publicOrigin}/_matrix/push/v1/notify` } };
    }

    if (method === 'POST' && path === '/v1/push/registrations/revoke') {
      const user = await authorised();
      if (!user) return unauthorised;
      const deviceId = json.device_id;
      if (typeof deviceId !== 'string') return badRequest;
      if (this.pushRegistrations.get(deviceId)?.userId === user) this.pushRegistrations.delete(deviceId);
      return { status: 204 };
    }

    return { status: 404, json: { code: 'not_found' } };
  }

  private redeem(id: string, json: Record<string, unknown>): Answer {
    const invite = this.invites.get(id);
    if (!invite) return { status: 404, json: { code: 'not_found' } };
    const { secret, pkce_challenge: challenge, device_binding_public_key: publicKey } = json;
    if (invite.state !== 'available' || invite.expiresAt <= this.now() || secret !== invite.secret) return { status: 400, json: { code: 'invalid_invite' } };
    if (typeof challenge !== 'string' || challenge.length !== 43 || !B64URL.test(challenge)) return { status: 400, json: { code: 'invalid_request' } };
    if (typeof publicKey !== 'string' || !B64URL.test(publicKey)) return { status: 400, json: { code: 'invalid_request' } };
    const keyBytes = Buffer.from(publicKey, 'base64url');
    if (keyBytes.byteLength !== 32) return { status: 400, json: { code: 'invalid_request' } };
    const reservation = { id: randomUUID(), grant: b64url(randomBytes(32)), challenge, publicKey: new Uint8Array(keyBytes), expiresAt: this.now() + (this.options.reservationMs ?? 600_000) };
    invite.state = 'reserved';
    invite.reservation = reservation;
    return { status: 200, json: { reservation_id: reservation.id, registration_grant: reservation.grant, expires_at: new Date(reservation.expiresAt).toISOString() } };
  }

  private register(id: string, json: Record<string, unknown>, raw: string): Answer {
    const invite = this.invites.get(id);
    const reservation = invite?.reservation;
    if (!invite || !reservation || invite.state !== 'reserved') return { status: 404, json: { code: 'not_found' } };
    if (Object.keys(JSON.parse(raw) as object).join(',') !== REGISTER_KEYS.join(',')) return { status: 400, json: { code: 'invalid_request' } };
    const { reservation_id, registration_grant, pkce_verifier, device_binding_public_key, device_binding_signature, username, password, display_name } = json;
    if (reservation_id !== reservation.id || registration_grant !== reservation.grant || reservation.expiresAt <= this.now()) return { status: 400, json: { code: 'invalid_invite' } };
    const verifierOk = typeof pkce_verifier === 'string' && pkce_verifier.length === 43 && createHash('sha256').update(pkce_verifier, 'utf8').digest('base64url') === reservation.challenge;
    if (!verifierOk || device_binding_public_key !== b64url(reservation.publicKey) || typeof device_binding_signature !== 'string' || typeof username !== 'string') {
      return { status: 400, json: { code: 'invalid_invite' } };
    }
    const signature = Buffer.from(device_binding_signature, 'base64url');
    const proof = proofBytes([id, reservation.id, username, reservation.grant, pkce_verifier]);
    if (signature.byteLength !== 64 || !ed25519.verify(new Uint8Array(signature), new Uint8Array(proof), reservation.publicKey)) return { status: 400, json: { code: 'invalid_invite' } };
    if (typeof password !== 'string' || typeof display_name !== 'string') return { status: 400, json: { code: 'invalid_request' } };
    if (this.takenUsernames.has(username)) return { status: 409, json: { code: 'username_unavailable' } };
    const account = this.options.createAccount?.(username, password, display_name);
    if (!account) return { status: 503, json: { code: 'unavailable' } };
    this.takenUsernames.add(username);
    invite.state = 'redeemed';
    return { status: 200, json: { user_id: account.userId, access_token: account.accessToken, device_id: account.deviceId } };
  }
}
