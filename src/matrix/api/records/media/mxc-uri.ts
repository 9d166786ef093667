/** The two parts of a content URI `mxc://<server name>/<media id>`. */
export interface MxcParts {
  /** The server name with its port when the URI has one. */
  readonly serverName: string;
  readonly mediaId: string;
}

// A server name: a DNS name, an IPv4 address or a bracketed IPv6 address, then an optional port.
const DNS_NAME = /^[A-Za-z0-9](?:[A-Za-z0-9.-]{0,253}[A-Za-z0-9])?$/;
const IPV6_LITERAL = /^\[[0-9A-Fa-f:.]{2,45}\]$/;
const PORT = /^[0-9]{1,5}$/;
const MEDIA_ID = /^[A-Za-z0-9_-]+$/;

/** Whether the text is a server name with an optional port, as room and user ids carry them. */
export function isServerName(text: string): boolean {
  let host = text;
  let port: string | undefined;
  if (text.startsWith('[')) {
    const close = text.indexOf(']');
    if (close < 0) return false;
    host = text.slice(0, close + 1);
    const rest = text.slice(close + 1);
    if (rest !== '') {
      if (!rest.startsWith(':')) return false;
      port = rest.slice(1);
    }
    if (!IPV6_LITERAL.test(host)) return false;
  } else {
    const colon = text.lastIndexOf(':');
    if (colon >= 0) {
      host = text.slice(0, colon);
      port = text.slice(colon + 1);
    }
    if (!DNS_NAME.test(host)) return false;
  }
  return port === undefined || (PORT.test(port) && Number(port) <= 65_535);
}

/**
 * The parts of a content URI, read strictly: the scheme, a server name, and exactly one path segment
 * of the media id alphabet. Anything else (more segments, dot segments, percent escapes, a query or
 * a fragment) gives nothing, so that a peer's URI can never turn a media request into another one.
 */
export function parseMxcUri(uri: string): MxcParts | undefined {
  if (!uri.startsWith('mxc://')) return undefined;
  const rest = uri.slice('mxc://'.length);
  const slash = rest.indexOf('/');
  if (slash <= 0) return undefined;
  const serverName = rest.slice(0, slash);
  const mediaId = rest.slice(slash + 1);
  if (!isServerName(serverName) || !MEDIA_ID.test(mediaId)) return undefined;
  return { serverName, mediaId };
}
