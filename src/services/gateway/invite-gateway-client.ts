// The authorised road to the invite gateway: the session's OpenID token as bearer token, a fixed
// header set, the same-origin rule, one limited exchange, the status table and strict replies.
import { utf8Encode, splitUrl } from '../../platform/index';
import { AppGatewayError, GATEWAY_TEXTS, type InviteGatewayFailureKind } from './gateway-errors';
import { gatewayBase, isHttpsSameOrigin, type TokenProvider } from './gateway-origin';
import {
  INVITE_ID_PATTERN,
  checkIdempotencyKey,
  checkInviteId,
  decodeGatewayObject,
  isGatewayPushToken,
  isSafeIdentifier,
  newIdempotencyKey,
  requireExactKeys,
  requireGatewayExpiry,
  requireGatewayString,
} from './gateway-replies';
import { exchange, randomSource, transportSettings, type GatewayClientOptions, type GatewayConfig } from './gateway-road';
import type { GatewayRequest, GatewayResponse, GatewayTransportSettings } from './gateway-transport';
import { ADMIN_TEXTS, isAdminDeviceId, normalizeAdminLogin, readAdminDeviceList, type AdminDeviceList } from './admin-devices';
import { CreatedInvite, INVITE_DELIVERY_STATUSES, checkCreatedInviteUrl, type InviteCreationRequest, type InviteDeliveryStatus } from './invitations';
import { TESTER_REPORT_TEXTS, validateTesterReport } from './tester-report';

export const PUSH_APP_ID = 'app.dadizi.ravurozediv';
export const PUSH_NOTIFY_PATH = '/_matrix/push/v1/notify';
const PUSHKEY = /^[A-Za-z0-9_-]{43}$/;
const MAX_REMEMBERED_KEYS = 32;
/** Failures after which the same body may have reached the gateway: a retry must carry the same key. */
const KEY_KEEPING_KINDS: readonly InviteGatewayFailureKind[] = ['network', 'serverUnavailable', 'rateLimited', 'invalidResponse'];

export class EnrolledPushRegistration {
  constructor(
    readonly appId: string,
    /** Names the device to the push gateway: never printed. */
    readonly pushkey: string,
    readonly gatewayUrl: string,
  ) {}

  toString(): string {
    return `EnrolledPushRegistration(appId: ${this.appId}, gateway: ${this.gatewayUrl})`;
  }
}

// The user ids the gateway can wake: lower-case local part of 3 to 32 characters on a plain host.
const CALL_WAKE_TARGET = /^@[a-z0-9._=-]{3,32}:[a-z0-9.-]{1,255}(?::[0-9]{1,5})?$/;

export const CALL_WAKE_TEXTS = {
  badTarget: 'Не удалось безопасно определить получателя звонка.',
  refused: 'Не удалось безопасно отправить сигнал звонка.',
} as const;

export class InviteGatewayClient {
  readonly base: string;
  readonly inviteHosts: readonly string[];
  readonly transport: GatewayTransportSettings;
  /** Request body text to the Idempotency-Key of its creation; oldest first. */
  readonly idempotencyKeys = new Map<string, string>();
  /** Request body text to the creation running for it. */
  readonly inFlight = new Map<string, Promise<CreatedInvite>>();
  private readonly random: (length: number) => Uint8Array;
  private readonly now: () => number;
  /** The report upload in flight: one at a time per client. */
  private reportUpload: Promise<void> | undefined;
  private readonly matrixServerName: string;
  /** Normalised login to the device lookup running for it. */
  readonly runningLookups = new Map<string, Promise<AdminDeviceList>>();
  /** Revocation key (login, NUL, device id) to the revocation running for it. */
  readonly runningRevocations = new Map<string, Promise<void>>();
  /** Revocation key to the Idempotency-Key a retry of it must carry again. */
  readonly pendingRevocationKeys = new Map<string, string>();

  constructor(
    config: GatewayConfig,
    readonly tokenProvider: TokenProvider,
    options: GatewayClientOptions = {},
  ) {
    const base = config.environment === 'demo' ? undefined : gatewayBase(config.gatewayOrigin, { allowPort: true });
    if (base === undefined) throw new AppGatewayError('configuration', GATEWAY_TEXTS.configuration);
    this.base = base;
    this.inviteHosts = options.inviteHosts ?? [];
    this.transport = transportSettings(options);
    this.random = randomSource(options);
    this.now = options.now ?? Date.now;
    this.matrixServerName = options.matrixServerName ?? '';
  }

