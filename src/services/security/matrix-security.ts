// The security operations of one signed-in client: the status summaries, the identity anchor with
// its cache, pinning, restore and set-up, the old-key download and the device queries. The Matrix
// service owns one and delegates to it; every refusal is a `SecurityError`.
import {
  AuthenticationPassword,
  AuthenticationUserIdentifier,
  MEGOLM_BACKUP_SECRET,
  UiaRequestState,
  type Client,
  type CryptoIdentityState,
  type DeviceKeys,
  type UiaRequest,
  type UserDeviceKeys,
} from '../../matrix/index';
import { EncryptionHub, SecretStorageKeyError, startVerification } from '../../matrix/encryption/index';
import { DeviceVerificationSession } from './device-verification-session';
import { AnchorStoreError, type MasterKeyPinStore, type MatrixIdentityAnchorState } from './master-key-pin-store';
import { formatFingerprint, identityAnchorToken } from './identity-fingerprints';
import { deviceTrustOf, isValidMatrixUserId, lastSeenOf, ownDeviceOrder, sanitizeDeviceName, userTrustOf, type OwnDevice, type UserVerification } from './own-devices';
import { SECURITY_ERRORS, SecurityError } from './security-error';
import {
  UNAVAILABLE_SECURITY_STATUS,
  UNKNOWN_PROTECTION_STATUS,
  protectionStatusOf,
  withinMs,
  type ProtectionStatus,
  type RecoveryKeyResult,
  type RecoveryResult,
  type SecurityStatus,
} from './security-status';

export const STATUS_TIMEOUT_MS = 8_000;
export const DEVICE_QUERY_TIMEOUT_MS = 10_000;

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

interface AnchorContext {
  readonly homeserver: string;
  readonly userId: string;
  readonly deviceId: string;
  readonly masterKey: string;
}

interface OwnKeys {
  readonly homeserver: string | undefined;
  readonly userId: string | undefined;
  readonly deviceId: string | undefined;
  readonly keys: UserDeviceKeys | undefined;
  readonly masterKey: string | undefined;
  readonly masterVerified: boolean;
  readonly ownDevice: DeviceKeys | undefined;
}

/** The status with what the restore needs to know beyond it. */
interface StatusDetail {
  readonly status: SecurityStatus;
  readonly identity: CryptoIdentityState | undefined;
  readonly deviceSigned: boolean;
}

function keyLayerOf(client: Client): EncryptionHub | undefined {
  return client.encryption instanceof EncryptionHub ? client.encryption : undefined;
}

export class MatrixSecurity {
  /** Shared by pinning, restore and set-up; set before the first wait of each. */
  operationInProgress = false;
  private generation = 0;
  private cached: (AnchorContext & { readonly state: MatrixIdentityAnchorState }) | undefined;
  private download: Promise<void> | undefined;
  /** Why the last password-guarded run gave up on its authentication ("password_stage_rejected", …), for diagnostics. */
  lastUiaMarker: string | undefined;

  constructor(
    private readonly session: SecuritySession,
    readonly pins: MasterKeyPinStore,
  ) {}

  private get client(): Client {
    return this.session.client;
  }

  // The anchor as the Matrix service's refresh and verification admission use it.

  get state(): MatrixIdentityAnchorState {
    return this.cached?.state ?? 'unavailable';
  }

  ownMasterKey(): string | undefined {
    return this.ownKeys().masterKey;
  }

  isCurrent(masterKey: string | undefined): boolean {
    const c = this.cached;
    const { userId, deviceId } = this.client;
    return c !== undefined && c.homeserver === this.session.effectiveHomeserver && c.userId === userId && c.deviceId === deviceId && c.masterKey === masterKey;
  }

  /** The cached state when it was computed for the present session and key, else `unavailable`. */
  get currentAnchorState(): MatrixIdentityAnchorState {
    return this.isCurrent(this.ownMasterKey()) ? this.state : 'unavailable';
  }

  async check(masterKey: string): Promise<void> {
    await this.checkAnchor(masterKey);
  }

  invalidate(): void {
    this.generation++;
    this.cached = undefined;
  }

  private ownKeys(): OwnKeys {
    const { userId, deviceId } = this.client;
    const keys = userId === undefined ? undefined : this.client.userDeviceKeys.get(userId);
    const master = keys?.masterKey;
    return {
      homeserver: this.session.effectiveHomeserver,
      userId,
      deviceId,
      keys,
      masterKey: master?.ed25519Key,
      masterVerified: master?.ed25519Key !== undefined && master.directVerified,
      ownDevice: deviceId === undefined ? undefined : keys?.deviceKeys.get(deviceId),
    };
  }

