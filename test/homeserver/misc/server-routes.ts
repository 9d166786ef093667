// Discovery, versions, capabilities, TURN, OpenID tokens and auth metadata.

import type { Router } from '../http/router';
import type { Services } from '../core/services';
import { removeDevice, session } from '../accounts/account-routes';
import { forbidden, MatrixApiError, unrecognized } from '../http/errors';
import { randomToken } from '../core/ids';
import { SUPPORTED_ROOM_VERSIONS } from '../rooms/room-service';

const V3 = '/_matrix/client/v3';
const OPENID_LIFETIME_S = 3600;

export function registerServerRoutes(router: Router, s: Services): void {
  // Belongs to this registration, so tokens issued by one server instance are unknown to another.
  const openIdTokens = new Map<string, { userId: string; expiresAt: number }>();

  router.get('/.well-known/matrix/client', () => ({ json: { 'm.homeserver': { base_url: s.core.settings.baseUrl } } }), { auth: 'none' });
  router.get('/_matrix/client/versions', () => ({ json: { versions: s.core.settings.versions, unstable_features: s.core.settings.unstableFeatures } }), { auth: 'optional' });
  // Without metadata this server has no OAuth authorisation server; clients then fall back to password login.
  router.get('/_matrix/client/v1/auth_metadata', () => {
    // Null means that no metadata is configured; the endpoint then answers as an unrecognised one.
    if (s.core.settings.authMetadata === null) throw unrecognized(404);
    return { json: s.core.settings.authMetadata };
  }, { auth: 'none' });

  // OAuth token refresh and revocation, form-encoded, for sessions a test treats as OAuth sessions.
  router.post('/oauth2/token', (ctx) => {
    // The route asks for the raw body because OAuth sends form fields, not JSON.
    const form = new URLSearchParams(ctx.rawBody.toString('utf8'));
    if (form.get('grant_type') !== 'refresh_token' || !form.get('client_id')) return { status: 400, json: { error: 'invalid_request' } };
    const issued = s.accounts.refresh(form.get('refresh_token') ?? '');
    // Converts to whole seconds, rounding down so that a client is not promised more time than the
    // token has: 1999 ms becomes 1. An undefined lifetime stays undefined, and JSON serialisation
    // then leaves expires_in out.
    const expiresIn = issued.expiresInMs === undefined ? undefined : Math.floor(issued.expiresInMs / 1000);
    return { json: { access_token: issued.accessToken, token_type: 'Bearer', refresh_token: issued.refreshToken, scope: 'openid', expires_in: expiresIn } };
  }, { auth: 'none', rawBody: true });

  router.post('/oauth2/revoke', (ctx) => {
    const form = new URLSearchParams(ctx.rawBody.toString('utf8'));
    // Revocation is accepted for access tokens only, and a client_id must be present.
    if (form.get('token_type') !== 'access_token' || !form.get('client_id')) return { status: 400, json: { error: 'invalid_request' } };
    const revoked = s.accounts.authenticate(form.get('token') ?? '');
    // The token leads to its session, and the whole device is removed rather than that one token.
    removeDevice(s, revoked.userId, revoked.deviceId);
    return { json: {} };
  }, { auth: 'none', rawBody: true });

  router.get(`${V3}/capabilities`, (ctx) => {
    session(ctx);
    // Turns the list of supported versions into the map clients expect, so a version '10' becomes
    // the entry '10': 'stable'.
    const available = Object.fromEntries(SUPPORTED_ROOM_VERSIONS.map((v) => [v, 'stable']));
    return { json: { capabilities: { 'm.change_password': { enabled: false }, 'm.room_versions': { default: '10', available }, 'm.set_displayname': { enabled: true }, 'm.set_avatar_url': { enabled: true } } } };
  });

  router.get(`${V3}/voip/turnServer`, (ctx) => {
    session(ctx);
    // An unset TURN server is answered with an empty object and status 200, not with an error.
    return { json: s.core.settings.turnServer ?? {} };
  });

  router.post(`${V3}/user/:userId/openid/request_token`, (ctx) => {
    const me = session(ctx);
    // The user id in the path must be the caller's own, otherwise anyone could obtain a token that
    // names somebody else.
    if (ctx.params['userId'] !== me.userId) throw forbidden('Cannot request tokens for other users');
    const token = randomToken('oid_');
    // The expiry is kept in milliseconds on the server's own clock, 3600 * 1000 = 3600000 after
    // issue, while the reply states the lifetime in seconds.
    openIdTokens.set(token, { userId: me.userId, expiresAt: s.core.now() + OPENID_LIFETIME_S * 1000 });
    return { json: { access_token: token, token_type: 'Bearer', matrix_server_name: s.core.settings.serverName, expires_in: OPENID_LIFETIME_S } };
  });

  // What a third party calls to learn whose OpenID token it was handed.
  router.get('/_matrix/federation/v1/openid/userinfo', (ctx) => {
    const token = ctx.query.get('access_token') ?? '';
    const entry = openIdTokens.get(token);
    // A token is already refused at the exact moment of expiry. Unknown and expired tokens get the
    // same answer, and a successful lookup does not use the token up.
    if (!entry || entry.expiresAt <= s.core.now()) throw new MatrixApiError(401, 'M_UNKNOWN_TOKEN', 'Access Token unknown or expired');
    return { json: { sub: entry.userId } };
  }, { auth: 'none' });
}