  /** The origin with this path; callers build paths only from fixed text and checked identifiers. */
  endpoint(path: string): string {
    return this.base + path;
  }

  /**
   * The origin with these segments, each percent-encoded. "." and ".." survive the encoding and the
   * URL parser would resolve them into another path, so they are refused before any request.
   */
  endpointFromSegments(segments: readonly string[]): string {
    if (segments.some((s) => s === '.' || s === '..')) throw new AppGatewayError('invalidRequest', GATEWAY_TEXTS.unsafeUrl);
    return this.base + segments.map((s) => `/${encodeURIComponent(s)}`).join('');
  }

  private async bearerToken(): Promise<string> {
    let token: string;
    try {
      token = (await this.tokenProvider()).trim();
    } catch {
      throw new AppGatewayError('unauthorized', GATEWAY_TEXTS.tokenUnavailable);
    }
    if (typeof token !== 'string' || token === '' || /[\r\n]/.test(token)) throw new AppGatewayError('unauthorized', GATEWAY_TEXTS.tokenInvalid);
    return token;
  }

  async send(method: GatewayRequest['method'], url: string, extraHeaders: readonly (readonly [string, string])[] = [], json?: unknown): Promise<GatewayResponse> {
    const token = await this.bearerToken();
    const headers: [string, string][] = [['Accept', 'application/json']];
    if (json !== undefined) headers.push(['Content-Type', 'application/json; charset=utf-8']);
    headers.push(['Authorization', `Bearer ${token}`]);
    for (const [name, value] of extraHeaders) {
      const at = headers.findIndex(([n]) => n.toLowerCase() === name.toLowerCase());
      if (at >= 0) headers[at] = [headers[at]![0], value];
      else headers.push([name, value]);
    }
    const body = json === undefined ? new Uint8Array(0) : utf8Encode(JSON.stringify(json));
    try {
      if (!isHttpsSameOrigin(url, this.base)) throw new AppGatewayError('configuration', GATEWAY_TEXTS.unsafeUrl);
      const outcome = await exchange({ method, url, headers, body }, this.transport);
      if ('response' in outcome) return outcome.response;
      throw new AppGatewayError('network', outcome.failure === 'timeout' ? GATEWAY_TEXTS.timeout : GATEWAY_TEXTS.noConnection);
    } finally {
      body.fill(0);
    }
  }

  private throwForStatus(response: GatewayResponse, expected: number): void {
    AppGatewayError.throwForStatus(response, expected, undefined, undefined, this.now);
  }

  /** The key for this body: a new one, after dropping the oldest when 32 are remembered. */
  idempotencyKeyFor(bodyText: string): string {
    if (this.idempotencyKeys.size >= MAX_REMEMBERED_KEYS) {
      const oldest = this.idempotencyKeys.keys().next().value;
      if (oldest !== undefined) this.idempotencyKeys.delete(oldest);
    }
    const key = newIdempotencyKey(this.random);
    this.idempotencyKeys.set(bodyText, key);
    return key;
  }

  /**
   * Creates an invitation once per body: identical creations share the one running request, and a
   * retry after a failure that may have reached the gateway carries the same Idempotency-Key.
   */
  createInvite(request: InviteCreationRequest): Promise<CreatedInvite> {
    try {
      request.validate();
    } catch (e) {
      return Promise.reject(e as Error);
    }
    const text = JSON.stringify(request.toJson());
    const running = this.inFlight.get(text);
    if (running) return running;
    let key: string;
    try {
      key = this.idempotencyKeys.get(text) ?? this.idempotencyKeyFor(text);
      checkIdempotencyKey(key);
    } catch (e) {
      return Promise.reject(e as Error);
    }
    const forget = () => {
      if (this.idempotencyKeys.get(text) === key) this.idempotencyKeys.delete(text);
    };
    const creation: Promise<CreatedInvite> = this.postInvite(request, key)
      .then(
        (invite) => {
          forget();
          return invite;
        },
        (e: unknown) => {
          if (e instanceof AppGatewayError && !KEY_KEEPING_KINDS.includes(e.kind)) forget();
          throw e;
        },
      )
      .finally(() => {
        if (this.inFlight.get(text) === creation) this.inFlight.delete(text);
      });
    this.inFlight.set(text, creation);
    return creation;
  }