  async checkAnchor(masterKey: string): Promise<MatrixIdentityAnchorState> {
    const homeserver = this.session.effectiveHomeserver;
    const generation = this.generation;
    const { userId, deviceId } = this.client;
    if (homeserver === undefined || userId === undefined || deviceId === undefined) return 'unavailable';
    let state: MatrixIdentityAnchorState;
    try {
      state = await this.pins.check(homeserver, masterKey, userId);
    } catch {
      state = 'unavailable';
    }
    const now = this.ownKeys();
    if (generation !== this.generation || now.homeserver !== homeserver || now.userId !== userId || now.deviceId !== deviceId || now.masterKey !== masterKey) {
      return 'unavailable';
    }
    this.cached = { homeserver, userId, deviceId, masterKey, state };
    return state;
  }

  /** Stores a state for the present session, provided its master key is still the one given. */
  private storeAnchorState(masterKey: string, state: MatrixIdentityAnchorState): void {
    const now = this.ownKeys();
    if (now.homeserver === undefined || now.userId === undefined || now.deviceId === undefined || now.masterKey !== masterKey) return;
    this.cached = { homeserver: now.homeserver, userId: now.userId, deviceId: now.deviceId, masterKey, state };
  }

  // Status summaries.

  loadSecurityStatus(): Promise<SecurityStatus> {
    return this.loadStatusDetail().then((d) => d.status);
  }

  private async loadStatusDetail(): Promise<StatusDetail> {
    const unavailable: StatusDetail = { status: UNAVAILABLE_SECURITY_STATUS, identity: undefined, deviceSigned: false };
    if (!this.session.isSecurityReady) return unavailable;
    try {
      const identity = await withinMs(this.client.getCryptoIdentityState(), STATUS_TIMEOUT_MS);
      const own = this.ownKeys();
      const anchorState: MatrixIdentityAnchorState = own.masterKey === undefined ? 'notApplicable' : await this.checkAnchor(own.masterKey);
      // A directly verified master key that signs this device, not merely a chain to some master key.
      const deviceSigned = own.masterVerified && own.ownDevice !== undefined && own.ownDevice.hasValidSignatureChain();
      const state = identity.initialized ? (identity.connected ? (deviceSigned ? 'ready' : 'inconsistent') : 'disconnected') : this.partialState(own);
      const fingerprint = own.masterKey === undefined ? undefined : await formatFingerprint(own.masterKey);
      const anchorToken =
        state === 'ready' && anchorState === 'migrationRequired' ? await identityAnchorToken(own.homeserver, own.userId, own.deviceId, own.masterKey) : undefined;
      return { status: Object.freeze({ state, strictKeySharing: false, anchorState, fingerprint, anchorToken }), identity, deviceSigned };
    } catch {
      this.invalidate();
      return unavailable;
    }
  }

  /** Anything of the key set present without the whole of it is no fresh account. */
  private partialState(own: OwnKeys): 'inconsistent' | 'uninitialized' {
    const hub = keyLayerOf(this.client);
    if (hub !== undefined && (hub.secretStorage.storedSecretKeyIds().size > 0 || hub.crossSigning.isEnabled || hub.secretStorage.isSecret(MEGOLM_BACKUP_SECRET))) {
      return 'inconsistent';
    }
    return own.masterKey !== undefined || own.keys?.masterKey !== undefined ? 'inconsistent' : 'uninitialized';
  }

  async computeProtectionStatus(): Promise<ProtectionStatus> {
    if (!this.session.isSignedInAndOnline) return UNKNOWN_PROTECTION_STATUS;
    try {
      const hub = keyLayerOf(this.client);
      // Without encryption the identity cannot be asked for; every flag is simply off.
      const identity = hub === undefined ? undefined : await withinMs(this.client.getCryptoIdentityState(), STATUS_TIMEOUT_MS);
      if (!this.session.isOnline) return UNKNOWN_PROTECTION_STATUS;
      if (hub === undefined || identity === undefined) return protectionStatusOf([]);
      const own = this.ownKeys();
      return protectionStatusOf([
        hub.olmManager.hasOlmAccount,
        hub.crossSigning.isEnabled,
        hub.secretStorage.isSecret(MEGOLM_BACKUP_SECRET),
        identity.connected,
        own.masterVerified,
        // Signed through the chain to the own master key, whether that key is verified or not.
        own.ownDevice?.signed === true,
        false,
      ]);
    } catch {
      return UNKNOWN_PROTECTION_STATUS;
    }
  }

  // Pinning.

