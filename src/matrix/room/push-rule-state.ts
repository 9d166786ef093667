import type { BasicEvent } from '../api/events/basic-event';
import { isJsonMap } from '../api/helpers/json';
import { SdkLogger } from '../api/logger/sdk-logger';

/** How a room notifies, as the user set it through the room's push rules. */
export enum PushRuleState {
  notify = 'notify',
  mentionsOnly = 'mentionsOnly',
  dontNotify = 'dontNotify',
}

/** What the notification state reads of one push rule. */
export interface RoomPushRule {
  readonly ruleId: string;
  readonly actions: readonly unknown[];
}

/** What the notification state reads of the user's global push rules. */
export interface RoomPushRules {
  readonly override?: readonly RoomPushRule[] | undefined;
  readonly room?: readonly RoomPushRule[] | undefined;
}

// Actions that do not make a rule notify.
const silentActions = new Set(['dont_notify', 'coalesce']);

function onlySilent(rule: RoomPushRule): boolean {
  return rule.actions.every((action) => typeof action === 'string' && silentActions.has(action));
}

/** The notification state of a room from the global rules (none: no rules at all). */
export function pushRuleStateOf(rules: RoomPushRules | undefined, roomId: string): PushRuleState {
  if (rules === undefined) return PushRuleState.notify;
  const override = rules.override?.find((rule) => rule.ruleId === roomId);
  if (override !== undefined && onlySilent(override)) return PushRuleState.dontNotify;
  const room = rules.room?.find((rule) => rule.ruleId === roomId);
  if (room === undefined) return PushRuleState.notify;
  return onlySilent(room) ? PushRuleState.mentionsOnly : PushRuleState.notify;
}

function readRuleList(value: unknown): RoomPushRule[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new TypeError('A push rule list is no list');
  return value.map((rule: unknown) => {
    if (!isJsonMap(rule)) throw new TypeError('A push rule is no object');
    const { rule_id: ruleId, actions } = rule;
    if (typeof ruleId !== 'string' || !Array.isArray(actions)) throw new TypeError('A push rule lacks its rule_id or actions');
    return { ruleId, actions };
  });
}

/**
 * The override and room rules of the "m.push_rules" account data, read afresh; none without a `global`
 * object. A malformed rule in either list makes both absent, as a malformed rule set does.
 */
export function globalPushRulesOf(accountData: ReadonlyMap<string, BasicEvent>): RoomPushRules | undefined {
  const global = accountData.get('m.push_rules')?.content.global;
  if (!isJsonMap(global)) return undefined;
  try {
    return { override: readRuleList(global.override), room: readRuleList(global.room) };
  } catch (error) {
    SdkLogger.verbose('Malformed PushRuleSet', error);
    return {};
  }
}
