// Everything start-up made, owned for the life of the process. The root screen disposes the
// session controller when it is itself disposed.
import type { InviteGatewayClient, RegistrationClient, UpdateService } from '../../services/index';
import type { LocalProfileStore, PinRetryGuard } from '../../ui/index';
import type { DiagnosticsLog } from '../diagnostics/diagnostics-log';
import type { SessionControllerLike } from '../session/session-controller-like';
import type { BuildConfig } from './build-config';

export interface AppRoot {
  readonly config: BuildConfig;
  /** A working or failed session controller; none in demo. */
  readonly session?: SessionControllerLike;
  readonly localProfileStore?: LocalProfileStore;
  readonly inviteClient?: InviteGatewayClient;
  readonly registrationClient?: RegistrationClient;
  readonly updateService?: UpdateService;
  readonly pinRetryGuard?: PinRetryGuard;
  /** None when the log could not be opened. */
  readonly diagnosticsLog?: DiagnosticsLog;
}
