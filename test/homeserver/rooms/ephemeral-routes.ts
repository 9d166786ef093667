// Typing notices, receipts and read markers.

import type { Router } from '../http/router';
import type { Services } from '../core/services';
import { session } from '../accounts/account-routes';
import { asObject, optionalString } from '../http/body';
import { badJson, forbidden, invalidParam } from '../http/errors';

const V3 = '/_matrix/client/v3';
/**
 * The types the receipt endpoint accepts; another one is refused before anything is stored.
 */
const RECEIPT_TYPES = ['m.read', 'm.read.private', 'm.fully_read'];

/**
 * Each handler takes the caller from the session, requires them to be joined, and then writes to
 * the ephemeral store or to account data. The answer is an empty object.
 */
export function registerEphemeralRoutes(router: Router, s: Services): void {
  router.put(`${V3}/rooms/:roomId/typing/:userId`, (ctx) => {
    const me = session(ctx);
    // The path names a user, but a notice can be set only for the caller.
    if (ctx.params['userId'] !== me.userId) throw forbidden('Cannot set typing state for another user');
    s.rooms.requireJoined(me.userId, ctx.params['roomId']!);
    const body = asObject(ctx.body, 'body');
    if (typeof body['typing'] !== 'boolean') throw badJson('typing must be a boolean');
    // Defaults to 30 seconds. The value is checked even when typing is false; zero passes, a
    // negative number does not.
    const timeout = body['timeout'] === undefined ? 30000 : body['timeout'];
    if (typeof timeout !== 'number' || timeout < 0) throw badJson('timeout must be a number of milliseconds');
    s.ephemeral.setTyping(ctx.params['roomId']!, me.userId, body['typing'], timeout);
    return { json: {} };
  });

  router.post(`${V3}/rooms/:roomId/receipt/:receiptType/:eventId`, (ctx) => {
    const me = session(ctx);
    const { roomId, receiptType, eventId } = ctx.params as { roomId: string; receiptType: string; eventId: string };
    if (!RECEIPT_TYPES.includes(receiptType)) throw invalidParam(`Unknown receipt type ${receiptType}`);
    // Receipts may name events this server never stored (an injected sync answer's); they are kept as given.
    s.rooms.requireJoined(me.userId, roomId);
    const threadId = optionalString(asObject(ctx.body, 'body'), 'thread_id');
    // The fully read marker is kept as the user's room account data and not as a receipt, so the
    // receipt events sent to others never contain it.
    if (receiptType === 'm.fully_read') {
      if (threadId !== undefined) throw invalidParam('m.fully_read has no thread');
      s.accountData.setRoom(me.userId, roomId, 'm.fully_read', { event_id: eventId });
    } else s.ephemeral.setReceipt(roomId, receiptType, me.userId, eventId, threadId);
    return { json: {} };
  });

  router.post(`${V3}/rooms/:roomId/read_markers`, (ctx) => {
    const me = session(ctx);
    const roomId = ctx.params['roomId']!;
    s.rooms.requireJoined(me.userId, roomId);
    const body = asObject(ctx.body, 'body');
    // All three markers are optional and independent. They are read before the first one is
    // stored, so an error while reading one leaves none of them changed.
    const fullyRead = optionalString(body, 'm.fully_read');
    const read = optionalString(body, 'm.read');
    const readPrivate = optionalString(body, 'm.read.private');
    if (fullyRead !== undefined) s.accountData.setRoom(me.userId, roomId, 'm.fully_read', { event_id: fullyRead });
    // This endpoint takes no thread, so the receipt is stored as unthreaded.
    if (read !== undefined) s.ephemeral.setReceipt(roomId, 'm.read', me.userId, read, undefined);
    if (readPrivate !== undefined) s.ephemeral.setReceipt(roomId, 'm.read.private', me.userId, readPrivate, undefined);
    return { json: {} };
  });
}
