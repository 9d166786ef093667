// The three clients of the invite gateway as start-up makes them. Their constructors check the
// origin, so a rejected origin ends start-up before any screen is shown.
import { AppGatewayError, InviteServiceError, UpdateConfigurationError } from './gateway-errors';
import { GATEWAY_TRANSPORT, GATEWAY_TIMEOUT_MS, gatewayBase, type GatewayTransportLimits, type TokenProvider } from './gateway-origin';

export const APP_UPDATES_CHANNEL = 'app.dadizi.ravurozediv/app_updates';

/** What the clients take of the build configuration. */
export interface GatewayConfig {
  readonly environment: 'demo' | 'beta' | 'production';
  readonly gatewayOrigin: string | undefined;
}

export class InviteGatewayClient {
  readonly base: string;
  readonly transport: GatewayTransportLimits = GATEWAY_TRANSPORT;
  readonly timeoutMs = GATEWAY_TIMEOUT_MS;
  readonly idempotencyKeys = new Map<string, string>();
  readonly inFlight = new Map<string, Promise<unknown>>();
  readonly cachedResults = new Map<string, unknown>();

  constructor(
    config: GatewayConfig,
    readonly tokenProvider: TokenProvider,
  ) {
    const base = config.environment === 'demo' ? undefined : gatewayBase(config.gatewayOrigin, { allowPort: true });
    if (base === undefined) throw new AppGatewayError('configuration', 'Сервис приглашений не настроен для этой сборки.');
    this.base = base;
  }
}

export class RegistrationClient {
  readonly base: string;
  readonly transport: GatewayTransportLimits = GATEWAY_TRANSPORT;
  readonly timeoutMs = GATEWAY_TIMEOUT_MS;

  constructor(config: GatewayConfig, inviteHosts: readonly string[]) {
    // Registration carries a device-binding proof, so only the deployment's own invite hosts, on the default port, may receive it.
    const base = config.environment === 'demo' ? undefined : gatewayBase(config.gatewayOrigin, { allowPort: false, hosts: inviteHosts });
    if (base === undefined) throw new InviteServiceError('configuration', 'Сервис регистрации не настроен для этой сборки DADIZI.');
    this.base = base;
  }
}

export class UpdateService {
  readonly base: string;
  readonly channel = APP_UPDATES_CHANNEL;

  constructor(
    config: GatewayConfig,
    readonly tokenProvider: TokenProvider,
  ) {
    const base = config.environment === 'demo' ? undefined : gatewayBase(config.gatewayOrigin, { allowPort: true });
    if (base === undefined) throw new UpdateConfigurationError('Update service is not configured');
    this.base = base;
  }
}
