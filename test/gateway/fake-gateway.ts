// An in-memory invite gateway for integration tests, on 127.0.0.1 over HTTPS. Bearer tokens are
// checked as OpenID tokens of the fake home server (its userinfo endpoint says whose they are);
// redeem and register check the PKCE pair and the device-binding signature over the registration
// proof; every request is recorded with its headers in the order they arrived.
import { createHash, createSign, randomBytes, randomUUID, type KeyObject } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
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
  | { readonly redirect: string }
  | { readonly apk: ApkFault };

/** How the next APK answer goes wrong. */
export interface ApkFault {
  /** Answer 200 with the whole file even to a ranged request. */
  readonly ignoreRange?: boolean;
  /** Another total in `content-range`. */
  readonly total?: number;
  /** Send this many body bytes, then cut the connection. */
  readonly cutAfterBytes?: number;
  /** Send this many body bytes, then nothing more until the server stops. */
  readonly stallAfterBytes?: number;
}

/** The APK of a published update: bytes in memory, or a file on disk with its size and digest. */
export type UpdateApk = Uint8Array | { readonly file: string; readonly size: number; readonly sha256: string };

export interface UpdateRelease {
  readonly versionName: string;
  readonly versionCode: number;
  readonly minimumCurrentVersionCode?: number;
  readonly apk: UpdateApk;
  readonly releaseNotes?: string;
  /** Payload fields to replace or add after the release's own (before signing). */
  readonly payload?: Readonly<Record<string, unknown>>;
}

export const UPDATE_KEY_ID = 'oytsuz-ynswek-jhe1425-c3';
export const APK_TYPE = 'application/vnd.android.package-archive';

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
  /** Reads the home server's room state in-process: whether the caller may wake the target. */
  readonly sharesEncryptedDirectRoom?: (caller: string, target: string) => boolean;
  /** Creates the Matrix account of a registration; none means the register call answers 503. */
  readonly createAccount?: (username: string, password: string, displayName: string) => RegisteredAccount | undefined;
  readonly now?: () => number;
  /** Lifetime of a redeem reservation; default 10 minutes. */
  readonly reservationMs?: number;
  /** The server owner and the home server's device records the administrator endpoints act on. */
  readonly admin?: FakeGatewayAdmin;
  /** The RSA private key that signs update manifests (made by the test; never committed). */
  readonly updateSigningKey?: KeyObject;
}

export interface FakeGatewayAdmin {
  /** The only user whose token may use the administrator endpoints. */
  readonly ownerUserId: string;
  readonly serverName: string;
  devices(userId: string): { deviceId: string; displayName: string | undefined; lastSeenTs: number }[] | undefined;
  removeDevice(userId: string, deviceId: string): boolean;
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
  /** Accepted diagnostic reports with the user who sent them. */
  readonly reports: { readonly userId: string; readonly report: unknown }[] = [];
  /** Devices the owner revoked, as "user id NUL device id". */
  readonly revokedDevices: string[] = [];
  /** Dehydrated device ids the administrator list marks as such. */
  readonly dehydratedDevices = new Set<string>();
  /** Accepted call wakes: who woke whom. */
  readonly callWakes: { readonly userId: string; readonly target: string }[] = [];
  /** The manifest reply's body: a signed envelope after `publishUpdate`, or any JSON a test sets. */
  manifest: unknown;
  /** APK paths (as in `apk_url`) to what they serve. */
  readonly apks = new Map<string, UpdateApk>();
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

  /** The base64 RSASSA-PKCS1-v1_5 SHA-256 signature of a payload text with the gateway's signing key. */
  signUpdatePayload(payload: string): string {
    const key = this.options.updateSigningKey;
    if (!key) throw new Error('The fake gateway has no update signing key');
    return createSign('sha256').update(Buffer.from(payload, 'utf8')).sign(key).toString('base64');
  }

