// The update service's client as start-up makes it. Its constructor checks the origin, so a
// rejected origin ends start-up before any screen is shown.
import { UpdateConfigurationError } from './gateway-errors';
import { gatewayBase, type TokenProvider } from './gateway-origin';
import type { GatewayConfig } from './gateway-road';

export const APP_UPDATES_CHANNEL = 'app.dadizi.ravurozediv/app_updates';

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
