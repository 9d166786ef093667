// The origin checks of the gateway clients, and the exact split of a URL they compare with.

/** The gateway's bearer token: the signed-in user's OpenID access token. */
export type TokenProvider = () => Promise<string>;

export interface UrlParts {
  /** Lower-cased. */
  readonly scheme: string;
  readonly userInfo: string | undefined;
  /** Lower-cased. */
  readonly host: string;
  /** As written; undefined when none (or empty). */
  readonly port: string | undefined;
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;
}

// RFC 3986 appendix B, with the authority split into user info, host (or an IP literal) and port.
const URI = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const AUTHORITY = /^(?:([^@]*)@)?(\[[^\]]*\]|[^:@]*)(?::([^:@]*))?$/;

/** Splits an absolute URL with an authority without normalising it; undefined when it is not one. */
export function splitUrl(text: string): UrlParts | undefined {
  const m = URI.exec(text);
  if (!m) return undefined;
  const a = AUTHORITY.exec(m[2] ?? '');
  if (!a) return undefined;
  const port = a[3];
  if (port !== undefined && !/^[0-9]{0,5}$/.test(port)) return undefined;
  return {
    scheme: (m[1] ?? '').toLowerCase(),
    userInfo: a[1],
    host: (a[2] ?? '').toLowerCase(),
    port: port === undefined || port === '' ? undefined : port,
    path: m[3] ?? '',
    query: m[4],
    fragment: m[5],
  };
}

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
