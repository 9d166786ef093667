// room_keys/version and room_keys/keys.

import type { Router } from '../http/router';
import type { RequestContext } from '../http/context';
import type { Services } from '../core/services';
import { session } from '../accounts/account-routes';
import { asObject } from '../http/body';
import { MatrixApiError, notFound } from '../http/errors';

const V3 = '/_matrix/client/v3';

/**
 * Adds all backup endpoints to the router. Every handler works on the backups of the session's own
 * user. Requests that change keys resolve their version with `b.writable`, which refuses an
 * outdated one, while reads go through `b.get`; keep new handlers on the matching side.
 */
export function registerBackupRoutes(router: Router, s: Services): void {
  const b = s.backup;
  router.post(`${V3}/room_keys/version`, (ctx) => ({ json: { version: b.create(session(ctx).userId, asObject(ctx.body, 'body')) } }));
  // Without a version in the path, `undefined` is passed on. A user who has created no backup gets
  // a 404 here.
  router.get(`${V3}/room_keys/version`, (ctx) => ({ json: b.info(b.get(session(ctx).userId, undefined)) }));
  router.get(`${V3}/room_keys/version/:version`, (ctx) => ({ json: b.info(b.get(session(ctx).userId, ctx.params['version']!)) }));
  router.put(`${V3}/room_keys/version/:version`, (ctx) => {
    b.update(session(ctx).userId, ctx.params['version']!, asObject(ctx.body, 'body'));
    return { json: {} };
  });
  router.delete(`${V3}/room_keys/version/:version`, (ctx) => {
    b.remove(session(ctx).userId, ctx.params['version']!);
    return { json: {} };
  });

  // Shared by the three key reads. The version must be named in the query; a missing one is
  // answered with 400 and is not replaced by a default.
  const readable = (ctx: RequestContext): ReturnType<typeof b.get> => {
    const version = ctx.query.get('version');
    if (version === null) throw new MatrixApiError(400, 'M_MISSING_PARAM', 'Missing version');
    return b.get(session(ctx).userId, version);
  };

  router.put(`${V3}/room_keys/keys`, (ctx) => {
    // The version is resolved before the body is looked at, so an outdated one is refused even
    // when the request carries no keys.
    const v = b.writable(session(ctx).userId, ctx.query.get('version'));
    const rooms = asObject(asObject(ctx.body, 'body')['rooms'], 'rooms');
    for (const [roomId, room] of Object.entries(rooms)) {
      for (const [sid, data] of Object.entries(asObject(asObject(room, roomId)['sessions'], 'sessions'))) b.put(v, roomId, sid, data);
    }
    // Taken after the last `put`, so etag and count describe the backup as the whole request left
    // it.
    return { json: b.summary(v) };
  });
  router.put(`${V3}/room_keys/keys/:roomId`, (ctx) => {
    const v = b.writable(session(ctx).userId, ctx.query.get('version'));
    for (const [sid, data] of Object.entries(asObject(asObject(ctx.body, 'body')['sessions'], 'sessions'))) b.put(v, ctx.params['roomId']!, sid, data);
    return { json: b.summary(v) };
  });
  router.put(`${V3}/room_keys/keys/:roomId/:sessionId`, (ctx) => {
    const v = b.writable(session(ctx).userId, ctx.query.get('version'));
    // The body is the session's data itself, without the `sessions` wrapper that the two wider
    // routes expect.
    b.put(v, ctx.params['roomId']!, ctx.params['sessionId']!, ctx.body);
    return { json: b.summary(v) };
  });

  router.get(`${V3}/room_keys/keys`, (ctx) => {
    const v = readable(ctx);
    const rooms: Record<string, unknown> = {};
    // A room whose sessions have all been deleted may remain as an empty map, and it is left out
    // of the answer.
    for (const [roomId, sessions] of v.rooms) if (sessions.size > 0) rooms[roomId] = { sessions: Object.fromEntries(sessions) };
    return { json: { rooms } };
  });
  router.get(`${V3}/room_keys/keys/:roomId`, (ctx) => {
    const v = readable(ctx);
    // An unknown room gives an empty `sessions` object, not an error. Asking for a single session
    // that does not exist is a 404 instead.
    return { json: { sessions: Object.fromEntries(v.rooms.get(ctx.params['roomId']!) ?? []) } };
  });
  router.get(`${V3}/room_keys/keys/:roomId/:sessionId`, (ctx) => {
    const v = readable(ctx);
    const data = v.rooms.get(ctx.params['roomId']!)?.get(ctx.params['sessionId']!);
    if (!data) throw notFound('No room_keys found');
    return { json: data };
  });

  router.delete(`${V3}/room_keys/keys`, (ctx) => {
    const v = b.writable(session(ctx).userId, ctx.query.get('version'));
    // The number of arguments sets the scope: the version alone clears everything, a room id
    // limits it to that room, and a session id to that one session.
    b.delete(v);
    return { json: b.summary(v) };
  });
  router.delete(`${V3}/room_keys/keys/:roomId`, (ctx) => {
    const v = b.writable(session(ctx).userId, ctx.query.get('version'));
    b.delete(v, ctx.params['roomId']!);
    return { json: b.summary(v) };
  });
  router.delete(`${V3}/room_keys/keys/:roomId/:sessionId`, (ctx) => {
    const v = b.writable(session(ctx).userId, ctx.query.get('version'));
    b.delete(v, ctx.params['roomId']!, ctx.params['sessionId']!);
    return { json: b.summary(v) };
  });
}
