import { anyJson } from '../../api/helpers/any-json';
import { JsonType } from '../../api/helpers/json-type';
import { tryGet, tryGetMap } from '../../api/helpers/try-get';
import { SdkLogger } from '../../api/logger/sdk-logger';
import type { Event } from '../event/event';
import { FlatEventFields } from '../flatten-event-json';
import { Membership } from '../membership';
import { countParticipants } from '../members/participants';
import type { Room } from '../room';
import { CompiledPushRule, type PushRuleFacts } from './compiled-push-rule';
import { EvaluatedPushActions } from './evaluated-push-actions';
import { PushCondition, PushRule, type PushRuleSet } from './push-rule-set';

/** The level a sender needs for a notification permission the room's power levels do not name. */
export const defaultNotificationPowerLevel = 50;

function compileAll(rules: readonly PushRule[] | undefined, asCompiled: (rule: PushRule) => PushRule = (rule) => rule): CompiledPushRule[] {
  const compiled: CompiledPushRule[] = [];
  for (const rule of rules ?? []) {
    if (!rule.enabled) continue;
    try {
      compiled.push(CompiledPushRule.compile(asCompiled(rule)));
    } catch (error) {
      SdkLogger.debug(`Error parsing push rule ${rule.toString()}`, error);
    }
  }
  return compiled;
}

function actionsById(rules: readonly PushRule[] | undefined): Map<string, EvaluatedPushActions> {
  const byId = new Map<string, EvaluatedPushActions>();
  for (const rule of rules ?? []) if (rule.enabled) byId.set(rule.ruleId, EvaluatedPushActions.fromActions(rule.actions));
  return byId;
}

/** A content rule is an event match of its pattern on the body; its own conditions do not count. */
function asBodyMatch(rule: PushRule): PushRule {
  if (rule.pattern === undefined) throw new Error('PushCondition is missing pattern');
  return new PushRule({
    ruleId: rule.ruleId,
    actions: rule.actions,
    default: rule.default,
    enabled: rule.enabled,
    conditions: [new PushCondition({ kind: 'event_match', key: 'content.body', pattern: rule.pattern })],
  });
}

/** The user's push rules compiled once; replaced as a whole when they change. */
export class PushRuleEvaluator {
  constructor(
    readonly overrideRules: readonly CompiledPushRule[],
    readonly roomRules: ReadonlyMap<string, EvaluatedPushActions>,
    readonly senderRules: ReadonlyMap<string, EvaluatedPushActions>,
    readonly contentRules: readonly CompiledPushRule[],
    readonly underrideRules: readonly CompiledPushRule[],
  ) {}

  static fromRuleSet(ruleSet: PushRuleSet): PushRuleEvaluator {
    return new PushRuleEvaluator(
      compileAll(ruleSet.override),
      actionsById(ruleSet.room),
      actionsById(ruleSet.sender),
      compileAll(ruleSet.content, asBodyMatch),
      compileAll(ruleSet.underride),
    );
  }

  match(event: Event): EvaluatedPushActions {
    const room = event.room;
    const userId = room.client.userId;
    if (userId === undefined) throw new Error('Push rules need the client user id');
    const facts = new RoomFacts(room, userId);
    const fields = FlatEventFields.ofJson(event.toJson(), new Map([['room_id', room.id]]));
    return (
      firstMatch(this.overrideRules, fields, facts, room) ??
      this.roomRules.get(room.id) ??
      this.senderRules.get(event.senderId) ??
      firstMatch(this.contentRules, fields, facts, room) ??
      firstMatch(this.underrideRules, fields, facts, room) ??
      new EvaluatedPushActions(false)
    );
  }
}

function firstMatch(rules: readonly CompiledPushRule[], fields: FlatEventFields, facts: PushRuleFacts, room: Room): EvaluatedPushActions | undefined {
  for (const rule of rules) {
    const actions = rule.matchFields(fields, facts, room);
    if (actions !== undefined) return actions;
  }
  return undefined;
}

const joinedOnly: readonly Membership[] = [Membership.join];

/**
 * The member count and the own display name, worked out when a rule first asks, as each field of the flat
 * event is: most events are decided by a rule's type or body before any of them.
 */
class RoomFacts implements PushRuleFacts {
  private count: number | undefined;
  private name: { readonly value: string | undefined } | undefined;

  constructor(
    private readonly room: Room,
    private readonly userId: string,
  ) {}

  memberCount(): number {
    return (this.count ??= countParticipants(this.room, joinedOnly));
  }

  displayName(): string | undefined {
    return (this.name ??= { value: this.room.getMemberOrFallback(this.userId).displayName }).value;
  }
}

/** Whether the sender's power level reaches the level the room's power levels set for the key (default 50). */
export function senderHasNotificationPermission(room: Room, sender: string, key: string): boolean {
  const levels = room.getState('m.room.power_levels', '')?.content;
  const notifications = levels === undefined ? undefined : tryGetMap(levels, 'notifications', anyJson);
  const required = (notifications === undefined ? undefined : tryGet(notifications, key, JsonType.int)) ?? defaultNotificationPowerLevel;
  return room.getPowerLevelByUserId(sender) >= required;
}
