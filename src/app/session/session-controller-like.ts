// What the screens hold: a working session controller or the failed one that stands in for it.
import type { CallControllerRuntime, MatrixCallService, MatrixPushers } from '../../services/index';
import type { MatrixAccount } from '../matrix/matrix-account';
import type { MatrixConnectionState } from '../matrix/matrix-service';
import type { MatrixAuthState } from './session-error';

export interface SessionControllerLike {
  readonly authState: MatrixAuthState;
  readonly connectionState: MatrixConnectionState;
  readonly account: MatrixAccount | undefined;
  readonly failureText: string | undefined;
  readonly lastOnlineAt: number | undefined;
  readonly isConnectedAndSignedIn: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /**
   * The first sync pass of a restored session waits for `firstSyncAfter` when given (the first screen drawn); the
   * store's deferred integrity check starts once that pass has ended (without a session, once it settles).
   */
  restore(options?: { readonly firstSyncAfter?: PromiseLike<unknown> }): Promise<void>;
  signIn(userId: string, password: string): Promise<void>;
  signInWithRegistration(accessToken: string, deviceId: string, userId: string): Promise<void>;
  signOut(): Promise<void>;
  updateDisplayName(name: string): Promise<void>;
  updateAvatar(bytes: Uint8Array): Promise<void>;
  /** The own avatar's 512 px thumbnail, or none. */
  fetchOwnAvatar(): Promise<Uint8Array | undefined>;
  /** The gateway's bearer token: the session's OpenID access token. */
  requestOpenIdToken(): Promise<string>;
  /** Where background push sets its Matrix pusher; none without a working Matrix side. */
  readonly pushers?: MatrixPushers;
  awaitOnlineState(timeoutMs?: number): Promise<boolean>;
  waitOnlineAndReconnect(timeoutMs?: number): Promise<boolean>;
  /** The started call service of the signed-in session. */
  callService(): Promise<MatrixCallService>;
  /** The native call mode of the session's call layer, once the call service was asked for. */
  callRuntime?(): CallControllerRuntime | undefined;
  dispose(): void;
}

export const DEFAULT_ONLINE_WAIT_MS = 6_000;
