// The security operations of one signed-in client: pinning, restore and set-up (one at a time), the old-key
// download and the device queries. The identity anchor with its cache, the status summaries and the
// password-guarded runs are its parts; the Matrix service owns one and delegates to it. Every refusal is a
// `SecurityError`.
import type { Client } from '../../matrix/index';
import { SecretStorageKeyError, startVerification } from '../../matrix/encryption/index';
import { DeviceVerificationSession } from './device-verification-session';
import { IdentityAnchorCache } from './identity-anchor-cache';
import type { MasterKeyPinStore, MatrixIdentityAnchorState } from './master-key-pin-store';
import { deviceTrustOf, isValidMatrixUserId, lastSeenOf, ownDeviceOrder, sanitizeDeviceName, unlistedDevicesOf, userTrustOf, type OwnDevice, type UnlistedDevice, type UserVerification } from './own-devices';
import { keyLayerOf } from './own-keys';
import { runWithPasswordUia } from './password-uia';
import { SECURITY_ERRORS, SecurityError } from './security-error';
import { SecurityStatusReader } from './security-status-reader';
import { DEVICE_QUERY_TIMEOUT_MS, withinMs, type ProtectionStatus, type RecoveryKeyResult, type RecoveryResult, type SecurityStatus } from './security-status';

export { DEVICE_QUERY_TIMEOUT_MS, STATUS_TIMEOUT_MS } from './security-status';

/** What the Matrix service tells about the session. */
export interface SecuritySession {
  readonly client: Client;
  /** Logged in with user and device id, encryption, the first sync done and the connection online. */
  readonly isSecurityReady: boolean;
  /** As `isSecurityReady`, encryption not required. */
  readonly isSignedInAndOnline: boolean;
  readonly isOnline: boolean;
  /** The home server as key names use it. */
  readonly effectiveHomeserver: string | undefined;
}

export class MatrixSecurity {
  /** Shared by pinning, restore and set-up; set before the first wait of each. */
  operationInProgress = false;
  private readonly anchor: IdentityAnchorCache;
  private readonly status: SecurityStatusReader;
  private download: Promise<void> | undefined;
  /** Why the last password-guarded run gave up on its authentication ("password_stage_rejected", …), for diagnostics. */
  lastUiaMarker: string | undefined;

  constructor(
    private readonly session: SecuritySession,
    readonly pins: MasterKeyPinStore,
  ) {
    this.anchor = new IdentityAnchorCache(session, pins);
    this.status = new SecurityStatusReader(session, this.anchor);
  }

  private get client(): Client {
    return this.session.client;
  }

  private queryKeys(userId: string): Promise<unknown> {
    return withinMs(this.client.updateUserDeviceKeys([userId]), DEVICE_QUERY_TIMEOUT_MS);
  }

  // The anchor as the Matrix service's refresh and verification admission use it.

  get state(): MatrixIdentityAnchorState {
    return this.anchor.state;
  }

  ownMasterKey(): string | undefined {
    return this.anchor.ownKeys().masterKey;
  }

  isCurrent(masterKey: string | undefined): boolean {
    return this.anchor.isCurrent(masterKey);
  }

  /** The cached state when it was computed for the present session and key, else `unavailable`. */
  get currentAnchorState(): MatrixIdentityAnchorState {
    return this.anchor.currentAnchorState;
  }

  async check(masterKey: string): Promise<void> {
    await this.anchor.checkAnchor(masterKey);
  }

  invalidate(): void {
    this.anchor.invalidate();
  }

  checkAnchor(masterKey: string): Promise<MatrixIdentityAnchorState> {
    return this.anchor.checkAnchor(masterKey);
  }

  // Status summaries.

  loadSecurityStatus(): Promise<SecurityStatus> {
    return this.status.loadStatusDetail().then((d) => d.status);
  }

  computeProtectionStatus(): Promise<ProtectionStatus> {
    return this.status.computeProtectionStatus();
  }

  // Pinning.

  pinIdentityNow(token?: string): Promise<boolean> {
    return this.anchor.pinIdentityNow(token);
  }