  /** The payload text of a release, with its fields in the gateway's order. */
  updatePayload(release: UpdateRelease): string {
    const apk = release.apk;
    const size = apk instanceof Uint8Array ? apk.byteLength : apk.size;
    const sha256 = apk instanceof Uint8Array ? createHash('sha256').update(apk).digest('hex') : apk.sha256;
    return JSON.stringify({
      schema_version: 1,
      package_name: 'app.dadizi.ravurozediv',
      version_name: release.versionName,
      version_code: release.versionCode,
      minimum_current_version_code: release.minimumCurrentVersionCode ?? 1,
      apk_url: `${this.options.publicOrigin}${this.apkPath(release.versionCode)}`,
      apk_sha256: sha256,
      apk_size: size,
      release_notes: release.releaseNotes ?? 'Исправления и улучшения.\nНовые функции.',
      published_at: '2026-03-01T08:00:00Z',
      ...release.payload,
    });
  }

  apkPath(versionCode: number): string {
    return `/v1/updates/android/apk/dadizi-${versionCode}.apk`;
  }

  /** Serves a signed manifest of the release and its APK; answers the manifest's envelope. */
  publishUpdate(release: UpdateRelease): { key_id: string; payload: string; signature: string } {
    const payload = this.updatePayload(release);
    const envelope = { key_id: UPDATE_KEY_ID, payload, signature: this.signUpdatePayload(payload) };
    this.manifest = envelope;
    this.apks.set(this.apkPath(release.versionCode), release.apk);
    return envelope;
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
    // A page may read how long a refusal asks it to wait.
    res.setHeader('access-control-expose-headers', 'Retry-After');
    if (method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
        // The update client also names its no-cache and user-agent headers, which a browser asks about first.
        'access-control-allow-headers': 'Content-Type, Authorization, Idempotency-Key, Cache-Control, Pragma, User-Agent',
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
      if ('apk' in fault) {
        if (!(await this.authorisedRecord(req, record))) this.reply(res, 401, { code: 'unauthorized' });
        else this.serveApk(req, res, path, fault.apk);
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

    if (method === 'GET' && path.startsWith('/v1/updates/android/apk/')) {
      if (!(await this.authorisedRecord(req, record))) this.reply(res, 401, { code: 'unauthorized' });
      else this.serveApk(req, res, path, {});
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

  private async authorisedRecord(req: IncomingMessage, record: { userId?: string }): Promise<boolean> {
    record.userId = await this.userOf(req);
    return record.userId !== undefined;
  }

  /** The APK at `path`, whole or from the offset of a "bytes=N-" range, with the fault's twist. */
  private serveApk(req: IncomingMessage, res: ServerResponse, path: string, fault: ApkFault): void {
    const apk = this.apks.get(path);
    if (!apk) {
      this.reply(res, 404, { code: 'not_found' });
      return;
    }
    const size = apk instanceof Uint8Array ? apk.byteLength : apk.size;
    const range = /^bytes=([0-9]+)-$/.exec(req.headers.range ?? '');
    let start = 0;
    if (range && !fault.ignoreRange) {
      start = Number(range[1]);
      if (start >= size) {
        this.reply(res, 416, { code: 'range_not_satisfiable' }, { 'content-range': `bytes */${size}` });
        return;
      }
      res.writeHead(206, { 'content-type': APK_TYPE, 'content-length': String(size - start), 'content-range': `bytes ${start}-${size - 1}/${fault.total ?? size}` });
    } else {
      res.writeHead(200, { 'content-type': APK_TYPE, 'content-length': String(size) });
    }
    const limit = fault.cutAfterBytes ?? fault.stallAfterBytes;
    const end = limit === undefined ? size : Math.min(size, start + limit);
    const stream = apk instanceof Uint8Array ? Readable.from([Buffer.from(apk.subarray(start, end))]) : createReadStream(apk.file, { start, end: end - 1, highWaterMark: 256 * 1024 });
    stream.on('end', () => {
      if (fault.cutAfterBytes !== undefined) res.socket?.end();
      else if (fault.stallAfterBytes === undefined) res.end();
    });
    stream.pipe(res, { end: false });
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

    const adminPath = /^\/v1\/admin\/users\/([^/]+)\/devices(?:\/([^/]+)\/revoke)?$/.exec(path);
    if (adminPath) {
      const user = await authorised();
      if (!user) return unauthorised;
      return this.administer(user, method, decodeURIComponent(adminPath[1]!), adminPath[2] === undefined ? undefined : decodeURIComponent(adminPath[2]), json, req);
    }

    if (method === 'POST' && path === '/v1/push/registrations') {
      const user = await authorised();
      if (!user) return unauthorised;
      const { provider, device_id: deviceId, token } = json;
      if ((provider !== 'hms' && provider !== 'fcm') || typeof deviceId !== 'string' || typeof token !== 'string') return badRequest;
      const pushkey = createHash('sha256').update(`${provider}\u0000${token}`).digest('base64url').slice(0, 43);
      this.pushRegistrations.set(deviceId, { userId: user, provider, token, pushkey });
      return { status: 201, json: { app_id: 'app.dadizi.ravurozediv', pushkey, gateway_url: `${this.options.publicOrigin}/_matrix/push/v1/notify` } };
    }

    if (method === 'POST' && path === '/v1/push/call-wake') {
      const user = await authorised();
      if (!user) return unauthorised;
      const target = json.target_mxid;
      if (typeof target !== 'string' || Object.keys(json).length !== 1) return badRequest;
      // Only a partner of a shared encrypted direct chat may be woken; anyone else is no business of the caller.
      if (!this.options.sharesEncryptedDirectRoom?.(user, target)) return { status: 403, json: { code: 'forbidden' } };
      this.callWakes.push({ userId: user, target });
      return { status: 204 };
    }

    if (method === 'POST' && path === '/v1/diagnostic-reports') {
      const user = await authorised();
      if (!user) return unauthorised;
      if (json.format !== 'dadizi_tester_report' || json.schema_version !== 2 || !Array.isArray(json.entries)) return badRequest;
      this.reports.push({ userId: user, report: json });
      return { status: 201, json: { report_id: randomUUID(), expires_at: new Date(this.now() + 30 * 86_400_000).toISOString() } };
    }

    if (method === 'GET' && path === '/v1/updates/android/manifest') {
      const user = await authorised();
      if (!user) return unauthorised;
      return this.manifest === undefined ? { status: 404, json: { code: 'not_found' } } : { status: 200, json: this.manifest };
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

  /**
   * The administrator endpoints. Rights are the gateway's to check: only the owner's token passes, and
   * a revocation must confirm the very login it targets. A repeated Idempotency-Key answers again.
   */
  private administer(user: string, method: string, login: string, deviceId: string | undefined, json: Record<string, unknown>, req: IncomingMessage): Answer {
    const admin = this.options.admin;
    if (!admin || user !== admin.ownerUserId) return { status: 403, json: { code: 'forbidden' } };
    if (!/^@[a-z0-9._=-]{3,32}$/.test(login)) return { status: 400, json: { code: 'invalid_request' } };
    const userId = `${login}:${admin.serverName}`;
    const devices = admin.devices(userId);
    if (devices === undefined) return { status: 404, json: { code: 'not_found' } };
    if (deviceId === undefined) {
      if (method !== 'GET') return { status: 404, json: { code: 'not_found' } };
      const listed = devices.slice(0, 64).map((d) => ({
        device_id: d.deviceId,
        display_name: d.displayName ?? null,
        last_seen_ts: d.lastSeenTs,
        dehydrated: this.dehydratedDevices.has(d.deviceId),
      }));
      return { status: 200, json: { user_id: userId, total: listed.length, devices: listed } };
    }
    if (method !== 'POST') return { status: 404, json: { code: 'not_found' } };
    const key = req.headers['idempotency-key'];
    if (typeof key !== 'string' || key.length < 16 || Object.keys(json).join(',') !== 'confirmation_login' || json.confirmation_login !== login) {
      return { status: 400, json: { code: 'invalid_request' } };
    }
    const earlier = this.idempotent.get(`${user}\u0000${key}`);
    if (earlier) return earlier.reply;
    if (!admin.removeDevice(userId, deviceId)) return { status: 404, json: { code: 'not_found' } };
    this.revokedDevices.push(`${userId}\u0000${deviceId}`);
    const reply: Answer = { status: 204 };
    this.idempotent.set(`${user}\u0000${key}`, { body: JSON.stringify(json), reply });
    return reply;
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
