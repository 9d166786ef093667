// How the app shell makes the call controller of a signed-in session (one shared creation, dropped when the
// session changes meanwhile, and torn down at sign-out) and places the calls of a direct chat with it.
import { Generation } from '../../platform/index';
import {
  CallGuardError,
  CallGuardMessages,
  MatrixCallFailure,
  type CallControllerRuntime,
  type CallPeerDirectory,
  type CallPeerLabel,
  type ChatListController,
  type MatrixCallKind,
  type MatrixCallService,
  type MatrixCallUiController,
  type MatrixCallUiControllerOptions,
} from '../../services/index';
import type { SessionControllerLike } from '../session/session-controller-like';

export const callSessionChangedMessage = 'Matrix call session changed during initialization';

export class CallSessionChangedError extends Error {
  override name = 'CallSessionChangedError';
}

/** What the shell hands the controller unchanged; its screen counts as visible when mounted, resumed, unlocked and with a profile. */
type ControllerDeps = Pick<MatrixCallUiControllerOptions, 'fallbackLabel' | 'screenVisible' | 'beginOutsideActivity' | 'endOutsideActivity' | 'recordHistory' | 'sendCallWake'>;

export interface AppShellCallsDeps extends ControllerDeps {
  /** None in demo, where every call is refused as for a session not signed in. */
  readonly session: SessionControllerLike | undefined;
  /** The session's native call mode; none where the session has no call layer. */
  readonly foregroundRuntime: () => CallControllerRuntime | undefined;
  /** The shell knows its peers' labels at once. */
  readonly peerLabel: (peerUserId: string) => CallPeerLabel | undefined;
  readonly isMounted: () => boolean;
  readonly rebuild: () => void;
}

/** The open chat's members and the contacts, as a call labels its peer from them. */
export function chatPeerDirectory(chats: ChatListController | undefined): CallPeerDirectory | undefined {
  if (chats === undefined) return undefined;
  const entry = (person: { userId: string; displayName: string; avatarUrl: string | undefined }) => ({ userId: person.userId, displayName: person.displayName, avatar: person.avatarUrl });
  return { groupMembers: chats.knownMembers.map(entry), contacts: chats.contacts.map(entry) };
}

export class AppShellCalls {
  private controller: MatrixCallUiController | undefined;
  private creation: Promise<MatrixCallUiController> | undefined;
  private readonly generation = new Generation();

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
    const { session, foregroundRuntime, isMounted, rebuild, ...controllerDeps } = this.deps;
    if (session?.authState !== 'authenticated') throw new CallGuardError(MatrixCallFailure.notInitialized, CallGuardMessages.signInToApp);
    const generation = this.generation.current;
    const service: MatrixCallService = await session.callService();
    const runtime = foregroundRuntime();
    if (runtime === undefined) throw new CallGuardError(MatrixCallFailure.notInitialized, CallGuardMessages.noForegroundRuntime);
    // The controller's module comes with the call layer's: both load with the first call set-up.
    const { MatrixCallUiController } = await import('./call-controller');
    const controller = new MatrixCallUiController({ ...controllerDeps, service, runtime });
    try {
      await controller.initialize();
      if (!isMounted() || !this.generation.isCurrent(generation) || session.authState !== 'authenticated') {
        await controller.shutdown().catch(() => undefined);
        throw new CallSessionChangedError(callSessionChangedMessage);
      }
    } catch (error) {
      controller.dispose();
      throw error;
    }
    this.controller = controller;
    rebuild();
    return controller;
  }

  /**
   * Places a call from a direct chat, labelled as the shell knows the peer: false when the controller
   * refuses it (another call live or starting); its failures show on the call screen, so only a controller
   * that cannot be made throws.
   */
  async startCall(roomId: string, peerUserId: string, kind: MatrixCallKind): Promise<boolean> {
    const controller = await this.ensureCallController();
    const peer = this.deps.peerLabel(peerUserId);
    return controller.startCall(roomId, peerUserId, kind, peer?.title, peer?.subtitle, peer?.avatar);
  }

  /** Drops the controller (and one still being made); shut down, then disposed even when that fails. */
  async disposeCallController(rebuild: boolean): Promise<void> {
    this.generation.void();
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
