// What both gateway clients share: the client options and one exchange sorted into its three
// outcomes (a reply, a stage time-out, any other failure).
import type { FetchFunction } from '../../matrix/index';
import { randomBytes } from '../../platform/index';
import { GatewayStageTimeout } from './gateway-errors';
import { GATEWAY_TRANSPORT, gatewayTransport, type GatewayRequest, type GatewayResponse, type GatewayTransportSettings } from './gateway-transport';

/** What the clients take of the build configuration. */
export interface GatewayConfig {
  readonly environment: 'demo' | 'beta' | 'production';
  readonly gatewayOrigin: string | undefined;
}

export interface GatewayClientOptions {
  /** The deployment's invite-link hosts, the first one primary. */
  readonly inviteHosts?: readonly string[];
  /** The deployment's Matrix server name (the part of user ids after ":"). */
  readonly matrixServerName?: string;
  readonly fetch?: FetchFunction;
  /** Limits; the production ones unless given. */
  readonly transport?: Omit<GatewayTransportSettings, 'fetch'>;
  readonly random?: (length: number) => Uint8Array;
  readonly now?: () => number;
}

export type ExchangeOutcome = { readonly response: GatewayResponse } | { readonly failure: 'timeout' | 'noConnection'; readonly error: unknown };

export async function exchange(request: GatewayRequest, settings: GatewayTransportSettings): Promise<ExchangeOutcome> {
  try {
    return { response: await gatewayTransport(request, settings) };
  } catch (e) {
    return { failure: e instanceof GatewayStageTimeout ? 'timeout' : 'noConnection', error: e };
  }
}

export function transportSettings(options: GatewayClientOptions): GatewayTransportSettings {
  return { ...GATEWAY_TRANSPORT, ...options.transport, fetch: options.fetch };
}

export function randomSource(options: GatewayClientOptions): (length: number) => Uint8Array {
  return options.random ?? randomBytes;
}
