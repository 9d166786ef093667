// An in-memory Matrix home server on 127.0.0.1 for integration tests, with helpers to set it up,
// make it fail on purpose and read what it received.

import { createServer, type Server } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { ServerCore, type ServerSettings } from './core/state';
import { TxnStore } from './core/txn-store';
import type { Services } from './core/services';
import { AccountStore, type IssuedTokens } from './accounts/account-store';
import { UiaSessions } from './accounts/uia';
import { registerAccountRoutes } from './accounts/account-routes';
import { RoomService } from './rooms/room-service';
import { EphemeralStore } from './rooms/ephemeral';
import { createRoom } from './rooms/create-room';
import { registerRoomRoutes } from './rooms/room-routes';
import { registerHistoryRoutes } from './rooms/history-routes';
import { registerEphemeralRoutes } from './rooms/ephemeral-routes';
import type { ClientEvent } from './rooms/room';
import { AccountDataStore } from './user/account-data';
import { PresenceStore } from './user/presence-store';
import { registerUserRoutes } from './user/user-routes';
import { FilterStore } from './sync/filter';
import { InjectedSyncs } from './sync/injected-syncs';
import { registerSyncRoutes } from './sync/sync-routes';
import { KeyStore } from './e2ee/key-store';
import { ToDeviceStore } from './e2ee/to-device-store';
import { RoomKeyBackup } from './e2ee/room-key-backup';
import { registerKeyRoutes } from './e2ee/key-routes';
import { registerBackupRoutes } from './e2ee/backup-routes';
import { MediaStore } from './media/media-store';
import { registerMediaRoutes } from './media/media-routes';
import { PushStore } from './misc/push-store';
import { registerPushRoutes } from './misc/push-routes';
import { registerServerRoutes } from './misc/server-routes';
import { Router } from './http/router';
import { FaultPlan, matchesPath, type Fault, type FaultFilter, type PathPattern, type RateLimit } from './http/faults';
import type { RecordedRequest } from './http/request-log';
import { handleHttp } from './http/http-handler';

export interface FakeHomeserverOptions {
  /** Server name in user and room ids; default "localhost". */
  serverName?: string;
  /** Announced protocol versions; default up to v1.11. */
  versions?: string[];
  unstableFeatures?: Record<string, boolean>;
  /** Lifetime of access tokens that come with a refresh token; default 5 minutes. */
  accessTokenLifetimeMs?: number;
  /** Largest accepted upload; default 50 MiB. */
  uploadSizeLimit?: number;
  /** Server clock; default Date.now. */
  now?: () => number;
  /** Serve HTTPS with this key and certificate (PEM) instead of plain HTTP. */
  tls?: { key: string; cert: string };
  /**
   * Send `Cache-Control: no-cache, no-store, must-revalidate` on JSON answers, as production home servers do;
   * default true. Off, only the client keeps answers out of a browser's cache.
   */
  noStoreHeader?: boolean;
}

/** What a login or new device hands out. */
export type Credentials = IssuedTokens;

export interface EventToInject {
  type: string;
  sender: string;
  content: Record<string, unknown>;
  state_key?: string;
  redacts?: string;
  origin_server_ts?: number;
}

export const DEFAULT_VERSIONS = ['r0.6.1', 'v1.1', 'v1.2', 'v1.3', 'v1.4', 'v1.5', 'v1.6', 'v1.7', 'v1.8', 'v1.9', 'v1.10', 'v1.11'];

export class FakeHomeserver {
  /** Every request received (except CORS preflights), oldest first. */
  readonly requests: RecordedRequest[] = [];
  private readonly services: Services;
  private readonly settings: ServerSettings;
  private readonly faults: FaultPlan;
  private readonly router = new Router();
  private server: Server | null = null;
  private stopping = new AbortController();
  private readonly tls: { key: string; cert: string } | undefined;
  private readonly jsonHeaders: Record<string, string>;

