// Pushers and push rules; rule changes also reach the client as `m.push_rules` account data.

import type { Router } from '../http/router';
import type { RequestContext } from '../http/context';
import type { Services } from '../core/services';
import { session } from '../accounts/account-routes';
import { asObject, optionalString, requireString } from '../http/body';
import { badJson, invalidParam, MatrixApiError, notFound } from '../http/errors';
import { RULE_KINDS, type RuleKind } from './push-store';

const V3 = '/_matrix/client/v3';
type Json = Record<string, unknown>;
/**
 * Serves both as the list of required strings and as the list of fields copied into the stored
 * pusher.
 */
const PUSHER_FIELDS = ['app_id', 'pushkey', 'kind', 'app_display_name', 'device_display_name', 'lang'];

/**
 * The rule handlers edit the lists and objects held by the push store directly, then publish the
 * result. A handler that changes a rule without publishing would leave syncing clients with the
 * old set.
 */
export function registerPushRoutes(router: Router, s: Services): void {
  router.get(`${V3}/pushers`, (ctx) => ({ json: { pushers: s.push.pushersOf(session(ctx).userId) } }));

  router.post(`${V3}/pushers/set`, (ctx) => {
    const me = session(ctx);
    const body = asObject(ctx.body, 'body');
    const appId = requireString(body, 'app_id');
    const pushkey = requireString(body, 'pushkey');
    // Must come before the loop below, which requires kind to be a string and would reject a
    // deletion request.
    if (body['kind'] === null) {
      s.push.deletePusher(me.userId, appId, pushkey);
      return { json: {} };
    }
    for (const f of PUSHER_FIELDS) requireString(body, f);
    const data = asObject(body['data'], 'data');
    if (body['kind'] === 'http' && typeof data['url'] !== 'string') throw new MatrixApiError(400, 'M_MISSING_PARAM', 'data.url is required for http pushers');
    if (body['kind'] !== 'http' && body['kind'] !== 'email') throw invalidParam('kind must be http or email');
    // Copies known fields one by one, so that append and unknown keys do not appear in later
    // listings.
    const pusher: Json = {};
    for (const f of PUSHER_FIELDS) pusher[f] = body[f];
    pusher['data'] = data;
    const tag = optionalString(body, 'profile_tag');
    if (tag !== undefined) pusher['profile_tag'] = tag;
    // Only a literal true counts as append; with anything else, other users lose a pusher that has
    // the same app id and push key.
    s.push.setPusher(me.userId, pusher, body['append'] === true);
    return { json: {} };
  });

  // Sends the full current rule set, so it has to run after the change has been made.
  const publish = (userId: string): void => s.accountData.setGlobal(userId, 'm.push_rules', { global: s.push.rulesOf(userId) });
  // The cast proves nothing by itself; the check after it is what makes indexing the rule set by
  // kind sound.
  const kindOf = (ctx: RequestContext): RuleKind => {
    const kind = ctx.params['kind'] as RuleKind;
    if (!RULE_KINDS.includes(kind)) throw invalidParam(`Unknown rule kind ${String(kind)}`);
    return kind;
  };
  const scope = (ctx: RequestContext): void => {
    if (ctx.params['scope'] !== 'global') throw invalidParam('Only the global scope exists');
  };
  // Returns the stored rule object, not a copy, so the handlers for enabled and actions can assign
  // to it directly.
  const findRule = (ctx: RequestContext): Json => {
    scope(ctx);
    const rule = s.push.rulesOf(session(ctx).userId)[kindOf(ctx)]!.find((r) => r['rule_id'] === ctx.params['ruleId']);
    if (!rule) throw notFound('Unknown push rule');
    return rule;
  };

  router.get(`${V3}/pushrules/`, (ctx) => ({ json: { global: s.push.rulesOf(session(ctx).userId) } }));
  // Returns the kinds directly, without the outer global key that the route above adds.
  router.get(`${V3}/pushrules/global/`, (ctx) => ({ json: s.push.rulesOf(session(ctx).userId) }));
  router.get(`${V3}/pushrules/:scope/:kind/:ruleId`, (ctx) => ({ json: findRule(ctx) }));
  router.get(`${V3}/pushrules/:scope/:kind/:ruleId/enabled`, (ctx) => ({ json: { enabled: findRule(ctx)['enabled'] } }));
  router.get(`${V3}/pushrules/:scope/:kind/:ruleId/actions`, (ctx) => ({ json: { actions: findRule(ctx)['actions'] } }));

  router.put(`${V3}/pushrules/:scope/:kind/:ruleId/enabled`, (ctx) => {
    const rule = findRule(ctx);
    const enabled = asObject(ctx.body, 'body')['enabled'];
    // Checked before the assignment, so a bad body leaves the rule as it was and publishes
    // nothing.
    if (typeof enabled !== 'boolean') throw badJson('enabled must be a boolean');
    rule['enabled'] = enabled;
    publish(session(ctx).userId);
    return { json: {} };
  });
  router.put(`${V3}/pushrules/:scope/:kind/:ruleId/actions`, (ctx) => {
    const rule = findRule(ctx);
    const actions = asObject(ctx.body, 'body')['actions'];
    if (!Array.isArray(actions)) throw badJson('actions must be a list');
    rule['actions'] = actions;
    publish(session(ctx).userId);
    return { json: {} };
  });

  router.put(`${V3}/pushrules/:scope/:kind/:ruleId`, (ctx) => {
    scope(ctx);
    const me = session(ctx);
    const kind = kindOf(ctx);
    const ruleId = ctx.params['ruleId']!;
    // Server defaults can therefore not be replaced here; they change through the enabled and
    // actions routes.
    if (ruleId.startsWith('.')) throw invalidParam('Rule ids starting with "." are reserved for the server');
    const body = asObject(ctx.body, 'body');
    if (!Array.isArray(body['actions'])) throw badJson('actions must be a list');
    const rule: Json = { rule_id: ruleId, default: false, enabled: true, actions: body['actions'] };
    // Conditions are kept for these two kinds alone, and a missing or malformed list becomes an
    // empty one.
    if (kind === 'override' || kind === 'underride') rule['conditions'] = Array.isArray(body['conditions']) ? body['conditions'] : [];
    if (kind === 'content') rule['pattern'] = requireString(body, 'pattern');
    const list = s.push.rulesOf(me.userId)[kind]!;
    const existing = list.findIndex((r) => r['rule_id'] === ruleId);
    // The old entry is taken out first, so an id stays unique within its kind and the positions
    // below are counted without it.
    if (existing >= 0) list.splice(existing, 1);
    const before = ctx.query.get('before');
    const after = ctx.query.get('after');
    // New rules go ahead of the server defaults of their kind, but never ahead of the master rule.
    const firstDefault = list.findIndex((r) => r['default'] === true && r['rule_id'] !== '.m.rule.master');
    // With just the defaults in override, the master rule is at 0 and the first other default at
    // 1, so a new rule goes in at 1. A second one then finds that default at 2 and lands after the
    // first. An empty room list gives -1, hence the end of the list.
    let at = firstDefault < 0 ? list.length : firstDefault;
    if (before !== null || after !== null) {
      const anchor = list.findIndex((r) => r['rule_id'] === (before ?? after));
      if (anchor < 0) throw new MatrixApiError(404, 'M_NOT_FOUND', 'before/after rule not found');
      // before wins if both are given. With the anchor at index 3, before inserts at 3 and after
      // at 4.
      at = before !== null ? anchor : anchor + 1;
    }
    list.splice(at, 0, rule);
    publish(me.userId);
    return { json: {} };
  });
  router.delete(`${V3}/pushrules/:scope/:kind/:ruleId`, (ctx) => {
    const rule = findRule(ctx);
    if (rule['default'] === true) throw new MatrixApiError(400, 'M_UNKNOWN', 'Cannot delete a server-default rule');
    const me = session(ctx);
    const list = s.push.rulesOf(me.userId)[kindOf(ctx)]!;
    // indexOf compares by identity, which works because findRule returned the very object that is
    // in this list.
    list.splice(list.indexOf(rule), 1);
    publish(me.userId);
    return { json: {} };
  });
}
