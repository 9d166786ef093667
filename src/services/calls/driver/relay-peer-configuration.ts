// Call media only ever flows through a TURN relay, and the two ends of a call use different relay hosts when
// the home server offers several: the caller the host that sorts first, the callee the next one.
import { isTurnUri, parseAbsoluteUri, type TurnServerCredentials } from '../../../matrix/index';
import { CallGuardError, CallGuardMessages, MatrixCallFailure } from '../call-guard-error';

const DIRECTION_KEY = 'org.matrix.call.direction';
const labelPattern = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;
const ipv6Pattern = /^[0-9a-f:.]+$/;

/** A host name of dot-separated labels of 1 to 63 characters. */
export function isTurnHostLabel(label: string): boolean {
  return label.length >= 1 && label.length <= 63 && labelPattern.test(label);
}

function turnScheme(url: string): { scheme: string; rest: string } | undefined {
  const colon = url.indexOf(':');
  if (colon < 1) return undefined;
  const scheme = url.slice(0, colon).toLowerCase();
  if (scheme !== 'turn' && scheme !== 'turns') return undefined;
  return { scheme, rest: url.slice(colon + 1) };
}

/** The host of a TURN URL, lower-cased without a trailing dot; none for anything but a plain host with a port. */
export function turnHostOf(url: string): string | undefined {
  const parsed = turnScheme(url.trim());
  if (parsed === undefined || parsed.rest === '' || /\s/.test(parsed.rest)) return undefined;
  let parts;
  try {
    parts = parseAbsoluteUri(`${parsed.scheme}:${parsed.rest.startsWith('//') ? '' : '//'}${parsed.rest}`);
  } catch {
    return undefined;
  }
  const authority = parts.authority;
  if (authority === undefined || authority.includes('@') || parts.path !== '' || parts.fragment !== undefined) return undefined;
  let host: string;
  let port: string | undefined;
  if (authority.startsWith('[')) {
    const close = authority.indexOf(']');
    if (close < 0) return undefined;
    host = authority.slice(1, close);
    const after = authority.slice(close + 1);
    if (after !== '' && !after.startsWith(':')) return undefined;
    port = after === '' ? undefined : after.slice(1);
  } else {
    const colon = authority.lastIndexOf(':');
    host = colon < 0 ? authority : authority.slice(0, colon);
    port = colon < 0 ? undefined : authority.slice(colon + 1);
  }
  if (port !== undefined && !(/^\d{1,5}$/.test(port) && Number(port) >= 1 && Number(port) <= 65535)) return undefined;
  host = host.toLowerCase();
  if (host.endsWith('.')) host = host.slice(0, -1);
  if (host.length < 1 || host.length > 253) return undefined;
  if (host.includes(':')) return ipv6Pattern.test(host) ? host : undefined;
  return host.split('.').every(isTurnHostLabel) ? host : undefined;
}

type IceServerEntry = Record<string, unknown> & { urls: string | string[] };

function readEntry(entry: unknown): IceServerEntry | undefined {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return undefined;
  const urls = (entry as Record<string, unknown>).urls;
  if (typeof urls === 'string' || (Array.isArray(urls) && urls.every((url) => typeof url === 'string'))) return entry as IceServerEntry;
  return undefined;
}

function urlsOf(entry: IceServerEntry): string[] {
  return typeof entry.urls === 'string' ? [entry.urls] : entry.urls;
}

/** The TURN host of a URL; none for other schemes, and `false` for a TURN URL without a valid host. */
function hostOfTurnUrl(url: string): string | undefined | false {
  if (turnScheme(url.trim()) === undefined) return undefined;
  return turnHostOf(url) ?? false;
}

/** The servers of one relay host, or none when there is nothing to narrow. */
export function narrowTurnServers(iceServers: unknown, direction: unknown): Array<Record<string, unknown>> | undefined {
  if ((direction !== 'kOutgoing' && direction !== 'kIncoming') || !Array.isArray(iceServers)) return undefined;
  const entries: IceServerEntry[] = [];
  const hosts = new Set<string>();
  for (const raw of iceServers) {
    const entry = readEntry(raw);
    if (entry === undefined) return undefined;
    for (const url of urlsOf(entry)) {
      const host = hostOfTurnUrl(url);
      if (host === false) return undefined;
      if (host !== undefined) hosts.add(host);
    }
    entries.push(entry);
  }
  const sorted = [...hosts].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  if (sorted.length < 2) return undefined;
  const chosen = direction === 'kOutgoing' ? sorted[0]! : sorted[1]!;
  const narrowed: Array<Record<string, unknown>> = [];
  for (const entry of entries) {
    const kept = urlsOf(entry).filter((url) => hostOfTurnUrl(url) === chosen);
    if (kept.length === 0) continue;
    narrowed.push({ ...entry, urls: typeof entry.urls === 'string' ? kept[0]! : kept });
  }
  return narrowed.length === 0 ? undefined : narrowed;
}

/** The engine's configuration: relay-only ICE, narrowed servers, and no key the engine does not know. */
export function relayPeerConfiguration(configuration: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const { [DIRECTION_KEY]: direction, ...rest } = configuration;
  const narrowed = narrowTurnServers(rest.iceServers, direction);
  return { ...rest, ...(narrowed !== undefined ? { iceServers: narrowed } : {}), iceTransportPolicy: 'relay' };
}

/** Succeeds only when the home server hands out TURN credentials that can relay a call. */
export async function checkTurnAvailable(getTurnServer: () => Promise<TurnServerCredentials>): Promise<void> {
  let reply: TurnServerCredentials;
  try {
    reply = await getTurnServer();
  } catch (error) {
    if (error instanceof CallGuardError) throw error;
    throw new CallGuardError(MatrixCallFailure.turnUnavailable, CallGuardMessages.turnRequestFailed, error);
  }
  const usable = reply.uris.some(isTurnUri) && reply.username.trim() !== '' && reply.password !== '' && reply.ttl > 0;
  if (!usable) throw new CallGuardError(MatrixCallFailure.turnUnavailable, CallGuardMessages.unusableTurnSettings);
}