  pinIdentity(token: string): Promise<SecurityStatus> {
    if (!this.session.isSecurityReady) return Promise.reject(SECURITY_ERRORS.pinUnavailable());
    return this.exclusive(async () => {
      const status = await this.loadSecurityStatus();
      if (token.trim() === '' || token !== status.anchorToken) throw SECURITY_ERRORS.anchorTokenMismatch();
      if (!(await this.pinIdentityNow(token))) {
        throw this.currentAnchorState === 'changed' ? SECURITY_ERRORS.identityChanged() : SECURITY_ERRORS.anchorCommitFailed();
      }
      const after = await this.loadSecurityStatus();
      if (after.anchorState !== 'matched') throw SECURITY_ERRORS.anchorControlReadFailed();
      return after;
    });
  }

  /** Takes the shared flag synchronously, so a second operation of the same tick is refused. */
  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    if (this.operationInProgress) return Promise.reject(SECURITY_ERRORS.operationInProgress());
    this.operationInProgress = true;
    return work().finally(() => {
      this.operationInProgress = false;
    });
  }

  // Restore and set-up.

  restoreProtection(text: string): Promise<RecoveryResult> {
    const secret = text.trim();
    if (!this.session.isSecurityReady || secret === '') return Promise.reject(SECURITY_ERRORS.restoreUnavailable());
    return this.exclusive(async () => {
      const { status, identity, deviceSigned } = await this.status.loadStatusDetail();
      if (status.state === 'disconnected') {
        try {
          await this.client.connectCryptoIdentity(secret);
        } catch {
          throw (await this.status.isConnected()) ? SECURITY_ERRORS.signingNotConfirmed() : SECURITY_ERRORS.invalidRecovery();
        }
      } else if (status.state === 'inconsistent' && identity?.initialized === true && identity.connected && !deviceSigned) {
        // An earlier restore connected this device but its signature did not reach the server: only the signing is repeated.
        await this.signOwnDevice(secret);
      } else {
        throw SECURITY_ERRORS.restoreNotAllowed();
      }
      await this.refreshOwnKeys();
      const backupLoaded = await this.loadAllKeys().then(
        () => true,
        () => false,
      );
      await this.pinIdentityNow();
      return { status: await this.loadSecurityStatus(), backupLoaded };
    });
  }

  /** Fetches the own keys again, so the signatures just uploaded count; best effort. */
  private async refreshOwnKeys(): Promise<void> {
    const userId = this.client.userId;
    if (userId === undefined) return;
    await this.queryKeys(userId).catch(() => undefined);
  }

  private async signOwnDevice(secret: string): Promise<void> {
    const hub = keyLayerOf(this.client);
    if (hub === undefined) throw SECURITY_ERRORS.restoreUnavailable();
    try {
      await hub.crossSigning.selfSign({ keyOrPassphrase: secret });
    } catch (e) {
      throw e instanceof SecretStorageKeyError ? SECURITY_ERRORS.invalidRecovery() : SECURITY_ERRORS.signingNotConfirmed();
    }
  }

  private loadAllKeys(): Promise<void> {
    const hub = keyLayerOf(this.client);
    return hub === undefined ? Promise.reject(new Error('End to end encryption not available!')) : hub.keyManager.loadAllKeys();
  }

  setUpProtection(password: string): Promise<RecoveryKeyResult> {
    if (!this.session.isSecurityReady || password === '') return Promise.reject(SECURITY_ERRORS.setUpUnavailable());
    return this.exclusive(async () => {
      const status = await this.loadSecurityStatus();
      if (status.state !== 'uninitialized') throw SECURITY_ERRORS.unsafeExistingState();
      try {
        const recoveryKey = await this.runWithPasswordUia(password, () => this.client.initCryptoIdentity());
        setTimeout(() => void this.refreshOwnKeys().then(() => this.pinIdentityNow()).catch(() => undefined), 0);
        return { recoveryKey };
      } catch (e) {
        throw e instanceof SecurityError ? e : SECURITY_ERRORS.setUpFailed();
      }
    });
  }

  /** Runs the operation and answers its password stage once, for this session only. */
  runWithPasswordUia<T>(password: string, operation: () => Promise<T>): Promise<T> {
    return runWithPasswordUia({ client: this.client, password, operation, generation: () => this.anchor.generation.current, reportMarker: (marker) => (this.lastUiaMarker = marker) });
  }

  // Old keys.

  /** Single-flight: a second call while one runs shares it. Never takes the operation flag. */
  downloadOldKeys(): Promise<void> {
    if (!this.session.isSecurityReady) return Promise.reject(SECURITY_ERRORS.downloadUnavailable());
    this.download ??= this.downloadBody().finally(() => {
      this.download = undefined;
    });
    return this.download;
  }

  private async downloadBody(): Promise<void> {
    const status = await this.loadSecurityStatus();
    if (status.state !== 'ready' || status.anchorState !== 'matched') throw SECURITY_ERRORS.identityNotReady();
    try {
      await this.loadAllKeys();
    } catch {
      throw SECURITY_ERRORS.keyBackupDownloadFailed();
    }
  }

  // Device queries.

  async listOwnDevices(): Promise<readonly OwnDevice[]> {
    const { userId, deviceId } = this.client;
    if (!this.session.isSecurityReady || userId === undefined || deviceId === undefined) throw SECURITY_ERRORS.deviceListUnavailable();
    try {
      const devices = (await withinMs(this.client.getDevices(), DEVICE_QUERY_TIMEOUT_MS)) ?? [];
      await this.queryKeys(userId).catch(() => undefined);
      const keys = this.client.userDeviceKeys.get(userId);
      const list = devices.map(
        (d): OwnDevice =>
          Object.freeze({
            id: d.device_id,
            name: sanitizeDeviceName(d.display_name, d.device_id),
            isCurrent: d.device_id === deviceId,
            trust: deviceTrustOf(keys?.deviceKeys.get(d.device_id)),
            lastSeen: lastSeenOf(d.last_seen_ts),
          }),
      );
      return Object.freeze(list.sort(ownDeviceOrder));
    } catch {
      throw SECURITY_ERRORS.deviceListFailed();
    }
  }

  async userVerification(userId: string): Promise<UserVerification> {
    const unavailable: UserVerification = Object.freeze({ userId, state: 'unavailable' });
    if (!this.session.isSecurityReady || !isValidMatrixUserId(userId)) return unavailable;
    try {
      await this.queryKeys(userId);
      return Object.freeze({ userId, state: userTrustOf(this.client.userDeviceKeys.get(userId)) });
    } catch {
      return unavailable;
    }
  }

  /** The verified devices the server no longer lists, of one user or of every tracked one; read from memory, asks nothing. */
  unlistedVerifiedDevices(userId?: string): readonly UnlistedDevice[] {
    const lists = this.client.userDeviceKeys;
    if (userId === undefined) return unlistedDevicesOf(lists.values());
    const user = lists.get(userId);
    return unlistedDevicesOf(user === undefined ? [] : [user]);
  }

  /** A new verification of another user's devices, only from a device whose own identity is set up and pinned. */
  async startUserVerification(userId: string): Promise<DeviceVerificationSession> {
    if (!this.session.isSecurityReady || !isValidMatrixUserId(userId)) throw SECURITY_ERRORS.userVerificationUnavailable();
    const status = await this.loadSecurityStatus();
    if (status.state !== 'ready' || status.anchorState !== 'matched') throw SECURITY_ERRORS.verificationIdentityNotReady();
    try {
      await this.queryKeys(userId);
      const keys = this.client.userDeviceKeys.get(userId);
      if (keys === undefined || keys.deviceKeys.size === 0) throw SECURITY_ERRORS.noDevices();
      return new DeviceVerificationSession(await startVerification(keyLayerOf(this.client), userId));
    } catch (e) {
      throw e instanceof SecurityError ? e : SECURITY_ERRORS.verificationFailed();
    }
  }
}
