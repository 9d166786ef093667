// GET /sync with long-polling, and the filter endpoints.

import type { Router } from '../http/router';
import type { Services } from '../core/services';
import { session } from '../accounts/account-routes';
import { forbidden, invalidParam } from '../http/errors';
import { optionalInt } from '../http/body';
import { formatSyncToken, parseSyncToken, type SyncToken } from '../core/stream';
import { PRESENCE_VALUES, type PresenceState } from '../user/presence-store';
import { buildSync } from './sync-builder';
import { monotonicNow } from '../core/real-timers';

/**
 * Registers the filter endpoints and the long-polling sync, each bound to the session of the
 * caller. A sync request is checked in full first, then sets the caller's presence, and then
 * enters a loop. Each pass looks for an injected answer before it builds a real one, and either
 * returns or sleeps on the core's wake-up until something changes or the deadline passes.
 */
const V3 = '/_matrix/client/v3';

export function registerSyncRoutes(router: Router, s: Services): void {
  router.post(`${V3}/user/:userId/filter`, (ctx) => {
    const me = session(ctx);
    if (ctx.params['userId'] !== me.userId) throw forbidden('Cannot create filters for other users');
    return { json: { filter_id: s.filters.define(me.userId, ctx.body) } };
  });

  router.get(`${V3}/user/:userId/filter/:filterId`, (ctx) => {
    const me = session(ctx);
    if (ctx.params['userId'] !== me.userId) throw forbidden('Cannot read filters of other users');
    return { json: s.filters.get(me.userId, ctx.params['filterId']!) };
  });

  router.get(`${V3}/sync`, async (ctx) => {
    const me = session(ctx);
    const sinceText = ctx.query.get('since');
    let since: SyncToken | null = null;
    if (sinceText !== null) {
      since = parseSyncToken(sinceText);
      // A position ahead of the stream is refused: with the stream at 40, a token at 40 is
      // accepted and may wait, while 41 is an error.
      if (!since || since.position > s.core.stream.current) throw invalidParam(`Invalid since token ${sinceText}`);
    }
    const timeout = Math.max(0, optionalInt(ctx.query.get('timeout'), 'timeout', 0));
    const fullState = ctx.query.get('full_state') === 'true';
    const setPresence = ctx.query.get('set_presence') ?? 'online';
    if (!(PRESENCE_VALUES as readonly string[]).includes(setPresence)) throw invalidParam('Invalid set_presence');
    const filter = s.filters.resolve(me.userId, ctx.query.get('filter'));
    // Set once before the loop, so a long poll that wakes several times doesn't set it again.
    s.presence.set(me.userId, setPresence as PresenceState['presence']);

    const deadline = monotonicNow() + timeout;
    while (true) {
      // Asked on each pass, so an answer injected while the request sleeps is delivered after the
      // next wake-up.
      const injected = s.injected.take(me.userId, me.deviceId);
      if (injected) {
        // Stands in for the server's own answer; the token stays where it was so nothing is skipped.
        const token = sinceText ?? formatSyncToken({ position: s.core.stream.current, toDevice: 0 });
        return { json: { ...injected, next_batch: token } };
      }
      const { answer, empty } = buildSync(s, { userId: me.userId, deviceId: me.deviceId, since, filter, fullState });
      // Measured against the fixed deadline, so wake-ups don't extend the poll: with a timeout of
      // 30000 and a wake-up after 12000, at most 18000 remain.
      const left = deadline - monotonicNow();
      // A first sync and a full-state sync return at once even when empty. An aborted request also
      // leaves here, which ends the loop.
      if (!empty || since === null || fullState || left <= 0 || ctx.signal.aborted) return { json: answer };
      await s.core.wakeUp.wait(left, ctx.signal);
    }
  });
}
