// The Matrix service's security side: the security operations over the library client and the durable
// anchor slots, the identity anchor they keep, its check after each finished sync (one at a time), and the
// admission of incoming verification requests by that anchor.
import type { Client } from '../../matrix/index';
import type { BroadcastStream, NativeSecureStore } from '../../platform/index';
import { DeviceVerificationSession, MasterKeyPinStore, MatrixSecurity } from '../../services/index';
import { normalizeHomeserverUrl } from '../startup/account-checks';
import { UnavailableIdentityAnchor, type IdentityAnchorCheck } from './identity-anchor';
import type { VerificationRequestPort } from './matrix-client-port';

export interface MatrixServiceSecurityHost {
  readonly verifications: BroadcastStream<DeviceVerificationSession>;
  isSecurityReady(): boolean;
  /** Signed in with user and device id, the first sync done and online; encryption not required. */
  isSignedInAndOnline(): boolean;
  isOnline(): boolean;
  effectiveHomeserver(): string | undefined;
}

export interface MatrixServiceSecurityOptions {
  readonly anchor?: IdentityAnchorCheck;
  readonly chatClient?: Client;
  readonly secureStore?: NativeSecureStore;
}

function securityOver(host: MatrixServiceSecurityHost, options: MatrixServiceSecurityOptions): MatrixSecurity | undefined {
  const client = options.chatClient;
  if (client === undefined || options.secureStore === undefined) return undefined;
  const session = {
    client,
    get isSecurityReady() {
      return host.isSecurityReady();
    },
    get isSignedInAndOnline() {
      return host.isSignedInAndOnline();
    },
    get isOnline() {
      return host.isOnline();
    },
    get effectiveHomeserver() {
      return host.effectiveHomeserver();
    },
  };
  return new MatrixSecurity(session, new MasterKeyPinStore(options.secureStore, normalizeHomeserverUrl));
}

export class MatrixServiceSecurity {
  /** None without a library client and durable slots. */
  readonly operations: MatrixSecurity | undefined;
  readonly anchor: IdentityAnchorCheck;
  private anchorCheckRunning = false;
  private anchorRecheckRequested = false;

  constructor(
    private readonly host: MatrixServiceSecurityHost,
    options: MatrixServiceSecurityOptions,
  ) {
    this.operations = securityOver(host, options);
    this.anchor = options.anchor ?? this.operations ?? new UnavailableIdentityAnchor();
  }

  /** `MatrixService.invalidateSecurityState`. */
  invalidate(): void {
    this.anchor.invalidate();
  }

  /** `MatrixService.refreshIdentityAnchor`: a request during a check is served by one more pass afterwards. */
  async refreshIdentityAnchor(): Promise<void> {
    const anchor = this.anchor;
    if (!this.host.isSecurityReady()) return;
    if (this.anchorCheckRunning) {
      this.anchorRecheckRequested = true;
      return;
    }
    const masterKey = anchor.ownMasterKey();
    if (masterKey === undefined) {
      // Every finished sync comes here while the account has no keys yet; only a stored state needs
      // dropping. Invalidating each time would make a running set-up see a changed session.
      if (anchor.state !== 'unavailable') this.invalidate();
      return;
    }
    if (anchor.isCurrent(masterKey) && anchor.state !== 'unavailable') return;
    this.anchorCheckRunning = true;
    this.anchorRecheckRequested = false;
    let failure: unknown;
    try {
      await anchor.check(masterKey);
    } catch (e) {
      failure = e ?? new Error('anchor check failed');
    } finally {
      this.anchorCheckRunning = false;
    }
    if (this.anchorRecheckRequested || !anchor.isCurrent(anchor.ownMasterKey())) {
      this.anchorRecheckRequested = false;
      if (this.host.isSecurityReady()) queueMicrotask(() => void this.refreshIdentityAnchor().catch(() => undefined));
    }
    if (failure !== undefined) throw failure;
  }

  /** `MatrixService.onVerificationRequest`: admitted only with a matching anchor and someone to show it. */
  async onVerificationRequest(request: VerificationRequestPort): Promise<void> {
    const anchor = this.anchor;
    const verifications = this.host.verifications;
    let admitted = false;
    try {
      if (!verifications.isClosed) {
        const state = anchor.isCurrent(anchor.ownMasterKey()) ? anchor.state : 'unavailable';
        admitted = state === 'matched' && verifications.hasListeners;
      }
    } catch {
      admitted = false;
    }
    if (admitted && request.verification !== undefined) {
      verifications.add(new DeviceVerificationSession(request.verification));
      return;
    }
    try {
      if (!request.isDone) await request.cancel('m.user');
    } catch {
      // Refusing an unadmitted request is best effort; nothing about it reaches the screens.
    }
  }
}
