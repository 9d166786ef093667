// The build configuration: the values fixed when the bundle is built, checked once at start.
import { splitUrl, type UrlParts } from '../../platform/index';
import { checkMatrixUserIdStrict } from './user-id-checks';
import { DEPLOYMENT, type Deployment } from './deployment';

export type AppEnvironment = 'demo' | 'beta' | 'production';

export const ATTACHMENT_LIMIT_BYTES = 52_428_800;
export const AUTO_LOCK_GRACE_MS = 15_000;

export interface BuildConfig {
  readonly environment: AppEnvironment;
  /** `https://host[:port]` with an empty path; none only in demo. */
  readonly homeserverOrigin: string | undefined;
  readonly gatewayOrigin: string | undefined;
  readonly attachmentLimit: number;
  readonly autoLockGraceMs: number;
  /** The server owner's full user id, the one account offered device revocation; none: nobody is. */
  readonly serverOwnerUserId?: string;
  /** The deployment's server name and host names, the build's own or the product's. */
  readonly deployment: Deployment;
}

export class BuildConfigError extends Error {
  override name = 'BuildConfigError';
}

/** The raw build-time texts; absent keys take the defaults. */
export interface BuildTimeValues {
  readonly DADIZI_ENV?: string;
  readonly DADIZI_MATRIX_HOMESERVER_URL?: string;
  readonly DADIZI_INVITE_GATEWAY_URL?: string;
  readonly DADIZI_SERVER_OWNER_USER_ID?: string;
  readonly DADIZI_MATRIX_SERVER_NAME?: string;
  readonly DADIZI_MATRIX_HOSTS?: string;
  readonly DADIZI_INVITE_HOSTS?: string;
}

/** What the bundler put in at build time. */
export function buildTimeValues(): BuildTimeValues {
  const env = import.meta.env as Record<string, string | undefined>;
  return {
    DADIZI_ENV: env.DADIZI_ENV,
    DADIZI_MATRIX_HOMESERVER_URL: env.DADIZI_MATRIX_HOMESERVER_URL,
    DADIZI_INVITE_GATEWAY_URL: env.DADIZI_INVITE_GATEWAY_URL,
    DADIZI_SERVER_OWNER_USER_ID: env.DADIZI_SERVER_OWNER_USER_ID,
    DADIZI_MATRIX_SERVER_NAME: env.DADIZI_MATRIX_SERVER_NAME,
    DADIZI_MATRIX_HOSTS: env.DADIZI_MATRIX_HOSTS,
    DADIZI_INVITE_HOSTS: env.DADIZI_INVITE_HOSTS,
  };
}

const ENVIRONMENTS: readonly AppEnvironment[] = ['demo', 'beta', 'production'];

/** The build's values, checked; its deployment is `base` with the deployment keys it gives. */
export function readBuildConfig(values: BuildTimeValues = buildTimeValues(), base: Deployment = DEPLOYMENT): BuildConfig {
  const deployment = readDeployment(values, base);
  const environment = (values.DADIZI_ENV ?? 'beta').trim().toLowerCase();
  if (!(ENVIRONMENTS as readonly string[]).includes(environment)) {
    throw new BuildConfigError('DADIZI_ENV must be demo, beta or production');
  }
  const env = environment as AppEnvironment;
  const demo = env === 'demo';
  const homeserver = values.DADIZI_MATRIX_HOMESERVER_URL ?? (demo ? '' : deployment.defaultHomeserverOrigin);
  const gateway = values.DADIZI_INVITE_GATEWAY_URL ?? (demo ? '' : deployment.defaultInviteGatewayOrigin);
  return {
    environment: env,
    homeserverOrigin: readOrigin('DADIZI_MATRIX_HOMESERVER_URL', !demo, homeserver),
    gatewayOrigin: readOrigin('DADIZI_INVITE_GATEWAY_URL', !demo, gateway),
    attachmentLimit: ATTACHMENT_LIMIT_BYTES,
    autoLockGraceMs: AUTO_LOCK_GRACE_MS,
    serverOwnerUserId: readUserId('DADIZI_SERVER_OWNER_USER_ID', values.DADIZI_SERVER_OWNER_USER_ID ?? deployment.serverOwnerUserId ?? ''),
    deployment,
  };
}