  constructor(options: FakeHomeserverOptions = {}) {
    this.tls = options.tls;
    this.jsonHeaders = options.noStoreHeader === false ? {} : { 'cache-control': 'no-cache, no-store, must-revalidate' };
    const now = options.now ?? Date.now;
    this.settings = {
      serverName: options.serverName ?? 'localhost',
      versions: options.versions ?? [...DEFAULT_VERSIONS],
      unstableFeatures: options.unstableFeatures ?? {},
      accessTokenLifetimeMs: options.accessTokenLifetimeMs ?? 300_000,
      uploadSizeLimit: options.uploadSizeLimit ?? 50 * 1024 * 1024,
      turnServer: null,
      loginFlows: [{ type: 'm.login.password' }],
      baseUrl: '',
      authMetadata: null,
      refreshVersions: ['v3'],
    };
    const core = new ServerCore(this.settings, now);
    this.faults = new FaultPlan(now);
    const keys = new KeyStore(core);
    let toDevice: ToDeviceStore | null = null;
    const accounts = new AccountStore(this.settings.serverName, now, () => this.settings.accessTokenLifetimeMs, (userId, deviceId) => {
      keys.removeDevice(userId, deviceId);
      toDevice?.removeDevice(userId, deviceId);
    });
    toDevice = new ToDeviceStore(core, accounts);
    this.services = {
      core,
      txns: new TxnStore(),
      accounts,
      uia: new UiaSessions(accounts),
      rooms: new RoomService(core, accounts),
      ephemeral: new EphemeralStore(core),
      accountData: new AccountDataStore(core),
      presence: new PresenceStore(core),
      filters: new FilterStore(),
      keys,
      toDevice,
      backup: new RoomKeyBackup(),
      media: new MediaStore(),
      push: new PushStore(),
      injected: new InjectedSyncs(),
    };
    for (const register of [
      registerServerRoutes,
      registerAccountRoutes,
      registerSyncRoutes,
      registerRoomRoutes,
      registerHistoryRoutes,
      registerEphemeralRoutes,
      registerUserRoutes,
      registerKeyRoutes,
      registerBackupRoutes,
      registerMediaRoutes,
      registerPushRoutes,
    ]) {
      register(this.router, this.services);
    }
  }

  get serverName(): string {
    return this.settings.serverName;
  }

  /** The base URL, e.g. "http://127.0.0.1:41234" ("https://…" with TLS); empty before start. */
  get baseUrl(): string {
    return this.settings.baseUrl;
  }

  /** The port it listens on; 0 before start. */
  get port(): number {
    return (this.server?.address() as AddressInfo | null)?.port ?? 0;
  }

