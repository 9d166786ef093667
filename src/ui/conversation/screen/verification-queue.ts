// Incoming key-verification requests, shown one at a time over the home. At most three wait; a request
// that cannot be shown is cancelled and disposed, so the other device is never left waiting.
import { Generation } from '../../../platform/index';
import type { Subscription } from '../../../platform/index';

/** The phases a request may report; only the two final ones matter here. */
export type VerificationPhase = 'requested' | 'ready' | 'started' | 'done' | 'failed' | (string & {});

/** The small part of a device-verification session that the home needs. */
export interface VerificationRequestSession {
  readonly otherUserId: string;
  /** None while the other side has not named its device. */
  readonly otherDeviceId: string | undefined;
  readonly phase: VerificationPhase;
  cancel(code: string): Promise<void>;
  dispose(): void;
}

/** The stream of incoming requests of a working session. */
export interface VerificationRequestSource {
  listen(onData: (session: VerificationRequestSession) => void, onError?: (error: unknown) => void): Subscription;
}

export interface VerificationQueueHost {
  isDisposed(): boolean;
  isMounted(): boolean;
  /** True exactly while the app is not locked. */
  isAllowed(): boolean;
  /** Opens the verification screen for the session and settles when it is closed; rejects when it cannot open. */
  show(session: VerificationRequestSession): Promise<void>;
  readonly log: (message: string, error: unknown) => void;
}

export const MAX_QUEUED_VERIFICATIONS = 3;
/** How long a refusal waits for the cancel to reach the other side. */
export const VERIFICATION_CANCEL_WAIT_MS = 3_000;
export const USER_CANCEL_CODE = 'm.user';

/** Two sessions with the same key are the same request. */
export function verificationRequestKey(session: VerificationRequestSession): string {
  return `${session.otherUserId}\u0000${session.otherDeviceId ?? ''}`;
}

function isFinished(session: VerificationRequestSession): boolean {
  return session.phase === 'done' || session.phase === 'failed';
}

export class VerificationRequestQueue {
  private subscription: Subscription | undefined;
  private readonly queue: VerificationRequestSession[] = [];
  private shownSession: VerificationRequestSession | undefined;
  private pumpRunning = false;
  private readonly generation = new Generation();
  private readonly disposedSessions = new WeakSet<VerificationRequestSession>();

  constructor(private readonly host: VerificationQueueHost) {}

  get shown(): VerificationRequestSession | undefined {
    return this.shownSession;
  }

  get queued(): readonly VerificationRequestSession[] {
    return [...this.queue];
  }

  /** Subscribes afresh, when the source is a working session's and requests are allowed. */
  subscribe(source: VerificationRequestSource | undefined): void {
    this.unsubscribe();
    const generation = this.generation.current;
    if (source === undefined || this.host.isDisposed() || !this.host.isAllowed()) return;
    this.subscription = source.listen(
      (session) => this.onRequest(session, generation),
      () => undefined,
    );
  }

  /** Drops the subscription and every waiting request; a shown request is cancelled unless finished. */
  unsubscribe(): void {
    this.generation.void();
    this.subscription?.cancel();
    this.subscription = undefined;
    this.dismissQueued();
    if (this.shownSession !== undefined) this.cancelShownIfPending(this.shownSession);
  }

  onRequest(session: VerificationRequestSession, generation: number): void {
    if (this.host.isDisposed() || !this.host.isAllowed() || !this.generation.isCurrent(generation)) {
      void this.dismiss(session);
      return;
    }
    if (session === this.shownSession || this.queue.includes(session)) return;
    const key = verificationRequestKey(session);
    if (this.shownSession !== undefined && verificationRequestKey(this.shownSession) === key) {
      void this.dismiss(session);
      return;
    }
    if (this.queue.some((queued) => verificationRequestKey(queued) === key) || this.queue.length >= MAX_QUEUED_VERIFICATIONS) {
      void this.dismiss(session);
      return;
    }
    this.queue.push(session);
    void this.showNext(this.generation.current);
  }

  /** Works the queue; one run at a time. */
  async showNext(generation: number): Promise<void> {
    if (this.pumpRunning) return;
    this.pumpRunning = true;
    try {
      while (!this.host.isDisposed() && this.host.isMounted()) {
        if (!this.host.isAllowed() || !this.generation.isCurrent(generation) || this.queue.length === 0) break;
        const session = this.queue.shift()!;
        if (isFinished(session)) {
          this.disposeOnce(session);
          continue;
        }
        this.shownSession = session;
        if (!this.host.isMounted()) {
          void this.dismiss(session);
          if (this.shownSession === session) this.shownSession = undefined;
          break;
        }
        try {
          await this.host.show(session);
        } catch (error) {
          this.host.log('verification screen did not open', error);
          void this.dismiss(session);
        }
        if (this.shownSession === session) this.shownSession = undefined;
      }
    } finally {
      this.pumpRunning = false;
      if (!this.host.isDisposed() && this.host.isMounted() && this.host.isAllowed() && this.queue.length > 0) void this.showNext(this.generation.current);
    }
  }

  /** Cancels (unless finished) within a bounded wait, then disposes; failures are ignored. */
  async dismiss(session: VerificationRequestSession): Promise<void> {
    try {
      if (!isFinished(session)) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, VERIFICATION_CANCEL_WAIT_MS)));
        const cancel = Promise.resolve()
          .then(() => session.cancel(USER_CANCEL_CODE))
          .catch(() => undefined);
        await Promise.race([cancel, timeout]);
        clearTimeout(timer);
      }
    } finally {
      this.disposeOnce(session);
    }
  }

  dismissQueued(): void {
    if (this.queue.length === 0) return;
    for (const session of this.queue.splice(0)) void this.dismiss(session);
  }

  /** The shown screen stays open; only the request is cancelled, so the other side stops waiting. */
  cancelShownIfPending(session: VerificationRequestSession): void {
    if (this.shownSession !== session || isFinished(session)) return;
    Promise.resolve()
      .then(() => session.cancel(USER_CANCEL_CODE))
      .catch(() => undefined);
  }

  private disposeOnce(session: VerificationRequestSession): void {
    if (this.disposedSessions.has(session)) return;
    this.disposedSessions.add(session);
    try {
      session.dispose();
    } catch (error) {
      this.host.log('verification session dispose failed', error);
    }
  }
}