/**
 * The deployment the build names: each deployment key given (and not blank) takes the place of `base`'s
 * value. Given host names also give the canonical endpoint and the default origin, https on the second
 * (ASCII) name; one name stands for both.
 */
export function readDeployment(values: BuildTimeValues, base: Deployment = DEPLOYMENT): Deployment {
  const serverName = given(values.DADIZI_MATRIX_SERVER_NAME);
  const matrixHosts = given(values.DADIZI_MATRIX_HOSTS);
  const inviteHosts = given(values.DADIZI_INVITE_HOSTS);
  let deployment = base;
  if (serverName !== undefined) {
    if (!isHostName(serverName)) throw new BuildConfigError('DADIZI_MATRIX_SERVER_NAME must be a host name without a port');
    deployment = { ...deployment, matrixServerName: serverName };
  }
  if (matrixHosts !== undefined) {
    const hosts = readHostPair('DADIZI_MATRIX_HOSTS', matrixHosts);
    deployment = { ...deployment, matrixHosts: hosts, canonicalMatrixEndpoint: `https://${hosts[1]}`, defaultHomeserverOrigin: `https://${hosts[1]}` };
  }
  if (inviteHosts !== undefined) {
    const hosts = readHostPair('DADIZI_INVITE_HOSTS', inviteHosts);
    deployment = { ...deployment, inviteHosts: hosts, defaultInviteGatewayOrigin: `https://${hosts[1]}` };
  }
  return deployment;
}

/** Trimmed and lower-cased; blank is not given. */
function given(value: string | undefined): string | undefined {
  const text = value?.trim().toLowerCase();
  return text === undefined || text === '' ? undefined : text;
}

function readHostPair(key: string, text: string): readonly [string, string] {
  const hosts = text.split(',').map((h) => h.trim());
  if (hosts.length > 2 || !hosts.every(isHostName)) throw new BuildConfigError(`${key} must be one or two host names separated by a comma`);
  return [hosts[0]!, hosts[1] ?? hosts[0]!];
}

// A DNS name (RFC 1123 labels; an internationalised name in its punycode form), lower case.
function isHostName(text: string): boolean {
  return text.length <= 253 && text.split('.').every((label) => /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/.test(label));
}

/** An optional full user id: trimmed; empty is none. */
export function readUserId(key: string, value: string): string | undefined {
  const text = value.trim();
  if (text === '') return undefined;
  try {
    return checkMatrixUserIdStrict(text);
  } catch {
    throw new BuildConfigError(`${key} must be a full Matrix user id`);
  }
}

function originText(p: UrlParts): string {
  return `${p.scheme}://${p.host}${p.port === undefined ? '' : `:${p.port}`}`;
}

/** One origin key: trimmed, https with a host, no credentials, path, query or fragment; a port is fine. */
export function readOrigin(key: string, required: boolean, value: string): string | undefined {
  const text = value.trim();
  if (text === '') {
    if (required) throw new BuildConfigError(`${key} is required outside demo mode`);
    return undefined;
  }
  const p = splitUrl(text);
  const valid =
    p !== undefined &&
    p.scheme === 'https' &&
    p.host !== '' &&
    p.userInfo === undefined &&
    p.query === undefined &&
    p.fragment === undefined &&
    (p.path === '' || p.path === '/') &&
    validPort(p.port) &&
    validHost(p.host);
  if (!valid) throw new BuildConfigError(`${key} must be an HTTPS origin without credentials, path, query or fragment`);
  return originText(p);
}

function validPort(port: string | undefined): boolean {
  return port === undefined || (/^[0-9]{1,5}$/.test(port) && Number(port) <= 65535);
}

// Host names of letters, digits, hyphens and dots (punycode for internationalised ones), or an IP literal.
function validHost(host: string): boolean {
  return /^[A-Za-z0-9.-]+$/.test(host) || /^\[[0-9A-Fa-f:.]+\]$/.test(host);
}
