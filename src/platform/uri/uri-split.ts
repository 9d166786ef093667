// The split of an absolute URI into its parts, without normalising anything: `new URL` would change the
// host, the port and percent-encodings, and the callers compare or keep the text as written.

/** An absolute URI's parts as written; a part that is absent is undefined, an empty one is "". */
export interface UriSplit {
  readonly scheme: string;
  readonly authority: string | undefined;
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;
}

/** An absolute URL with an authority, the authority split into user info, host and port. */
export interface UrlParts {
  /** Lower-cased. */
  readonly scheme: string;
  readonly userInfo: string | undefined;
  /** Lower-cased (host names have no case); an IP literal keeps its brackets. */
  readonly host: string;
  /** Digits as written (at most five); undefined when none or empty. */
  readonly port: string | undefined;
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;
}

// RFC 3986 appendix B with the scheme's own syntax; every part but the scheme takes any character.
const URI = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
// User info up to the one "@", then a host without ":" or "@" (or a bracketed IP literal), then a port.
const AUTHORITY = /^(?:([^@]*)@)?(\[[^\]]*\]|[^:@]*)(?::([0-9]{0,5}))?$/;

/** The parts of an absolute URI; undefined when the text does not start with a scheme and ":". */
export function splitUri(text: string): UriSplit | undefined {
  const m = URI.exec(text);
  if (!m) return undefined;
  return { scheme: m[1]!, authority: m[2], path: m[3] ?? '', query: m[4], fragment: m[5] };
}

/** The parts of an absolute URL with an authority; undefined when it has none or its authority does not split. */
export function splitUrl(text: string): UrlParts | undefined {
  const uri = splitUri(text);
  if (uri?.authority === undefined) return undefined;
  const a = AUTHORITY.exec(uri.authority);
  if (!a) return undefined;
  const port = a[3];
  return {
    scheme: uri.scheme.toLowerCase(),
    userInfo: a[1],
    host: (a[2] ?? '').toLowerCase(),
    port: port === undefined || port === '' ? undefined : port,
    path: uri.path,
    query: uri.query,
    fragment: uri.fragment,
  };
}

