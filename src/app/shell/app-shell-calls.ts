// How the app shell makes the call controller of a signed-in session: one shared creation, dropped when the
// session changes meanwhile, and torn down at sign-out.
import {
  CallGuardError,
  CallGuardMessages,
  MatrixCallFailure,
  MatrixCallUiController,
  type CallControllerRuntime,
  type CallPeerLabel,
  type CallViewState,
  type MatrixCallService,
} from '../../services/index';
import type { SessionControllerLike } from '../session/session-controller-like';

export const callSessionChangedMessage = 'Matrix call session changed during initialization';

export class CallSessionChangedError extends Error {
  override name = 'CallSessionChangedError';
}

export interface AppShellCallsDeps {
  readonly session: SessionControllerLike;
  /** The session's native call mode; none where the session has no call layer. */
  readonly foregroundRuntime: () => CallControllerRuntime | undefined;
  readonly peerLabel: (peerUserId: string) => Promise<CallPeerLabel | undefined> | CallPeerLabel | undefined;
  readonly fallbackLabel: (peerUserId: string) => CallPeerLabel;
  /** Mounted, resumed, a profile active and not locked. */
  readonly screenVisible: () => boolean;
  readonly beginOutsideActivity: () => void;
  readonly endOutsideActivity: () => void;
  readonly recordHistory: (state: CallViewState) => Promise<void>;
  readonly sendCallWake?: (peerUserId: string) => Promise<void>;
  readonly isMounted: () => boolean;
  readonly rebuild: () => void;
}

export class AppShellCalls {
  private controller: MatrixCallUiController | undefined;
  private creation: Promise<MatrixCallUiController> | undefined;
  private generation = 0;

  constructor(private readonly deps: AppShellCallsDeps) {}

  get callController(): MatrixCallUiController | undefined {
    return this.controller;
  }

  /** The controller, or the creation in progress shared by every caller. */
  ensureCallController(): Promise<MatrixCallUiController> {
    if (this.controller !== undefined) return Promise.resolve(this.controller);
    if (this.creation !== undefined) return this.creation;
    const creation = this.createCallController().finally(() => {
      if (this.creation === creation) this.creation = undefined;
    });
    this.creation = creation;
    return creation;
  }

  async createCallController(): Promise<MatrixCallUiController> {
    const { session } = this.deps;
    if (session.authState !== 'authenticated') throw new CallGuardError(MatrixCallFailure.notInitialized, CallGuardMessages.signInToApp);
    const generation = this.generation;
    const service: MatrixCallService = await session.callService();
    const runtime = this.deps.foregroundRuntime();
    if (runtime === undefined) throw new CallGuardError(MatrixCallFailure.notInitialized, CallGuardMessages.noForegroundRuntime);
    const d = this.deps;
    const controller = new MatrixCallUiController({
      service,
      runtime,
      peerLabel: d.peerLabel,
      fallbackLabel: d.fallbackLabel,
      screenVisible: d.screenVisible,
      beginOutsideActivity: d.beginOutsideActivity,
      endOutsideActivity: d.endOutsideActivity,
      recordHistory: d.recordHistory,
      sendCallWake: d.sendCallWake,
    });
    try {
      await controller.initialize();
      if (!d.isMounted() || generation !== this.generation || session.authState !== 'authenticated') {
        await controller.shutdown().catch(() => undefined);
        throw new CallSessionChangedError(callSessionChangedMessage);
      }
    } catch (error) {
      controller.dispose();
      throw error;
    }
    this.controller = controller;
    d.rebuild();
    return controller;
  }

  /** Drops the controller (and one still being made); shut down, then disposed even when that fails. */
  async disposeCallController(rebuild: boolean): Promise<void> {
    this.generation += 1;
    const controller = this.controller;
    this.controller = undefined;
    if (rebuild && this.deps.isMounted()) this.deps.rebuild();
    if (controller === undefined) return;
    try {
      await controller.shutdown();
    } finally {
      controller.dispose();
    }
  }
}
