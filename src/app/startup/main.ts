// The program's start: diagnostics, build configuration, then either the demo root or the Matrix
// side with its stores and gateway clients. Nothing here talks to a server; the root screen's
// session restore is the first network traffic.
import type { BackgroundOperationRunner } from '../../platform/index';
import { NativeSecureStore, type FileDirectory, type MethodChannelHost, type SecureStorage, type SqlDatabase, type SqlDriver, type SqlOpenOptions } from '../../platform/index';
import { InviteGatewayClient, RegistrationClient, UpdateService, type TokenProvider } from '../../services/index';
import { LocalProfileStore, PinRetryGuard, setPinKdfChannelHost } from '../../ui/index';
import { DiagnosticsLog } from '../diagnostics/diagnostics-log';
import { ErrorHooks, type ErrorEventSource } from '../diagnostics/error-hooks';
import type { MatrixService } from '../matrix/matrix-service';
import { FailedSessionController } from '../session/failed-session-controller';
import { SessionController } from '../session/session-controller';
import type { SessionControllerLike } from '../session/session-controller-like';
import type { MediaFiles } from '../shell/media-outbox-wiring';
import type { AppRoot } from './app-root';
import { readBuildConfig, type BuildConfig, type BuildTimeValues } from './build-config';
import { createMatrixService } from './create-matrix-service';
import type { CallPlatform } from './call-layer';
import type { RandomFill } from './database-key-store';
import type { Deployment } from './deployment';
import { StartupError } from './startup-errors';
import { awaitAppInstance, browserInstanceLocks, requestAppInstance, type AppInstanceRequest, type InstanceLocks, type InstanceWaitViews } from './app-instance-lock';

export const GENERIC_STARTUP_FAILURE = 'Не удалось запустить защищённую Matrix-сессию. Перезапустите приложение или установите исправленную версию.';

/** What start-up needs of the platform; the browser and the Node tests each make one. */
export interface StartupPlatform {
  readonly applicationSupport: () => Promise<FileDirectory> | FileDirectory;
  /** Handle-level access to the same application-support directory, for the media outbox; none keeps attachments out. */
  readonly mediaFiles?: () => Promise<MediaFiles>;
  readonly databasePath: (fileName: string) => Promise<string> | string;
  readonly sqlDriver: SqlDriver;
  readonly secureStorage: SecureStorage;
  readonly channels: MethodChannelHost;
  readonly backgroundRunner: BackgroundOperationRunner;
  readonly loadOlm: () => Promise<unknown>;
  /** Where uncaught errors surface (the window in the browser). */
  readonly errorSource?: ErrorEventSource;
  readonly buildValues?: BuildTimeValues;
  /** The deployment the build keys start from; the product's by default. */
  readonly deployment?: Deployment;
  readonly sqlOptions?: SqlOpenOptions;
  readonly randomFill?: RandomFill;
  /** The platform's WebRTC; without it the session has no calls. */
  readonly callPlatform?: CallPlatform;
  /** Replaces the Matrix service factory (tests of the failure paths). */
  readonly matrixServiceFactory?: (platform: StartupPlatform) => Promise<MatrixService>;
  /** The locks that keep a second page off the store; the browser's by default, none without them. */
  readonly instanceLocks?: InstanceLocks;
  /** The request for the app the page's entry made before the store was opened ahead; it stands for `instanceLocks`. */
  readonly instance?: AppInstanceRequest;
  /** The store's file the page's entry opened ahead, behind `instance` (see `MatrixServiceFactoryDeps`). */
  readonly keyedStore?: Promise<SqlDatabase>;
  /** True when that open found no key: the store is new and holds no session (see `StoreAhead.newStore`). */
  readonly newStore?: Promise<boolean>;
}

async function openDiagnostics(platform: StartupPlatform): Promise<DiagnosticsLog | undefined> {
  let log: DiagnosticsLog;
  try {
    log = await DiagnosticsLog.open({ applicationSupport: platform.applicationSupport, randomFill: platform.randomFill });
  } catch {
    return undefined;
  }
  try {
    if (platform.errorSource) new ErrorHooks(log, platform.errorSource);
    void log.recordOperation('appStartup', 'started');
  } catch {
    // Without hooks or the first entry the log is still worth keeping.
  }
  return log;
}

async function matrixSession(platform: StartupPlatform, config: BuildConfig): Promise<SessionControllerLike> {
  const starting = (async () => {
    try {
      return await (platform.matrixServiceFactory ?? createMatrixService)({ ...platform, deployment: config.deployment });
    } catch (e) {
      throw e instanceof StartupError ? e : new StartupError(GENERIC_STARTUP_FAILURE, { cause: e });
    }
  })();
  starting.catch(() => undefined);
  // A new store holds no session: the sign-in form needs none of the service and shows while it starts.
  if (await platform.newStore?.catch(() => false)) return new SessionController(starting, config.homeserverOrigin!, undefined, { newStore: true });
  try {
    return new SessionController(await starting, config.homeserverOrigin!);
  } catch (e) {
    // `starting` fails only with a `StartupError`.
    return new FailedSessionController((e as StartupError).message);
  }
}

/**
 * Runs the start-up sequence once and gives the root to attach. A bad configuration or gateway origin throws.
 * Outside the demo the store is opened only once no other page of the app holds it; `views` show the wait.
 */
export async function main(platform: StartupPlatform, views?: InstanceWaitViews): Promise<AppRoot> {
  const config = readBuildConfig(platform.buildValues, platform.deployment);
  if (config.environment !== 'demo') {
    const instance = platform.instance ?? requestAppInstance(platform.instanceLocks ?? browserInstanceLocks());
    await awaitAppInstance(instance, views ?? { waiting: () => undefined, blocked: () => undefined });
  }
  // The log is read and pruned while the store opens: the first screen waits for neither alone.
  const diagnostics = openDiagnostics(platform);
  if (config.environment === 'demo') return { config, diagnosticsLog: await diagnostics };

  // The PIN derivation asks the native layer first and derives in the app when it has no handler.
  setPinKdfChannelHost(platform.channels);
  const [diagnosticsLog, session] = await Promise.all([diagnostics, matrixSession(platform, config)]);
  const localProfileStore = new LocalProfileStore(platform.secureStorage);
  const pinRetryGuard = new PinRetryGuard(new NativeSecureStore(platform.channels), platform.secureStorage);
  // Decided once: a failed session's token provider fails with its text.
  const tokenProvider: TokenProvider = () => session.requestOpenIdToken();
  const deployment = config.deployment;
  const gatewayOptions = { inviteHosts: deployment.inviteHosts, matrixServerName: deployment.matrixServerName };
  const inviteClient = new InviteGatewayClient(config, tokenProvider, gatewayOptions);
  const updateService = new UpdateService(config, () => tokenProvider(), { channels: platform.channels });
  const registrationClient = new RegistrationClient(config, deployment.inviteHosts, gatewayOptions);
  return { config, session, localProfileStore, inviteClient, registrationClient, updateService, pinRetryGuard, diagnosticsLog };
}
