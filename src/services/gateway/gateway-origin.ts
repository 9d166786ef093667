// The origin checks the gateway clients make in their constructors.

export const GATEWAY_TIMEOUT_MS = 20_000;
export const GATEWAY_BODY_CAP_BYTES = 1_048_576;

/** A request transport's limits; the transport itself comes with the gateway requests. */
export interface GatewayTransportLimits {
  readonly timeoutMs: number;
  readonly bodyCapBytes: number;
}

export const GATEWAY_TRANSPORT: GatewayTransportLimits = { timeoutMs: GATEWAY_TIMEOUT_MS, bodyCapBytes: GATEWAY_BODY_CAP_BYTES };

/** The gateway's bearer token: the signed-in user's OpenID access token. */
export type TokenProvider = () => Promise<string>;

const URI = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/;
const AUTHORITY = /^(?:([^@]*)@)?(\[[^\]]*\]|[^:]*)(?::([0-9]*))?$/;

export interface GatewayOriginRules {
  readonly allowPort: boolean;
  /** When given, the host (lower-cased) must be one of these. */
  readonly hosts?: readonly string[];
}

/** The base origin (empty path), or undefined when the origin breaks a rule. */
export function gatewayBase(origin: string | undefined, rules: GatewayOriginRules): string | undefined {
  if (origin === undefined) return undefined;
  const m = URI.exec(origin);
  if (!m || (m[1] ?? '').toLowerCase() !== 'https' || m[4] !== undefined || m[5] !== undefined) return undefined;
  const path = m[3] ?? '';
  if (path !== '' && path !== '/') return undefined;
  const a = AUTHORITY.exec(m[2] ?? '');
  if (!a || a[1] !== undefined) return undefined;
  const host = (a[2] ?? '').toLowerCase();
  const port = a[3];
  if (host === '') return undefined;
  if (port !== undefined && (!rules.allowPort || !/^[0-9]{1,5}$/.test(port))) return undefined;
  if (rules.hosts && !rules.hosts.includes(host)) return undefined;
  return `https://${host}${port === undefined ? '' : `:${port}`}`;
}
