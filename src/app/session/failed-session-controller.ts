// Stands in for the session controller when start-up could not build the Matrix side: it carries
// the failure text, and every operation fails with it.
import { Notifier } from '../../platform/index';
import { CallGuardError, CallGuardMessages, MatrixCallFailure, UNKNOWN_PROTECTION_STATUS, type MatrixCallService, type ProtectionStatus } from '../../services/index';
import type { SessionControllerLike } from './session-controller-like';
import { DEFAULT_ONLINE_WAIT_MS } from './session-controller-like';
import { SessionError, type MatrixAuthState } from './session-error';

/**
 * Nothing in this class notifies its listeners, and its state fields are constants, so a screen
 * has to read the failure when it attaches instead of waiting for a change.
 */
export class FailedSessionController extends Notifier implements SessionControllerLike {
  readonly authState: MatrixAuthState = 'failure';
  readonly connectionState = 'unknown' as const;
  readonly account = undefined;
  readonly lastOnlineAt = undefined;
  readonly isConnectedAndSignedIn = false;
  readonly pushers = undefined;

  constructor(readonly failureText: string) {
    super('FailedSessionController');
  }

  /**
   * Rejects instead of throwing, so a caller that only chains `catch` sees the failure too.
   */
  private fail(): Promise<never> {
    return Promise.reject(new SessionError(this.failureText));
  }

  /**
   * Resolves so that a start sequence awaiting the restore goes on; `authState` stays 'failure'.
   */
  restore(): Promise<void> {
    return Promise.resolve();
  }
  signIn(): Promise<void> {
    return this.fail();
  }
  signInWithRegistration(): Promise<void> {
    return this.fail();
  }
  signOut(): Promise<void> {
    return this.fail();
  }
  updateDisplayName(): Promise<void> {
    return this.fail();
  }
  updateAvatar(): Promise<void> {
    return this.fail();
  }
  fetchOwnAvatar(): Promise<Uint8Array | undefined> {
    return this.fail();
  }
  requestOpenIdToken(): Promise<string> {
    return this.fail();
  }
  /**
   * Answers instead of failing, as `SessionController` does when it is not signed in.
   */
  protectionStatus(): Promise<ProtectionStatus> {
    return Promise.resolve(UNKNOWN_PROTECTION_STATUS);
  }

  /**
   * Rejects with the error type `SessionController.callService` uses for its own refusal, so
   * callers handle one type; `failureText` is not part of it.
   */
  callService(): Promise<MatrixCallService> {
    return Promise.reject(new CallGuardError(MatrixCallFailure.notInitialized, CallGuardMessages.callsUnavailableForSession));
  }

  /** Never online: false after the whole wait, or at once for no wait. */
  awaitOnlineState(timeoutMs: number = DEFAULT_ONLINE_WAIT_MS): Promise<boolean> {
    if (timeoutMs < 0.001) return Promise.resolve(false);
    return new Promise((resolve) => setTimeout(() => resolve(false), timeoutMs));
  }

  /**
   * There is no service here to confirm the connection with, so only the wait is left.
   */
  waitOnlineAndReconnect(timeoutMs: number = DEFAULT_ONLINE_WAIT_MS): Promise<boolean> {
    return this.awaitOnlineState(timeoutMs);
  }
}
