// Account data and tags, profile, presence and the user directory.

import type { Router } from '../http/router';
import type { RequestContext } from '../http/context';
import type { Services } from '../core/services';
import { session } from '../accounts/account-routes';
import { asObject, optionalString } from '../http/body';
import { badJson, forbidden, invalidParam, MatrixApiError, notFound } from '../http/errors';
import { PRESENCE_VALUES, type PresenceState } from './presence-store';

/**
 * Registers the routes for account data, room tags, profiles, presence and the user directory on
 * top of the shared services. Writes go through one ownership check that compares the user in the
 * path with the session, and so do the account data and tag reads. Tags have no store of their
 * own: they live in the room account data under one type and are read, changed and written back
 * whole. A profile change goes to the user record first and then out to the joined rooms as member
 * events.
 */
const V3 = '/_matrix/client/v3';
/**
 * The generic account data routes refuse to write these types, globally and per room, but still
 * read them.
 */
const SERVER_OWNED = ['m.fully_read', 'm.push_rules'];

/**
 * Hands back the checked id, so a handler that takes its user from here can't act on another one.
 */
function ownUser(ctx: RequestContext): string {
  const me = session(ctx);
  if (ctx.params['userId'] !== me.userId) throw forbidden('Cannot access the data of other users');
  return me.userId;
}

