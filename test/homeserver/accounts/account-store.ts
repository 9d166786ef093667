// Users, devices and their access and refresh tokens.

import { MatrixApiError } from '../http/errors';
import { newDeviceId, randomToken } from '../core/ids';

export interface User {
  userId: string;
  localpart: string;
  password: string;
  displayname: string | undefined;
  avatarUrl: string | undefined;
}

export interface Device {
  userId: string;
  deviceId: string;
  displayName: string | undefined;
  lastSeenTs: number;
}

/**
 * One pair of tokens on one device. The same object is reachable by either token, so a change such
 * as setting expired is seen from both sides.
 */
export interface Session {
  userId: string;
  deviceId: string;
  accessToken: string;
  refreshToken: string | null;
  /** Server time after which the access token is refused as expired; null for no expiry. */
  expiresAt: number | null;
  /**
   * Set by hand through expireAccessToken. It is separate from expiresAt so that a session without
   * any expiry can be expired too.
   */
  expired: boolean;
  /** The session this one was refreshed from; it stays usable until this one is first used. */
  previous: Session | null;
}

/**
 * refreshToken and expiresInMs are either both present or both absent.
 */
export interface IssuedTokens {
  userId: string;
  deviceId: string;
  accessToken: string;
  refreshToken?: string;
  expiresInMs?: number;
}

export class AccountStore {
  readonly users = new Map<string, User>();
  /**
   * Devices by user id, then by device id. Registration creates the inner map, so a missing one
   * means an unknown user, while an empty one is a user without devices.
   */
  readonly devices = new Map<string, Map<string, Device>>();
  /**
   * Both indexes hold the same Session objects. Remove sessions through drop, or one token would
   * outlive the other.
   */
  private readonly byAccessToken = new Map<string, Session>();
  private readonly byRefreshToken = new Map<string, Session>();

  /**
   * The clock and the lifetime are functions, so both can change while the store is in use. A new
   * lifetime affects only tokens issued afterwards.
   */
  constructor(
    readonly serverName: string,
    private readonly now: () => number,
    private readonly tokenLifetimeMs: () => number,
    /** Told when a device goes away, so its keys and queues can go too. */
    private readonly onDeviceRemoved: (userId: string, deviceId: string) => void,
  ) {}

  userIdFor(localpartOrId: string): string {
    return localpartOrId.startsWith('@') ? localpartOrId : `@${localpartOrId}:${this.serverName}`;
  }

  hasUser(userId: string): boolean {
    return this.users.has(userId);
  }

  register(localpart: string, password: string): User {
    if (!/^[a-z0-9._=\-/+]+$/.test(localpart)) {
      throw new MatrixApiError(400, 'M_INVALID_USERNAME', 'User ID can only contain characters a-z, 0-9, or \'=_-./+\'');
    }
    const userId = `@${localpart}:${this.serverName}`;
    if (this.users.has(userId)) throw new MatrixApiError(400, 'M_USER_IN_USE', 'User ID already taken.');
    const user: User = { userId, localpart, password, displayname: localpart, avatarUrl: undefined };
    this.users.set(userId, user);
    // openSession treats a user without this map as unknown, so it must be created together with
    // the user.
    this.devices.set(userId, new Map());
    return user;
  }

  requireUser(userId: string): User {
    const user = this.users.get(userId);
    if (!user) throw new MatrixApiError(404, 'M_NOT_FOUND', `Unknown user ${userId}`);
    return user;
  }

  /**
   * An unknown user and a wrong password give the same error, so the answer does not tell which it
   * was.
   */
  checkPassword(userIdOrLocalpart: string, password: string): User {
    const user = this.users.get(this.userIdFor(userIdOrLocalpart));
    if (!user || user.password !== password) throw new MatrixApiError(403, 'M_FORBIDDEN', 'Invalid username or password');
    return user;
  }

  /**
   * Returns the stored map, so changes to its devices are real. For an unknown user it is a fresh
   * empty map that is not kept, so anything added to it would be lost.
   */
  devicesOf(userId: string): Map<string, Device> {
    return this.devices.get(userId) ?? new Map();
  }

  /** Opens a session on a device, creating the device when new; earlier tokens of that device stop working. */
  openSession(
    userId: string,
    options: { deviceId?: string; displayName?: string; refreshToken?: boolean } = {},
  ): IssuedTokens {
    const devices = this.devices.get(userId);
    if (!devices) throw new MatrixApiError(404, 'M_NOT_FOUND', `Unknown user ${userId}`);
    const deviceId = options.deviceId ?? newDeviceId();
    const existing = devices.get(deviceId);
    if (existing) {
      // Must come before issue below; afterwards it would drop the new session as well.
      this.revokeDeviceSessions(userId, deviceId);
      // A name the device already has wins over the one sent at login; only a nameless device
      // takes it.
      if (options.displayName !== undefined && existing.displayName === undefined) existing.displayName = options.displayName;
    } else {
      devices.set(deviceId, { userId, deviceId, displayName: options.displayName, lastSeenTs: this.now() });
    }
    return this.issue(userId, deviceId, options.refreshToken ?? false, null);
  }

