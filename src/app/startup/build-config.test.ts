/*
 * Checks how raw build-time texts become the checked configuration: the whole config first, then
 * the deployment its host keys produce, then a single origin. Values are passed as plain objects,
 * so the bundler's environment is not read. Expectations lean on the imported DEPLOYMENT where
 * defaults matter, so the real defaults must themselves pass the origin checks.
 */
import { describe, expect, it } from 'vitest';
import { BuildConfigError, readBuildConfig, readDeployment, readOrigin } from './build-config';
import { DEPLOYMENT } from './deployment';

const ORIGIN_ERROR = ' must be an HTTPS origin without credentials, path, query or fragment';

describe('readBuildConfig', () => {
  // With DEPLOYMENT naming no owner, serverOwnerUserId is present but undefined in the result;
  // toEqual ignores such a key, where toStrictEqual would fail.
  it('reads the environment trimmed and in any case, and fixes the limits', () => {
    const config = readBuildConfig({ DADIZI_ENV: ' Production ', DADIZI_MATRIX_HOMESERVER_URL: 'https://h', DADIZI_INVITE_GATEWAY_URL: 'https://g' });
    expect(config).toEqual({
      environment: 'production',
      homeserverOrigin: 'https://h',
      gatewayOrigin: 'https://g',
      attachmentLimit: 52_428_800,
      autoLockGraceMs: 15_000,
      deployment: DEPLOYMENT,
    });
  });

  it('refuses an unknown environment', () => {
    expect(() => readBuildConfig({ DADIZI_ENV: 'staging' })).toThrow(new BuildConfigError('DADIZI_ENV must be demo, beta or production'));
  });

  // A blank URL key counts as given: only an absent one falls back to the deployment's origin, so
  // ' ' reaches readOrigin, is trimmed to nothing and refused. The homeserver is read before the
  // gateway, so the second case needs a valid homeserver to reach the gateway's error. In demo an
  // absent key becomes an empty text, which readOrigin turns into undefined.
  it('needs both origins outside demo, and none in demo', () => {
    expect(() => readBuildConfig({ DADIZI_ENV: 'beta', DADIZI_MATRIX_HOMESERVER_URL: ' ', DADIZI_INVITE_GATEWAY_URL: 'https://g' })).toThrow(
      'DADIZI_MATRIX_HOMESERVER_URL is required outside demo mode',
    );
    expect(() => readBuildConfig({ DADIZI_ENV: 'beta', DADIZI_MATRIX_HOMESERVER_URL: 'https://h', DADIZI_INVITE_GATEWAY_URL: '' })).toThrow(
      'DADIZI_INVITE_GATEWAY_URL is required outside demo mode',
    );
    const demo = readBuildConfig({ DADIZI_ENV: 'demo' });
    expect([demo.homeserverOrigin, demo.gatewayOrigin]).toEqual([undefined, undefined]);
  });

  // An absent owner falls back to the deployment's, so the first row also relies on DEPLOYMENT
  // having none. A blank one is given and means no owner.
  it.each([
    [undefined, undefined],
    ['  ', undefined],
    [' @owner:dadizi.app ', '@owner:dadizi.app'],
  ])('reads the server owner %j as %j', (value, owner) => {
    expect(readBuildConfig({ DADIZI_SERVER_OWNER_USER_ID: value }).serverOwnerUserId).toBe(owner);
  });

  // Whatever the strict id check throws, readUserId replaces it with an error that names the key.
  it.each(['owner', '@owner', '@own er:dadizi.app', 'owner:dadizi.app'])('refuses the server owner %j', (value) => {
    expect(() => readBuildConfig({ DADIZI_SERVER_OWNER_USER_ID: value })).toThrow(new BuildConfigError('DADIZI_SERVER_OWNER_USER_ID must be a full Matrix user id'));
  });

  it('takes the deployment owner when the build names none', () => {
    expect(readBuildConfig({}, { ...DEPLOYMENT, serverOwnerUserId: '@boss:dadizi.app' }).serverOwnerUserId).toBe('@boss:dadizi.app');
  });

  // The pattern allows no port and no trailing slash, and pins the shape of the defaults without
  // repeating the host names.
  it('falls back to the deployment origins outside demo', () => {
    const config = readBuildConfig({});
    expect(config.environment).toBe('beta');
    expect(config.homeserverOrigin).toMatch(/^https:\/\/[a-z0-9.-]+$/);
    expect(config.gatewayOrigin).toMatch(/^https:\/\/[a-z0-9.-]+$/);
  });
});