  async pinIdentityNow(token?: string): Promise<boolean> {
    const own = this.ownKeys();
    const { homeserver, userId, deviceId, masterKey, ownDevice } = own;
    if (homeserver === undefined || userId === undefined || deviceId === undefined || masterKey === undefined || ownDevice === undefined) return false;
    if (!own.masterVerified || !ownDevice.hasValidSignatureChain()) return false;
    if (token !== undefined && token !== (await identityAnchorToken(homeserver, userId, deviceId, masterKey))) throw SECURITY_ERRORS.anchorTokenMismatch();
    try {
      await this.pins.pin(homeserver, masterKey, userId);
      return (await this.checkAnchor(masterKey)) === 'matched';
    } catch (e) {
      this.storeAnchorState(masterKey, e instanceof AnchorStoreError && e.code === 'identity_changed' ? 'changed' : 'unavailable');
      return false;
    }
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
      const { status, identity, deviceSigned } = await this.loadStatusDetail();
      if (status.state === 'disconnected') {
        try {
          await this.client.connectCryptoIdentity(secret);
        } catch {
          throw (await this.isConnected()) ? SECURITY_ERRORS.signingNotConfirmed() : SECURITY_ERRORS.invalidRecovery();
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
    await withinMs(this.client.updateUserDeviceKeys([userId]), DEVICE_QUERY_TIMEOUT_MS).catch(() => undefined);
  }

  private async isConnected(): Promise<boolean> {
    try {
      return (await withinMs(this.client.getCryptoIdentityState(), STATUS_TIMEOUT_MS)).connected;
    } catch {
      return false;
    }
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
  async runWithPasswordUia<T>(password: string, operation: () => Promise<T>): Promise<T> {
    const client = this.client;
    const snapshot = { homeserver: client.homeserver, userId: client.userId, deviceId: client.deviceId, generation: this.generation };
    if (snapshot.homeserver === undefined || snapshot.userId === undefined || snapshot.deviceId === undefined) throw SECURITY_ERRORS.noSession();
    const userId = snapshot.userId;
    const sessionHolds = () =>
      this.generation === snapshot.generation &&
      client.homeserver === snapshot.homeserver &&
      client.userId === snapshot.userId &&
      client.deviceId === snapshot.deviceId &&
      client.isLogged();
    let armed = false;
    let marker: string | undefined;
    let bound: UiaRequest | undefined;
    let passwordSent = false;
    let sending = false;
    const markOnce = (m: string) => (marker ??= m);

    const onRequest = async (request: UiaRequest): Promise<void> => {
      if (!armed || request.state !== UiaRequestState.waitForUser) return;
      if (!sessionHolds() || request.session === undefined) {
        markOnce('uia_session_changed');
        request.cancel();
        return;
      }
      bound ??= request;
      if (request !== bound) return;
      if (passwordSent) {
        if (!sending) {
          markOnce('password_stage_repeated');
          request.cancel();
        }
        return;
      }
      if (!request.nextStages.has('m.login.password')) {
        marker = 'unsupported_uia_stage';
        request.cancel();
        return;
      }
      passwordSent = true;
      sending = true;
      if (!sessionHolds()) {
        markOnce('uia_session_changed');
        request.cancel();
        sending = false;
        return;
      }
      try {
        await request.run(new AuthenticationPassword({ session: request.session, password, identifier: new AuthenticationUserIdentifier(userId) }));
        if (request.state === UiaRequestState.waitForUser) {
          marker = 'password_stage_rejected';
          request.cancel();
        } else if (request.state === UiaRequestState.fail) {
          marker = 'password_stage_failed';
        }
      } catch {
        marker = 'password_stage_failed';
        request.cancel();
      } finally {
        sending = false;
      }
    };

    const subscription = client.uiaRequestStream.listen((request) => void onRequest(request));
    try {
      if (!sessionHolds()) throw SECURITY_ERRORS.sessionChanged();
      armed = true;
      try {
        return await operation();
      } catch (e) {
        if (marker !== undefined) throw SECURITY_ERRORS.authenticationFailed();
        throw e;
      }
    } finally {
      subscription.cancel();
      this.lastUiaMarker = marker;
    }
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
      await withinMs(this.client.updateUserDeviceKeys([userId]), DEVICE_QUERY_TIMEOUT_MS).catch(() => undefined);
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
      await withinMs(this.client.updateUserDeviceKeys([userId]), DEVICE_QUERY_TIMEOUT_MS);
      return Object.freeze({ userId, state: userTrustOf(this.client.userDeviceKeys.get(userId)) });
    } catch {
      return unavailable;
    }
  }

  /** A new verification of another user's devices, only from a device whose own identity is set up and pinned. */
  async startUserVerification(userId: string): Promise<DeviceVerificationSession> {
    if (!this.session.isSecurityReady || !isValidMatrixUserId(userId)) throw SECURITY_ERRORS.userVerificationUnavailable();
    const status = await this.loadSecurityStatus();
    if (status.state !== 'ready' || status.anchorState !== 'matched') throw SECURITY_ERRORS.verificationIdentityNotReady();
    try {
      await withinMs(this.client.updateUserDeviceKeys([userId]), DEVICE_QUERY_TIMEOUT_MS);
      const keys = this.client.userDeviceKeys.get(userId);
      if (keys === undefined || keys.deviceKeys.size === 0) throw SECURITY_ERRORS.noDevices();
      return new DeviceVerificationSession(await startVerification(keyLayerOf(this.client), userId));
    } catch (e) {
      throw e instanceof SecurityError ? e : SECURITY_ERRORS.verificationFailed();
    }
  }
}
