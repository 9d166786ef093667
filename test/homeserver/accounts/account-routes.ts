// Login, refresh, logout, whoami, registration and devices.

import type { Router } from '../http/router';
import type { RequestContext } from '../http/context';
import { asObject, optionalString, requireString } from '../http/body';
import { badJson, forbidden, MatrixApiError, notFound } from '../http/errors';
import type { Services } from '../core/services';
import type { IssuedTokens, Session } from './account-store';

const V3 = '/_matrix/client/v3';

/**
 * Hands a route the session of its caller, or refuses with 401 when the context has none. The
 * routes registered without auth 'none' begin with this call.
 */
export function session(ctx: RequestContext): Session {
  if (!ctx.session) throw new MatrixApiError(401, 'M_MISSING_TOKEN', 'Missing access token');
  return ctx.session;
}

/**
 * Builds the answer shared by login and registration. The refresh fields are added only when a
 * refresh token was issued, so a client that got none sees no such keys.
 */
export function loginAnswer(s: Services, issued: IssuedTokens): Record<string, unknown> {
  const out: Record<string, unknown> = {
    user_id: issued.userId,
    access_token: issued.accessToken,
    device_id: issued.deviceId,
    home_server: s.core.settings.serverName,
    well_known: { 'm.homeserver': { base_url: s.core.settings.baseUrl } },
  };
  if (issued.refreshToken !== undefined) {
    out['refresh_token'] = issued.refreshToken;
    // Set whenever refreshToken is, because the store fills in both together.
    out['expires_in_ms'] = issued.expiresInMs;
  }
  return out;
}

/**
 * Handlers read the settings on each request and not once here, so a change to the login flows or
 * refresh versions applies to routes already registered.
 */