export function registerUserRoutes(router: Router, s: Services): void {
  // A null room id selects the global store. Both cases share the ownership, type and body checks,
  // which run before anything is written.
  const putAccountData = (ctx: RequestContext, roomId: string | null): { json: unknown } => {
    const userId = ownUser(ctx);
    const type = ctx.params['type']!;
    if (SERVER_OWNED.includes(type)) throw new MatrixApiError(405, 'M_BAD_JSON', `Cannot set ${type} through this API`);
    const content = asObject(ctx.body, 'body');
    if (roomId === null) s.accountData.setGlobal(userId, type, content);
    else {
      // Checks the form alone, not that the room exists: "!abc:localhost" passes, "!abc" doesn't.
      if (!/^![^:]+:.+$/.test(roomId)) throw invalidParam(`${roomId} is not a room id`);
      s.accountData.setRoom(userId, roomId, type, content);
    }
    return { json: {} };
  };
  const getAccountData = (ctx: RequestContext, roomId: string | null): { json: unknown } => {
    const userId = ownUser(ctx);
    const type = ctx.params['type']!;
    const content = roomId === null ? s.accountData.getGlobal(userId, type) : s.accountData.getRoom(userId, roomId, type);
    // An empty object is truthy, so data set to {} is returned; the error is for a type that was
    // never set.
    if (!content) throw notFound('Account data not found');
    return { json: content };
  };
  router.put(`${V3}/user/:userId/account_data/:type`, (ctx) => putAccountData(ctx, null));
  router.get(`${V3}/user/:userId/account_data/:type`, (ctx) => getAccountData(ctx, null));
  router.put(`${V3}/user/:userId/rooms/:roomId/account_data/:type`, (ctx) => putAccountData(ctx, ctx.params['roomId']!));
  router.get(`${V3}/user/:userId/rooms/:roomId/account_data/:type`, (ctx) => getAccountData(ctx, ctx.params['roomId']!));

  // Gives a shallow copy, or an empty object when no tags are set. The handlers below edit the
  // result, and without the copy they would change the stored content before the store records a
  // new position.
  const tags = (userId: string, roomId: string): Record<string, unknown> =>
    ({ ...((s.accountData.getRoom(userId, roomId, 'm.tag')?.['tags'] ?? {}) as Record<string, unknown>) });
  router.get(`${V3}/user/:userId/rooms/:roomId/tags`, (ctx) => ({ json: { tags: tags(ownUser(ctx), ctx.params['roomId']!) } }));
  router.put(`${V3}/user/:userId/rooms/:roomId/tags/:tag`, (ctx) => {
    const userId = ownUser(ctx);
    const roomId = ctx.params['roomId']!;
    const body = asObject(ctx.body, 'body');
    if (body['order'] !== undefined && typeof body['order'] !== 'number') throw badJson('order must be a number');
    const next = tags(userId, roomId);
    // Replaces the whole body of this tag, so an order left out now is gone, and keeps the other
    // tags.
    next[ctx.params['tag']!] = body;
    s.accountData.setRoom(userId, roomId, 'm.tag', { tags: next });
    return { json: {} };
  });
  router.delete(`${V3}/user/:userId/rooms/:roomId/tags/:tag`, (ctx) => {
    const userId = ownUser(ctx);
    const roomId = ctx.params['roomId']!;
    const next = tags(userId, roomId);
    // Removing a tag that isn't there is no error; the list is still written back and takes a new
    // position.
    delete next[ctx.params['tag']!];
    s.accountData.setRoom(userId, roomId, 'm.tag', { tags: next });
    return { json: {} };
  });

  // Unset fields are left out instead of being returned as undefined, which lets the single-field
  // route test for them with "in".
  const profileOf = (userId: string): Record<string, unknown> => {
    const user = s.accounts.users.get(userId);
    if (!user) throw notFound('Profile was not found');
    const out: Record<string, unknown> = {};
    if (user.displayname !== undefined) out['displayname'] = user.displayname;
    if (user.avatarUrl !== undefined) out['avatar_url'] = user.avatarUrl;
    return out;
  };
  router.get(`${V3}/profile/:userId`, (ctx) => ({ json: profileOf(ctx.params['userId']!) }), { auth: 'optional' });
  // Registers a literal path for each field, so other profile fields have no route here.
  for (const field of ['displayname', 'avatar_url'] as const) {
    router.get(`${V3}/profile/:userId/${field}`, (ctx) => {
      const p = profileOf(ctx.params['userId']!);
      if (!(field in p)) throw notFound(`No ${field} set`);
      return { json: { [field]: p[field] } };
    }, { auth: 'optional' });
    router.put(`${V3}/profile/:userId/${field}`, (ctx) => {
      const userId = ownUser(ctx);
      const value = optionalString(asObject(ctx.body, 'body'), field);
      // Undefined and empty values pass the check, since both end in an unset field below.
      if (field === 'avatar_url' && value !== undefined && value !== '' && !value.startsWith('mxc://')) throw invalidParam('avatar_url must be an mxc URI');
      const user = s.accounts.requireUser(userId);
      // The record must change before the loop, because memberContent is given just the user id
      // and not the new value.
      if (field === 'displayname') user.displayname = value === '' ? undefined : value;
      else user.avatarUrl = value === '' ? undefined : value;
      // Profile changes show in every joined room as a new member event.
      for (const room of s.rooms.joinedRoomsOf(userId)) {
        s.rooms.append(room, { type: 'm.room.member', sender: userId, state_key: userId, content: s.rooms.memberContent(userId, 'join') });
      }
      return { json: {} };
    });
  }

  router.put(`${V3}/presence/:userId/status`, (ctx) => {
    const userId = ownUser(ctx);
    const body = asObject(ctx.body, 'body');
    const presence = optionalString(body, 'presence');
    if (presence === undefined || !(PRESENCE_VALUES as readonly string[]).includes(presence)) throw invalidParam('presence must be online, offline or unavailable');
    // Three cases reach the store: an absent field keeps the old message, a present one that
    // yields no string becomes null and clears it, and a string replaces it.
    s.presence.set(userId, presence as PresenceState['presence'], body['status_msg'] === undefined ? undefined : optionalString(body, 'status_msg') ?? null);
    return { json: {} };
  });
  router.get(`${V3}/presence/:userId/status`, (ctx) => {
    session(ctx);
    const userId = ctx.params['userId']!;
    // The presence store answers offline for an id it doesn't know, so existence has to be checked
    // against the accounts.
    if (!s.accounts.users.has(userId)) throw notFound('Unknown user');
    return { json: s.presence.content(userId) };
  });

  router.post(`${V3}/user_directory/search`, (ctx) => {
    session(ctx);
    const body = asObject(ctx.body, 'body');
    const term = optionalString(body, 'search_term');
    if (term === undefined) throw new MatrixApiError(400, 'M_MISSING_PARAM', 'Missing search_term');
    const limit = body['limit'] === undefined ? 10 : body['limit'];
    // Zero is accepted and gives an empty result list, with limited set if anyone matched.
    if (typeof limit !== 'number' || limit < 0) throw badJson('limit must be a number');
    const needle = term.toLowerCase();
    // Matches a case-insensitive substring of the full user id or the display name, so an empty
    // term matches everyone. All hits are collected before the cut: 13 hits with a limit of 10
    // give 10 results and limited true.
    const hits = [...s.accounts.users.values()].filter(
      (u) => u.userId.toLowerCase().includes(needle) || (u.displayname ?? '').toLowerCase().includes(needle),
    );
    const results = hits.slice(0, limit).map((u) => {
      const r: Record<string, unknown> = { user_id: u.userId };
      if (u.displayname !== undefined) r['display_name'] = u.displayname;
      if (u.avatarUrl !== undefined) r['avatar_url'] = u.avatarUrl;
      return r;
    });
    return { json: { results, limited: hits.length > results.length } };
  });
}
