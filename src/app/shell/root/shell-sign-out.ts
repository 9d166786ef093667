// Signing out from the shell: the call, the push registration and the session end in that order; the
// journal, the local profile and the local state are cleared whatever became of them, and a failure is
// raised after.
import type { LocalProfileStorage } from '../../../ui/index';
import type { DiagnosticsLog } from '../../diagnostics/diagnostics-log';
import type { SessionControllerLike } from '../../session/session-controller-like';
import { SessionError } from '../../session/session-error';

export interface ShellSignOutSteps {
  readonly session: SessionControllerLike | undefined;
  readonly journal: DiagnosticsLog | undefined;
  readonly profileStore: LocalProfileStorage | undefined;
  /** The push upkeep stops before anything else. */
  stopPush(): void;
  endCalls(): Promise<void>;
  unregisterPush(): Promise<void>;
  mounted(): boolean;
  /** The local state goes back to signed out; only while the shell is shown. */
  resetLocalState(): void;
  rebuild(): void;
}

export class ShellSignOut {
  signingOut = false;

  constructor(private readonly steps: ShellSignOutSteps) {}

  /** A logout the server did not confirm has still ended the session on this device: that is no failure. */
  async signOut(): Promise<void> {
    const steps = this.steps;
    this.signingOut = true;
    steps.stopPush();
    let failure: { error: unknown } | undefined;
    try {
      await steps.endCalls();
      await steps.unregisterPush();
      await steps.session?.signOut();
    } catch (error) {
      if (!(error instanceof SessionError && steps.session?.authState === 'signedOut')) failure = { error };
    }
    try {
      await steps.journal?.clear().catch(() => undefined);
      await steps.profileStore?.delete();
    } catch (error) {
      failure ??= { error };
    } finally {
      // A root disposed meanwhile keeps no screen to change.
      if (steps.mounted()) {
        steps.resetLocalState();
        this.signingOut = false;
        steps.rebuild();
      }
    }
    if (failure !== undefined) throw failure.error;
  }
}
