// Pure checks on home-server URLs and the accounts on them. They decide which account a stored secret
// belongs to, so every layer must get exactly the same answer.
import { splitUrl } from '../../platform/index';
import { DEPLOYMENT, type Deployment } from './deployment';

const MAX_HOMESERVER_URL_LENGTH = 2048;

/** Whether a typed sign-in id (a full user id, or a localpart on the configured server) names the user. */
export function namesUser(typed: string, userId: string | undefined): boolean {
  if (userId === undefined) return false;
  return typed.startsWith('@') ? typed === userId : `@${typed}` === userId.slice(0, userId.indexOf(':'));
}

/**
 * The URL as key names derive it: https with a host and no user info, host lower-cased, path byte for
 * byte, query and fragment emptied (so the text always ends in "?#"). Stored slot names depend on it.
 */
export function normalizeHomeserverUrl(url: string): string | undefined {
  if (url.length > MAX_HOMESERVER_URL_LENGTH) return undefined;
  const p = splitUrl(url);
  if (!p || p.scheme !== 'https' || p.host === '' || p.userInfo !== undefined) return undefined;
  const port = p.port === undefined ? '' : `:${p.port}`;
  return `https://${p.host}${port}${p.path}?#`;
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
  const p = splitUrl(url);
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

/** Equal URIs: scheme and host compared without case, port and path as written. */
function sameUri(a: string, b: string): boolean {
  if (a === b) return true;
  const p = splitUrl(a);
  const q = splitUrl(b);
  if (!p || !q) return false;
  return (
    p.scheme === q.scheme &&
    p.host === q.host &&
    p.port === q.port &&
    p.userInfo === q.userInfo &&
    p.path === q.path &&
    p.query === q.query &&
    p.fragment === q.fragment
  );
}

/** A stored session's home server is the configured one as written, or both are hosts of the deployment for its own user. */
export function isSameHomeserver(stored: string, origin: string, userId: string | undefined, deployment: Deployment = DEPLOYMENT): boolean {
  if (sameUri(stored, origin)) return true;
  if (!isOnProductDomain(userId, deployment)) return false;
  return isCanonicalisableHost(stored, deployment) && isCanonicalisableHost(origin, deployment);
}
