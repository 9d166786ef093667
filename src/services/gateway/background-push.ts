// Background push: the platform's push token enrolled at the gateway, and the Matrix pusher that
// makes the home server notify the gateway. One enrolment runs at a time per device id.
import { appPusher, PusherId, APP_PUSHER_APP_ID, type Pusher } from '../../matrix/index';
import { BACKGROUND_PUSH_CHANNEL, bytesToHex, sha256, utf8Encode, type MethodChannelHost } from '../../platform/index';
import type { EnrolledPushRegistration, InviteGatewayClient } from './invite-gateway-client';

export type BackgroundPushProvider = 'hms' | 'fcm';
export type BackgroundPushSynchronization = 'waitingForProvider' | 'unchanged' | 'enrolled';

export const PUSH_SESSION_UNAVAILABLE = 'Фоновые уведомления недоступны для этой Matrix-сессии.';

/** A native answer of the wrong form. */
export class BackgroundPushFormatError extends Error {
  override name = 'FormatError';
}

/** The native side did not do what it was asked. */
export class BackgroundPushStateError extends Error {
  override name = 'StateError';
}

/** No working Matrix session to set a pusher on. */
export class PushSessionError extends Error {
  override name = 'PushSessionError';
  constructor() {
    super(PUSH_SESSION_UNAVAILABLE);
  }
}

export class BackgroundPushRegistration {
  constructor(
    readonly provider: BackgroundPushProvider,
    readonly configured: boolean,
    /** Never printed. */
    readonly token: string | undefined,
  ) {}

  get ready(): boolean {
    return this.configured && this.token !== undefined;
  }

  toString(): string {
    return `BackgroundPushRegistration(provider: ${this.provider}, configured: ${this.configured}, ready: ${this.ready})`;
  }
}

/** 1 to 4096 characters, each printable ASCII without space. */
export function isPlatformPushToken(text: string): boolean {
  return text.length >= 1 && text.length <= 4096 && [...text].every((c) => c.charCodeAt(0) >= 33 && c.charCodeAt(0) <= 126);
}

const REGISTRATION_KEYS = ['provider', 'configured', 'token'];

export function readBackgroundPushRegistration(answer: unknown): BackgroundPushRegistration {
  const invalid = () => new BackgroundPushFormatError('Invalid background push registration');
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) throw invalid();
  const map = answer as Record<string, unknown>;
  if (!Object.keys(map).every((k) => REGISTRATION_KEYS.includes(k))) throw invalid();
  const { provider, configured, token } = map;
  if (provider !== 'hms' && provider !== 'fcm') throw invalid();
  if (typeof configured !== 'boolean') throw invalid();
  if (token !== undefined && token !== null && (typeof token !== 'string' || !isPlatformPushToken(token))) throw invalid();
  return new BackgroundPushRegistration(provider, configured, typeof token === 'string' ? token : undefined);
}

/** The native side of background push. */
export class BackgroundPushBridge {
  constructor(private readonly host: MethodChannelHost) {}

  async getRegistration(): Promise<BackgroundPushRegistration> {
    return readBackgroundPushRegistration(await this.host.invokeMethod(BACKGROUND_PUSH_CHANNEL, 'getRegistration'));
  }

  async clearRegistration(): Promise<void> {
    const answer = await this.host.invokeMethod(BACKGROUND_PUSH_CHANNEL, 'clearRegistration');
    if (answer !== true) throw new BackgroundPushStateError('Background push registration was not cleared');
  }
}

/**
 * What the service needs of the Matrix session. Undefined pushers stand for the failed session of a
 * start-up that could not build the Matrix side; the pusher calls fail with the session's own errors.
 */
export interface PushSession {
  readonly pushers?: MatrixPushers;
}

export interface MatrixPushers {
  setPusher(pusher: Pusher): Promise<void>;
  deletePusher(id: PusherId): Promise<void>;
}

interface CachedEnrolment {
  readonly enrolment: EnrolledPushRegistration;
  readonly deviceId: string;
  readonly provider: BackgroundPushProvider;
  readonly tokenHash: string;
}

export class BackgroundPushService {
  private cache: CachedEnrolment | undefined;
  /** The enrolment running now and the device id it is for. */
  private running: { readonly deviceId: string; readonly work: Promise<BackgroundPushSynchronization> } | undefined;

  constructor(
    private readonly session: PushSession,
    private readonly gateway: InviteGatewayClient,
    private readonly bridge: BackgroundPushBridge,
  ) {}

  /** The device id of the cached enrolment, if any. */
  get enrolledDeviceId(): string | undefined {
    return this.cache?.deviceId;
  }

  /**
   * Joins the enrolment in flight when it is for this device id; an enrolment for another device id
   * would cache a registration the caller did not ask for, so a new one starts.
   */
  ensureRegistered(deviceId: string): Promise<BackgroundPushSynchronization> {
    if (this.running?.deviceId === deviceId) return this.running.work;
    const work = this.register(deviceId).finally(() => {
      if (this.running?.work === work) this.running = undefined;
    });
    this.running = { deviceId, work };
    return work;
  }

  async register(deviceId: string): Promise<BackgroundPushSynchronization> {
    const registration = await this.bridge.getRegistration();
    if (!registration.configured || registration.token === undefined) return 'waitingForProvider';
    const tokenHash = bytesToHex(await sha256(utf8Encode(registration.token)));
    const cached = this.cache;
    if (cached && cached.deviceId === deviceId && cached.provider === registration.provider && cached.tokenHash === tokenHash) return 'unchanged';
    const enrolment = await this.gateway.registerPush(deviceId, registration.provider, registration.token);
    await this.setMatrixPusher(enrolment.gatewayUrl, enrolment.pushkey);
    if (cached && cached.enrolment.pushkey !== enrolment.pushkey) {
      await this.deleteMatrixPusher(cached.enrolment.pushkey).catch(() => undefined);
    }
    this.cache = { enrolment, deviceId, provider: registration.provider, tokenHash };
    return 'enrolled';
  }

  private pushers(): MatrixPushers {
    const pushers = this.session.pushers;
    if (!pushers) throw new PushSessionError();
    return pushers;
  }

  async setMatrixPusher(gatewayUrl: string, pushkey: string): Promise<void> {
    await this.pushers().setPusher(appPusher(pushkey, gatewayUrl));
  }

  async deleteMatrixPusher(pushkey: string): Promise<void> {
    await this.pushers().deletePusher(new PusherId({ app_id: APP_PUSHER_APP_ID, pushkey }));
  }

  async forgetRegistration(): Promise<void> {
    await this.bridge.clearRegistration().catch(() => undefined);
    this.cache = undefined;
  }

  /** Sign-out: every step runs even when an earlier one failed. */
  async unregister(deviceId: string): Promise<void> {
    await this.gateway.revokePush(deviceId).catch(() => undefined);
    const cached = this.cache;
    if (cached) await this.deleteMatrixPusher(cached.enrolment.pushkey).catch(() => undefined);
    await this.bridge.clearRegistration().catch(() => undefined);
    this.cache = undefined;
  }
}