  async postInvite(request: InviteCreationRequest, idempotencyKey: string): Promise<CreatedInvite> {
    const response = await this.send('POST', this.endpoint('/v1/invites'), [['Idempotency-Key', idempotencyKey]], request.toJson());
    this.throwForStatus(response, 201);
    const reply = decodeGatewayObject(response);
    const inviteId = requireGatewayString(reply, 'invite_id');
    checkInviteId(inviteId);
    const inviteUrl = checkCreatedInviteUrl(requireGatewayString(reply, 'invite_url'), inviteId, this.inviteHosts);
    const status = requireGatewayString(reply, 'status');
    if (!(INVITE_DELIVERY_STATUSES as readonly string[]).includes(status)) throw AppGatewayError.invalidResponse();
    return new CreatedInvite(inviteId, inviteUrl, status as InviteDeliveryStatus, requireGatewayExpiry(reply));
  }

  async revokeInvite(inviteId: string): Promise<void> {
    checkInviteId(inviteId);
    const response = await this.send('DELETE', this.endpointFromSegments(['v1', 'invites', inviteId]));
    this.throwForStatus(response, 204);
  }

  async registerPush(deviceId: string, provider: string, token: string): Promise<EnrolledPushRegistration> {
    if (!isSafeIdentifier(deviceId) || (provider !== 'hms' && provider !== 'fcm') || !isGatewayPushToken(token)) {
      throw new AppGatewayError('invalidRequest', GATEWAY_TEXTS.badPushRegistration);
    }
    const response = await this.send('POST', this.endpoint('/v1/push/registrations'), [], { provider, device_id: deviceId, token });
    this.throwForStatus(response, 201);
    const reply = decodeGatewayObject(response);
    requireExactKeys(reply, ['app_id', 'pushkey', 'gateway_url']);
    const appId = requireGatewayString(reply, 'app_id');
    const pushkey = requireGatewayString(reply, 'pushkey');
    const gatewayUrl = requireGatewayString(reply, 'gateway_url');
    const url = splitUrl(gatewayUrl);
    const urlOk = url !== undefined && isHttpsSameOrigin(gatewayUrl, this.base) && url.path === PUSH_NOTIFY_PATH && url.query === undefined && url.fragment === undefined;
    if (appId !== PUSH_APP_ID || !PUSHKEY.test(pushkey) || !urlOk) throw AppGatewayError.invalidResponse();
    return new EnrolledPushRegistration(appId, pushkey, gatewayUrl);
  }

  async revokePush(deviceId: string): Promise<void> {
    if (!isSafeIdentifier(deviceId)) throw new AppGatewayError('invalidRequest', GATEWAY_TEXTS.badPushRevocation);
    const response = await this.send('POST', this.endpoint('/v1/push/registrations/revoke'), [], { device_id: deviceId });
    this.throwForStatus(response, 204);
  }

  /** Asks the gateway to wake the callee's devices after a call was placed. */
  async sendCallWake(targetUserId: string): Promise<void> {
    const target = targetUserId.trim();
    if (!CALL_WAKE_TARGET.test(target)) throw new AppGatewayError('invalidRequest', CALL_WAKE_TEXTS.badTarget);
    const response = await this.send('POST', this.endpoint('/v1/push/call-wake'), [], { target_mxid: target });
    AppGatewayError.throwForStatus(response, 204, CALL_WAKE_TEXTS.refused, undefined, this.now);
  }

  /** One upload at a time: while one is in flight, every further call gets that same upload. */
  submitDiagnosticReport(bytes: Uint8Array): Promise<void> {
    if (this.reportUpload) return this.reportUpload;
    const upload: Promise<void> = this.uploadDiagnosticReport(bytes).finally(() => {
      if (this.reportUpload === upload) this.reportUpload = undefined;
    });
    this.reportUpload = upload;
    return upload;
  }