  private issue(userId: string, deviceId: string, withRefresh: boolean, previous: Session | null): IssuedTokens {
    // Only sessions with a refresh token expire by time, because a client without one has no way
    // to renew. A lifetime of 60,000 issued at 1,000,000 gives expiresAt 1,060,000.
    const lifetime = withRefresh ? this.tokenLifetimeMs() : null;
    const session: Session = {
      userId,
      deviceId,
      accessToken: randomToken('syt_'),
      refreshToken: withRefresh ? randomToken('syr_') : null,
      expiresAt: lifetime === null ? null : this.now() + lifetime,
      expired: false,
      previous,
    };
    this.byAccessToken.set(session.accessToken, session);
    if (session.refreshToken) this.byRefreshToken.set(session.refreshToken, session);
    const out: IssuedTokens = { userId, deviceId, accessToken: session.accessToken };
    if (session.refreshToken && lifetime !== null) {
      out.refreshToken = session.refreshToken;
      out.expiresInMs = lifetime;
    }
    return out;
  }

  /** The live session of an access token; refuses unknown and expired tokens the way clients expect. */
  authenticate(accessToken: string): Session {
    const session = this.byAccessToken.get(accessToken);
    if (!session) throw new MatrixApiError(401, 'M_UNKNOWN_TOKEN', 'Invalid access token passed.', { soft_logout: false });
    // Expired sessions stay in both maps, so their refresh token still works. That is why the
    // answer says soft_logout true, while an unknown token gets false.
    if (session.expired || (session.expiresAt !== null && this.now() >= session.expiresAt)) {
      throw new MatrixApiError(401, 'M_UNKNOWN_TOKEN', 'Access token has expired', { soft_logout: true });
    }
    // Runs only after the expiry check, so an expired token that is refused does not retire the
    // session before it.
    this.confirm(session);
    const device = this.devices.get(session.userId)?.get(session.deviceId);
    if (device) device.lastSeenTs = this.now();
    return session;
  }

  /** First use of a refreshed session retires the one it came from. */
  private confirm(session: Session): void {
    if (!session.previous) return;
    this.drop(session.previous);
    session.previous = null;
  }

  /**
   * Issues a successor while the given session stays valid until that successor is used. If A is
   * refreshed to B and B is never used, refreshing A again drops B and issues C; the first request
   * with C then drops A. Expiry is not checked here, since renewing an expired access token is the
   * purpose.
   */
  refresh(refreshToken: string): IssuedTokens {
    const session = this.byRefreshToken.get(refreshToken);
    if (!session) throw new MatrixApiError(401, 'M_UNKNOWN_TOKEN', 'Invalid refresh token', { soft_logout: false });
    // A refresh answer that never arrived: the unused successor goes and a new one takes its place.
    for (const other of this.byRefreshToken.values()) {
      if (other.previous === session) this.drop(other);
    }
    // Using a session's refresh token counts as its first use, so its own predecessor goes now.
    // This keeps at most one older session alive behind the current one.
    this.confirm(session);
    return this.issue(session.userId, session.deviceId, true, session);
  }

  expireAccessToken(accessToken: string): void {
    const session = this.byAccessToken.get(accessToken);
    // A plain Error and not a Matrix one, as this is no answer to a client request but a wrong
    // call by the code using the store.
    if (!session) throw new Error(`No session with that access token`);
    session.expired = true;
  }

  private drop(session: Session): void {
    this.byAccessToken.delete(session.accessToken);
    if (session.refreshToken) this.byRefreshToken.delete(session.refreshToken);
  }

  /**
   * Matches by user and device instead of by token, so a refreshed session and a predecessor still
   * waiting to be retired both go.
   */
  private revokeDeviceSessions(userId: string, deviceId: string): void {
    for (const s of [...this.byAccessToken.values()]) {
      if (s.userId === userId && s.deviceId === deviceId) this.drop(s);
    }
    for (const s of [...this.byRefreshToken.values()]) {
      if (s.userId === userId && s.deviceId === deviceId) this.drop(s);
    }
  }

  removeDevice(userId: string, deviceId: string): void {
    this.revokeDeviceSessions(userId, deviceId);
    // The callback fires only when a device was really deleted, so removing the same one twice
    // reports it once. By then its tokens no longer work.
    if (this.devices.get(userId)?.delete(deviceId)) this.onDeviceRemoved(userId, deviceId);
  }
}
