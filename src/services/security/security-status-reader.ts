// The two status summaries read afresh from the client: the security status with the identity anchor,
// and the protection flags. A failed or slow read gives the unavailable or unknown summary, never an error.
import { MEGOLM_BACKUP_SECRET, type Client, type CryptoIdentityState } from '../../matrix/index';
import type { IdentityAnchorCache } from './identity-anchor-cache';
import { formatFingerprint, identityAnchorToken } from './identity-fingerprints';
import type { MatrixIdentityAnchorState } from './master-key-pin-store';
import type { SecuritySession } from './matrix-security';
import { keyLayerOf, type OwnKeys } from './own-keys';
import { STATUS_TIMEOUT_MS, UNAVAILABLE_SECURITY_STATUS, UNKNOWN_PROTECTION_STATUS, protectionStatusOf, withinMs, type ProtectionStatus, type SecurityStatus } from './security-status';

/** The status with what the restore needs to know beyond it. */
export interface StatusDetail {
  readonly status: SecurityStatus;
  readonly identity: CryptoIdentityState | undefined;
  readonly deviceSigned: boolean;
}

export class SecurityStatusReader {
  constructor(
    private readonly session: SecuritySession,
    private readonly anchor: IdentityAnchorCache,
  ) {}

  private get client(): Client {
    return this.session.client;
  }

  private identityState(): Promise<CryptoIdentityState> {
    return withinMs(this.client.getCryptoIdentityState(), STATUS_TIMEOUT_MS);
  }

  async loadStatusDetail(): Promise<StatusDetail> {
    const unavailable: StatusDetail = { status: UNAVAILABLE_SECURITY_STATUS, identity: undefined, deviceSigned: false };
    if (!this.session.isSecurityReady) return unavailable;
    try {
      const identity = await this.identityState();
      const own = this.anchor.ownKeys();
      const anchorState: MatrixIdentityAnchorState = own.masterKey === undefined ? 'notApplicable' : await this.anchor.checkAnchor(own.masterKey);
      // A directly verified master key that signs this device, not merely a chain to some master key.
      const deviceSigned = own.masterVerified && own.ownDevice !== undefined && own.ownDevice.hasValidSignatureChain();
      const state = identity.initialized ? (identity.connected ? (deviceSigned ? 'ready' : 'inconsistent') : 'disconnected') : this.partialState(own);
      const fingerprint = own.masterKey === undefined ? undefined : await formatFingerprint(own.masterKey);
      const anchorToken =
        state === 'ready' && anchorState === 'migrationRequired' ? await identityAnchorToken(own.homeserver, own.userId, own.deviceId, own.masterKey) : undefined;
      return { status: Object.freeze({ state, strictKeySharing: false, anchorState, fingerprint, anchorToken }), identity, deviceSigned };
    } catch {
      this.anchor.invalidate();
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
      const identity = hub === undefined ? undefined : await this.identityState();
      if (!this.session.isOnline) return UNKNOWN_PROTECTION_STATUS;
      if (hub === undefined || identity === undefined) return protectionStatusOf([]);
      const own = this.anchor.ownKeys();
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

  /** Whether the secrets are connected on this device; false when that cannot be read. */
  async isConnected(): Promise<boolean> {
    try {
      return (await this.identityState()).connected;
    } catch {
      return false;
    }
  }
}