  /** Validates the report, sends only the rebuilt object and checks the receipt (which is not kept). */
  async uploadDiagnosticReport(bytes: Uint8Array): Promise<void> {
    const report = validateTesterReport(bytes);
    const response = await this.send('POST', this.endpoint('/v1/diagnostic-reports'), [], report);
    AppGatewayError.throwForStatus(response, 201, TESTER_REPORT_TEXTS.formatInvalid, TESTER_REPORT_TEXTS.unavailable, this.now);
    try {
      const reply = decodeGatewayObject(response);
      requireExactKeys(reply, ['report_id', 'expires_at']);
      if (!INVITE_ID_PATTERN.test(requireGatewayString(reply, 'report_id'))) throw AppGatewayError.invalidResponse();
      if (requireGatewayExpiry(reply).getTime() <= this.now()) throw AppGatewayError.invalidResponse();
    } catch {
      throw new AppGatewayError('invalidResponse', TESTER_REPORT_TEXTS.invalidResponse);
    }
  }

  /** The devices of a user by exact login, for the server owner; one lookup per login runs at a time. */
  listUserDevices(text: string): Promise<AdminDeviceList> {
    let login: string;
    try {
      login = normalizeAdminLogin(text);
    } catch (e) {
      return Promise.reject(e as Error);
    }
    const running = this.runningLookups.get(login);
    if (running) return running;
    const lookup: Promise<AdminDeviceList> = this.fetchUserDevices(login).finally(() => {
      if (this.runningLookups.get(login) === lookup) this.runningLookups.delete(login);
    });
    this.runningLookups.set(login, lookup);
    return lookup;
  }

  private async fetchUserDevices(login: string): Promise<AdminDeviceList> {
    if (this.matrixServerName === '') throw new AppGatewayError('configuration', GATEWAY_TEXTS.configuration);
    const response = await this.send('GET', this.endpointFromSegments(['v1', 'admin', 'users', login, 'devices']));
    AppGatewayError.throwForStatus(response, 200, ADMIN_TEXTS.listBadRequest, ADMIN_TEXTS.listNotFound, this.now);
    return readAdminDeviceList(decodeGatewayObject(response), login, this.matrixServerName);
  }

  /**
   * Closes one device's server session. The typed confirmation must be the target's login; one
   * revocation per login and device runs at a time, and a retry after a failure that may have
   * reached the gateway carries the same Idempotency-Key.
   */
  revokeUserDevice(target: string, deviceId: string, confirmation: string): Promise<void> {
    let login: string;
    try {
      login = normalizeAdminLogin(confirmation);
      if (normalizeAdminLogin(target) !== login || !isAdminDeviceId(deviceId)) throw new AppGatewayError('invalidRequest', ADMIN_TEXTS.confirmationMismatch);
    } catch (e) {
      return Promise.reject(e as Error);
    }
    const key = `${login}\u0000${deviceId}`;
    const running = this.runningRevocations.get(key);
    if (running) return running;
    let idempotency = this.pendingRevocationKeys.get(key);
    if (idempotency === undefined) {
      idempotency = newIdempotencyKey(this.random);
      this.pendingRevocationKeys.set(key, idempotency);
    }
    const sent = idempotency;
    const forget = () => {
      if (this.pendingRevocationKeys.get(key) === sent) this.pendingRevocationKeys.delete(key);
    };
    const revocation: Promise<void> = this.postRevocation(login, deviceId, sent)
      .then(forget, (e: unknown) => {
        if (e instanceof AppGatewayError && !KEY_KEEPING_KINDS.includes(e.kind)) forget();
        throw e;
      })
      .finally(() => {
        if (this.runningRevocations.get(key) === revocation) this.runningRevocations.delete(key);
      });
    this.runningRevocations.set(key, revocation);
    return revocation;
  }

  private async postRevocation(login: string, deviceId: string, idempotencyKey: string): Promise<void> {
    checkIdempotencyKey(idempotencyKey);
    const url = this.endpointFromSegments(['v1', 'admin', 'users', login, 'devices', deviceId, 'revoke']);
    const response = await this.send('POST', url, [['Idempotency-Key', idempotencyKey]], { confirmation_login: login });
    AppGatewayError.throwForStatus(response, 204, ADMIN_TEXTS.revokeBadRequest, ADMIN_TEXTS.revokeNotFound, this.now);
  }
}
