// The origin checks of the gateway clients.
import { splitUrl, type UrlParts } from '../../platform/index';

/** The gateway's bearer token: the signed-in user's OpenID access token. */
export type TokenProvider = () => Promise<string>;

/** The port a connection goes to: the written one, else 443 for https. */
export function effectivePort(parts: UrlParts): number {
  return parts.port === undefined ? 443 : Number(parts.port);
}

/** Both https, same host ignoring case, same effective port, no user info in the URL; query and fragment not looked at. */
export function isHttpsSameOrigin(url: string, origin: string): boolean {
  const u = splitUrl(url);
  const o = splitUrl(origin);
  if (!u || !o) return false;
  return u.scheme === 'https' && o.scheme === 'https' && u.userInfo === undefined && u.host !== '' && u.host === o.host && effectivePort(u) === effectivePort(o);
}

export interface GatewayOriginRules {
  readonly allowPort: boolean;
  /** When given, the host (lower-cased) must be one of these. */
  readonly hosts?: readonly string[];
}

/** The base origin (empty path), or undefined when the origin breaks a rule. */
export function gatewayBase(origin: string | undefined, rules: GatewayOriginRules): string | undefined {
  if (origin === undefined) return undefined;
  const p = splitUrl(origin);
  if (!p || p.scheme !== 'https' || p.query !== undefined || p.fragment !== undefined || p.userInfo !== undefined) return undefined;
  if (p.path !== '' && p.path !== '/') return undefined;
  if (p.host === '') return undefined;
  if (p.port !== undefined && (!rules.allowPort || Number(p.port) > 65535)) return undefined;
  if (rules.hosts && !rules.hosts.some((h) => h.toLowerCase() === p.host)) return undefined;
  return `https://${p.host}${p.port === undefined ? '' : `:${p.port}`}`;
}
