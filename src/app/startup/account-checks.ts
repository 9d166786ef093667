// Pure checks on user ids and home-server URLs. They decide which account a stored secret belongs
// to, so every layer must get exactly the same answer.
import { parseOriginParts } from './build-config';
import { DEPLOYMENT, type Deployment } from './deployment';

export class FormatException extends Error {
  override name = 'FormatException';
}

const INVALID_ACCOUNT_ID = 'Invalid Matrix account ID';
const MAX_HOMESERVER_URL_LENGTH = 2048;

/** The id unchanged, or `FormatException` "Invalid Matrix account ID". */
export function checkMatrixAccountId(text: string): string {
  const colon = text.indexOf(':');
  if (text.trim() !== text || !text.startsWith('@') || colon < 2 || colon === text.length - 1) {
    throw new FormatException(INVALID_ACCOUNT_ID);
  }
  return text;
}

/** Any UTF-16 code unit below 32, or DEL. */
export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 32 || c === 127) return true;
  }
  return false;
}

/**
 * The URL as key names derive it: https with a host and no user info, host lower-cased, path byte for
 * byte, query and fragment emptied (so the text always ends in "?#"). Stored slot names depend on it.
 */
export function normalizeHomeserverUrl(url: string): string | undefined {
  if (url.length > MAX_HOMESERVER_URL_LENGTH) return undefined;
  const p = parseOriginParts(url);
  if (!p || p.scheme !== 'https' || p.host === '' || p.userInfo !== undefined) return undefined;
  const port = p.port === undefined ? '' : `:${p.port}`;
  return `https://${p.host.toLowerCase()}${port}${p.path}?#`;
}

export function isProductMatrixHost(host: string, deployment: Deployment = DEPLOYMENT): boolean {
  const lower = host.toLowerCase();
  return deployment.matrixHosts.some((h) => h === lower);
}

export function isOnProductDomain(userId: string | undefined, deployment: Deployment = DEPLOYMENT): boolean {
  if (userId === undefined) return false;
  const colon = userId.indexOf(':');
  if (!userId.startsWith('@') || colon < 2 || userId.indexOf(':', colon + 1) !== -1) return false;
  return userId.slice(colon + 1).toLowerCase() === deployment.matrixServerName;
}

/** An https URL without user info or explicit port on one of the deployment's Matrix hosts. */
export function isCanonicalisableHost(url: string, deployment: Deployment = DEPLOYMENT): boolean {
  const p = parseOriginParts(url);
  return !!p && p.scheme === 'https' && p.userInfo === undefined && p.port === undefined && isProductMatrixHost(p.host, deployment);
}

/**
 * The home server to use in key names: both host names of the deployment map to its canonical
 * endpoint for its own users, so a key stored under one is found under the other.
 */
export function effectiveHomeserver(
  homeserver: string | undefined,
  userId: string | undefined,
  deployment: Deployment = DEPLOYMENT,
): string | undefined {
  if (homeserver === undefined) return undefined;
  if (!isOnProductDomain(userId, deployment)) return homeserver;
  if (!isCanonicalisableHost(homeserver, deployment)) return homeserver;
  return deployment.canonicalMatrixEndpoint;
}
