// Room creation, membership, sending, state and redaction.

import type { Router } from '../http/router';
import type { RequestContext } from '../http/context';
import type { Services } from '../core/services';
import { session } from '../accounts/account-routes';
import { asObject, optionalString, requireString } from '../http/body';
import { forbidden, invalidParam, MatrixApiError, notFound } from '../http/errors';
import { createRoom } from './create-room';
import { formatEvent } from './event-format';
import type { StoredEvent } from './room';

const V3 = '/_matrix/client/v3';

function reason(ctx: RequestContext): string | undefined {
  return optionalString(asObject(ctx.body, 'body'), 'reason');
}

/**
 * Handlers turn the path, body and session into a call on the room service and wrap the result in
 * `json`. Power levels are checked in the service, so a new route that writes should call one of
 * its checking methods and not `append`.
 */
export function registerRoomRoutes(router: Router, s: Services): void {
  router.post(`${V3}/createRoom`, (ctx) => ({ json: { room_id: createRoom(s.core, s.rooms, session(ctx).userId, ctx.body) } }));

  // Shared by both join routes. The service resolves ids and aliases alike, so the reply gives the
  // id of the room that was found, which may differ from the text in the path.
  const join = (ctx: RequestContext, target: string): { json: unknown } => {
    const room = s.rooms.join(session(ctx).userId, target, reason(ctx));
    return { json: { room_id: room.roomId } };
  };
  router.post(`${V3}/join/:roomIdOrAlias`, (ctx) => join(ctx, ctx.params['roomIdOrAlias']!));
  router.post(`${V3}/rooms/:roomId/join`, (ctx) => join(ctx, ctx.params['roomId']!));

  router.post(`${V3}/knock/:roomIdOrAlias`, (ctx) => {
    const room = s.rooms.knock(session(ctx).userId, ctx.params['roomIdOrAlias']!, reason(ctx));
    return { json: { room_id: room.roomId } };
  });

  router.get(`${V3}/directory/room/:alias`, (ctx) => {
    const roomId = s.rooms.aliases.get(ctx.params['alias']!);
    if (roomId === undefined) throw notFound(`Room alias ${ctx.params['alias']!} not found`);
    return { json: { room_id: roomId, servers: [s.core.settings.serverName] } };
  }, { auth: 'optional' });
  router.put(`${V3}/directory/room/:alias`, (ctx) => {
    const me = session(ctx);
    const alias = ctx.params['alias']!;
    // The part after the first colon may hold further colons, so a server name with a port, such
    // as `localhost:8008`, still matches.
    if (!/^#[^:]+:.+$/.test(alias) || !alias.endsWith(`:${s.core.settings.serverName}`)) throw invalidParam('Alias must be on this server');
    // An alias is never repointed here: a second PUT gets 409 even when it names the same room.
    if (s.rooms.aliases.has(alias)) throw new MatrixApiError(409, 'M_UNKNOWN', `Room alias ${alias} already exists`);
    const roomId = requireString(asObject(ctx.body, 'body'), 'room_id');
    // Throws for an unknown room as well as for a non-member, so the alias stored next points at a
    // room that exists.
    s.rooms.requireJoined(me.userId, roomId);
    s.rooms.aliases.set(alias, roomId);
    return { json: {} };
  });

  router.post(`${V3}/rooms/:roomId/invite`, (ctx) => {
    const body = asObject(ctx.body, 'body');
    const r = optionalString(body, 'reason');
    s.rooms.invite(session(ctx).userId, ctx.params['roomId']!, requireString(body, 'user_id'), r === undefined ? {} : { reason: r });
    return { json: {} };
  });
  router.post(`${V3}/rooms/:roomId/leave`, (ctx) => {
    s.rooms.leave(session(ctx).userId, ctx.params['roomId']!, reason(ctx));
    return { json: {} };
  });
  router.post(`${V3}/rooms/:roomId/forget`, (ctx) => {
    s.rooms.forget(session(ctx).userId, ctx.params['roomId']!);
    return { json: {} };
  });
  // The three service methods take the same arguments in the same order (sender, room, target,
  // reason), which is what lets the action name pick both the path and the method.
  for (const action of ['kick', 'ban', 'unban'] as const) {
    router.post(`${V3}/rooms/:roomId/${action}`, (ctx) => {
      const body = asObject(ctx.body, 'body');
      s.rooms[action](session(ctx).userId, ctx.params['roomId']!, requireString(body, 'user_id'), optionalString(body, 'reason'));
      return { json: {} };
    });
  }

  router.put(`${V3}/rooms/:roomId/send/:eventType/:txnId`, (ctx) => {
    const me = session(ctx);
    const content = asObject(ctx.body, 'body');
    const { roomId, eventType, txnId } = ctx.params as { roomId: string; eventType: string; txnId: string };
    // Whatever appends must stay inside this callback, since code outside it runs on every
    // request, repeats included. The same transaction id is also stored with the event.
    return s.txns.once(me, 'send', txnId, () => {
      const stored = s.rooms.send(me.userId, roomId, eventType, content, { userId: me.userId, deviceId: me.deviceId, txnId });
      return { json: { event_id: stored.event.event_id } };
    });
  });

  router.put(`${V3}/rooms/:roomId/redact/:eventId/:txnId`, (ctx) => {
    const me = session(ctx);
    const { roomId, eventId, txnId } = ctx.params as { roomId: string; eventId: string; txnId: string };
    const r = reason(ctx);
    return s.txns.once(me, 'redact', txnId, () => {
      const stored = s.rooms.redact(me.userId, roomId, eventId, r, { userId: me.userId, deviceId: me.deviceId, txnId });
      return { json: { event_id: stored.event.event_id } };
    });
  });

  // No transaction id is involved. A repeated PUT by the same user with the same content is
  // absorbed by `setState`, which returns the event already in place, so the reply carries the
  // same event id.
  router.put(`${V3}/rooms/:roomId/state/:eventType/:stateKey?`, (ctx) => {
    const me = session(ctx);
    const { roomId, eventType, stateKey } = ctx.params as { roomId: string; eventType: string; stateKey: string };
    const stored = s.rooms.setState(me.userId, roomId, eventType, stateKey, asObject(ctx.body, 'body'));
    return { json: { event_id: stored.event.event_id } };
  });

  router.get(`${V3}/rooms/:roomId/state/:eventType/:stateKey?`, (ctx) => {
    const me = session(ctx);
    const { roomId, eventType, stateKey } = ctx.params as { roomId: string; eventType: string; stateKey: string };
    const state = visibleState(s, me.userId, roomId);
    // The key must have the layout `stateKeyOf` builds: type, a NUL character, then the state key.
    const event = state.get(`${eventType}\u0000${stateKey}`);
    if (!event) throw notFound('Event not found.');
    // Unredacted content is returned as stored, while a redacted event goes through `formatEvent`
    // first, because its stored content is not altered by the redaction. The `!` holds since
    // `visibleState` has already thrown for an unknown room.
    return { json: event.redactedBy ? formatEvent(s.rooms.find(roomId)!, event, me, s.core.now(), { withRoomId: true })['content'] : event.event.content };
  });

  router.get(`${V3}/rooms/:roomId/state`, (ctx) => {
    const me = session(ctx);
    const roomId = ctx.params['roomId']!;
    // May be undefined at this point despite the `!`. The `visibleState` call that follows throws
    // in that case, so it must come before `room` is used.
    const room = s.rooms.find(roomId)!;
    const state = visibleState(s, me.userId, roomId);
    return { json: [...state.values()].map((e) => formatEvent(room, e, me, s.core.now(), { withRoomId: true })) };
  });
}

/** Current state for members; the state at their leaving for those who left. */
export function visibleState(s: Services, userId: string, roomId: string): Map<string, StoredEvent> {
  const room = s.rooms.find(roomId);
  if (!room || !room.everMember(userId)) throw forbidden(`User ${userId} not in room ${roomId}`);
  const membership = room.membership(userId);
  // This is the room's live map, not a copy, so callers must only read it.
  if (membership === 'join') return room.state;
  if (membership === 'invite' || membership === 'knock') throw forbidden(`User ${userId} not in room ${roomId}`);
  // The newest membership event marks the cutoff. The array is copied first because `reverse`
  // works in place and would upset the room's order. For a user who joined at position 5 and was
  // kicked at 9, a name change at 12 stays hidden.
  const leftAt = [...room.events].reverse().find((e) => e.event.type === 'm.room.member' && e.event.state_key === userId);
  return room.stateAt(leftAt?.pos ?? 0);
}
