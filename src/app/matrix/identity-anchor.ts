// The identity-anchor check that admits key verifications: the pinned master key of the own user
// compared with the one the server now shows. The security operations' anchor is the real one; a
// service without a library client or durable slots gets the stand-in, which never matches, so no
// verification request is admitted.
import type { MatrixIdentityAnchorState } from '../../services/index';

import type { CallControllerRuntime, MatrixCallService } from '../../services/index';

export type IdentityAnchorState = MatrixIdentityAnchorState;

export interface IdentityAnchorCheck {
  /** The own cross-signing master key (Ed25519), or none. */
  ownMasterKey(): string | undefined;
  /** Whether the stored state was computed for this user, device and master key. */
  isCurrent(masterKey: string | undefined): boolean;
  readonly state: IdentityAnchorState;
  /** Compares the pin with the master key and stores the state. */
  check(masterKey: string): Promise<void>;
  /** Drops the stored state (session change, sign-out). */
  invalidate(): void;
}

export class UnavailableIdentityAnchor implements IdentityAnchorCheck {
  readonly state: IdentityAnchorState = 'unavailable';
  ownMasterKey(): string | undefined {
    return undefined;
  }
  isCurrent(): boolean {
    return false;
  }
  async check(): Promise<void> {}
  invalidate(): void {}
}

/** The calls of the session; shut down before a logout. */
export interface CallLifecycle {
  shutdown(): Promise<void>;
  /** The started call service of the session; absent where the session has no call layer. */
  service?(): Promise<MatrixCallService>;
  /** The native call mode, once the first service request made it. */
  readonly runtime?: CallControllerRuntime | undefined;
  /** Ends the call layer, then runs the final step, even after a failure. */
  dispose?(finalStep: () => Promise<void>): Promise<void>;
}

export const NO_CALLS: CallLifecycle = { shutdown: async () => {} };