describe('readDeployment', () => {
  // toBe compares identity: with no usable key the base object itself comes back, not a copy.
  it.each([{}, { DADIZI_MATRIX_SERVER_NAME: ' ', DADIZI_MATRIX_HOSTS: '', DADIZI_INVITE_HOSTS: ' ' }])('keeps the base for absent or blank keys: %j', (values) => {
    expect(readDeployment(values)).toBe(DEPLOYMENT);
  });

  it('takes the given server name and host names, trimmed and in lower case, the endpoint and origins on the second name', () => {
    const values = { DADIZI_MATRIX_SERVER_NAME: ' Example.ORG ', DADIZI_MATRIX_HOSTS: 'matrix.xn--e1afmkfd.org, Matrix.Example.org', DADIZI_INVITE_HOSTS: 'invite.example.org' };
    expect(readDeployment(values)).toEqual({
      matrixServerName: 'example.org',
      matrixHosts: ['matrix.xn--e1afmkfd.org', 'matrix.example.org'],
      canonicalMatrixEndpoint: 'https://matrix.example.org',
      inviteHosts: ['invite.example.org', 'invite.example.org'],
      defaultHomeserverOrigin: 'https://matrix.example.org',
      defaultInviteGatewayOrigin: 'https://invite.example.org',
    });
  });

  // A server name alone leaves the origins at the base's. Host names move them, because the
  // deployment is read before the origins and no URL key is given to override them.
  it('changes only what its keys name, and the build config carries it', () => {
    const config = readBuildConfig({ DADIZI_MATRIX_SERVER_NAME: 'example.org' });
    expect(config.deployment).toEqual({ ...DEPLOYMENT, matrixServerName: 'example.org' });
    expect(config.homeserverOrigin).toBe(DEPLOYMENT.defaultHomeserverOrigin);
    expect(readBuildConfig({ DADIZI_MATRIX_HOSTS: 'matrix.example.org', DADIZI_INVITE_HOSTS: 'invite.example.org' })).toMatchObject({
      homeserverOrigin: 'https://matrix.example.org',
      gatewayOrigin: 'https://invite.example.org',
    });
  });

  // Each label between dots must match on its own, so 'example..org' fails on its empty middle
  // label and a colon or a non-ASCII letter fits nowhere. The trailing comma in
  // 'matrix.example.org,' yields a second, empty name, which is refused and not ignored.
  it.each([
    ['DADIZI_MATRIX_SERVER_NAME', 'example.org:8448', 'must be a host name without a port'],
    ['DADIZI_MATRIX_SERVER_NAME', 'https://example.org', 'must be a host name without a port'],
    ['DADIZI_MATRIX_SERVER_NAME', 'пример.рф', 'must be a host name without a port'],
    ['DADIZI_MATRIX_SERVER_NAME', 'example..org', 'must be a host name without a port'],
    ['DADIZI_MATRIX_HOSTS', 'a.example,b.example,c.example', 'must be one or two host names separated by a comma'],
    ['DADIZI_MATRIX_HOSTS', 'matrix.example.org,', 'must be one or two host names separated by a comma'],
    ['DADIZI_INVITE_HOSTS', 'invite.example.org:443', 'must be one or two host names separated by a comma'],
    ['DADIZI_INVITE_HOSTS', '-invite.example.org', 'must be one or two host names separated by a comma'],
  ])('refuses %s %j', (key, value, error) => {
    expect(() => readBuildConfig({ [key]: value })).toThrow(new BuildConfigError(`${key} ${error}`));
  });
});

describe('readOrigin', () => {
  // The origin is rebuilt from its parsed parts, which drops the lone slash and keeps the port.
  it.each([
    ['https://h/', 'https://h'],
    ['  https://h  ', 'https://h'],
    ['https://h:8448', 'https://h:8448'],
    ['HTTPS://Matrix.Example', 'https://matrix.example'],
  ])('accepts %j as %j', (value, origin) => {
    expect(readOrigin('K', true, value)).toBe(origin);
  });

  // Port 99999 has an allowed five digits but exceeds 65535; 'a b' fails the host's character
  // check.
  it.each(['https://h/matrix', 'http://h', 'https://u@h', 'https://h?x', 'https://h#f', 'https://', 'h', 'https://h:99999', 'https://a b'])(
    'refuses %j',
    (value) => {
      expect(() => readOrigin('DADIZI_MATRIX_HOMESERVER_URL', true, value)).toThrow(new BuildConfigError(`DADIZI_MATRIX_HOMESERVER_URL${ORIGIN_ERROR}`));
    },
  );
});