export function registerAccountRoutes(router: Router, s: Services): void {
  router.get(`${V3}/login`, () => ({ json: { flows: s.core.settings.loginFlows } }), { auth: 'none' });

  router.post(`${V3}/login`, (ctx) => {
    const body = asObject(ctx.body, 'body');
    const type = requireString(body, 'type');
    if (!s.core.settings.loginFlows.some((f) => f['type'] === type)) throw new MatrixApiError(400, 'M_UNKNOWN', 'Unknown login type');
    // The configured flows may advertise other types, but only the password login is implemented.
    // An advertised type without an implementation gets the same answer as one that was never
    // offered.
    if (type !== 'm.login.password') throw new MatrixApiError(400, 'M_UNKNOWN', 'Unknown login type');
    // The user name is worked out before the password is required, so a body with neither is
    // refused as forbidden and not as missing a parameter.
    const user = s.accounts.checkPassword(userNameOf(body), requireString(body, 'password'));
    // A server without a refresh endpoint issues no refresh tokens, whatever the client asks.
    const refreshToken = body['refresh_token'] === true && s.core.settings.refreshVersions.length > 0;
    const options: { deviceId?: string; displayName?: string; refreshToken?: boolean } = { refreshToken };
    // Without a device_id the store makes up a new one; with the id of an existing device that
    // device is reused and its earlier tokens stop working.
    const deviceId = optionalString(body, 'device_id');
    if (deviceId !== undefined) options.deviceId = deviceId;
    const name = optionalString(body, 'initial_device_display_name');
    if (name !== undefined) options.displayName = name;
    return { json: loginAnswer(s, s.accounts.openSession(user.userId, options)) };
  }, { auth: 'none' });

  // Both paths are registered up front, and the enabled callback decides by the current settings
  // whether each one answers. A disabled version gives 404 with M_UNRECOGNIZED.
  for (const version of ['v1', 'v3']) {
    router.post(`/_matrix/client/${version}/refresh`, (ctx) => {
      const body = asObject(ctx.body, 'body');
      const issued = s.accounts.refresh(requireString(body, 'refresh_token'));
      return { json: { access_token: issued.accessToken, refresh_token: issued.refreshToken, expires_in_ms: issued.expiresInMs } };
    }, { auth: 'none', enabled: () => s.core.settings.refreshVersions.includes(version) });
  }

  router.post(`${V3}/logout`, (ctx) => {
    const me = session(ctx);
    // Logging out removes the whole device, not just the token that was sent, so its refresh token
    // goes as well.
    removeDevice(s, me.userId, me.deviceId);
    return { json: {} };
  });

  router.post(`${V3}/logout/all`, (ctx) => {
    const me = session(ctx);
    // The ids are copied first because removeDevice deletes from the map being walked. The
    // caller's own device is among them.
    for (const deviceId of [...s.accounts.devicesOf(me.userId).keys()]) removeDevice(s, me.userId, deviceId);
    return { json: {} };
  });

  router.get(`${V3}/account/whoami`, (ctx) => {
    const me = session(ctx);
    return { json: { user_id: me.userId, device_id: me.deviceId, is_guest: false } };
  });

  router.get(`${V3}/register/available`, (ctx) => {
    const name = ctx.query.get('username');
    if (!name) throw new MatrixApiError(400, 'M_MISSING_PARAM', 'Missing username');
    // Users are keyed by full id, so the bare name is expanded before the lookup.
    if (s.accounts.users.has(s.accounts.userIdFor(name))) throw new MatrixApiError(400, 'M_USER_IN_USE', 'User ID already taken.');
    return { json: { available: true } };
  }, { auth: 'none' });

  router.post(`${V3}/register`, (ctx) => {
    const body = asObject(ctx.body, 'body');
    if (ctx.query.get('kind') === 'guest') throw new MatrixApiError(403, 'M_GUEST_ACCESS_FORBIDDEN', 'Guest access is disabled');
    const username = requireString(body, 'username');
    const password = requireString(body, 'password');
    // Checked before the auth stage, so a client is not sent through it for a name it cannot have.
    if (s.accounts.users.has(s.accounts.userIdFor(username))) throw new MatrixApiError(400, 'M_USER_IN_USE', 'User ID already taken.');
    // Throws the 401 challenge until the dummy stage is passed, so no account is created by the
    // first request.
    s.uia.requireDummy(body);
    const user = s.accounts.register(username, password);
    // The account exists from here on, but no device or token is made; the client has to log in
    // separately.
    if (body['inhibit_login'] === true) return { json: { user_id: user.userId } };
    // A server without a refresh endpoint issues no refresh tokens, whatever the client asks.
    const refreshToken = body['refresh_token'] === true && s.core.settings.refreshVersions.length > 0;
    const options: { deviceId?: string; displayName?: string; refreshToken?: boolean } = { refreshToken };
    const deviceId = optionalString(body, 'device_id');
    if (deviceId !== undefined) options.deviceId = deviceId;
    const name = optionalString(body, 'initial_device_display_name');
    if (name !== undefined) options.displayName = name;
    const answer = loginAnswer(s, s.accounts.openSession(user.userId, options));
    // loginAnswer is shared with login, and the registration answer goes out without this field.
    delete answer['well_known'];
    return { json: answer };
  }, { auth: 'none' });

  router.get(`${V3}/devices`, (ctx) => {
    const me = session(ctx);
    return { json: { devices: [...s.accounts.devicesOf(me.userId).values()].map(deviceJson) } };
  });

  router.get(`${V3}/devices/:deviceId`, (ctx) => {
    const me = session(ctx);
    // The lookup covers only the caller's own devices, so another user's device id gives the same
    // 404 as one that does not exist.
    const device = s.accounts.devicesOf(me.userId).get(ctx.params['deviceId']!);
    if (!device) throw notFound('Device not found');
    return { json: deviceJson(device) };
  });

  router.put(`${V3}/devices/:deviceId`, (ctx) => {
    const me = session(ctx);
    const device = s.accounts.devicesOf(me.userId).get(ctx.params['deviceId']!);
    if (!device) throw notFound('Device not found');
    const name = optionalString(asObject(ctx.body, 'body'), 'display_name');
    if (name !== undefined) {
      // The device is the stored object itself, so this assignment is the whole update. A body
      // without display_name changes nothing, notes no change and still succeeds.
      device.displayName = name;
      s.keys.noteDeviceChange(me.userId);
    }
    return { json: {} };
  });

  router.delete(`${V3}/devices/:deviceId`, (ctx) => {
    const me = session(ctx);
    const deviceId = ctx.params['deviceId']!;
    // Authentication comes before the existence check, so an unknown device id first gets the
    // challenge and gives 404 only once the password is right.
    s.uia.requirePassword(me.userId, asObject(ctx.body, 'body'));
    if (!s.accounts.devicesOf(me.userId).has(deviceId)) throw notFound('Device not found');
    removeDevice(s, me.userId, deviceId);
    return { json: {} };
  });

  router.post(`${V3}/delete_devices`, (ctx) => {
    const me = session(ctx);
    const body = asObject(ctx.body, 'body');
    const ids = body['devices'];
    // The list is checked before the password, so a malformed one is refused without using up an
    // authentication session.
    if (!Array.isArray(ids) || !ids.every((d) => typeof d === 'string')) throw badJson('devices must be a list of device ids');
    s.uia.requirePassword(me.userId, body);
    // Unknown or repeated ids are passed over without an error, unlike the single delete above,
    // which answers 404.
    for (const id of ids) removeDevice(s, me.userId, id);
    return { json: {} };
  });
}

/**
 * Takes the name from the identifier object if there is one, otherwise from the top-level user
 * field. The result may be a bare name or a full id, and checkPassword accepts both.
 */
function userNameOf(body: Record<string, unknown>): string {
  const identifier = body['identifier'];
  if (identifier !== undefined) {
    const id = asObject(identifier, 'identifier');
    if (id['type'] !== 'm.id.user') throw new MatrixApiError(400, 'M_UNKNOWN', 'Unknown identifier type');
    return requireString(id, 'user');
  }
  const user = optionalString(body, 'user');
  if (user === undefined) throw forbidden('Invalid username or password');
  return user;
}

function deviceJson(d: { deviceId: string; displayName: string | undefined; lastSeenTs: number }): Record<string, unknown> {
  const out: Record<string, unknown> = { device_id: d.deviceId, last_seen_ts: d.lastSeenTs, last_seen_ip: '127.0.0.1' };
  // A device without a name gets no display_name key at all.
  if (d.displayName !== undefined) out['display_name'] = d.displayName;
  return out;
}

/**
 * Does nothing when the user has no such device, which lets the bulk routes pass any id. Otherwise
 * the store ends the device's sessions and reports the removal.
 */
export function removeDevice(s: Services, userId: string, deviceId: string): void {
  if (!s.accounts.devicesOf(userId).has(deviceId)) return;
  s.accounts.removeDevice(userId, deviceId);
}