  /**
   * Listens on 127.0.0.1 and answers the base URL: on an ephemeral port, or on `port` (to come back at
   * the same address after `stop`, with all data kept).
   */
  async start(port = 0): Promise<string> {
    if (this.server) throw new Error('FakeHomeserver already started');
    this.stopping = new AbortController();
    const deps = { router: this.router, faults: this.faults, accounts: this.services.accounts, log: this.requests, now: this.services.core.now, stopping: this.stopping.signal, jsonHeaders: this.jsonHeaders };
    const handler = (req: Parameters<typeof handleHttp>[1], res: Parameters<typeof handleHttp>[2]) => void handleHttp(deps, req, res);
    const server: Server = this.tls ? createTlsServer({ key: this.tls.key, cert: this.tls.cert }, handler) : createServer(handler);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    this.server = server;
    this.settings.baseUrl = `${this.tls ? 'https' : 'http'}://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this.settings.baseUrl;
  }

  /** Ends held requests (long polls, stalls), closes every connection and stops listening. */
  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    this.stopping.abort();
    this.services.ephemeral.stop();
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  // Accounts

  /** Creates an account; answers its user id. */
  registerUser(localpart: string, password: string, options: { displayName?: string } = {}): string {
    const user = this.services.accounts.register(localpart, password);
    if (options.displayName !== undefined) user.displayname = options.displayName;
    return user.userId;
  }

  /** Password login without HTTP; a known device id reuses that device (its old tokens stop working). */
  login(user: string, password: string, options: { deviceId?: string; displayName?: string; refreshToken?: boolean } = {}): Credentials {
    const u = this.services.accounts.checkPassword(user, password);
    return this.services.accounts.openSession(u.userId, options);
  }

  /** A new device (or a new session on a given device) for a user, without a password. */
  createDevice(userId: string, options: { deviceId?: string; displayName?: string; refreshToken?: boolean } = {}): Credentials {
    return this.services.accounts.openSession(this.services.accounts.userIdFor(userId), options);
  }

  /** Registers a user and opens one device: the usual start of a test. */
  addUser(localpart: string, options: { password?: string; displayName?: string; deviceId?: string } = {}): Credentials {
    const userId = this.registerUser(localpart, options.password ?? `${localpart}-password`, options.displayName === undefined ? {} : { displayName: options.displayName });
    return this.createDevice(userId, options.deviceId === undefined ? {} : { deviceId: options.deviceId });
  }

  /** Publishes a device's keys as its own `/keys/upload` would, without HTTP. */
  uploadKeys(userId: string, deviceId: string, body: Record<string, unknown>): void {
    this.services.keys.upload(userId, deviceId, body);
  }

  /**
   * Hostile: key queries leave the device out (or, with `false`, list it again), and the user's device list is
   * reported changed so clients ask again. The device itself stays signed in.
   */
  hideDeviceKeys(userId: string, deviceId: string, hidden = true): void {
    this.services.keys.setHidden(userId, deviceId, hidden);
  }

  /** Misbehaves as a hostile server: leaves the user out of every `/keys/query` answer (until told otherwise). */
  leaveOutOfKeyAnswers(userId: string, leftOut = true): void {
    if (leftOut) this.services.keys.leftOutOfAnswers.add(userId);
    else this.services.keys.leftOutOfAnswers.delete(userId);
  }

  /** A user's devices as a server administrator sees them; none for an unknown user. */
  adminDevices(userId: string): { deviceId: string; displayName: string | undefined; lastSeenTs: number }[] | undefined {
    if (!this.services.accounts.hasUser(userId)) return undefined;
    return [...this.services.accounts.devicesOf(userId).values()].map((d) => ({ deviceId: d.deviceId, displayName: d.displayName, lastSeenTs: d.lastSeenTs }));
  }

  /** Deletes a device and its sessions, as an administrator does; false when there is no such device. */
  adminRemoveDevice(userId: string, deviceId: string): boolean {
    if (!this.services.accounts.devicesOf(userId).has(deviceId)) return false;
    this.services.accounts.removeDevice(userId, deviceId);
    return true;
  }

  /** Makes the access token answer M_UNKNOWN_TOKEN with soft_logout from now on. */
  expireAccessToken(accessToken: string): void {
    this.services.accounts.expireAccessToken(accessToken);
  }

  // Rooms

  /** Sets a user's global account data as the user's own client would. */
  setAccountData(userId: string, type: string, content: Record<string, unknown>): void {
    this.services.accountData.setGlobal(userId, type, content);
  }

  /** Creates a room as `creator` with a createRoom body; answers the room id. */
  createRoom(creator: string, body: Record<string, unknown> = {}): string {
    return createRoom(this.services.core, this.services.rooms, creator, body);
  }

  joinRoom(userId: string, roomIdOrAlias: string): void {
    this.services.rooms.join(userId, roomIdOrAlias);
  }

  inviteUser(sender: string, roomId: string, target: string): void {
    this.services.rooms.invite(sender, roomId, target);
  }

  leaveRoom(userId: string, roomId: string): void {
    this.services.rooms.leave(userId, roomId);
  }

  /** Sends as a joined member, with the usual checks; answers the event id. */
  sendEvent(sender: string, roomId: string, type: string, content: Record<string, unknown>, stateKey?: string): string {
    const rooms = this.services.rooms;
    const stored = stateKey === undefined ? rooms.send(sender, roomId, type, content) : rooms.setState(sender, roomId, type, stateKey, content);
    return stored.event.event_id;
  }

  /** Records an event as given, without any checks (state events change the state); answers the event id. */
  injectEvent(roomId: string, event: EventToInject): string {
    const room = this.services.rooms.find(roomId);
    if (!room) throw new Error(`No room ${roomId}`);
    return this.services.rooms.append(room, event).event.event_id;
  }

  /** Whether the two users share an encrypted room with just the two of them that the caller keeps as a direct chat with the callee. */
  sharesEncryptedDirectRoom(caller: string, callee: string): boolean {
    const direct = this.services.accountData.getGlobal(caller, 'm.direct')?.[callee];
    if (!Array.isArray(direct)) return false;
    return this.services.rooms.joinedRoomsOf(caller).some((room) => {
      if (!direct.includes(room.roomId) || room.stateContent('m.room.encryption') === undefined) return false;
      const joined = room.membersWith('join');
      return joined.length === 2 && joined.includes(callee);
    });
  }

  /** The room's events in order, as stored. */
  roomEvents(roomId: string): ClientEvent[] {
    const room = this.services.rooms.find(roomId);
    if (!room) throw new Error(`No room ${roomId}`);
    return room.events.map((e) => e.event);
  }

  /** The transaction id each event of the room was sent under, if any, in room order. */
  roomEventTransactions(roomId: string): { type: string; sender: string; txnId: string | undefined }[] {
    const room = this.services.rooms.find(roomId);
    if (!room) throw new Error(`No room ${roomId}`);
    return room.events.map((e) => ({ type: e.event.type, sender: e.event.sender, txnId: e.txn?.txnId }));
  }

  /** The next sync of that device answers `raw` instead (its next_batch is replaced so nothing is skipped). */
  injectSyncResponse(userId: string, deviceId: string, raw: Record<string, unknown>): void {
    this.services.injected.push(userId, deviceId, raw);
    this.services.core.wakeUp.notify();
  }

  /** Queues a to-device message as if `sender` had sent it. */
  sendToDevice(sender: string, type: string, messages: Record<string, Record<string, Record<string, unknown>>>): void {
    this.services.toDevice.send(sender, type, messages);
  }

  // Behaviour

  /** The next `times` requests whose path matches answer with the fault instead (or besides, for truncate and delay). */
  failNext(pattern: PathPattern, times: number, fault: Fault, filter?: FaultFilter): void {
    this.faults.failNext(pattern, times, fault, filter);
  }

  clearFaults(): void {
    this.faults.clear();
  }

  /** Answers 429 M_LIMIT_EXCEEDED once a path is used more than allowed; null switches it off. */
  setRateLimit(pattern: PathPattern, limit: RateLimit | null): void {
    this.faults.setRateLimit(pattern, limit);
  }

  setVersions(versions: string[], unstableFeatures?: Record<string, boolean>): void {
    this.settings.versions = [...versions];
    if (unstableFeatures) this.settings.unstableFeatures = { ...unstableFeatures };
  }

  /** The voip/turnServer answer; null answers an empty object, as servers without TURN do. */
  setTurnServer(credentials: { username: string; password: string; uris: string[]; ttl: number } | Record<string, unknown> | null): void {
    this.settings.turnServer = credentials;
  }

  setLoginFlows(flows: Record<string, unknown>[]): void {
    this.settings.loginFlows = flows;
  }

  /**
   * Which versions of the refresh endpoint exist, e.g. `['v1']` for a server of the v1.2 era; none makes a
   * server without refresh tokens (its logins issue none).
   */
  setRefreshVersions(versions: ('v1' | 'v3')[]): void {
    this.settings.refreshVersions = [...versions];
  }

  /** Serves OAuth metadata; `oauthMetadata()` names this server's own token and revocation endpoints. */
  setAuthMetadata(metadata: Record<string, unknown> | null): void {
    this.settings.authMetadata = metadata;
  }

  /** Complete metadata whose endpoints are this server's `/oauth2/token` and `/oauth2/revoke`. */
  oauthMetadata(): Record<string, unknown> {
    const base = this.settings.baseUrl;
    return {
      authorization_endpoint: `${base}/oauth2/auth`,
      code_challenge_methods_supported: ['S256'],
      grant_types_supported: ['authorization_code', 'refresh_token'],
      issuer: `${base}/`,
      registration_endpoint: `${base}/oauth2/register`,
      response_modes_supported: ['query', 'fragment'],
      response_types_supported: ['code'],
      revocation_endpoint: `${base}/oauth2/revoke`,
      token_endpoint: `${base}/oauth2/token`,
    };
  }

  // Reading

  /** Requests whose path matches, optionally of one method. */
  requestsTo(pattern: PathPattern, method?: string): RecordedRequest[] {
    return this.requests.filter((r) => matchesPath(pattern, r.path) && (method === undefined || r.method === method.toUpperCase()));
  }

  clearRequests(): void {
    this.requests.length = 0;
  }
}
